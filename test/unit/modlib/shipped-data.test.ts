// The hand-written index, the sample add-on files made from it, and the own mods' files.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { addonFiles, generateAddonFile } from "../../../scripts/modlib/addons.ts";
import { checkIndex } from "../../../scripts/modlib/check.ts";
import { FAMILIES } from "../../../scripts/modlib/families.ts";
import { sha256, sizeText } from "../../../scripts/modlib/jar.ts";
import { jarBytes, jarReleases, ownFiles, SUMS_PATH } from "../../../scripts/modlib/own-files.ts";
import { packPinyin } from "../../../scripts/modlib/pinyin.ts";
import { LOADER_SINCE, RULES, repeatedWord, titleKey } from "../../../scripts/modlib/rules.ts";
import build, {
  headTemplates,
  scriptJson,
  snapshotSlots,
  structuredData,
} from "../../../scripts/pages/modlib.ts";
import { compareMcDesc, findMod } from "../../../src/pages/modlib/data.ts";
import { hintParts } from "../../../src/pages/modlib/head.ts";
import { pinyinKeys } from "../../../src/pages/modlib/pinyin.ts";
import { buildSearchTexts, filterItems, initialState, lexicon } from "../../../src/pages/modlib/search.ts";
import type { AddonFile, ModIndex } from "../../../src/pages/modlib/types.ts";
import { ZH } from "../../../src/pages/modlib/zh.ts";

/**
 * Resolved from this module's own directory, three levels up from test/unit/modlib, so reads work
 * from whatever directory the runner is started in.
 */
const ROOT = join(import.meta.dirname, "../../..");
/**
 * The cast checks nothing at run time; a malformed index is first reported by the checkIndex test
 * below.
 */
const INDEX = JSON.parse(readFileSync(join(ROOT, "public/data/modlib/index.json"), "utf8")) as ModIndex;
/**
 * Generated once in memory and shared by the tests below, keyed by output path such as
 * data/modlib/create.json. A test that changes items has to work on a copy.
 */
const FILES = addonFiles(INDEX);

describe("index", () => {
  // checkIndex returns a list of problem texts, so a failure prints the problems themselves and
  // not just a false.
  test("passes the build's format check", () => expect(checkIndex(INDEX)).toEqual([]));

  test("the main mods of the page, in order, as the page fixes them", () => {
    // Each visible mod is cut down to six columns. An own mod's count becomes text, "own 1" or
    // "own none", while another mod's count stays a number, so a wrong own flag fails as well as a
    // wrong count.
    const rows = INDEX.mods
      .filter((m) => !m.hidden)
      .map((m) => [
        m.id,
        m.name,
        m.en,
        m.cats?.[0],
        m.own ? `own ${m.count ?? "none"}` : m.count,
        m.loader.join(" / "),
      ]);
    const all = "Forge / NeoForge / Fabric / Quilt";
    // Both the order of the rows and the order of loader names within a row are compared, so
    // moving an entry in the index means moving it here.
    expect(rows).toEqual([
      ["vellmark", "维尔马克", "Vellmark", "装备", "own none", "Forge"],
      ["durnhollow", "杜恩霍洛", "Durnhollow", "枪械", "own 1", "Forge"],
      ["create", "机械动力", "Create", "科技", 1610, "Forge / NeoForge"],
      ["tacz", "TacZ 枪械", "Timeless and Classics Zero", "枪械", 270, "Forge / NeoForge"],
      ["vpb", "VPB 枪械", "Vic's Point Blank", "枪械", 61, "Forge / NeoForge / Fabric"],
      ["farmers-delight", "农夫乐事", "Farmer's Delight", "食物", 573, all],
      ["mek", "通用机械", "Mekanism", "科技", 312, "Forge / NeoForge / Fabric"],
      ["ae2", "应用能源 2", "Applied Energistics 2", "存储", 310, all],
      ["cobblemon", "宝可梦", "Cobblemon", "冒险", 1122, all],
      ["tinkers", "匠魂", "Tinkers' Construct", "装备", 242, all],
      ["vs", "瓦尔基里天空", "Valkyrien Skies", "载具", 154, all],
      ["ie", "沉浸工程", "Immersive Engineering", "科技", 101, all],
      ["rs", "精致存储", "Refined Storage", "存储", 77, all],
    ]);
  });

  test("own mods: a single jar for vellmark, releases for durnhollow, a hidden add-on page", () => {
    const vellmark = findMod(INDEX.mods, "vellmark");
    // A missing versions list and an empty one are equally good here, since this mod is offered
    // through its download path alone.
    expect(vellmark?.versions ?? []).toEqual([]);
    expect(vellmark?.download).toMatch(/^files\/mods\/.+\.jar$/);
    const dh = findMod(INDEX.mods, "durnhollow");
    expect(dh?.versions?.some((v) => v.planned)).toBe(true);
    // More than two distinct values means that the releases cover at least three game versions,
    // however many of them share one.
    expect(new Set(dh?.versions?.map((v) => v.mc)).size).toBeGreaterThan(2);
    for (const key of ["tagline", "features", "roadmap", "thanks", "cover", "gallery", "note"] as const) {
      // The key is passed as the failure message, because a bare "expected undefined to be truthy"
      // would not tell which of the seven fields is empty.
      expect(dh?.[key], key).toBeTruthy();
    }
    const hidden = INDEX.mods.filter((m) => m.hidden);
    expect(hidden.map((m) => [m.parent, m.own])).toEqual([["durnhollow", true]]);
    // Demanding a hint here also protects the hint search test further down: it builds its cases
    // from the hints, so a mod without one would quietly drop out of it.
    expect(INDEX.mods.filter((m) => !m.own && !m.hidden).every((m) => m.root?.s && m.hint && m.icon)).toBe(
      true,
    );
  });

  // Each row holds a title, the fields to overwrite on the create entry and a fragment of the
  // expected problem text.
  test.each([
    ["a bad id", { id: "Bad_ID" }, "id must be"],
    ["a script icon", { icon: "javascript:alert(1)" }, "icon is not"],
    ["a missing count", { count: undefined }, "count must be"],
    ["an unknown parent", { parent: "nobody" }, "parent nobody"],
  ])("the format check reports %s", (_, change, problem) => {
    // Only the create entry is copied and patched, so the shared INDEX stays intact for later
    // tests. A patch of count: undefined still overwrites 1610, because spreading copies keys
    // whose value is undefined.
    const broken = { ...INDEX, mods: INDEX.mods.map((m) => (m.id === "create" ? { ...m, ...change } : m)) };
    // Searching the joined text for a fragment tolerates further problems that the same change may
    // cause.
    expect(checkIndex(broken as ModIndex).join("\n")).toContain(problem);
  });
});

