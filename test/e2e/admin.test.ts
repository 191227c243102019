/*
 * Drives the admin page in a browser through set-up, start-up, sign-in, account review, password
 * reset, deletion, unlocking and sign-out. Most tests sign in through the form, act on an
 * account's row and then read the message box, the row and sometimes the server's own store; where
 * an answer has to be odd, late or broken, a route stands in for the server. The tests share one
 * site, so order matters: the set-up test needs a site without an administrator, and the last
 * group creates one before its tests start. Accounts added by one test remain for those after it,
 * which is why tests that change an account mostly create one under a name of their own.
 */
import type { Route } from "playwright-core";
import { beforeAll, describe, test } from "vitest";
import { CONSOLE_TEXT } from "../../server/src/api/login.ts";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import { USER_SIGN_IN } from "../../server/src/auth/rate-limit.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

const site = useSite();

const OWNER = "morrowkin";
const OWNER_PASS = "console-pass-1";

const msgBox = (page: Page) => page.locator("#msgBox");
const card = (page: Page) => page.locator("#userCard");
/**
 * The exact match keeps similar names apart: with a substring match "ph_1" would also find "ph_10"
 * and "ph_11". The locator is looked up again at each use, so it still finds an account that has
 * moved to the other group.
 */
const row = (page: Page, name: string) =>
  page.locator(".adm-user", { has: page.getByText(name, { exact: true }) });
/**
 * Anchored at the start and open at the end, because the button's text goes on after the title,
 * for instance with "3 个". The title goes into the pattern unescaped, so it must not contain regex
 * characters.
 */
const groupHead = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
const STATUS = /\/api\/login\.php\?action=status/;
const LIST = /\/api\/user\.php\?action=admin-list/;

/**
 * Needs a page that shows the sign-in card and returns once the account card is visible. It can't
 * be used where the sign-in is expected to end anywhere else. A visible card does not mean the
 * list has arrived, so callers wait for the row they need.
 */
async function signIn(page: Page) {
  await expect(page.locator("#loginCard")).toBeVisible();
  await page.getByLabel("用户名").fill(OWNER);
  await page.getByLabel("密码", { exact: true }).fill(OWNER_PASS);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(card(page)).toBeVisible();
}

async function consolePage(): Promise<Page> {
  const page = await site.page("admin.html");
  await signIn(page);
  return page;
}

/** Console reads and writes sent so far, by action. */
function watchPosts(page: Page): string[] {
  // Filled by the listener as requests leave, so callers hold a live list. A POST without an
  // action is kept as an empty string instead of being dropped.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST") seen.push(new URL(r.url()).searchParams.get("action") ?? "");
  });
  return seen;
}

describe("before an administrator exists", () => {
  test("only the set-up card, with its link", async () => {
    const page = await site.page("admin.html");
    await expect(page.locator("#notConfigured")).toBeVisible();
    await expect(page.getByRole("link", { name: "前往设置密码" })).toHaveAttribute("href", "api/setup.php");
    for (const id of ["#loginCard", "#userCard", "#consoleBar"]) await expect(page.locator(id)).toBeHidden();
    await expect(page.locator("footer .footer-sub")).toHaveText("管理后台 · 请勿把此地址公开");
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", "noindex, nofollow");
    await checkA11y(page);
    expect(page.errors).toEqual([]);
  });
});

