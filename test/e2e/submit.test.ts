// Submissions end to end: from the form to the console, marked, filtered and deleted.
import { beforeAll, beforeEach, describe, test } from "vitest";
import { SUBMISSION_TEXT, SUBMIT_LIMIT } from "../../server/src/api/submission.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type Page, type SitePage, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

/**
 * The returned object stays empty until the rig's own beforeAll has run, so `site.services` may be
 * read inside hooks and tests but not at module level.
 */
const site = useSite();

const status = (page: Page) => page.locator("#subStatus");
/** every browser of these tests comes from one address: each test starts with a fresh allowance */
const freshAllowance = () => site.services.limits.clear(SUBMIT_LIMIT.scope, "127.0.0.1");

const consolePage = (): Promise<SitePage> => openConsole(site, "subCard");

// Without this, forms sent by earlier tests would count towards the limit of three, and the last
// test could be refused before its fourth try.
beforeEach(freshAllowance);

beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
  await createUser(site.services, { u: "投稿的人", p: "password-1" });
});

describe("the form", () => {
  // Both refusals must happen in the page itself. The listener collects POST requests across the
  // two tries, and the empty list at the end shows that neither reached the server.
  test("checks before sending: the summary, the link; nothing is sent", async () => {
    const page = await site.page("submit.html");
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(r.url());
    });
    // One character and three spaces: four characters long, yet refused as shorter than two, so
    // trailing spaces must not count.
    await page.getByLabel(/一句话说清楚/).fill("好   ");
    await page.getByRole("button", { name: "提交" }).click();
    await expect(status(page)).toHaveText("先写一句能看懂的概括，至少 2 个字");
    await expect(status(page)).toHaveClass(/is-error/);
    await expect(page.getByLabel(/一句话说清楚/)).toBeFocused();

    // A valid summary gets past the first check, so the refusal that follows can come from the
    // link alone.
    await page.getByLabel(/一句话说清楚/).fill("能加个夜间模式吗");
    await page.getByLabel(/相关链接/).fill("ftp://example.com/file");
    await page.getByRole("button", { name: "提交" }).click();
    await expect(status(page)).toHaveText("链接要以 http:// 或 https:// 开头");
    await expect(page.getByLabel(/相关链接/)).toBeFocused();
    expect(posts).toEqual([]);
    await checkA11y(page);
  });

  test("the Enter that picks an input-method candidate does not submit; a plain Enter does", async () => {
    const page = await site.page("submit.html");
    const summary = page.getByLabel(/一句话说清楚/);
    await summary.fill("建议加个搜索");
    // an input method is composing: its Enter picks a candidate
    await summary.dispatchEvent("compositionstart");
    await summary.press("Enter");
    await summary.dispatchEvent("compositionend");
    // Nothing visible marks a submission that did not happen, and the empty status would match at
    // once. The pause gives a wrongly sent form time to show up in the status and in the store.
    await page.waitForTimeout(300);
    await expect(status(page)).toHaveText("");
    expect(await site.services.submissions.list(null)).toEqual([]);

    // The same key with the same text now goes through, so the composition alone held back the
    // first Enter.
    await summary.press("Enter");
    await expect(status(page)).toHaveText("收到了，我会看");
    expect((await site.services.submissions.list(null)).map((s) => s.name)).toEqual(["建议加个搜索"]);
    // The tests of this file share one database. The next test expects exactly three entries in
    // the console, so this one must not stay behind.
    for (const s of await site.services.submissions.list(null)) await site.services.submissions.remove(s.id);
  });
});