describe("sample add-on files", () => {
  test("one per mod with an add-on list, none for an own mod without one", () => {
    // The g flag lets one replace remove both ends: data/modlib/create.json becomes create.
    const ids = Object.keys(FILES).map((p) => p.replace(/^data\/modlib\/|\.json$/g, ""));
    expect(ids).toContain("durnhollow");
    expect(ids).not.toContain("vellmark");
    expect(ids).not.toContain("durnhollow-arsenal");
    // Thirteen visible mods less vellmark, which has no list, leaves 12; the hidden entry adds
    // none.
    expect(ids).toHaveLength(12);
  });

  test.each(Object.entries(FILES))(
    "%s: total equals the index count, versions oldest first",
    (path, file) => {
      const id = path.replace(/^data\/modlib\/|\.json$/g, "");
      // A mod that is absent or has no count yields undefined here, which can't equal a numeric
      // total.
      expect(file.total).toBe(findMod(INDEX.mods, id)?.count);
      expect(file.items).toHaveLength(file.total);
      // compareMcDesc puts the newest first, so its negation gives oldest first. The spread is
      // needed because sort works in place and would otherwise reorder the very array it is
      // compared with.
      const sorted = [...file.versions].sort((a, b) => -compareMcDesc(a, b));
      expect(file.versions).toEqual(sorted);
      // Titles have to be unique as exact strings; the rules below also compare them with
      // punctuation ignored.
      expect(new Set(file.items.map((i) => i.t)).size).toBe(file.items.length);
      for (const it of file.items) {
        expect(typeof it.t === "string" && it.t.length > 0).toBe(true);
        expect(typeof it.d).toBe("string");
        // An item's v holds positions in file.versions, not version names, so with four versions
        // the valid entries are 0 to 3. An empty list passes too.
        expect(it.v.every((p) => Number.isInteger(p) && p >= 0 && p < file.versions.length)).toBe(true);
        // l is a set of four loader bits, 1, 2, 4 and 8, which makes 15 the value for an item that
        // runs on all of them.
        expect(it.l >= 0 && it.l <= 15).toBe(true);
        expect(Number.isInteger(it.n) && it.n >= 0).toBe(true);
        // Either a bare day or a full UTC time to the second is accepted; an item may also have no
        // update time.
        if (it.u !== undefined) expect(it.u).toMatch(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}Z)?$/);
        if (it.src === "p") expect(it.s).toMatch(/^[a-z-]+\/[a-z0-9-]+$/);
        if (it.src === "mc") expect(it.s).toMatch(/^\d+$/);
      }
    },
  );

  test("every kind of item appears somewhere", () => {
    // These checks run over the items of all files together: a kind has to occur somewhere, not in
    // each file.
    const items = Object.values(FILES).flatMap((f: AddonFile) => f.items);
    // An item without src is counted as the empty string. Comparing whole sets also fails on a
    // source kind that is not listed here.
    expect(new Set(items.map((i) => i.src ?? ""))).toEqual(new Set(["", "m", "c", "p", "cc", "mc"]));
    expect(items.some((i) => i.l === 0)).toBe(true);
    expect(items.some((i) => i.v.length === 0)).toBe(true);
    expect(items.some((i) => i.n === 0)).toBe(true);
    expect(items.some((i) => i.u === undefined)).toBe(true);
    expect(items.some((i) => i.c === undefined)).toBe(true);
    // own holds the id of a mod page inside the library, and exactly one sample item carries it.
    expect(items.filter((i) => i.own).map((i) => i.own)).toEqual(["durnhollow-arsenal"]);
  });

  const idOf = (path: string) => path.replace(/^data\/modlib\/|\.json$/g, "");
  // Pairing the 12 files with the rules gives a separate test per pair, so a failure names both
  // the mod and the rule it broke.
  const cases = Object.entries(FILES).flatMap(([path, file]) =>
    RULES.map(([rule, check]) => ({ id: idOf(path), rule, file, check })),
  );

  // test.for hands over the case object as it is, and $id and $rule in the title are filled from
  // its fields.
  test.for(cases)("$id: $rule", ({ id, file, check }) => {
    const family = FAMILIES[id];
    // Throwing narrows the type for the lines below and makes a file without a family fail under
    // its own message.
    if (!family) throw new Error(`no family for ${id}`);
    // A mod without a root project counts as having 0 downloads.
    const mainDownloads = findMod(INDEX.mods, id)?.root?.n ?? 0;
    expect(check({ file, support: family.support, common: family.common, mainDownloads })).toEqual([]);
  });

  // own mods' loaders are their own releases' (the picker), not the index line
  const mainMods = Object.keys(FILES)
    .map(idOf)
    .filter((id) => !findMod(INDEX.mods, id)?.own);
  // The loaders appear twice, as bits per game version in the family and as names in the index,
  // and this test keeps the two in step.
  test.each(mainMods)("%s: the loaders per version are the ones the index names", (id) => {
    const family = FAMILIES[id];
    const mod = findMod(INDEX.mods, id);
    // Joining the masks with OR gives the loaders supported in at least one version: 1 in one
    // version and 5 in another make 5, which is Forge and Fabric.
    const bits = Object.values(family?.support ?? {}).reduce((a, b) => a | b, 0);
    // The names are turned into the same bits, so Forge with NeoForge gives 3. A name outside this
    // table adds 0 and would go unnoticed.
    const named = (mod?.loader ?? []).reduce(
      (acc, n) => acc | ({ Forge: 1, NeoForge: 2, Fabric: 4, Quilt: 8 }[n] ?? 0),
      0,
    );
    expect(bits).toBe(named);
    for (const [bit, , since] of LOADER_SINCE) {
      for (const [mc, had] of Object.entries(family?.support ?? {})) {
        // At most 0 from the newest-first comparison means that mc is the same as since or newer,
        // so no loader is claimed for a game version before its first one.
        if (had & bit) expect(compareMcDesc(mc, since), `${mc} ${bit}`).toBeLessThanOrEqual(0);
      }
    }
  });

  test.each([
    ["Create: Steam Trains", "Create Steam-Trains!"],
    ["Pokémon Pack", "pokemon pack"],
  ])("%j and %j count as one title", (a, b) => expect(titleKey(a)).toBe(titleKey(b)));

  // Singular and plural count as one word, and the later form is returned: "boxes" followed by
  // "box" gives "box". The repeated "Adds" in the last row is not reported.
  test.each([
    ["Adds ore processing for ores from other mods.", "ores"],
    ["Extends the train system with trains.", "trains"],
    ["Adds boxes and a box.", "box"],
    ["Adds kinetic pulleys. Also adds steam engines.", null],
  ])("%j repeats %j", (text, word) => expect(repeatedWord(text)).toBe(word));

  test("the rules notice what they are there for", () => {
    // Two items built to break several rules at once: their titles differ only in case and
    // punctuation, they share the link "a", one is dated after the file's own date and the other
    // before 1.16.5 came out.
    const file: AddonFile = {
      items: [
        { t: "A B", d: "", v: [0], l: 2, n: 10, s: "a", u: "2027-01-01" },
        { t: "a-b", d: "", v: [0], l: 1, n: 10, s: "a", u: "2019-01-01" },
      ],
      versions: ["1.16.5"],
      total: 2,
      updated: "2026-10-30",
    };
    // Support of 1 allows Forge alone, so the item with l 2 is out of place. Both items' 10
    // downloads equal the main mod's 10, and "knife" occurs in neither title.
    const input = { file, support: { "1.16.5": 1 }, common: ["knife"], mainDownloads: 10 };
    // filter keeps the order of RULES, so the list below must follow it. A rule missing from that
    // list has to stay silent on this sample.
    const found = RULES.filter(([, check]) => check(input).length > 0).map(([rule]) => rule);
    expect(found).toEqual([
      "no loader before it existed",
      "loaders the main mod ran on in those versions",
      "long-tailed downloads below the main mod",
      "update times inside the versions' lifetime and before the file's date",
      "no two titles that differ only in punctuation",
      "no two items with the same link",
      "the family's common words are present",
    ]);
  });

  // The pinyin goes through packing and unpacking, the form in which the page script receives it,
  // so an error in either step shows up in the searches.
  const site = lexicon(ZH, pinyinKeys(ZH, packPinyin(ZH)));
  // One case per hint word. A mod without a hint gives no cases, while a hint on a mod without an
  // add-on file would make its test throw.
  const hints = INDEX.mods.flatMap((m) => hintParts(m.hint ?? "").words.map((word) => ({ id: m.id, word })));
  test.for(hints)("$id: the hint $word finds add-ons", ({ id, word }) => {
    // Cloned so that whatever buildSearchTexts adds to the items stays out of FILES, which the
    // next test serialises and compares.
    const file = structuredClone(FILES[`data/modlib/${id}.json`]) as AddonFile;
    buildSearchTexts(file.items, site);
    // Only the query differs from the initial state, so a word that finds nothing can't be blamed
    // on another filter.
    expect(filterItems(file.items, { ...initialState(), q: word }, site).length).toBeGreaterThan(0);
  });

  test("the same index gives the same files", () => {
    const create = findMod(INDEX.mods, "create");
    if (!create) throw new Error("no create");
    // Comparing the JSON text covers key order as well as values. A generator that drew on the
    // clock or on unseeded randomness would differ between the two runs.
    expect(JSON.stringify(generateAddonFile(create, INDEX))).toBe(
      JSON.stringify(FILES["data/modlib/create.json"]),
    );
  });
});

