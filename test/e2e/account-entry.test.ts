/*
 * Checks the account entry of the navigation bar in a real browser: a sign-in link when no name is
 * remembered, otherwise a button with the name, an unread badge and a menu. Most signed-in tests
 * start from `signedInPage`, which stores a name under `qel_uname` and installs the routes of
 * `stubUnread` before it navigates, since the page asks for its counts while loading. The array it
 * returns keeps growing as stubbed requests arrive, so tests poll it to learn that the page has
 * asked. The stale-name test skips those stubs and leaves the requests to the real server.
 */
import { describe, test } from "vitest";
import { checkA11y, expect, type Page, type SitePage, useSite } from "./rig.ts";

const site = useSite();

/**
 * Locators are looked up again at each use, so they can be made before the badge or the menu is
 * drawn.
 */
const entry = (page: Page) => page.locator(".nav-container .nav-account");
const accountBtn = (page: Page) => page.locator(".nav-account-btn");
const menu = (page: Page) => page.locator(".nav-menu");

/**
 * A number is answered as that count, "fail" as a 401 refusal in the usual envelope, "html" as a
 * 200 whose body is not JSON.
 */
type Stub = number | "fail" | "html";

/** Answers the two unread counts (messaging is not built yet, so the real server has neither). */
async function stubUnread(page: Page, dm: Stub, group: Stub): Promise<string[]> {
  const seen: string[] = [];
  const answer = (which: Stub) => async (route: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    // Recorded before the answer is chosen, so refused and unreadable answers count as requests
    // too.
    seen.push(new URL(route.request().url()).pathname);
    if (which === "fail") return route.fulfill({ status: 401, json: { ok: false, error: "请先登录" } });
    // The status is a success here, so only reading the body can show the page that there is no
    // count in it.
    if (which === "html")
      return route.fulfill({ status: 200, contentType: "text/html", body: "<p>oops</p>" });
    return route.fulfill({ json: { ok: true, count: which } });
  };
  // The pattern needs a query string but does not look at the action: any `api/dm.php?…` request
  // gets the same answer.
  await page.route(/\/api\/dm\.php\?/, answer(dm));
  await page.route(/\/api\/group\.php\?/, answer(group));
  return seen;
}

/** A page of the site with a remembered account name, counts stubbed before it loads. */
async function signedInPage(path: string, dm: Stub, group: Stub, opts: { app?: boolean } = {}) {
  // `noGoto` leaves the navigation to the `goto` below; loading here would let the first count
  // requests slip past the stubs.
  const page = await site.page(path, { noGoto: true, storage: { qel_uname: "小桔_01" }, ...opts });
  const seen = await stubUnread(page, dm, group);
  await page.goto(path);
  return { page, seen };
}

describe("signed out", () => {
  test("a sign-in link sits between the links and the theme button", async () => {
    const page = await site.page("server.html");
    const link = entry(page).getByRole("link", { name: "登录" });
    await expect(link).toHaveAttribute("href", "login.html");
    await expect(link).toHaveAttribute("title", "登录 / 注册");
    await expect(link.locator(".nav-login-text")).toHaveText("登录");
    // An element without an id is named by its whole class attribute, so an extra class on such an
    // element breaks the expected list as surely as a changed order.
    const order = await page
      .locator(".nav-container > *")
      .evaluateAll((els) => els.map((e) => e.id || e.className));
    expect(order).toEqual(["nav-logo", "navLinks", "nav-account", "theme-toggle", "menuToggle"]);
    expect(page.errors).toEqual([]);
  });

  test.each([
    ["the site root", "", 1],
    ["the home page", "index.html", 1],
    ["the account page", "login.html", 0],
  ])("%s shows %i entries", async (_what, path, count) => {
    const page = await site.page(path);
    // A count of 0 passes at once on a bar that is not drawn yet; waiting for the theme button
    // first makes the login page's 0 mean something.
    await expect(page.locator(".theme-toggle")).toHaveCount(1);
    await expect(entry(page)).toHaveCount(count);
  });

  test("without storage the signed-out link is shown", async () => {
    const page = await site.page("bulletin.html", { noStorage: true });
    await expect(entry(page).getByRole("link", { name: "登录" })).toBeVisible();
    expect(page.errors).toEqual([]);
  });
});