test("a submission travels to the console and is marked, filtered and deleted", async () => {
  // a signed-in visitor: the account comes along by itself
  const visitor = await site.page("login.html");
  await visitor.locator("#loginUser").fill("投稿的人");
  await visitor.locator("#loginPass").fill("password-1");
  await visitor.locator("#loginBtn").click();
  // The signed-in pane has to show before the page moves on, or the form could be opened while the
  // login is still under way.
  await expect(visitor.locator("#whoPane")).toBeVisible();
  await visitor.goto("submit.html");
  await visitor.getByLabel(/一句话说清楚/).fill("模组库想要按下载量排序");
  await visitor.getByLabel(/详细说明/).fill("比如 Create 的附属\n下载多的排前面");
  await visitor.getByLabel(/相关链接/).fill("https://example.com/idea?a=1");
  await visitor.getByLabel(/联系方式/).fill("QQ 10001");
  await visitor.getByRole("button", { name: "提交" }).click();
  await expect(status(visitor)).toHaveText("收到了，我会看");
  await expect(status(visitor)).toHaveClass(/is-ok/);
  await expect(visitor.getByLabel(/一句话说清楚/)).toHaveValue("");
  await expect(visitor.getByLabel(/联系方式/)).toHaveValue("");

  // and one from someone not signed in, with a link that is not a web address
  const anon = await site.page("submit.html");
  // Markup as a summary: the console has to show it literally, and the exact-text lookup of this
  // entry further down finds it only then.
  await anon.getByLabel(/一句话说清楚/).fill("<img src=x onerror=alert(1)>");
  await anon.getByRole("button", { name: "提交" }).click();
  await expect(status(anon)).toHaveText("收到了，我会看");
  await site.services.submissions.create({
    name: "旧链接",
    note: "",
    url: "javascript:alert(1)",
    contact: "",
    accountId: null,
    fromName: "",
    now: Date.now(),
  });

  const page = await consolePage();
  // Locators are looked up again at each use, so `mine` below keeps pointing at the same
  // submission while the list is redrawn, filtered or empty.
  const entry = (name: string) => page.locator(".adm-sub", { has: page.getByText(name, { exact: true }) });
  await expect(page.locator("#subBadge")).toHaveText("待处理 3 条");
  // Newest first: the row stored last leads and the visitor's, sent first, comes at the end.
  await expect(page.locator(".adm-sub .adm-item-name")).toHaveText([
    "旧链接",
    "<img src=x onerror=alert(1)>",
    "模组库想要按下载量排序",
  ]);
  const mine = entry("模组库想要按下载量排序");
  // The visitor typed no name into the form, so the one shown here comes from the signed-in
  // account.
  await expect(mine.locator(".adm-meta").first()).toHaveText(
    /^待处理 · \d{1,2}-\d{2} \d{2}:\d{2} · 投稿的人$/,
  );
  await expect(entry("<img src=x onerror=alert(1)>").locator(".adm-meta").first()).toHaveText(/ · 未登录$/);
  const link = mine.getByRole("link", { name: "https://example.com/idea?a=1" });
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await expect(mine.locator(".adm-text")).toHaveText("比如 Create 的附属\n下载多的排前面");
  await expect(mine).toContainText("联系方式：QQ 10001");
  // As a link, this address would run script in the console when clicked, so it may appear as
  // plain text only.
  await expect(entry("旧链接").getByRole("link")).toHaveCount(0);
  await expect(entry("旧链接")).toContainText("javascript:alert(1)");
  await expect(mine.getByRole("button")).toHaveText(["采纳", "忽略", "删除"]);
  await checkA11y(page);

  await mine.getByRole("button", { name: "采纳" }).click();
  await expect(page.locator("#subDone")).toHaveText("已采纳");
  // The console opens on the pending entries, so accepting one takes it off the list: three become
  // two, in the badge as well.
  await expect(page.locator(".adm-sub")).toHaveCount(2);
  await expect(page.locator("#subBadge")).toHaveText("待处理 2 条");

  await page.getByLabel("按状态筛选").selectOption("1");
  await expect(page.locator(".adm-sub")).toHaveCount(1);
  // the badge counts pending ones whatever the filter
  await expect(page.locator("#subBadge")).toHaveText("待处理 2 条");
  await expect(mine.locator(".adm-meta").first()).toHaveText(/^已采纳 · /);
  await expect(mine.getByRole("button")).toHaveText(["忽略", "退回待处理", "删除"]);

  await page.getByLabel("按状态筛选").selectOption("2");
  await expect(page.locator("#subList")).toHaveText("这一类暂时没有投稿。");

  await page.getByLabel("按状态筛选").selectOption("all");
  await expect(page.locator(".adm-sub")).toHaveCount(3);
  // Changing the filter wipes the message of the last action, so a word found in the loop below
  // belongs to the button just pressed.
  await expect(page.locator("#subDone")).toHaveText("");
  // each action says in the card that it went through
  for (const [button, word, left] of [
    ["忽略", "已忽略", ["采纳", "退回待处理", "删除"]],
    ["退回待处理", "已退回待处理", ["采纳", "忽略", "删除"]],
  ] as const) {
    // Under the "all" filter the entry stays listed after each change: accepted, then ignored,
    // then pending again. Its buttons offer the two states it is not in, plus deletion.
    await mine.getByRole("button", { name: button }).click();
    await expect(page.locator("#subDone")).toHaveText(word);
    await expect(mine.getByRole("button")).toHaveText([...left]);
  }
  // Recording has to start before the click, since a dialog opened earlier than the listener would
  // go unnoticed.
  const native = nativeDialogs(page);
  await mine.getByRole("button", { name: "删除" }).click();
  await answerSheet(page, "删掉这条投稿？删了就找不回来了。", "确定");
  await expect(page.locator(".adm-sub")).toHaveCount(2);
  await expect(page.locator("#subDone")).toHaveText("已删除");
  expect(native).toEqual([]);
  // Asks the store as well, because an entry could vanish from the drawn list and still exist.
  expect((await site.services.submissions.list(null)).map((s) => s.name)).not.toContain(
    "模组库想要按下载量排序",
  );
  expect(visitor.errors.concat(anon.errors, page.errors)).toEqual([]);
});

