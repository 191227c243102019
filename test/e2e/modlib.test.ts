// The mod library's root view and add-on lists in real Chromium against the real server. What the
// lists should show is worked out here from the same sample data the build writes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "vitest";
import { addonFiles } from "../../scripts/modlib/addons.ts";
import { packPinyin } from "../../scripts/modlib/pinyin.ts";
import { pinyinKeys } from "../../src/pages/modlib/pinyin.ts";
import {
  buildSearchTexts,
  type FilterState,
  filterItems,
  initialState,
  lexicon,
} from "../../src/pages/modlib/search.ts";
import type { AddonFile, AddonItem, ModIndex } from "../../src/pages/modlib/types.ts";
import { ZH } from "../../src/pages/modlib/zh.ts";
import { checkA11y, expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();
const A11Y = { exclude: ["#navbar"] };

const INDEX = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../public/data/modlib/index.json"), "utf8"),
) as ModIndex;
/**
 * The per-mod files come from the build's own function and are keyed by their path, such as
 * data/modlib/create.json. Expected results therefore follow the sample data without being written
 * out by hand.
 */
const FILES = addonFiles(INDEX);
/** The glossary with the pinyin the build writes into the page script. */
const LEX = lexicon(ZH, pinyinKeys(ZH, packPinyin(ZH)));

/**
 * Each call works on a deep copy, because buildSearchTexts is called for its effect on the items
 * it receives, and the shared FILES should stay as generated. An id without a list file has
 * nothing to copy and makes the call fail, so callers pass ids that have one.
 */
function fileOf(id: string): AddonFile {
  const f = structuredClone(FILES[`data/modlib/${id}.json`]) as AddonFile;
  buildSearchTexts(f.items, LEX);
  return f;
}

/** The add-ons a filter state should list, in order. */
function expected(id: string, s: Partial<FilterState & { verText: string }> = {}): AddonItem[] {
  const f = fileOf(id);
  // A filter state holds the version as a position in the file's own version list, and -1 stands
  // for all versions. `verText` lets a test write 1.20.1 instead of that position. A text the list
  // doesn't contain also gives -1 and would silently mean all versions.
  const ver = s.verText ? f.versions.indexOf(s.verText) : (s.ver ?? -1);
  // The order of the spreads matters: the defaults come first, the test's values replace them, and
  // the worked-out `ver` is last so that nothing overrides it. The same filterItems the page
  // module exports does the filtering, so these tests compare the drawn page with that function's
  // result.
  return filterItems(f.items, { ...initialState(), ...s, ver }, LEX);
}

/**
 * allTextContents reads once and doesn't retry, unlike the expect calls on locators. Wait for the
 * count, the pager or the address before using it, or the titles of the previous result may be
 * read.
 */
const titles = (page: SitePage) => page.locator("#grid .addon-title").allTextContents();
const query = (page: SitePage) => new URL(page.url()).search;

/** Outside hosts fail at once, as they do without network but without waiting on the resolver. */
async function offline(page: SitePage): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort("internetdisconnected"));
}

async function openList(path: string, opts: Parameters<typeof site.page>[1] = {}): Promise<SitePage> {
  const page = await site.page(path, opts);
  // The count starts with 共 or 筛出 only once a list is shown. The loading text and the failure text
  // begin differently, so a list that fails to load stops the test here. Tests that expect a
  // failure open the page with site.page instead.
  await expect(page.locator("#resultCount")).toHaveText(/^(共|筛出)/);
  return page;
}

