// The console's editor under a pinyin input method, and which cards go back to the sign-in card
// when the session has ended: the review and audit cards keep their failure and stay.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, test } from "vitest";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

const site = useSite();
const SIGN_IN_FIRST = GUARD_TEXT.consoleSignInFirst;

// One message from rule_a to rule_b and one submission give the conversation and submission cards
// something to list. The message goes through the HTTP API, so it needs rule_a's session cookie,
// which this context keeps after the login, and the csrf from the login answer. The submission is
// written straight through the service.
beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
  for (const u of ["rule_a", "rule_b"]) await createUser(site.services, { u, p: "password-1" });
  const ctx = await site.context();
  const res = await ctx.request.post(site.url("api/user.php?action=login"), {
    data: { u: "rule_a", p: "password-1" },
  });
  const { csrf } = (await res.json()) as { csrf: string };
  await ctx.request.post(site.url("api/dm.php?action=send"), { data: { to: "rule_b", body: "在吗", csrf } });
  await site.services.submissions.create({
    name: "加个地图",
    note: "",
    url: "",
    contact: "",
    accountId: null,
    fromName: "",
    now: Date.now(),
  });
});

/**
 * Returns a live array that keeps growing as requests go out, so it has to be set up before the
 * step being watched. Requests sent earlier are not in it.
 */
const posts = (page: Page, action: string): string[] => {
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes(`action=${action}`)) sent.push(r.url());
  });
  return sent;
};

test("the Enter that picks a candidate in the title publishes nothing; a later Enter does", async () => {
  const page = await openConsole(site, "editorCard");
  const creates = posts(page, "create");
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const title = page.locator("#annTitle");
  await title.focus();
  // Goes through the DevTools protocol because ordinary key presses would type letters without
  // opening a composition. The five letters of "weihu" stay uncommitted with the caret after the
  // last one, which is the state in which Enter belongs to the input method.
  await cdp.send("Input.imeSetComposition", { text: "weihu", selectionStart: 5, selectionEnd: 5 });
  // Chromium submits the form on this Enter; the page must drop it
  await page.keyboard.press("Enter");
  await cdp.send("Input.insertText", { text: "维护" });
  await expect(title).toHaveValue("维护");
  // The check on the array below does not retry, so a create request sent by mistake gets 200 ms
  // to show up first.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  expect(creates).toEqual([]);
  await expect(page.locator("#msgBox")).not.toHaveText(/已发布/);

  await title.press("Enter");
  await expect(page.locator("#msgBox")).toHaveText("已发布，公告页现在就能看到");
  expect(creates).toHaveLength(1);
  expect((await site.services.announcements.all()).map((a) => a.title)).toEqual(["维护"]);
});

describe("an ended session", () => {
  const stays = async (page: Page, cardId: string) => {
    await expect(page.locator(`#${cardId}`)).toBeVisible();
    await expect(page.locator("#loginCard")).toBeHidden();
    await expect(page.locator("#consoleBar")).toBeVisible();
  };

  test.for([
    ["marking", "采纳", `操作失败：${SIGN_IN_FIRST}`],
    ["deleting", "删除", `删除失败：${SIGN_IN_FIRST}`],
  ] as const)("submissions: %s shows its failure in the bar and the card stays", async ([, button, text]) => {
    const page = await openConsole(site, "subCard");
    const native = nativeDialogs(page);
    const entry = page.locator(".adm-sub", { hasText: "加个地图" });
    await expect(entry).toBeVisible();
    // The cookies go only after the entry is drawn: the page still looks signed in, while the next
    // request reaches the server without a session.
    await page.context().clearCookies();
    await entry.getByRole("button", { name: button }).click();
    // Marking sends its request at once; deleting first waits for an answer in the page's own
    // sheet.
    if (button === "删除") await answerSheet(page, "删掉这条投稿？删了就找不回来了。", "确定");
    await expect(page.locator("#msgBox")).toHaveText(text);
    await expect(page.locator("#subDone")).toHaveText("");
    await stays(page, "subCard");
    await expect(entry).toBeVisible();
    // Collected since before the click, so a browser dialog opened at any step would be listed
    // here.
    expect(native).toEqual([]);
  });

  test("submissions: a list read shows its failure in the list and the card stays", async () => {
    const page = await openConsole(site, "subCard");
    // Still exactly one submission, since the delete tried in the earlier test was refused by the
    // server.
    await expect(page.locator(".adm-sub")).toHaveCount(1);
    await page.context().clearCookies();
    await page.locator("#subFilter").selectOption("all");
    await expect(page.locator("#subList")).toHaveText(`读取失败：${SIGN_IN_FIRST}`);
    await stays(page, "subCard");
  });

  test("conversations: the pairs and one pair's view show their failure in the card, which stays", async () => {
    const page = await openConsole(site, "dmCard");
    const pair = page.locator(".adm-pair", { hasText: "rule_b" });
    await expect(pair).toBeVisible();
    await page.context().clearCookies();
    await pair.getByRole("button", { name: "查看往来" }).click();
    await expect(page.locator("#dmViewBody")).toHaveText(`读取失败：${SIGN_IN_FIRST}`);
    await stays(page, "dmCard");

    // Typing in the filter causes a fresh read of the pairs. That failure lands in the list with
    // its own prefix, "私信读取失败", while the view of one pair uses "读取失败".
    await page.locator("#dmFilter").fill("rule");
    await expect(page.locator("#dmList")).toHaveText(`私信读取失败：${SIGN_IN_FIRST}`);
    await stays(page, "dmCard");
  });

  test("the chat switch still goes back to the sign-in card", async () => {
    const page = await openConsole(site, "chatCard");
    await expect(page.locator("#chatState")).toHaveText("未开放");
    await page.context().clearCookies();
    await page.getByRole("button", { name: "开启聊天区" }).click();
    // Here the server's sentence stands without a prefix, unlike the failures of the cards that
    // stay.
    await expect(page.locator("#msgBox")).toHaveText(SIGN_IN_FIRST);
    await expect(page.locator("#loginCard")).toBeVisible();
    await expect(page.locator("#subCard")).toBeHidden();
  });
});
