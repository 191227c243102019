// Lighthouse on every page of a fresh build, as a phone sees it (Lighthouse's mobile form factor
// and its default simulated throttling): performance, accessibility and best practices, signed
// out and signed in (an account on every page, the console's owner too on admin.html). Prints a
// table, then the failing audits of each page under its mark: performance under 100 signed out
// or under 95 signed in, accessibility or best practices under 100. Never fails on a figure.
//
// Lighthouse drives Chromium found as the browser tests find it, started here with a debugging
// port; it never launches or downloads a browser of its own. The push channels are left open:
// Lighthouse finishes with them. Runs go one at a time: the simulated timings grow with the
// processor time the page took, so the machine's load average is printed beside each.
// `LIGHTHOUSE_PAGES=admin,modlib` runs only the pages whose address starts with one of those;
// `LIGHTHOUSE_REPORTS=<folder>` keeps each run's JSON report there (Lighthouse's viewer reads it).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Config, defaultConfig, type Flags, type Result } from "lighthouse";
import Trace from "lighthouse/core/gather/gatherers/trace.js";
import { chromium } from "playwright-core";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { adminsRepo } from "../../server/src/db/admins.ts";
import { KEYS } from "../../src/lib/storage-keys.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, listPages } from "../build.ts";
import { call, runWhenMain, seededFolder, signIn } from "../lib/bench-client.ts";
import { startPageServer } from "../lib/page-server.ts";

const USER = "灯塔";
const OWNER = "lamplighter";
const OWNER_PASS = "console-pass-1";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
type Category = (typeof CATEGORIES)[number];
type State = "signed out" | "signed in";

/** the performance score under which a page's failing audits are listed */
const PERF_MARK: Record<State, number> = { "signed out": 100, "signed in": 95 };
/** runs of one page that Lighthouse may fail before its row shows the error */
const TRIES = 3;
/** items shown under a failing audit */
const ITEMS = 4;

function paths(): string[] {
  const all = listPages().flatMap((p) =>
    p === "modlib" ? ["modlib.html", "modlib.html?mod=create", "modlib.html?mod=durnhollow"] : [`${p}.html`],
  );
  const only = (process.env.LIGHTHOUSE_PAGES ?? "").split(",").filter(Boolean);
  return only.length ? all.filter((p) => only.some((o) => p.startsWith(o))) : all;
}

/** Closed network: nothing but loopback resolves; the usual flags of a browser driven by a tool. */
const BROWSER_ARGS = [
  ...CHROMIUM_ARGS,
  "--headless",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  "--disable-extensions",
  "--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication",
  "--disable-renderer-backgrounding",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--no-default-browser-check",
  "--password-store=basic",
  "--mute-audio",
  // Chromium will not start as root without it; a user's run keeps the sandbox
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/**
 * Newer Chromium calls a frame's reporter in its PipelineReporter trace events `frame_reporter`;
 * Lighthouse 12.2's trace engine reads `chrome_frame_reporter` and, not finding it, fails the
 * root causes of layout shifts, the LCP element, render-blocking resources and what hangs on them.
 * The trace is given both names before anything reads it.
 */
class TraceBothNames extends Trace {
  override getArtifact(): ReturnType<Trace["getArtifact"]> {
    const trace = super.getArtifact();
    for (const e of trace.traceEvents) {
      if (e.name !== "PipelineReporter") continue;
      const args = e.args as Record<string, unknown>;
      if (args.frame_reporter && !args.chrome_frame_reporter)
        args.chrome_frame_reporter = args.frame_reporter;
    }
    return trace;
  }
}

/** Lighthouse's own settings, with the trace gatherer above in place of its own */
const config = (): Config => ({
  ...defaultConfig,
  artifacts: defaultConfig.artifacts?.map((a) =>
    a.id === "Trace" ? { ...a, gatherer: { instance: new TraceBothNames() } } : a,
  ),
});

interface Browser {
  port: number;
  stop(): Promise<void>;
}

/** how to end each browser running now and remove its profile: an interrupt would not reach them */
const running = new Set<() => void>();

/**
 * Chromium on a profile of its own, with its debugging port once it listens. Debian's chromium is
 * a shell script that waits for the real browser, so the browser is closed over its debugging
 * port and the script's exit means it is gone; the process group is the fallback.
 */
function launch(path: string, profile: string): Promise<Browser> {
  const child = spawn(
    path,
    [...BROWSER_ARGS, `--user-data-dir=${profile}`, "--remote-debugging-port=0", "about:blank"],
    {
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
    },
  );
  const kill = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // gone already
    }
  };
  const end = () => {
    kill();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  running.add(end);
  const exited = new Promise<void>((done) =>
    child.once("exit", () => {
      running.delete(end);
      done();
    }),
  );
  const alive = () => child.exitCode === null && child.signalCode === null;
  const closeOver = async (port: number) => {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 });
      const session = await browser.newBrowserCDPSession();
      await session.send("Browser.close").catch(() => {});
    } catch {
      // not answering: the group goes
    }
    const late = setTimeout(kill, 10_000);
    await exited;
    clearTimeout(late);
  };
  return new Promise((resolve, reject) => {
    let said = "";
    const fail = (e: Error) => {
      clearTimeout(timer);
      if (alive()) kill();
      reject(e);
    };
    const timer = setTimeout(
      () => fail(new Error(`Chromium gave no debugging port in 60 s:\n${said}`)),
      60_000,
    );
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`Chromium exited (${code}):\n${said}`)));
    // read to the end: a full pipe would stall the browser
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (said.length < 20_000) said += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({
          port: Number(port),
          stop: () => (alive() ? closeOver(Number(port)) : Promise.resolve()),
        });
      }
    });
  });
}

