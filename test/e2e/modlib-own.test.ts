// The own mods' release pages: version picker, downloads, jump to the add-ons, gallery and viewer.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { describe, test } from "vitest";
import type { ModIndex } from "../../src/pages/modlib/types.ts";
import { checkA11y, expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();
const A11Y = { exclude: ["#navbar"] };
/**
 * The text is kept unparsed so that a test that changes the index parses its own copy and can't
 * affect another test.
 */
const INDEX_TEXT = readFileSync(join(import.meta.dirname, "../../public/data/modlib/index.json"), "utf8");

/**
 * Returns only after the release page is drawn inside #modRoot. Tests can then read positions or
 * take the focus at once, without a wait of their own. `opts` goes on to `site.page` unchanged.
 */
async function openOwn(id: string, opts: Parameters<typeof site.page>[1] = {}): Promise<SitePage> {
  const page = await site.page(`modlib.html?mod=${id}`, opts);
  await expect(page.locator("#modRoot .own-detail")).toBeVisible();
  return page;
}

/**
 * The locator is resolved again at each use, so it finds the pressed button even after the picker
 * has redrawn its group.
 */
const pressed = (page: SitePage, group: string) => page.locator(`#${group} [aria-pressed="true"]`);

describe("durnhollow, a mod with releases", () => {
  test("opens on the newest game version with a release and its released loader", async () => {
    const page = await openOwn("durnhollow");
    await expect(page.locator("#modSub")).toHaveText(
      /^Durnhollow · 本站原创 · 开发中 · NeoForge 1\.21\.1 · 5 项计划 · 1 个附属$/,
    );
    // With an array, toHaveText checks the number of options and their order as well as their
    // text, so a missing, extra or misplaced version fails.
    await expect(page.locator("#ownMc option")).toHaveText([
      "1.21.4（规划中）",
      "1.21.1",
      "1.20.1",
      "1.19.2",
    ]);
    // 1.21.4 heads the list but is only planned, so the page must pass over it and start on
    // 1.21.1.
    await expect(page.getByLabel("游戏版本", { exact: true })).toHaveValue("1.21.1");
    // Forge has only a planned release on 1.21.1 and says so before it is pressed
    await expect(page.getByRole("group", { name: "加载器", exact: true }).getByRole("button")).toHaveText([
      "Forge 规划中",
      "NeoForge",
    ]);
    // one button for the newest release above the cover
    const latest = page.getByRole("link", { name: "下载最新版" });
    await expect(latest).toHaveAttribute(
      "href",
      "files/mods/durnhollow/durnhollow-0.3.1-neoforge-1.21.1.jar",
    );
    await expect(page.locator("#ownLatestMeta")).toHaveText("v0.3.1 · NeoForge 1.21.1");
    // Both rectangles are read in a single evaluate, so they belong to the same layout. The
    // button's bottom edge may touch the cover's top edge but not pass it.
    expect(
      await page.evaluate(
        () =>
          document.getElementById("ownLatest")!.getBoundingClientRect().bottom <=
          document.querySelector(".own-cover")!.getBoundingClientRect().top,
      ),
    ).toBe(true);
    await expect(page.getByRole("link", { name: "下载最新版" })).toHaveCount(1);
    // Forge is listed first but has only a planned release here, so the start choice follows the
    // released loader and not the first button.
    await expect(pressed(page, "ownLd")).toHaveText("NeoForge");
    await expect(page.getByRole("group", { name: "模组版本", exact: true }).getByRole("button")).toHaveText([
      "0.3.1",
    ]);
    await expect(pressed(page, "ownVers")).toHaveText("0.3.1");
    await expect(page.locator("#ownVerCount")).toHaveText("共 1 个");
    const dl = page.getByRole("link", { name: "下载 .jar" });
    // The address, the download name, the meta line, the notes and the facts table all have to
    // name the same release, here 0.3.1 for NeoForge on 1.21.1.
    await expect(dl).toHaveAttribute("href", "files/mods/durnhollow/durnhollow-0.3.1-neoforge-1.21.1.jar");
    await expect(dl).toHaveAttribute("download", "durnhollow-0.3.1-neoforge-1.21.1.jar");
    await expect(page.locator("#ownDlMeta")).toHaveText("1.5 KB · v0.3.1 · NeoForge 1.21.1");
    await expect(page.locator("#ownSoon")).toBeHidden();
    await expect(page.locator("#ownLog h3")).toHaveText("v0.3.1 更新内容");
    await expect(page.locator("#ownLog .own-log-date")).toHaveText("2026-10-18");
    await expect(page.locator("#ownSpecMc")).toHaveText("1.21.1");
    await expect(page.locator("#ownSpecLd")).toHaveText("NeoForge");
    await expect(page.locator("#ownSpecVer")).toHaveText("v0.3.1");
    const sums = page.getByRole("link", { name: "SHA-256 清单" });
    await expect(sums).toHaveAttribute("href", "files/mods/SHA256SUMS.txt");
    await expect(sums).toHaveAttribute("target", "_blank");
    await expect(page.locator(".own-cover")).toHaveAttribute("alt", "杜恩霍洛 封面图");
    await expect(page.locator(".own-thanks li").first()).toHaveText(
      "射击手感的调校参考了 Timeless and Classics Zero ↗（Modrinth）",
    );
    await checkA11y(page, A11Y);
    expect(page.errors).toEqual([]);
  });

  test("the three levels drive the download block, notes and table", async () => {
    const page = await openOwn("durnhollow");
    const mc = page.getByLabel("游戏版本", { exact: true });
    const loaders = page.getByRole("group", { name: "加载器", exact: true });
    const versions = page.getByRole("group", { name: "模组版本", exact: true });
    const dl = page.getByRole("link", { name: "下载 .jar" });

    await mc.selectOption("1.20.1");
    // Choosing another game version rebuilds both lower levels: 1.20.1 brings its own loaders, the
    // released Forge is pressed, and the newest of its three versions, 0.3.0, fills the download
    // block.
    await expect(loaders.getByRole("button")).toHaveText(["Forge", "Fabric 规划中"]);
    await expect(pressed(page, "ownLd")).toHaveText("Forge");
    await expect(versions.getByRole("button")).toHaveText(["0.3.0", "0.2.0", "0.1.0"]);
    await expect(page.locator("#ownDlMeta")).toHaveText("1.5 KB · v0.3.0 · Forge 1.20.1");

    // pressed from the keyboard: the redrawn button keeps the focus
    await versions.getByRole("button", { name: "0.2.0" }).press("Enter");
    await expect(pressed(page, "ownVers")).toHaveText("0.2.0");
    // toBeFocused looks at the button found now, not the one that received the key, so the focus
    // must survive the redraw.
    await expect(versions.getByRole("button", { name: "0.2.0" })).toBeFocused();
    await expect(dl).toHaveAttribute("href", "files/mods/durnhollow/durnhollow-0.2.0-forge-1.20.1.jar");
    await expect(page.locator("#ownDlMeta")).toHaveText("1.4 KB · v0.2.0 · Forge 1.20.1");
    await expect(page.locator("#ownLog li")).toHaveText(["新增车床与膛线", "霰弹枪管", "平衡了后坐力"]);
    await expect(page.locator("#ownSpecVer")).toHaveText("v0.2.0");

    // the chosen loader again changes nothing
    await loaders.getByRole("button", { name: "Forge", exact: true }).click();
    // Forge on 1.20.1 starts on 0.3.0. If a repeated press ran the choice again, the version would
    // jump back to that, so a page still showing 0.2.0 proves that nothing was reset.
    await expect(pressed(page, "ownVers")).toHaveText("0.2.0");

    await loaders.getByRole("button", { name: "Fabric 规划中" }).click();
    // A planned loader can be pressed like a released one. It becomes the current choice and
    // leaves the download block empty instead of refusing the press.
    await expect(pressed(page, "ownLd")).toHaveText("Fabric 规划中");
    await expect(page.locator("#ownVerCount")).toHaveText("暂无");
    // The whole group is compared, not its buttons: with no version to offer, it holds just this
    // sentence.
    await expect(versions).toHaveText("这个平台还没有发布版本");
    await expect(dl).toBeHidden();
    await expect(page.locator("#ownSoon")).toHaveText("无版本可以下载");
    await expect(page.locator("#ownSoon")).toBeVisible();
    await expect(page.locator("#ownLog")).toBeHidden();
    await expect(page.locator("#ownSpecVer")).toHaveText("—");
    // The facts table names the loader alone, without the planned mark that its button carries.
    await expect(page.locator("#ownSpecLd")).toHaveText("Fabric");

    await mc.selectOption("1.21.4");
    // The game version is changed while an empty platform is chosen. 1.21.4 doesn't list Fabric,
    // so the loader choice can't simply be carried over.
    await expect(loaders.getByRole("button")).toHaveText(["NeoForge 规划中"]);
    await expect(page.locator("#ownVerCount")).toHaveText("暂无");
    await expect(page.locator("#ownSpecMc")).toHaveText("1.21.4");

    // planned Forge beside released NeoForge: the released one is chosen, Forge is the empty platform
    await mc.selectOption("1.21.1");
    await expect(pressed(page, "ownLd")).toHaveText("NeoForge");
    // Pressing the single version that is already chosen must leave the download in place. The
    // switch to Forge afterwards then has something visible to take away.
    await versions.getByRole("button", { name: "0.3.1" }).click();
    await expect(dl).toBeVisible();
    await loaders.getByRole("button", { name: "Forge 规划中" }).click();
    await expect(page.locator("#ownVerCount")).toHaveText("暂无");
    await expect(dl).toBeHidden();
  });

  test("the jar downloads under its name and matches the checksum list", async () => {
    const page = await openOwn("durnhollow");
    // 1.20.1 starts on its newest release, 0.3.0, so no version button has to be pressed to get
    // the jar checked below.
    await page.getByLabel("游戏版本", { exact: true }).selectOption("1.20.1");
    // The wait for the download starts together with the click. If it began after the click, the
    // event could already have passed and the test would hang until its timeout.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "下载 .jar" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("durnhollow-0.3.0-forge-1.20.1.jar");
    const path = await download.path();
    const hash = createHash("sha256").update(readFileSync(path)).digest("hex");
    const sums = await (await page.request.get(site.url("files/mods/SHA256SUMS.txt"))).text();
    // A line of the list is the hash, two spaces and the path below files/mods. The closing line
    // break is part of the comparison, so a longer file name that merely begins the same way can't
    // match.
    expect(sums).toContain(`${hash}  durnhollow/durnhollow-0.3.0-forge-1.20.1.jar\n`);
  });

  test("the jump button puts the add-on section under the bar and gives it the focus", async () => {
    // a short window, so the page can scroll the section all the way up
    const page = await openOwn("durnhollow", {
      reducedMotion: "reduce",
      viewport: { width: 1280, height: 480 },
    });
    // The add-on list must be complete before the jump, since content arriving later could still
    // change the page's height and move the section.
    await expect(page.locator("#resultCount")).toHaveText("共 1 个");
    await page.getByRole("button", { name: "查看 1 个附属包" }).click();
    await expect(page.locator("#addonSec")).toBeFocused();
    // This evaluate reads the position once, without retrying, so the scroll must be over by now.
    // Reduced motion is requested above for that reason.
    const [top, nav] = await page.evaluate(() => [
      document.getElementById("addonSec")!.getBoundingClientRect().top,
      document.getElementById("navbar")!.offsetHeight,
    ]);
    // The section's top must sit 16 px below the navigation bar's lower edge. Rounding absorbs
    // fractions of a pixel from the scroll position.
    expect(Math.round(top - nav)).toBe(16);
  });

  test("the viewer with the keyboard only: focus moves in, stays, and returns", async () => {
    const page = await openOwn("durnhollow");
    const shot = page.getByRole("button", { name: "放大查看：车床刻膛线" });
    // The thumbnail gets the focus explicitly because the last part of the test checks that
    // closing the viewer returns the focus to this same button.
    await shot.focus();
    await page.keyboard.press("Enter");
    const viewer = page.getByRole("dialog", { name: "截图大图" });
    await expect(viewer).toBeVisible();
    await expect(page.getByRole("button", { name: "关闭大图" })).toBeFocused();
    await expect(page.locator("#ownLbImg")).toHaveAttribute("src", "files/mods/durnhollow/shot-2.svg");
    await expect(page.locator("#ownLbImg")).toHaveAttribute("alt", "车床刻膛线");
    await expect(page.locator("#ownLbCap")).toHaveText("车床刻膛线");
    // The class on the root element is present while the viewer is open and must be gone after
    // Escape, checked below.
    await expect(page.locator("html")).toHaveClass(/lb-lock/);
    // the focus goes round the viewer's own buttons and never leaves it
    await page.keyboard.press("Tab");
    // The ring is close, previous, next and back to close. Three Tabs make a full round, and
    // Shift+Tab from close goes backwards over the end to next.
    await expect(page.getByRole("button", { name: "上一张" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "下一张" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "关闭大图" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: "下一张" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(viewer).toBeHidden();
    await expect(shot).toBeFocused();
    await expect(page.locator("html")).not.toHaveClass(/lb-lock/);
    // The pattern /./ matches any value of at least one character, so this passes when src is
    // missing or empty: a closed viewer keeps no picture.
    await expect(page.locator("#ownLbImg")).not.toHaveAttribute("src", /./);
  });

  test("the picture itself does not close the viewer; the backdrop and the close button do", async () => {
    const page = await openOwn("durnhollow");
    const viewer = page.getByRole("dialog", { name: "截图大图" });
    const last = page.getByRole("button", { name: "放大查看：杜恩霍洛 截图" });
    await last.click();
    await expect(viewer).toBeVisible();
    // This picture has no caption. The line must be empty, not filled with text left over from
    // another picture or with the button's label.
    await expect(page.locator("#ownLbCap")).toHaveText("");
    await checkA11y(page, A11Y);
    // Playwright clicks the centre of an element, so this press lands on the picture itself and
    // must not pass for one on the backdrop.
    await page.locator("#ownLbImg").click();
    await expect(viewer).toBeVisible();
    // The position counts from the dialog's top left corner. 10 px from the left edge is beside
    // the picture, which is the backdrop.
    await viewer.click({ position: { x: 10, y: 300 } });
    await expect(viewer).toBeHidden();
    await expect(last).toBeFocused();
    await page.getByRole("button", { name: "放大查看：铁砧上的枪管锻造" }).click();
    await page.getByRole("button", { name: "关闭大图" }).click();
    await expect(viewer).toBeHidden();
  });
});

describe("release page for phones and screen readers", () => {
  test("headings never skip a level", async () => {
    const page = await openOwn("durnhollow");
    const levels = await page
      .locator("#viewItems :is(h1, h2, h3, h4):visible")
      .evaluateAll((hs) => hs.map((h) => Number(h.tagName.slice(1))));
    // A heading is a skip when it lies more than one level below the one before it: h2 then h4
    // gives 4 > 3 and is reported, while h4 then h2 is fine. The first heading has no predecessor
    // and is not judged.
    const skips = levels.filter((l, i) => i > 0 && l > (levels[i - 1] as number) + 1);
    expect(skips).toEqual([]);
    // axe judges the same rule in its own way over the page, while the list above covers just the
    // visible headings of the mod view.
    const axe = await new AxeBuilder({ page }).withRules(["heading-order"]).analyze();
    expect(axe.violations).toEqual([]);
  });

  test("the viewer steps with its buttons, the arrow keys and a swipe, larger than the thumbnail", async () => {
    const page = await openOwn("durnhollow", { viewport: { width: 375, height: 740 } });
    // Two captions are enough, because the steps below go back and forth between the first and the
    // second picture.
    const caps = (await page.locator(".own-shot figcaption").allTextContents()).slice(0, 2);
    const first = page.locator(".own-shot-btn").first();
    await first.scrollIntoViewIfNeeded();
    // The thumbnail is measured before the viewer opens, as the size the large picture has to
    // beat.
    const thumb = (await first.boundingBox())?.width ?? 0;
    await first.click();
    const img = page.locator("#ownLbImg");
    await expect(page.locator("#ownLbCap")).toHaveText(caps[0] ?? "");
    await expect(page.locator("#ownLbPos")).toHaveText(/^1 \/ \d+$/);
    // The picture may still be loading when the dialog appears, so its width is polled. A missing
    // box counts as 0 and keeps the poll going.
    await expect.poll(async () => (await img.boundingBox())?.width ?? 0).toBeGreaterThan(thumb);
    await page.getByRole("button", { name: "下一张" }).click();
    await expect(page.locator("#ownLbCap")).toHaveText(caps[1] ?? "");
    await page.keyboard.press("ArrowLeft");
    await expect(page.locator("#ownLbCap")).toHaveText(caps[0] ?? "");
    // a swipe to the left shows the next picture
    const box = await img.boundingBox();
    // boundingBox gives null for an element that isn't drawn. Stopping here names the cause and
    // narrows the type for the lines below.
    if (!box) throw new Error("no picture");
    const y = box.y + box.height / 2;
    // The drag runs at half height from 80 % to 20 % of the width, so 60 % of the picture to the
    // left. Four steps send moves in between, as a finger would, instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
    await page.mouse.up();
    // The arrow key went back to the first caption before the swipe, so the second one can only
    // come from the swipe.
    await expect(page.locator("#ownLbCap")).toHaveText(caps[1] ?? "");
    // Letting go of the button at the end of the swipe must not be taken for a press that closes
    // the viewer.
    await expect(page.getByRole("dialog", { name: "截图大图" })).toBeVisible();
  });
});

describe("single-jar own mods", () => {
  test("vellmark: one download, no picker, no list, no per-mod request", async () => {
    // noGoto leaves the page unloaded so that the request listener is in place first. Requests
    // made before it would be missing from `asked`.
    const page = await site.page("modlib.html?mod=vellmark", { noGoto: true });
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await page.goto("modlib.html?mod=vellmark");
    await expect(page.locator("#modSub")).toHaveText(
      "Vellmark · 本站原创 · 早期版本 · Forge 1.20.1 · 3 项机制",
    );
    const dl = page.getByRole("link", { name: "下载 .jar" });
    await expect(dl).toHaveAttribute("href", "files/mods/vellmark-1.0.2-forge-1.20.1.jar");
    await expect(dl).toHaveAttribute("download", "vellmark-1.0.2-forge-1.20.1.jar");
    await expect(page.locator("#ownDlMeta")).toHaveText("1.2 KB · Forge 1.20.1");
    // A count of 0 means the element isn't in the document at all. toBeHidden, used below for the
    // toolbar and the grid, also accepts elements that exist but aren't shown.
    await expect(page.locator("#ownMc")).toHaveCount(0);
    await expect(page.locator("#ownLog")).toHaveCount(0);
    await expect(page.locator("#ownJump")).toHaveCount(0);
    await expect(page.locator(".own-facts dt")).toHaveText(["游戏版本", "加载器", "文件大小", "来源"]);
    await expect(page.locator(".own-facts dd")).toHaveText(["1.20.1", "Forge", "1.2 KB", "本站原创"]);
    await expect(page.locator(".mods-toolbar")).toBeHidden();
    await expect(page.locator("#grid")).toBeHidden();
    await expect(page.locator("#addonSec")).toBeHidden();
    await expect(page.locator(".own-gallery-lead")).toHaveText("点任意一张看大图 · 共 1 张");
    // Apart from index.json, no path below /data/modlib/ may appear. The check stands after the
    // page's content was confirmed, so the requests needed to draw it are already recorded.
    expect(asked.filter((p) => p.startsWith("/data/modlib/") && !p.endsWith("/index.json"))).toEqual([]);
    await checkA11y(page, A11Y);
  });

  test("without a jar: the waiting text and no checksum row", async () => {
    const index = JSON.parse(INDEX_TEXT) as ModIndex;
    const vellmark = index.mods.find((m) => m.id === "vellmark");
    // The three fields are removed from this test's own copy, which the route below serves in
    // place of the real index. The route has to be registered before goto, or the page would read
    // the real file.
    if (vellmark) {
      delete vellmark.download;
      delete vellmark.size;
      delete vellmark.gallery;
    }
    const page = await site.page("modlib.html?mod=vellmark", { noGoto: true });
    await page.route("**/data/modlib/index.json", (r) => r.fulfill({ json: index }));
    await page.goto("modlib.html?mod=vellmark");
    await expect(page.locator(".own-soon")).toHaveText("还没有可下载的版本");
    await expect(page.locator(".own-soon-sub")).toHaveText("做出来会直接放在这里，不用换页面");
    await expect(page.getByRole("link", { name: "下载 .jar" })).toHaveCount(0);
    await expect(page.locator(".own-facts dt")).toHaveText(["游戏版本", "加载器", "文件大小", "来源"]);
    // The row for the file size stays, third in the list and so nth(2), with a dash as its value
    // instead of disappearing.
    await expect(page.locator(".own-facts dd").nth(2)).toHaveText("—");
    await expect(page.locator(".own-gallery")).toHaveCount(0);
  });

  test("data values that are addresses are used only when http(s) or site-relative", async () => {
    const index = JSON.parse(INDEX_TEXT) as ModIndex;
    const vellmark = index.mods.find((m) => m.id === "vellmark");
    if (vellmark) {
      // Each field gets a value that the page must not use as it comes: a script address as the
      // download, a data address as the cover, markup as the name and a script address as a thanks
      // link.
      vellmark.download = "javascript:alert(1)";
      vellmark.cover = "data:image/svg+xml,<svg/>";
      vellmark.name = "<img src=x onerror=alert(1)>";
      vellmark.thanks = [{ url: "javascript:alert(2)", name: "坏链接" }];
    }
    const page = await site.page("modlib.html?mod=vellmark", { noGoto: true });
    await page.route("**/data/modlib/index.json", (r) => r.fulfill({ json: index }));
    await page.goto("modlib.html?mod=vellmark");
    // The name has to appear character for character, which shows that it was set as text and not
    // parsed as markup.
    await expect(page.locator("#modTitle")).toHaveText("<img src=x onerror=alert(1)>");
    // A refused download address leads to the same waiting text as a mod that has no jar.
    await expect(page.locator(".own-soon")).toHaveText("还没有可下载的版本");
    await expect(page.locator(".own-cover")).toHaveCount(0);
    await expect(page.locator(".own-thanks a")).toHaveCount(0);
    // Only the link is dropped. The entry keeps its name as plain text, so the credit is still
    // readable.
    await expect(page.locator(".own-thanks li")).toHaveText("坏链接");
    // If the name had been parsed, an image with src x would now stand in the view.
    await expect(page.locator("#modRoot img[src='x']")).toHaveCount(0);
    expect(page.errors).toEqual([]);
  });
});
