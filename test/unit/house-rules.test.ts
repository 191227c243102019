// Page code puts outside text on the page as text only, and markup never carries inline style,
// script or handlers (the content security policy would block them anyway).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import * as esbuild from "esbuild";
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
  ])("never uses %s", (_what, pattern) => {
    const hits = sources.filter((f) => pattern.test(readFileSync(f, "utf8"))).map((f) => relative(ROOT, f));
    expect(hits).toEqual([]);
  });
});

describe("page runtime code", () => {
  const entries = [
    join(ROOT, "src", "site", "main.ts"),
    join(ROOT, "src", "layout", "theme-head.ts"),
    join(ROOT, "src", "layout", "js-class.ts"),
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
