// The console's chat switch and the administrator's password card, in Chromium against the real server.
import { beforeAll, describe, test } from "vitest";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import { createAdmin } from "../support/accounts.ts";
import { OWNER, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type SitePage, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

const site = useSite();
/**
 * Not a constant: the password test near the end of the file changes it, and consoles opened after
 * that need the new value.
 */
let pass = "console-pass-1";

/**
 * The password is read at each call, so a console opened after the change signs in with the new
 * one. The chat card is the sign that the console is ready.
 */
const consolePage = (): Promise<SitePage> => openConsole(site, "chatCard", pass);

beforeAll(async () => {
  await createAdmin(site.services, OWNER, pass);
});

test("the cards load in order: chat, accounts, conversations, submissions, then announcements", async () => {
  const page = await site.page("admin.html", { noGoto: true });
  // Filled from before the page loads, so no early request is missed. It records the order in
  // which requests start, not the order of the answers.
  const reads: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    // Calls to login.php belong to signing in, not to a card, and would shift the five positions
    // compared below.
    if (!u.pathname.startsWith("/api/") || u.pathname.endsWith("login.php")) return;
    // slice(5) cuts off "/api/", and an action is added after a colon:
    // /api/user.php?action=admin-list becomes user.php:admin-list, while /api/chat.php stays
    // chat.php.
    reads.push(
      `${u.pathname.slice(5)}${u.searchParams.get("action") ? `:${u.searchParams.get("action")}` : ""}`,
    );
  });
  await page.goto("admin.html");
  await page.getByLabel("用户名").fill(OWNER);
  await page.getByLabel("密码", { exact: true }).fill(pass);
  await page.getByRole("button", { name: "登录" }).click();
  // The cards load one after another, so the test waits for five entries and then compares just
  // the first five; later requests do not matter.
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(5);
  expect(reads.slice(0, 5)).toEqual([
    "chat.php",
    "user.php:admin-list",
    "dm.php:admin-list",
    "submission.php:list",
    "announce.php",
  ]);
  await checkA11y(page);
});

describe("chat switch", () => {
  test("while a switch runs both buttons are off; a failure shows in the bar and the state is read again", async () => {
    const page = await consolePage();
    await expect(page.locator("#chatState")).toHaveText("未开放");
    let release = () => {};
    // Holds the answer back so that the state in between can be looked at, then fails it. The
    // request never reaches the server, and reads of the state are not caught by this pattern.
    await page.route(/chat\.php\?action=toggle/, async (r) => {
      await new Promise<void>((done) => {
        release = done;
      });
      await r.fulfill({ status: 500, json: { ok: false, error: "服务器出了点问题，请稍后再试" } });
    });
    await page.getByRole("button", { name: "开启聊天区" }).click();
    // The button has a different label while the switch runs, so it has to be looked up under that
    // name.
    await expect(page.getByRole("button", { name: "开启中…" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "关闭并清空" })).toBeDisabled();
    release();
    await expect(page.locator("#msgBox")).toHaveText("服务器出了点问题，请稍后再试");
    await expect(page.getByRole("button", { name: "开启聊天区" })).toBeEnabled();
    // The state was read again from the real server, where the room never opened: opening is
    // possible again, and there is nothing to close.
    await expect(page.getByRole("button", { name: "关闭并清空" })).toBeDisabled();
    await expect(page.locator("#chatState")).toHaveText("未开放");
  });

  test("关闭并清空 asks first: cancelled, the room stays open; confirmed, it closes", async () => {
    const page = await consolePage();
    const native = nativeDialogs(page);
    const toggles: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("action=toggle")) toggles.push(r.postData() ?? "");
    });
    await page.getByRole("button", { name: "开启聊天区" }).click();
    await expect(page.locator("#chatState")).toHaveText("开放中");
    // Opening needs no confirmation: one click, one request.
    expect(toggles).toHaveLength(1);
    const question = "关闭聊天区并清空记录？\n这一场的消息会全部删除，大家都看不到了。";

    await page.getByRole("button", { name: "关闭并清空" }).click();
    await answerSheet(page, question, "取消");
    // After cancelling, the focus goes back to the button that asked the question, so keyboard
    // users do not lose their place.
    await expect(page.getByRole("button", { name: "关闭并清空" })).toBeFocused();
    await expect(page.locator("#chatState")).toHaveText("开放中");
    expect(toggles).toHaveLength(1);
    // Asks the server's own record as well, because the label on the page alone would not show
    // that the room really stayed open.
    expect((await site.services.chat.room(1)).open).toBe(1);

    await page.getByRole("button", { name: "关闭并清空" }).click();
    await answerSheet(page, question, "关闭并清空");
    await expect(page.locator("#msgBox")).toHaveText("聊天区已关闭，记录已清空");
    await expect(page.locator("#chatState")).toHaveText("未开放");
    // Two in all: the opening and the confirmed closing. The cancelled question added none.
    expect(toggles).toHaveLength(2);
    expect(native).toEqual([]);
  });

  test("a session gone: the switch brings back the sign-in card", async () => {
    const page = await consolePage();
    // The page still looks signed in; only its cookies are gone. The next write is what finds out.
    await page.context().clearCookies();
    await page.getByRole("button", { name: "开启聊天区" }).click();
    // The sentence is imported from the server's own constant, so the test follows when its
    // wording changes.
    await expect(page.locator("#msgBox")).toHaveText(GUARD_TEXT.consoleSignInFirst);
    await expect(page.locator("#loginCard")).toBeVisible();
    await expect(page.locator("#chatCard")).toBeHidden();
    expect((await site.services.chat.room(1)).open).toBe(0);
  });

  test("a state that cannot be read says so and leaves opening possible", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    // Catches the plain read of the state, whose query begins with _=, and not the switch, whose
    // query begins with action=. The answer is a 200 with ok false, so the page has to look at the
    // body. openConsole navigates by itself, too early for this route, hence the sign-in by hand.
    await page.route(/chat\.php\?_=/, (r) => r.fulfill({ json: { ok: false } }));
    await page.goto("admin.html");
    await page.getByLabel("用户名").fill(OWNER);
    await page.getByLabel("密码", { exact: true }).fill(pass);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#chatState")).toHaveText("读取失败");
    await expect(page.locator("#chatDesc")).toHaveText("状态读取失败，刷新页面重试");
    await expect(page.getByRole("button", { name: "开启聊天区" })).toBeEnabled();
    await expect(page.getByRole("button", { name: "关闭并清空" })).toBeDisabled();
  });
});

