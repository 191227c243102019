// Mod library figures on the largest list (create, 1610 add-ons): building every item's search text
// and one filtering run after a keystroke (Node); in Chromium against a fresh build served
// compressed on loopback: navigation to the first card (in a renderer that has its fonts loaded,
// as a phone always has, and in a fresh one) and keystroke to painted result with the CPU slowed
// down four times (a mid-range phone), drawing one page of 36 cards at full speed; the compressed
// sizes of the page script and the data file. Prints; never fails on a figure.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { PINYIN_CONSTANT, pinyinKeys } from "../../src/pages/modlib/pinyin.ts";
import { buildSearchTexts, filterItems, initialState, lexicon } from "../../src/pages/modlib/search.ts";
import type { AddonFile, ModIndex } from "../../src/pages/modlib/types.ts";
import { ZH } from "../../src/pages/modlib/zh.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, ROOT } from "../build.ts";
import { generateAddonFile } from "../modlib/addons.ts";
import { packPinyin } from "../modlib/pinyin.ts";

const PACKED = packPinyin(ZH);
const LEX = () => lexicon(ZH, pinyinKeys(ZH, PACKED));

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
    const lex = LEX();
    const t0 = performance.now();
    buildSearchTexts(items, lex);
    const t = performance.now() - t0;
    if (i === 0) first = t;
    runs.push(t);
  }
  return { first, median: median(runs) };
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
  return { median: median(runs), p95: p95(runs), nameSortAll: median(nameRuns), samples: runs.length };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

/**
 * www/ on loopback, each text file compressed once up front (Brotli, else gzip, as the browser
 * asks), the way the site serves them.
 */
