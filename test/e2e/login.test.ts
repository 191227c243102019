// The account's whole life through the pages: register, wait, be approved in the console, sign in
// with and without "记住我", be shown in the bar elsewhere, sign out from the menu and the page.
import type { BrowserContext } from "playwright-core";
import { describe, test } from "vitest";
import { USER_TEXT } from "../../server/src/api/user.ts";
import { setupToken } from "../support/accounts.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";

/**
 * One site serves the whole file, and what a test stores there stays for the next: the account
 * registered first is approved and signed into later.
 */
const site = useSite();

/**
 * Mixes Chinese characters, an underscore and digits, and at five characters stays well below the
 * 16 the name fields accept.
 */
const NAME = "小桔_01";
const PASS = "orange-peel-7";
const OWNER = "morrowkin";
const OWNER_PASS = "console-pass-1";
/**
 * In seconds, because the cookie's expiry is compared in Unix seconds.
 */
const DAY_S = 86_400;

/**
 * A locator looks the element up again at each use, so the same helper holds after a reload or a
 * change of tab.
 */
const msg = (page: Page) => page.locator("#acctMsg");

/** WCAG contrast ratio of two computed "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white.
  const lum = (c: string) => {
    // Takes the first three numbers of the string and drops an alpha value, so both colours have
    // to be opaque for the ratio to mean what is seen.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB curve, which is linear near black: a channel of 10 gives 0.0392 and is
      // divided by 12.92, while 11 gives 0.0431 and takes the power branch.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white (1, 1, 1) comes out as exactly 1.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter one first, so the arguments may come in either order and the ratio is at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero: white against black is 1.05 / 0.05 = 21, and two equal
  // colours give 1.
  return (hi! + 0.05) / (lo! + 0.05);
}
/**
 * Reads the storage of the page's own origin, so the page must already be on the site. The result
 * is null when no name is stored.
 */
const storedName = (page: Page) => page.evaluate(() => localStorage.getItem("qel_uname"));
/**
 * Asks the browser context, since an httpOnly cookie can't be read by script in the page. Gives
 * undefined when there is no session cookie.
 */
const sessionCookie = async (ctx: BrowserContext) => (await ctx.cookies()).find((c) => c.name === "qel_sid");

/**
 * Expects the account page with its sign-in form showing and the account already approved. It
 * returns only once the signed-in pane is visible, so callers can read the cookie and the stored
 * name straight away.
 */
async function signIn(page: Page, remember: boolean) {
  await page.locator("#loginUser").fill(NAME);
  await page.locator("#loginPass").fill(PASS);
  // The box starts out checked, so the wanted state is set explicitly either way; a plain click
  // would only flip it.
  await page.getByLabel(/记住我/).setChecked(remember);
  await page.locator("#loginBtn").click();
  await expect(page.locator("#whoPane")).toBeVisible();
}

