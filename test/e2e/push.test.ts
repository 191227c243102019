// The push channels end to end: a notice makes the other pages read what changed at once, and with
// the channel refused the old timers alone still deliver. The receiving pages run on a stopped fake
// clock, so no timer of theirs fires unless the test moves it: what they draw without it came by
// their channel.
import { describe, test } from "vitest";
import { account, call, signedIn } from "./msg-people.ts";
import { RECORDER } from "./recorder.ts";
import { expect, type Page, type SitePage, useSite } from "./rig.ts";

const site = useSite();

const START = new Date("2026-12-30T10:00:00+08:00").getTime();
const PUSH = /\/api\/push\.php/;
const ROOM_PUSH = /\/api\/chat-push\.php/;
const CONV = /action=conv&(?!.*mark=1)/;

type Still = SitePage & { csrf: string };

/** every request started has had its answer read */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __open: number }).__open)).toBe(0);
}

/** urls of the Site API requests started after fake time `from` */
async function asked(page: Page, from: number): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __asks: [number, string][] }).__asks);
  return all.filter(([t]) => t > from).map(([, url]) => url);
}

const fakeNow = (page: Page) => page.evaluate(() => Date.now());

/** The messages page of `name` at `path` on a stopped clock, its channel open (or refused). */
async function stillPage(
  name: string,
  path: string,
  opts: { refused?: boolean; app?: boolean } = {},
): Promise<Still> {
  const peer = /[?&]to=([^&]+)/.exec(path)?.[1];
  if (peer) await account(site, decodeURIComponent(peer));
  const page = await signedIn(site, name, "favicon.svg", { init: RECORDER, app: opts.app });
  if (opts.refused) await page.route(PUSH, (r) => r.abort());
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  // the channel is counted on the server before its first bytes go out: notices from now on reach it
  const channel = opts.refused ? null : page.waitForResponse((r) => PUSH.test(r.url()));
  await page.goto(path);
  await expect(page.locator("#dmLayout")).toBeVisible();
  if (channel) expect((await channel).status()).toBe(200);
  await settle(page);
  return page;
}

/** Moves the clock by `ms` a second at a time, letting each answer land before the next second. */
async function run(page: Page, ms: number, each?: (at: number) => Promise<void>): Promise<void> {
  for (let at = 1000; at <= ms; at += 1000) {
    await page.clock.runFor(1000);
    await each?.(at);
    await settle(page);
  }
}

/**
 * Holds the answer of the first request matching `match` until released (later ones pass). The
 * page's clock stands still, so the test waits for the page's answers with settle(), not a timer.
 */
async function hold(page: Page, match: RegExp): Promise<{ seen: Promise<void>; release(): void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let seen!: () => void;
  const seenP = new Promise<void>((r) => {
    seen = r;
  });
  let first = true;
  await page.route(match, async (route) => {
    if (!first) return route.continue();
    first = false;
    seen();
    const response = await route.fetch();
    await gate;
    await route.fulfill({ response }).catch(() => {});
  });
  return { seen: seenP, release };
}

const bubbleTexts = (page: Page) => page.locator("#dmMsgs .dm-bubble .dm-text");
const row = (page: Page, peer: string) => page.locator(`#dmList .dm-item[data-peer="${peer}"]`);

