// The messages page as the chat apps its users know: its questions in a sheet of its own (never
// the browser's dialogs, which an app host's web view may not show), status lines that let go of
// a failure once the same thing works again, and drafts that keep their place in the list.
import type { CDPSession } from "playwright-core";
import { describe, test } from "vitest";
import { call, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs, sheet } from "./sheet.ts";

/**
 * The tests act as a user would, with clicks, keys and reloads, and check what the page then
 * shows. Where nothing may be sent or a browser dialog may not open, a recorder is attached first
 * and its list is compared at the end. Both recorders hand back an array that is read later, so
 * they have to be started before the steps they cover.
 */
const site = useSite();

/** The requests of `action` the page sends from now on. */
function posts(page: Page, action: string): string[] {
  // The array is live: it is returned empty and the listener keeps adding to it, so the caller can
  // read it again after each step.
  const seen: string[] = [];
  page.on("request", (r) => {
    // Reads are left out by the method, and the action has to match as a whole, so "set" would not
    // count an action that merely contains it.
    if (r.method() === "POST" && new URL(r.url()).searchParams.get("action") === action) seen.push(r.url());
  });
  return seen;
}

/**
 * Focus on the body, or on a control outside an open sheet, gives false.
 */
const inSheet = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest("dialog.sheet[open]")));

describe("the sheet", () => {
  test("asks in the page: 44 px buttons, the focus kept inside; Escape, the mask and 取消 change nothing", async () => {
    const a = await signedIn(site, "问甲", "messages.html?to=问乙");
    await signedIn(site, "问乙", "favicon.svg");
    const native = nativeDialogs(a);
    const deletes = posts(a, "delete");
    await a.locator("#dmInput").fill("先打个招呼");
    await a.locator("#dmInput").press("Enter");
    await expect(a.locator("#dmMsgs .dm-text")).toHaveText(["先打个招呼"]);
    const question = "删除和「问乙」的对话？只删你这边，对方还能看到。";

    // These are functions, not promises, so each way of cancelling runs once its own sheet is
    // open. The point 4, 4 is the corner of the window, away from the sheet.
    const ways: Array<[string, () => Promise<void>]> = [
      ["Escape", () => a.keyboard.press("Escape")],
      ["the mask", () => a.mouse.click(4, 4)],
      ["取消", () => sheet(a).getByRole("button", { name: "取消" }).click()],
    ];
    for (const [way, cancel] of ways) {
      await a.locator("#dmDel").click();
      const open = sheet(a);
      await expect(open, way).toBeVisible();
      // The question must also be the dialog's accessible name, which is what a screen reader
      // announces; the next check compares the visible text exactly.
      await expect(a.getByRole("dialog", { name: question })).toBeVisible();
      expect(await open.locator(".sheet-text").textContent()).toBe(question);
      await expect(open.getByRole("button")).toHaveText(["取消", "确定"]);
      for (const b of await open.getByRole("button").all()) {
        expect((await b.boundingBox())?.height, way).toBeGreaterThanOrEqual(44);
      }
      expect(await inSheet(a)).toBe(true);
      // the page under the sheet takes no focus
      await a.locator("#dmInput").focus();
      expect(await inSheet(a)).toBe(true);
      await cancel();
      await expect(open, way).toHaveCount(0);
      // Focus goes back to the button that opened the sheet, so a keyboard user keeps their place.
      await expect(a.locator("#dmDel"), way).toBeFocused();
      await expect(a.locator("#dmConv")).toBeVisible();
    }
    // Three cancelled questions have sent nothing, so the single delete counted below can come
    // from 确定 alone.
    expect(deletes).toEqual([]);

    await a.locator("#dmDel").click();
    await answerSheet(a, question, "确定");
    await expect(a.locator("#dmConv")).toBeHidden();
    expect(deletes).toHaveLength(1);
    expect(native).toEqual([]);
  });

  test("the remark box holds the current remark; the Enter that picks a candidate does not save", async () => {
    const a = await signedIn(site, "备甲", "messages.html");
    await signedIn(site, "备乙", "favicon.svg");
    await call(a, "remark", "set", { target: "备乙", name: "老备" });
    // The remark was set after the first load, so the page is loaded again to read it.
    await a.goto("messages.html?to=备乙");
    await expect(a.locator("#dmPeer")).toHaveText("老备");
    const native = nativeDialogs(a);
    // Recording starts after the remark was set up, so the count covers what the sheet itself
    // saves.
    const saves = posts(a, "set");

    await a.locator("#dmRemark").click();
    const box = sheet(a).getByRole("textbox");
    await expect(box).toHaveValue("老备");
    await expect(box).toBeFocused();
    const cdp: CDPSession = await a.context().newCDPSession(a);
    await box.fill("");
    // The four letters are still an open composition, so the Enter that follows belongs to the
    // input method and not to the form.
    await cdp.send("Input.imeSetComposition", { text: "xiao", selectionStart: 4, selectionEnd: 4 });
    // Chromium submits the form on this Enter; the sheet must keep it
    await a.keyboard.press("Enter");
    // The chosen candidate replaces the letters, leaving 小备 in the box with the sheet still open
    // and nothing saved.
    await cdp.send("Input.insertText", { text: "小备" });
    await expect(box).toHaveValue("小备");
    await expect(sheet(a)).toBeVisible();
    expect(saves).toEqual([]);
    // past the moment after a composition whose keys still count as its own
    await a.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    // With the composition over, the same key now saves; one request in total shows the earlier
    // Enter was not merely delayed.
    await box.press("Enter");
    await expect(sheet(a)).toHaveCount(0);
    await expect(a.locator("#dmTip")).toHaveText("已备注为「小备」");
    await expect(a.locator("#dmPeer")).toHaveText("小备");
    expect(saves).toHaveLength(1);
    await expect(a.locator("#dmRemark")).toBeFocused();

    // cancelled: nothing is saved, the old remark is offered again
    await a.locator("#dmRemark").click();
    // The question names the account, not its remark, while the box offers the remark saved just
    // before. The text typed here must be dropped on cancel.
    await answerSheet(a, "给「备乙」设个备注，留空则清除：", "取消", { prefilled: "小备", text: "不要了" });
    await a.locator("#dmRemark").click();
    // Opening the sheet again shows the saved remark, not the abandoned 不要了.
    await expect(sheet(a).getByRole("textbox")).toHaveValue("小备");
    await a.keyboard.press("Escape");
    await expect(sheet(a)).toHaveCount(0);
    expect(saves).toHaveLength(1);
    expect(native).toEqual([]);
  });

  test("on a phone the sheet sits at the bottom, its buttons side by side across it", async () => {
    const a = await signedIn(site, "手机问", "messages.html?to=手机答", {
      viewport: { width: 390, height: 760 },
    });
    await signedIn(site, "手机答", "favicon.svg");
    await a.locator("#dmDel").click();
    const box = await sheet(a).boundingBox();
    expect(box).not.toBeNull();
    // The gap is the window's height less the sheet's lower edge: a sheet at y 500 and 240 high
    // leaves 760 - 740 = 20, which passes.
    expect(760 - (box!.y + box!.height)).toBeLessThanOrEqual(24);
    const [cancel, ok] = await sheet(a).getByRole("button").all();
    const c = (await cancel!.boundingBox())!;
    const o = (await ok!.boundingBox())!;
    // Equal tops mean one row. Together the buttons must take over 70% of the width, so more than
    // 273 px for a sheet 390 px wide.
    expect(c.y).toBe(o.y);
    expect(c.width + o.width).toBeGreaterThan(box!.width * 0.7);
    await a.keyboard.press("Escape");
    await expect(sheet(a)).toHaveCount(0);
  });
});

