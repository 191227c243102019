// Time texts, sizes and icons, and the texts built from messages, rows and answers.
import { describe, expect, test } from "vitest";
import { fileIcon, fmtSize } from "../../../src/pages/messages/file-icon.ts";
import { quoteText, replyText } from "../../../src/pages/messages/kinds.ts";
import {
  draftPreview,
  groupPreview,
  inviteText,
  noticeKind,
  patLine,
  recalledLine,
  searchDirection,
  systemLine,
  tooLargeText,
} from "../../../src/pages/messages/texts.ts";
import { dayKey, dayLabel, timeText } from "../../../src/pages/messages/time-text.ts";
import type { GroupItem, MessageRecord, SearchResult } from "../../../src/wire/messaging.ts";
import { ATT_MAX } from "../../../src/wire/messaging.ts";

// TZ is Asia/Shanghai (vitest.config.ts): local dates below are Shanghai dates
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
/**
 * This is in milliseconds while `at` gives seconds, so message times and the clock go into these
 * functions in different units. The month counts from 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 7, 10, 30).getTime(); // 2026-03-07 10:30
/**
 * Half a minute into the same day. A time 20 seconds earlier is still today and one 90 seconds
 * earlier is yesterday, so the calendar date decides, not the hours elapsed.
 */
const JUST_AFTER_MIDNIGHT = new Date(2026, 2, 7, 0, 0, 30).getTime();

describe("timeText", () => {
  // A time of 0 means unknown and gives an empty text. Hours and minutes are padded to two digits,
  // month and day are not, and the year shows only when it differs from that of `now`.
  test.each([
    ["unknown time", 0, NOW, ""],
    ["today, two-digit hours and minutes", at(2026, 3, 7, 9, 5), NOW, "09:05"],
    ["yesterday late", at(2026, 3, 6, 23, 59), NOW, "昨天"],
    ["two days ago this year", at(2026, 3, 5), NOW, "3-5"],
    ["new year's day", at(2026, 1, 1, 0, 0), NOW, "1-1"],
    ["last year", at(2025, 12, 31, 23, 0), NOW, "2025-12-31"],
    ["a second after midnight is today", at(2026, 3, 7, 0, 0, 10), JUST_AFTER_MIDNIGHT, "00:00"],
    ["a minute before midnight is yesterday", at(2026, 3, 6, 23, 59), JUST_AFTER_MIDNIGHT, "昨天"],
  ])("%s → %s", (_what, t, now, want) => {
    expect(timeText(t, now)).toBe(want);
  });
});

describe("dayLabel", () => {
  // The boundaries are local midnights. 2026-03-06 23:59 lies about 10.5 hours before NOW, on the
  // same clock day's length, and still counts as yesterday.
  test.each([
    ["today", at(2026, 3, 7, 0, 1), "今天"],
    ["yesterday", at(2026, 3, 6, 23, 59), "昨天"],
    ["the day before", at(2026, 3, 5, 0, 0), "前天"],
    ["three days ago", at(2026, 3, 4), "3月4日"],
    ["last year", at(2025, 12, 31), "2025年12月31日"],
  ])("%s → %s", (_what, t, want) => {
    expect(dayLabel(t, NOW)).toBe(want);
  });

  test("the day key is the local date; none for an unknown time", () => {
    expect(dayKey(at(2026, 3, 7, 0, 0, 1))).toBe("2026-3-7");
    expect(dayKey(at(2026, 3, 6, 23, 59, 59))).toBe("2026-3-6");
    expect(dayKey(0)).toBe("");
  });
});

describe("attachments", () => {
  // The ending after the last dot picks the icon, and capitals make no difference. No dot, or
  // nothing after it, falls back to 📎.
  test.each([
    ["Report.PDF", "📕"],
    ["archive.tar.gz", "🗜"],
    ["README", "📎"],
    ["clip.webm", "🎬"],
    ["song.m4a", "🎵"],
    ["data.csv", "📊"],
    ["slides.pptx", "📙"],
    ["notes.docx", "📘"],
    ["latest.log", "📄"],
    ["photo.JPEG", "🖼"],
    ["weird.", "📎"],
  ])("%s gets %s", (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });

  // Units change at exact powers of 1024: 1023 stays in bytes and 1536 / 1024 gives 1.5 KB. KB and
  // MB carry one decimal, GB two. Negative, NaN and undefined sizes read as zero.
  test.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [268435456, "256.0 MB"],
    [1073741824, "1.00 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [undefined, "0 B"],
  ])("%s bytes read %s", (n, want) => {
    expect(fmtSize(n)).toBe(want);
  });

  test("the size limit's text", () => {
    expect(tooLargeText(ATT_MAX)).toBe("单个文件不能超过 256MB");
  });
});

