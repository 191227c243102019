/*
 * Checks the add-on search from glossary lookup to the sorted list. English titles and
 * descriptions are widened with Chinese terms and their pinyin, the query is cut into words, and
 * each item must contain all of them before relevance or a chosen order ranks the matches.
 * buildSearchTexts has to run on the items before they are filtered or scored, because the text it
 * prepares is kept on each item. Most groups use a small glossary defined here; one uses the
 * site's own, and the last checks that searching within earlier matches equals a full search.
 */
import { describe, expect, test } from "vitest";
import { packPinyin } from "../../../scripts/modlib/pinyin.ts";
import { hintParts } from "../../../src/pages/modlib/head.ts";
import { cardMarks } from "../../../src/pages/modlib/marks.ts";
import { pinyinKeys } from "../../../src/pages/modlib/pinyin.ts";
import {
  buildSearchTexts,
  countText,
  effectiveSort,
  type FilterState,
  filterItems,
  initialState,
  lexicon,
  matchItems,
  narrows,
  PART,
  queryWords,
  relevance,
  searchText,
  sortItems,
  zhTokens,
} from "../../../src/pages/modlib/search.ts";
import type { AddonItem } from "../../../src/pages/modlib/types.ts";
import { ZH } from "../../../src/pages/modlib/zh.ts";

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
  decoration: "装饰",
  pokemon: "宝可梦 精灵",
};
/**
 * The pinyin is packed from the same rows and then unpacked into keys, so terms and pinyin can't
 * drift apart in these tests.
 */
const L = lexicon(G, pinyinKeys(G, packPinyin(G)));

describe("zhTokens", () => {
  // Anything but plain Latin letters splits words here, so the accent leaves "mon" of Pokémon,
  // which has its own row. A repeated word adds its row once, but different words may repeat a
  // term, as 传动 shows. Names every object inherits, such as toString, must find nothing, while
  // constructor has a real row.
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

  // Cutting s from "boxes" gives boxe, which has a row, so box is never reached. For "brewing" the
  // whole ing goes, giving brew; the brewin row is there to catch a shorter cut.
  test("endings are tried in order s, es, ing", () => {
    const g = { boxe: "甲", box: "乙", brewin: "丙", brew: "丁" };
    expect(zhTokens("boxes", g)).toBe("甲");
    expect(zhTokens("brewing", g)).toBe("丁");
  });
});

describe("search text", () => {
  test("title half and description half: folded text, its terms and their pinyin", () => {
    // Each half holds the lower-cased text, then the terms, then every term's full pinyin followed
    // by its initials. PART stands between the halves.
    expect(searchText({ t: "Kinetic Pulleys", d: "Adds Eggs" }, L)).toBe(
      `kinetic pulleys 动能 传动 dongneng dn chuandong cd${PART}adds eggs 蛋 孵化 dan d fuhua fh`,
    );
  });

  // Accents are folded before the glossary lookup, so the pokemon row is found here, unlike in the
  // direct zhTokens call, which sees only "mon".
  test("accents are dropped, so Pokémon reads pokemon", () => {
    expect(searchText({ t: "Pokémon Pack", d: "" }, L)).toMatch(/^pokemon pack 宝可梦 精灵 包 baokemeng bkm/);
  });

  // Query words are lower-cased, so an upper-case BOSS left in the text could never match.
  test("terms with Latin letters are found in lower case", () => {
    expect(searchText({ t: "Boss Rush", d: "" }, L)).toContain("头目 boss");
    expect(searchText({ t: "ME Wireless", d: "" }, L)).toContain("网络 me");
  });
});