async function serve(wwwDir: string): Promise<{ server: Server; origin: string }> {
  const packed = new Map<string, { br: Buffer; gz: Buffer; raw: Buffer }>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, "");
    let raw: Buffer;
    try {
      raw = readFileSync(join(wwwDir, path));
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(path)] ?? "application/octet-stream";
    if (!TYPES[extname(path)]) {
      res.writeHead(200, { "content-type": type }).end(raw);
      return;
    }
    let p = packed.get(path);
    if (!p) {
      p = {
        raw,
        gz: gzipSync(raw, { level: 9 }),
        br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      };
      packed.set(path, p);
    }
    const accept = String(req.headers["accept-encoding"] ?? "");
    const enc = accept.includes("br") ? "br" : accept.includes("gzip") ? "gzip" : "";
    const body = enc === "br" ? p.br : enc === "gzip" ? p.gz : p.raw;
    res.writeHead(200, {
      "content-type": type,
      "cache-control": "no-store",
      ...(enc ? { "content-encoding": enc } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function freshPage(browser: Browser, slowdown: number, width = 1280): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return page;
}

/** Navigation start to the frame that first shows an add-on card. */
const FIRST_CARD = `(() => {
  new MutationObserver((_, obs) => {
    if (!document.querySelector("#grid .addon-card")) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__firstCard = performance.now(); console.debug("first-card"); }, 0));
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * A fresh browser context starts a fresh renderer, which first has to load the CJK font: a phone
 * has it loaded all the time. The warm variant opens the site's home page first in the same tab
 * (same renderer, fonts loaded; nothing is cached over HTTP since the bench serves no-store) and
 * then goes to the list, as a returning visitor coming from the home page would.
 */
async function firstCard(browser: Browser, origin: string, slowdown: number, rounds: number, warm: boolean) {
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const page = await freshPage(browser, slowdown);
    if (warm) await page.goto(`${origin}/index.html`, { waitUntil: "load" });
    await page.addInitScript(FIRST_CARD);
    // Waiting for a console line, not polling the page: a poll would run the driver's own script
    // in the page while it loads, and that would be measured too.
    const shown = page.waitForEvent("console", {
      predicate: (m) => m.text() === "first-card",
      timeout: 30_000,
    });
    await page.goto(`${origin}/modlib.html?mod=create`, { waitUntil: "commit" });
    await shown;
    runs.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    await page.close();
  }
  return median(runs);
}

/**
 * A keystroke in the search box to the frame that shows its result, less the 160 ms pause: the
 * text changes, the input event fires, and the time runs until the frame after the list changed.
 */
async function keystroke(browser: Browser, origin: string, slowdown: number) {
  const page = await freshPage(browser, slowdown);
  await page.goto(`${origin}/modlib.html?mod=create`);
  await page.waitForFunction(() => document.querySelectorAll("#grid .addon-card").length === 36);
  const result = (await page.evaluate(`(async () => {
    const box = document.getElementById("q");
    const count = document.getElementById("resultCount");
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
    runs.sort((a, b) => a - b);
    return { median: runs[runs.length >> 1], worst: runs[runs.length - 1], samples: runs.length };
  })()`)) as { median: number; worst: number; samples: number };
  await page.close();
  return result;
}

/** Each press of 下一页 / 上一页 draws 36 cards and the pager at once, in the click's handler. */
async function browserDraw(browser: Browser, origin: string) {
  const page = await freshPage(browser, 1);
  await page.goto(`${origin}/modlib.html?mod=create`);
  await page.waitForFunction(() => document.querySelectorAll("#grid .addon-card").length === 36);
  // Presses are spaced out as a person's would be, so the previous page's pictures are not still
  // being fetched when their cards are removed.
  const result = (await page.evaluate(`(async () => {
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
  await page.close();
  return result;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const packedSizes = (data: Buffer) => ({
  raw: data.length,
  gz: gzipSync(data, { level: 9 }).length,
  br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
});

/** The page script with and without the pinyin, to tell what the pinyin costs. */
async function scriptWithout(define: string): Promise<Buffer> {
  const r = await esbuild.build({
    entryPoints: [join(ROOT, "src/pages/modlib/main.ts")],
    bundle: true,
    minify: true,
    format: "iife",
    target: ["es2018"],
    write: false,
    legalComments: "none",
    charset: "utf8",
    define: { [PINYIN_CONSTANT]: define },
  });
  return Buffer.from(r.outputFiles[0]?.contents ?? new Uint8Array());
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
    const script = packedSizes(readFileSync(join(www, "modlib.js")));
    const bare = packedSizes(await scriptWithout(JSON.stringify("")));
    const data = packedSizes(readFileSync(join(www, "data/modlib/create.json")));
    console.log(
      `  page script modlib.js                                       ${kb(script.raw)} raw, ${kb(script.gz)} gzip, ${kb(script.br)} Brotli   target ≤ 30 KB gzip`,
    );
    console.log(
      `    of which the glossary's pinyin                            +${kb(script.raw - bare.raw)} raw, +${kb(script.gz - bare.gz)} gzip`,
    );
    console.log(
      `  data/modlib/create.json                                     ${kb(data.raw)} raw, ${kb(data.gz)} gzip, ${kb(data.br)} Brotli   target ≤ 70 KB compressed`,
    );
    if (!chromiumPath) {
      console.log("  browser figures: skipped (no Chromium; set CHROMIUM_PATH)");
      return;
    }
    const { server, origin } = await serve(www);
    // Outside hosts fail at once, as without network, and without a detour through the driver.
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
    });
    try {
      const warm4 = await firstCard(browser, origin, 4, 7, true);
      const first4 = await firstCard(browser, origin, 4, 7, false);
      const warm1 = await firstCard(browser, origin, 1, 5, true);
      const first1 = await firstCard(browser, origin, 1, 5, false);
      console.log(
        `  navigation to the first card, 4× slowdown, warm, median of 7 ${ms(warm4)}   target ≤ 400 ms`,
      );
      console.log(
        `  navigation to the first card, 4× slowdown, cold, median of 7 ${ms(first4)}   (fonts loaded first)`,
      );
      console.log(`  navigation to the first card, no slowdown, warm, median of 5 ${ms(warm1)}`);
      console.log(`  navigation to the first card, no slowdown, cold, median of 5 ${ms(first1)}`);
      const key = await keystroke(browser, origin, 4);
      console.log(
        `  keystroke to painted result less the pause, 4× slowdown    ${ms(key.median)} median, ${ms(key.worst)} worst of ${key.samples}   target ≤ 50 ms`,
      );
      const draw = await browserDraw(browser, origin);
      console.log(
        `  draw one page (${draw.cards} cards + pager of ${draw.pagerButtons} buttons), script only   ${ms(draw.script)}   target ≤ 5 ms`,
      );
      console.log(`  draw one page, with style and layout                        ${ms(draw.withLayout)}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
