// The messages page's other tabs in Chromium against the real server: group chats with several
// members, the address book with remarks and cards, attachments, notices and search.
import sharp from "sharp";
import { describe, test } from "vitest";
import { hold } from "./held.ts";
import { call, signedIn } from "./msg-people.ts";
import { checkA11y, expect, type Page, type SitePage, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

const site = useSite();

type Signed = SitePage & { csrf: string };

/**
 * Reads the page once, without retrying, so a caller waiting for polled messages wraps it in
 * `expect.poll`. System lines have no `.dm-text` and are left out.
 */
const texts = (page: Page, list: string) => page.locator(`${list} .dm-bubble .dm-text`).allTextContents();
/**
 * Takes every bubble, system lines included, in page order. A bubble without a `data-mid` would
 * give NaN.
 */
const mids = (page: Page, list: string) =>
  page
    .locator(`${list} .dm-bubble`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.mid)));

/**
 * Types into the page's own input, `#dmInput` or `#grpInput`, and returns once it is empty again.
 * That wait lets a test send several lines in a row without one overwriting the text of another.
 */
async function sendIn(page: Page, prefix: "dm" | "grp", text: string): Promise<void> {
  await page.locator(`#${prefix}Input`).fill(text);
  await page.locator(`#${prefix}Input`).press("Enter");
  await expect(page.locator(`#${prefix}Input`)).toHaveValue("");
}

/** A group made through the API by `owner`, with `members` invited; its id. */
async function group(owner: Signed, name: string, members: string[]): Promise<number> {
  const made = await call(owner, "group", "create", { name });
  const gid = Number(made.gid);
  // The owner belongs to the group from its creation, so with no other members there is nobody to
  // invite and the call is skipped.
  if (members.length) await call(owner, "group", "invite", { gid, users: members });
  return gid;
}

/**
 * A real PNG, because the attachment test waits for the browser to decode it and then checks its
 * natural width against the 40 set here.
 */
const picture = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: "#c20c0c" } })
    .png()
    .toBuffer();