/**
 * `extra` is spread last, so a row overrides just the fields it is about. The default sender has
 * an entry in REMARKS, so where its name is shown, the remark is expected.
 */
const m = (extra: Partial<MessageRecord>): MessageRecord => ({
  i: 1,
  t: 1,
  mine: false,
  from: "小红",
  kind: "",
  body: "",
  fid: "",
  fname: "",
  fsize: 0,
  ...extra,
});
const REMARKS = new Map([["小红", "红姐"]]);
const NONE = new Map<string, string>();

describe("quotes and the reply bar", () => {
  // Ownership is found by comparing `from` with the account passed in, as these quotes carry no
  // `mine` flag. After that come the remark, the account itself, and 对方 for an empty sender.
  test.each([
    ["own", { from: "我自己", kind: "", body: "hi" }, "我：hi"],
    ["remark wins", { from: "小红", kind: "", body: "hi" }, "红姐：hi"],
    ["no sender", { from: "", kind: "", body: "hi" }, "对方：hi"],
    ["recalled", { from: "小红", kind: "recalled", body: "" }, "红姐：消息已撤回"],
    ["card", { from: "小明", kind: "card", body: "老王" }, "小明：[名片] 老王"],
    ["picture without text", { from: "小明", kind: "image", body: "" }, "小明：[图片]"],
    ["file", { from: "小明", kind: "file", body: "" }, "小明：[文件]"],
    ["voice counts as a file", { from: "小明", kind: "voice", body: "" }, "小明：[文件]"],
    ["empty", { from: "小明", kind: "", body: "" }, "小明：[空消息]"],
    ["markup stays text", { from: "小明", kind: "", body: "<img src=x>" }, "小明：<img src=x>"],
  ] as const)("quote: %s", (_what, q, want) => {
    expect(quoteText({ i: 9, ...q }, "我自己", REMARKS)).toBe(want);
  });

  // Here `mine` decides: the first row still has 小红 as its sender, remark and all, and yet reads
  // 我. An empty message gives [消息], not the [空消息] of a quote.
  test.each([
    ["own text", m({ mine: true, body: "好" }), "我：好"],
    ["remark", m({ body: "好" }), "红姐：好"],
    ["picture", m({ kind: "image" }), "红姐：[图片]"],
    ["file", m({ kind: "file", fname: "a.zip" }), "红姐：[文件]"],
    ["nothing", m({ from: "" }), "对方：[消息]"],
  ])("reply bar: %s", (_what, msg, want) => {
    expect(replyText(msg, REMARKS)).toBe(want);
  });
});

describe("line kinds", () => {
  // `body` has two roles. In a private chat it is a suffix, so 的头 lands after the peer's remark;
  // in a group it names who was patted, and an empty one means everyone.
  test.each<[string, MessageRecord, boolean, string, string]>([
    ["private, own", m({ mine: true, kind: "pat", body: "的头" }), false, "你拍了拍红姐的头", "小红"],
    ["private, own, no peer", m({ mine: true, kind: "pat" }), false, "你拍了拍对方", ""],
    ["private, other", m({ kind: "pat", body: "" }), false, "红姐 拍了拍你", "小红"],
    ["private, other, unknown", m({ kind: "pat", from: "" }), false, "对方 拍了拍你", "小红"],
    ["group, own, everyone", m({ mine: true, kind: "pat", body: "" }), true, "你 拍了拍 大家", ""],
    ["group, own, someone", m({ mine: true, kind: "pat", body: "小红" }), true, "你 拍了拍 红姐", ""],
    ["group, other", m({ from: "老王", kind: "pat", body: "小红" }), true, "老王 拍了拍 红姐", ""],
    ["group, unknown", m({ from: "", kind: "pat", body: "" }), true, "有人 拍了拍 大家", ""],
  ])("pat: %s", (_what, msg, group, want, peer) => {
    expect(patLine(msg, group, peer, REMARKS)).toBe(want);
  });

  // A private chat says 对方 even when there is a remark; only a group names the person, or 有人
  // without a sender.
  test.each([
    [m({ mine: true, kind: "recalled" }), false, "你撤回了一条消息"],
    [m({ kind: "recalled" }), false, "对方撤回了一条消息"],
    [m({ mine: true, kind: "recalled" }), true, "你撤回了一条消息"],
    [m({ kind: "recalled" }), true, "红姐 撤回了一条消息"],
    [m({ kind: "recalled", from: "" }), true, "有人 撤回了一条消息"],
  ])("recalled %#", (msg, group, want) => {
    expect(recalledLine(msg, group, REMARKS)).toBe(want);
  });

  // `body` holds the event word and then its arguments, one per line. People's names go through
  // the remarks and the own account becomes 你, but a rename's argument is a group name and must
  // stay as it is. An unknown event gives an empty text.
  test.each([
    ["invite", m({ from: "阿华", kind: "sys", body: "invite\n小红" }), "阿华 邀请 红姐 加入了群聊"],
    [
      "invite of several",
      m({ from: "阿华", kind: "sys", body: "invite\n小红\n我自己" }),
      "阿华 邀请 红姐、你 加入了群聊",
    ],
    ["own kick", m({ from: "我自己", kind: "sys", body: "kick\n小明" }), "你 把 小明 移出了群聊"],
    ["leave", m({ from: "小红", kind: "sys", body: "leave" }), "红姐 退出了群聊"],
    [
      "rename: the name is never a remark",
      m({ from: "阿华", kind: "sys", body: "rename\n小红" }),
      "阿华 把群名改成了「小红」",
    ],
    ["an event this page does not know", m({ from: "阿华", kind: "sys", body: "promote\n小红" }), ""],
    ["markup stays text", m({ from: "<b>", kind: "sys", body: "leave" }), "<b> 退出了群聊"],
  ])("system line: %s", (_what, msg, want) => {
    expect(systemLine(msg, "我自己", REMARKS)).toBe(want);
  });
});