describe("signed in", () => {
  test("the name with a closed menu, and no request for the name itself", async () => {
    const { page, seen } = await signedInPage("server.html", 0, 0);
    const btn = accountBtn(page);
    await expect(btn.locator(".nav-login-text")).toHaveText("小桔_01");
    await expect(btn).toHaveAttribute("title", "小桔_01 · 账号");
    await expect(btn).toHaveAttribute("aria-expanded", "false");
    await expect(btn).toHaveAttribute("aria-haspopup", "menu");
    await expect(btn.locator(".nav-caret")).toHaveAttribute("aria-hidden", "true");
    await expect(menu(page)).toBeHidden();
    // Both requests must be out before the missing badge is checked, as there is none before the
    // answers either.
    await expect.poll(() => seen.length).toBe(2);
    await expect(page.locator(".nav-dot, .nav-menu-num")).toHaveCount(0);
    expect(page.errors).toEqual([]);
  });

  // The badge shows the sum of both counts: 60 + 40 = 100 becomes "99+", while 99 + 0 stays "99".
  // A count that fails or cannot be read adds nothing, so "fail" and 5 give "5".
  test.for([
    [60, 40, "99+"],
    [99, 0, "99"],
    [0, 100, "99+"],
    ["fail", 5, "5"],
    [3, "html", "3"],
  ] as const)("counts %s and %s show %s", async ([dm, group, text]) => {
    const { page } = await signedInPage("index.html", dm, group);
    await expect(accountBtn(page).locator(".nav-dot")).toHaveText(text);
    await accountBtn(page).click();
    // Matched by its beginning, because the number sits inside the item and may become part of its
    // accessible name.
    await expect(menu(page).getByRole("menuitem", { name: /^消息/ }).locator(".nav-menu-num")).toHaveText(
      text,
    );
  });

  test.for([
    ["both fail", "fail", "fail"],
    ["both zero", 0, 0],
  ] as const)("%s: no badge", async ([, dm, group]) => {
    const { page, seen } = await signedInPage("index.html", dm, group);
    await expect.poll(() => seen.length).toBe(2);
    // `seen` grows before the answer is sent, so two entries do not yet mean the page has handled
    // both; the idle network gives it that time.
    await page.waitForLoadState("networkidle");
    await expect(page.locator(".nav-dot, .nav-menu-num")).toHaveCount(0);
  });

  test("a stale name against the real server: the menu, no badge", async () => {
    const page = await site.page("index.html", { storage: { qel_uname: "ghost" } });
    await page.waitForLoadState("networkidle");
    await expect(accountBtn(page)).toBeVisible();
    await expect(page.locator(".nav-dot")).toHaveCount(0);
    expect(page.errors).toEqual([]);
  });

  test("the menu: entries, outside click, Escape back to the button", async () => {
    const { page } = await signedInPage("modlib.html", 0, 0);
    const btn = accountBtn(page);
    await btn.click();
    await expect(btn).toHaveAttribute("aria-expanded", "true");
    const items = menu(page).getByRole("menuitem");
    await expect(items).toHaveText(["个人主页", "消息", "退出登录"]);
    // The name is percent-encoded as UTF-8: 小桔 becomes %E5%B0%8F%E6%A1%94, and `_01` stays as it
    // is.
    await expect(items.nth(0)).toHaveAttribute("href", "profile.html?u=%E5%B0%8F%E6%A1%94_01");
    await expect(items.nth(1)).toHaveAttribute("href", "messages.html");
    await expect(items.nth(2)).toHaveClass(/is-danger/);
    // Run while the menu is open, so that its items are part of the check; the page's own content
    // is left out.
    await checkA11y(page, { exclude: ["main", "footer"] });

    await page.locator("footer").click();
    await expect(menu(page)).toBeHidden();
    await expect(btn).toHaveAttribute("aria-expanded", "false");

    await btn.click();
    await expect(menu(page)).toBeVisible();
    // Unlike the outside click, Escape must also hand the focus back, or a keyboard user would
    // lose their place.
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    await expect(btn).toBeFocused();
  });

  test("the menu from the keyboard", async () => {
    const { page } = await signedInPage("index.html", 0, 0);
    const btn = accountBtn(page);
    await btn.focus();
    await page.keyboard.press("Enter");
    const items = menu(page).getByRole("menuitem");
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(items.nth(1)).toBeFocused();
    // From the second item (index 1) the first press goes to 0 and the next wraps round to 2, the
    // last.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(items.nth(2)).toBeFocused();
    await page.keyboard.press("Home");
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(btn).toBeFocused();
    await expect(btn).toHaveAttribute("aria-expanded", "false");
    // On the closed button ArrowUp opens the menu at its last item, where Enter opened it at the
    // first.
    await page.keyboard.press("ArrowUp");
    await expect(items.nth(2)).toBeFocused();
  });

  test("sign-out still forgets the account when the server cannot be reached", async () => {
    const { page } = await signedInPage("server.html", 0, 0);
    // A second key, set after loading, shows that sign-out clears more than the name.
    await page.evaluate(() => localStorage.setItem("qel_theme_extra", "slytherin"));
    let sent: string | null = null;
    await page.route("**/api/user.php?action=logout", (route) => {
      sent = route.request().postData();
      // An aborted request makes the page's fetch reject, which is a different path from an answer
      // with an error status.
      return route.abort("connectionrefused");
    });
    await accountBtn(page).click();
    await menu(page).getByRole("menuitem", { name: "退出登录" }).click();
    await page.waitForURL(/\/login\.html$/);
    // Still null if the request had never been made, so this also proves that sign-out tried the
    // server first.
    expect(sent).toBe("{}");
    const stored = await page.evaluate(() => [
      localStorage.getItem("qel_uname"),
      localStorage.getItem("qel_theme_extra"),
    ]);
    expect(stored).toEqual([null, null]);
  });
});

describe("inside the app host", () => {
  test("the entry is built and counted but hidden", async () => {
    const { page, seen } = await signedInPage("index.html", 2, 3, { app: true });
    await expect(page.locator("html")).toHaveClass(/in-app/);
    // The text of a hidden element can still be read; 2 + 3 = 5 needs both answers, so `seen` is
    // complete below without polling.
    await expect(page.locator(".nav-account .nav-dot")).toHaveText("5");
    await expect(entry(page)).toBeHidden();
    await expect(page.locator(".theme-toggle")).toBeHidden();
    // Sorted because the two requests may arrive in either order.
    expect(seen.sort()).toEqual(["/api/dm.php", "/api/group.php"]);
  });

  test("signed out, the link is there but hidden", async () => {
    const page: SitePage = await site.page("server.html", { app: true });
    // `toBeHidden` also passes for an element that does not exist, so its presence is checked
    // first.
    await expect(page.locator(".nav-login")).toHaveCount(1);
    await expect(page.locator(".nav-login")).toBeHidden();
  });
});
