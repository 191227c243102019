// Announcements end to end: published in the console, listed on bulletin.html, the home page's
// latest line, and the popup on the other pages with its memory.
import { beforeAll, describe, test } from "vitest";
import { createAdmin } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type Page, type SitePage, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

/**
 * One site serves all tests of this file, so an announcement left by one test is still there for
 * the next. The first two groups remove theirs at the end because the following test starts from
 * an empty list; the popup group leaves its own and relies on them.
 */
const site = useSite();

const consolePage = (): Promise<SitePage> => openConsole(site, "editorCard");

/**
 * Drives the editor as an administrator would and returns once the success sentence shows, so a
 * caller can look at the stored announcement straight away. The sentence differs with the popup
 * flag. Inside this function `popup` is the boolean parameter, not the locator helper of the same
 * name below.
 */
async function publish(page: Page, title: string, content: string, popup: boolean): Promise<void> {
  await page.getByLabel("标题").fill(title);
  await page.getByLabel("正文").fill(content);
  // setChecked sets the box to the wanted state whatever it was before, so calls with true and
  // false can follow each other in one console. The pattern matches a part of the label.
  await page.getByLabel(/同时作为弹窗提醒/).setChecked(popup);
  await page.getByRole("button", { name: "发布公告" }).click();
  await expect(page.locator("#msgBox")).toHaveText(
    popup ? "已发布，下次进入网站会弹窗提醒" : "已发布，公告页现在就能看到",
  );
}

/**
 * A locator is looked up again at each use, so the same call serves for both "visible" and "gone".
 */
const popup = (page: Page) => page.getByRole("dialog");

beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
});

describe("publishing in the console", () => {
  test("the editor: counter, refusal without a request, publishing, the list, deleting", async () => {
    const page = await consolePage();
    await expect(page.locator("#annList")).toHaveText("还没有发布任何公告。");
    await expect(page.locator("#annCount")).toHaveText("");
    // The listener is in place before the first click. An empty array after the refusal therefore
    // means the page turned the announcement down itself and asked the server nothing.
    const creates: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("action=create")) creates.push(r.postData() ?? "");
    });

    // Three spaces in the title and no text: a title of blanks counts as empty, so both fields are
    // empty here.
    await page.getByLabel("标题").fill("   ");
    await page.getByRole("button", { name: "发布公告" }).click();
    await expect(page.locator("#msgBox")).toHaveText("标题和正文不能同时为空");
    expect(creates).toEqual([]);

    // The counter counts UTF-16 units, not visible characters: the emoji is 2, the space 1, the
    // first three characters 3, the line break 1 and the last three 3, which makes 10. The blank
    // title is not part of it.
    await page.getByLabel("正文").fill("😀 第一行\n第二行");
    await expect(page.locator("#annCounter")).toHaveText("10 / 5000");
    await page.getByRole("button", { name: "发布公告" }).click();
    await expect(page.locator("#msgBox")).toHaveText("已发布，公告页现在就能看到");
    await expect(page.getByLabel("正文")).toHaveValue("");
    await expect(page.locator("#annCounter")).toHaveText("0 / 5000");
    const item = page.locator(".adm-ann").first();
    await expect(item.locator(".adm-item-name")).toHaveText("（无标题）");
    await expect(item.locator(".adm-text")).toHaveText("😀 第一行\n第二行");
    await expect(page.locator("#annCount")).toHaveText("共 1 条");

    // The reverse case, a title without text. The tags in the title have to come out as plain
    // characters in the list.
    await publish(page, "<b>不是粗体</b>", "", true);
    // New announcements go on top, so first() now means this one and no longer the untitled one.
    await expect(page.locator(".adm-ann").first().locator(".adm-item-name")).toHaveText("<b>不是粗体</b>");
    await expect(page.locator(".adm-ann").first().locator(".adm-tag")).toHaveText("弹窗提醒");
    await checkA11y(page);

    // Has to stay empty through both deletions: the question is to come from the page's own sheet
    // and not from a browser dialog.
    const native = nativeDialogs(page);
    // Picked by its text, not by position, because the untitled announcement has moved to second
    // place. The locator finds it again after the cancelled attempt.
    const untitled = page.locator(".adm-ann", { hasText: "（无标题）" });
    await untitled.getByRole("button", { name: "删除" }).click();
    // Cancelling comes first, and both items must still be there; only then does the same
    // question, answered with 确定, remove one of the two.
    await answerSheet(page, "确定删除这条公告吗？\n删除后无法恢复。", "取消");
    await expect(page.locator(".adm-ann")).toHaveCount(2);
    await untitled.getByRole("button", { name: "删除" }).click();
    await answerSheet(page, "确定删除这条公告吗？\n删除后无法恢复。", "确定");
    await expect(page.locator("#msgBox")).toHaveText("已删除这条公告");
    expect(native).toEqual([]);
    await expect(page.locator(".adm-ann")).toHaveCount(1);

    // signing out forgets the list and the editor
    await page.getByLabel("标题").fill("草稿");
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(page.locator("#loginCard")).toBeVisible();
    // A single read without retries, once the sign-in card is visible: the list has to be empty by
    // that moment. textContent also works on a hidden element and would reveal leftover blanks.
    expect(await page.locator("#annList").textContent()).toBe("");
    await expect(page.locator("#annCounter")).toHaveText("0 / 5000");
    await expect(page.getByLabel("标题")).toHaveValue("");
    // Clears the store directly through the services. The next test expects a total of exactly 2
    // and would count the remaining announcement as a third.
    for (const s of await site.services.announcements.all()) await site.services.announcements.remove(s.id);
  });
});