describe("group chats", () => {
  test("created on the page, members invited from the panel, three pages polling: every message once, in order", async () => {
    const a = await signedIn(site, "群主甲", "messages.html");
    const b = await signedIn(site, "成员乙", "messages.html");
    const c = await signedIn(site, "成员丙", "messages.html");
    // Makes 成员乙 an account that 群主甲 has chatted with, which the order and the tag of the invite
    // list depend on further down. 成员丙 gets no such message.
    await call(a, "dm", "send", { to: "成员乙", body: "拉你进群" });

    await a.locator("#tabGrp").click();
    await expect(a.locator("#grpList")).toHaveText("还没有群。点上面的「建个群」，起个名字就能拉人。");
    await a.getByRole("button", { name: "＋ 建个群" }).click();
    await expect(a.locator("#grpNewName")).toBeFocused();
    await expect(a.locator("#grpNewName")).toHaveAttribute("placeholder", "群名，2–16 个字");
    // a refused name: the sentence in error style, and the button usable again
    await a.locator("#grpNewName").fill("一");
    // 一 is a single character, one short of the lower limit of two.
    await a.getByRole("button", { name: "建群" }).click();
    await expect(a.locator("#grpNewTip")).toHaveText("群名要 2–16 个字");
    await expect(a.locator("#grpNewTip")).toHaveClass(/is-err/);
    await expect(a.getByRole("button", { name: "建群" })).toBeEnabled();
    await a.locator("#grpNewName").fill("三人小组");
    await a.getByRole("button", { name: "建群" }).click();

    await expect(a.locator("#grpConv")).toBeVisible();
    await expect(a.locator("#grpName")).toHaveText("三人小组");
    await expect(a.locator("#grpPanel")).toBeVisible();
    await expect(a.locator("#grpRenameRow")).toBeVisible();
    await expect(a.locator("#grpLeaveBtn")).toHaveText("解散群聊（消息会全部删除）");
    await expect(a.locator("#grpMemberCount")).toHaveText("· 1 人");
    await expect(a.locator("#grpMembers .dm-member")).toHaveText([/群主甲（我）群主/]);
    await expect(a.locator("#grpInviteBtn")).toHaveText("选好人再点这里");
    await expect(a.locator("#grpInviteBtn")).toBeDisabled();
    // The number is left open, since it depends on how many other accounts the site holds at this
    // point.
    await expect(a.locator("#grpCandHint")).toHaveText(/^（\d+ 人可选）$/);
    // accounts chatted with come first, tagged
    await expect(a.locator("#grpCandList .dm-cand").first()).toContainText("成员乙");
    await expect(a.locator("#grpCandList .dm-cand").first().locator(".dm-tag")).toHaveText("聊过");
    await a.locator("#grpCandFilter").fill("成员");
    // Only 成员乙 and 成员丙 contain 成员, so another account with that word in its name would break this
    // count.
    await expect(a.locator("#grpCandList .dm-cand")).toHaveCount(2);
    await a.locator("#grpCandFilter").fill("没有这种名字");
    await expect(a.locator("#grpCandList")).toHaveText("没有匹配的名字");
    // The filter has just narrowed the list to nothing; it must be cleared before the two
    // checkboxes can be reached.
    await a.locator("#grpCandFilter").fill("");
    await a.getByRole("checkbox", { name: /成员乙/ }).check();
    await a.getByRole("checkbox", { name: /成员丙/ }).check();
    await expect(a.locator("#grpInviteBtn")).toHaveText("拉进来（2 人）");
    await checkA11y(a);
    await a.locator("#grpInviteBtn").click();
    await expect(a.locator("#grpPanelTip")).toHaveText("已拉进 2 人");
    await expect(a.locator("#grpMemberCount")).toHaveText("· 3 人");
    await a.locator("#grpPanelClose").click();
    await expect(a.locator("#grpPanel")).toBeHidden();
    // Two people invited in one go make one line, not two.
    await expect(a.locator("#grpMsgs .dm-bubble.is-sys")).toHaveText(["你 邀请 成员乙、成员丙 加入了群聊"]);

    // 群主甲 already has the group open from creating it; the other two open it from their lists, so
    // all three pages show it before anyone speaks.
    for (const page of [b, c]) {
      await page.locator("#tabGrp").click();
      await page.locator("#grpList .dm-item", { hasText: "三人小组" }).click();
      await expect(page.locator("#grpName")).toHaveText("三人小组");
    }
    const said: string[] = [];
    const order: [Page, string][] = [
      [a, "甲：大家好"],
      [b, "乙：你好"],
      [c, "丙：来了"],
      [b, "乙：第二句"],
      [a, "甲：开工"],
    ];
    // Each send is awaited before the next page types, so `said` holds the one order that all
    // three pages must end up with.
    for (const [page, text] of order) {
      await sendIn(page, "grp", text);
      said.push(text);
    }
    for (const page of [a, b, c]) {
      // Messages from the other pages arrive by polling, hence the generous time. Comparing the
      // whole list catches a missing message as well as one drawn twice.
      await expect.poll(() => texts(page, "#grpMsgs"), { timeout: 10_000 }).toEqual(said);
      const ids = await mids(page, "#grpMsgs");
      // The set drops repeats and the sort puts the ids in rising order, so the ids equal the
      // result only if they had neither fault: [5, 7, 7] would become [5, 7], and [7, 5] would
      // become [5, 7]. The comparer is needed because a plain sort compares numbers as text and
      // puts 10 before 9.
      expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    }
    // Equal ids show that both pages drew the same stored messages, not merely the same words.
    expect(await mids(a, "#grpMsgs")).toEqual(await mids(c, "#grpMsgs"));
    // sender lines on others' bubbles only, each going to the profile
    await expect(b.locator("#grpMsgs .dm-bubble:not(.mine) .dm-from")).toHaveText([
      "群主甲",
      "成员丙",
      "群主甲",
    ]);
    await expect(b.locator("#grpMsgs .dm-bubble.mine .dm-from")).toHaveCount(0);
    await expect(b.locator("#grpMsgs .dm-from").first()).toHaveAttribute("title", "查看资料");
    // the list previews the last message
    await b.locator("#grpBack").evaluate((el) => (el as HTMLElement).click());
    // The preview is the sender's name, a colon, then the body. The body itself starts with 甲：,
    // which is why two colons appear.
    await expect(b.locator("#grpList .dm-item", { hasText: "三人小组" }).locator(".dm-item-last")).toHaveText(
      "群主甲：甲：开工",
    );
    await checkA11y(a);
    for (const page of [a, b, c]) expect(page.errors).toEqual([]);
  });

  test("group actions: no 删除, pat the sender or everyone, recall seen by the others", async () => {
    const a = await signedIn(site, "甲二", "favicon.svg");
    const b = await signedIn(site, "乙二号", "favicon.svg");
    const gid = await group(a, "动作群", ["乙二号"]);
    // Sent before either page opens the group, so the bubble is there from the first load.
    await call(b, "group", "send", { gid, body: "乙的话" });
    await a.goto(`messages.html?g=${gid}`);
    await b.goto(`messages.html?g=${gid}`);
    // Collects the browser's own dialogs and must still be empty at the end: the page asks its
    // questions in its own sheet, which `answerSheet` deals with.
    const native = nativeDialogs(a);
    await expect(a.locator("#tabGrp")).toHaveAttribute("aria-selected", "true");
    await expect(a.locator("#grpName")).toHaveText("动作群");
    await sendIn(a, "grp", "甲的话");
    await a.locator("#grpMsgs .dm-bubble", { hasText: "乙的话" }).click({ button: "right" });
    // On somebody else's message there is a way to the profile but no 撤回; on one's own, further
    // down, it is the other way round.
    await expect(a.locator("#msgMenu [role=menuitem]")).toHaveText(["复制", "引用", "拍一拍", "查看资料"]);
    await a.locator("#msgMenu").getByRole("menuitem", { name: "拍一拍" }).click();
    await expect(a.locator("#grpMsgs .is-pat").last()).toHaveText("你 拍了拍 乙二号");
    await a.locator("#grpMsgs .dm-bubble", { hasText: "甲的话" }).click({ button: "right" });
    await expect(a.locator("#msgMenu [role=menuitem]")).toHaveText(["复制", "撤回", "引用", "拍一拍"]);
    await a.locator("#msgMenu").getByRole("menuitem", { name: "拍一拍" }).click();
    // The same menu item means something else on one's own message: with no other sender to pat,
    // it pats everyone.
    await expect(a.locator("#grpMsgs .is-pat").last()).toHaveText("你 拍了拍 大家");
    // The lines are worded for the reader: 你 on the page of the one who patted, the account name
    // here. Matching an array also requires that there be exactly two such lines.
    await expect(b.locator("#grpMsgs .is-pat")).toHaveText(["甲二 拍了拍 乙二号", "甲二 拍了拍 大家"], {
      timeout: 10_000,
    });

    await a.locator("#grpMsgs .dm-bubble", { hasText: "甲的话" }).click({ button: "right" });
    await a.locator("#msgMenu").getByRole("menuitem", { name: "撤回" }).click();
    await answerSheet(a, "撤回这条消息？群里所有人都看不到它了", "确定");
    await expect(a.locator("#grpTip")).toHaveText("已撤回");
    await expect(a.locator("#grpMsgs .is-recalled")).toHaveText("你撤回了一条消息");
    // Again worded for the reader, and reached through polling, so the bubble already drawn on
    // this page has to change in place.
    await expect(b.locator("#grpMsgs .is-recalled")).toHaveText("甲二 撤回了一条消息", { timeout: 10_000 });
    expect(native).toEqual([]);
  });

  test("the owner renames and removes a member; the removed member's page closes the group", async () => {
    const a = await signedIn(site, "甲三", "favicon.svg");
    const b = await signedIn(site, "乙三", "favicon.svg");
    const c = await signedIn(site, "丙三号", "favicon.svg");
    const gid = await group(a, "要改名的群", ["乙三", "丙三号"]);
    await a.goto(`messages.html?g=${gid}`);
    // 丙三号 opens the group while still a member. The removal later has to close a conversation that
    // is already on screen.
    await c.goto(`messages.html?g=${gid}`);
    await b.goto(`messages.html?g=${gid}`);
    const native = nativeDialogs(a);
    // Both pages are asked to confirm things in this test, so each has its own list; the two are
    // checked together at the end.
    const nativeB = nativeDialogs(b);
    await expect(a.locator("#grpName")).toHaveText("要改名的群");

    // a member's panel: no rename, "退出群聊", a remark button on others' rows, no "移出"
    await b.getByRole("button", { name: "设置" }).click();
    await expect(b.locator("#grpRenameRow")).toBeHidden();
    await expect(b.locator("#grpLeaveBtn")).toHaveText("退出群聊");
    await expect(b.locator("#grpMembers")).not.toContainText("移出");
    await expect(
      b.locator("#grpMembers .dm-member", { hasText: "乙三（我）" }).getByRole("button"),
    ).toHaveCount(0);
    await expect(b.locator("#grpMembers .dm-member", { hasText: "甲三" }).getByRole("button")).toHaveText([
      "备注",
    ]);
    await b.locator("#grpPanelClose").click();

    await a.getByRole("button", { name: "设置" }).click();
    await a.locator("#grpNameInput").fill("新名字");
    // Role names match on part of the text unless `exact` is set; here the button must be called
    // 改名 and nothing more.
    await a.getByRole("button", { name: "改名", exact: true }).click();
    await expect(a.locator("#grpPanelTip")).toHaveText("改名成功");
    await expect(a.locator("#grpName")).toHaveText("新名字");
    await expect(b.locator("#grpName")).toHaveText("新名字", { timeout: 10_000 });

    // The owner sees a 移出 button for more than one member, so the row is picked by name first.
    await a
      .locator("#grpMembers .dm-member", { hasText: "丙三号" })
      .getByRole("button", { name: "移出" })
      .click();
    await answerSheet(a, "把「丙三号」移出这个群？", "确定");
    await expect(a.locator("#grpPanelTip")).toHaveText("已把 丙三号 移出");
    // Owner and two members make 3; with 丙三号 gone, 2 remain.
    await expect(a.locator("#grpMemberCount")).toHaveText("· 2 人");
    // the removed member's next poll closes the group and says why
    await expect(c.locator("#grpConv")).toBeHidden({ timeout: 10_000 });
    await expect(c.locator("#dmBlankText")).toHaveText("左边选一个群，或者点上面的「建个群」。");
    await expect(c.locator("#dmListTip")).toContainText("不是这个群的成员");
    await expect(c.locator("#grpList")).not.toContainText("新名字");

    // a member clears their own history, then leaves
    await sendIn(b, "grp", "清空前的一句");
    await b.getByRole("button", { name: "设置" }).click();
    await b.getByRole("button", { name: "清空聊天记录" }).click();
    // The line break belongs to the question. The sentence after it, that nobody else loses
    // anything, is what the next checks put to the test.
    await answerSheet(b, "清空「新名字」的聊天记录？\n只影响你自己，其他成员那边一条不少。", "确定");
    await expect(b.locator("#grpTip")).toHaveText("已清空");
    await expect(b.locator("#grpPanel")).toBeHidden();
    await expect(b.locator("#grpMsgs")).toHaveText("群里还没有人说话，你可以先开个头。", { timeout: 10_000 });
    // The other half of clearing: 乙三's own view is empty while the owner still has the sentence.
    // With an array, `toContainText` accepts further bubbles around the expected one.
    await expect(a.locator("#grpMsgs .dm-text")).toContainText(["清空前的一句"], { timeout: 10_000 });
    await b.getByRole("button", { name: "设置" }).click();
    await b.getByRole("button", { name: "退出群聊" }).click();
    await answerSheet(b, "退出「新名字」？", "确定");
    await expect(b.locator("#grpConv")).toBeHidden();
    await expect(b.locator("#grpList")).toHaveText("还没有群。点上面的「建个群」，起个名字就能拉人。");

    // The button sits in the settings panel, which the owner's page has kept open since the
    // rename.
    await a.getByRole("button", { name: "解散群聊（消息会全部删除）" }).click();
    await answerSheet(a, "解散「新名字」？群消息会全部删除，其他人也就看不到这个群了。", "确定");
    await expect(a.locator("#grpConv")).toBeHidden();
    await expect(a.locator("#grpList")).toHaveText("还没有群。点上面的「建个群」，起个名字就能拉人。");
    expect([...native, ...nativeB]).toEqual([]);
  });
});