describe("query words", () => {
  // Apostrophes vanish without splitting the word, so pinyin typed as huo'che meets the key
  // huoche. Dots stay, which keeps 1.20 whole, and duplicates are dropped after folding.
  test.each([
    ["  火车   装饰 ", ["火车", "装饰"]],
    ["Pokémon", ["pokemon"]],
    ["huo'che", ["huoche"]],
    ["steam steam STEAM", ["steam"]],
    ["rock'n'roll 1.20", ["rocknroll", "1.20"]],
    ["   ", []],
  ])("%j → %j", (q, words) => expect(queryWords(q)).toEqual(words));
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

/**
 * The search texts are built first on every run. The dl order is set as a default so that a typed
 * query doesn't switch to relevance and the expected titles follow n; a test can still override
 * it.
 */
const run = (items: AddonItem[], s: Partial<FilterState>) => {
  buildSearchTexts(items, L);
  return filterItems(items, { ...initialState(), sort: "dl", ...s }, L).map((i) => i.t);
};

describe("filtering", () => {
  const items = [
    item("Kinetic Pulleys", { n: 30, l: 1, v: [0, 1] }),
    item("Egg Hatcher", { d: "adds eggs", n: 20, l: 5, v: [1] }),
    item("Pokémon Pack", { n: 10, l: 3, v: [2] }),
    item("Rotation Gears", { n: 5, l: 0, v: [] }),
    item("Mechanical Arms", { d: "decoration for trains", n: 40, l: 4, v: [2] }),
  ];

  // Arms matches 传动 through "mechanical" in its title, and 火车 装饰 through its description alone.
  // Pinyin works in full or as initials, so cd gives the same three items as chuandong. A query of
  // blanks has no words and keeps everything.
  test.each([
    ["传动", ["Mechanical Arms", "Kinetic Pulleys", "Rotation Gears"]],
    ["孵化", ["Egg Hatcher"]],
    ["宝可梦", ["Pokémon Pack"]],
    ["  PULLEYS ", ["Kinetic Pulleys"]],
    // every word is required, wherever it stands
    ["机械 传动", ["Mechanical Arms"]],
    ["pulleys kinetic", ["Kinetic Pulleys"]],
    ["火车 装饰", ["Mechanical Arms"]],
    ["火车 孵化", []],
    // accent-free
    ["pokemon", ["Pokémon Pack"]],
    ["POKÉMON", ["Pokémon Pack"]],
    // pinyin of the terms, in full and as initials
    ["chuandong", ["Mechanical Arms", "Kinetic Pulleys", "Rotation Gears"]],
    ["cd", ["Mechanical Arms", "Kinetic Pulleys", "Rotation Gears"]],
    ["huoche", ["Mechanical Arms"]],
    ["fuhua", ["Egg Hatcher"]],
    ["   ", ["Mechanical Arms", "Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack", "Rotation Gears"]],
  ])("query %j", (q, titles) => expect(run(items, { q })).toEqual(titles));

  test("a word never spans the title and the description", () => {
    // No glossary row adds text after Pulleys, so only PART separates it from the description.
    // Without that separator "pulleysadds" would match.
    expect(run([item("Big Pulleys", { d: "adds eggs" })], { q: "pulleysadds" })).toEqual([]);
    expect(run([item("Pulley", { d: "eggs" })], { q: "yegg" })).toEqual([]);
  });

  // The loader is tested as a bit: 4 keeps the items with l 4 and 5. A value of 0 means no filter,
  // and an item with l 0 drops out as soon as any loader is chosen.
  test.each([
    [0, ["Mechanical Arms", "Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack", "Rotation Gears"]],
    [4, ["Mechanical Arms", "Egg Hatcher"]],
    [1, ["Kinetic Pulleys", "Egg Hatcher", "Pokémon Pack"]],
    [8, []],
  ])("loader %i", (loader, titles) => expect(run(items, { loader })).toEqual(titles));

  // Here 0 is a real position and -1 turns the filter off, unlike the loader, where 0 does.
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
    buildSearchTexts(items, L);
    // toContain compares array members by identity, so returning copies would fail even with equal
    // contents.
    expect(filterItems(items, initialState(), L)).toContain(items[0]);
  });
});

describe("relevance", () => {
  test.each([
    ["the title above the description", "steam", "Steam Boilers", "Boilers"],
    ["a whole word above a part", "rail", "Rail Bridges", "Railway Bridges"],
    ["more words in the title above fewer", "steam trains", "Steam Trains", "Steam Bridges"],
    ["more places above fewer", "steam", "Steam Boilers", "Steam Bridges"],
  ])("%s", (_, q, better, worse) => {
    // The descriptions are picked so that both items contain every query word and only its place
    // differs. Steam Boilers also gets "steam" in its description, which gives it a second place
    // to be found.
    const a = item(better, { d: q === "steam" && better === "Steam Boilers" ? "steam" : "" });
    // For "steam trains" the weaker item has trains only in its description; the other has both
    // words in the title.
    const b = item(worse, {
      d: worse === "Boilers" ? "runs on steam" : q.split(" ")[1] === "trains" ? "trains" : "",
    });
    buildSearchTexts([a, b], L);
    const words = queryWords(q);
    expect(relevance(a._s as string, words)).toBeGreaterThan(relevance(b._s as string, words));
  });

  // Gears has by far the largest n but matches in the description only, so it comes last. Mill and
  // Saw tie on both score and n and keep their file order, and Boilers doesn't match at all.
  test("is the order while a query is typed; ties keep the order of downloads, then the file's", () => {
    const items = [
      item("Gears", { d: "steam gears", n: 900 }),
      item("Steam Press", { n: 5 }),
      item("Steam Mill", { n: 50 }),
      item("Steam Saw", { n: 50 }),
      item("Boilers", { n: 1 }),
    ];
    buildSearchTexts(items, L);
    const order = filterItems(items, { ...initialState(), q: "steam" }, L).map((i) => i.t);
    expect(order).toEqual(["Steam Mill", "Steam Saw", "Steam Press", "Gears"]);
  });

  // An empty sort means relevance while there is a query and downloads otherwise. Relevance
  // without a query has nothing to score and falls back to downloads, while an unknown value ends
  // up as name.
  test.each([
    [{ q: "", sort: "" }, "dl"],
    [{ q: "x", sort: "" }, "rel"],
    [{ q: "x", sort: "dl" }, "dl"],
    [{ q: "", sort: "rel" }, "dl"],
    [{ q: "x", sort: "name" }, "name"],
    [{ q: "x", sort: "new" }, "name"],
  ])("the order of %j is %s", (s, sort) => expect(effectiveSort({ ...initialState(), ...s })).toBe(sort));
});