/** a signed-in visitor's browser remembers the name, as the sign-in page leaves it */
async function rememberName(port: number, site: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("no browser context to remember the name in");
    const page = await context.newPage();
    await page.goto(`${site}/favicon.svg`);
    await page.evaluate(([key, name]) => localStorage.setItem(key, name), [KEYS.uname, USER] as const);
    await page.close();
  } finally {
    await browser.close();
  }
}

interface Run {
  path: string;
  state: State;
  lhr: Result | null;
  error?: string;
  /** the machine's load average over the last minute as the run ended */
  load: number;
}

async function audit(
  chromiumPath: string,
  site: string,
  path: string,
  state: State,
  cookie: string | null,
): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), "quillmere-lighthouse-"));
  let browser: Browser | null = null;
  try {
    browser = await launch(chromiumPath, profile);
    if (state === "signed in") await rememberName(browser.port, site);
    const flags: Flags = {
      port: browser.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
    };
    const result = await lighthouse(`${site}/${path}`, flags, config());
    if (!result) return { path, state, lhr: null, error: "Lighthouse returned nothing", load: load() };
    const lhr = result.lhr;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      const name = `${path.replace(/[^a-z0-9]+/gi, "-")}-${state.replace(" ", "-")}.json`;
      writeFileSync(join(reports, name), JSON.stringify(lhr));
    }
    return lhr.runtimeError
      ? { path, state, lhr, error: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}`, load: load() }
      : { path, state, lhr, load: load() };
  } catch (e) {
    return { path, state, lhr: null, error: e instanceof Error ? e.message : String(e), load: load() };
  } finally {
    await browser?.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

const load = () => loadavg()[0] ?? 0;

const score = (lhr: Result | null, c: Category) => {
  const s = lhr?.categories[c]?.score;
  return s === null || s === undefined ? "–" : String(Math.round(s * 100));
};
const metric = (lhr: Result | null, id: string, unit: "ms" | "") => {
  const v = lhr?.audits[id]?.numericValue;
  if (v === undefined) return "–";
  return unit === "ms" ? `${Math.round(v)} ms` : v.toFixed(3);
};

function printTable(runs: Run[]): void {
  const head = ["page", "state", "perf", "LCP", "TBT", "CLS", "a11y", "best", "load"];
  const rows = runs.map((r) => [
    r.path,
    r.state,
    score(r.lhr, "performance"),
    metric(r.lhr, "largest-contentful-paint", "ms"),
    metric(r.lhr, "total-blocking-time", "ms"),
    metric(r.lhr, "cumulative-layout-shift", ""),
    score(r.lhr, "accessibility"),
    score(r.lhr, "best-practices"),
    r.load.toFixed(1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    `  ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ")}`;
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

/** what an audit's table points at: a resource, an element or a source line */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: unknown[] } | undefined)?.items;
  if (!Array.isArray(items)) return [];
  return items
    .filter((raw) => (raw as { type?: unknown }).type !== "table")
    .slice(0, ITEMS)
    .map((raw) => {
      const it = raw as Record<string, unknown>;
      const node = it.node as { selector?: string; snippet?: string } | undefined;
      const source = it.source as { url?: string; line?: number } | undefined;
      const at = (it.sourceLocation as { url?: string } | undefined)?.url;
      const where =
        (at && typeof it.description === "string" && `${at}: ${it.description}`) ||
        (typeof it.url === "string" && it.url) ||
        (node && `${node.selector ?? ""} ${node.snippet ?? ""}`.trim()) ||
        (source?.url && `${source.url}:${source.line ?? ""}`) ||
        (typeof it.description === "string" && it.description) ||
        (typeof it.groupLabel === "string" && it.groupLabel) ||
        JSON.stringify(it).slice(0, 160);
      const extra = [
        typeof it.wastedMs === "number" ? `${Math.round(it.wastedMs)} ms` : "",
        typeof it.wastedBytes === "number" ? `${(it.wastedBytes / 1024).toFixed(1)} KB` : "",
        typeof it.duration === "number" ? `${Math.round(it.duration)} ms` : "",
      ]
        .filter(Boolean)
        .join(", ");
      return extra ? `${where} (${extra})` : where;
    });
}