describe("address book, remarks, cards", () => {
  test("find by uid or name, add, sorted by remark; remarks everywhere a name is shown", async () => {
    const a = await signedIn(site, "通讯甲", "favicon.svg");
    const zhang = await signedIn(site, "张飞", "favicon.svg");
    const li = await signedIn(site, "李白", "favicon.svg");
    // The uid is given out by the server, so it is read from the account's own status and not
    // assumed.
    const liId = Number((await (await li.request.get("api/user.php?action=status")).json()).id);
    const gid = await group(a, "备注群", ["张飞", "李白"]);
    // Without a message from 张飞 the group would show no sender line, and the remark set below
    // could not be checked there.
    await call(zhang, "group", "send", { gid, body: "张飞说话" });
    await a.goto("messages.html");
    const native = nativeDialogs(a);

    await a.locator("#tabContacts").click();
    await expect(a.locator("#frList")).toHaveText("通讯录还是空的。上面搜 uid 加人。");
    await a.locator("#frFind").fill(`uid:${liId}`);
    const line = a.locator("#frFindList .dm-drop-item");
    // The entry is itself the add button: one click on it adds the account, with no further
    // question.
    await expect(line).toHaveText(`李白 · uid:${liId} · 点一下加好友`);
    await line.click();
    // the drop-down closes over the new contact; the side line says what happened
    await expect(a.locator("#frFindList")).toBeHidden();
    await expect(a.locator("#frFind")).toHaveValue("");
    await expect(a.locator("#frFind")).toHaveAttribute("aria-expanded", "false");
    await expect(a.locator("#dmListTip")).toHaveText("已把 李白 加进通讯录");
    await expect(a.locator("#frList .dm-friend")).toHaveCount(1);
    await a.locator("#frFind").fill("张飞");
    await a.locator("#frFindList .dm-drop-item", { hasText: "点一下加好友" }).click();
    await expect(a.locator("#frFindList")).toBeHidden();
    await expect(a.locator("#dmListTip")).toHaveText("已把 张飞 加进通讯录");
    await a.locator("#frFind").fill("通讯甲");
    // One's own account is still found, but as a link and with no offer to add it. Its uid is not
    // read in this test, so any digits will do.
    await expect(a.locator("#frFindList a.dm-drop-item")).toHaveText(/^通讯甲 · uid:\d+ · 这是你$/);
    await a.locator("#frFind").fill("");
    await expect(a.locator("#frFindList")).toBeHidden();
    // 李 (li) before 张 (zhang)
    await expect(a.locator("#frList .dm-item-name")).toHaveText(["李白", "张飞"]);
    await expect(a.locator("#frList .dm-friend").first()).toContainText("还没聊过");
    await expect(a.locator("#frList .dm-uid").first()).toHaveAttribute("href", `profile.html?uid=${liId}`);
    await checkA11y(a);

    // a remark set in the group panel: members, sender lines, the address book order
    await a.locator("#tabGrp").click();
    await a.locator("#grpList .dm-item", { hasText: "备注群" }).click();
    // Only the account name so far. After the remark is set the same line has to read 阿飞张飞: the
    // remark, followed by the account name in its own `.dm-acct` element.
    await expect(a.locator("#grpMsgs .dm-from")).toHaveText("张飞");
    await a.getByRole("button", { name: "设置" }).click();
    await a
      .locator("#grpMembers .dm-member", { hasText: "张飞" })
      .getByRole("button", { name: "备注" })
      .click();
    await answerSheet(a, "给「张飞」设个备注，留空则清除：", "确定", { prefilled: "", text: "阿飞" });
    await expect(a.locator("#grpPanelTip")).toHaveText("已备注为「阿飞」");
    // The row can now be found by the remark and still shows the account name, so the member stays
    // recognisable.
    await expect(a.locator("#grpMembers .dm-member", { hasText: "阿飞" })).toContainText("张飞");
    await expect(
      a.locator("#grpMembers .dm-member", { hasText: "阿飞" }).getByRole("button", { name: "改备注" }),
    ).toBeVisible();
    // The open conversation takes up the remark at once, without being closed and opened again.
    await expect(a.locator("#grpMsgs .dm-from")).toHaveText("阿飞张飞");
    await expect(a.locator("#grpMsgs .dm-from .dm-acct")).toHaveText("张飞");
    await a.locator("#grpPanelClose").click();
    // 李白 was added first and also sorted first, so the earlier check agrees with the order of
    // adding too. Here 张飞 moves from second to first through the remark alone, which only sorting
    // by the shown name explains.
    await a.locator("#tabContacts").click();
    // 阿 (a) now sorts first
    await expect(a.locator("#frList .dm-item-name")).toHaveText(["阿飞", "李白"]);
    // A contact leads straight into a private conversation, even one with no messages yet, and
    // switches tabs on the way.
    await a.locator("#frList .dm-friend", { hasText: "李白" }).click();
    await expect(a.locator("#tabDm")).toHaveAttribute("aria-selected", "true");
    await expect(a.locator("#dmPeer")).toHaveText("李白");
    expect(native).toEqual([]);
  });

  test("cards: the picker lists friends, a card goes to the conversation open when it was picked", async () => {
    const a = await signedIn(site, "名片甲", "favicon.svg");
    const b = await signedIn(site, "名片乙", "favicon.svg");
    const bId = Number((await (await b.request.get("api/user.php?action=status")).json()).id);
    await a.goto("messages.html?to=名片乙");
    await a.locator("#dmAttBtn").click();
    await expect(a.locator("#dmAttMenu")).toBeVisible();
    await a.locator("#dmAttMenu").getByRole("menuitem", { name: "名片" }).click();
    // The picker is opened once while the address book is empty, to see its other title.
    await expect(a.locator(".card-picker-title")).toHaveText("还没有好友，先加几个");
    await a.keyboard.press("Escape");
    await expect(a.locator(".card-picker-back")).toBeHidden();

    // Added behind the page's back, through the API. The picker opened next must list the new
    // friend without a reload, so it cannot rely on what it showed the first time.
    await call(a, "friend", "add", { uid: bId });
    await a.locator("#dmAttBtn").click();
    await a.locator("#dmAttMenu").getByRole("menuitem", { name: "名片" }).click();
    await expect(a.locator(".card-picker-title")).toHaveText("推名片给好友");
    await a.locator(".card-picker-row", { hasText: "名片乙" }).click();
    await expect(a.locator(".card-picker-back")).toBeHidden();
    const card = a.locator("#dmMsgs .dm-contact");
    await expect(card).toBeVisible();
    await expect(card.locator(".dm-card-title")).toHaveText("名片乙");
    await expect(card.locator(".dm-card-sub")).toHaveText("点开看看");
    await expect(card.locator(".dm-card-tag")).toHaveText("个人名片");
    // The card links by name, not uid. The attribute is compared as written, so the name has to be
    // percent-encoded here as well.
    await expect(card).toHaveAttribute("href", `profile.html?u=${encodeURIComponent("名片乙")}`);

    // in a group too
    const gid = await group(a, "名片群", ["名片乙"]);
    await a.locator("#tabGrp").click();
    await a.locator("#grpList .dm-item", { hasText: "名片群" }).click();
    await a.locator("#grpAttBtn").click();
    await a.locator("#grpAttMenu").getByRole("menuitem", { name: "名片" }).click();
    await a.locator(".card-picker-row", { hasText: "名片乙" }).click();
    await expect(a.locator("#grpMsgs .dm-contact .dm-card-title")).toHaveText("名片乙");
    // A create that gave no id would leave NaN, and NaN is not greater than 0.
    expect(gid).toBeGreaterThan(0);
  });
});

