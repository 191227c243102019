// Touch targets of the messages and profile pages on a phone (375 px) that only show with data:
// quotes, the notices' "全部标为已读", contacts' names and uid links, senders' names in a group,
// the invitation rows (the whole row is the target), a profile's controls. Each at least 44 × 44.
import { beforeAll, describe, test } from "vitest";
import { account, call, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";

const site = useSite();
const PHONE = { viewport: { width: 375, height: 740 } };
const ME = "指尖甲";
const PEER = "指尖乙";
const OTHER = "指尖丙";
const MIN = 44;

/**
 * Both ids stay 0 until beforeAll has stored the created records, so nothing may read them while
 * the cases are being collected.
 */
let peerId = 0;
let gid = 0;

beforeAll(async () => {
  const peer = await signedIn(site, PEER, "favicon.svg");
  const me = await signedIn(site, ME, "favicon.svg");
  await account(site, OTHER);
  peerId = await account(site, PEER);
  // The steps run one after another because later ones use earlier results: the reply needs the
  // first message's `i`, and the invitation and the group message need the new group's gid.
  await call(me, "friend", "add", { uid: peerId });
  const first = await call(peer, "dm", "send", { to: ME, body: "原话" });
  await call(peer, "dm", "send", { to: ME, body: "好", reply: (first.msg as { i: number }).i });
  await call(me, "dm", "send", { to: OTHER, body: "在吗" });
  const theirs = Number((await call(peer, "group", "create", { name: "指尖群" })).gid);
  await call(peer, "group", "invite", { gid: theirs, users: [ME] });
  await call(peer, "group", "send", { gid: theirs, body: "群里一句" });
  gid = Number((await call(me, "group", "create", { name: "我建的群" })).gid);
});

/** The visible elements matching `sel` under 44 × 44, as "selector w×h"; [] when none. */
async function small(page: Page, sel: string): Promise<string[]> {
  // A selector that matches nothing would give an empty list and look like a pass. Waiting for the
  // first match makes such a case fail here instead.
  await expect(page.locator(sel).first()).toBeVisible();
  // The callback runs in the browser and can't see MIN, so the value goes in as an argument.
  // Elements without client rects are not drawn and are skipped. Sizes are not rounded, so 43.9 px
  // counts as too small.
  return page.locator(sel).evaluateAll(
    (els, min) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < min || r.height < min)
        .map(({ el, r }) => `${el.tagName.toLowerCase()}.${el.className} ${r.width}×${r.height}`),
    MIN,
  );
}

/**
 * `path` is a function so that `gid` and `peerId` are read when the test runs, after beforeAll.
 * `show` brings the elements into view, and `sel` names what is measured.
 */
const CASES: Array<{ what: string; path: () => string; show(page: Page): Promise<void>; sel: string }> = [
  {
    what: "a quote in a bubble",
    path: () => `messages.html?to=${PEER}`,
    show: async () => {},
    sel: "#dmMsgs .dm-quote",
  },
  {
    what: "全部标为已读",
    path: () => "messages.html",
    show: (page) => page.getByRole("tab", { name: /通知/ }).click(),
    sel: "#noticeReadAll",
  },
  {
    what: "a contact's name and uid link",
    path: () => "messages.html",
    show: (page) => page.getByRole("tab", { name: "通讯录" }).click(),
    sel: "#frList .dm-item-open, #frList a.dm-uid",
  },
  {
    what: "a sender's name in a group",
    path: () => "messages.html",
    async show(page) {
      await page.getByRole("tab", { name: /群聊/ }).click();
      await page.locator("#grpList .dm-item", { hasText: "指尖群" }).click();
    },
    sel: "#grpMsgs .dm-from.is-link",
  },
  {
    what: "the invitation rows and their boxes",
    path: () => `messages.html?g=${gid}`,
    show: (page) => page.locator("#grpSettings").click(),
    sel: "#grpCandList label, #grpCandList input",
  },
  {
    what: "the controls of someone's profile",
    path: () => `profile.html?uid=${peerId}`,
    show: (page) => expect(page.locator("#pfActions")).toBeVisible(),
    sel: ".pf-card a, .pf-card button",
  },
];

describe("at 375 px, at least 44 × 44", () => {
  test.for(CASES.map((c) => [c.what, c] as const))("%s", async ([, c]) => {
    const page = await signedIn(site, ME, c.path(), PHONE);
    await c.show(page);
    // Comparing with [] rather than checking a length makes a failure print each small element
    // with its size.
    expect(await small(page, c.sel)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  test("a tap anywhere on an invitation row ticks its box", async () => {
    const page = await signedIn(site, ME, `messages.html?g=${gid}`, PHONE);
    await page.locator("#grpSettings").click();
    const row = page.locator("#grpCandList label", { hasText: PEER });
    const box = row.locator("input");
    // The box is measured once and serves both clicks, so the row must not move in between.
    const at = (await row.boundingBox())!;
    expect(at.width).toBeGreaterThan(300);
    // The first click lands 4 px inside the right edge at half height, the second 2 px inside the
    // top left corner. Neither aims at the checkbox, so both depend on the whole label reacting.
    await page.mouse.click(at.x + at.width - 4, at.y + at.height / 2);
    await expect(box).toBeChecked();
    await expect(page.locator("#grpInviteBtn")).toBeEnabled();
    // A second press on the same row has to undo the first, which shows that one tap toggles the
    // box exactly once.
    await page.mouse.click(at.x + 2, at.y + 2);
    await expect(box).not.toBeChecked();
  });
});
