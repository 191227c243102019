// What the root view's tiles and the add-on cards show, decided before any drawing.
import { describe, expect, test } from "vitest";
import { cardFacts, versionTag } from "../../../src/pages/modlib/card-facts.ts";
import { catChips, countTag, firstChar, tileNodes, visibleMods } from "../../../src/pages/modlib/tiles.ts";
import type { AddonItem, ModEntry, ModIndex } from "../../../src/pages/modlib/types.ts";
import type { VNode } from "../../../src/pages/modlib/vnode.ts";

/**
 * Builds a visible Forge mod with 3 add-ons; extra is spread last, so a test can override any
 * default, even with undefined.
 */
const mod = (id: string, cats: string[], extra: Partial<ModEntry> = {}): ModEntry => ({
  id,
  name: id.toUpperCase(),
  en: id,
  desc: "",
  loader: ["Forge"],
  count: 3,
  cats,
  ...extra,
});

/**
 * The hidden entry "h" lists 枪械 and is the only one with 魔法, so counting it by mistake would
 * change a number and add a category.
 */
const INDEX: ModIndex = {
  updated: "2026-11-01",
  cats: ["科技", "枪械", "食物", "魔法"],
  mods: [
    mod("a", ["科技"]),
    mod("b", ["枪械", "科技"]),
    mod("c", ["食物", "枪械"]),
    mod("h", ["魔法", "枪械"], { hidden: true, parent: "b" }),
  ],
};

/**
 * Joins the text of a node and its descendants in order, ignoring tags and attributes.
 */
const text = (n: VNode | string): string => (typeof n === "string" ? n : (n.kids ?? []).map(text).join(""));
/**
 * A node without a link becomes null, which is how the closing tile shows up in the lists below.
 */
const hrefs = (nodes: VNode[]) => nodes.map((n) => n.attrs?.href ?? null);

describe("category bar", () => {
  test("counts visible mods in any position of their categories; unused categories are left out", () => {
    // 枪械 is counted for "b", which lists it first, and for "c", which lists it second; with "h" it
    // would be 3. The chips follow the order of the index's cats, after the one for everything.
    expect(catChips(INDEX)).toEqual([
      { cat: "", label: "全部", count: 3 },
      { cat: "科技", label: "科技", count: 2 },
      { cat: "枪械", label: "枪械", count: 2 },
      { cat: "食物", label: "食物", count: 1 },
    ]);
  });

  test("fewer than two used categories hide the bar", () => {
    // With a single used category the chip would select the same mods as 全部, so null is returned
    // instead of a list.
    expect(catChips({ ...INDEX, mods: [mod("a", ["科技"]), mod("b", ["科技"])] })).toBeNull();
    expect(catChips({ ...INDEX, cats: undefined })).toBeNull();
  });
});

describe("tiles", () => {
  test("hidden entries are never tiles; the closing tile follows", () => {
    const nodes = tileNodes(INDEX, "");
    expect(hrefs(nodes)).toEqual(["modlib.html?mod=a", "modlib.html?mod=b", "modlib.html?mod=c", null]);
    expect(text(nodes[3] as VNode)).toContain("更多模组陆续收录");
    expect(visibleMods(INDEX)).toHaveLength(3);
  });

  test("a category keeps the mods that list it anywhere, still followed by the closing tile", () => {
    expect(hrefs(tileNodes(INDEX, "枪械"))).toEqual(["modlib.html?mod=b", "modlib.html?mod=c", null]);
  });

  test("a category nobody visible lists shows the empty line alone", () => {
    // 魔法 exists in the index but only the hidden mod uses it. The message replaces the closing
    // tile too, hence one node.
    const nodes = tileNodes(INDEX, "魔法");
    expect(nodes).toHaveLength(1);
    expect(text(nodes[0] as VNode)).toBe("这个分类下还没有模组。");
  });

  // Work in progress wins over the count, so 4 add-ons still read 开发中. For an own mod, 0 and a
  // missing count give the same tag.
  test.each([
    [{ own: true, wip: true, count: 4 }, "开发中"],
    [{ own: true, count: undefined }, "原创作品"],
    [{ own: true, count: 0 }, "原创作品"],
    [{ own: true, count: 1 }, "原创作品 · 1 个附属"],
    [{ count: 1610 }, "1610 个附属"],
  ])("count tag of %j is %s", (extra, tag) => expect(countTag(mod("x", [], extra))).toBe(tag));

  test("an icon that is not http(s) or site-relative is not used", () => {
    const tile = tileNodes(
      { ...INDEX, mods: [mod("x", [], { icon: "javascript:alert(1)", name: "𠀀字" })] },
      "",
    )[0];
    // The tile's first child holds the icon. A refused address leaves a span with the first
    // character of the name, here one that takes two UTF-16 units and must not be cut in half.
    const icon = (tile?.kids?.[0] as VNode | undefined)?.kids ?? [];
    expect(icon.map((k) => (typeof k === "string" ? k : k.tag))).toEqual(["span"]);
    expect(text(icon[0] as VNode)).toBe("𠀀");
  });

  test("firstChar takes whole characters", () => expect(firstChar("😀x")).toBe("😀"));
});