describe("sorting", () => {
  test("downloads: largest first, ties keep the file's order", () => {
    const items = [item("a", { n: 5 }), item("b", { n: 9 }), item("c", { n: 5 }), item("d", { n: 9 })];
    expect(run(items, { sort: "dl" })).toEqual(["b", "d", "a", "c"]);
  });

  test("update time: latest first, missing last, ties by downloads then file order", () => {
    // The item without a date goes last in spite of its n of 99. A timestamp counts as later than
    // the bare date of the same day, so it leads with n 0.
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
    // Either order of Alpha and alpha is accepted, so only their lower-cased forms are compared.
    // The rest is exact: plain character codes would put Zed before beta and Éclair after
    // everything.
    expect(sorted.slice(0, 2).map((t) => t.toLowerCase())).toEqual(["alpha", "alpha"]);
    expect(sorted.slice(2)).toEqual(["beta", "delta", "eclair", "Éclair", "Zed"]);
  });

  test("an unknown sort value sorts by name", () => {
    expect(run([item("b"), item("a")], { sort: "new" })).toEqual(["a", "b"]);
  });
});

describe("card marks", () => {
  // Brackets around marked pieces let a row show in one string where the marks begin and end.
  const marked = (parts: { text: string; mark: boolean }[]) =>
    parts.map((p) => (p.mark ? `[${p.text}]` : p.text)).join("");

  // A term or pinyin match marks the English word that led to it, and the term is reported once
  // even when two words share it, as with cd. The word boss stands in the title itself, so no term
  // is reported although the glossary row also contains BOSS.
  test.each([
    ["steam", "Steam Trains", "runs on steam", "[Steam] Trains", "runs on [steam]", []],
    ["pokemon", "Pokémon Pack", "", "[Pokémon] Pack", "", []],
    ["火车", "Kinetic Trains", "", "Kinetic [Trains]", "", ["火车"]],
    ["huoche", "Kinetic Trains", "", "Kinetic [Trains]", "", ["火车"]],
    ["cd", "Kinetic Trains", "rotation", "[Kinetic] Trains", "[rotation]", ["传动"]],
    ["传 rail", "Rail Kinetic", "", "[Rail] [Kinetic]", "", ["传动"]],
    ["boss", "Boss Rush", "", "[Boss] Rush", "", []],
  ])("%j marks %j / %j", (q, t, d, title, desc, terms) => {
    const m = cardMarks(t, d, queryWords(q), L);
    expect([marked(m.title), marked(m.desc), m.terms]).toEqual([title, desc, terms]);
  });

  test("overlapping matches make one mark and the text stays whole", () => {
    // The matches cover positions 0 to 5, 5 to 10 and 2 to 6, which merge into one mark. Joining
    // the pieces again proves that no letter was doubled or lost.
    const m = cardMarks("Steamsteam", "", queryWords("steam eams"), L);
    expect(m.title.map((p) => p.text).join("")).toBe("Steamsteam");
    expect(marked(m.title)).toBe("[Steamsteam]");
  });
});

describe("countText", () => {
  // The wording depends on whether the two numbers are equal, so 0 of 0 reads as a plain total and
  // 0 of 10 as a filtered result.
  test.each([
    [10, 10, "共 10 个"],
    [0, 0, "共 0 个"],
    [3, 10, "筛出 3 / 10 个"],
    [0, 10, "筛出 0 / 10 个"],
  ])("%i of %i → %s", (shown, all, text) => expect(countText(shown, all)).toBe(text));
});