test("the console draws only the newest list answer when the filter changes quickly", async () => {
  const page = await consolePage();
  await expect(page.locator("#subList .adm-sub, #subList .adm-empty").first()).toBeVisible();
  let held: (() => Promise<void>) | null = null;
  // The request for status 1 gets no answer here; its reply is kept in `held` for the test to send
  // later. Other filters do not match the pattern and reach the server.
  await page.route(/submission\.php\?action=list&status=1/, (r) => {
    held = () =>
      r.fulfill({
        json: { ok: true, items: [{ id: 99, name: "迟到的答案", status: 1, created: 1 }], counts: {} },
      });
  });
  await page.getByLabel("按状态筛选").selectOption("1");
  // The first request must be waiting before the filter changes again; otherwise there would be no
  // late answer and `held` would still be null.
  await expect.poll(() => held !== null).toBe(true);
  await page.getByLabel("按状态筛选").selectOption("2");
  await expect(page.locator("#subList")).toHaveText("这一类暂时没有投稿。");
  // The older answer now arrives last. If the page drew whatever came in, its one entry would
  // replace the empty-list sentence.
  await held!();
  await page.waitForTimeout(200);
  await expect(page.locator("#subList")).toHaveText("这一类暂时没有投稿。");
});

test("the server's limit of three in ten minutes shows its own sentence", async () => {
  const page = await site.page("submit.html");
  // Rounds 0 to 2 are accepted and the fourth is refused, which is why the success text is
  // expected only while `i` is below 3.
  for (let i = 0; i < 4; i++) {
    await page.getByLabel(/一句话说清楚/).fill(`第 ${i + 1} 条投稿`);
    await page.getByRole("button", { name: "提交" }).click();
    if (i < 3) await expect(status(page)).toHaveText("收到了，我会看");
  }
  // The expected sentence is built by the server's own function, for a wait one millisecond short
  // of ten minutes (599,999 ms), as some of the window has already passed.
  await expect(status(page)).toHaveText(SUBMISSION_TEXT.tooSoon(10 * 60_000 - 1));
  await expect(status(page)).toHaveClass(/is-error/);
  // Unlike a success, which empties the form, a refusal keeps the typed text and leaves the button
  // usable, so the visitor can try again later.
  await expect(page.getByLabel(/一句话说清楚/)).toHaveValue("第 4 条投稿");
  await expect(page.getByRole("button", { name: "提交" })).toBeEnabled();
});
