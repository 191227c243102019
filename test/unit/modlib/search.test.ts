import { describe, expect, test } from "vitest";
import {
  buildSearchTexts,
  countText,
  type FilterState,
  filterItems,
  initialState,
  searchText,
  zhTokens,
} from "../../../src/pages/modlib/search.ts";
import type { AddonItem } from "../../../src/pages/modlib/types.ts";

// A few rows in the shape of the real glossary, so these tests do not depend on its wording.
const G = {
  mechanical: "机械 传动",
  rotation: "旋转 传动",
  kinetic: "动能 传动",
  train: "火车 铁路 列车",
  trains: "火车 铁路",
  brew: "酿造",
  box: "盒子 箱子",
  egg: "蛋 孵化",
  mon: "宝可梦",
  me: "网络 ME",
  boss: "头目 BOSS",
  pack: "包",
  constructor: "构造机",
};

describe("zhTokens", () => {
  test.each([
    ["Mechanical Press", "机械 传动"],
    ["rotation and kinetic", "旋转 传动 动能 传动"],
    ["Trains", "火车 铁路"],
    ["brewing", "酿造"],
    ["boxes", "盒子 箱子"],
    ["eggs", "蛋 孵化"],
    ["Pokémon Pack", "宝可梦 包"],
    ["mechanical MECHANICAL mechanical", "机械 传动"],
    ["train-trains_train", "火车 铁路 列车 火车 铁路"],
    ["机械动力mechanical附属", "机械 传动"],
    ["toString valueOf __proto__ hasOwnProperty", ""],
    ["Constructor", "构造机"],
    ["", ""],
    ["   ---   ", ""],
    ["nothing here", ""],
  ])("%j → %j", (text, terms) => expect(zhTokens(text, G)).toBe(terms));

  test("a word is looked up as it stands before any ending is cut", () => {
    // "trains" is its own row; cutting the "s" would give the longer "train" row instead.
    expect(zhTokens("trains", G)).toBe("火车 铁路");
  });

  test("endings are tried in order s, es, ing", () => {
    const g = { boxe: "甲", box: "乙", brewin: "丙", brew: "丁" };
    expect(zhTokens("boxes", g)).toBe("甲");
    expect(zhTokens("brewing", g)).toBe("丁");
  });
});

describe("search text", () => {
  test("title, description and their terms, lower-cased", () => {
    expect(searchText({ t: "Kinetic Pulleys", d: "Adds Eggs" }, G)).toBe(
      "kinetic pulleys adds eggs 动能 传动 蛋 孵化",
    );
  });

  test("terms with Latin letters are found in lower case", () => {
    expect(searchText({ t: "Boss Rush", d: "" }, G)).toContain("头目 boss");
    expect(searchText({ t: "ME Wireless", d: "" }, G)).toContain("网络 me");
  });
});

const item = (t: string, extra: Partial<AddonItem> = {}): AddonItem => ({
  t,
  d: "",
  v: [],
  l: 0,
  n: 0,
  s: t.toLowerCase().replace(/\W+/g, "-"),
  ...extra,
});

const run = (items: AddonItem[], s: Partial<FilterState>) => {
  buildSearchTexts(items, G);
  return filterItems(items, { ...initialState(), ...s }).map((i) => i.t);
};

