// The sign-in and registration forms in an English browser: an empty field is refused by the page in
// Chinese, never by the browser's own bubble, and nothing is sent.
import { beforeAll, describe, test } from "vitest";
import { createAdmin } from "../support/accounts.ts";
import { OWNER, OWNER_PASS } from "./console-sign-in.ts";
import { expect, type Page, useSite } from "./rig.ts";

const site = useSite();

// Needed by the console test at the end, which completes a sign-in. The account page tests send
// nothing and need no account.
beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
});

/** the api posts the page makes from now on */
function posts(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it, so it can be checked
  // again later in the test.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("/api/")) sent.push(r.url());
  });
  return sent;
}

/** the field the browser would flag with its own bubble, if any form still validated natively */
const nativeInvalid = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("form"))
      .filter((f) => !f.noValidate && f.querySelector("[required]"))
      .map((f) => f.id),
  );

describe("the account page", () => {
  // test.for hands over each row as one argument, which is why the test unpacks an array. The
  // first entry only fills the %s in the title; the last is the field that has to receive the
  // focus, the first one counted as empty. A name of three spaces is such a case.
  test.for([
    ["both empty", "", "", "#loginUser"],
    ["a name of spaces", "   ", "orange-peel-7", "#loginUser"],
    ["no password", "小桔_01", "", "#loginPass"],
  ] as const)("sign-in with %s: the page's own sentence, no request", async ([, user, pass, focused]) => {
    const page = await site.page("login.html", { locale: "en-US" });
    await expect(page.locator("#loginBtn")).toHaveText("登录");
    // Started once the page is ready, so posts made while it loads would not count.
    const sent = posts(page);
    await page.locator("#loginUser").fill(user);
    await page.locator("#loginPass").fill(pass);
    await page.locator("#loginBtn").click();
    await expect(page.locator("#acctMsg")).toHaveText("账号和密码都要填");
    await expect(page.locator("#acctMsg")).toHaveClass(/is-err/);
    await expect(page.locator(focused)).toBeFocused();
    expect(sent).toEqual([]);
    // The ids of forms that have a required field and lack novalidate. An empty list means the
    // browser has no chance to show its own bubble.
    expect(await nativeInvalid(page)).toEqual([]);
  });

  // The same idea with three fields: in each row exactly one is empty, and the focus shows which
  // one the page found.
  test.for([
    ["no name", "", "orange-peel-7", "orange-peel-7", "#regUser"],
    ["no password", "小桔_02", "", "orange-peel-7", "#regPass"],
    ["no repetition", "小桔_02", "orange-peel-7", "", "#regPass2"],
  ] as const)("registration with %s: the page's own sentence, no request", async ([, u, p, p2, focused]) => {
    const page = await site.page("login.html", { locale: "en-US" });
    // The registration form is behind the second tab, so its fields can be filled only after this
    // click.
    await page.getByRole("tab", { name: "注册" }).click();
    await expect(page.locator("#regBtn")).toHaveText("提交注册");
    const sent = posts(page);
    await page.locator("#regUser").fill(u);
    await page.locator("#regPass").fill(p);
    await page.locator("#regPass2").fill(p2);
    await page.locator("#regBtn").click();
    await expect(page.locator("#acctMsg")).toHaveText("账号和两次密码都要填");
    await expect(page.locator(focused)).toBeFocused();
    expect(sent).toEqual([]);
  });
});

describe("the console", () => {
  test("an empty sign-in is refused in Chinese without a request; a full one signs in", async () => {
    const page = await site.page("admin.html", { locale: "en-US" });
    await expect(page.locator("#loginCard")).toBeVisible();
    const sent = posts(page);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#msgBox")).toHaveText("用户名和密码都要填");
    await expect(page.locator("#loginUser")).toBeFocused();
    await page.getByLabel("用户名").fill(OWNER);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#msgBox")).toHaveText("用户名和密码都要填");
    // The sentence is the same as after the first refusal, so the focus moving from the name to
    // the password is what shows that the second click was checked afresh.
    await expect(page.locator("#loginPass")).toBeFocused();
    expect(sent).toEqual([]);
    expect(await nativeInvalid(page)).toEqual([]);

    await page.getByLabel("密码", { exact: true }).fill(OWNER_PASS);
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page.locator("#msgBox")).toHaveText("登录成功");
    // Other posts may follow once the console is open, so only the sign-in calls are counted. The
    // two refused clicks added none.
    expect(sent.filter((u) => u.includes("action=login"))).toHaveLength(1);
  });
});
