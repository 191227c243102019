// A group's lines of what happened, in Chromium against the real server: invites, a rename, a
// removal and a leave drawn as centred lines among the messages, with no menu of their own.
import { describe, test } from "vitest";
import { call, signedIn } from "./msg-people.ts";
import { expect, useSite } from "./rig.ts";

const site = useSite();

describe("group system lines", () => {
  test("a member with the group open sees each change as a line, in order, and in the group list", async () => {
    const owner = await signedIn(site, "阿华", "favicon.svg");
    const red = await signedIn(site, "小红", "favicon.svg");
    const gid = Number((await call(owner, "group", "create", { name: "方块小组" })).gid);
    const ming = await signedIn(site, "小明", "favicon.svg");
    await call(owner, "group", "invite", { gid, users: ["小明"] });
    await ming.goto(`messages.html?g=${gid}`);
    const sys = ming.locator("#grpMsgs .dm-bubble.is-sys");
    await expect(sys).toHaveText(["阿华 邀请 你 加入了群聊"]);

    await call(owner, "group", "send", { gid, body: "欢迎" });
    await call(owner, "group", "invite", { gid, users: ["小红"] });
    await call(owner, "group", "rename", { gid, name: "红石小组" });
    await call(owner, "group", "kick", { gid, user: "小红" });
    await call(owner, "group", "invite", { gid, users: ["小红"] });
    await call(red, "group", "leave", { gid });
    await expect(sys).toHaveText(
      [
        "阿华 邀请 你 加入了群聊",
        "阿华 邀请 小红 加入了群聊",
        "阿华 把群名改成了「红石小组」",
        "阿华 把 小红 移出了群聊",
        "阿华 邀请 小红 加入了群聊",
        "小红 退出了群聊",
      ],
      { timeout: 15_000 },
    );
    // among the messages, where they happened
    await expect(ming.locator("#grpMsgs .dm-bubble").nth(1)).toHaveText(/欢迎/);
    // a line is no message: no sender, no menu, nothing to focus
    await expect(sys.first()).not.toHaveAttribute("aria-haspopup", /./);
    await expect(sys.first()).not.toHaveAttribute("tabindex", /./);
    await expect(sys.first().locator(".dm-from")).toHaveCount(0);
    await expect(sys.first()).toHaveCSS("align-self", "center");

    // the owner's list shows the last line as it is, with no "who：" before it
    await owner.goto("messages.html");
    await owner.locator("#tabGrp").click();
    const row = owner.locator("#grpList .dm-item", { hasText: "红石小组" });
    await expect(row.locator(".dm-item-last")).toHaveText("小红 退出了群聊");
    await expect(row.locator(".dm-unread")).toHaveCount(0);
  });
});