describe("root view", () => {
  test("the page ships its tiles: usable before any script runs", async () => {
    const ctx = await site.context();
    // Scripts can be switched off only for a whole context, so a second one is opened in the same
    // browser. It is made by hand here and therefore closed at the end of the test.
    const noJs = await ctx.browser()!.newContext({ javaScriptEnabled: false });
    const page = await noJs.newPage();
    await page.goto(site.url("modlib.html"));
    const tiles = page.locator("#modTiles a.mod-tile");
    await expect(tiles).toHaveCount(13);
    // nth counts from 0, so nth(2) is the third tile. The structured data below calls the same
    // tile position 3, counting from 1.
    await expect(tiles.nth(2)).toHaveAttribute("href", "modlib.html?mod=create");
    await expect(tiles.nth(2)).toContainText("1610 个附属");
    // This selector leaves out the `a` on purpose: the closing tile is not a link and is not among
    // the 13.
    await expect(page.locator("#modTiles .mod-tile").last()).toContainText("更多模组陆续收录");
    await expect(page.locator("#modCount")).toHaveText("13");
    await expect(page.locator("#indexUpdated")).toHaveText("2026-11-01");
    // Category buttons need a script to work, so the bar must stay hidden while none runs.
    await expect(page.locator("#catBar")).toBeHidden();
    const ld = JSON.parse((await page.locator('script[type="application/ld+json"]').textContent()) ?? "{}");
    expect(ld["@type"]).toBe("CollectionPage");
    expect(ld.mainEntity.itemListElement[2]).toMatchObject({ position: 3, name: "机械动力（Create）附属包" });
    await noJs.close();
  });

  test("tiles, counts and the category bar; a category keeps its mods and the bar its counts", async () => {
    const page = await site.page("modlib.html");
    const bar = page.locator("#catBar");
    // The categories add up to 23 for 13 mods, because a mod can belong to several. The numbers
    // are therefore not a division of the total.
    await expect(bar.getByRole("button")).toHaveText([
      "全部 13",
      "科技 6",
      "枪械 3",
      "装备 2",
      "存储 3",
      "食物 1",
      "冒险 3",
      "载具 2",
      "生物 2",
      "装饰 1",
    ]);
    await expect(bar.getByRole("button", { name: "全部 13" })).toHaveAttribute("aria-pressed", "true");
    const own = page.locator("#modTiles a.mod-tile.is-own");
    await expect(own).toHaveCount(2);
    await expect(own.nth(0)).toContainText("原创作品");
    await expect(own.nth(1)).toContainText("开发中");

    // 科技 is the first category of some mods and a later one of others
    await bar.getByRole("button", { name: "科技 6" }).click();
    await expect(page.locator("#modTiles a.mod-tile .mod-tile-name")).toHaveText([
      /^机械动力/,
      /^通用机械/,
      /^应用能源 2/,
      /^匠魂/,
      /^瓦尔基里天空/,
      /^沉浸工程/,
    ]);
    // The closing tile stays whichever category is chosen, although it belongs to none.
    await expect(page.locator("#modTiles .mod-tile").last()).toContainText("更多模组陆续收录");
    await expect(bar.getByRole("button", { name: "科技 6" })).toHaveAttribute("aria-pressed", "true");
    await expect(bar.getByRole("button", { name: "全部 13" })).toHaveAttribute("aria-pressed", "false");
    // All ten buttons stay after the choice, which together with the label 科技 6 shows that the bar
    // is not recounted from the filtered tiles.
    await expect(bar.getByRole("button")).toHaveCount(10);
    await expect(bar.getByRole("button", { name: "科技 6" })).toBeFocused();
    // The chosen category is not written into the address, so reloading or sharing it gives the
    // full root view.
    await expect.poll(() => query(page)).toBe("");
    await checkA11y(page, A11Y);
    expect(page.errors).toEqual([]);
  });

  test("outside icons that cannot load give way to the letter", async () => {
    const page = await site.page("modlib.html", { noGoto: true });
    // The outside hosts have to be cut off before the page loads, which is why it is opened with
    // noGoto.
    await offline(page);
    await page.goto("modlib.html");
    const create = page.locator("#modTiles a.mod-tile").nth(2);
    // The failed image has to be taken out of the tile, not just covered, so that the letter is
    // what remains.
    await expect(create.locator("img")).toHaveCount(0);
    await expect(create.locator(".icon-letter")).toBeVisible();
    await expect(create.locator(".icon-letter")).toHaveText("机");
    // the own mods' icons are site files and load
    await expect(page.locator("#modTiles a.mod-tile").first().locator("img.is-ok")).toHaveCount(1);
  });

  // Each row holds a name for the title, the reply to serve and the expected message. The second
  // message is a pattern because its middle part depends on how the parsing error is worded.
  test.each([
    [
      "a failed status",
      { status: 500, body: "" },
      "模组清单读取失败：HTTP 500（下面是页面自带的清单快照，点进去可能也打不开）",
    ],
    [
      "a body that is not JSON",
      { status: 200, body: "<html>" },
      /^模组清单读取失败：.+（下面是页面自带的清单快照/,
    ],
  ])(
    "an index with %s keeps the snapshot under a message, even when a mod is named",
    async (_, reply, text) => {
      // The address names a mod so that the test also covers the fall back: without a readable
      // index the page must show the root view and not an empty mod view.
      const page = await site.page("modlib.html?mod=create", { noGoto: true });
      await page.route("**/data/modlib/index.json", (r) =>
        r.fulfill({ status: reply.status, body: reply.body, contentType: "application/json" }),
      );
      await page.goto("modlib.html?mod=create");
      await expect(page.locator("#modTiles .mod-tiles-error")).toHaveText(text);
      // These are the tiles shipped in the page itself, so they are still all there when the index
      // could not be read.
      await expect(page.locator("#modTiles a.mod-tile")).toHaveCount(13);
      // the snapshot's category chips cannot filter without the index
      await expect(page.locator("#catBar")).toBeHidden();
      await expect(page.locator("#viewMods")).toBeVisible();
      await expect(page.locator("#viewItems")).toBeHidden();
    },
  );

  test("an unknown mod id shows the root view without a message", async () => {
    const page = await site.page("modlib.html?mod=nope");
    await expect(page.locator("#catBar")).toBeVisible();
    await expect(page.locator("#viewItems")).toBeHidden();
    await expect(page.locator(".mod-tiles-error")).toHaveCount(0);
    // The address is left as it was, even though no mod of that id exists and the root view is
    // shown.
    await expect.poll(() => query(page)).toBe("?mod=nope");
  });
});