describe("start-up check", () => {
  // The three answers take different paths to the sentence. A body that is not JSON gives the HTTP
  // status and the hint about starting the service; JSON without an error falls back to "未知错误";
  // JSON with an error shows that text as it is, without the hint.
  test.for([
    [
      "not JSON",
      { status: 500, contentType: "text/html", body: "<h1>500</h1>" },
      "无法连接后端接口：服务器返回了非 JSON 内容（HTTP 500）（请确认后端服务已启动）",
    ],
    ["refused without a sentence", { json: { ok: false } }, "无法连接后端接口：未知错误"],
    ["refused", { json: { ok: false, error: "数据库打不开" } }, "无法连接后端接口：数据库打不开"],
  ] as const)("%s: the sign-in card with the reason", async ([, answer, text]) => {
    // The page asks for its status while loading, so the route has to be in place before the first
    // navigation. That is why opening and going to the page are separate steps here.
    const page = await site.page("admin.html", { noGoto: true });
    await page.route(STATUS, (r) => r.fulfill(answer));
    await page.goto("admin.html");
    await expect(msgBox(page)).toHaveText(text);
    await expect(msgBox(page)).toHaveClass(/is-err/);
    await expect(page.locator("#loginCard")).toBeVisible();
  });

  test("no answer at all: the sign-in card with the reason", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    await page.route(STATUS, (r) => r.abort("connectionrefused"));
    await page.goto("admin.html");
    // The middle part comes from the browser's own network error, so the pattern asks only that
    // there is some text between the fixed beginning and end.
    await expect(msgBox(page)).toHaveText(/^无法连接后端接口：.+（请确认后端服务已启动）$/);
    await expect(page.locator("#loginCard")).toBeVisible();
  });

  test("not configured wins over signed in", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    // A contradictory answer on purpose: it claims a signed-in user and no configuration at once,
    // so the result shows which of the two the page looks at first.
    await page.route(STATUS, (r) =>
      r.fulfill({ json: { ok: true, configured: false, logged_in: true, user: "x" } }),
    );
    await page.goto("admin.html");
    await expect(page.locator("#notConfigured")).toBeVisible();
    await expect(page.locator("#loginCard")).toBeHidden();
    await expect(card(page)).toBeHidden();
  });

  test("signed in without a name: 'admin' in the field, no identity line", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    await page.route(STATUS, (r) =>
      r.fulfill({ json: { ok: true, configured: true, logged_in: true, csrf: "c" } }),
    );
    // Kept from the intercepted list read and compared at the end. The exact match shows that the
    // csrf from the status answer is passed on and that nothing else is sent with it.
    let body: unknown = null;
    await page.route(LIST, (r) => {
      body = r.request().postDataJSON();
      return r.fulfill({ json: { ok: true, users: [] } });
    });
    // the other cards' reads, which the real server would refuse for this made-up session
    await page.route(/\/api\/(?:dm|submission)\.php/, (r) =>
      r.fulfill({ json: { ok: true, items: [], counts: {} } }),
    );
    await page.goto("admin.html");
    await expect(card(page)).toBeVisible();
    await expect(page.locator("#userList")).toHaveText("还没有人注册。");
    await expect(page.locator("#loginUser")).toHaveValue("admin");
    await expect(page.locator("#whoami")).toHaveText("");
    expect(body).toEqual({ csrf: "c" });
  });
});