describe("the administrator's password", () => {
  test("checked on the page first; then changed: other consoles end, this one goes on", async () => {
    // A second console, signed in before the change, so that there is another session to end.
    const other = await consolePage();
    const page = await consolePage();
    const card = page.locator("#pwCard");
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("action=password")) posts.push(r.url());
    });
    await card.getByLabel("当前密码").fill(pass);
    // Five characters, under the minimum of 8. The current password is right here, so the refusal
    // can only be about the new one.
    await card.getByLabel("新密码", { exact: true }).fill("short");
    await card.getByLabel("再输一次新密码").fill("short");
    await card.getByRole("button", { name: "修改密码" }).click();
    await expect(page.locator("#msgBox")).toHaveText("新密码要 8–72 位");
    await card.getByLabel("新密码", { exact: true }).fill("brand-new-pass-2");
    await card.getByLabel("再输一次新密码").fill("brand-new-pass-3");
    await card.getByRole("button", { name: "修改密码" }).click();
    await expect(page.locator("#msgBox")).toHaveText("两次输入的新密码不一样");
    // Neither the short password nor the mismatch led to a request; both were refused on the page.
    expect(posts).toEqual([]);

    // The new password already stands in its field from the step before, so correcting the
    // repetition is enough. This attempt passes the page's checks, and the wrong current password
    // is what stops it.
    await card.getByLabel("当前密码").fill("not-the-password");
    await card.getByLabel("再输一次新密码").fill("brand-new-pass-2");
    await card.getByRole("button", { name: "修改密码" }).click();
    await expect(page.locator("#msgBox")).toHaveText("当前密码不对");
    // A wrong current password is not treated as a lost session: the card stays and the sign-in
    // form does not come back.
    await expect(card).toBeVisible();

    // Only the current password is typed again; the refusal has left the two new ones in place.
    await card.getByLabel("当前密码").fill(pass);
    await card.getByRole("button", { name: "修改密码" }).click();
    await expect(page.locator("#msgBox")).toHaveText("密码已修改，其他设备上的管理后台已退出");
    await expect(card.getByLabel("当前密码")).toHaveValue("");
    // From here on consolePage has to sign in with the new password.
    pass = "brand-new-pass-2";

    // this console goes on: a write with the renewed token works
    await page.getByLabel("标题").fill("改密码之后");
    await page.getByRole("button", { name: "发布公告" }).click();
    await expect(page.locator("#msgBox")).toHaveText("已发布，公告页现在就能看到");
    // the other one is out at its next write
    await other.getByLabel("标题").fill("别的设备");
    await other.getByRole("button", { name: "发布公告" }).click();
    await expect(other.locator("#msgBox")).toContainText("登录");
    await expect(other.locator("#loginCard")).toBeVisible();
    // and only the new password opens the console
    const again = await consolePage();
    await expect(again.locator("#pwCard")).toBeVisible();
    // One title: the write of the console that was signed out left nothing behind.
    expect((await site.services.announcements.all()).map((a) => a.title)).toEqual(["改密码之后"]);
  });
});