describe("mod view", () => {
  test("opens with the main-mod card, the subtitle from the file and the list by downloads", async () => {
    const page = await openList("modlib.html?mod=create");
    await expect(page).toHaveTitle("机械动力 · 模组库 · Quillmere");
    await expect(page.locator("#backLink")).toHaveText("← 返回模组库");
    await expect(page.locator("#backLink")).toHaveAttribute("href", "modlib.html");
    await expect(page.locator("#modSub")).toHaveText(
      "Create 及其附属包 · 共 1610 个 · 数据来自 Modrinth、CurseForge 与 MC百科，2026-10-31 更新",
    );
    await expect(page.locator("#modSub b")).toHaveText("1610");
    const root = page.locator("#modRoot a.root-card");
    await expect(root).toHaveAttribute("href", "https://modrinth.com/mod/create");
    await expect(root).toHaveAttribute("target", "_blank");
    await expect(root).toHaveAttribute("rel", "noopener noreferrer");
    await expect(root).toContainText("主模组");
    await expect(root).toContainText("Create · 48M 下载");
    // the hint's lead is the placeholder, its examples are buttons that fit any width
    await expect(page.locator("#q")).toHaveAttribute("placeholder", "搜索机械动力附属");
    await expect(page.locator("#qHints button")).toHaveText(["传动", "火车", "蒸汽", "装饰"]);
    await expect(page.locator("#sortSel option")).toHaveText(["按下载量", "按更新时间", "按名称"]);
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    await expect(page.locator("#verSel option")).toHaveText([
      "全部版本",
      "1.21.1",
      "1.20.1",
      "1.19.2",
      "1.18.2",
      "1.16.5",
      "1.15.2",
      "1.14.4",
    ]);
    // A page holds 36 cards at this window width. The titles are compared in order, so the sort by
    // downloads is checked along with the content.
    expect(await titles(page)).toEqual(
      expected("create")
        .slice(0, 36)
        .map((i) => i.t),
    );
    await expect(page.locator("#pager")).toBeVisible();
    await expect(page.locator("#pager [aria-current=page]")).toHaveText("1");
    await expect(page.getByRole("button", { name: "上一页" })).toBeDisabled();
    // Values at their default, such as page 1 or the sort by downloads, are not written into the
    // address, so only the mod is left.
    await expect.poll(() => query(page)).toBe("?mod=create");
    await checkA11y(page, A11Y);
    expect(page.errors).toEqual([]);
  });

  test("a shared address restores exactly and is rewritten to the parameters that apply", async () => {
    const want = expected("create", { loader: 1, verText: "1.20.1", sort: "name" });
    // Page 3 begins after 72 add-ons. With fewer matches the address would land on an earlier page
    // and the test would no longer check a restored page 3.
    expect(want.length).toBeGreaterThan(72);
    const page = await openList("modlib.html?mod=create&loader=1&ver=1.20.1&sort=name&page=3");
    await expect(page.locator('#loaderChips [data-loader="1"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#loaderChips .is-on")).toHaveCount(1);
    await expect(page.locator("#verSel option:checked")).toHaveText("1.20.1");
    await expect(page.locator("#sortSel")).toHaveValue("name");
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 1610 个`);
    await expect(page.locator("#pager [aria-current=page]")).toHaveText("3");
    // Page 3 covers positions 72 to 107, as 2 × 36 = 72 and slice leaves out its end, 108.
    expect(await titles(page)).toEqual(want.slice(72, 108).map((i) => i.t));
    // The first tag has to show the filtered version on every card, even if the add-on supports
    // others too. The array also demands exactly 36 cards, a full page.
    await expect(page.locator("#grid .addon-tags .tag:first-child")).toHaveText(Array(36).fill("1.20.1"));
    await expect.poll(() => query(page)).toBe("?mod=create&loader=1&ver=1.20.1&sort=name&page=3");
  });

  test("a page beyond the last one lands on the last page", async () => {
    const want = expected("create", { loader: 4, verText: "1.20.1", sort: "name" });
    // The last page is worked out from the data: with 36 cards a page, 40 matches would give 2
    // pages. Math.max keeps it at 1 when nothing matches, since the page number never goes below
    // 1.
    const last = Math.max(1, Math.ceil(want.length / 36));
    const page = await openList("modlib.html?mod=create&loader=4&ver=1.20.1&sort=name&page=3");
    await expect(page.locator('#loaderChips [data-loader="4"]')).toHaveClass(/is-on/);
    expect(await titles(page)).toEqual(want.slice((last - 1) * 36, last * 36).map((i) => i.t));
    // Page 1 is the default and isn't written, so the parameter appears only if the matches fill
    // more than one page.
    const tail = last > 1 ? `&page=${last}` : "";
    await expect.poll(() => query(page)).toBe(`?mod=create&loader=4&ver=1.20.1&sort=name${tail}`);
  });

  // Each row holds the parameters, the address they must be rewritten to and the state they stand
  // for. In the first, loader 3, version 1.19.9, sort new and page x are all dropped while q
  // stays. In the fourth, the sort by downloads stays, because with a query it is no longer the
  // default. The rewrite also puts the parameters in a fixed order, with q before sort.
  test.each([
    ["loader=3&ver=1.19.9&sort=new&page=x&q=steam", "?mod=create&q=steam", { q: "steam" }],
    ["loader=2&ver=9&sort=upd&page=0", "?mod=create&loader=2&sort=upd", { loader: 2, sort: "upd" }],
    ["page=-2&q=%20%20", "?mod=create", {}],
    [
      "loader=abc&sort=dl&q=%E7%81%AB%E8%BD%A6",
      "?mod=create&q=%E7%81%AB%E8%BD%A6&sort=dl",
      { q: "火车", sort: "dl" },
    ],
    ["q=steam", "?mod=create&q=steam", { q: "steam" }],
  ])("address %s: bad values are ignored one by one", async (params, rewritten, state) => {
    // openList can return before the address is rewritten, so the address is polled first. The
    // titles are compared after it.
    const page = await openList(`modlib.html?mod=create&${params}`);
    await expect.poll(() => query(page)).toBe(rewritten);
    const want = expected("create", state);
    expect(await titles(page)).toEqual(want.slice(0, 36).map((i) => i.t));
  });

  test("typing rewrites the address after the 160 ms pause, once the result is drawn, and returns to page 1", async () => {
    const page = await site.page("modlib.html?mod=create&page=3", { noGoto: true });
    // The clock must be replaced before the page loads, so that the page's timers are created on
    // the controlled clock.
    await page.clock.install({ time: new Date("2026-11-02T08:00:00+08:00") });
    await page.goto("modlib.html?mod=create&page=3");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    // From here time stands still and moves only with runFor. The pause point is ten minutes after
    // the installed time, late enough for the loading timers to have run.
    await page.clock.pauseAt(new Date("2026-11-02T08:10:00+08:00"));
    await expect.poll(() => query(page)).toBe("?mod=create&page=3");

    const box = page.getByRole("searchbox", { name: "搜索附属包" });
    await box.pressSequentially("ste");
    await page.clock.runFor(100);
    // The second burst comes 100 ms after the first and has to restart the wait. After another 150
    // ms, 250 ms have passed since the first letters but only 150 since the last, so nothing may
    // have changed. A wait counted from the first letters would already have ended at 160.
    await box.pressSequentially("am");
    await page.clock.runFor(150);
    await expect.poll(() => query(page)).toBe("?mod=create&page=3");
    await expect(page.locator("#clearQ")).toBeVisible();
    // 150 + 15 = 165 ms after the last key, just past the 160 ms pause, so the filtering runs now.
    await page.clock.runFor(15);
    const want = expected("create", { q: "steam" });
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 1610 个`);
    // the result is drawn first; the address follows in the next frames
    await page.clock.runFor(50);
    // Page 3 is gone from the address: a new query starts again at page 1.
    await expect.poll(() => query(page)).toBe("?mod=create&q=steam");
    expect(await titles(page)).toEqual(want.slice(0, 36).map((i) => i.t));
  });

  test.each([
    ["create", "传动"],
    ["create", "火车"],
    ["cobblemon", "孵化"],
    ["cobblemon", "宝可梦"],
    ["ae2", "存储元件"],
  ])("%s: the Chinese keyword %s finds the English add-ons", async (id, q) => {
    const want = expected(id, { q });
    // Without this check a keyword that finds nothing would pass, since the page and the
    // calculation would agree on an empty list.
    expect(want.length).toBeGreaterThan(0);
    const page = await openList(`modlib.html?mod=${id}`);
    await page.getByRole("searchbox", { name: "搜索附属包" }).fill(q);
    // Both numbers come from the data: the matches, and the full size of that mod's list.
    await expect(page.locator("#resultCount")).toHaveText(
      `筛出 ${want.length} / ${fileOf(id).items.length} 个`,
    );
    expect(await titles(page)).toEqual(want.slice(0, 36).map((i) => i.t));
  });

  test("clear and reset put everything back at once", async () => {
    const page = await openList("modlib.html?mod=create&q=steam&loader=2&sort=upd&page=2");
    await page.locator("#clearQ").click();
    await expect(page.locator("#q")).toHaveValue("");
    await expect(page.locator("#q")).toBeFocused();
    await expect(page.locator("#clearQ")).toBeHidden();
    // Clearing the query also drops the page number, while the loader and the sort stay. Reset,
    // further down, removes those as well.
    await expect.poll(() => query(page)).toBe("?mod=create&loader=2&sort=upd");
    await page.locator("#verSel").selectOption({ label: "1.18.2" });
    // The version goes between loader and sort in the address, whatever the order in which the
    // filters were chosen.
    await expect.poll(() => query(page)).toBe("?mod=create&loader=2&ver=1.18.2&sort=upd");

    await page.getByRole("button", { name: "重置筛选" }).click();
    await expect.poll(() => query(page)).toBe("?mod=create");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    await expect(page.locator('#loaderChips [data-loader="0"]')).toHaveAttribute("aria-pressed", "true");
    // The option for all versions has the value -1, the same number the filter state uses for no
    // version filter.
    await expect(page.locator("#verSel")).toHaveValue("-1");
    await expect(page.locator("#sortSel")).toHaveValue("dl");
  });

  test("loader chips: a press selects that chip alone; an add-on of bits 0 shows only under 全部", async () => {
    const page = await openList("modlib.html?mod=create");
    await page.locator('#loaderChips [data-loader="2"]').click();
    await expect(page.locator("#loaderChips .is-on")).toHaveText("NeoForge");
    const neo = expected("create", { loader: 2 });
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${neo.length} / 1610 个`);
    // The loaders are kept as bits, and the chip's value is the bit it tests. For NeoForge, 2, an
    // add-on with l = 3 passes because 3 & 2 is 2, while l = 1 or l = 4 gives 0 and is left out.
    expect(neo.every((i) => i.l & 2)).toBe(true);
    expect(expected("create").some((i) => i.l === 0 && !neo.includes(i))).toBe(true);
    await expect(page.locator("#grid .addon-tags .tag:nth-child(2)").first()).toHaveText("NeoForge");
    await expect.poll(() => query(page)).toBe("?mod=create&loader=2");
    // Create never ran on Fabric: the chip finds nothing
    await page.locator('#loaderChips [data-loader="4"]').click();
    // An empty result is still reported as a filtered count with a 0, unlike a list that failed to
    // load, which has its own message.
    await expect(page.locator("#resultCount")).toHaveText("筛出 0 / 1610 个");
  });

  test("the pager moves pages without filtering again; changing the sort returns to page 1", async () => {
    const page = await openList("modlib.html?mod=create");
    // The list is worked out once and cut into pages below, because turning a page must not change
    // the order or the selection.
    const all = expected("create");
    await page.getByRole("button", { name: "下一页" }).click();
    await expect(page.locator("#pager [aria-current=page]")).toHaveText("2");
    await expect.poll(() => query(page)).toBe("?mod=create&page=2");
    expect(await titles(page)).toEqual(all.slice(36, 72).map((i) => i.t));
    // The button is looked up anew, so the focus has to be on it after the pager was updated.
    // Keyboard users can then keep pressing it.
    await expect(page.getByRole("button", { name: "下一页" })).toBeFocused();

    await page.getByRole("button", { name: "第 3 页" }).click();
    await expect(page.locator("#pager [aria-current=page]")).toHaveText("3");
    // With 45 pages the pager doesn't show every number, and the dots stand for those left out.
    await expect(page.locator("#pager")).toContainText("…");
    await page.getByRole("button", { name: "第 45 页" }).click();
    await expect(page.getByRole("button", { name: "下一页" })).toBeDisabled();
    // 1610 add-ons at 36 a page make 45 pages. The first 44 hold 44 × 36 = 1584, so the last one
    // shows the remaining 26.
    expect(await titles(page)).toEqual(all.slice(44 * 36).map((i) => i.t));
    // A press on the current page must change nothing, so the address still says page 45.
    await page.getByRole("button", { name: "第 45 页" }).click();
    await expect.poll(() => query(page)).toBe("?mod=create&page=45");

    await page.locator("#sortSel").selectOption("upd");
    await expect(page.locator("#pager [aria-current=page]")).toHaveText("1");
    await expect.poll(() => query(page)).toBe("?mod=create&sort=upd");
    expect(await titles(page)).toEqual(
      expected("create", { sort: "upd" })
        .slice(0, 36)
        .map((i) => i.t),
    );
  });

  test("cards link to their sites in a new window; outside icons fall back to the letter", async () => {
    const page = await site.page("modlib.html?mod=create", { noGoto: true });
    await offline(page);
    await page.goto("modlib.html?mod=create");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    // the first card in view whose add-on has an outside icon
    const at = expected("create").findIndex((i) => i.c?.startsWith("https://"));
    // findIndex gives -1 when no add-on has an outside icon, and nth(-1) would then pick the last
    // card without any error.
    expect(at).toBeGreaterThanOrEqual(0);
    // The position in the list is also the card's position on page 1. It must be among the first
    // six, because lazy pictures further down may not have been tried yet and would still be
    // there.
    expect(at).toBeLessThan(6);
    const first = expected("create")[at] as AddonItem;
    const card = page.locator("#grid a.addon-card").nth(at);
    await expect(card).toHaveAttribute("title", first.t);
    await expect(card).toHaveAttribute("target", "_blank");
    await expect(card).toHaveAttribute("rel", "noopener noreferrer");
    // The letter is the first character of the title in upper case.
    await expect(card.locator(".icon-letter")).toHaveText(first.t.charAt(0).toUpperCase());
    // pictures in view have been tried and failed (no network here); lazy ones further down wait
    await expect(card.locator("img")).toHaveCount(0);
    await expect(card.locator(".icon-letter")).toBeVisible();
    const hrefs = await page
      .locator("#grid a.addon-card")
      .evaluateAll((as) => as.map((a) => a.getAttribute("href")));
    // Every card of this first page must lead to one of the three sites. A card without an address
    // becomes an empty string, which the pattern refuses.
    expect(
      hrefs.every((h) =>
        /^https:\/\/(modrinth\.com\/mod\/|www\.curseforge\.com\/minecraft\/|www\.mcmod\.cn\/class\/)/.test(
          h ?? "",
        ),
      ),
    ).toBe(true);
  });

  test("an icon that failed is not asked for again when its card is drawn anew", async () => {
    const page = await site.page("modlib.html?mod=create", { noGoto: true });
    const asked = new Map<string, number>();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => {
      // Requests are counted per full address, and the counting happens before the request is
      // dropped, so failed ones are included.
      asked.set(r.request().url(), (asked.get(r.request().url()) ?? 0) + 1);
      return r.abort("internetdisconnected");
    });
    await page.goto("modlib.html?mod=create");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    // At least one outside request must have been seen. Otherwise the check that each was made
    // once would hold for an empty map.
    await expect.poll(() => asked.size).toBeGreaterThan(0);
    await expect(page.locator("#grid a.addon-card").first().locator("img")).toHaveCount(0);
    // the same first cards come back after a query is typed and cleared
    const box = page.getByRole("searchbox", { name: "搜索附属包" });
    await box.fill("steam");
    // Waiting for the filtered count makes sure the first cards have really been replaced.
    // Clearing the box too early could leave them in place, and nothing would be drawn anew.
    await expect(page.locator("#resultCount")).toHaveText(/^筛出/);
    await box.fill("");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    // The second callback runs a frame after the first, which gives the new cards time to be drawn
    // and their pictures a chance to be requested before the counts are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect([...asked.values()].every((n) => n === 1)).toBe(true);
    // pictures still on the cards are ones never tried (lazy, further down)
    const left = await page
      .locator("#grid a.addon-card img")
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // A picture that is still on a card and was already asked for would be a failed one put back,
    // so no address may be in both groups.
    expect(left.filter((src) => asked.has(src))).toEqual([]);
  });

  test("narrow windows: 12 a page, the page text instead of the numbers", async () => {
    const page = await openList("modlib.html?mod=cobblemon", { viewport: { width: 390, height: 800 } });
    // The same list shows 12 cards a page here instead of 36, so page numbers mean something else
    // at this width.
    await expect(page.locator("#grid a.addon-card")).toHaveCount(12);
    // 94 pages of 12 mean between 1117 and 1128 add-ons, since 93 full pages hold 1116.
    await expect(page.locator("#pager .pager-text")).toHaveText("1 / 94");
    await expect(page.locator("#pager .pager-text")).toBeVisible();
    await expect(page.locator("#pager .pager-num").first()).toBeHidden();
    await page.getByRole("button", { name: "下一页" }).click();
    await expect(page.locator("#pager .pager-text")).toHaveText("2 / 94");
    await expect(page.getByRole("button", { name: "下一页" })).toBeFocused();
  });

  test("a per-mod file that fails empties the list, and the controls then change nothing", async () => {
    const page = await site.page("modlib.html?mod=create", { noGoto: true });
    await page.route("**/data/modlib/create.json", (r) => r.fulfill({ status: 404, body: "" }));
    await page.goto("modlib.html?mod=create");
    await expect(page.locator("#resultCount")).toHaveText("数据加载失败：HTTP 404");
    await expect(page.locator("#emptyText")).toHaveText("索引数据读取失败，请稍后重试。");
    await expect(page.locator("#empty")).toHaveClass(/is-error/);
    await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
    await expect(page.locator("#empty")).toBeVisible();
    await expect(page.locator("#grid > *")).toHaveCount(0);
    // The toolbar stays visible after the failure, so its controls can be pressed although there
    // is no list behind them.
    await expect(page.locator(".mods-toolbar")).toBeVisible();
    await page.locator('#loaderChips [data-loader="4"]').click();
    await page.locator("#sortSel").selectOption("name");
    await page.locator("#q").fill("steam");
    // 250 ms is longer than the 160 ms typing pause, so a filtering run started by the new text
    // would have happened by now. Without the wait the checks below would pass too early.
    await page.waitForTimeout(250);
    await expect(page.locator('#loaderChips [data-loader="0"]')).toHaveAttribute("aria-pressed", "true");
    // The choice of 按名称 is taken back: the controls show the state that applies, not the last
    // press.
    await expect(page.locator("#sortSel")).toHaveValue("dl");
    await expect(page.locator("#resultCount")).toHaveText("数据加载失败：HTTP 404");
    await expect.poll(() => query(page)).toBe("?mod=create");
  });

  test("an own add-on opens its page in the same window, whose back link leads to the parent", async () => {
    const page = await openList("modlib.html?mod=durnhollow");
    await expect(page.locator("#addonSec")).toBeVisible();
    await expect(page.locator("#resultCount")).toHaveText("共 1 个");
    const card = page.locator("#grid a.addon-card");
    await expect(card).toHaveAttribute("href", "modlib.html?mod=durnhollow-arsenal");
    // No target attribute with a value may be present, so the link opens in the same window. Cards
    // that lead to outside sites carry _blank instead.
    await expect(card).not.toHaveAttribute("target", /./);
    await expect(card).toContainText("本站原创");
    await card.click();
    await expect(page).toHaveURL(/\?mod=durnhollow-arsenal$/);
    await expect(page.locator("#modTitle")).toHaveText("杜恩霍洛：军械库");
    // The back link of an add-on's page names its parent and leads there, while that of a
    // top-level mod leads to the library's root.
    await expect(page.locator("#backLink")).toHaveText("← 返回杜恩霍洛");
    await expect(page.locator("#backLink")).toHaveAttribute("href", "modlib.html?mod=durnhollow");
    await expect(page.locator(".mods-toolbar")).toBeHidden();
  });

  test("inside the app host the list works the same", async () => {
    // The address brings its query along, so the very first count is already the filtered one, out
    // of 270 for this mod.
    const page = await openList("modlib.html?mod=tacz&q=rifle", { app: true });
    const want = expected("tacz", { q: "rifle" });
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 270 个`);
    expect(page.errors).toEqual([]);
  });
});

