// The console's read-only conversation audit, against private messages sent through the Site API.
import type { APIRequestContext } from "playwright-core";
import { beforeAll, test } from "vitest";
import { createAdmin, createUser } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();

const consolePage = (): Promise<SitePage> => openConsole(site, "dmCard");

/**
 * Each user gets a context of their own, so the session cookies do not mix. The request object
 * uses the cookies of its context, and the token from the sign-in answer has to accompany every
 * message sent.
 */
async function signedIn(name: string): Promise<{ req: APIRequestContext; csrf: string }> {
  const ctx = await site.context();
  const res = await ctx.request.post(site.url("api/user.php?action=login"), {
    data: { u: name, p: "password-1" },
  });
  return { req: ctx.request, csrf: String((await res.json()).csrf) };
}

/**
 * Checks the answer's ok, so a refused message stops the set-up here and does not surface later as
 * a wrong count in the console.
 */
async function send(from: { req: APIRequestContext; csrf: string }, to: string, body: string): Promise<void> {
  const res = await from.req.post(site.url("api/dm.php?action=send"), {
    data: { to, body, csrf: from.csrf },
  });
  expect((await res.json()).ok).toBe(true);
}

beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
  // The password has to be the one signedIn uses.
  for (const u of ["alice", "bob", "carol"]) await createUser(site.services, { u, p: "password-1" });
  const alice = await signedIn("alice");
  const bob = await signedIn("bob");
  // Three messages make two conversations: alice with bob (two messages, the last from bob) and
  // alice with carol (one). The tests below depend on these numbers and on the order.
  await send(alice, "bob", "你好 bob");
  await send(bob, "alice", "<b>你好</b> alice");
  await send(alice, "carol", "carol 在吗");
  // bob reads what alice sent
  await bob.req.get(site.url("api/dm.php?action=conv&peer=alice&mark=1&_=1"));
});

