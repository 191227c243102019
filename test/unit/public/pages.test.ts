/*
 * Pins the texts and small decisions behind the donation, submission, bulletin and admin console
 * pages. The functions are called directly with plain values, without a browser or server, and the
 * results are compared with the exact Chinese wording users see. A change of wording in the page
 * modules therefore has to be matched here.
 */
import { describe, expect, test } from "vitest";
import {
  announceName,
  auditText,
  chatView,
  chosenMinutes,
  counterText,
  deleteAnnounceQuestion,
  fmtFull,
  noPairsText,
  openedText,
  pairTitle,
  passwordProblem,
  pendingBadge,
  subActions,
  subMeta,
  subStatusText,
  subTime,
} from "../../../src/pages/admin/public-view.ts";
import { fragmentId } from "../../../src/pages/bulletin/fragment.ts";
import { copiedText, notCopiedText, notOpenedText, typedAmount } from "../../../src/pages/donate/amount.ts";
import { payloadOf, problemOf } from "../../../src/pages/submit/check.ts";

// 2025-03-05 09:07 in Shanghai
const T = Date.UTC(2025, 2, 5, 1, 7) / 1000;

describe("donation amount", () => {
  // Fractions are cut, not rounded (3.7 gives 3), and amounts over 10000 are capped. The show
  // value is the text to put back in the box: the cap returns "10000", while null leaves the
  // typing alone, even for input that counts as 0.
  test.each([
    ["20", 20, null],
    ["3.7", 3, null],
    ["12000", 10000, "10000"],
    ["10000", 10000, null],
    ["", 0, null],
    ["-5", 0, null],
    ["abc", 0, null],
  ])("typing %j gives %i (box shows %j)", (v, amt, show) => expect(typedAmount(v)).toEqual({ amt, show }));

  test("toasts", () => {
    expect(copiedText(5, "wechat")).toBe("金额 5 元已复制，到微信里粘贴");
    expect(notCopiedText(5, "alipay")).toBe("金额没能复制，到支付宝里请手动填 5 元");
    expect(notOpenedText("wechat")).toBe("没能打开微信，可能没装。可以直接扫码");
  });
});

describe("submission form checks", () => {
  // A valid form; each row below overrides one field, so a reported problem can only come from
  // that field.
  const ok = { name: "希望公告能按时间倒序排", note: "", url: "", contact: "" };
  // Surrounding blanks don't count towards the length: "好" with three spaces is one character and
  // fails the minimum of two. The scheme is matched regardless of case, and an empty url is
  // accepted because the field is optional.
  test.each([
    [{ name: "好   " }, "name", "先写一句能看懂的概括，至少 2 个字"],
    [{ name: "  " }, "name", "先写一句能看懂的概括，至少 2 个字"],
    [{ url: "ftp://example.com" }, "url", "链接要以 http:// 或 https:// 开头"],
    [{ url: " example.com " }, "url", "链接要以 http:// 或 https:// 开头"],
    [{ url: "HTTPS://Example.com" }, null, null],
    [{ url: "" }, null, null],
  ])("%j", (change, field, text) => {
    const p = payloadOf({ ...ok, ...change });
    expect(problemOf(p)).toEqual(field ? { field, text } : null);
  });
});

// "%E4" alone is an incomplete UTF-8 sequence, which decodeURIComponent rejects with an exception;
// the raw text has to come back instead.
test.each([
  ["#3fa9", "3fa9"],
  ["#%E4%BD%A0", "你"],
  ["#%E4", "%E4"],
  ["", ""],
  ["#", ""],
])("fragment %j names %j", (hash, id) => expect(fragmentId(hash)).toBe(id));

describe("console: announcements", () => {
  test("counter, names and the delete question", () => {
    expect(counterText("")).toBe("0 / 5000");
    // Length is counted in UTF-16 units, so the emoji takes two and the total is 3.
    expect(counterText("😀a")).toBe("3 / 5000");
    expect(announceName("")).toBe("这条公告");
    expect(announceName("维护")).toBe("「维护」");
    expect(deleteAnnounceQuestion("")).toBe("确定删除这条公告吗？\n删除后无法恢复。");
  });
});

