// Page code puts outside text on the page as text only, and markup never carries inline style,
// script or handlers (the content security policy would block them anyway).
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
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