describe("the account's channel", () => {
  test.each([
    ["healthy", false],
    ["refused", true],
  ])("a message crosses to the other page: channel %s", async (_mode, refused) => {
    const [me, other] = refused ? ["推送丙", "推送丁"] : ["推送甲", "推送乙"];
    const sender = await signedIn(site, me, "favicon.svg");
    const page = await stillPage(other, `messages.html?to=${me}`, { refused });
    await expect(page.locator("#dmMsgs .dm-empty")).toBeVisible();
    const sentAt = await fakeNow(page);

    await call(sender, "dm", "send", { to: other, body: "你好，在吗" });
    if (refused) {
      // the open conversation's own poll, 2 s on
      await run(page, 2000);
      await expect(bubbleTexts(page)).toHaveText(["你好，在吗"]);
      expect((await asked(page, sentAt)).filter((u) => CONV.test(u)).length).toBeGreaterThan(0);
    } else {
      await expect(bubbleTexts(page)).toHaveText(["你好，在吗"]);
      await expect(row(page, me).locator(".dm-item-last")).toHaveText("你好，在吗");
      await settle(page);
      // no timer could fire: the clock stood still, and the one read of the conversation was the
      // answer to the notice
      expect(await fakeNow(page)).toBe(sentAt);
      expect((await asked(page, sentAt - 1)).filter((u) => CONV.test(u))).toHaveLength(1);
    }
    expect(page.errors).toEqual([]);
  });

  test("read on one page: its badges go at once, and on the account's other page by the channel", async () => {
    const sender = await signedIn(site, "徽章甲", "favicon.svg");
    await account(site, "徽章乙");
    const other = await stillPage("徽章乙", "messages.html");
    const here = await stillPage("徽章乙", "messages.html", { app: true });
    await call(sender, "dm", "send", { to: "徽章乙", body: "看到请回" });
    await call(sender, "dm", "send", { to: "徽章乙", body: "急" });
    for (const p of [other, here]) {
      await expect(row(p, "徽章甲").locator(".dm-unread")).toHaveText("2");
      await expect(p.locator("#tabDm .dm-tab-num")).toHaveText("2");
      await expect(p.locator(".nav-login .nav-dot")).toHaveText("2");
      await settle(p);
    }

    // the reads that would tell the page again are held: what goes before they answer went at once
    const held = await Promise.all([
      hold(here, /dm\.php\?action=list/),
      hold(here, /dm\.php\?action=unread/),
      hold(here, /notice\.php\?action=count/),
    ]);
    await row(here, "徽章甲").click();
    await expect(bubbleTexts(here)).toHaveText(["看到请回", "急"]);
    await Promise.all(held.map((h) => h.seen));
    await expect(row(here, "徽章甲").locator(".dm-unread")).toHaveCount(0);
    await expect(here.locator("#tabDm .dm-tab-num")).toBeHidden();
    await expect(here.locator(".nav-login .nav-dot")).toHaveCount(0);
    const calls = await here.evaluate(() => (window as unknown as { __qelCalls: unknown[][] }).__qelCalls);
    expect(calls.filter((c) => c[0] === "setUnread").at(-1)).toEqual(["setUnread", 0]);
    for (const h of held) h.release();
    await settle(here);
    await expect(here.locator("#tabDm .dm-tab-num")).toBeHidden();

    // the other page never moved its clock
    await expect(row(other, "徽章甲").locator(".dm-unread")).toHaveCount(0);
    await expect(other.locator("#tabDm .dm-tab-num")).toBeHidden();
    await expect(other.locator(".nav-login .nav-dot")).toHaveCount(0);
    expect(await fakeNow(other)).toBe(START);
    expect([...here.errors, ...other.errors]).toEqual([]);
  });

  test("a recall reaches the other side: the bubble and the list's preview", async () => {
    const sender = await signedIn(site, "撤回甲", "favicon.svg");
    const page = await stillPage("撤回乙", "messages.html?to=撤回甲");
    const sent = (await call(sender, "dm", "send", { to: "撤回乙", body: "发错了" })) as {
      msg: { i: number };
    };
    await expect(bubbleTexts(page)).toHaveText(["发错了"]);
    await expect(row(page, "撤回甲").locator(".dm-item-last")).toHaveText("发错了");
    await call(sender, "dm", "recall", { id: sent.msg.i });
    await expect(page.locator("#dmMsgs .is-recalled")).toHaveText("对方撤回了一条消息");
    await expect(bubbleTexts(page)).toHaveCount(0);
    await expect(row(page, "撤回甲").locator(".dm-item-last")).not.toHaveText("发错了");
    expect(await fakeNow(page)).toBe(START);
    expect(page.errors).toEqual([]);
  });

  test("refused: a read on one page clears the other page's badges at its next refresh", async () => {
    const sender = await signedIn(site, "徽章丙", "favicon.svg");
    await account(site, "徽章丁");
    const other = await stillPage("徽章丁", "messages.html", { refused: true });
    const here = await stillPage("徽章丁", "messages.html", { refused: true });
    await call(sender, "dm", "send", { to: "徽章丁", body: "看到请回" });
    for (const p of [other, here]) {
      // the list and the counts come with their refresh, 20 s on
      await run(p, 20_000);
      await expect(row(p, "徽章丙").locator(".dm-unread")).toHaveText("1");
      await expect(p.locator("#tabDm .dm-tab-num")).toHaveText("1");
    }
    await row(here, "徽章丙").click();
    await expect(bubbleTexts(here)).toHaveText(["看到请回"]);
    await expect(row(here, "徽章丙").locator(".dm-unread")).toHaveCount(0);
    await run(other, 20_000);
    await expect(row(other, "徽章丙").locator(".dm-unread")).toHaveCount(0);
    await expect(other.locator("#tabDm .dm-tab-num")).toBeHidden();
    expect([...here.errors, ...other.errors]).toEqual([]);
  });

  test("refused: a recall reaches the open conversation by its poll, the list by its refresh", async () => {
    const sender = await signedIn(site, "撤回丙", "favicon.svg");
    const page = await stillPage("撤回丁", "messages.html?to=撤回丙", { refused: true });
    const sent = (await call(sender, "dm", "send", { to: "撤回丁", body: "发错了" })) as {
      msg: { i: number };
    };
    await run(page, 2000);
    await expect(bubbleTexts(page)).toHaveText(["发错了"]);
    await call(sender, "dm", "recall", { id: sent.msg.i });
    await run(page, 2000);
    await expect(page.locator("#dmMsgs .is-recalled")).toHaveText("对方撤回了一条消息");
    await expect(bubbleTexts(page)).toHaveCount(0);
    await run(page, 20_000);
    await expect(row(page, "撤回丙").locator(".dm-item-last")).not.toHaveText("发错了");
    expect(page.errors).toEqual([]);
  });

  test("scrolled up: messages pushed one by one add up in the new-messages tip", async () => {
    const sender = await signedIn(site, "上翻甲", "favicon.svg");
    await account(site, "上翻乙");
    for (let i = 1; i <= 15; i++) await call(sender, "dm", "send", { to: "上翻乙", body: `第 ${i} 条` });
    const page = await stillPage("上翻乙", "messages.html?to=上翻甲");
    await expect(page.locator("#dmMsgs .dm-bubble")).toHaveCount(15);
    await page.setViewportSize({ width: 1280, height: 400 });
    const list = page.locator("#dmMsgs");
    await list.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event("scroll"));
    });
    for (let i = 16; i <= 18; i++) {
      await call(sender, "dm", "send", { to: "上翻乙", body: `第 ${i} 条` });
      await expect(page.locator("#dmMsgs .dm-bubble")).toHaveCount(i);
    }
    await expect(page.locator(".dm-newtip")).toHaveText("3 条新消息");
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await page.locator(".dm-newtip").click();
    await expect(page.locator(".dm-newtip")).toBeHidden();
    await call(sender, "dm", "send", { to: "上翻乙", body: "第 19 条" });
    await expect(bubbleTexts(page).last()).toHaveText("第 19 条");
    await expect(page.locator(".dm-newtip")).toBeHidden();
    expect(await fakeNow(page)).toBe(START);
  });

  test("an idle page with a healthy channel asks at most 4 times a minute", async () => {
    const id = await account(site, "安静甲");
    const page = await stillPage("安静甲", "messages.html");
    // the server's heartbeats keep real time, not the page's fake one: a notice the idle page
    // needs no read for (a group it does not show) stands in for them
    const beat = async (at: number) => {
      if (at % 20_000 === 0) await site.services.push.notify([id], { t: "grp", gid: 1e9, last: 0, rev: 0 });
    };
    // the timers armed before the channel opened run out first
    await run(page, 70_000, beat);
    const from = await fakeNow(page);
    await run(page, 60_000, beat);
    const asks = await asked(page, from);
    expect(asks.length).toBeLessThanOrEqual(4);
    // what it does ask is the safety net: the list and the counts
    expect(asks.some((u) => u.includes("dm.php?action=list"))).toBe(true);
    expect(asks.every((u) => /action=(list|unread|count)/.test(u))).toBe(true);
    expect(page.errors).toEqual([]);
  });

  test("a hidden page closes its channel after 60 s and opens it again when shown", async () => {
    const id = await account(site, "藏起甲");
    const page = await stillPage("藏起甲", "messages.html");
    const channels = () => site.services.push.channels.ofAccount(id);
    await expect.poll(channels).toBe(1);
    const hide = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await hide(true);
    await run(page, 59_000);
    expect(channels()).toBe(1);
    await run(page, 1000);
    await expect.poll(channels).toBe(0);
    const reopened = page.waitForResponse((r) => PUSH.test(r.url()));
    await hide(false);
    expect((await reopened).status()).toBe(200);
    await expect.poll(channels).toBe(1);
    expect(page.errors).toEqual([]);
  });
});

