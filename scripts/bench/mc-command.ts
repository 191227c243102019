// Command builder figures: the engine work of one keystroke with its checks and reading a pasted
// command (Node), a full redraw of the deepest plan and the layout shift of the first screen
// (Chromium), and the size of the page script. Prints; never fails on a figure.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import { checkPlan } from "../../src/pages/mc-command/check.ts";
import {
  buildCommand,
  chooseCommand,
  commit,
  createState,
  refresh,
  signatureOf,
} from "../../src/pages/mc-command/engine.ts";
import { parseCommand } from "../../src/pages/mc-command/paste.ts";
import { cardViews, outputWarning } from "../../src/pages/mc-command/view.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, ROOT } from "../build.ts";

/** particle with every step filled: the longest path of the catalogue (7 steps) */
const DEEPEST = ["minecraft:flame", "~ ~1 ~", "1 1 1", "0.1", "50", "force", "@a"];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/** Runs `op` in batches (timers are coarse) and gives the median and p95 time of one run, in ms. */
function timed(op: (i: number) => number): { median: number; p95: number } {
  const BATCH = 200;
  const perOp: number[] = [];
  let sink = 0;
  for (let sample = 0; sample < 400; sample++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) sink += op(i);
    perOp.push((performance.now() - t0) / BATCH);
  }
  if (sink < 0) console.log(sink);
  return { median: median(perOp), p95: p95(perOp) };
}

function engineKeystroke(): { median: number; p95: number } {
  const state = createState("1.20.1");
  chooseCommand(state, "particle");
  state.sel = [...DEEPEST];
  refresh(state);
  const texts = ["@a", "@a[distance=", "@a[distance=..5]"];
  // a keystroke in "只发给谁", the last of 7 steps: commit resolves the whole plan and its
  // signature (unchanged), then the page checks every value and joins the output text
  return timed((i) => {
    const change = commit(state, 6, texts[i % 3] as string, true);
    const views = cardViews(state, change.plan, checkPlan(state, change.plan));
    return buildCommand(state, change.plan).length + outputWarning(views).length + (change.rebuild ? 1 : 0);
  });
}

/** what players paste: long, nested, with selectors, NBT, JSON text and free entry */
const PASTED = [
  "/particle minecraft:flame ~ ~1 ~ 1 1 1 0.1 50 force @a[distance=..20]",
  "/execute as @a[team=red] at @s run tp @s ~ ~10 ~",
  '/title @a[tag=vip] actionbar "欢迎 \\"回来\\""',
  '/summon minecraft:zombie ~ ~ ~ {CustomName:"\\"守卫\\"",NoAI:1b}',
  "/scoreboard players remove @p kills 5",
  "give @s create:wrench 16",
  "/effect give @e[type=cow,limit=3] minecraft:speed 300 2 true",
  "/playsound minecraft:ui.button.click master @a ~ ~ ~ 1 2",
];

function pasteParse(): { median: number; p95: number } {
  if (signatureOf([]) !== "") throw new Error("unreachable");
  return timed((i) => {
    const r = parseCommand(PASTED[i % PASTED.length] as string, "1.20.1");
    return "error" in r ? 0 : r.sel.length;
  });
}

/**
 * The page with its script bundled under a global name, so render(true) itself can be timed
 * (the page bundle exposes nothing). Timers in a plain page tick in 0.1 ms steps: each figure is
 * the median over batches of runs, divided by the batch size.
 */
