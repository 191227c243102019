// Mod library figures on the largest list (create, 1610 add-ons): building every item's search text
// and one filtering run after a keystroke (Node), drawing one page of 36 cards plus the pager
// (Chromium, against a fresh build), and the page script's size. Prints; never fails on a figure.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildSearchTexts, filterItems, initialState } from "../../src/pages/modlib/search.ts";
import type { AddonFile, ModIndex } from "../../src/pages/modlib/types.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, ROOT } from "../build.ts";
import { generateAddonFile } from "../modlib/addons.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;
const ms = (x: number) => `${x.toFixed(3)} ms`;

function createFile(): AddonFile {
  const index = JSON.parse(readFileSync(join(ROOT, "public/data/modlib/index.json"), "utf8")) as ModIndex;
  const create = index.mods.find((m) => m.id === "create");
  if (!create) throw new Error("no create in the index");
  return generateAddonFile(create, index);
}

function searchTextBuild(file: AddonFile) {
  const runs: number[] = [];
  let first = 0;
  for (let i = 0; i < 40; i++) {
    const items = structuredClone(file.items);
    const t0 = performance.now();
    buildSearchTexts(items);
    const t = performance.now() - t0;
    if (i === 0) first = t;
    runs.push(t);
  }
  return { first, median: median(runs) };
}

/** Each keystroke of typing a few queries, as the 160 ms pause would let them run. */
function keystrokeApply(file: AddonFile) {
  const items = structuredClone(file.items);
  buildSearchTexts(items);
  const typed = ["steam", "mechanical", "传动", "火车", "train station"];
  const states = typed.flatMap((word) =>
    Array.from(word).map((_, i) => ({ ...initialState(), q: word.slice(0, i + 1) })),
  );
  const runs: number[] = [];
  let sink = 0;
  for (let round = 0; round < 30; round++) {
    for (const s of states) {
      const t0 = performance.now();
      sink += filterItems(items, s).length;
      runs.push(performance.now() - t0);
    }
  }
  const sorted = { ...initialState(), sort: "name" };
  const nameRuns: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    sink += filterItems(items, sorted).length;
    nameRuns.push(performance.now() - t0);
  }
  if (sink < 0) console.log(sink);
  return { median: median(runs), p95: p95(runs), nameSortAll: median(nameRuns), samples: runs.length };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

/** Opens the built page in Chromium, serving www/ through request routing (no server needed). */
async function browserDraw(wwwDir: string, chromiumPath: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const origin = "http://modlib.bench";
    // Only the page's own files are served here; outside icons go to the (absent) network and fail.
    await page.route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      const path = normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, "");
      try {
        const body = readFileSync(join(wwwDir, path));
        return route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(path)] ?? "application/octet-stream",
        });
      } catch {
        return route.fulfill({ status: 404, body: "" });
      }
    });
    await page.goto(`${origin}/modlib.html?mod=create`);
    await page.waitForFunction(() => document.querySelectorAll("#grid .addon-card").length === 36);
    // Each press of 下一页 / 上一页 draws 36 cards and the pager at once, in the click's handler
    // (plus the address and the scroll target). Presses are spaced out as a person's would be, so
    // the previous page's pictures are not still being fetched when their cards are removed.
    return (await page.evaluate(`(async () => {
      const idle = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
      const press = (label) => {
        const btn = Array.from(document.querySelectorAll("#pager button")).find((b) => b.textContent === label);
        btn.click();
      };
      const time = async (withLayout, rounds) => {
        const runs = [];
        for (let r = 0; r < rounds; r++) {
          await idle();
          const t0 = performance.now();
          press(r % 2 ? "上一页" : "下一页");
          if (withLayout) void document.body.offsetHeight;
          runs.push(performance.now() - t0);
        }
        runs.sort((a, b) => a - b);
        return runs[runs.length >> 1];
      };
      await time(true, 10);
      return {
        cards: document.querySelectorAll("#grid .addon-card").length,
        pagerButtons: document.querySelectorAll("#pager button").length,
        script: await time(false, 60),
        withLayout: await time(true, 60),
      };
    })()`)) as { cards: number; pagerButtons: number; script: number; withLayout: number };
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const file = createFile();
  const st = searchTextBuild(file);
  const ap = keystrokeApply(file);
  console.log(`modlib (create: ${file.items.length} add-ons)`);
  console.log(
    `  search text of every item, first run (glossary map built)   ${ms(st.first)}   target < 15 ms`,
  );
  console.log(`  search text of every item, median of 40                     ${ms(st.median)}`);
  console.log(
    `  apply after a keystroke, median of ${ap.samples}                     ${ms(ap.median)}   target < 2 ms`,
  );
  console.log(`  apply after a keystroke, p95                                ${ms(ap.p95)}`);
  console.log(`  apply, no query, sorted by name (all 1610), median          ${ms(ap.nameSortAll)}`);

  const chromiumPath = findChromium();
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-modlib-"));
  try {
    const www = join(dir, "www");
    await build(www);
    const script = readFileSync(join(www, "modlib.js"));
    console.log(
      `  page script modlib.js, glossary included                    ${(script.length / 1024).toFixed(1)} KB raw, ${(gzipSync(script, { level: 9 }).length / 1024).toFixed(1)} KB gzip   target < 30 KB gzip`,
    );
    if (!chromiumPath) {
      console.log("  drawing one page: skipped (no Chromium; set CHROMIUM_PATH)");
      return;
    }
    const draw = await browserDraw(www, chromiumPath);
    console.log(
      `  draw one page (${draw.cards} cards + pager of ${draw.pagerButtons} buttons), script only   ${ms(draw.script)}   target < 5 ms`,
    );
    console.log(`  draw one page, with style and layout                        ${ms(draw.withLayout)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
