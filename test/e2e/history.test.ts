// The whole history of a conversation in Chromium against the real server: scrolling to the top
// or the button above the oldest message loads the page before it, each message drawn once, the
// message under the reader's eye kept in place; quotes of older messages load back to them; pages
// answered after the conversation was left are not drawn.
import { describe, test } from "vitest";
import { hold } from "./held.ts";
import { account, call, signedIn } from "./msg-people.ts";
import { expect, type Page, type Site, useSite } from "./rig.ts";

const site = useSite();

const MINUTE = 60_000;

const bubbles = (page: Page, list: string) => page.locator(`${list} .dm-bubble`);
const mids = (page: Page, list: string) =>
  page
    .locator(`${list} .dm-bubble`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.mid)));

/**
 * `count` messages stored straight through the server's services, alternating between the two
 * senders, ten minutes apart and ending now (so they span several days); the ids, oldest first.
 * A message may quote an earlier one: `reply` maps its number (1-based) to the number it quotes.
 */
async function seed(
  s: Site,
  convId: number,
  senders: { id: number; name: string }[],
  count: number,
  label: string,
  reply: Record<number, number> = {},
): Promise<number[]> {
  const ids: number[] = [];
  const now = s.services.now();
  await s.services.tx(async () => {
    for (let i = 1; i <= count; i++) {
      const from = senders[i % senders.length]!;
      const quoted = reply[i];
      const id = await s.services.messages.insert({
        convId,
        senderId: from.id,
        senderName: from.name,
        kind: "",
        body: `${label} ${i}`,
        fileId: null,
        replyId: quoted ? ids[quoted - 1]! : null,
        cid: null,
        now: now - (count - i) * 10 * MINUTE,
      });
      ids.push(id!);
    }
  });
  return ids;
}

async function pairOf(
  a: string,
  b: string,
): Promise<{ convId: number; people: { id: number; name: string }[] }> {
  const people = [
    { id: await account(site, a), name: a },
    { id: await account(site, b), name: b },
  ];
  const conv = await site.services.messages.openPair(people[0]!.id, people[1]!.id, site.services.now());
  return { convId: conv.id, people };
}

/** Where a message's bubble is on screen, from the top of its list. */
const placeOf = (page: Page, list: string, id: number) =>
  page.evaluate(
    ([sel, mid]) => {
      const box = document.querySelector(sel)!;
      const el = box.querySelector(`[data-mid="${mid}"]`)!;
      return el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    },
    [list, id] as const,
  );