async function browserRender(wwwDir: string, chromiumPath: string) {
  await esbuild.build({
    entryPoints: [join(ROOT, "src/pages/mc-command/main.ts")],
    outfile: join(wwwDir, "mc-command-bench.js"),
    bundle: true,
    minify: true,
    format: "iife",
    globalName: "__mcBench",
    target: ["es2018"],
    logLevel: "warning",
  });
  const html = readFileSync(join(wwwDir, "mc-command.html"), "utf8").replace(
    /<script src="mc-command\.js[^"]*"><\/script>/,
    '<script src="mc-command-bench.js"></script>',
  );
  writeFileSync(join(wwwDir, "mc-command-bench.html"), html);

  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(pathToFileURL(join(wwwDir, "mc-command-bench.html")).href);
    // a plain script text: the bundler's helpers for named functions do not exist in the page
    return (await page.evaluate(`(() => {
      const { render, state } = window.__mcBench;
      state.cmdId = "particle";
      const deepest = ${JSON.stringify(DEEPEST)};
      const BATCH = 20;
      const time = (withLayout) => {
        const runs = [];
        for (let b = 0; b < 60; b++) {
          const t0 = performance.now();
          for (let i = 0; i < BATCH; i++) {
            state.sel = deepest.slice();
            render(true);
            if (withLayout) void document.body.offsetHeight;
          }
          runs.push((performance.now() - t0) / BATCH);
        }
        runs.sort((a, b) => a - b);
        return runs[runs.length >> 1];
      };
      time(false);
      return {
        cards: document.querySelectorAll("#stepList .mc-step").length,
        script: time(false),
        withLayout: time(true),
      };
    })()`)) as { cards: number; script: number; withLayout: number };
  } finally {
    await browser.close();
  }
}

/** The sum of layout shifts while the page loads and its script starts, on a phone and a desktop. */
async function firstScreenShift(wwwDir: string, chromiumPath: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const out: Record<string, number> = {};
  try {
    for (const viewport of [
      { width: 375, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      const page = await browser.newPage({ viewport });
      await page.addInitScript(`window.__shift = 0;
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__shift += e.value; })
          .observe({ type: "layout-shift", buffered: true });`);
      await page.goto(pathToFileURL(join(wwwDir, "mc-command.html")).href);
      await page.waitForSelector("#stepList[data-ready]", { state: "attached" });
      await page.waitForTimeout(500);
      out[`${viewport.width}×${viewport.height}`] = (await page.evaluate("window.__shift")) as number;
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

export default async function run(): Promise<void> {
  const engine = engineKeystroke();
  const paste = pasteParse();
  console.log("mc-command");
  console.log(
    `  one keystroke (commit, checks, command text), median  ${(engine.median * 1000).toFixed(1)} µs (target ≤ 200 µs)`,
  );
  console.log(`  one keystroke, p95                                    ${(engine.p95 * 1000).toFixed(1)} µs`);
  console.log(
    `  reading a pasted command, median                      ${(paste.median * 1000).toFixed(1)} µs (target ≤ 1 ms)`,
  );
  console.log(`  reading a pasted command, p95                         ${(paste.p95 * 1000).toFixed(1)} µs`);

  // a fresh build, so the figures are those of the code as it stands
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-mc-"));
  try {
    const wwwDir = join(dir, "www");
    await build(wwwDir);
    const js = readFileSync(join(wwwDir, "mc-command.js"));
    console.log(
      `  page script mc-command.js                             ${(js.length / 1024).toFixed(1)} KB, ${(gzipSync(js).length / 1024).toFixed(2)} KB gzip (target ≤ 20 KB)`,
    );
    const chromiumPath = findChromium();
    if (!chromiumPath || !existsSync(chromiumPath)) {
      console.log("  render(true) in Chromium                              skipped: no Chromium found");
      return;
    }
    const r = await browserRender(wwwDir, chromiumPath);
    console.log(`  render(true) of the deepest plan (${r.cards} cards), median   ${r.script.toFixed(3)} ms`);
    console.log(`  same, with the forced layout, median                  ${r.withLayout.toFixed(3)} ms`);
    for (const [size, shift] of Object.entries(await firstScreenShift(wwwDir, chromiumPath))) {
      console.log(
        `  layout shift of the first screen at ${size.padEnd(9)}        ${shift.toFixed(4)} (target 0)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
