// `npm test`: types, lint, then every Vitest project (unit, server, browser) in one run, and the
// server tests again on PostgreSQL when TEST_DATABASE_URL names a database for them.
// Browser tests need Chromium; when it is missing this says how to get it, and as root on Debian
// installs it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { CHROMIUM_MISSING, findChromium } from "../test/support/chromium.ts";

const env = { ...process.env, TZ: "Asia/Shanghai" };

function run(title: string, cmd: string, args: string[]): void {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(r.status ?? 1);
  }
}

function ensureChromium(): void {
  if (findChromium()) return;
  const canInstall = process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
  if (!canInstall) {
    console.error(`\n${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  console.log("Chromium is missing: installing Debian's chromium (running as root)…");
  run("apt-get update", "apt-get", ["update", "-qq"]);
  run("apt-get install chromium", "apt-get", ["install", "-y", "-qq", "chromium"]);
  if (!findChromium()) {
    console.error(`\n${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
}

/** Layout checks measure Chinese text: without a CJK font every glyph is a narrow box. */
function ensureChineseFont(): void {
  const r = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  if (r.status !== 0 || r.stdout.trim()) return;
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("No Chinese font: installing Debian's fonts-noto-cjk (running as root)…");
    run("apt-get update", "apt-get", ["update", "-qq"]);
    run("apt-get install fonts-noto-cjk", "apt-get", ["install", "-y", "-qq", "fonts-noto-cjk"]);
  } else {
    console.warn(
      "No Chinese font found (fc-list :lang=zh): install fonts-noto-cjk, or layout tests may fail.",
    );
  }
}

const only = process.argv.slice(2);
ensureChromium();
ensureChineseFont();
// each side with its own settings (tsconfig.json lists them)
run("types (npm run typecheck)", "npm", ["run", "--silent", "typecheck"]);
run("lint (biome)", "npx", ["biome", "check", "."]);
const pg = Boolean(process.env.TEST_DATABASE_URL);
const PG_SKIPPED = "PostgreSQL tests skipped: TEST_DATABASE_URL is not set (see README)";
if (!pg) console.log(`\n${PG_SKIPPED}`);
run(`tests (vitest: unit, server, ${pg ? "server-pg, " : ""}e2e)`, "npx", ["vitest", "run", ...only]);
console.log(`\n✔ all checks passed${pg ? "" : ` (${PG_SKIPPED})`}`);