describe("list texts", () => {
  test("a draft of several lines shows on one line, cut to 36 characters", () => {
    const draft = `第一行\n\n  第二行\t${"字".repeat(40)}`;
    const shown = draftPreview(draft);
    // Runs of whitespace collapse to one space, so the two short lines and their spaces take 3 + 1
    // + 3 + 1 = 8 characters and leave 28 of the 36.
    expect(shown).toBe(`第一行 第二行 ${"字".repeat(28)}`);
    expect(Array.from(shown)).toHaveLength(36);
    // The limit counts code points. 😀 is two UTF-16 units, so a plain `slice` would keep only 18
    // of them.
    expect(draftPreview("😀".repeat(40))).toBe("😀".repeat(36));
  });

  const g = (extra: Partial<GroupItem>): GroupItem => ({
    gid: 1,
    name: "g",
    unread: 0,
    t: 0,
    last: "",
    lastBy: "",
    members: 3,
    ...extra,
  });
  // An empty `last` shows the member count; a text with an empty `lastBy` is shown without a
  // sender.
  test.each([
    [g({}), "3 人 · 还没人说话"],
    [g({ last: "好", lastBy: "我自己" }), "我：好"],
    [g({ last: "好", lastBy: "老王" }), "老王：好"],
    [g({ last: "老王 退出了群聊", lastBy: "" }), "老王 退出了群聊"],
  ])("group preview %#", (item, want) => {
    expect(groupPreview(item, "我自己")).toBe(want);
  });

  // One skipped account is enough to set `err`, even when others were added.
  test.each([
    [{ added: ["a", "b"], skipped: [] }, "已拉进 2 人", false],
    [{ added: ["a"], skipped: [{ u: "b", why: "已经在群里了" }] }, "已拉进 1 人；跳过 b：已经在群里了", true],
    [
      {
        added: [],
        skipped: [
          { u: "b", why: "已经在群里了" },
          { u: "c", why: "账号已停用" },
        ],
      },
      "都没拉成 —— b：已经在群里了；c：账号已停用",
      true,
    ],
  ])("invite %#", (answer, text, err) => {
    expect(inviteText(answer)).toEqual({ text, err });
  });

  // Unknown kinds fall back to 通知. `__proto__` covers a lookup in a plain object, which would find
  // the object's prototype there instead of nothing.
  test.each([
    ["dm", "私信", "dm"],
    ["grp", "群聊", "grp"],
    ["announce", "公告", "announce"],
    ["system", "系统", "system"],
    ["welcome", "通知", "system"],
    ["__proto__", "通知", "system"],
  ])("notice kind %s", (kind, label, style) => {
    expect(noticeKind(kind)).toEqual({ label, style });
  });

  const r = (extra: Partial<SearchResult>): SearchResult => ({
    kind: "dm",
    title: "小红",
    peer: "小红",
    out: false,
    t: 0,
    body: "",
    url: "",
    ...extra,
  });
  test.each([
    [r({ out: true }), "我发的"],
    [r({}), "发给我"],
    [r({ kind: "grp", peer: "老王" }), "老王"],
    [r({ kind: "grp", peer: "老王", out: true }), "我发的"],
  ])("search direction %#", (row, want) => {
    expect(searchDirection(row)).toBe(want);
  });

  test("no remark: names are the accounts", () => {
    expect(quoteText({ i: 1, from: "小红", kind: "", body: "x" }, "me", NONE)).toBe("小红：x");
  });
});