test("pairs, a 320 ms filter, one pair's messages with read marks, and nothing that deletes", async () => {
  const page = await consolePage();
  const card = page.locator("#dmCard");
  await expect(page.locator("#dmBadge")).toHaveText("共 2 组对话");
  await expect(card.locator(".adm-pair .adm-item-name")).toHaveCount(2);
  // Only one of the two conversations has bob in it, so the text filter leaves a single row.
  const pair = card.locator(".adm-pair", { hasText: "bob" });
  // Either name may stand first. A pattern is matched against the text as it is, without the
  // whitespace folding that applies to plain strings, so the two spaces on each side of the arrow
  // count.
  await expect(pair.locator(".adm-item-name")).toHaveText(/^(alice {2}↔ {2}bob|bob {2}↔ {2}alice)$/);
  // The tags bob typed appear as characters, in the list as well as in the opened conversation.
  await expect(pair.locator(".adm-text")).toHaveText("最后一条来自 bob：<b>你好</b> alice");
  await expect(pair.locator(".adm-meta")).toHaveText(/^\d{1,2}-\d{2} \d{2}:\d{2} · 至少 2 条$/);
  await expect(card.getByRole("button", { name: /删除/ })).toHaveCount(0);

  await pair.getByRole("button", { name: "查看往来" }).click();
  const view = page.locator("#dmView");
  await expect(view).toBeVisible();
  await expect(view.locator(".adm-dm-msg")).toHaveCount(2);
  await expect(view.locator(".adm-dm-msg strong")).toHaveText(["alice", "bob"]);
  // bob opened the conversation with mark=1, so alice's message is read. alice never opened it, so
  // bob's answer is unread.
  await expect(view.locator(".adm-dm-msg .adm-meta")).toHaveText([/ · 已读$/, / · 未读$/]);
  await expect(view.locator(".adm-dm-msg .adm-text")).toHaveText(["你好 bob", "<b>你好</b> alice"]);
  await checkA11y(page);
  await view.getByRole("button", { name: "收起" }).click();
  await expect(view).toBeHidden();

  // Collecting starts after the first list has loaded, so the array holds nothing but the requests
  // caused by the filter.
  const lists: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("action=admin-list") && r.url().includes("dm.php")) lists.push(r.postDataJSON().q);
  });
  // five keystrokes in one go (no pause between them can outlast the filter's wait): one request
  await page.getByLabel("按账号名筛选").evaluate((el: HTMLInputElement) => {
    // Setting the value from code fires no event, so each step dispatches its own. All five happen
    // in one call inside the page, and only the last value, zzzzz, may be asked for.
    for (const text of ["z", "zz", "zzz", "zzzz", "zzzzz"]) {
      el.value = text;
      el.dispatchEvent(new InputEvent("input", { data: "z", inputType: "insertText", bubbles: true }));
    }
  });
  await expect(card.locator("#dmList")).toHaveText("这个账号还没有私信。");
  await expect(page.locator("#dmBadge")).toHaveText("");
  expect(lists).toEqual(["zzzzz"]);

  // while pinyin is being composed nothing is asked; the committed text is
  await page.getByLabel("按账号名筛选").evaluate((el: HTMLInputElement) => {
    el.value = "ca";
    el.dispatchEvent(new InputEvent("input", { isComposing: true, bubbles: true }));
  });
  // 400 ms is longer than the filter's 320 ms, so a request started by the unfinished "ca" would
  // have been sent by now.
  await page.waitForTimeout(400);
  expect(lists).toEqual(["zzzzz"]);
  await page.getByLabel("按账号名筛选").evaluate((el: HTMLInputElement) => {
    el.value = "carol";
    // The end of the composition, not an ordinary input event, is what makes the page ask for the
    // finished text.
    el.dispatchEvent(new CompositionEvent("compositionend", { data: "carol", bubbles: true }));
  });
  await expect(card.locator(".adm-pair")).toHaveCount(1);
  expect(lists).toEqual(["zzzzz", "carol"]);

  await page.getByLabel("按账号名筛选").fill("carol");
  await expect(card.locator(".adm-pair")).toHaveCount(1);
  await expect(page.locator("#dmBadge")).toHaveText("共 1 组对话");
  // An empty filter means no filter: both conversations come back.
  await page.getByLabel("按账号名筛选").fill("");
  await expect(card.locator(".adm-pair")).toHaveCount(2);
});

test("only the pair opened last is drawn, whatever order the answers come in", async () => {
  const page = await consolePage();
  // Does nothing until the held request puts its own function here. Calling it later lets that
  // request go on.
  let release = () => {};
  await page.route(/dm\.php\?action=admin-conv/, async (r) => {
    // Either side of the pair can be bob, so both fields are looked at. carol's conversation
    // passes at once and overtakes the held one.
    if (r.request().postDataJSON().b === "bob" || r.request().postDataJSON().a === "bob") {
      await new Promise<void>((done) => {
        release = done;
      });
    }
    await r.continue();
  });
  const card = page.locator("#dmCard");
  await card.locator(".adm-pair", { hasText: "bob" }).getByRole("button", { name: "查看往来" }).click();
  // The placeholder stands for bob's conversation, whose request is being held, when carol's is
  // opened on top of it.
  await expect(page.locator("#dmViewBody")).toHaveText("正在读取…");
  await card.locator(".adm-pair", { hasText: "carol" }).getByRole("button", { name: "查看往来" }).click();
  await expect(page.locator("#dmViewBody .adm-text")).toHaveText(["carol 在吗"]);
  // Now the older answer arrives last. The pause after it gives the page time to draw it by
  // mistake; the text and the title must still be carol's.
  release();
  await page.waitForTimeout(300);
  await expect(page.locator("#dmViewBody .adm-text")).toHaveText(["carol 在吗"]);
  await expect(page.locator("#dmViewTitle")).toHaveText(/carol/);
});