describe("status lines", () => {
  test("a read failure goes once the polls succeed again", async () => {
    const a = await signedIn(site, "断网甲", "messages.html?to=断网乙");
    const b = await signedIn(site, "断网乙", "favicon.svg");
    // The first read has to succeed, so the failure below comes from a later poll and not from
    // opening the conversation.
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    const conv = /api\/dm\.php\?action=conv/;
    // The failure shows only when a poll next runs, which can be seconds away, hence the longer
    // timeout below.
    await a.route(conv, (r) => r.abort("internetdisconnected"));
    await expect(a.locator("#dmTip")).toHaveText("读取失败：网络连接失败，请检查网络后重试", {
      timeout: 10_000,
    });
    await expect(a.locator("#dmTip")).toHaveClass(/is-err/);
    // The message is sent while this page still cannot read, and the route does not touch the
    // other page. Its arrival later proves that a poll got through.
    await call(b, "dm", "send", { to: "断网甲", body: "网回来了吗" });
    await a.unroute(conv);
    await expect(a.locator("#dmMsgs .dm-text")).toHaveText(["网回来了吗"], { timeout: 10_000 });
    await expect(a.locator("#dmTip")).toBeHidden();
  });

  test("a failed 全部标为已读 goes when it works the next time", async () => {
    const a = await signedIn(site, "已读甲", "messages.html");
    const b = await signedIn(site, "已读乙", "favicon.svg");
    await call(b, "dm", "send", { to: "已读甲", body: "有空吗" });
    await a.reload();
    await a.locator("#tabNotice").click();
    await expect(a.locator("#noticeList .dm-notice")).toHaveCount(1);
    const readAll = /api\/notice\.php\?action=readall/;
    // The answer is made up in the browser and the request never reaches the server, so the notice
    // stays unread for the second try.
    await a.route(readAll, (r) =>
      r.fulfill({ status: 500, json: { ok: false, error: "服务器出了点问题，请稍后再试" } }),
    );
    await a.getByRole("button", { name: "全部标为已读" }).click();
    await expect(a.locator("#noticeState")).toHaveText("操作失败：服务器出了点问题，请稍后再试");
    await a.unroute(readAll);
    await a.getByRole("button", { name: "全部标为已读" }).click();
    await expect(a.locator("#noticeList")).toHaveText("没有未读通知。新的私信、群消息、公告会出现在这里。");
    // The list has already emptied, so a failure line still showing here would be left over from
    // the first try.
    await expect(a.locator("#noticeState")).toBeHidden();
  });
});