describe("filtering", () => {
  const items = [
    item("Kinetic Pulleys", { n: 30, l: 1, v: [0, 1] }),
    item("Egg Hatcher", { d: "adds eggs", n: 20, l: 5, v: [1] }),
    item("Pokémon Pack", { n: 10, l: 3, v: [2] }),
    item("Rotation Gears", { n: 5, l: 0, v: [] }),
    item("Mechanical Arms", { n: 40, l: 4, v: [2] }),
  ];

  test.each([
    ["传动", ["Mechanical Arms", "Kinetic Pulleys", "Rotation Gears"]],
    ["孵化", ["Egg Hatcher"]],
    ["宝可梦", ["Pokémon Pack"]],
    ["机械 传动", ["Mechanical Arms"]],
    ["  PULLEYS ", ["Kinetic Pulleys"]],
    ["pulleys adds", []],
    ["   ", ["Mechanical Arms", "Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack", "Rotation Gears"]],
  ])("query %j", (q, titles) => expect(run(items, { q })).toEqual(titles));

  test.each([
    [0, ["Mechanical Arms", "Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack", "Rotation Gears"]],
    [4, ["Mechanical Arms", "Egg Hatcher"]],
    [1, ["Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack"]],
    [8, []],
  ])("loader %i", (loader, titles) => expect(run(items, { loader })).toEqual(titles));

  test.each([
    [-1, 5],
    [0, 1],
    [1, 2],
    [2, 2],
    [7, 0],
  ])("version position %i keeps %i", (ver, n) => expect(run(items, { ver })).toHaveLength(n));

  test("filters combine", () => {
    expect(run(items, { q: "传动", loader: 1, ver: 1 })).toEqual(["Kinetic Pulleys"]);
  });

  test("the view holds the file's own objects", () => {
    buildSearchTexts(items, G);
    expect(filterItems(items, initialState())).toContain(items[0]);
  });
});

describe("sorting", () => {
  test("downloads: largest first, ties keep the file's order", () => {
    const items = [item("a", { n: 5 }), item("b", { n: 9 }), item("c", { n: 5 }), item("d", { n: 9 })];
    expect(run(items, { sort: "dl" })).toEqual(["b", "d", "a", "c"]);
  });

  test("update time: latest first, missing last, ties by downloads then file order", () => {
    const items = [
      item("none", { n: 99 }),
      item("old", { u: "2024-01-01", n: 1 }),
      item("new-few", { u: "2026-05-01", n: 1 }),
      item("new-many", { u: "2026-05-01", n: 50 }),
      item("new-few-2", { u: "2026-05-01", n: 1 }),
      item("later-same-day", { u: "2026-05-01T10:00:00Z", n: 0 }),
    ];
    expect(run(items, { sort: "upd" })).toEqual([
      "later-same-day",
      "new-many",
      "new-few",
      "new-few-2",
      "old",
      "none",
    ]);
  });

  test("name: locale-aware, case and accents only break ties", () => {
    const items = [
      item("beta"),
      item("Alpha"),
      item("Éclair"),
      item("eclair"),
      item("alpha"),
      item("Zed"),
      item("delta"),
    ];
    const sorted = run(items, { sort: "name" });
    expect(sorted.slice(0, 2).map((t) => t.toLowerCase())).toEqual(["alpha", "alpha"]);
    expect(sorted.slice(2)).toEqual(["beta", "delta", "eclair", "Éclair", "Zed"]);
  });

  test("an unknown sort value sorts by name", () => {
    expect(run([item("b"), item("a")], { sort: "new" })).toEqual(["a", "b"]);
  });
});

describe("countText", () => {
  test.each([
    [10, 10, "共 10 个"],
    [0, 0, "共 0 个"],
    [3, 10, "筛出 3 / 10 个"],
    [0, 10, "筛出 0 / 10 个"],
  ])("%i of %i → %s", (shown, all, text) => expect(countText(shown, all)).toBe(text));
});

describe("with the site's glossary", () => {
  test.each([
    ["传动", { t: "Kinetic Pulleys", d: "" }],
    ["孵化", { t: "Nest", d: "adds eggs" }],
    ["宝可梦", { t: "Pokémon Pack", d: "" }],
    ["火车", { t: "Steam Trains", d: "" }],
  ])("%s finds %j", (q, it) => expect(searchText(it)).toContain(q));

  test("机械 传动 finds mechanical but not rotation alone", () => {
    expect(searchText({ t: "Mechanical Saws", d: "" })).toContain("机械 传动");
    expect(searchText({ t: "Rotation Gauge", d: "" })).not.toContain("机械 传动");
  });
});
