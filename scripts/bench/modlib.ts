// Mod library figures on the largest list (create, 1610 add-ons): building every item's search text
// and one filtering run after a keystroke (Node); in Chromium against the site's own server (as
// `npm start` runs it, on a fresh build and a fresh data folder): navigation to the first card (in
// a renderer that has its fonts loaded, as a phone always has, and in a fresh one), keystroke to
// painted result with the CPU slowed down four times (a mid-range phone), drawing one page of 36
// cards at full speed; the compressed sizes of the page script's first load and the data file.
//
// Browser figures swing with the machine's load from one run to the next, so each comes with a
// reference taken the same way in the same rounds, interleaved with it: the home page's first
// contentful paint for navigation, a bare input box and bare cards on the home page for the
// keystroke and the draw. Every figure is a median with its range over the rounds; the ratio to
// the reference is the one to compare between runs. Prints; never fails on a figure.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { PINYIN_CONSTANT, pinyinKeys } from "../../src/pages/modlib/pinyin.ts";
import { buildSearchTexts, filterItems, initialState, lexicon } from "../../src/pages/modlib/search.ts";
import type { AddonFile, ModIndex } from "../../src/pages/modlib/types.ts";
import { ZH } from "../../src/pages/modlib/zh.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, ROOT } from "../build.ts";
import { startPageServer } from "../lib/page-server.ts";
import { generateAddonFile } from "../modlib/addons.ts";
import { packPinyin } from "../modlib/pinyin.ts";

const PACKED = packPinyin(ZH);
const LEX = () => lexicon(ZH, pinyinKeys(ZH, PACKED));

const ROUNDS = { nav4: 7, nav1: 5, keystroke: 5, draw: 5 };

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const median = n % 2 ? (s[n >> 1] as number) : ((s[n / 2 - 1] as number) + (s[n / 2] as number)) / 2;
  return { median, min: s[0] as number, max: s[n - 1] as number };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;
const ms = (x: number, digits = 1) => `${x.toFixed(digits)} ms`;
const times = (x: number) => `${x.toFixed(2)}×`;
const show = (s: Spread, f: (x: number) => string) =>
  `${f(s.median).padStart(10)}  (${f(s.min)}–${f(s.max)})`;
const text = (label: string, value: string, note = "") =>
  console.log(`  ${label.padEnd(74)} ${value}${note ? `   ${note}` : ""}`);
const line = (label: string, s: Spread, f: (x: number) => string, note = "") =>
  console.log(`  ${label.padEnd(74)} ${show(s, f)}${note ? `   ${note}` : ""}`);

/** A browser figure, its reference and their ratio round by round. */
function compared(label: string, figure: number[], reference: number[], refLabel: string, note = "") {
  line(`${label} (${figure.length} rounds)`, spread(figure), ms, note);
  line(`  reference: ${refLabel}`, spread(reference), ms);
  line("  ratio to the reference", spread(figure.map((x, i) => x / (reference[i] ?? Number.NaN))), times);
}

function createFile(): AddonFile {
  const index = JSON.parse(readFileSync(join(ROOT, "public/data/modlib/index.json"), "utf8")) as ModIndex;
  const create = index.mods.find((m) => m.id === "create");
  if (!create) throw new Error("no create in the index");
  return generateAddonFile(create, index);
}

function searchTextBuild(file: AddonFile) {
  const runs: number[] = [];
  for (let i = 0; i < 40; i++) {
    const items = structuredClone(file.items);
    const lex = LEX();
    const t0 = performance.now();
    buildSearchTexts(items, lex);
    runs.push(performance.now() - t0);
  }
  return { first: runs[0] ?? Number.NaN, all: spread(runs), samples: runs.length };
}

