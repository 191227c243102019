// Page code puts outside text on the page as text only, and markup never carries inline style,
// script or handlers (the content security policy would block them anyway). src/ holds only
// browser code and depends on nothing outside it; pages do not reach into the site frame.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import * as esbuild from "esbuild";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && ext.test(d.name))
    .map((d) => join(d.parentPath, d.name));
}

describe("page code", () => {
  const sources = files(join(ROOT, "src"), /\.ts$/);
  test.each([
    ["innerHTML / outerHTML assignment", /\.(?:inner|outer)HTML\s*\+?=/],
    ["insertAdjacentHTML", /insertAdjacentHTML/],
    ["document.write", /document\.write/],
    ["createContextualFragment", /createContextualFragment/],
    ["DOMParser", /new DOMParser/],
    ['setAttribute("style")', /setAttribute\(\s*["']style["']/],
    ["eval / new Function", /\beval\(|new Function\(/],
    // an app host's web view may not show the browser's own dialogs: pages ask in lib/sheet.ts
    ["confirm( / prompt( / alert(", /\b(?:confirm|prompt|alert)\s*\(/],
  ])("never uses %s", (_what, pattern) => {
    const hits = sources.filter((f) => pattern.test(readFileSync(f, "utf8"))).map((f) => relative(ROOT, f));
    expect(hits).toEqual([]);
  });
});

describe("page runtime code", () => {
  const entries = [
    join(ROOT, "src", "site", "main.ts"),
    ...files(join(ROOT, "src", "head"), /\.ts$/),
    ...readdirSync(join(ROOT, "src", "pages"))
      .map((p) => join(ROOT, "src", "pages", p, "main.ts"))
      .filter((f) => existsSync(f)),
  ];
  test.each(entries.map((e) => [relative(ROOT, e), e]))(
    "%s never bundles build-time code from scripts/",
    async (_name, entry) => {
      const r = await esbuild.build({ entryPoints: [entry], bundle: true, write: false, metafile: true });
      const inputs = Object.keys(r.metafile.inputs);
      expect(inputs.filter((f) => f.startsWith("scripts/") || f.includes("node_modules/"))).toEqual([]);
    },
  );
});

/**
 * Old addresses that only re-export, kept until the files that still use them switch over: a page
 * may import these, and they may stay where the rules below say nothing belongs. Empty it.
 */
const TEMPORARY_SHIMS: string[] = [];

describe("one-way dependencies", () => {
  const rel = (f: string) => relative(ROOT, f).split(sep).join("/");
  /** Every module a file names: imports (type-only too), re-exports, import(), references. */
  const edges = files(join(ROOT, "src"), /\.ts$/).flatMap((file) => {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    return [...info.importedFiles, ...info.referencedFiles].map(({ fileName: spec }) => ({
      from: rel(file),
      spec,
      to: spec.startsWith(".") ? rel(resolve(dirname(file), spec)) : spec,
    }));
  });
  const show = (e: (typeof edges)[number]) => `${e.from} → ${e.spec}`;

  test("src/ imports nothing from outside src/ (scripts/, server/, test/) nor Node's modules", () => {
    expect(edges.length).toBeGreaterThan(0);
    const out = edges.filter((e) =>
      e.spec.startsWith(".") ? !e.to.startsWith("src/") : e.spec.startsWith("node:"),
    );
    expect(out.map(show)).toEqual([]);
  });

  test("pages import nothing from the site frame (src/site/, src/head/)", () => {
    const frame = edges.filter(
      (e) =>
        e.from.startsWith("src/pages/") &&
        /^src\/(?:site|head)\//.test(e.to) &&
        !TEMPORARY_SHIMS.includes(e.to),
    );
    expect(frame.map(show)).toEqual([]);
  });

  test("build steps live in scripts/pages/<page>.ts, not in the page folder", () => {
    const stray = readdirSync(join(ROOT, "src", "pages"))
      .map((p) => `src/pages/${p}/build.ts`)
      .filter((f) => existsSync(join(ROOT, f)) && !TEMPORARY_SHIMS.includes(f));
    expect(stray).toEqual([]);
  });
});
