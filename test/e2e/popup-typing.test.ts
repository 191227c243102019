// The announcement popup and people typing: it never takes a key from a text box, waits while a
// box holds text or a conversation is open, and over an empty focused box opens without taking
// the focus. The tests run the pages' timers by hand (Playwright's clock).
import { beforeAll, describe, test } from "vitest";
import { POPUP_DELAY_MS, POPUP_QUIET_MS } from "../../src/site/notice-core.ts";
import { account, signedIn } from "./msg-people.ts";
import { expect, type Page, type SitePage, useSite } from "./rig.ts";

const site = useSite();

/** longer than any wait of the popup's (the pause after the last key) */
const QUIET = POPUP_QUIET_MS + 500;
const popup = (page: Page) => page.getByRole("dialog");

beforeAll(async () => {
  await site.services.announcements.create({
    id: "a11ce0ff",
    title: "今晚维护",
    content: "22:00 起停服一小时",
    popup: true,
    now: Date.now(),
  });
  await site.services.tx(async () => {
    await site.services.chat.room(1);
    await site.services.chat.setOpen(true, 0);
  });
});

/** `path` in `page` with the clock installed, once the announcements have been read */
async function openWithClock(page: SitePage, path: string): Promise<SitePage> {
  await page.clock.install();
  const announced = page.waitForResponse((r) => r.url().includes("api/announce.php"));
  await page.goto(path);
  await (await announced).finished();
  // the page has taken the answer in (its handler runs before a later task of ours)
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  return page;
}

interface Case {
  what: string;
  open(): Promise<SitePage>;
  box: string;
  /** what a sent text looks like on the page */
  sent(page: Page, text: string): Promise<void>;
  /** what follows: the popup waits, then opens once it may */
  after(page: Page): Promise<void>;
}

const CASES: Case[] = [
  {
    what: "the message box of a conversation opened by its address",
    async open() {
      await account(site, "弹窗乙");
      return openWithClock(await signedIn(site, "弹窗甲", "favicon.svg"), "messages.html?to=弹窗乙");
    },
    box: "#dmInput",
    sent: (page, text) => expect(page.locator("#dmMsgs .dm-text")).toHaveText([text]),
    async after(page) {
      // an empty box, no key for a long while: the open conversation still keeps it away
      await page.clock.runFor(QUIET);
      await expect(popup(page)).toHaveCount(0);
      await page.getByRole("tab", { name: "群聊" }).click();
      await page.clock.runFor(100);
      await expect(popup(page)).toBeVisible();
      await expect(popup(page).getByRole("button", { name: "知道了" })).toBeFocused();
    },
  },
  {
    what: "the classroom chat's input",
    async open() {
      const page = await site.page("favicon.svg");
      await page.evaluate(() => {
        localStorage.setItem("qel_chat_uid", "cccccccccccc");
        localStorage.setItem("qel_chat_name", "小红");
      });
      await openWithClock(page, "it-class.html");
      await expect(page.locator("#chatInput")).toBeEnabled();
      return page;
    },
    box: "#chatInput",
    sent: (page, text) => expect(page.locator("#chatLog .ic-msg-text")).toHaveText([text]),
    async after(page) {
      await page.clock.runFor(QUIET);
      await expect(popup(page)).toHaveCount(0);
      // the focus leaves the chat: the popup may come
      await page.locator("#pclDownload").focus();
      await page.clock.runFor(100);
      await expect(popup(page)).toBeVisible();
    },
  },
  {
    what: "the submission form",
    open: async () => openWithClock(await site.page("favicon.svg"), "submit.html"),
    box: "#subName",
    sent: (page) => expect(page.locator("#subStatus")).toHaveText("收到了，我会看"),
    async after(page) {
      // the form was emptied and the box keeps the focus: after a pause the popup opens beside it
      await expect(page.locator("#subName")).toHaveValue("");
      await page.clock.runFor(QUIET);
      await expect(popup(page)).toBeVisible();
      await expect(page.locator("#subName")).toBeFocused();
      await page.keyboard.type("still mine");
      await expect(page.locator("#subName")).toHaveValue("still mine");
      await expect(popup(page)).toBeVisible();
    },
  },
];

describe("a popup announcement never takes a key from", () => {
  for (const c of CASES) {
    test(c.what, async () => {
      const page = await c.open();
      const box = page.locator(c.box);
      await box.click();
      await box.pressSequentially("ok 马上", { delay: 20 });
      // the popup is due while the box is being typed in
      await page.clock.runFor(POPUP_DELAY_MS + 200);
      await box.pressSequentially("到 123", { delay: 20 });
      await expect(popup(page)).toHaveCount(0);

      // the box holds text and the focus is elsewhere: still no popup
      await page.locator("h1").click();
      await page.clock.runFor(QUIET);
      await expect(popup(page)).toHaveCount(0);
      await box.click();
      await box.press("End");
      await box.pressSequentially("了", { delay: 20 });
      await box.press("Enter");
      await c.sent(page, "ok 马上到 123了");
      await expect(box).toHaveValue("");
      await expect(box).toBeFocused();
      await c.after(page);
      expect(page.errors).toEqual([]);
    });
  }
});
