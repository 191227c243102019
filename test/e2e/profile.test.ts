// The profile page in Chromium against the real server: by uid or account, drawn for visitors and
// signed-in viewers; friends, remarks and the avatar.
import sharp from "sharp";
import { describe, test } from "vitest";
import { AVATAR_MAX } from "../../src/wire/messaging.ts";
import { account, call, signedIn } from "./msg-people.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

/**
 * Creates accounts with account, opens the page as a visitor through site.page or signed in
 * through signedIn, and reads the outcome from the page's own elements, chiefly its status line.
 * Account names recur between tests, and asking for an existing name must give back the same
 * account: the friends test relies on this to learn a uid. Tests that change friends or remarks
 * also collect native browser dialogs and expect none, since the questions are answered in the
 * page's own sheet.
 */
const site = useSite();

const status = (page: Page) => page.locator("#pfStatus");

/** A real PNG, padded with bytes after its end to `size` when given. */
async function png(size?: number): Promise<Buffer> {
  const pic = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#3fb27f" } })
    .png()
    .toBuffer();
  // The padding follows the end of the image data, so the picture still decodes while the file has
  // an exact byte size. A size smaller than the picture would make Buffer.alloc throw.
  return size ? Buffer.concat([pic, Buffer.alloc(size - pic.length)]) : pic;
}