describe("own mod files", () => {
  const files = ownFiles(INDEX);

  test("each size text in the index is the size of the jar the build makes", () => {
    for (const j of jarReleases(INDEX)) {
      // A jar that belongs to a release has its size on that release; a mod offered as a single
      // jar carries the size on the mod itself.
      const listed = j.mod.versions?.find((v) => v.file === j.path)?.size ?? j.mod.size;
      expect(listed, j.path).toBe(sizeText(jarBytes(j).length));
    }
  });

  test("the checksum list names every jar once, with its real hash", () => {
    // Without the trim, a newline at the end would leave an empty last line and put the count off
    // by one.
    const lines = String(files[SUMS_PATH]).trim().split("\n");
    const jars = Object.entries(files).filter(([p]) => p.endsWith(".jar"));
    expect(lines).toHaveLength(jars.length);
    for (const [path, bytes] of jars) {
      // A line is the hash, two spaces and the name relative to files/mods/, the layout sha256sum
      // reads. Equal lengths plus a match for each distinct path leave no room for a duplicate or
      // stray line.
      expect(lines).toContain(`${sha256(bytes as Uint8Array)}  ${path.slice("files/mods/".length)}`);
    }
    const offered = INDEX.mods.flatMap((m) => [
      ...(m.download ? [m.download] : []),
      ...(m.versions ?? []).filter((v) => !v.planned).map((v) => v.file),
    ]);
    // Compared in both directions: a jar that no entry offers fails just like an offered file that
    // is not built. The Set allows one jar to be named by both a download and a release.
    expect(jars.map(([p]) => p).sort()).toEqual([...new Set(offered)].sort());
  });

  test("every picture the own mods name is made", () => {
    const own = INDEX.mods.filter((m) => m.own);
    // Icon, cover and gallery pictures are gathered in one list, and filter(Boolean) drops the
    // fields a mod leaves out.
    const named = own
      .flatMap((m) => [m.icon, m.cover, ...(m.gallery ?? []).map((g) => g.src)])
      .filter(Boolean);
    for (const p of named) expect(files[p as string], p).toMatch(/^<svg /);
  });
});