describe("typing with a pinyin keyboard", () => {
  /** Counts the address rewrites, which follow every filtering run. */
  const COUNT_REWRITES = `(() => {
    const replace = history.replaceState.bind(history);
    window.__rewrites = 0;
    history.replaceState = (...args) => { window.__rewrites++; return replace(...args); };
  })();`;
  // Reads the counter that COUNT_REWRITES keeps on window. The cast is needed because the property
  // exists only in pages opened with that script.
  const rewrites = (page: SitePage) =>
    page.evaluate(() => (window as unknown as { __rewrites: number }).__rewrites);

  test("nothing is filtered while the input method composes; the finished text filters once", async () => {
    const page = await openList("modlib.html?mod=create", { init: COUNT_REWRITES });
    // Opening the page can rewrite the address too, so the checks compare with the count at this
    // point and not with 0.
    const before = await rewrites(page);
    const box = page.getByRole("searchbox", { name: "搜索附属包" });
    await box.focus();
    // Composition is sent over the browser's debugging protocol. fill or press would produce
    // ordinary input, without the state in which the text is still being composed.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ["h", "hu", "huo", "huo'c", "huo'che"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // 400 ms is well over the 160 ms typing pause, so a run wrongly started by the unfinished
    // letters would show in the count, the address or the counter.
    await page.waitForTimeout(400);
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    await expect.poll(() => query(page)).toBe("?mod=create");
    expect(await rewrites(page)).toBe(before);

    // This ends the composition and puts the finished word in place of the letters, as choosing a
    // candidate does.
    await cdp.send("Input.insertText", { text: "火车" });
    const want = expected("create", { q: "火车" });
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 1610 个`);
    await expect.poll(() => query(page)).toBe(`?mod=create&q=${encodeURIComponent("火车")}`);
    // The further wait gives a second run time to happen. Exactly one more rewrite than before
    // then shows that the end of the composition and the input were not both acted on.
    await page.waitForTimeout(300);
    expect(await rewrites(page)).toBe(before + 1);
    expect(await titles(page)).toEqual(want.slice(0, 36).map((i) => i.t));
  });

  test("the Enter that picks a candidate does nothing; the search key closes the keyboard and shows the first result", async () => {
    const page = await openList("modlib.html?mod=create", { viewport: { width: 375, height: 740 } });
    const box = page.getByRole("searchbox", { name: "搜索附属包" });
    await box.focus();
    await box.evaluate((el) => {
      // The value is set directly, without an input event, so the page hasn't been told of any new
      // text. If the Enter marked as composing were acted on, the query would turn up in the
      // address.
      (el as HTMLInputElement).value = "steam";
      el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }));
    });
    await expect(box).toBeFocused();
    await expect.poll(() => query(page)).toBe("?mod=create");
    // The box is emptied first because its value was set by hand. The text is then typed with real
    // key presses and followed by a real Enter.
    await box.fill("");
    await box.pressSequentially("steam");
    await box.press("Enter");
    await expect.poll(() => query(page)).toBe("?mod=create&q=steam");
    // Losing the focus is what closes the keyboard on a phone.
    await expect(box).not.toBeFocused();
    const first = page.locator("#grid .addon-card").first();
    // A ratio of 1 asks for the whole card inside the window, not just its upper edge.
    await expect(first).toBeInViewport({ ratio: 1 });
  });

  test("on a phone the count and the first cards sit under the box; the filters fold into one row", async () => {
    const page = await openList("modlib.html?mod=create", { viewport: { width: 375, height: 740 } });
    const first = page.locator("#grid .addon-card").first();
    // A card that isn't drawn has no box and counts as 9999, which fails the check. The limit of
    // 640 leaves at least 100 px between the card's top and the window's lower edge.
    const top = (await first.boundingBox())?.y ?? 9999;
    expect(top).toBeLessThan(740 - 100);
    await expect(page.locator("#resultCount")).toBeInViewport();
    await expect(page.locator("#loaderChips")).toBeHidden();
    const toggle = page.getByRole("button", { name: "筛选" });
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await toggle.click();
    await expect(page.locator("#loaderChips")).toBeVisible();
    await page.locator('#loaderChips [data-loader="2"]').click();
    // The button's label counts the filters in use, so a folded row still shows that one is set.
    // Choosing a filter must not fold the row again.
    await expect(page.getByRole("button", { name: "筛选 · 1" })).toHaveAttribute("aria-expanded", "true");
    // touch targets of the folded row are big enough for a thumb
    const small = await page
      .locator("#modFilters :is(button, select), #filterToggle, #qHints button")
      .evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().height < 44).length);
    // Only the height is measured here. The row has to be open for it: a hidden button would have
    // a height of 0 and be counted as too small.
    expect(small).toBe(0);
    // the placeholder fits the box
    const fits = await page.locator("#q").evaluate((el: HTMLInputElement) => {
      // An input gives no width for its placeholder, so the text is measured on a canvas with the
      // box's own font. It must leave 40 px of the box's inner width unused.
      const c = document.createElement("canvas").getContext("2d")!;
      c.font = getComputedStyle(el).font;
      return c.measureText(el.placeholder).width < el.clientWidth - 40;
    });
    expect(fits).toBe(true);
    await checkA11y(page, A11Y);
  });
});

// Each query is given in the address and encoded, as one holds a space and Chinese characters. The
// typed way into the search is covered by the keyword tests of the mod view.
describe("search that finds what players mean", () => {
  test.each([
    ["create", "火车 装饰"],
    ["create", "huoche"],
    ["create", "hc"],
    ["create", "chuandong"],
    ["create", "cd"],
    ["cobblemon", "pokemon"],
    ["mek", "qio"],
  ])("%s: %s", async (id, q) => {
    const want = expected(id, { q });
    // Guards against an empty result that both sides would agree on.
    expect(want.length).toBeGreaterThan(0);
    const page = await openList(`modlib.html?mod=${id}&q=${encodeURIComponent(q)}`);
    await expect(page.locator("#resultCount")).toHaveText(
      `筛出 ${want.length} / ${fileOf(id).items.length} 个`,
    );
    expect(await titles(page)).toEqual(want.slice(0, 36).map((i) => i.t));
  });

  test("pinyin in full and as initials finds what the characters find", () => {
    // Downloads are set as the sort so that both lists have the same order whatever the relevance
    // of a match is. No page is opened: this compares the search functions alone, and a difference
    // here lies in them and not in the drawing.
    const ids = (q: string) => expected("create", { q, sort: "dl" }).map((i) => i.s);
    expect(ids("huoche")).toEqual(ids("火车"));
    expect(ids("hc")).toEqual(ids("火车"));
    expect(ids("chuandong")).toEqual(ids("传动"));
    expect(ids("cd")).toEqual(ids("传动"));
  });

  test("with a query the list is ordered by relevance, with marks and the Chinese word as a tag", async () => {
    const page = await openList("modlib.html?mod=create&q=%E7%81%AB%E8%BD%A6");
    // The address has a query but no sort, and relevance is then the default. It is the first
    // option and is offered only while there is a query.
    await expect(page.locator("#sortSel")).toHaveValue("rel");
    await expect(page.locator("#sortSel option").first()).toHaveText("相关度");
    const card = page.locator("#grid .addon-card").first();
    await expect(card.locator("mark").first()).toHaveText(/train|railway|locomotive/i);
    await expect(card.locator(".tag-zh").first()).toHaveText(/火车/);
    // marks are text inside <mark>, the title reads the same as before
    const first = expected("create", { q: "火车" })[0] as AddonItem;
    // The card's title read as a whole must equal the data's title, so the marks may neither add
    // nor lose a character.
    await expect(card.locator(".addon-title")).toHaveText(first.t);
    // choosing downloads keeps it and writes it down; clearing the query drops relevance
    await page.locator("#sortSel").selectOption("dl");
    // With a query, the sort by downloads is a real choice and is written down. Once the query is
    // cleared it is the default again and disappears from the address.
    await expect.poll(() => query(page)).toBe(`?mod=create&q=${encodeURIComponent("火车")}&sort=dl`);
    await page.locator("#clearQ").click();
    await expect(page.locator("#sortSel option")).toHaveText(["按下载量", "按更新时间", "按名称"]);
    await expect.poll(() => query(page)).toBe("?mod=create");
  });

  test("accents do not matter, and the accented word is the one marked", async () => {
    const page = await openList("modlib.html?mod=cobblemon&q=pokemon");
    // The query has a plain e and the mark holds the accented title text, so the match found on
    // the simplified text has to be mapped back to the original characters.
    await expect(page.locator("#grid .addon-card mark").first()).toHaveText("Pokémon");
  });

  test("a hint button searches for its word", async () => {
    const page = await openList("modlib.html?mod=mek");
    await page.locator("#qHints").getByRole("button", { name: "矿物处理" }).click();
    const want = expected("mek", { q: "矿物处理" });
    expect(want.length).toBeGreaterThan(0);
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 312 个`);
    // The word must stand in the box as well, so that it can be edited or cleared like a typed
    // one.
    await expect(page.locator("#q")).toHaveValue("矿物处理");
  });

  test("long titles wrap to a second line instead of being cut", async () => {
    const page = await openList("modlib.html?mod=create", { viewport: { width: 375, height: 740 } });
    const long = page
      .locator("#grid .addon-title")
      .filter({ hasText: /^.{34,}$/ })
      .first();
    // The filter above takes titles of at least 34 characters. If the sample data had none on the
    // first page, the test would stop here instead of passing unchecked.
    await expect(long).toBeVisible();
    const lines = await long.evaluate((el) => {
      const lh = Number.parseFloat(getComputedStyle(el).lineHeight);
      // The height divided by the line height gives the number of lines: 40 px at a line height of
      // 20 px is 2. Rounding covers small differences from fractional sizes.
      return Math.round(el.getBoundingClientRect().height / lh);
    });
    expect(lines).toBe(2);
    // Content wider than the element would mean that a line runs past the edge and is cut, even if
    // there are two lines.
    expect(await long.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});

describe("search across every mod", () => {
  test("suggests the mods whose add-ons match, reading their lists only once the box is used", async () => {
    const page = await site.page("modlib.html", { noGoto: true });
    const asked: string[] = [];
    // The listener is attached before goto, so that a list read too early, during loading, would
    // be noticed.
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await page.goto("modlib.html");
    await expect(page.locator("#catBar")).toBeVisible();
    // At this point the index is the only data file that may have been read. The lists are large
    // in number, and reading them must wait until the box is used.
    expect(asked.filter((p) => p.startsWith("/data/modlib/") && !p.endsWith("index.json"))).toEqual([]);

    const box = page.getByLabel("在全部附属包里找");
    await box.fill("火车");
    const create = expected("create", { q: "火车" }).length;
    const hit = page.getByRole("link", { name: `火车 → 机械动力 ${create} 个` });
    await expect(hit).toBeVisible();
    await expect(hit).toHaveAttribute("href", `modlib.html?mod=create&q=${encodeURIComponent("火车")}`);
    await expect(page.locator("#allStatus")).toHaveText("");
    // The expected suggestions cover the mods that have a list file and aren't hidden, without
    // those where nothing matches, and with the most matches first. The sort is stable, so mods
    // with equal counts keep the order of the index.
    const counts = INDEX.mods
      .filter((m) => FILES[`data/modlib/${m.id}.json`] && !m.hidden)
      .map((m) => ({ name: m.name, n: expected(m.id, { q: "火车" }).length }))
      .filter((x) => x.n > 0)
      .sort((a, b) => b.n - a.n);
    // Comparing the whole array makes this wait until every list has been read and the suggestions
    // have their final order.
    await expect(page.locator("#allHits a")).toHaveText(counts.map((c) => `火车 → ${c.name} ${c.n} 个`));

    await box.press("Enter");
    // Enter in the box opens a suggestion directly, here the list of Create with the query carried
    // over in its address.
    await expect(page).toHaveURL(/\?mod=create&q=%E7%81%AB%E8%BD%A6$/);
    await expect(page.locator("#q")).toHaveValue("火车");
    // The opened list has to show the same number as the suggestion promised.
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${create} / 1610 个`);
  });

  test("a query nothing matches says so", async () => {
    const page = await site.page("modlib.html");
    await page.getByLabel("在全部附属包里找").fill("zzqqxx");
    await expect(page.locator("#allStatus")).toHaveText("没有附属包符合“zzqqxx”。");
    // The empty suggestion list must be out of view, leaving the sentence as the only answer.
    await expect(page.locator("#allHits")).toBeHidden();
  });
});

describe("slow and failing networks", () => {
  test("an address with a mod opens its view at once; the index and the file are asked for together", async () => {
    const page = await site.page("modlib.html?mod=create&q=火车", { noGoto: true });
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    let releaseIndex = () => {};
    // The function given to Promise runs at once, so `releaseIndex` already holds the real
    // resolver before the route can need it. The empty function above merely gives the variable
    // its type and a first value.
    const held = new Promise<void>((done) => {
      releaseIndex = done;
    });
    // The request for the index is held open until the test lets it go. Everything checked before
    // that call therefore has to work without the index.
    await page.route("**/data/modlib/index.json", async (r) => {
      await held;
      await r.continue();
    });
    await page.goto("modlib.html?mod=create&q=%E7%81%AB%E8%BD%A6");
    // While the index is held, the view, the mod's name and the query must already be there, with
    // the loading text in place of the count.
    await expect(page.locator("#viewItems")).toBeVisible();
    await expect(page.locator("#viewMods")).toBeHidden();
    await expect(page.locator("#modTitle")).toHaveText("机械动力");
    await expect(page.locator("#q")).toHaveValue("火车");
    await expect(page.locator("#resultCount")).toHaveText("正在读取数据…");
    // If the list file were asked for only after the index had arrived, this poll would time out,
    // because the index is still held.
    await expect.poll(() => asked.includes("/data/modlib/create.json")).toBe(true);
    releaseIndex();
    const want = expected("create", { q: "火车" });
    await expect(page.locator("#resultCount")).toHaveText(`筛出 ${want.length} / 1610 个`);
    // The early request has to be used when the index arrives. A second one for the same file
    // would make the length 2.
    expect(asked.filter((p) => p === "/data/modlib/create.json")).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  test("a dropped connection reads as the site's sentence, and 重试 loads the list", async () => {
    const page = await site.page("modlib.html?mod=vpb", { noGoto: true });
    let fail = true;
    // The handler looks at `fail` on each request, so changing the variable later is enough to let
    // the next attempt through. The route itself stays.
    await page.route("**/data/modlib/vpb.json", (r) => (fail ? r.abort("connectionreset") : r.continue()));
    await page.goto("modlib.html?mod=vpb");
    await expect(page.locator("#resultCount")).toHaveText("数据加载失败：网络连接失败，请检查网络后重试");
    const retry = page.getByRole("button", { name: "重试" });
    await expect(page.getByRole("alert")).toContainText("索引数据读取失败");
    await checkA11y(page, A11Y);
    // The switch has to come before the press, or the second attempt would be dropped like the
    // first.
    fail = false;
    await retry.click();
    await expect(page.locator("#resultCount")).toHaveText("共 61 个");
    // 61 add-ons fill one page of 36 and leave 25 for a second, so a full first page is expected.
    await expect(page.locator("#grid .addon-card")).toHaveCount(36);
    await expect(retry).toBeHidden();
    await expect(page.locator("#empty")).toBeHidden();
  });

  test("a body cut short is not shown as the browser's English", async () => {
    const page = await site.page("modlib.html?mod=vpb", { noGoto: true });
    // The status is a success and only the body is broken, so the failure shows when the text is
    // parsed, not when the answer arrives.
    await page.route("**/data/modlib/vpb.json", (r) =>
      r.fulfill({ status: 200, body: '{"items": [', contentType: "application/json" }),
    );
    await page.goto("modlib.html?mod=vpb");
    // The message is the site's own sentence with the status added. The full text is compared, so
    // the parser's wording may not appear anywhere in it.
    await expect(page.locator("#resultCount")).toHaveText(
      "数据加载失败：文件内容不完整或格式不正确（HTTP 200）",
    );
  });
});