describe("drafts", () => {
  test("a draft to someone with no messages yet has its row, kept across reloads, gone with the conversation", async () => {
    const a = await signedIn(site, "草稿甲", "messages.html");
    await signedIn(site, "草稿新人", "favicon.svg");
    const native = nativeDialogs(a);
    await expect(a.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    await a.locator("#dmFind").fill("草稿新");
    await a.locator("#dmFindList").getByRole("button", { name: "草稿新人" }).click();
    await expect(a.locator("#dmPeer")).toHaveText("草稿新人");
    // The run of spaces and the line break are there to show that reopening the draft gives back
    // exactly what was typed.
    await a.locator("#dmInput").fill("想了想   还是\n明天再说");
    // away to the groups and back: the conversation closes, its draft stays
    await a.locator("#tabGrp").click();
    await a.locator("#tabDm").click();

    // A locator is looked up anew at each use, so this one still finds the row after the reload.
    const row = a.locator("#dmList .dm-item", { hasText: "草稿新人" });
    // toHaveText folds white space before comparing, so this checks the words and their order;
    // toHaveValue further down compares the draft character by character.
    await expect(row.locator(".dm-item-last")).toHaveText("[草稿] 想了想 还是 明天再说");
    await expect(row.locator(".dm-draft-tag")).toHaveText("[草稿]");
    await a.reload();
    await expect(row.locator(".dm-item-last")).toHaveText("[草稿] 想了想 还是 明天再说");
    await row.click();
    await expect(a.locator("#dmPeer")).toHaveText("草稿新人");
    await expect(a.locator("#dmInput")).toHaveValue("想了想   还是\n明天再说");
    await expect(row).toHaveClass(/is-on/);

    // deleting the conversation takes its draft along, so the row goes for good
    await a.locator("#dmDel").click();
    await answerSheet(a, "删除和「草稿新人」的对话？只删你这边，对方还能看到。", "确定");
    await expect(a.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    // A draft still kept somewhere would bring the row back on loading, so the empty list is
    // checked a second time.
    await a.reload();
    await expect(a.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    expect(native).toEqual([]);
  });

  test("leaving a new conversation for another one puts its draft row in the list at once", async () => {
    const a = await signedIn(site, "草稿乙", "messages.html");
    const old = await signedIn(site, "老朋友", "favicon.svg");
    await signedIn(site, "新朋友", "favicon.svg");
    // This gives 老朋友 a row from a real message, while 新朋友 has none and can appear through the
    // draft alone.
    await call(old, "dm", "send", { to: "草稿乙", body: "在吗" });
    await a.goto("messages.html?to=新朋友");
    await a.locator("#dmInput").fill("写了一半");
    await a.locator("#dmList .dm-item", { hasText: "老朋友" }).click();
    await expect(a.locator("#dmPeer")).toHaveText("老朋友");
    // The array checks number and order: the fresh draft stands above the older message, with no
    // reload in between.
    await expect(a.locator("#dmList .dm-item-name")).toHaveText(["新朋友", "老朋友"]);
    await expect(a.locator("#dmList .dm-item", { hasText: "新朋友" }).locator(".dm-item-last")).toHaveText(
      "[草稿] 写了一半",
    );
    await expect(a.locator("#dmList .dm-item", { hasText: "老朋友" })).toHaveClass(/is-on/);
  });
});