// The order of these tests matters: registration creates the account, the console approves it, and
// the sign-in and sign-out tests after that need it approved. None of those later ones can run
// alone.
describe("from registration to sign-out", () => {
  // Set by the registration test and compared by the console and sign-in tests, which ties the
  // number told to the visitor to the one shown elsewhere.
  let uid = 0;

  test("a visitor registers and lands on the sign-in tab with the name filled in", async () => {
    const page = await site.page("login.html");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("账号");
    await expect(page.locator(".sub-hero .lead")).toHaveText("注册后需要管理员通过，通过就能登录了");
    await expect(page.getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByLabel(/记住我/)).toBeChecked();
    await expect(page.locator(".nav-account")).toHaveCount(0);
    await checkA11y(page);

    await page.getByRole("tab", { name: "注册" }).click();
    await expect(page.locator("#registerForm")).toBeVisible();
    await expect(page.locator("#loginForm")).toBeHidden();
    await checkA11y(page);
    // The surrounding spaces are deliberate: the sign-in field is later expected to hold the name
    // without them.
    await page.locator("#regUser").fill(`  ${NAME} `);
    await page.locator("#regPass").fill(PASS);
    await page.locator("#regPass2").fill(PASS);
    await page.getByRole("button", { name: "提交注册" }).click();

    await expect(msg(page)).toHaveText(/你的编号是 #\d+。管理员通过后，用刚才的账号密码登录。$/);
    await expect(msg(page)).toHaveClass(/is-ok/);
    // Splits the message into the server's sentence and the number: "…你的编号是 #7。…" yields the text
    // before 你 and "7". If the pattern fails, the first comparison sees undefined and the test
    // stops there.
    const said = /^(.*)你的编号是 #(\d+)。/.exec((await msg(page).textContent()) ?? "");
    expect(said?.[1]).toBe(USER_TEXT.registered);
    uid = Number(said?.[2]);
    expect(uid).toBeGreaterThan(0);
    await expect(page.getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#loginUser")).toHaveValue(NAME);
    await expect(page.locator("#regBtn")).toHaveText("提交注册");
    await expect(page.locator("#regBtn")).toBeEnabled();
    // Both passwords and the name are emptied after success, so nothing of the finished
    // registration stays in that form.
    for (const id of ["#regUser", "#regPass", "#regPass2"]) await expect(page.locator(id)).toHaveValue("");

    // still waiting: the server's own sentence, the password kept for another try
    await page.locator("#loginPass").fill(PASS);
    // The name field is left alone here: the attempt uses what registration filled in, and the
    // answer about a waiting account shows that this name is the registered one.
    await page.locator("#loginBtn").click();
    await expect(msg(page)).toHaveText(USER_TEXT.pending);
    await expect(msg(page)).toHaveClass(/is-err/);
    await expect(msg(page)).toHaveAttribute("role", "alert");
    await expect(page.locator("#loginPass")).toHaveValue(PASS);
    await expect(page.locator("#loginBtn")).toHaveText("登录");
    await checkA11y(page);
  });

  // Works only while the site has no administrator, because the console offers its setup link in
  // that state. The approval at the end is what lets the later tests sign in.
  test("the owner sets up the console with the token and approves the account", async () => {
    const page = await site.page("admin.html");
    await expect(page.locator("#notConfigured")).toBeVisible();
    await expect(page.locator("#loginCard")).toBeHidden();
    await page.getByRole("link", { name: "前往设置密码" }).click();
    await page.waitForURL(/\/api\/setup\.php$/);
    await page.getByLabel("设置令牌").fill(setupToken(site.services));
    await page.getByLabel("管理员名称").fill(OWNER);
    // Label matching is by substring unless exact is set, so this keeps out any longer label that
    // contains 密码.
    await page.getByLabel("密码", { exact: true }).fill(OWNER_PASS);
    await page.getByLabel("再输一次").fill(OWNER_PASS);
    await page.getByRole("button", { name: "创建管理员" }).click();
    await expect(page.getByText(`管理员「${OWNER}」已创建。`)).toBeVisible();
    await page.getByRole("link", { name: "前往管理后台" }).click();

    await expect(page.locator("#loginCard")).toBeVisible();
    await page.getByLabel("用户名").fill(OWNER);
    await page.getByLabel("密码", { exact: true }).fill(OWNER_PASS);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#msgBox")).toHaveText("登录成功");

    const row = page.locator(".adm-user", { hasText: NAME });
    // The array form also checks the count: the row has exactly one tag.
    await expect(row.locator(".adm-tag")).toHaveText(["待审批"]);
    await expect(row.locator(".adm-uid")).toHaveText(`uid:${uid}`);
    await row.getByRole("button", { name: "通过" }).click();
    await expect(page.locator("#msgBox")).toHaveText(`${NAME}：已通过，现在可以登录了`);
    // The waiting group falls back to its empty text, so the approved account has left it and no
    // other application was there.
    await expect(page.locator("#userGroup-pending")).toHaveText("没有新的申请。");
  });

  test("without 记住我 the session cookie ends with the browser", async () => {
    const page = await site.page("login.html");
    await signIn(page, false);
    await expect(page.locator("#whoName")).toHaveText(NAME);
    await expect(page.locator("#whoId")).toHaveText(`uid:${uid}`);
    await expect(msg(page)).toHaveText("登录成功");
    // Cleared after success, whereas the refusal of a waiting account left the password in place.
    await expect(page.locator("#loginPass")).toHaveValue("");
    await expect(page.getByRole("link", { name: "打开消息" })).toHaveAttribute("href", "messages.html");
    await checkA11y(page);
    const cookie = await sessionCookie(page.context());
    // Playwright reports -1 as the expiry of a cookie that has no end date and lives only as long
    // as the browser session.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", expires: -1 });
    expect(await storedName(page)).toBe(NAME);

    // a reload asks the server and keeps the pane
    await page.reload();
    await expect(page.locator("#whoName")).toHaveText(NAME);
    // The success message belongs to the act of signing in; a session found on load shows the pane
    // without it.
    await expect(msg(page)).toBeHidden();
  });

  test("with 记住我 it lasts 30 days; other pages show the name and no badge", async () => {
    const page = await site.page("login.html");
    await signIn(page, true);
    const cookie = await sessionCookie(page.context());
    // The expiry is in seconds and Date.now() in milliseconds. A missing cookie counts as 0, which
    // makes the result hugely negative and fails the lower bound.
    const left = (cookie?.expires ?? 0) - Date.now() / 1000;
    // Thirty days are 2,592,000 seconds; the window runs from 2,591,880 to 2,592,005, which allows
    // for the time since sign-in and a little rounding.
    expect(left).toBeGreaterThan(30 * DAY_S - 120);
    expect(left).toBeLessThanOrEqual(30 * DAY_S + 5);

    const counts: string[] = [];
    // Listening starts before the navigation, or the requests made during loading could be missed.
    page.on("request", (r) => {
      if (/\/api\/(dm|group)\.php/.test(r.url())) counts.push(r.url());
    });
    await page.goto("server.html");
    await expect(page.locator(".nav-account-btn .nav-login-text")).toHaveText(NAME);
    await expect.poll(() => counts.length).toBe(2);
    // An absent badge proves nothing before the counts have come back, so the page is left to
    // finish its requests first.
    await page.waitForLoadState("networkidle");
    await expect(page.locator(".nav-dot")).toHaveCount(0);
  });

  test("sign-out from the menu ends the session and lands on the account page", async () => {
    const page = await site.page("login.html");
    await signIn(page, true);
    await page.goto("index.html");
    await page.locator(".nav-account-btn").click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator("#formPane")).toBeVisible();
    await expect(page.locator("#whoPane")).toBeHidden();
    // Both halves of the sign-in must go: the name the page remembers and the cookie that carries
    // the session.
    expect(await storedName(page)).toBeNull();
    expect(await sessionCookie(page.context())).toBeUndefined();
  });

  test("sign-out from the account page shows the forms on the sign-in tab", async () => {
    const page = await site.page("login.html");
    await signIn(page, false);
    // Planted by hand so that the null expected below shows a removal and not merely a key that
    // was never set.
    await page.evaluate(() => localStorage.setItem("qel_theme_extra", "slytherin"));
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(msg(page)).toHaveText("已退出登录");
    await expect(msg(page)).toHaveClass(/is-info/);
    await expect(page.getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#loginUser")).toBeFocused();
    const stored = await page.evaluate(() => [
      localStorage.getItem("qel_uname"),
      localStorage.getItem("qel_theme_extra"),
    ]);
    expect(stored).toEqual([null, null]);
    // A fresh load asks the server again, which shows that the session itself ended and not just
    // the pane on screen.
    await page.reload();
    await expect(page.locator("#formPane")).toBeVisible();
    await expect(page.locator(".nav-account")).toHaveCount(0);
  });
});

// These tests do without the account registered above. Most replace the server's answers with
// stubs, to reach states that are hard to bring about for real.
describe("the page on its own", () => {
  test("a failed status read still offers the forms and forgets the name", async () => {
    // The page reads the status while loading, so it is opened without navigating and the stub is
    // in place before goto. The stored name stands for an earlier sign-in.
    const page = await site.page("login.html", { noGoto: true, storage: { qel_uname: "someone" } });
    await page.route(/\/api\/user\.php\?action=status/, (r) =>
      r.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" }),
    );
    await page.goto("login.html");
    await expect(msg(page)).toHaveText(
      "状态读取失败：服务器返回了非 JSON 内容（HTTP 502）（仍然可以尝试登录）",
    );
    await expect(page.locator("#formPane")).toBeVisible();
    // With no confirmed session the remembered name is dropped, so other pages don't go on showing
    // it.
    expect(await storedName(page)).toBeNull();
    await checkA11y(page);
  });

  test("the dark theme keeps every state readable", async () => {
    const page = await site.page("login.html", { noGoto: true, colorScheme: "dark" });
    // The theme is checked in three states in turn: an error message, the signed-in pane and the
    // neutral message after sign-out.
    await page.route(/action=status/, (r) => r.fulfill({ json: { ok: false, error: "服务维护中" } }));
    await page.goto("login.html");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(msg(page)).toHaveClass(/is-err/);
    await checkA11y(page);
    await page.unroute(/action=status/);
    await page.route(/action=status/, (r) =>
      r.fulfill({ json: { ok: true, logged_in: true, user: "阿青", id: 3, csrf: "x", theme: "" } }),
    );
    await page.route(/action=logout/, (r) => r.fulfill({ json: { ok: true } }));
    await page.reload();
    await expect(page.locator("#whoId")).toHaveText("uid:3");
    await checkA11y(page);
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(msg(page)).toHaveClass(/is-info/);
    await checkA11y(page);
  });

  // An answer without an error text gets the page's own wording as its reason, which is why the
  // phrase appears twice in the first case.
  test.for([
    [{ ok: false }, "状态读取失败：状态读取失败（仍然可以尝试登录）"],
    [{ ok: false, error: "服务维护中" }, "状态读取失败：服务维护中（仍然可以尝试登录）"],
  ])("a refused status %j", async ([answer, text]) => {
    const page = await site.page("login.html", { noGoto: true });
    await page.route(/\/api\/user\.php\?action=status/, (r) => r.fulfill({ json: answer }));
    await page.goto("login.html");
    // The rows mix objects and strings, so TypeScript sees a union here and the cast narrows it.
    await expect(msg(page)).toHaveText(text as string);
  });

  // An id of 0 and a missing one both mean no badge. JSON leaves out undefined values, so the
  // second row sends an answer with no id at all.
  test.for([
    [0, ""],
    [undefined, ""],
    [42, "uid:42"],
  ])("a signed-in status with id %s", async ([id, badge]) => {
    const page = await site.page("login.html", { noGoto: true });
    await page.route(/\/api\/user\.php\?action=status/, (r) =>
      r.fulfill({ json: { ok: true, logged_in: true, user: "阿青", id, csrf: "x", theme: "slytherin" } }),
    );
    await page.goto("login.html");
    await expect(page.locator("#whoName")).toHaveText("阿青");
    if (badge) await expect(page.locator("#whoId")).toHaveText(badge as string);
    else await expect(page.locator("#whoId")).toBeHidden();
    const stored = await page.evaluate(() => [
      localStorage.getItem("qel_uname"),
      localStorage.getItem("qel_theme_extra"),
    ]);
    // The status answer alone fills both keys: the name, and the theme granted to the account.
    expect(stored).toEqual(["阿青", "slytherin"]);
  });

  test("a signed-out status removes the granted theme", async () => {
    const page = await site.page("login.html", { storage: { qel_theme_extra: "slytherin" } });
    await expect(page.locator("#formPane")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("qel_theme_extra"))).toBeNull();
  });

  test("a registration answer without msg and id", async () => {
    const page = await site.page("login.html");
    // With neither msg nor id in the answer, the page opens with its own 已提交 and leaves out the
    // sentence about the number.
    await page.route(/action=register/, (r) => r.fulfill({ json: { ok: true, u: "新人" } }));
    await page.getByRole("tab", { name: "注册" }).click();
    await page.locator("#regUser").fill("新人");
    await page.locator("#regPass").fill("12345678");
    await page.locator("#regPass2").fill("12345678");
    await page.locator("#regBtn").click();
    await expect(msg(page)).toHaveText("已提交管理员通过后，用刚才的账号密码登录。");
    await expect(page.locator("#loginUser")).toHaveValue("新人");
  });

  test("checks made in the page send nothing", async () => {
    const page = await site.page("login.html");
    await expect(page.locator("#formPane")).toBeVisible();
    const posts: string[] = [];
    // Only POST requests are collected, so loading the page and its files doesn't count.
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(r.url());
    });

    // spaces only: the form is filled, the trimmed name is not
    await page.locator("#loginUser").fill("   ");
    await page.locator("#loginPass").fill("whatever1");
    await page.locator("#loginBtn").click();
    await expect(msg(page)).toHaveText("账号和密码都要填");

    await page.getByRole("tab", { name: "注册" }).click();
    // Switching tabs hides the message, so a refusal from one form isn't read as belonging to the
    // other.
    await expect(msg(page)).toBeHidden();
    await page.locator("#regUser").fill("someone");
    await page.locator("#regPass").fill("12345678");
    await page.locator("#regPass2").fill("12345679");
    await page.locator("#regBtn").click();
    await expect(msg(page)).toHaveText("两次输入的密码不一样");
    await expect(page.locator("#regPass2")).toHaveValue("12345679");

    // an empty field is refused by the page itself, whatever the browser's language
    await page.locator("#regUser").fill("");
    // The passwords agree again, which leaves the empty name as the only reason for the refusal.
    await page.locator("#regPass2").fill("12345678");
    await page.locator("#regBtn").click();
    await expect(msg(page)).toHaveText("账号和两次密码都要填");
    await expect(page.locator("#regUser")).toBeFocused();
    // Checked once at the end, so it covers all three refusals above.
    expect(posts).toEqual([]);
  });

  test("limits, trimming and what is sent", async () => {
    const page = await site.page("login.html");
    for (const id of ["#loginUser", "#regUser"])
      await expect(page.locator(id)).toHaveAttribute("maxlength", "16");
    for (const id of ["#loginPass", "#regPass", "#regPass2"])
      await expect(page.locator(id)).toHaveAttribute("maxlength", "72");
    // Typed key by key so the field's limit applies as for a visitor: of 21 letters the first 16,
    // a to p, remain.
    await page.locator("#loginUser").pressSequentially("abcdefghijklmnopqrstu");
    await expect(page.locator("#loginUser")).toHaveValue("abcdefghijklmnop");

    let body: unknown = null;
    await page.route(/action=login/, (r) => {
      body = r.request().postDataJSON();
      return r.fulfill({ status: 401, json: { ok: false, error: "账号或密码不对" } });
    });
    await page.locator("#loginUser").fill("  bob  ");
    await page.locator("#loginPass").fill(" pass word ");
    await page.locator("#loginBtn").click();
    await expect(msg(page)).toHaveText("账号或密码不对");
    // The name is trimmed but the password goes out untouched, since spaces may be part of it.
    // remember is true because the box was left as it starts.
    expect(body).toEqual({ u: "bob", p: " pass word ", remember: true });
    await expect(page.locator("#loginUser")).toHaveValue("  bob  ");
  });

  test("a failed sign-out keeps the signed-in pane", async () => {
    const page = await site.page("login.html", { noGoto: true });
    await page.route(/action=status/, (r) =>
      r.fulfill({ json: { ok: true, logged_in: true, user: "阿青", id: 3, csrf: "x", theme: "" } }),
    );
    // No error text in the answer, so the message has to be built from the HTTP status.
    await page.route(/action=logout/, (r) => r.fulfill({ status: 500, json: { ok: false } }));
    await page.goto("login.html");
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(msg(page)).toHaveText("请求失败（HTTP 500）");
    await expect(page.locator("#whoPane")).toBeVisible();
    await expect(page.getByRole("button", { name: "退出登录" })).toBeEnabled();
  });

  test("the forms are drawn at once and settle when the status answers", async () => {
    const page = await site.page("login.html", { noGoto: true });
    // The promise runs its callback at once, so answer is set before anything calls it; the
    // exclamation mark tells TypeScript what it can't work out itself.
    let answer!: () => void;
    const held = new Promise<void>((r) => {
      answer = r;
    });
    await page.route(/action=status/, async (r) => {
      // Holds the status answer until the test calls answer(), which gives it time to look at the
      // page in between.
      await held;
      await r.fulfill({ json: { ok: true, logged_in: false } });
    });
    await page.goto("login.html");
    // the server has not answered yet: the form is there, typing works, sending waits
    await expect(page.locator("#formPane")).toBeVisible();
    await expect(page.locator("#formPane")).toHaveAttribute("aria-busy", "true");
    await page.locator("#loginUser").fill("早到的人");
    await expect(page.locator("#loginBtn")).toBeDisabled();
    await expect(page.locator("#loginBtn")).toHaveText("正在读取登录状态…");
    await checkA11y(page);
    answer();
    await expect(page.locator("#loginBtn")).toBeEnabled();
    await expect(page.locator("#loginBtn")).toHaveText("登录");
    // The pattern matches any value, so the negation means the attribute is gone altogether, not
    // merely set to false.
    await expect(page.locator("#formPane")).not.toHaveAttribute("aria-busy", /.*/);
    // What was typed while waiting must survive the moment the form settles.
    await expect(page.locator("#loginUser")).toHaveValue("早到的人");
    await page.getByRole("tab", { name: "注册" }).click();
    await expect(page.locator("#regBtn")).toHaveText("提交注册");
    await expect(page.locator("#regBtn")).toBeEnabled();
  });

  test("on a phone, a refusal shows in sight and the button stays under the finger", async () => {
    const page = await site.page("login.html", { viewport: { width: 390, height: 560 } });
    await page.locator("#loginUser").fill("没有这个人");
    await page.locator("#loginPass").fill("wrong-password");
    const btn = page.locator("#loginBtn");
    // The button is disabled until the status is read, and its position is only worth measuring
    // after that.
    await expect(btn).toBeEnabled();
    // Scrolled first, so that the click itself needn't scroll and shift the position measured
    // next.
    await btn.scrollIntoViewIfNeeded();
    const before = (await btn.boundingBox())!;
    await btn.click();
    await expect(msg(page)).toHaveText("账号或密码不对");
    const box = (await msg(page).boundingBox())!;
    // Positions are relative to the viewport, which is 560 high: the whole message must lie
    // between 60 and 560 without any scrolling by the visitor.
    expect(box.y).toBeGreaterThanOrEqual(60);
    expect(box.y + box.height).toBeLessThanOrEqual(560);
    // With zero decimals the two may differ by less than half a pixel: from 400, 400.4 passes and
    // 400.6 doesn't.
    expect((await btn.boundingBox())!.y).toBeCloseTo(before.y, 0);
  });

  test.for(["light", "dark"] as const)(
    "in the %s theme the selected tab stands out from its track",
    async (scheme) => {
      const page = await site.page("login.html", { colorScheme: scheme });
      // The results keep the order of the selectors, whichever is read first: the tab, then the
      // track.
      const [tab, track] = await Promise.all(
        [".acct-tab.is-on", ".acct-tabs"].map((sel) =>
          page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor),
        ),
      );
      // WCAG asks for at least 3 to 1 between the parts of a control that have to be told apart.
      expect(contrast(tab!, track!)).toBeGreaterThanOrEqual(3);
    },
  );

  test("tabs follow the arrow keys", async () => {
    const page = await site.page("login.html");
    await page.getByRole("tab", { name: "登录" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("tab", { name: "注册" })).toBeFocused();
    await expect(page.getByRole("tab", { name: "注册" })).toHaveAttribute("aria-selected", "true");
    // Lookup by role skips hidden elements, so this finds the one open panel although the page has
    // a panel for each tab.
    await expect(page.getByRole("tabpanel")).toHaveAttribute("id", "registerPanel");
    await expect(page.getByRole("tabpanel").locator("form")).toHaveAttribute("id", "registerForm");
    await page.keyboard.press("Home");
    await expect(page.getByRole("tabpanel")).toHaveAttribute("id", "loginPanel");
  });
});
