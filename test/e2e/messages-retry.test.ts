// The messages page against the real server: a send whose answer was lost, retried after leaving
// the conversation and coming back; the 1000-character limit as the server counts it; the remark
// map at start-up.
import type { CDPSession } from "playwright-core";
import { describe, test } from "vitest";
import { account, call, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";

/**
 * Each test drives the page in a browser, then checks the result twice where it matters: by what
 * the page shows and by what the server holds, read through stored(). Sign-ins and set-up messages
 * go through the helpers, while page.route steps in between page and server to lose, delay or
 * replace an answer. Routes and listeners are put in place before the action they watch, because a
 * request that has already left cannot be caught.
 */
const site = useSite();

const SEND = /\/api\/dm\.php\?action=send/;

/** the private messages between the page's account and `peer`, as the server has stored them */
async function stored(page: Page, peer: string): Promise<{ body: string; reply?: { i: number } }[]> {
  // page.request shares the page's cookies, so the server answers as that page's account. It also
  // bypasses page.route, so a route set by a test cannot alter this reading.
  const res = await page.request.get(`api/dm.php?action=conv&peer=${encodeURIComponent(peer)}&_=1`);
  return ((await res.json()) as { msgs: { body: string; reply?: { i: number } }[] }).msgs;
}

/**
 * Waiting for the heading to show the name keeps the caller from reading or typing into the
 * conversation that was open before.
 */
async function openByFind(page: Page, name: string): Promise<void> {
  await page.locator("#dmFind").fill(name);
  await page.locator("#dmFindList").getByRole("button", { name, exact: true }).click();
  await expect(page.locator("#dmPeer")).toHaveText(name);
}

describe("a send whose answer was lost", () => {
  test.for([
    ["plain", false],
    ["quoting a message", true],
  ] as const)("%s: retried after switching away and back, it is stored once", async ([tag, quoting]) => {
    // The two cases share a sender but not a peer, so messages stored by one case cannot change
    // the counts in the other.
    const peer = `重发乙${tag === "plain" ? "一" : "二"}`;
    const other = "重发丙";
    await account(site, other);
    const b = await signedIn(site, peer, "favicon.svg");
    const a = await signedIn(site, "重发甲", `messages.html?to=${encodeURIComponent(peer)}`);
    const text = `这条的回答丢了（${tag}）`;
    // Stays 0 in the plain case and is compared with a missing reply at the end.
    let quoted = 0;
    if (quoting) {
      // The peer writes first so there is something to quote; the answer gives the message's i,
      // which the stored retry must still refer to.
      const r = await call(b, "dm", "send", { to: "重发甲", body: "先问一句" });
      quoted = (r.msg as { i: number }).i;
      const bubble = a.locator("#dmMsgs .dm-bubble", { hasText: "先问一句" });
      await bubble.click({ button: "right" });
      await a.locator("#msgMenu").getByRole("menuitem", { name: "引用", exact: true }).click();
      await expect(a.locator("#dmReplyBar")).toBeVisible();
    } else {
      await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    }

    // the request reaches the server, its answer never reaches the page
    let reached = 0;
    // The order matters: fetch has been awaited before the abort, so the server has dealt with the
    // message by the time the page sees a failure.
    await a.route(SEND, async (route) => {
      reached++;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await a.locator("#dmInput").fill(text);
    await a.locator("#dmInput").press("Enter");
    await expect(a.locator("#dmTip")).toBeVisible();
    await expect(a.locator("#dmSend")).toHaveText("发送");
    // One request means the page did not resend by itself, so the retry below is the user's own.
    expect(reached).toBe(1);
    expect((await stored(a, peer)).filter((m) => m.body === text)).toHaveLength(1);
    await a.unroute(SEND);

    // The other conversation must open with an empty box: the unsent text belongs to its peer, not
    // to the page.
    await openByFind(a, other);
    await expect(a.locator("#dmInput")).toHaveValue("");
    await openByFind(a, peer);
    await expect(a.locator("#dmInput")).toHaveValue(text);
    if (quoting) await expect(a.locator("#dmReplyBar")).toBeVisible();
    // The server already holds one copy from the first attempt, so storing this one as new would
    // make two.
    await a.locator("#dmInput").press("Enter");
    await expect(a.locator("#dmInput")).toHaveValue("");
    await expect(a.locator("#dmMsgs .dm-bubble", { hasText: text })).toHaveCount(1);

    const mine = (await stored(a, peer)).filter((m) => m.body === text);
    expect(mine).toHaveLength(1);
    // A message without a reply reads as 0, which equals quoted in the plain case; in the other
    // case the quote has to survive both the switch and the retry.
    expect(mine[0]!.reply?.i ?? 0).toBe(quoted);

    // a new text to the same peer is a new message
    await a.locator("#dmInput").fill(text);
    await a.locator("#dmInput").press("Enter");
    await expect(a.locator("#dmMsgs .dm-bubble", { hasText: text })).toHaveCount(2);
    // The text is identical to the retried one, so going from 1 to 2 shows that equal text alone
    // does not make a send a repeat.
    expect((await stored(a, peer)).filter((m) => m.body === text)).toHaveLength(2);
  });
});

describe("the 1000-character limit counts characters, emoji as one", () => {
  test("999 emoji take one more from the panel, not a second; the server takes all 1000", async () => {
    await account(site, "长文乙");
    const a = await signedIn(site, "长文甲", "messages.html?to=长文乙");
    const box = a.locator("#dmInput");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    // Each of these emoji takes two UTF-16 units, so the string's length is 1998 and a limit on
    // length would already refuse it.
    await box.fill("😀".repeat(999));
    await expect(box).toHaveValue("😀".repeat(999));
    await a.locator("#dmEmojiBtn").click();
    await a.locator("#dmEmoji").getByRole("button", { name: "👍" }).click();
    await expect(box).toHaveValue(`${"😀".repeat(999)}👍`);
    await expect(a.locator("#dmTip")).toBeHidden();
    // The first 👍 made 999 + 1 = 1000, which fits; this one would make 1001 and must leave the box
    // as it was.
    await a.locator("#dmEmoji").getByRole("button", { name: "👍" }).click();
    await expect(a.locator("#dmTip")).toHaveText("最多 1000 个字，表情也算");
    await expect(box).toHaveValue(`${"😀".repeat(999)}👍`);

    await box.press("Enter");
    await expect(box).toHaveValue("");
    const msgs = await stored(a, "长文乙");
    // Spreading splits by code point, giving 1000 where body.length would give 2000. The
    // one-element array also shows that a single message was stored.
    expect(msgs.map((m) => [...m.body].length)).toEqual([1000]);
  });

  test("typing past the limit is cut back to 1000, but never while the input method composes", async () => {
    await account(site, "长文丁");
    const a = await signedIn(site, "长文丙", "messages.html?to=长文丁");
    const box = a.locator("#dmInput");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    await box.fill("字".repeat(998));
    await box.press("End");
    const cdp: CDPSession = await a.context().newCDPSession(a);
    // The DevTools protocol starts a real composition, which filling the box would not. The box
    // now holds 998 + 5 = 1003 characters and must be left alone.
    await cdp.send("Input.imeSetComposition", { text: "nihao", selectionStart: 5, selectionEnd: 5 });
    await expect(box).toHaveValue(`${"字".repeat(998)}nihao`);
    // The check above can pass at once; the pause gives a late cut time to happen, and the
    // repeated check would catch it.
    await a.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    await expect(box).toHaveValue(`${"字".repeat(998)}nihao`);
    // This commits the composition, replacing nihao: 998 + 3 = 1001, so the last of the three
    // characters is dropped.
    await cdp.send("Input.insertText", { text: "你好呀" });
    await expect(box).toHaveValue(`${"字".repeat(998)}你好`);
    await expect(a.locator("#dmTip")).toHaveText("最多 1000 个字，表情也算");
    // a paste in the middle loses its own end, not the text after it
    await box.fill(`${"字".repeat(997)}尾`);
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    // With the caret after the first character, 998 + 2 = 1000 fits exactly. The next emoji would
    // be number 1001 and has to go, while 尾 stays at the end.
    await box.pressSequentially("🎉🎉", { delay: 0 });
    await expect(box).toHaveValue(`字🎉🎉${"字".repeat(996)}尾`);
    await box.pressSequentially("🎉");
    await expect(box).toHaveValue(`字🎉🎉${"字".repeat(996)}尾`);
  });
});

describe("remarks at start-up", () => {
  test("the list waits for the remark map, so a row shows the remark from its first paint", async () => {
    const a0 = await signedIn(site, "备注甲", "favicon.svg");
    await signedIn(site, "备注乙", "favicon.svg");
    await call(a0, "dm", "send", { to: "备注乙", body: "你好" });
    expect((await call(a0, "remark", "set", { target: "备注乙", name: "老乙" })).ok).toBe(true);

    // The init script runs before the page's own scripts, so no early row is missed. A name is
    // noted when it differs from the last one noted, so repaints of the same name add nothing.
    const a = await signedIn(site, "备注甲", "favicon.svg", {
      // every name a list row ever shows, in order
      init: `window.__names = [];
        new MutationObserver(() => {
          for (const el of document.querySelectorAll("#dmList .dm-item-name")) {
            if (window.__names.at(-1) !== el.textContent) window.__names.push(el.textContent);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    // The promise's executor runs immediately, so release is the real resolver before anything can
    // call it.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const asked: string[] = [];
    a.on("request", (r) => {
      const action = new URL(r.url()).searchParams.get("action");
      if (action === "list" || r.url().includes("remark.php")) asked.push(r.url());
    });
    await a.route(/\/api\/remark\.php\?action=list/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting starts before the navigation; begun afterwards, it could miss an answer that had
    // already come.
    const listAnswer = a.waitForResponse(/\/api\/dm\.php\?action=list/);
    await a.goto("messages.html");
    await listAnswer;
    // both went out at once, before the remarks answered
    expect(asked.some((u) => u.includes("remark.php"))).toBe(true);
    // An empty list would pass trivially before the page had handled its answer, so it gets a
    // frame and 50 ms to paint too early.
    await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    await expect(a.locator("#dmList .dm-item")).toHaveCount(0);
    release();
    await expect(a.locator("#dmList .dm-item-name")).toHaveText(["老乙"]);
    // Had the row first shown the account name, this would read 备注乙, then 老乙, even if the change
    // was too quick to see.
    expect(await a.evaluate(() => (window as unknown as { __names: string[] }).__names)).toEqual(["老乙"]);
  });

  test("a failed remark map says so in the side column; the list still shows the accounts", async () => {
    const a = await signedIn(site, "备注丙", "favicon.svg");
    await signedIn(site, "备注丁", "favicon.svg");
    await call(a as Parameters<typeof call>[0], "dm", "send", { to: "备注丁", body: "在吗" });
    await a.route(/\/api\/remark\.php\?action=list/, (route) =>
      route.fulfill({ status: 503, json: { ok: false, error: "备注服务暂时不可用" } }),
    );
    await a.goto("messages.html");
    await expect(a.locator("#dmListTip")).toHaveText("备注读取失败：备注服务暂时不可用");
    await expect(a.locator("#dmListTip")).toHaveClass(/is-err/);
    // Without a remark map the row falls back to the account name instead of staying away.
    await expect(a.locator("#dmList .dm-item-name")).toHaveText(["备注丁"]);
  });
});