describe("older history", () => {
  test("1,000 private messages scrolled back to the first: each drawn once, the view kept, the start shown", async () => {
    const { convId, people } = await pairOf("翻史甲", "翻史乙");
    const ids = await seed(site, convId, people, 1000, "第");
    const a = await signedIn(site, "翻史甲", "messages.html?to=翻史乙");
    const list = a.locator("#dmMsgs");
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(200);
    await expect(list.getByRole("button", { name: "查看更早的消息" })).toBeVisible();
    await expect(list.getByText("没有更早的消息了")).toHaveCount(0);

    // at the very top: the page above comes in, the message that was in view does not move
    const oldestDrawn = ids[800]!;
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    const before = await placeOf(a, "#dmMsgs", oldestDrawn);
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(300);
    await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(Math.abs((await placeOf(a, "#dmMsgs", oldestDrawn)) - before)).toBeLessThanOrEqual(1);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // a little below the top, scrolled by the wheel: the same
    for (let n = 400; n <= 1000; n += 100) {
      await list.evaluate((el) => {
        el.scrollTop = 200;
      });
      const eye = await mids(a, "#dmMsgs").then((m) => m[3]!);
      const at = await placeOf(a, "#dmMsgs", eye);
      await list.hover();
      await a.mouse.wheel(0, -400);
      await expect(bubbles(a, "#dmMsgs")).toHaveCount(n);
      await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // the wheel itself moved the view by what it scrolled, never by the page put above
      const moved = (await placeOf(a, "#dmMsgs", eye)) - at;
      expect(moved).toBeGreaterThanOrEqual(0);
      expect(moved).toBeLessThanOrEqual(400);
    }
    await expect(list.getByText("没有更早的消息了")).toBeVisible();
    await expect(list.getByRole("button", { name: "查看更早的消息" })).toHaveCount(0);
    expect(await mids(a, "#dmMsgs")).toEqual(ids);
    await expect(bubbles(a, "#dmMsgs").first().locator(".dm-text")).toHaveText("第 1");
    // one line per day, however the pages cut the days
    const days = await list.locator(".dm-day").allTextContents();
    expect(days.length).toBeGreaterThan(2);
    expect(new Set(days).size).toBe(days.length);

    // the poll goes on answering the newest window; a new message still comes in once at the bottom
    await call(await signedIn(site, "翻史乙", "favicon.svg"), "dm", "send", {
      to: "翻史甲",
      body: "最新一句",
    });
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(1001, { timeout: 10_000 });
    const all = await mids(a, "#dmMsgs");
    expect(all.slice(0, 1000)).toEqual(ids);
    expect(a.errors).toEqual([]);
  });

  test("the button, by keyboard, in a group: pages above until the start, the focus kept", async () => {
    const owner = await signedIn(site, "键盘群主", "favicon.svg");
    const member = { id: await account(site, "键盘成员"), name: "键盘成员" };
    const gid = Number((await call(owner, "group", "create", { name: "翻页键盘群" })).gid);
    await call(owner, "group", "invite", { gid, users: [member.name] });
    const ownerId = await account(site, "键盘群主");
    const ids = await seed(site, gid, [{ id: ownerId, name: "键盘群主" }, member], 350, "群");
    await owner.goto(`messages.html?g=${gid}`);
    const list = owner.locator("#grpMsgs");
    await expect(bubbles(owner, "#grpMsgs")).toHaveCount(200);
    const button = list.getByRole("button", { name: "查看更早的消息" });
    const box = await button.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);

    await list.focus();
    await owner.keyboard.press("Tab");
    await expect(button).toBeFocused();
    await owner.keyboard.press("Enter");
    await expect(bubbles(owner, "#grpMsgs")).toHaveCount(300);
    await expect(button).toBeFocused();
    await owner.keyboard.press(" ");
    // and, first of all, the line of the invitation
    await expect(bubbles(owner, "#grpMsgs")).toHaveCount(351);
    await expect(bubbles(owner, "#grpMsgs").first()).toHaveText("你 邀请 键盘成员 加入了群聊");
    await expect(list.getByText("没有更早的消息了")).toBeAttached();
    await expect(button).toHaveCount(0);
    // the focus stays in the conversation, not thrown back to the page
    await expect(list).toBeFocused();
    expect((await mids(owner, "#grpMsgs")).slice(1)).toEqual(ids);
    expect(owner.errors).toEqual([]);
  });

  test("a quote of a message far outside the window loads back to it and flashes it", async () => {
    const { convId, people } = await pairOf("引史甲", "引史乙");
    const ids = await seed(site, convId, people, 1000, "引", { 1000: 3 });
    const a = await signedIn(site, "引史甲", "messages.html?to=引史乙");
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(200);
    const quote = bubbles(a, "#dmMsgs").last().locator(".dm-quote");
    await expect(quote).toHaveText(/引 3$/);
    await quote.click();
    const target = a.locator(`#dmMsgs [data-mid="${ids[2]}"]`);
    await expect(target).toHaveClass(/is-flash/, { timeout: 10_000 });
    await expect(target).toBeInViewport();
    const drawn = await mids(a, "#dmMsgs");
    expect(drawn).toEqual(ids.slice(ids.length - drawn.length));
    expect(drawn).toContain(ids[2]);
    expect(a.errors).toEqual([]);
  });

  test("a page answered after the conversation was left is not drawn in the next one", async () => {
    const { convId, people } = await pairOf("守史甲", "守史乙");
    const ids = await seed(site, convId, people, 400, "旧");
    const other = await pairOf("守史甲", "守史丙");
    const few = await seed(site, other.convId, [other.people[1]!], 3, "丙说");
    const a = await signedIn(site, "守史甲", "messages.html?to=守史乙");
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(200);
    const held = await hold(
      a,
      (u) => u.searchParams.get("action") === "conv" && u.searchParams.has("before"),
    );
    await a.locator("#dmMsgs").evaluate((el) => {
      el.scrollTop = 0;
    });
    await held.seen;
    await a.locator("#dmList .dm-item", { hasText: "守史丙" }).click();
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(3);
    await held.release();
    expect(await mids(a, "#dmMsgs")).toEqual(few);
    await expect(a.locator("#dmMsgs .dm-older")).toHaveCount(0);

    // back in the first conversation, its history loads as usual
    await a.locator("#dmList .dm-item", { hasText: "守史乙" }).click();
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(200);
    await a.locator("#dmMsgs").getByRole("button", { name: "查看更早的消息" }).click();
    await expect(bubbles(a, "#dmMsgs")).toHaveCount(300);
    expect(await mids(a, "#dmMsgs")).toEqual(ids.slice(100));
    expect(a.errors).toEqual([]);
  });
});