describe("the announcements page and the home line", () => {
  test("cards newest first as text, the total, a jump to the named card with its flash", async () => {
    const admin = await consolePage();
    await publish(admin, "第一条", "旧的", false);
    await publish(admin, "维护通知", "今晚 22:00 维护\n<i>一小时</i>", false);
    // all() gives the newest first, the same order the page is expected to show. The ids are
    // needed below to build the fragment and to find the cards.
    const [newest, oldest] = await site.services.announcements.all();

    // the flash lasts as long as the test's clock says, however slow the machine
    const page = await site.page(`bulletin.html#${oldest!.id}`, { noGoto: true });
    // The fake clock goes in before the page is loaded, so the timer that ends the flash is
    // already created on it. That is why the page was requested without navigating.
    await page.clock.install({ time: new Date("2026-12-30T08:00:00+08:00") });
    await page.clock.pauseAt(new Date("2026-12-30T08:00:01+08:00"));
    // The fragment names the older card, which stands second, so the jump cannot be confused with
    // the page simply starting at its first card.
    await page.goto(`bulletin.html#${oldest!.id}`);
    await expect(page.locator("#blTotal")).toHaveText("共 2 条");
    // An array compares the whole list: the number of titles, their order and each text.
    await expect(page.locator(".bl-card .bl-title")).toHaveText(["维护通知", "第一条"]);
    await expect(page.locator(".bl-card").first().locator(".bl-body")).toHaveText(
      "今晚 22:00 维护\n<i>一小时</i>",
    );
    // The attribute form accepts any id, whereas a # selector is invalid CSS for an id that begins
    // with a digit.
    await expect(page.locator(`[id="${oldest!.id}"]`)).toHaveClass(/is-flash/);
    await expect(page.locator(`[id="${oldest!.id}"]`)).toBeInViewport();
    // The flash is still on after 2300 ms of page time and gone 100 ms later, at 2400. Time stands
    // still between the calls, so the checks in between cost nothing.
    await page.clock.runFor(2300);
    await expect(page.locator(`[id="${oldest!.id}"]`)).toHaveClass(/is-flash/);
    await page.clock.runFor(100);
    await expect(page.locator(`[id="${oldest!.id}"]`)).not.toHaveClass(/is-flash/);

    // a fragment change jumps again; one that names nothing does nothing
    await page.evaluate((id) => {
      window.location.hash = id;
    }, newest!.id);
    await expect(page.locator(`[id="${newest!.id}"]`)).toHaveClass(/is-flash/);
    // Waits until the page has dealt with the change. Listeners on the same target run in the
    // order they were added, so one the page put on the window earlier runs before this one, and
    // the microtask comes after that. Without the wait the next check could run before the page
    // had reacted.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          window.addEventListener("hashchange", () => queueMicrotask(done), { once: true });
          window.location.hash = "nothing-here";
        }),
    );
    // getAttribute fails when a locator matches several elements, so this also shows that exactly
    // one card is flashing. The clock has not moved since the jump to the newest card, so its
    // flash cannot have run out.
    expect(await page.locator(".is-flash").getAttribute("id")).toBe(String(newest!.id));
    await page.clock.resume();
    await checkA11y(page);

    const home = await site.page("index.html");
    await expect(home.locator("#latestAnnounce")).toHaveText("最新：维护通知");
    // The next test expects the page to say that nothing has been published.
    for (const s of await site.services.announcements.all()) await site.services.announcements.remove(s.id);
  });

  test("a failure shows its reason with a retry; no announcements say so; the home line keeps its text", async () => {
    const page = await site.page("bulletin.html", { noGoto: true });
    // The route handler reads this flag at every request, so setting it to false lets the retry
    // through to the real server without registering a new route.
    let fail = true;
    // The failure is an HTML body with status 502, so the page cannot take its reason from a JSON
    // answer and has to name the status.
    await page.route(/api\/announce\.php/, (r) =>
      fail
        ? r.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" })
        : r.continue(),
    );
    await page.goto("bulletin.html");
    // The text of the retry button belongs to the same element, which is why 重新加载 follows 502
    // without a space.
    await expect(page.locator("#blState")).toHaveText("公告加载失败：HTTP 502重新加载");
    await expect(page.locator("#blList")).toBeHidden();
    fail = false;
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect(page.locator("#blState")).toHaveText("暂时还没有发布公告。");
    expect(page.errors).toEqual([]);

    const home = await site.page("index.html");
    // Nothing is published at this point, so the line keeps the sentence it has when there is no
    // title to show.
    await expect(home.locator("#latestAnnounce")).toHaveText("服务器维护、活动通知与最新动态。");
  });
});