/** the element of the largest paint and where its time went */
function lcpElement(lhr: Result): string {
  const tables = (
    lhr.audits["largest-contentful-paint-element"]?.details as { items?: unknown[] } | undefined
  )?.items as { items?: Record<string, unknown>[] }[] | undefined;
  const node = tables?.[0]?.items?.[0]?.node as { snippet?: string } | undefined;
  const phases = (tables?.[1]?.items ?? [])
    .map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))} ms`)
    .join(", ");
  return `largest paint: ${node?.snippet ?? "(none found)"}${phases ? ` (${phases})` : ""}`;
}

function printFailing(run: Run): void {
  const { lhr } = run;
  if (!lhr) return;
  const marks: Record<Category, number> = {
    performance: PERF_MARK[run.state],
    accessibility: 100,
    "best-practices": 100,
  };
  const under = CATEGORIES.filter((c) => {
    const s = lhr.categories[c]?.score;
    return s !== null && s !== undefined && Math.round(s * 100) < marks[c];
  });
  if (under.length === 0) return;
  console.log(`\n  ${run.path}, ${run.state}: ${under.map((c) => `${c} ${score(lhr, c)}`).join(", ")}`);
  for (const c of under) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 1) continue;
      if (!["binary", "numeric", "metricSavings"].includes(a.scoreDisplayMode)) continue;
      const value = a.displayValue ? `: ${a.displayValue}` : "";
      console.log(`    [${c}] ${a.id} (score ${a.score.toFixed(2)}) ${a.title}${value}`);
      for (const item of itemsOf(a.details)) console.log(`        ${item}`);
    }
  }
  if (under.includes("performance")) console.log(`    ${lcpElement(lhr)}`);
  for (const w of lhr.runWarnings) console.log(`    warning: ${w}`);
}

/** the console's session cookie */
async function ownerCookie(site: string): Promise<string> {
  const res = await call(`${site}/api/login.php?action=login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: OWNER, pass: OWNER_PASS }),
  });
  const cookie = String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0];
  if (res.status !== 200 || !cookie) throw new Error(`console sign-in failed: ${res.status} ${res.body}`);
  return cookie;
}

export default async function lighthouseBench(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log("lighthouse: skipped (no Chromium; set CHROMIUM_PATH)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-lighthouse-"));
  const interrupted = () => {
    for (const end of running) end();
    rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    const wwwDir = join(dir, "www");
    await build(wwwDir);
    if (process.env.LIGHTHOUSE_REPORTS) mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
    const ownerHash = await hashPassword(OWNER_PASS, 10);
    const folder = await seededFolder("SQLite", async ({ sql, account, now }) => {
      await account(USER);
      await adminsRepo(sql).createFirst(OWNER, nameKey(OWNER), ownerHash, now);
    });
    try {
      const server = await startPageServer({ dataDir: folder.dir, wwwDir, databaseUrl: null });
      try {
        const user = (await signIn(server.site, USER)).cookie;
        const owner = await ownerCookie(server.site);
        const runs: Run[] = [];
        for (const state of ["signed out", "signed in"] as const) {
          for (const path of paths()) {
            const cookie =
              state === "signed out" ? null : path.startsWith("admin.html") ? `${user}; ${owner}` : user;
            // a trace Lighthouse could not read (NO_NAVSTART and the like) is worth another try
            for (let attempt = 1; ; attempt++) {
              const t0 = performance.now();
              const run = await audit(chromiumPath, server.site, path, state, cookie);
              const took = ((performance.now() - t0) / 1000).toFixed(1);
              const what = run.error ?? `performance ${score(run.lhr, "performance")}`;
              console.log(`  ${path}, ${state}: ${what} (${took} s, load ${run.load.toFixed(1)})`);
              if (!run.error || attempt === TRIES) {
                runs.push(run);
                break;
              }
            }
          }
        }
        console.log("");
        printTable(runs);
        for (const run of runs) printFailing(run);
      } finally {
        await server.stop();
      }
    } finally {
      await folder.remove();
    }
  } finally {
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, lighthouseBench);