/** Each keystroke of typing a few queries, as the 160 ms pause would let them run. */
function keystrokeApply(file: AddonFile) {
  const items = structuredClone(file.items);
  const lex = LEX();
  buildSearchTexts(items, lex);
  const typed = ["steam", "mechanical", "传动", "火车", "train station", "huoche"];
  const states = typed.flatMap((word) =>
    Array.from(word).map((_, i) => ({ ...initialState(), q: word.slice(0, i + 1) })),
  );
  const runs: number[] = [];
  let sink = 0;
  for (let round = 0; round < 30; round++) {
    for (const s of states) {
      const t0 = performance.now();
      sink += filterItems(items, s, lex).length;
      runs.push(performance.now() - t0);
    }
  }
  const sorted = { ...initialState(), sort: "name" };
  const nameRuns: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    sink += filterItems(items, sorted, lex).length;
    nameRuns.push(performance.now() - t0);
  }
  if (sink < 0) console.log(sink);
  return {
    all: spread(runs),
    p95: p95(runs),
    samples: runs.length,
    nameSort: spread(nameRuns),
    nameSamples: nameRuns.length,
  };
}

const pageErrors: string[] = [];

async function freshPage(browser: Browser, slowdown: number, width = 1280): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  page.on("pageerror", (e) => pageErrors.push(`${page.url()}: ${e.message}`));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return page;
}

