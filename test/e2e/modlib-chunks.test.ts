// The mod library's chunks: the own mods' release page, its picture viewer and the glossary come
// only when a view needs them (or the pointer is on its way to one), and work when they come.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, inject, test } from "vitest";
import type { BuildManifest } from "../../scripts/build.ts";
import { expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();

const MANIFEST = JSON.parse(readFileSync(join(inject("wwwDir"), ".build.json"), "utf8")) as BuildManifest;
/** The page's later chunks, by file name: `<page>.<part>-<content hash>.js`. */
const CHUNKS = {
  own: /^modlib\.own-[A-Z0-9]{8}\.js$/,
  viewer: /^modlib\.own-viewer-[A-Z0-9]{8}\.js$/,
  glossary: /^modlib\.glossary-[A-Z0-9]{8}\.js$/,
};
const fileOf = (url: string) => new URL(url).pathname.slice(1);
const isChunk = (name: keyof typeof CHUNKS) => (r: { url(): string }) => CHUNKS[name].test(fileOf(r.url()));

/** The chunk files the page has asked for so far, by the names above. */
function watchChunks(page: SitePage): Set<keyof typeof CHUNKS> {
  const seen = new Set<keyof typeof CHUNKS>();
  page.on("request", (r) => {
    for (const name of Object.keys(CHUNKS) as (keyof typeof CHUNKS)[]) if (isChunk(name)(r)) seen.add(name);
  });
  return seen;
}

async function open(path: string): Promise<{ page: SitePage; seen: Set<keyof typeof CHUNKS> }> {
  const page = await site.page("about:blank", { noGoto: true });
  const seen = watchChunks(page);
  await page.goto(path);
  // every request the view makes by itself has been made and answered
  await page.waitForLoadState("networkidle");
  return { page, seen };
}

test("the build lists the page's chunks", () => {
  const files = MANIFEST.chunks.modlib ?? [];
  expect(files).toHaveLength(3);
  for (const pattern of Object.values(CHUNKS)) expect(files.filter((f) => pattern.test(f))).toHaveLength(1);
});

describe("a mod with an add-on list", () => {
  test("loads no chunk until the search box is used; a Chinese query then finds through the glossary", async () => {
    const { page, seen } = await open("modlib.html?mod=create");
    await expect(page.locator("#resultCount")).toHaveText("共 1610 个");
    await expect(page.locator("#modRoot .root-card")).toBeVisible();
    expect([...seen]).toEqual([]);
    const glossary = page.waitForRequest(isChunk("glossary"));
    await page.locator("#q").focus();
    await glossary;
    await page.locator("#q").fill("火车");
    await expect(page.locator("#resultCount")).toHaveText(/^筛出 \d+ \/ 1610 个$/);
    // by pinyin too, which only the glossary's chunk knows
    await page.locator("#q").fill("huoche");
    await expect(page.locator("#resultCount")).toHaveText(/^筛出 \d+ \/ 1610 个$/);
    expect(seen.has("own")).toBe(false);
    expect(page.errors).toEqual([]);
  });

  test("a query in the address brings the glossary along", async () => {
    const { page, seen } = await open("modlib.html?mod=create&q=%E7%81%AB%E8%BD%A6");
    await expect(page.locator("#resultCount")).toHaveText(/^筛出 \d+ \/ 1610 个$/);
    expect([...seen]).toEqual(["glossary"]);
  });
});

describe("the root view", () => {
  test("asks for no chunk by itself; a pointer over an own mod's tile asks for its release page", async () => {
    const { page, seen } = await open("modlib.html");
    expect([...seen]).toEqual([]);
    const own = page.waitForRequest(isChunk("own"));
    await page.locator('.mod-tile[data-mod="durnhollow"]').hover();
    await own;
    expect(seen.has("glossary")).toBe(false);
  });
});

describe("an own mod", () => {
  test("its release page comes with its chunk and works; the viewer comes with the first picture", async () => {
    const { page, seen } = await open("modlib.html?mod=durnhollow");
    await expect(page.locator("#modRoot .own-detail")).toBeVisible();
    expect([...seen]).toEqual(["own"]);
    // the picker drives the download block
    await page.getByLabel("游戏版本", { exact: true }).selectOption("1.20.1");
    await expect(page.getByRole("link", { name: "下载 .jar" })).toHaveAttribute(
      "href",
      "files/mods/durnhollow/durnhollow-0.3.0-forge-1.20.1.jar",
    );
    // the add-on list below it shows once the page is drawn
    await expect(page.locator("#grid .addon-card")).toHaveCount(1);
    const viewer = page.waitForRequest(isChunk("viewer"));
    await page.getByRole("button", { name: "放大查看：车床刻膛线" }).click();
    await viewer;
    await expect(page.getByRole("dialog", { name: "截图大图" })).toBeVisible();
    await expect(page.locator("#ownLbCap")).toHaveText("车床刻膛线");
    expect(seen.has("glossary")).toBe(false);
    expect(page.errors).toEqual([]);
  });

  test("a chunk that cannot be read says so, and the rest of the view still shows", async () => {
    const page = await site.page("about:blank", { noGoto: true });
    await page.route(
      (url) => CHUNKS.own.test(url.pathname.slice(1)),
      (r) => r.abort("connectionreset"),
    );
    await page.goto("modlib.html?mod=durnhollow");
    await expect(page.getByRole("alert")).toHaveText("模组介绍读取失败：网络连接失败，请检查网络后重试");
    await expect(page.locator("#modTitle")).toHaveText("杜恩霍洛");
    await expect(page.locator("#grid .addon-card")).toHaveCount(1);
  });
});
