// Command builder figures: the engine work of one keystroke (Node), a full redraw of the deepest
// plan (Chromium), and the size of the page script. Prints; never fails on a figure.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import {
  buildCommand,
  chooseCommand,
  commit,
  createState,
  refresh,
  signatureOf,
} from "../../src/pages/mc-command/engine.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build, ROOT } from "../build.ts";

/** particle with every step filled: the longest path of the catalogue (7 steps) */
const DEEPEST = ["minecraft:flame", "~ ~1 ~", "1 1 1", "0.1", "50", "force", "@a"];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

function engineKeystroke(): { median: number; p95: number } {
  const state = createState("1.20.1");
  chooseCommand(state, "particle");
  state.sel = [...DEEPEST];
  refresh(state);
  const texts = ["@a", "@a[r", "@a[r="];
  const perOp: number[] = [];
  const BATCH = 200;
  let sink = 0;
  for (let sample = 0; sample < 400; sample++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) {
      // a keystroke in "只发给谁", the last of 7 steps: commit resolves the whole plan and its
      // signature (unchanged), then the output text is joined
      const change = commit(state, 6, texts[i % 3]!, true);
      sink += buildCommand(state, change.plan).length + (change.rebuild ? 1 : 0);
    }
    perOp.push((performance.now() - t0) / BATCH);
  }
  if (sink < 0 || signatureOf([]) !== "") console.log(sink);
  const sorted = [...perOp].sort((a, b) => a - b);
  return { median: median(perOp), p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN };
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

export default async function run(): Promise<void> {
  const engine = engineKeystroke();
  console.log("mc-command");
  console.log(
    `  engine, one keystroke (commit + command text), median  ${(engine.median * 1000).toFixed(1)} µs`,
  );
  console.log(`  engine, one keystroke, p95                            ${(engine.p95 * 1000).toFixed(1)} µs`);

  // a fresh build, so the figures are those of the code as it stands
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-mc-"));
  try {
    const wwwDir = join(dir, "www");
    await build(wwwDir);
    const js = readFileSync(join(wwwDir, "mc-command.js"));
    console.log(
      `  page script mc-command.js                             ${(js.length / 1024).toFixed(1)} KB, ${(gzipSync(js).length / 1024).toFixed(1)} KB gzip`,
    );
    const chromiumPath = findChromium();
    if (!chromiumPath || !existsSync(chromiumPath)) {
      console.log("  render(true) in Chromium                              skipped: no Chromium found");
      return;
    }
    const r = await browserRender(wwwDir, chromiumPath);
    console.log(`  render(true) of the deepest plan (${r.cards} cards), median   ${r.script.toFixed(3)} ms`);
    console.log(`  same, with the forced layout, median                  ${r.withLayout.toFixed(3)} ms`);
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