/** Navigation start to the frame that first shows an add-on card. */
const FIRST_CARD = `(() => {
  new MutationObserver((_, obs) => {
    if (!document.querySelector("#grid .addon-card")) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); console.debug("shown"); }, 0));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Navigation start to the document's first contentful paint. */
const FIRST_PAINT = `(() => {
  new PerformanceObserver((list, obs) => {
    const fcp = list.getEntries().find((e) => e.name === "first-contentful-paint");
    if (!fcp) return;
    obs.disconnect();
    window.__shownAt = fcp.startTime;
    console.debug("shown");
  }).observe({ type: "paint", buffered: true });
})();`;

/**
 * A fresh browser context starts a fresh renderer, which first has to load the CJK font: a phone
 * has it loaded all the time. The warm variant opens the home page first in the same tab (same
 * renderer, fonts loaded, the shared style and script cached as the server lets them be) and then
 * goes on, as a returning visitor coming from the home page would: to the list for the figure, to
 * the home page again for the reference.
 */
async function navigate(
  browser: Browser,
  origin: string,
  to: "list" | "home",
  slowdown: number,
  warm: boolean,
) {
  const page = await freshPage(browser, slowdown);
  try {
    if (warm) await page.goto(`${origin}/`, { waitUntil: "load" });
    await page.addInitScript(to === "list" ? FIRST_CARD : FIRST_PAINT);
    // Waiting for a console line, not polling the page: a poll would run the driver's own script
    // in the page while it loads, and that would be measured too.
    const shown = page.waitForEvent("console", { predicate: (m) => m.text() === "shown", timeout: 30_000 });
    await page.goto(to === "list" ? `${origin}/modlib.html?mod=create` : `${origin}/index.html`, {
      waitUntil: "commit",
    });
    await shown;
    return (await page.evaluate("window.__shownAt")) as number;
  } finally {
    await page.close();
  }
}

/** The figure and its reference in each round, taking turns at going first. */
async function interleaved<T>(rounds: number, figure: () => Promise<T>, reference: () => Promise<T>) {
  const fig: T[] = [];
  const ref: T[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      fig.push(await figure());
      ref.push(await reference());
    } else {
      ref.push(await reference());
      fig.push(await figure());
    }
  }
  return { fig, ref };
}

/**
 * A keystroke in a search box to the frame that shows its result, less the 160 ms pause: the text
 * changes, the input event fires, and the time runs until the frame after the count changed.
 */
const TYPE_WORDS = (boxId: string, countId: string) => `(async () => {
  const box = document.getElementById(${JSON.stringify(boxId)});
  const count = document.getElementById(${JSON.stringify(countId)});
  const idle = () => new Promise((done) => setTimeout(done, 400));
  const one = (text) => new Promise((done) => {
    const obs = new MutationObserver(() => {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0 - 160), 0));
    });
    obs.observe(count, { childList: true, characterData: true, subtree: true });
    box.value = text;
    const t0 = performance.now();
    box.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text.slice(-1) }));
  });
  const words = ["s", "st", "ste", "stea", "steam", "", "火", "火车", "", "h", "hu", "huo", "huoc", "huoche", "", "m", "me", "mec", "mech", "mecha"];
  const runs = [];
  for (const w of words) { await idle(); runs.push(await one(w)); }
  return runs;
})()`;

/** The reference's search box: the same 160 ms pause, then only the count written. */
const BARE_BOX = `(() => {
  const box = document.createElement("input");
  box.id = "benchQ";
  const count = document.createElement("span");
  count.id = "benchCount";
  document.body.prepend(box, count);
  let timer = 0;
  box.addEventListener("input", () => {
    clearTimeout(timer);
    timer = setTimeout(() => { count.textContent = String(box.value.length); }, 160);
  });
})()`;

const listReady = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll("#grid .addon-card").length === 36);

/** One round of typing on the list, at the slowdown: each keystroke's time. */
async function keystroke(browser: Browser, origin: string, slowdown: number): Promise<number[]> {
  const page = await freshPage(browser, slowdown);
  try {
    await page.goto(`${origin}/modlib.html?mod=create`);
    await listReady(page);
    return (await page.evaluate(TYPE_WORDS("q", "resultCount"))) as number[];
  } finally {
    await page.close();
  }
}

/** The same typing into a bare box on the home page, in the same kind of renderer. */
async function keystrokeReference(browser: Browser, origin: string, slowdown: number): Promise<number[]> {
  const page = await freshPage(browser, slowdown);
  try {
    await page.goto(`${origin}/index.html`);
    await page.evaluate(BARE_BOX);
    return (await page.evaluate(TYPE_WORDS("benchQ", "benchCount"))) as number[];
  } finally {
    await page.close();
  }
}

interface Draw {
  cards: number;
  pagerButtons: number;
  script: number;
  withLayout: number;
}

/**
 * Each press of 下一页 / 上一页, timed in the click's handler, script alone and with style and
 * layout. Presses are spaced out as a person's would be, so the previous page's pictures are not
 * still being fetched when their cards are removed.
 */
const PRESSES = (gridId: string, pagerId: string) => `(async () => {
  const idle = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
  const press = (label) => {
    const btn = Array.from(document.querySelectorAll(${JSON.stringify(`#${pagerId} button`)})).find((b) => b.textContent === label);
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
    cards: document.getElementById(${JSON.stringify(gridId)}).children.length,
    pagerButtons: document.querySelectorAll(${JSON.stringify(`#${pagerId} button`)}).length,
    script: await time(false, 60),
    withLayout: await time(true, 60),
  };
})()`;

/**
 * The reference's page of cards: 36 cards of the list's shape (a letter square, title,
 * description, three tags) and a pager of five buttons, built element by element with no page
 * logic around them.
 */
const BARE_CARDS = `(() => {
  const grid = document.createElement("div");
  grid.id = "benchGrid";
  const pager = document.createElement("nav");
  pager.id = "benchPager";
  document.body.prepend(grid, pager);
  const span = (cls, text) => {
    const el = document.createElement("span");
    el.className = cls;
    if (text) el.textContent = text;
    return el;
  };
  let at = 0;
  const draw = () => {
    const cards = [];
    for (let i = 0; i < 36; i++) {
      const n = at * 36 + i;
      const card = document.createElement("a");
      card.href = "#a" + n;
      const icon = span("icon");
      icon.append(span("letter", "机"));
      const body = span("body");
      const tags = span("tags");
      tags.append(span("tag", "科技"), span("tag", "1.20.1"), span("tag", String(1000 + n) + " 次下载"));
      body.append(span("title", "机械动力附属 " + n), span("desc", "为机械动力添加更多传动、火车与蒸汽引擎相关的方块和物品，第 " + n + " 项"), tags);
      card.append(icon, body);
      cards.push(card);
    }
    grid.replaceChildren(...cards);
    const buttons = ["上一页", "1", "2", "45", "下一页"].map((label) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.addEventListener("click", () => { at += label === "下一页" ? 1 : label === "上一页" ? -1 : 0; draw(); });
      return b;
    });
    pager.replaceChildren(...buttons);
  };
  draw();
})()`;

async function browserDraw(browser: Browser, origin: string): Promise<Draw> {
  const page = await freshPage(browser, 1);
  try {
    await page.goto(`${origin}/modlib.html?mod=create`);
    await listReady(page);
    return (await page.evaluate(PRESSES("grid", "pager"))) as Draw;
  } finally {
    await page.close();
  }
}

async function drawReference(browser: Browser, origin: string): Promise<Draw> {
  const page = await freshPage(browser, 1);
  try {
    await page.goto(`${origin}/index.html`);
    await page.evaluate(BARE_CARDS);
    return (await page.evaluate(PRESSES("benchGrid", "benchPager"))) as Draw;
  } finally {
    await page.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
interface Packed {
  raw: number;
  gz: number;
  br: number;
}
const packedSizes = (data: Uint8Array): Packed => ({
  raw: data.length,
  gz: gzipSync(data, { level: 9 }).length,
  br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
});
const sum = (parts: Packed[]): Packed => ({
  raw: parts.reduce((n, p) => n + p.raw, 0),
  gz: parts.reduce((n, p) => n + p.gz, 0),
  br: parts.reduce((n, p) => n + p.br, 0),
});
const sizes = (p: Packed) => `${kb(p.raw)} raw, ${kb(p.gz)} gzip, ${kb(p.br)} Brotli`;

/**
 * The page script split into modules as the build splits it, with the given pinyin: the files of
 * its first load (the script and what it imports at once) and the rest.
 */
async function splitScript(pinyin: string): Promise<{ first: Packed; later: Packed }> {
  const outdir = join(tmpdir(), "quillmere-bench-modlib-split");
  const r = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { modlib: join(ROOT, "src/pages/modlib/main.ts") },
    bundle: true,
    minify: true,
    format: "esm",
    splitting: true,
    outdir,
    entryNames: "[name]",
    chunkNames: "modlib.[name]-[hash]",
    target: ["es2018"],
    supported: { "dynamic-import": true },
    write: false,
    metafile: true,
    legalComments: "none",
    charset: "utf8",
    logLevel: "warning",
    define: { [PINYIN_CONSTANT]: pinyin },
  });
  const outputs = r.metafile?.outputs ?? {};
  const entry = Object.keys(outputs).find((o) => resolve(ROOT, o) === join(outdir, "modlib.js"));
  const now = new Set<string>();
  const walk = (out: string) => {
    now.add(out);
    for (const i of outputs[out]?.imports ?? []) {
      if (i.kind === "import-statement" && !now.has(i.path)) walk(i.path);
    }
  };
  if (entry) walk(entry);
  const first: Packed[] = [];
  const later: Packed[] = [];
  const firstFiles = new Set([...now].map((o) => resolve(ROOT, o)));
  for (const f of r.outputFiles ?? []) {
    if (!f.path.endsWith(".js")) continue;
    (firstFiles.has(f.path) ? first : later).push(packedSizes(f.contents));
  }
  return { first: sum(first), later: sum(later) };
}

export default async function run(): Promise<void> {
  const file = createFile();
  const st = searchTextBuild(file);
  const ap = keystrokeApply(file);
  console.log(`modlib (create: ${file.items.length} add-ons); median  (range)`);
  text(
    "search text of every item, first run (glossary map built)",
    ms(st.first, 3).padStart(10),
    "target < 15 ms",
  );
  line(`search text of every item, ${st.samples} runs`, st.all, (x) => ms(x, 3));
  line(`apply after a keystroke, ${ap.samples} runs`, ap.all, (x) => ms(x, 3), "target < 2 ms");
  text("apply after a keystroke, p95", ms(ap.p95, 3).padStart(10));
  line(`apply, no query, sorted by name (all 1610), ${ap.nameSamples} runs`, ap.nameSort, (x) => ms(x, 3));

  const chromiumPath = findChromium();
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-modlib-"));
  try {
    const www = join(dir, "www");
    const manifest = await build(www);
    const fileSize = (name: string) => packedSizes(readFileSync(join(www, name)));
    const preloads = manifest.preloads.modlib ?? [];
    const later = manifest.chunks.modlib ?? [];
    const first = sum([fileSize("modlib.js"), ...preloads.map(fileSize)]);
    const rest = sum(later.map(fileSize));
    const withPinyin = await splitScript(JSON.stringify(PACKED));
    const bare = await splitScript(JSON.stringify(""));
    const data = fileSize("data/modlib/create.json");
    text(
      `page script's first load: modlib.js + ${preloads.length} chunks`,
      sizes(first),
      "target ≤ 30 KB gzip",
    );
    text(`page script's chunks loaded later (${later.length})`, sizes(rest));
    text(
      "  of which the glossary's pinyin",
      `+${kb(withPinyin.first.gz - bare.first.gz)} gzip in the first load, +${kb(withPinyin.later.gz - bare.later.gz)} gzip later`,
    );
    text("data/modlib/create.json", sizes(data), "target ≤ 70 KB compressed");
    if (!chromiumPath) {
      console.log("  browser figures: skipped (no Chromium; set CHROMIUM_PATH)");
      return;
    }
    const dataDir = join(dir, "data");
    mkdirSync(dataDir);
    const server = await startPageServer({ dataDir, wwwDir: www, databaseUrl: null });
    const origin = server.site.replace(/\/$/, "");
    // Outside hosts fail at once, as without network, and without a detour through the driver.
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
    });
    try {
      const nav = (slowdown: number, warm: boolean, rounds: number) =>
        interleaved(
          rounds,
          () => navigate(browser, origin, "list", slowdown, warm),
          () => navigate(browser, origin, "home", slowdown, warm),
        );
      const navigations = [
        { slowdown: 4, warm: true, rounds: ROUNDS.nav4, note: "target ≤ 400 ms" },
        { slowdown: 4, warm: false, rounds: ROUNDS.nav4, note: "(fonts loaded first)" },
        { slowdown: 1, warm: true, rounds: ROUNDS.nav1, note: "" },
        { slowdown: 1, warm: false, rounds: ROUNDS.nav1, note: "" },
      ];
      for (const n of navigations) {
        const { fig, ref } = await nav(n.slowdown, n.warm, n.rounds);
        const how = `${n.slowdown === 1 ? "no slowdown" : `${n.slowdown}× slowdown`}, ${n.warm ? "warm" : "cold"}`;
        compared(
          `navigation to the first card, ${how}`,
          fig,
          ref,
          "home page's first contentful paint",
          n.note,
        );
      }

      const perKey: number[] = [];
      const keys = await interleaved(
        ROUNDS.keystroke,
        async () => {
          const runs = await keystroke(browser, origin, 4);
          perKey.push(...runs);
          return spread(runs).median;
        },
        async () => spread(await keystrokeReference(browser, origin, 4)).median,
      );
      compared(
        "keystroke to painted result less the pause, 4× slowdown",
        keys.fig,
        keys.ref,
        "a bare box on the home page",
        "target ≤ 50 ms",
      );
      text(`  worst of ${perKey.length} keystrokes`, ms(Math.max(...perKey)).padStart(10));

      const { fig: draws, ref: drawRefs } = await interleaved(
        ROUNDS.draw,
        () => browserDraw(browser, origin),
        () => drawReference(browser, origin),
      );
      const d0 = draws[0];
      compared(
        `draw one page (${d0?.cards} cards + pager of ${d0?.pagerButtons} buttons), script only`,
        draws.map((d) => d.script),
        drawRefs.map((d) => d.script),
        "36 bare cards on the home page",
        "target ≤ 5 ms",
      );
      compared(
        "draw one page, with style and layout",
        draws.map((d) => d.withLayout),
        drawRefs.map((d) => d.withLayout),
        "36 bare cards on the home page",
      );
      if (pageErrors.length) console.log(`  page errors:\n    ${pageErrors.join("\n    ")}`);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
