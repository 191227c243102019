/*
 * Checks how raw addresses and project slugs become links. One group feeds strings and non-strings
 * to the address filter, which gives back the trimmed text or null; the other builds project pages
 * from a source key and a slug, and tells outside links from pages of the library itself.
 */
import { describe, expect, test } from "vitest";
import { addonHref, encPath, modHref, rootHref, safeUrl } from "../../../src/pages/modlib/links.ts";

describe("safeUrl", () => {
  // Relative paths and http or https addresses with a host pass, in any letter case. URL parsers
  // drop tabs and read a backslash as a slash, so "java\tscript:" is still a script address and
  // "/\\evil.example" still names another host; both must give null.
  test.each([
    ["https://cdn.modrinth.com/data/x/icon.png", "https://cdn.modrinth.com/data/x/icon.png"],
    ["HTTP://example.com/a", "HTTP://example.com/a"],
    ["  https://example.com/a  ", "https://example.com/a"],
    ["files/mods/a.jar", "files/mods/a.jar"],
    ["/files/mods/a.jar", "/files/mods/a.jar"],
    ["./a.png", "./a.png"],
    ["a.png?x=1#y", "a.png?x=1#y"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    [" javascript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["vbscript:x", null],
    ["mailto:a@b.c", null],
    ["//evil.example/x.png", null],
    ["/\\evil.example/x.png", null],
    ["\\\\evil.example", null],
    ["/\t/evil.example", null],
    ["https:evil.example", null],
    ["https://", null],
    ["https:///x", null],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%j → %j", (raw, out) => expect(safeUrl(raw)).toBe(out));
});

describe("project links", () => {
  // Only the p source keeps slashes, since its slug carries the section as well. For c the slug is
  // a single piece, so a/b?c becomes a%2Fb%3Fc. A missing or unknown source leads to Modrinth.
  test.each([
    [{ src: "p", s: "mc-addons/cool-pack" }, "https://www.curseforge.com/minecraft/mc-addons/cool-pack"],
    [
      { src: "p", s: "data-packs/../../evil" },
      "https://www.curseforge.com/minecraft/data-packs/%2E%2E/%2E%2E/evil",
    ],
    [{ src: "c", s: "create-stuff" }, "https://www.curseforge.com/minecraft/mc-mods/create-stuff"],
    [{ src: "c", s: "a/b?c" }, "https://www.curseforge.com/minecraft/mc-mods/a%2Fb%3Fc"],
    [{ src: "cc", s: "gun-pack" }, "https://www.curseforge.com/minecraft/customization/gun-pack"],
    [{ src: "mc", s: "1234" }, "https://www.mcmod.cn/class/1234.html"],
    [{ src: "m", s: "sodium" }, "https://modrinth.com/mod/sodium"],
    [{ s: "sodium" }, "https://modrinth.com/mod/sodium"],
    [{ src: "xyz", s: "a b" }, "https://modrinth.com/mod/a%20b"],
  ])("%j → %s", (it, href) => expect(addonHref(it)).toEqual({ href, external: true }));

  test("an own work page stays inside the library", () => {
    // The own key wins over the slug, which would otherwise give a Modrinth link.
    expect(addonHref({ s: "x", own: "durnhollow-arsenal" })).toEqual({
      href: "modlib.html?mod=durnhollow-arsenal",
      external: false,
    });
    // An unencoded ampersand would end the mod parameter and start another one.
    expect(modHref("a&b")).toBe("modlib.html?mod=a%26b");
  });

  test.each([
    [{ src: "c", s: "mekanism" }, "https://www.curseforge.com/minecraft/mc-mods/mekanism"],
    [{ src: "m", s: "create" }, "https://modrinth.com/mod/create"],
    [{ s: "x/y" }, "https://modrinth.com/mod/x%2Fy"],
  ])("main mod %j → %s", (root, href) => expect(rootHref(root)).toBe(href));

  test("encPath keeps slashes and encodes each piece", () => {
    expect(encPath("a b/c#d/./..")).toBe("a%20b/c%23d/%2E/%2E%2E");
  });
});
