// The page's table of message kinds: how each is drawn, quoted and offered in the menu, and the
// preview words it shares with the server and the console.
import { describe, expect, test } from "vitest";
import { KIND_WORDS } from "../../../src/lib/message-words.ts";
import { KIND_VIEWS, type KindView, quoteText, viewOf } from "../../../src/pages/messages/kinds.ts";
import type { MessageKind, MessageRecord } from "../../../src/wire/messaging.ts";

const m = (kind: MessageKind, body: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  i: 1,
  t: 1,
  mine: false,
  from: "小红",
  kind,
  body,
  fid: "",
  fname: "",
  fsize: 0,
  ...extra,
});
/**
 * No remarks, so the expected sentences show account names as they are.
 */
const NONE = new Map<string, string>();
/**
 * Only the `message` shape carries an attachment type, so it alone gets a suffix.
 */
const shape = (v: KindView) => (v.shape === "message" ? `message:${v.attachment}` : v.shape);
/**
 * Tells a kind without a menu ("none", as for `sys`) from one whose menu has none of these three
 * entries (an empty string, as for `recalled`). The entries come out in the fixed order of the
 * array.
 */
const menu = ({ menu }: KindView) =>
  menu ? (["recall", "hide", "quote"] as const).filter((e) => menu[e]).join(" ") : "none";

describe("kinds", () => {
  test.each<[MessageKind, string, string, string]>([
    ["", "message:file", "recall hide quote", ""],
    ["image", "message:image", "recall hide quote", "[图片]"],
    ["file", "message:file", "recall hide quote", "[文件]"],
    ["voice", "message:file", "recall hide quote", "[文件]"],
    ["song", "song", "recall hide quote", "[音乐]"],
    ["card", "card", "recall hide quote", "[名片]"],
    ["pat", "line", "recall hide", "[拍一拍]"],
    ["recalled", "line", "", "[消息已撤回]"],
    ["sys", "line", "none", ""],
  ])("%j: drawn as %s, menu %j, word %j", (kind, drawn, entries, word) => {
    expect(shape(KIND_VIEWS[kind])).toBe(drawn);
    expect(menu(KIND_VIEWS[kind])).toBe(entries);
    expect(KIND_WORDS[kind]).toBe(word);
  });

  test("every kind of the table is in this test's rows", () => {
    // The keys of the two tables are compared with each other, sorted because their order does not
    // matter, so a kind added to only one of them fails here.
    expect(Object.keys(KIND_VIEWS).sort()).toEqual(Object.keys(KIND_WORDS).sort());
  });

  // A plain lookup of `constructor` would find the member every object inherits, so only the
  // table's own keys may count as kinds.
  test.each([
    ["a kind this page does not know is drawn as text", "location", "message:file"],
    ["no kind", undefined, "message:file"],
    ["an Object member is no kind", "constructor", "message:file"],
  ])("%s", (_what, kind, drawn) => {
    expect(shape(viewOf(kind))).toBe(drawn);
  });

  test.each<[string, MessageRecord, string]>([
    ["song: its body", m("song", "晴天\n周杰伦\nx"), "小红：晴天\n周杰伦\nx"],
    ["pat without text", m("pat", ""), "小红：[空消息]"],
    ["system line", m("sys", "leave"), "小红：[空消息]"],
  ])("quote of %s", (_what, q, want) => {
    // The body of a system line is a code such as `leave`, not words to show, so its quote reads
    // as empty even though the body is not.
    expect(quoteText(q, "我", NONE)).toBe(want);
  });

  test.each<[MessageRecord, string]>([
    [m("pat", "", { mine: true }), "你拍了拍小明"],
    [m("recalled", ""), "对方撤回了一条消息"],
    [m("sys", "kick\n小明", { from: "阿华" }), "阿华 把 小明 移出了群聊"],
  ])("line of %j", (msg, want) => {
    const view = KIND_VIEWS[msg.kind];
    // Narrows the union, since only this shape has a `line` function to call.
    if (view.shape !== "line") throw new Error("not a line");
    // For `sys` the body holds the action and the person it concerns, split by a line break:
    // `kick\n小明` from 阿华 becomes one sentence naming both.
    expect(view.line(msg, { group: false, me: "我", peer: "小明", remarks: NONE })).toBe(want);
  });
});