describe("build output", () => {
  test("snapshot of the root view: 13 tiles in order and the closing tile, count and date", () => {
    const slots = snapshotSlots(INDEX);
    expect(slots.count).toBe("13");
    expect(slots.updated).toBe("2026-11-01");
    // The ids are read from the links in the markup, so the closing tile, which has no such link,
    // is not among them.
    const links = [...(slots.tiles ?? "").matchAll(/href="modlib\.html\?mod=([a-z0-9-]+)"/g)].map(
      (m) => m[1],
    );
    expect(links).toEqual(INDEX.mods.filter((m) => !m.hidden).map((m) => m.id));
    expect(slots.tiles).toContain("更多模组陆续收录");
    expect(slots.catBar).toContain('data-cat="枪械"');
  });

  test("structured data names the 13 main mods", () => {
    const data = structuredData(INDEX, "https://quillmere.cn") as {
      mainEntity: { itemListElement: Array<{ position: number; name: string; url: string }> };
    };
    const list = data.mainEntity.itemListElement;
    expect(list).toHaveLength(13);
    // An own mod is listed by its names alone, while a mod of others gets 附属包 appended, as the
    // third entry shows. Positions start at 1, so index 12 holds position 13.
    expect(list[0]).toMatchObject({
      position: 1,
      name: "维尔马克（Vellmark）",
      url: "https://quillmere.cn/modlib.html?mod=vellmark",
    });
    expect(list[2]).toMatchObject({ position: 3, name: "机械动力（Create）附属包" });
    expect(list[12]?.position).toBe(13);
  });

  test("data never escapes into markup", () => {
    // The text tries to close a surrounding script element and then to open an image with a
    // handler, so it tests both HTML text and inline JSON.
    const evil = "</script><img src=x onerror=alert(1)>";
    const ix: ModIndex = {
      ...INDEX,
      mods: [{ ...findMod(INDEX.mods, "create"), id: "x", name: evil, en: evil, desc: evil } as never],
    };
    const slots = snapshotSlots(ix);
    expect(slots.tiles).not.toContain("<img src=x");
    expect(slots.tiles).toContain("&lt;/script&gt;");
    expect(headTemplates(ix, FILES)).not.toContain("<img src=x");
    expect(headTemplates(ix, FILES)).toContain("&lt;/script&gt;");
    // Entities are not decoded inside a script element, so the JSON can't rely on them as the
    // tiles do; the raw character sequences must not occur in it at all.
    expect(scriptJson(structuredData(ix, "https://q.example"))).not.toMatch(/<\/?script|<img/i);
  });

  test("the build step returns the head, the slots and every file", async () => {
    const out = await build({
      rootDir: ROOT,
      outDir: join(ROOT, "www"),
      readText: (p) => readFileSync(join(ROOT, p), "utf8"),
      readJson: (p) => JSON.parse(readFileSync(join(ROOT, p), "utf8")),
    });
    // A dot does not match a line break, so this pattern also demands that the head, JSON
    // included, is a single line.
    expect(out.head).toMatch(
      /^<link rel="preload" href="data\/modlib\/index.json" as="fetch" crossorigin="anonymous"><script type="application\/ld\+json">\{.*"CollectionPage".*<\/script>$/,
    );
    // the page script receives the glossary's pinyin as one packed text
    const packed = JSON.parse(out.define?.__MODLIB_PINYIN__ ?? "null") as string;
    // Entries are separated by "|" and the syllables of one entry by a space, so 火车 arrives as
    // "huo che".
    expect(packed.split("|")).toContain("huo che");
    expect(Object.keys(out.slots ?? {}).sort()).toEqual(["catBar", "count", "early", "tiles", "updated"]);
    // the mod view's templates are put in place by a script where they end
    expect(Object.keys(out.slotScripts ?? {})).toEqual(["early"]);
    const json = JSON.parse(String(out.files?.["data/modlib/create.json"])) as AddonFile;
    expect(json.total).toBe(1610);
    expect(out.files?.[SUMS_PATH]).toBeDefined();
  });
});