describe("the popup", () => {
  test("shows once per browser session; 不再提示 mutes it on this device for good", async () => {
    const admin = await consolePage();
    await publish(admin, "活动通知", "周六晚上建筑大赛", true);
    const id = (await site.services.announcements.all())[0]!.id;
    // The console does not show the popup, although the announcement just published asks for one.
    await expect(popup(admin)).toHaveCount(0);

    // All four tabs belong to one context. They share localStorage, while each newly opened tab
    // has its own sessionStorage; the whole test rests on that difference.
    const ctx = await site.context();
    const first = await ctx.newPage();
    await first.goto("server.html");
    await expect(popup(first)).toBeVisible();
    await expect(popup(first).getByRole("heading")).toHaveText("活动通知");
    await expect(popup(first)).toContainText("周六晚上建筑大赛");
    await expect(popup(first).getByRole("button", { name: "知道了" })).toBeFocused();
    await checkA11y(first);
    await popup(first).getByRole("button", { name: "知道了" }).click();
    await expect(popup(first)).toHaveCount(0);
    // Closing notes the announcement's id in sessionStorage, which lasts as long as the tab.
    expect(await first.evaluate(() => sessionStorage.getItem("qel_popup_seen"))).toBe(id);

    // the same session: not again
    await first.goto("submit.html");
    // Absence cannot be waited for: a count of 0 is also true just before a popup appears. The
    // pause gives a late popup time to show.
    await first.waitForTimeout(1500);
    await expect(popup(first)).toHaveCount(0);

    // a new tab is a new session: again, and Escape closes it like 知道了
    const second = await ctx.newPage();
    await second.goto("index.html");
    await expect(popup(second)).toBeVisible();
    await second.keyboard.press("Escape");
    await expect(popup(second)).toHaveCount(0);
    // A reload keeps the tab's sessionStorage, so this shows that closing with Escape was
    // remembered as well.
    await second.reload();
    await second.waitForTimeout(1500);
    await expect(popup(second)).toHaveCount(0);

    // The first two tabs left their note in their own sessionStorage, so this one shows the popup
    // again, this time to be muted.
    const third = await ctx.newPage();
    await third.goto("bulletin.html");
    await popup(third).getByRole("button", { name: "不再提示" }).click();
    // With a single mute the stored value is the id itself; further ids are joined by commas, as
    // the next test shows.
    expect(await third.evaluate(() => localStorage.getItem("qel_popup_muted"))).toBe(id);
    // A fresh tab has no session note, so what holds the popup back here can only be the mute in
    // localStorage.
    const fourth = await ctx.newPage();
    await fourth.goto("app.html");
    await fourth.waitForTimeout(1500);
    await expect(popup(fourth)).toHaveCount(0);

    // a click on the dimmed area outside the card closes it too
    const other = await site.page("donate.html");
    // The popup shows in spite of the mute above, because this page does not share the storage of
    // those four tabs.
    await expect(popup(other)).toBeVisible();
    await other.mouse.click(5, 5);
    await expect(popup(other)).toHaveCount(0);
    expect(await other.evaluate(() => sessionStorage.getItem("qel_popup_seen"))).toBe(id);
  });

  test("the 31st mute drops the oldest id; a new announcement pops up despite earlier mutes", async () => {
    // Thirty ids, 0ld0 to 0ld29. Muting one more would make 31, so 0ld0 is dropped: the length
    // stays 30, the first is 0ld1 and the new id stands last.
    const old = Array.from({ length: 30 }, (_, i) => `0ld${i}`).join(",");
    const admin = await consolePage();
    await publish(admin, "又一条", "", true);
    // The announcement of the previous test is still stored. Index 0 is the one just published,
    // and it is also the one the popup shows.
    const id = (await site.services.announcements.all())[0]!.id;
    const page = await site.page("server.html", { storage: { qel_popup_muted: old } });
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).getByRole("heading")).toHaveText("又一条");
    // no text: the text block is not shown
    await expect(popup(page).locator(".notice-pop-text")).toBeHidden();
    await popup(page).getByRole("button", { name: "不再提示" }).click();
    const muted = (await page.evaluate(() => localStorage.getItem("qel_popup_muted")))!.split(",");
    expect(muted).toHaveLength(30);
    expect(muted[0]).toBe("0ld1");
    expect(muted.at(-1)).toBe(id);
  });

  test("storage that cannot be used only means the popup may show again", async () => {
    // Nothing is published here: the popup comes from the announcements the two tests above left
    // behind. Closing it must work, and without a page error, even though the note cannot be
    // stored.
    const page = await site.page("server.html", { noStorage: true });
    await expect(popup(page)).toBeVisible();
    await popup(page).getByRole("button", { name: "关闭" }).click();
    await expect(popup(page)).toHaveCount(0);
    expect(page.errors).toEqual([]);
  });
});