describe("attachments", () => {
  test("a picture through the menu opens in the viewer; a file shows icon and size; the same file twice is sent twice", async () => {
    const a = await signedIn(site, "附件甲", "messages.html?to=附件乙");
    const b = await signedIn(site, "附件乙", "messages.html?to=附件甲");
    // Shows that the conversation is open and still empty before anything is attached, so each
    // bubble counted below comes from this test.
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    await a.locator("#dmAttBtn").click();
    // Not awaited on purpose: the listener must be in place before the click that opens the
    // chooser, or the event could pass unseen.
    const chooser = a.waitForEvent("filechooser");
    await a.locator("#dmAttMenu").getByRole("menuitem", { name: "图片" }).click();
    await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: await picture() });
    const img = a.locator("#dmMsgs .dm-img");
    await expect(img).toBeVisible();
    await expect(img).toHaveAttribute("alt", "red.png");
    await expect(a.locator("#dmProg")).toBeHidden();
    // `naturalWidth` stays 0 until the picture has loaded, so it is polled. Reaching 40 shows that
    // the uploaded bytes came back as a picture the browser can decode.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(40);
    await img.click();
    await expect(a.locator("#imgViewer")).toBeVisible();
    await expect(a.locator("#imgViewer img")).toHaveAttribute("src", /api\/chat-file\.php\?fid=/);
    await a.keyboard.press("Escape");
    await expect(a.locator("#imgViewer")).toBeHidden();
    // Closing must take the `src` away too and not only hide the viewer.
    expect(await a.locator("#imgViewer img").getAttribute("src")).toBeNull();

    const notes = { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello, world") };
    await a.locator("#dmPickFile").setInputFiles(notes);
    await expect(a.locator("#dmMsgs .dm-file")).toHaveCount(1);
    // The very same file again. Waiting for one bubble first and then for two keeps the uploads
    // apart and shows that the second is not dropped as a repeat.
    await a.locator("#dmPickFile").setInputFiles(notes);
    await expect(a.locator("#dmMsgs .dm-file")).toHaveCount(2);
    const file = a.locator("#dmMsgs .dm-file").first();
    await expect(file.locator(".dm-file-icon")).toHaveText("📄");
    await expect(file.locator(".dm-file-name")).toHaveText("notes.txt");
    // "hello, world" is 12 bytes: five letters, a comma, a space and five letters.
    await expect(file.locator(".dm-file-size")).toHaveText("12 B");
    await expect(file).toHaveAttribute("download", "notes.txt");
    await expect(b.locator("#dmMsgs .dm-file")).toHaveCount(2, { timeout: 10_000 });
    // Fetched through the receiver's page, whose request context shares its cookies, so this is
    // what 附件乙 is allowed to download and not the sender.
    const served = await b.request.get(
      (await b.locator("#dmMsgs .dm-file").first().getAttribute("href")) ?? "",
    );
    expect(await served.text()).toBe("hello, world");
    // a picture without text still has a menu
    await b.locator("#dmMsgs .dm-bubble", { has: b.locator(".dm-img") }).click({ button: "right" });
    // No 复制, because there is no text to copy. The quote below likewise stands in [图片] for the
    // missing words.
    await expect(b.locator("#msgMenu [role=menuitem]")).toHaveText(["删除", "引用", "拍一拍", "查看资料"]);
    await b.locator("#msgMenu").getByRole("menuitem", { name: "引用" }).click();
    await expect(b.locator("#dmReplyTxt")).toHaveText("附件甲：[图片]");
  });

  test("failures: too large before any request, a non-JSON 413, a cut connection", async () => {
    const a = await signedIn(site, "附件丙", "messages.html?to=附件乙");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    const uploads: string[] = [];
    a.on("request", (r) => {
      if (r.url().includes("api/upload.php")) uploads.push(r.url());
    });
    // Builds an oversized file without the bytes: the content is one character, and its `size` is
    // overridden with 268435457, one byte over 256 MB. A `DataTransfer` supplies the file list,
    // which cannot be constructed directly, and setting `files` from a script fires no event, so
    // `change` is sent by hand.
    await a.evaluate(() => {
      const input = document.getElementById("dmPickFile") as HTMLInputElement;
      const big = new File(["x"], "huge.bin");
      Object.defineProperty(big, "size", { value: 256 * 1024 * 1024 + 1 });
      const dt = new DataTransfer();
      dt.items.add(big);
      input.files = dt.files;
      input.dispatchEvent(new Event("change"));
    });
    await expect(a.locator("#dmTip")).toHaveText("单个文件不能超过 256MB");
    // The refusal is on screen by now, so the page has made its decision; an upload started before
    // it would have been recorded.
    expect(uploads).toEqual([]);

    // An answer as a web server in front of the API might give it: HTML where the page expects
    // JSON. The message must then be built from the status alone.
    await a.route(/api\/upload\.php/, (r) =>
      r.fulfill({
        status: 413,
        contentType: "text/html",
        body: "<html><h1>413 Request Entity Too Large</h1></html>",
      }),
    );
    await a
      .locator("#dmPickFile")
      .setInputFiles({ name: "a.zip", mimeType: "application/zip", buffer: Buffer.alloc(64) });
    await expect(a.locator("#dmTip")).toHaveText("发送失败：上传失败（HTTP 413）");
    await expect(a.locator("#dmTip")).toHaveClass(/is-err/);
    await expect(a.locator("#dmProg")).toBeHidden();

    await a.unroute(/api\/upload\.php/);
    await a.route(/api\/upload\.php/, (r) => r.abort("connectionreset"));
    await a
      .locator("#dmPickFile")
      .setInputFiles({ name: "b.zip", mimeType: "application/zip", buffer: Buffer.alloc(64) });
    await expect(a.locator("#dmTip")).toHaveText("发送失败：网络断了，上传没完成");
    // Covers all three attempts: none of them may leave a bubble behind.
    await expect(a.locator("#dmMsgs .dm-file")).toHaveCount(0);
  });

  test("a file goes to the conversation open when it was picked, although another one is open when it arrives", async () => {
    const a = await signedIn(site, "附件丁", "favicon.svg");
    const b = await signedIn(site, "收件一", "favicon.svg");
    await signedIn(site, "收件二", "favicon.svg");
    await a.goto("messages.html?to=收件一");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is the real one before the route below can wait on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await a.route(/api\/upload\.php/, async (route) => {
      await held;
      await route.continue();
    });
    await a
      .locator("#dmPickFile")
      .setInputFiles({ name: "slow.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(2048) });
    await expect(a.locator("#dmProg")).toBeVisible();
    // Which of the two texts shows depends on how far the upload has got when the page is read, so
    // both are accepted.
    await expect(a.locator("#dmProgText")).toHaveText(/^(准备上传…|上传中 \d+%)$/);
    await a.locator("#dmFind").fill("收件二");
    await a.locator("#dmFindList").getByRole("button", { name: "收件二" }).click();
    await expect(a.locator("#dmPeer")).toHaveText("收件二");
    // Only now, with 收件二 on screen, may the upload go on. Releasing it earlier would let it finish
    // in the conversation it was picked in.
    release();
    await expect(a.locator("#dmProg")).toBeHidden({ timeout: 10_000 });
    // A count of 0 passes at the first look, so a bubble arriving a little later would be missed.
    // The pause gives it time to appear in the wrong conversation.
    await a.waitForTimeout(2500);
    await expect(a.locator("#dmMsgs .dm-file")).toHaveCount(0);
    // The other half: the file did arrive, in the conversation with 收件一. 2048 bytes divided by
    // 1024 give the 2.0 KB shown.
    await b.goto("messages.html?to=附件丁");
    await expect(b.locator("#dmMsgs .dm-file .dm-file-name")).toHaveText("slow.pdf");
    await expect(b.locator("#dmMsgs .dm-file .dm-file-icon")).toHaveText("📕");
    await expect(b.locator("#dmMsgs .dm-file .dm-file-size")).toHaveText("2.0 KB");
  });
});

describe("notices and search", () => {
  test("notices by kind lead to their conversation; outside links are not followed; all read", async () => {
    const a = await signedIn(site, "通知甲", "favicon.svg");
    const b = await signedIn(site, "通知乙", "favicon.svg");
    // The notice service is called directly below and takes the account's id, not its name.
    const aId = Number((await (await a.request.get("api/user.php?action=status")).json()).id);
    await call(b, "dm", "send", { to: "通知甲", body: "第一条" });
    // Two messages from one person make a single notice row, which shows the latest text and an
    // unread count of 2.
    await call(b, "dm", "send", { to: "通知甲", body: "第二条" });
    const gid = await group(b, "通知群", ["通知甲"]);
    await call(b, "group", "send", { gid, body: "群里喊你" });
    await site.services.notices.add(
      aId,
      { title: "外面的链接", url: "https://evil.example/" },
      site.services.now(),
    );
    await a.goto("messages.html");
    await expect(a.locator("#tabNoticeNum")).toHaveText(/^\d+$/);
    await a.locator("#tabNotice").click();
    // A locator is looked up afresh each time it is used, so the same helper still works after the
    // list has been redrawn.
    const row = (text: string) => a.locator("#noticeList .dm-notice", { hasText: text });
    await expect(row("第二条").locator(".dm-kind")).toHaveText("私信");
    await expect(row("第二条").locator(".dm-unread")).toHaveText("2");
    await expect(row("第二条").locator(".dm-item-name")).toHaveText("通知乙");
    await expect(row("群里喊你").locator(".dm-kind")).toHaveText("群聊");
    await expect(row("外面的链接").locator(".dm-kind")).toHaveText("系统");
    await expect(row("外面的链接").locator(".dm-unread")).toHaveCount(0);
    await checkA11y(a);

    await row("外面的链接").click();
    // A navigation would start shortly after the click. Without the pause the address would be
    // read before it had a chance to change.
    await a.waitForTimeout(300);
    expect(new URL(a.url()).host).toBe(new URL(site.origin).host);

    await row("第二条").click();
    await expect(a.locator("#tabDm")).toHaveAttribute("aria-selected", "true");
    await expect(a.locator("#dmPeer")).toHaveText("通知乙");
    await expect(a.locator("#dmMsgs .dm-text")).toHaveText(["第一条", "第二条"]);

    await a.locator("#tabNotice").click();
    // Opening the conversation was enough to mark its notice read, so it is gone when the tab is
    // opened again.
    await expect(row("第二条")).toHaveCount(0);
    // the API down: opening a notice still opens its group
    await a.route(/api\/notice\.php\?action=read/, (r) => r.abort("connectionreset"));
    await row("群里喊你").click();
    await expect(a.locator("#tabGrp")).toHaveAttribute("aria-selected", "true");
    await expect(a.locator("#grpName")).toHaveText("通知群");
    // Marking as read reaches the server again from here on, which the last steps need.
    await a.unroute(/api\/notice\.php\?action=read/);

    await a.locator("#tabNotice").click();
    await a.getByRole("button", { name: "全部标为已读" }).click();
    await expect(a.locator("#noticeList")).toHaveText("没有未读通知。新的私信、群消息、公告会出现在这里。");
    await expect(a.locator("#tabNoticeNum")).toBeHidden();
    await expect(a.locator(".nav-login .nav-dot")).toHaveCount(0);
  });

  test("a notice that leads off the page is still marked read", async () => {
    const a = await signedIn(site, "通知丙", "favicon.svg");
    const aId = Number((await (await a.request.get("api/user.php?action=status")).json()).id);
    // Put in through the server's own service, as the outside link was in the test above, but with
    // an address on this site, so the click does leave the page.
    await site.services.notices.add(aId, { title: "新公告", url: "bulletin.html#7" }, site.services.now());
    await a.goto("messages.html");
    await a.locator("#tabNotice").click();
    await a.locator("#noticeList .dm-notice", { hasText: "新公告" }).click();
    await a.waitForURL(/bulletin\.html#7$/);
    // Asked of the server, since the messages page is gone by now. It is polled because the
    // request that marks the notice read may be handled only after the new page has opened.
    await expect.poll(() => site.services.notices.unreadCount(aId)).toBe(0);
  });

  test("search: hits highlighted, only the latest answer drawn, results lead into the conversation", async () => {
    const a = await signedIn(site, "搜索甲", "favicon.svg");
    const b = await signedIn(site, "搜索乙", "favicon.svg");
    await call(a, "dm", "send", { to: "搜索乙", body: "明天一起挖钻石吧" });
    await call(b, "dm", "send", { to: "搜索甲", body: "钻石在深层，钻石镐别忘了" });
    const gid = await group(b, "矿工群", ["搜索甲"]);
    // The third message with 钻石: one sent, one received and one in a group, which gives the three
    // rows expected below and one row for each kind of label.
    await call(b, "group", "send", { gid, body: "群里也说钻石" });
    await a.goto("messages.html");
    await a.locator("#tabSearch").click();
    await expect(a.locator("#searchList")).toHaveText("输入关键词，搜你参与的私信和群聊。");

    // the first search answers last: it is never drawn
    const held = await hold(a, /api\/search\.php/);
    // 挖 occurs in one of the three messages only. If this answer were drawn when it finally
    // arrives, the list would drop from three rows to one.
    await a.locator("#msgFind").fill("挖");
    await a.locator("#msgFind").press("Enter");
    await held.seen;
    await a.locator("#msgFind").fill("钻石");
    await a.locator("#msgFind").press("Enter");
    const rows = a.locator("#searchList .dm-result");
    // The second search is drawn while the first is still held, so the answers are certain to
    // arrive in the wrong order.
    await expect(rows).toHaveCount(3);
    await held.release();
    // Read once, right after the release, and not retried.
    expect(await rows.count()).toBe(3);
    const dm = rows.filter({ hasText: "钻石在深层" });
    // The word occurs twice in this message, the second time inside 钻石镐, and each occurrence is
    // marked separately.
    await expect(dm.locator(".sh-hit")).toHaveText(["钻石", "钻石"]);
    await expect(dm.locator(".dm-acct")).toHaveText("发给我");
    await expect(rows.filter({ hasText: "明天" }).locator(".dm-acct")).toHaveText("我发的");
    const grp = rows.filter({ hasText: "群里也说" });
    await expect(grp.locator(".dm-kind")).toHaveText("群");
    await expect(grp.locator(".dm-acct")).toHaveText("搜索乙");
    await checkA11y(a);

    // From here on the box is only filled, without Enter: typing alone must start the search.
    await a.locator("#msgFind").fill("没有这个词");
    await expect(a.locator("#searchList")).toHaveText("没搜到「没有这个词」。换个词试试。");
    await a.locator("#msgFind").fill("");
    await expect(a.locator("#searchList")).toHaveText("输入关键词，搜你参与的私信和群聊。");
    await a.locator("#msgFind").fill("钻石");
    // `grp` was defined for the earlier search, but is looked up again now and so finds the row of
    // the new one.
    await grp.click();
    await expect(a.locator("#tabGrp")).toHaveAttribute("aria-selected", "true");
    await expect(a.locator("#grpName")).toHaveText("矿工群");
    await a.locator("#tabSearch").click();
    // 钻石镐 is in the received private message only, so a single row is left and the click needs no
    // filter.
    await a.locator("#msgFind").fill("钻石镐");
    await expect(a.locator("#searchList .dm-result")).toHaveCount(1);
    await a.locator("#searchList .dm-result").click();
    await expect(a.locator("#dmPeer")).toHaveText("搜索乙");
  });
});