describe("profile", () => {
  test("without uid or u it says what is missing", async () => {
    const page = await site.page("profile.html");
    await expect(page.locator("#pfName")).toHaveText("没有指定是谁");
    await expect(page.locator("#pfLead")).toHaveText("地址里少了 uid");
    await expect(status(page)).toHaveText("试试 profile.html?uid=1");
    await expect(status(page)).toHaveClass(/is-error/);
  });

  test("a visitor sees the profile; every action asks for a sign-in", async () => {
    const id = await account(site, "青竹");
    // The second account makes u=别人 a name that really exists, so the page has two valid choices
    // and the test shows which one it takes.
    const other = await account(site, "别人");
    // uid wins over u
    const page = await site.page(`profile.html?uid=${id}&u=别人`);
    await expect(page.locator("#pfName")).toHaveText("青竹");
    await expect(page.locator("#pfUid")).toHaveText(`uid:${id}`);
    await expect(page.locator("#pfLead")).toHaveText(`uid:${id}`);
    await expect(page.locator("#pfJoined")).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await expect(page.locator("#pfFriends")).toHaveText("0");
    await expect(page.locator("#pfAvatarLetter")).toHaveText("青");
    // The attribute is compared as written, so the expected name must be percent-encoded here too.
    await expect(page.locator("#pfMsg")).toHaveAttribute(
      "href",
      `messages.html?to=${encodeURIComponent("青竹")}`,
    );
    await checkA11y(page);
    await page.locator("#pfFriendBtn").click();
    await expect(status(page)).toHaveText("要先登录才能操作");
    await expect(status(page)).toHaveClass(/is-error/);
    await page.locator("#pfRemarkBtn").click();
    await expect(status(page)).toHaveText("要先登录才能设备注");
    expect(other).toBeGreaterThan(0);
  });

  // A null stub lets the real server answer, which covers the unknown account. A number is the
  // HTTP status of an HTML page sent in place of the JSON.
  test.each([
    ["an account that does not exist", "profile.html?u=没这个人", null, "没有这个人"],
    ["an answer that is not JSON", "profile.html?u=青竹", 502, "服务器返回了非 JSON 内容（HTTP 502）"],
  ])("%s", async (_what, path, stub, said) => {
    await account(site, "青竹");
    // The page is created without loading so that the stub is in place before the first profile
    // request.
    const page = await site.page(path, { noGoto: true });
    if (stub)
      await page.route(/action=profile/, (r) =>
        r.fulfill({ status: stub, contentType: "text/html", body: "<h1>Bad gateway</h1>" }),
      );
    await page.goto(path);
    await expect(page.locator("#pfName")).toHaveText("找不到这个人");
    await expect(page.locator("#pfUid")).toHaveText("");
    await expect(page.locator("#pfLead")).toHaveText("资料读取失败");
    await expect(status(page)).toHaveText(said);
  });

  test("friends: add, already friends, remove; the count moves only on a real change", async () => {
    await account(site, "青竹");
    const page = await signedIn(site, "看客", "profile.html?u=青竹");
    const native = nativeDialogs(page);
    await expect(page.locator("#pfActions")).toBeVisible();
    await expect(page.locator("#pfOwn")).toBeHidden();
    // The count is compared with this starting value rather than a fixed number, so friendships
    // made earlier do not matter.
    const start = Number(await page.locator("#pfFriends").textContent());
    await page.locator("#pfFriendBtn").click();
    await expect(status(page)).toHaveText("已把 青竹 加进通讯录");
    await expect(page.locator("#pfFriends")).toHaveText(String(start + 1));
    await expect(page.locator("#pfFriendBtn")).toHaveText("移出通讯录");
    await expect(page.locator("#pfFriendBtn")).toBeEnabled();

    await page.locator("#pfFriendBtn").click();
    await answerSheet(
      page,
      "把「青竹」移出通讯录？\n只从你的列表里拿掉，聊天记录和对方那边都不受影响。",
      "确定",
    );
    await expect(status(page)).toHaveText("已移出通讯录");
    await expect(page.locator("#pfFriends")).toHaveText(String(start));
    await expect(page.locator("#pfFriendBtn")).toHaveText("加为好友");

    // made friends elsewhere meanwhile: "已经是好友了", the count unchanged
    const uid = await account(site, "青竹");
    // The friendship is made behind the page's back, so its button still offers to add. The click
    // must then correct the label without raising the number shown, because this click created
    // nothing.
    await call(page, "friend", "add", { uid });
    await page.locator("#pfFriendBtn").click();
    await expect(status(page)).toHaveText("已经是好友了");
    await expect(page.locator("#pfFriends")).toHaveText(String(start));
    await expect(page.locator("#pfFriendBtn")).toHaveText("移出通讯录");
    await checkA11y(page);
    expect(native).toEqual([]);
  });

  test("remarks: set, shown in place of the name, cleared with spaces", async () => {
    await account(site, "青竹");
    const page = await signedIn(site, "看客", "profile.html?u=青竹");
    const native = nativeDialogs(page);
    const question = "给「青竹」设个备注，留空则清除：";
    await expect(page.locator("#pfRemarkBtn")).toHaveText("备注");
    await page.locator("#pfRemarkBtn").click();
    await answerSheet(page, question, "确定", { prefilled: "", text: "小竹子" });
    await expect(status(page)).toHaveText("已备注为「小竹子」");
    await expect(page.locator("#pfName")).toHaveText("小竹子");
    await expect(page.locator("#pfRemarkLine")).toHaveText("备注：小竹子");
    await expect(page.locator("#pfRemarkBtn")).toHaveText("改备注");
    // After a reload the remark can no longer come from what the page held in memory, so this
    // shows that it was stored.
    await page.reload();
    await expect(page.locator("#pfName")).toHaveText("小竹子");
    await page.locator("#pfRemarkBtn").click();
    // The sheet has to start with the old remark. Three spaces count as empty, so the remark is
    // removed rather than saved as blanks.
    await answerSheet(page, question, "确定", { prefilled: "小竹子", text: "   " });
    await expect(status(page)).toHaveText("备注已清除");
    await expect(page.locator("#pfName")).toHaveText("青竹");
    await expect(page.locator("#pfRemarkLine")).toBeHidden();
    expect(native).toEqual([]);
  });

  test("one's own profile: no actions; a new avatar, 2.5 MB at most, checked before sending", async () => {
    const page = await signedIn(site, "自己人", "profile.html?u=自己人");
    await expect(page.locator("#pfLead")).toHaveText("这是你自己");
    await expect(status(page)).toHaveText("这是你自己的资料页。别人看到的就是这个样子。");
    await expect(page.locator("#pfActions")).toBeHidden();
    await expect(page.locator("#pfAvatarBtn")).toHaveText("更换头像");
    await checkA11y(page);
    // Listening starts before a file is chosen, so an upload sent too early would be recorded.
    const uploads: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("api/avatar.php") && r.method() === "POST") uploads.push(r.url());
    });

    // One byte over the limit: the message must appear while the list of uploads is still empty,
    // which shows that the page refused the file without asking the server.
    await page.locator("#pfFile").setInputFiles({
      name: "big.png",
      mimeType: "image/png",
      buffer: await png(AVATAR_MAX + 1),
    });
    await expect(status(page)).toHaveText("头像不能超过 2.5MB");
    await expect(status(page)).toHaveClass(/is-error/);
    expect(uploads).toEqual([]);

    // Exactly AVATAR_MAX bytes must pass, so the limit is inclusive. Together with the previous
    // file this pins the comparison to the byte.
    await page.locator("#pfFile").setInputFiles({
      name: "exact.png",
      mimeType: "image/png",
      buffer: await png(AVATAR_MAX),
    });
    await expect(status(page)).toHaveText("头像已更新");
    await expect(page.locator("#pfAvatarImg")).toBeVisible();
    await expect(page.locator("#pfAvatarImg")).toHaveAttribute("src", /api\/avatar\.php\?u=/);
    // the new picture is the re-encoded 256 px square (once it has loaded)
    await expect
      .poll(() => page.locator("#pfAvatarImg").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(256);
    // One request in total: the accepted picture was sent once and the oversized one not at all.
    expect(uploads).toHaveLength(1);

    // Name and type both claim a PNG, so only the content can give the file away. Either of two
    // messages is accepted, and the button must be usable again for another try.
    await page.locator("#pfFile").setInputFiles({
      name: "note.png",
      mimeType: "image/png",
      buffer: Buffer.from("this is not a picture"),
    });
    await expect(status(page)).toHaveText(/^头像只能用|^这张图片打不开/);
    await expect(page.locator("#pfAvatarBtn")).toBeEnabled();
    expect(page.errors).toEqual([]);
  });
});