/**
 * Defaults describe an item with no versions, loaders or downloads, so a test sets just the field
 * it is about.
 */
const item = (extra: Partial<AddonItem> = {}): AddonItem => ({
  t: "gear box",
  d: "",
  v: [],
  l: 0,
  n: 0,
  s: "gb",
  ...extra,
});
const VERSIONS = ["1.16.5", "1.18.2", "1.20.1", "1.21.1"];

describe("card facts", () => {
  // The numbers are positions in VERSIONS, and -1 means no filter. [0, 2, 1] shows its highest
  // position, 1.20.1, unless the chosen version is in the list; 3 is not, so it falls back.
  // Position 9 lies outside VERSIONS and is skipped.
  test.each([
    [[0, 2, 1], -1, "1.20.1"],
    [[0, 2, 1], 0, "1.16.5"],
    [[0, 2, 1], 3, "1.20.1"],
    [[], -1, ""],
    [[9, 1], -1, "1.18.2"],
  ])("versions %j with filter %i show %j", (v, chosen, tag) =>
    expect(versionTag(v, VERSIONS, chosen)).toBe(tag),
  );

  // The chosen loader is shown if the item has it: 15 with 4 gives Fabric. 5 is Forge and Fabric
  // without NeoForge, so a filter of 2 falls back to Forge.
  test.each([
    [15, 0, "Forge"],
    [15, 4, "Fabric"],
    [5, 2, "Forge"],
    [0, 0, ""],
  ])("loader bits %i with filter %i → tag %j", (l, loader, tag) => {
    expect(cardFacts(item({ l }), VERSIONS, -1, loader).loaderTag).toBe(tag);
  });

  test.each([
    [{ t: "gear box" }, "G"],
    [{ t: "" }, "?"],
    [{ t: "édition" }, "É"],
  ])("placeholder letter of %j is %s", (extra, letter) => {
    expect(cardFacts(item(extra), VERSIONS, -1, 0).letter).toBe(letter);
  });

  test("an own add-on links inside the library and is tagged", () => {
    // The address comes from own and not from the item's s, which is still "gb" here.
    const f = cardFacts(item({ own: "durnhollow-arsenal" }), VERSIONS, -1, 0);
    expect(f).toMatchObject({ href: "modlib.html?mod=durnhollow-arsenal", external: false, own: true });
  });

  test("download count shows only above 0; unsafe icons are dropped", () => {
    expect(cardFacts(item({ n: 0 }), VERSIONS, -1, 0).count).toBe("");
    // Thousands are shortened to a whole number with k, so 12345 loses its 345.
    expect(cardFacts(item({ n: 12345 }), VERSIONS, -1, 0).count).toBe("12k");
    expect(cardFacts(item({ c: "data:image/png;base64,AA" }), VERSIONS, -1, 0).icon).toBeNull();
    expect(cardFacts(item({ c: "https://x.example/i.png" }), VERSIONS, -1, 0).icon).toBe(
      "https://x.example/i.png",
    );
  });
});