describe("console: submissions", () => {
  // A known status leaves out the action that would lead back to itself. An unknown one such as 5
  // offers every action, so the entry can still be brought into a known state.
  test.each([
    [0, "待处理", ["采纳", "忽略", "删除"]],
    [1, "已采纳", ["忽略", "退回待处理", "删除"]],
    [2, "已忽略", ["采纳", "退回待处理", "删除"]],
    [5, "未知", ["采纳", "忽略", "退回待处理", "删除"]],
  ])("status %i: %s with %j", (status, text, actions) => {
    expect(subStatusText(status)).toBe(text);
    expect(subActions(status).map((a) => a.text)).toEqual(actions);
  });

  test("time, head line and badge", () => {
    // T is 01:07 UTC; 09:07 is correct only in the zone that vitest.config.ts sets for the
    // process.
    expect(subTime(T)).toBe("3-05 09:07");
    expect(subMeta({ status: 1, created: T, from_user: "" })).toBe("已采纳 · 3-05 09:07 · 未登录");
    // Only the count under key "0", the pending status, is shown; the 9 accepted ones are ignored.
    // Zero or missing counts give an empty text, not "0".
    expect(pendingBadge({ "0": 3, "1": 9 })).toBe("待处理 3 条");
    expect(pendingBadge({ "0": 0 })).toBe("");
    expect(pendingBadge(undefined)).toBe("");
  });
});

describe("console: conversations", () => {
  test("texts", () => {
    expect(fmtFull(undefined)).toBe("—");
    expect(fmtFull(T)).toBe("3-05 09:07");
    expect(pairTitle("甲", "乙")).toBe("甲  ↔  乙");
    expect(noPairsText("abc")).toBe("这个账号还没有私信。");
    expect(noPairsText("")).toBe("还没有任何私信。");
  });
  // A file's name comes before its accompanying text. A song's body holds several lines, of which
  // only the first, the title, is shown.
  test.each([
    [{ kind: "", body: "你好" }, "你好"],
    [{ kind: "image", body: "", fname: "a.png" }, "[图片] a.png"],
    [{ kind: "file", body: "看看", fname: "b.zip" }, "[文件] b.zip 看看"],
    [{ kind: "song", body: "晴天\n周杰伦\nhttps://x" }, "[音乐] 晴天"],
    [{ kind: "recalled", body: "" }, "[消息已撤回]"],
  ])("%j reads %j", (m, want) => expect(auditText(m)).toBe(want));
});

describe("console: chat switch", () => {
  // The time left is rounded up to whole minutes: 1061 - 1000 is 61 seconds, so 2 minutes. A
  // closing time already past gives 0, not a negative number, while closesAt 0 means no automatic
  // closing and drops the countdown. A missing total reads as 0 messages.
  test.each([
    [{ open: false }, "未开放", "现在关着：信息课页上不显示任何聊天记录，也没人能发言。", true, false],
    [{ open: true, closesAt: 0, total: 4 }, "开放中", "已开启 · 房间里现在有 4 条消息", false, true],
    [
      { open: true, closesAt: 1061, now: 1000 },
      "开放中",
      "还有约 2 分钟自动关闭 · 房间里现在有 0 条消息",
      false,
      true,
    ],
    [
      { open: true, closesAt: 900, now: 1000, total: 2 },
      "开放中",
      "还有约 0 分钟自动关闭 · 房间里现在有 2 条消息",
      false,
      true,
    ],
    [{ open: true, closesAt: 1000 }, "开放中", "还有约 0 分钟自动关闭 · 房间里现在有 0 条消息", false, true],
  ])("%j", (d, badge, description, canOpen, canClose) =>
    expect(chatView(d)).toMatchObject({ badge, description, canOpen, canClose }),
  );

  test("durations", () => {
    expect(chosenMinutes("120")).toBe(120);
    // Without a choice the duration falls back to 60 minutes.
    expect(chosenMinutes("")).toBe(60);
    expect(openedText(60)).toBe("聊天区已开启，1 小时后自动关闭");
    expect(openedText(30)).toBe("聊天区已开启，30 分钟后自动关闭");
  });
});

// Each failing row breaks one rule and meets the others, so its message identifies the rule. The
// accepted password has nine characters, or 27 bytes in UTF-8, which is within 8–72 by either
// measure.
test.each([
  ["", "new-pass-1", "new-pass-1", "三项都要填"],
  ["old-pass-1", "short", "short", "新密码要 8–72 位"],
  ["old-pass-1", "new-pass-1", "new-pass-2", "两次输入的新密码不一样"],
  ["old-pass-1", "old-pass-1", "old-pass-1", "新密码和当前密码一样，换一个吧"],
  ["old-pass-1", "新密码新密码新密码", "新密码新密码新密码", null],
])("password change %j → %j", (cur, next, again, want) =>
  expect(passwordProblem(cur, next, again)).toBe(want),
);