describe("the classroom's channel", () => {
  /** a classroom page of its own device, on a stopped clock */
  async function classroom(uid: string, name: string, refused: boolean): Promise<SitePage> {
    const ctx = await site.context();
    if (refused) await ctx.route(ROOM_PUSH, (r) => r.abort());
    await ctx.clock.install({ time: START - 1000 });
    await ctx.clock.pauseAt(START);
    const page = (await ctx.newPage()) as SitePage;
    page.errors = [];
    page.on("pageerror", (e) => page.errors.push(e.message));
    await page.goto("favicon.svg");
    await page.evaluate(
      ([u, n]) => {
        localStorage.setItem("qel_chat_uid", u!);
        localStorage.setItem("qel_chat_name", n!);
      },
      [uid, name],
    );
    const channel = refused ? null : page.waitForResponse((r) => ROOM_PUSH.test(r.url()));
    await page.goto("it-class.html");
    await expect(page.locator("#chatBadge")).toHaveText("开放中");
    if (channel) expect((await channel).status()).toBe(200);
    return page;
  }

  const POLL = /\/api\/chat\.php\?(?![^#]*action=)/;

  test.each([
    ["healthy", false, "cccccccccccc", "dddddddddddd"],
    ["refused", true, "eeeeeeeeeeee", "ffffffffffff"],
  ])("a line crosses to the other page: channel %s", async (_mode, refused, uidA, uidB) => {
    await site.services.chat.room(1);
    await site.services.chat.setOpen(true, Date.now() + 3_600_000);
    const a = await classroom(uidA, "小明", false);
    const b = await classroom(uidB, "小红", refused);
    const polls: string[] = [];
    b.on("request", (r) => {
      if (POLL.test(r.url())) polls.push(r.url());
    });
    const text = refused ? "定时刷新也能到" : "推过去了吗";
    await a.getByLabel("消息").fill(text);
    await a.getByLabel("消息").press("Enter");
    await expect(a.locator("#chatLog .ic-msg-text").last()).toHaveText(text);
    if (refused) {
      const answered = b.waitForResponse((r) => POLL.test(r.url()));
      await b.clock.runFor(8000);
      await answered;
    }
    await expect(b.locator("#chatLog .ic-msg-text").last()).toHaveText(text);
    if (!refused) {
      // one read since the last line, at the notice; the clock never moved
      expect(polls).toHaveLength(1);
      expect(await fakeNow(b)).toBe(START);
    }
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