describe("the console", () => {
  // One account in each status, so both groups and each set of buttons have a row. Later tests
  // count on rv_pending still waiting and rv_active still being active, and may try actions on
  // them only when the server will refuse.
  beforeAll(async () => {
    await createAdmin(site.services, OWNER, OWNER_PASS);
    await createUser(site.services, { u: "rv_pending", p: "password-1", status: "pending" });
    await createUser(site.services, { u: "rv_active", p: "password-1", ip: "203.0.113.5" });
    await createUser(site.services, { u: "rv_banned", p: "password-1", status: "banned" });
    await createUser(site.services, { u: "rv_rejected", p: "password-1", status: "rejected" });
  });

  test("a wrong password shows the server's sentence and keeps both fields", async () => {
    const page = await site.page("admin.html");
    // The leading space is there to be kept: after the refusal the field must still hold exactly
    // what was typed, not a trimmed copy.
    await page.getByLabel("用户名").fill(` ${OWNER}`);
    await page.getByLabel("密码", { exact: true }).fill("not-the-password");
    await page.getByRole("button", { name: "登录" }).click();
    await expect(msgBox(page)).toHaveText(CONSOLE_TEXT.wrongPassword);
    await expect(page.getByLabel("用户名")).toHaveValue(` ${OWNER}`);
    await expect(page.getByLabel("密码", { exact: true })).toHaveValue("not-the-password");
    await expect(page.getByRole("button", { name: "登录" })).toBeEnabled();
    await checkA11y(page);
  });

  test("signing in leaves the identity line empty; a reload fills it", async () => {
    const page = await consolePage();
    await expect(msgBox(page)).toHaveText("登录成功");
    await expect(msgBox(page)).toHaveClass(/is-ok/);
    await expect(page.getByLabel("密码", { exact: true })).toHaveValue("");
    await expect(page.locator("#whoami")).toHaveText("");
    // The reload makes the page ask for its status again with the session cookie. The name then
    // appears, and the message from the sign-in is gone because it belonged to the page before.
    await page.reload();
    await expect(card(page)).toBeVisible();
    await expect(page.locator(".sub-hero .lead")).toHaveText(`发布与删除站内公告 · 当前身份 ${OWNER}`);
    await expect(page.locator("#loginCard")).toBeHidden();
    await expect(msgBox(page)).toBeHidden();
  });

  test("the groups, entries and their actions", async () => {
    const page = await consolePage();
    const pendingHead = groupHead(page, "待审批");
    const restHead = groupHead(page, "已有账号");
    await expect(pendingHead).toHaveAttribute("aria-expanded", "true");
    await expect(restHead).toHaveAttribute("aria-expanded", "false");
    await expect(page.locator("#userGroup-rest")).toBeHidden();
    // An array compares the number of buttons and their order as well as their texts, so an extra
    // button would fail here too.
    await expect(row(page, "rv_pending").getByRole("button")).toHaveText(["通过", "拒绝", "删除"]);
    await checkA11y(page);

    await restHead.click();
    await expect(restHead).toHaveAttribute("aria-expanded", "true");
    // The three are rv_active, rv_banned and rv_rejected. This count holds only while no earlier
    // test has added or approved an account, so a test that does so belongs further down.
    await expect(restHead).toContainText("3 个");
    await expect(row(page, "rv_active").getByRole("button")).toHaveText([
      "重置密码",
      "解除锁定",
      "禁用",
      "删除",
    ]);
    await expect(row(page, "rv_banned").getByRole("button")).toHaveText(["恢复", "删除"]);
    await expect(row(page, "rv_rejected").getByRole("button")).toHaveText(["恢复", "删除"]);
    await expect(row(page, "rv_banned").locator(".adm-tag")).toHaveText(["已禁用"]);
    await expect(row(page, "rv_rejected").locator(".adm-tag")).toHaveText(["已拒绝"]);
    await expect(row(page, "rv_active").locator(".adm-tag")).toHaveText(["正常"]);
    await expect(row(page, "rv_active").locator(".adm-uid")).toHaveText(/^uid:\d+$/);
    await expect(row(page, "rv_active").locator(".adm-meta")).toHaveText(
      /^注册 \d\d-\d\d \d\d:\d\d · 最后活跃 今天 · 注册 IP 203\.0\.113\.5$/,
    );
    await checkA11y(page);

    await pendingHead.click();
    await expect(page.locator("#userGroup-pending")).toBeHidden();
    // Focus and a key press instead of a click, to show that the group's heading can be worked
    // from the keyboard too.
    await pendingHead.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#userGroup-pending")).toBeVisible();
  });

  test("review actions, with the groups kept as the owner left them", async () => {
    await createUser(site.services, { u: "rv_new1", p: "password-1", status: "pending" });
    await createUser(site.services, { u: "rv_new2", p: "password-1", status: "pending" });
    const page = await consolePage();
    const restHead = groupHead(page, "已有账号");

    // approved while "已有账号" is collapsed: it stays collapsed
    await row(page, "rv_new1").getByRole("button", { name: "通过" }).click();
    await expect(msgBox(page)).toHaveText("rv_new1：已通过，现在可以登录了");
    // Passes because approval moves the row into the collapsed group, where it is hidden but not
    // gone. Asking for a count of zero would be a different claim.
    await expect(row(page, "rv_new1")).toBeHidden();
    await expect(restHead).toHaveAttribute("aria-expanded", "false");

    // opened, it stays open through the next reloads
    await restHead.click();
    await row(page, "rv_new2").getByRole("button", { name: "拒绝" }).click();
    await expect(msgBox(page)).toHaveText("rv_new2：已拒绝");
    // The same locator now finds the row under "已有账号", where a rejected account goes.
    await expect(row(page, "rv_new2").locator(".adm-tag")).toHaveText(["已拒绝"]);
    await expect(restHead).toHaveAttribute("aria-expanded", "true");

    await row(page, "rv_new1").getByRole("button", { name: "禁用" }).click();
    await expect(msgBox(page)).toHaveText("rv_new1：已禁用");
    await expect(row(page, "rv_new1").getByRole("button")).toHaveText(["恢复", "删除"]);
    await row(page, "rv_new1").getByRole("button", { name: "恢复" }).click();
    await expect(msgBox(page)).toHaveText("rv_new1：已通过，现在可以登录了");
    await expect(row(page, "rv_new1").locator(".adm-tag")).toHaveText(["正常"]);
    // the keyboard comes back to the account that was handled
    await expect(row(page, "rv_new1").getByRole("button", { name: "重置密码" })).toBeFocused();
  });

  test("password reset: one box, the length checked first, every session of the account ended", async () => {
    await createUser(site.services, { u: "rv_reset", p: "old-password" });
    // the user is signed in and remembered on a device of their own
    const device = await site.page("login.html");
    await device.locator("#loginUser").fill("rv_reset");
    await device.locator("#loginPass").fill("old-password");
    await device.locator("#loginBtn").click();
    await expect(device.locator("#whoPane")).toBeVisible();

    const page = await consolePage();
    // Attached after the sign-in, so the list starts with what this test does itself.
    const posts = watchPosts(page);
    await groupHead(page, "已有账号").click();
    const entry = row(page, "rv_reset");
    await entry.getByRole("button", { name: "重置密码" }).click();
    const field = entry.getByLabel("rv_reset 的新密码");
    await expect(field).toBeFocused();
    // A second click while the box is open must not add another one, hence the count of one below.
    await entry.getByRole("button", { name: "重置密码" }).click();
    await expect(field).toHaveCount(1);
    await expect(field).toHaveAttribute("maxlength", "72");
    await expect(field).toHaveAttribute("placeholder", "新密码，至少 8 位");
    await checkA11y(page);

    // Seven characters, one short of the minimum of eight. The page has to refuse this itself:
    // once the message is visible, no reset request may have gone out.
    await field.fill("1234567");
    await entry.getByRole("button", { name: "确定" }).click();
    await expect(msgBox(page)).toHaveText("新密码至少 8 位");
    await expect(msgBox(page)).toHaveClass(/is-err/);
    expect(posts).not.toContain("admin-reset");

    await entry.getByRole("button", { name: "取消" }).click();
    await expect(entry.locator(".adm-reset")).toHaveCount(0);

    await entry.getByRole("button", { name: "重置密码" }).click();
    await field.fill("new-password-1");
    // Enter in the field has to do the same as the "确定" button used above.
    await field.press("Enter");
    await expect(msgBox(page)).toHaveText(
      "rv_reset 的密码已重置，让对方用新密码登录（原来的记住我会全部失效）",
    );
    await expect(entry.locator(".adm-reset")).toHaveCount(0);

    // The success message was awaited first, so the server has already finished the reset. The
    // form coming back shows that neither the session nor the remembered sign-in carried the
    // device through, and the sign-in that follows proves the new password was stored.
    await device.reload();
    await expect(device.locator("#formPane")).toBeVisible();
    await device.locator("#loginUser").fill("rv_reset");
    await device.locator("#loginPass").fill("new-password-1");
    await device.locator("#loginBtn").click();
    await expect(device.locator("#whoPane")).toBeVisible();
  });

  test("delete asks first and names the account", async () => {
    await createUser(site.services, { u: "rv_gone", p: "password-1", status: "pending" });
    const page = await consolePage();
    const posts = watchPosts(page);
    const native = nativeDialogs(page);

    await row(page, "rv_gone").getByRole("button", { name: "删除" }).click();
    await answerSheet(page, "删除账号「rv_gone」？删掉就没了，不能恢复。", "取消");
    await expect(row(page, "rv_gone")).toBeVisible();
    // Cancelling must put the focus back on the button that opened the sheet, so a keyboard user
    // does not lose their place.
    await expect(row(page, "rv_gone").getByRole("button", { name: "删除" })).toBeFocused();
    expect(posts).not.toContain("admin-delete");

    await row(page, "rv_gone").getByRole("button", { name: "删除" }).click();
    await answerSheet(page, "删除账号「rv_gone」？删掉就没了，不能恢复。", "确定");
    await expect(msgBox(page)).toHaveText("已删除 rv_gone");
    await expect(row(page, "rv_gone")).toHaveCount(0);
    // Asks the server's store directly, since a row missing from the page alone would not prove
    // the account was deleted.
    expect(await site.services.users.byKey("rv_gone")).toBeUndefined();
    expect(native).toEqual([]);
  });

  test("an expired session: review and list go back to the sign-in card", async () => {
    const page = await consolePage();
    // Only the cookies go; the page keeps its rows and its csrf. The next action is therefore the
    // first moment it can learn that the session has ended.
    await page.context().clearCookies();
    await row(page, "rv_pending").getByRole("button", { name: "通过" }).click();
    await expect(msgBox(page)).toHaveText(GUARD_TEXT.consoleSignInFirst);
    await expect(page.locator("#loginCard")).toBeVisible();
    await expect(card(page)).toBeHidden();
    await expect(page.locator("#consoleBar")).toBeHidden();
    await checkA11y(page);

    // a list read refused for the session does the same
    await page.route(LIST, (r) =>
      r.fulfill({ status: 401, json: { ok: false, error: GUARD_TEXT.consoleExpired } }),
    );
    // Done by hand because signIn waits for the account card, which is hidden at the end here. The
    // user name is not typed again, so it must have stayed in the field for this sign-in to work.
    await page.getByLabel("密码", { exact: true }).fill(OWNER_PASS);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#userList")).toHaveText(`账号列表读取失败：${GUARD_TEXT.consoleExpired}`);
    await expect(page.locator("#loginCard")).toBeVisible();
    await expect(card(page)).toBeHidden();
  });

  test("a stale csrf (signed in again elsewhere in this browser) is refused and sends the owner back", async () => {
    const first = await consolePage();
    // a second sign-in in this browser replaces the session cookie the first tab's csrf belongs to
    const again = await first.context().request.post(site.url("api/login.php?action=login"), {
      data: { user: OWNER, pass: OWNER_PASS },
    });
    expect(again.ok()).toBe(true);
    await row(first, "rv_pending").getByRole("button", { name: "通过" }).click();
    await expect(msgBox(first)).toHaveText(/登录/);
    await expect(first.locator("#loginCard")).toBeVisible();
    await expect(row(first, "rv_pending")).toHaveCount(1); // nothing changed on the server
  });

  // Review sends the owner back to the sign-in card, but these two do not: the row stays where it
  // is and, for a reset, so does the open password box.
  test.for(["reset", "delete"] as const)(
    "a session that ended during %s shows the reason and leaves the card as it is",
    async (what) => {
      const page = await consolePage();
      await groupHead(page, "已有账号").click();
      await page.context().clearCookies();
      const entry = row(page, "rv_active");
      if (what === "reset") {
        await entry.getByRole("button", { name: "重置密码" }).click();
        await entry.getByLabel("rv_active 的新密码").fill("new-password-2");
        await entry.getByRole("button", { name: "确定" }).click();
      } else {
        await entry.getByRole("button", { name: "删除" }).click();
        await answerSheet(page, "删除账号「rv_active」？删掉就没了，不能恢复。", "确定");
      }
      await expect(msgBox(page)).toHaveText(GUARD_TEXT.consoleSignInFirst);
      await expect(card(page)).toBeVisible();
      await expect(page.locator("#loginCard")).toBeHidden();
      await expect(entry).toHaveCount(1);
      // The button the owner has just used. It has to be enabled again after the failure, or the
      // action could not be repeated without a reload.
      const again =
        what === "reset"
          ? entry.getByRole("button", { name: "确定" })
          : entry.getByRole("button", { name: "删除" });
      await expect(again).toBeEnabled();
    },
  );

  test("signing out clears every card and the identity line", async () => {
    const page = await consolePage();
    // Signing in leaves the identity line empty, so without this reload the check that signing out
    // clears it would prove nothing.
    await page.reload();
    await expect(page.locator("#whoami")).toHaveText(`· 当前身份 ${OWNER}`);
    await expect(row(page, "rv_pending")).toBeVisible();
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(msgBox(page)).toHaveText("已退出登录");
    await expect(msgBox(page)).toHaveClass(/is-info/);
    await expect(page.locator("#loginCard")).toBeVisible();
    await expect(page.locator("#whoami")).toHaveText("");
    await expect(page.locator("#userList")).toBeEmpty();
    await expect(page.locator("#userBadge")).toBeEmpty();
    await expect(page.locator(".adm-user")).toHaveCount(0);
    await checkA11y(page);

    // the server agrees, and the next sign-in loads afresh
    await page.reload();
    await expect(page.locator("#loginCard")).toBeVisible();
    await signIn(page);
    await expect(row(page, "rv_pending")).toBeVisible();
  });

  test("only the newest list answer is drawn", async () => {
    await createUser(site.services, { u: "rv_race1", p: "password-1", status: "pending" });
    await createUser(site.services, { u: "rv_race2", p: "password-1", status: "pending" });
    const page = await consolePage();
    let calls = 0;
    let releaseSlow: () => void = () => {};
    // A promise the test settles by hand, which lets it decide when the held answer goes out.
    const slowHeld = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    // Added after the sign-in, so that the first read counted is the reload caused by the first
    // approval. Later reads fall through to the server and get the current list.
    await page.route(LIST, async (r: Route) => {
      calls++;
      if (calls === 1) {
        // the first reload answers last, with a list that is already out of date
        await slowHeld;
        return r.fulfill({
          json: { ok: true, users: [{ u: "stale_entry", id: 1, status: "pending", idle: 0, created: 0 }] },
        });
      }
      return r.fallback();
    });
    await row(page, "rv_race1").getByRole("button", { name: "通过" }).click();
    // The second approval must not start before the first reload is being held; otherwise the two
    // reads could arrive in the other order and the wrong one would be stale.
    await expect.poll(() => calls).toBe(1);
    await row(page, "rv_race2").getByRole("button", { name: "通过" }).click();
    await expect(msgBox(page)).toHaveText("rv_race2：已通过，现在可以登录了");
    const pending = page.locator("#userGroup-pending");
    // Waits until the newer list is drawn, since only then is the held answer really the late one.
    await expect(pending.getByText("rv_race2")).toHaveCount(0);
    releaseSlow();
    await expect.poll(() => calls).toBe(2);
    // A count of zero is already true before the stale answer has been handled, so the page needs
    // time to draw it if it were going to.
    await page.waitForTimeout(300);
    await expect(page.getByText("stale_entry")).toHaveCount(0);
    await expect(pending.getByText("rv_race1")).toHaveCount(0);
  });

  test("an action answered after sign-out draws nothing and reloads nothing", async () => {
    await createUser(site.services, { u: "rv_late", p: "password-1", status: "pending" });
    const page = await consolePage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The review is answered here and not by the server, so rv_late stays pending in the store.
    await page.route(/action=admin-review/, async (r: Route) => {
      await held;
      return r.fulfill({ json: { ok: true, u: "rv_late", status: "active" } });
    });
    await row(page, "rv_late").getByRole("button", { name: "通过" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(msgBox(page)).toHaveText("已退出登录");
    // Started only after the sign-out has finished, so its own request is not counted and the
    // empty list at the end means that no reload followed.
    const posts = watchPosts(page);
    // The wait begins before the answer is released; started afterwards, it could miss the
    // response and time out.
    const answered = page.waitForResponse(/action=admin-review/);
    release();
    await answered;
    await page.waitForTimeout(300);
    await expect(msgBox(page)).toHaveText("已退出登录");
    await expect(page.locator("#userList")).toBeEmpty();
    expect(posts).toEqual([]);
  });

  test("idle marks, uid and the badge from the list answer", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    // Values on both sides of each rule. With no warnDays in the answer the limit is 25: 25 days
    // gets the mark and 24 does not. A pending account gets none even at 40 days, an id of 0 shows
    // no uid, and the unknown status "frozen" is printed as it stands, with the buttons of a
    // blocked account.
    const users = [
      { u: "idle_active", id: 7, status: "active", idle: 25, created: 1772672820 },
      { u: "idle_pending", id: 8, status: "pending", idle: 40, created: 0 },
      { u: "no_uid", id: 0, status: "active", idle: 24 },
      { u: "odd", id: 9, status: "frozen", idle: 30 },
    ];
    await page.route(LIST, (r) => r.fulfill({ json: { ok: true, users } }));
    await page.goto("admin.html");
    await signIn(page);
    await groupHead(page, "已有账号").click();
    await expect(page.locator("#userBadge")).toHaveText("共 4 个 · 1 个待审批");
    await expect(row(page, "idle_active").locator(".adm-tag")).toHaveText(["正常", "25 天未访问"]);
    // The creation time is in seconds: 1772672820 is 5 March, 01:07 UTC, shown eight hours ahead
    // as 09:07. The entry carries no ip, so the line ends after the last visit.
    await expect(row(page, "idle_active").locator(".adm-meta")).toHaveText(
      "注册 03-05 09:07 · 最后活跃 25 天前",
    );
    await expect(row(page, "idle_pending").locator(".adm-tag")).toHaveText(["待审批"]);
    await expect(row(page, "no_uid").locator(".adm-uid")).toHaveCount(0);
    await expect(row(page, "no_uid").locator(".adm-tag")).toHaveText(["正常"]);
    await expect(row(page, "odd").locator(".adm-tag")).toHaveText(["frozen", "30 天未访问"]);
    await expect(row(page, "odd").getByRole("button")).toHaveText(["恢复", "删除"]);
    await expect(card(page).locator(".adm-note")).toContainText("「已有账号」里满 25 天没来过的会标出来");

    await page.unroute(LIST);
    // The limit now comes from the answer. At 30 days the account idle for 25 loses its mark,
    // while the one idle for exactly 30 keeps it, so the limit itself counts as reached.
    await page.route(LIST, (r) => r.fulfill({ json: { ok: true, users, warnDays: 30 } }));
    // These accounts exist only in the intercepted list, so the review has to be answered here as
    // well. Its success makes the page read the list again and pick up the new limit.
    await page.route(/action=admin-review/, (r) =>
      r.fulfill({ json: { ok: true, u: "idle_pending", status: "active" } }),
    );
    await row(page, "idle_pending").getByRole("button", { name: "通过" }).click();
    await expect(row(page, "idle_active").locator(".adm-tag")).toHaveText(["正常"]);
    await expect(row(page, "odd").locator(".adm-tag")).toHaveText(["frozen", "30 天未访问"]);
    await expect(card(page).locator(".adm-note")).toContainText("满 30 天");
  });

  test("the dark theme keeps the console readable", async () => {
    const page = await site.page("admin.html", { noGoto: true, colorScheme: "dark" });
    // One account in each status, idle for longer than the 25 days sent as the limit, so the
    // different tags, the idle mark and the buttons are all on screen for the contrast check.
    const users = ["pending", "active", "banned", "rejected"].map((status, i) => ({
      u: `dark_${status}`,
      id: i + 1,
      status,
      idle: 30,
      created: 1772672820,
      ip: "198.51.100.7",
    }));
    await page.route(LIST, (r) => r.fulfill({ json: { ok: true, users, warnDays: 25 } }));
    await page.goto("admin.html");
    await signIn(page);
    await groupHead(page, "已有账号").click();
    await row(page, "dark_active").getByRole("button", { name: "重置密码" }).click();
    await checkA11y(page);
    // Confirming the empty box brings up the error message, so the second check covers its colours
    // too.
    await row(page, "dark_active").getByRole("button", { name: "确定" }).click();
    await expect(msgBox(page)).toHaveClass(/is-err/);
    await checkA11y(page);
  });

  test("解除锁定 lets an account that was kept waiting try again at once", async () => {
    await createUser(site.services, { u: "rv_locked", p: "password-1" });
    // Hides the page helper of the same name inside this test. It calls the API straight from the
    // test process and returns the parsed answer, so these attempts leave the browser's cookies
    // alone.
    const signIn = (p: string) =>
      fetch(site.url("api/user.php?action=login"), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ u: "rv_locked", p }),
      }).then((r) => r.json());
    // Uses up exactly the number of wrong tries the limit allows. The right password is then
    // refused as well, which shows that the account is kept waiting and not merely given a wrong
    // password.
    for (let i = 0; i < USER_SIGN_IN.pair.max; i++) await signIn(`typo-${i}`);
    expect((await signIn("password-1")).error).toMatch(/^尝试次数太多/);

    const page = await consolePage();
    const posts = watchPosts(page);
    await groupHead(page, "已有账号").click();
    const unlock = row(page, "rv_locked").getByRole("button", { name: "解除锁定" });
    await unlock.click();
    await expect(msgBox(page)).toHaveText("rv_locked：已解除锁定，对方现在可以重新输入密码了");
    await expect(msgBox(page)).toHaveClass(/is-ok/);
    await expect(unlock).toBeEnabled();
    expect(posts.filter((a) => a === "admin-unlock")).toHaveLength(1);
    expect((await signIn("password-1")).ok).toBe(true);
  });

  test("on a phone, a message about a control far down the list appears in sight, the control staying put", async () => {
    // Twelve more accounts make the list much taller than the 640 px window used below.
    for (let i = 0; i < 12; i++) await createUser(site.services, { u: `ph_${i}`, p: "password-1" });
    const page = await site.page("admin.html", { viewport: { width: 390, height: 640 } });
    await signIn(page);
    await groupHead(page, "已有账号").click();
    const entry = row(page, "ph_0");
    await entry.getByRole("button", { name: "重置密码" }).click();
    const field = entry.getByLabel("ph_0 的新密码");
    await field.fill("1234567");
    const ok = entry.getByRole("button", { name: "确定" });
    // Scrolling comes before measuring, because a click on a button out of sight would scroll the
    // page by itself and spoil the comparison of positions.
    await ok.scrollIntoViewIfNeeded();
    const before = await ok.boundingBox();
    await ok.click();
    await expect(msgBox(page)).toHaveText("新密码至少 8 位");
    const box = (await msgBox(page).boundingBox())!;
    // The box has to lie fully between 60 px from the top and the window's lower edge at 640.
    expect(box.y).toBeGreaterThanOrEqual(60);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    // With 0 digits the two positions may differ by less than half a pixel, so the message must
    // not push the button or scroll it away.
    expect((await ok.boundingBox())!.y).toBeCloseTo(before!.y, 0);
  });

  test("a list failure that does not name the sign-in stays in the card", async () => {
    const page = await site.page("admin.html", { noGoto: true });
    // The counterpart of the refused session: a 500 whose sentence says nothing about signing in.
    // The route is set before signing in so that the very first list read already fails.
    await page.route(LIST, (r) =>
      r.fulfill({ status: 500, json: { ok: false, error: "数据库忙，请稍后再试" } }),
    );
    await page.goto("admin.html");
    await signIn(page);
    await expect(page.locator("#userList")).toHaveText("账号列表读取失败：数据库忙，请稍后再试");
    await expect(card(page)).toBeVisible();
  });
});