describe("with the site's glossary and its pinyin", () => {
  // These rows depend on the real glossary: removing or rewording a row they lean on breaks them,
  // which the small glossary above avoids.
  const site = lexicon(ZH, pinyinKeys(ZH, packPinyin(ZH)));
  test.each([
    ["传动", { t: "Kinetic Pulleys", d: "" }],
    ["孵化", { t: "Nest", d: "adds eggs" }],
    ["宝可梦", { t: "Pokémon Pack", d: "" }],
    ["火车", { t: "Steam Trains", d: "" }],
    ["huoche", { t: "Steam Trains", d: "" }],
    ["zhongli", { t: "Gravity Gun", d: "" }],
    ["yinyue", { t: "Music Discs", d: "" }],
    ["矿物处理", { t: "Ore Processing", d: "" }],
    ["炼焦", { t: "Coke Ovens", d: "" }],
  ])("%s finds %j", (q, it) => expect(searchText(it, site)).toContain(q));

  // Both words are required, so this fails if the glossary row for rotation ever gains 机械.
  test("机械 传动 finds mechanical but not rotation alone", () => {
    const items = [item("Mechanical Saws"), item("Rotation Gauge")];
    buildSearchTexts(items, site);
    expect(filterItems(items, { ...initialState(), q: "机械 传动" }, site).map((i) => i.t)).toEqual([
      "Mechanical Saws",
    ]);
  });
});

describe("hints", () => {
  // The lead ends at a full-width or plain colon and the rest is split at slashes, with spaces and
  // the closing ellipsis removed. Without a colon the whole hint is the lead and there are no
  // words to offer.
  test.each([
    ["搜索机械动力附属：传动 / 火车 / 蒸汽 / 装饰…", "搜索机械动力附属", ["传动", "火车", "蒸汽", "装饰"]],
    ["搜索 VPB 附属:枪包/手枪", "搜索 VPB 附属", ["枪包", "手枪"]],
    ["随便搜", "随便搜", []],
    ["", "", []],
  ])("%j", (hint, lead, words) => expect(hintParts(hint)).toEqual({ lead, words }));
});

describe("narrowing the last run's matches", () => {
  const file = [
    item("Steam Engines", { d: "steam powered trains", n: 5, l: 1, v: [0] }),
    item("Steam Mill", { n: 50, l: 2, v: [0, 1] }),
    item("Stealth Armor", { d: "sneaky", n: 50, l: 1, v: [1] }),
    item("Train Station", { d: "steam trains stop here", n: 7, l: 3, v: [1] }),
    item("Mechanical Press", { n: 9, l: 1, v: [0] }),
  ];
  // Built once while the tests are being collected, since every test in this group reads the same
  // items without changing them.
  buildSearchTexts(file, L);
  const st = (s: Partial<FilterState>): FilterState => ({ ...initialState(), ...s });

  // Narrowing holds when each earlier word is contained in some new word, in whatever order, with
  // loader and version position unchanged. Adding a loader to the same query gives false, even
  // though it could only shrink the result.
  test.each([
    [{ q: "ste" }, { q: "stea" }, true],
    [{ q: "steam" }, { q: "steam train" }, true],
    [{ q: "steam train" }, { q: "train steam" }, true],
    [{ q: "" }, { q: "s" }, true],
    [{ q: "stea" }, { q: "ste" }, false],
    [{ q: "steam" }, { q: "stem" }, false],
    [{ q: "ste" }, { q: "ste", loader: 1 }, false],
    [{ q: "ste", ver: 0 }, { q: "stea", ver: 1 }, false],
  ])("%o then %o narrows: %s", (prev, next, want) => {
    expect(narrows(st(prev), st(next))).toBe(want);
  });

  test.each([
    [{ q: "s" }, { q: "st" }],
    [
      { q: "st", sort: "name" },
      { q: "ste", sort: "name" },
    ],
    [{ q: "steam" }, { q: "steam trains", sort: "dl" }],
    [{ q: "" }, { q: "m", sort: "upd" }],
  ])("from %o to %o the narrowed run equals a full one", (prev, next) => {
    // The second search sees only the first one's matches, as they come before sorting. Steam Mill
    // and Stealth Armor share n 50, so ties rest on file order, and a match step that reordered
    // items could differ from the full run.
    const matched = matchItems(file, st(prev), L);
    expect(sortItems(matchItems(matched, st(next), L), st(next), L)).toEqual(filterItems(file, st(next), L));
  });
});
