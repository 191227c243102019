// Answers that arrive too late on the messages page: a lookup for a box emptied meanwhile, a
// conversation closed or replaced before its answer; and quotes that look for their message in
// their own conversation only, while a closed conversation's bubbles are still in the page.
import { describe, test } from "vitest";
import { hold } from "./held.ts";
import { account, call, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";

const site = useSite();

describe("a lookup for a box emptied meanwhile draws nothing", () => {
  // Each row names the tab, the box, the request its typing sets off and the list that answers it.
  // `emptied` states how that list looks with nothing typed, which differs between the two boxes:
  // the find list is hidden and empty, the search list goes back to its hint.
  const BOXES = [
    {
      what: "the friend find box",
      tab: "#tabContacts",
      box: "#frFind",
      ask: /api\/friend\.php\?action=find/,
      list: "#frFindList",
      emptied: async (page: Page) => {
        await expect(page.locator("#frFindList")).toBeHidden();
        await expect(page.locator("#frFindList")).toBeEmpty();
      },
    },
    {
      what: "the message search box",
      tab: "#tabSearch",
      box: "#msgFind",
      ask: /api\/search\.php/,
      list: "#searchList",
      emptied: async (page: Page) => {
        await expect(page.locator("#searchList")).toHaveText("输入关键词，搜你参与的私信和群聊。");
      },
    },
  ];

  for (const c of BOXES) {
    test(c.what, async () => {
      const page = await signedIn(site, "守卫找", "messages.html");
      await account(site, "守卫找人");
      // Gives the message search something to find; the friend find box matches the account name
      // instead. One query, 守卫找人, so serves both rows.
      await call(page, "dm", "send", { to: "守卫找人", body: "守卫找人你好" });
      await page.locator(c.tab).click();
      // The hold has to be in place before the box is filled, because filling it is what sends the
      // request.
      const held = await hold(page, c.ask);
      await page.locator(c.box).fill("守卫找人");
      // Wait until the lookup is really on its way. Emptying the box sooner could mean that no
      // request was ever sent, and then no late answer would be tested.
      await held.seen;
      await page.locator(c.box).fill("");
      await c.emptied(page);
      await held.release();
      // The same check as before the release: the first proves that emptying the box cleared the
      // list, this one that the late answer did not fill it again.
      await c.emptied(page);

      // the box still works: the next lookup is drawn
      await page.locator(c.box).fill("守卫找人");
      await expect(page.locator(c.list)).toContainText("守卫找人");
      expect(page.errors).toEqual([]);
    });
  }
});

describe("a conversation answer that comes after the conversation was left draws nothing", () => {
  // `n` goes into the account names (守卫甲1, 守卫甲2), so each case has its own three people and
  // exactly two conversations. `leave` runs while the answer is held, `after` once it has been let
  // go.
  const CASES = [
    {
      what: "closed with the back button (phone layout)",
      n: 1,
      viewport: { width: 390, height: 800 },
      leave: async (page: Page) => {
        await page.locator("#dmBack").click();
        await expect(page.locator("#dmConv")).toBeHidden();
      },
      after: async (page: Page) => {
        await expect(page.locator("#dmConv")).toBeHidden();
        await expect(page.locator("#dmLayout")).not.toHaveClass(/show-conv/);
        await expect(page.locator("#dmList")).toBeVisible();
      },
    },
    {
      what: "replaced by another conversation",
      n: 2,
      viewport: undefined,
      leave: async (page: Page) => {
        await page.locator("#dmList .dm-item", { hasText: "守卫丙" }).click();
        await expect(page.locator("#dmMsgs .dm-text")).toHaveText(["丙的一句"]);
      },
      after: async (page: Page) => {
        // The full name is written out here, so it has to agree with `n: 2` above.
        await expect(page.locator("#dmPeer")).toHaveText("守卫丙2");
        await expect(page.locator("#dmMsgs .dm-text")).toHaveText(["丙的一句"]);
      },
    },
  ];

  for (const c of CASES) {
    test(c.what, async () => {
      const a = await signedIn(site, `守卫甲${c.n}`, "messages.html", { viewport: c.viewport });
      const b = await signedIn(site, `守卫乙${c.n}`, "favicon.svg");
      const cc = await signedIn(site, `守卫丙${c.n}`, "favicon.svg");
      await call(b, "dm", "send", { to: `守卫甲${c.n}`, body: "乙的一句" });
      await call(cc, "dm", "send", { to: `守卫甲${c.n}`, body: "丙的一句" });
      // The page was opened before either message was sent; loading it again brings both
      // conversations into the list.
      await a.reload();
      await expect(a.locator("#dmList .dm-item")).toHaveCount(2);

      // The test is on the peer as well as the action: 守卫丙's conversation is opened with the same
      // action in the second case, and its answer must come through while 守卫乙's is held.
      const held = await hold(
        a,
        (u) => u.searchParams.get("action") === "conv" && u.searchParams.get("peer") === `守卫乙${c.n}`,
      );
      await a.locator("#dmList .dm-item", { hasText: "守卫乙" }).click();
      await held.seen;
      await c.leave(a);
      await held.release();

      await expect(a.locator("#dmMsgs .dm-text", { hasText: "乙的一句" })).toHaveCount(0);
      await c.after(a);
      expect(a.errors).toEqual([]);
    });
  }
});

test("a quote looks for its message in its own conversation, not in a closed one still in the page", async () => {
  const a = await signedIn(site, "守卫引", "messages.html?to=守卫被引");
  const b = await signedIn(site, "守卫被引", "favicon.svg");
  const dm = await call(b, "dm", "send", { to: "守卫引", body: "私信原话" });
  // The id serves twice: to build the quote that points at this message, and to find its bubble in
  // the page.
  const dmId = Number((dm.msg as { i: number }).i);
  await expect(a.locator("#dmMsgs .dm-text")).toHaveText(["私信原话"], { timeout: 10_000 });

  const gid = Number((await call(a, "group", "create", { name: "守卫群" })).gid);
  const first = await call(a, "group", "send", { gid, body: "群里第一句" });
  const firstId = Number((first.msg as { i: number }).i);
  await call(a, "group", "send", { gid, body: "回群里第一句", reply: firstId });
  await call(a, "group", "send", { gid, body: "像是回私信" });
  // ids are unique across conversations, so a quote naming the private message's id only comes
  // from a changed answer
  await a.route(/api\/group\.php\?action=conv/, async (route) => {
    // The real answer is fetched and only one field in it changed, so the rest of the conversation
    // is drawn from what the server said.
    const response = await route.fetch();
    const body = (await response.json()) as { msgs?: Array<{ body: string; reply?: unknown }> };
    for (const m of body.msgs ?? []) {
      if (m.body === "像是回私信") m.reply = { i: dmId, from: "守卫被引", kind: "", body: "私信原话" };
    }
    await route.fulfill({ response, json: body });
  });

  await a.locator("#tabGrp").click();
  await a.locator("#grpList .dm-item", { hasText: "守卫群" }).click();
  await expect(a.locator("#grpMsgs .dm-quote")).toHaveCount(2);
  // the private conversation is closed, its bubble still in the page
  await expect(a.locator("#dmConv")).toBeHidden();
  // Without this bubble in the page the next check would prove nothing, as there would be no wrong
  // message to find.
  await expect(a.locator(`#dmMsgs [data-mid="${dmId}"]`)).toHaveCount(1);

  await a.locator("#grpMsgs .dm-bubble", { hasText: "像是回私信" }).locator(".dm-quote").click();
  // the click is handled at once, and a flash would fade by itself: read it now, no retrying
  expect(await a.locator(".is-flash").count()).toBe(0);

  // The control: a quote whose message is in this conversation does flash it. The filter text
  // starts with 回, so it does not match the quoted bubble 群里第一句 itself.
  await a.locator("#grpMsgs .dm-bubble", { hasText: "回群里第一句" }).locator(".dm-quote").click();
  await expect(a.locator(`#grpMsgs [data-mid="${firstId}"]`)).toHaveClass(/is-flash/);
  expect(await a.locator(`#dmMsgs [data-mid="${dmId}"]`).getAttribute("class")).not.toMatch(/is-flash/);
  expect(a.errors).toEqual([]);
});
