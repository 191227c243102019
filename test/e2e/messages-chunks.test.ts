// The messages page loads what it needs to show the list and a conversation; the other tabs, the
// group's settings and the pop-ups come in one later chunk when the pointer or the focus heads for
// one of them, and a chunk that cannot be read says so in Chinese and is asked for again.
import { test } from "vitest";
import { account, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";

const site = useSite();

const LATER = /\/messages\.later-[A-Z0-9]{8}\.js$/;

function laterAsked(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (LATER.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

test("the list and a conversation come without the later chunk; the contacts tab brings it", async () => {
  await account(site, "块乙");
  const a = await signedIn(site, "块甲", "favicon.svg");
  const asked = laterAsked(a);
  await a.goto("messages.html?to=块乙");
  await expect(a.locator("#dmPeer")).toContainText("块乙");
  await a.locator("#dmInput").fill("不用等别的部分");
  await a.locator("#dmInput").press("Enter");
  await expect(a.locator("#dmMsgs .dm-text")).toHaveText(["不用等别的部分"]);
  expect(asked).toEqual([]);
  await a.locator("#tabContacts").click();
  await expect(a.locator("#frList")).toContainText("通讯录还是空的");
  expect(asked).toHaveLength(1);
  // on a fresh load, the emoji panel opens from the first click and puts its emoji at the caret
  await a.goto("messages.html?to=块乙");
  await a.locator("#dmEmojiBtn").click();
  await a.locator("#dmEmoji [data-e='👍']").click();
  await expect(a.locator("#dmInput")).toHaveValue("👍");
  expect(a.errors).toEqual([]);
});

test("a later chunk that cannot be read says so, and the tab opens when chosen again", async () => {
  const a = await signedIn(site, "块丙", "favicon.svg");
  let cut = true;
  await a.route(LATER, (r) => (cut ? r.abort("connectionreset") : r.fallback()));
  await a.goto("messages.html");
  await a.locator("#tabNotice").click();
  await expect(a.getByText("这部分页面没能读取：网络连接失败，请检查网络后重试")).toBeVisible();
  cut = false;
  await a.locator("#tabNotice").click();
  await expect(a.locator("#noticeList")).toContainText("没有未读通知");
  await a.locator("#tabSearch").click();
  await expect(a.locator("#msgFind")).toBeFocused();
});

test("a pop-up asked for while its chunk is on its way: Escape first leaves it shut; asked again, it opens", async () => {
  await account(site, "块戊");
  const a = await signedIn(site, "块丁", "favicon.svg");
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const arrived = a.waitForRequest(LATER);
  await a.route(LATER, async (r) => {
    const response = await r.fetch();
    await held;
    await r.fulfill({ response });
  });
  await a.goto("messages.html?to=块戊");
  await a.locator("#dmInput").fill("在吗");
  await a.locator("#dmInput").press("Enter");
  const bubble = a.locator("#dmMsgs .dm-bubble", { hasText: "在吗" });
  await expect(bubble).toBeVisible();
  await a.locator("#dmEmojiBtn").click();
  await arrived;
  await a.keyboard.press("Escape");
  release();
  // the message menu comes with the same chunk: once it shows, the chunk has come and run
  await bubble.click({ button: "right" });
  await expect(a.getByRole("menu", { name: "消息操作" })).toBeVisible();
  await expect(a.locator("#dmEmoji")).toBeHidden();
  await a.keyboard.press("Escape");
  await a.locator("#dmEmojiBtn").click();
  await expect(a.locator("#dmEmoji")).toBeVisible();
  expect(a.errors).toEqual([]);
});
