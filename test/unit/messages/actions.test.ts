// The message menu's entries and placement, emoji insertion, the swipe gesture, client ids.
import { describe, expect, test } from "vitest";
import { cidFor, newCid } from "../../../src/pages/messages/cid.ts";
import { charCount, clipAt, insertAt } from "../../../src/pages/messages/emoji.ts";
import { EMOJI_SETS } from "../../../src/pages/messages/emoji-sets.ts";
import { canRecall, ENTRY_LABELS, menuEntries } from "../../../src/pages/messages/menu-entries.ts";
import { placeMenu } from "../../../src/pages/messages/menu-place.ts";
import { swipeEnd, swipeMove, swipeStart } from "../../../src/pages/messages/swipe.ts";
import type { MessageRecord } from "../../../src/wire/messaging.ts";

/**
 * Times are in seconds: the ages in the tests below are added to this value directly.
 */
const SENT = 1_700_000_000;
/**
 * A plain text from someone else, received in full. `extra` is spread last, so its fields win over
 * the defaults.
 */
const m = (extra: Partial<MessageRecord>): MessageRecord => ({
  i: 1,
  t: SENT,
  mine: false,
  from: "小红",
  kind: "",
  body: "hi",
  fid: "",
  fname: "",
  fsize: 0,
  ...extra,
});
/**
 * The default age of 10 s lies inside the recall window, so 撤回 shows for one's own messages unless
 * the kind or a larger age rules it out.
 */
const labels = (msg: MessageRecord, group: boolean, age = 10) =>
  menuEntries(msg, group, SENT + age).map((e) => ENTRY_LABELS[e]);

describe("message menu", () => {
  // The rows hold the rules one at a time: 删除 only in private chats, 复制 only when there is text,
  // 查看资料 only for another person with a known name. A recalled message keeps only 拍一拍, and a
  // system line has no entries.
  test.each([
    ["someone's text, private", m({}), false, ["复制", "删除", "引用", "拍一拍", "查看资料"]],
    ["own text, private", m({ mine: true }), false, ["复制", "撤回", "删除", "引用", "拍一拍"]],
    ["own text in a group: no 删除", m({ mine: true }), true, ["复制", "撤回", "引用", "拍一拍"]],
    [
      "someone's picture without text",
      m({ kind: "image", body: "", fid: "f" }),
      true,
      ["引用", "拍一拍", "查看资料"],
    ],
    ["recalled", m({ mine: true, kind: "recalled", body: "" }), false, ["拍一拍"]],
    ["pat: no 引用", m({ kind: "pat", body: "" }), false, ["删除", "拍一拍", "查看资料"]],
    ["no sender: no profile", m({ from: "" }), true, ["复制", "引用", "拍一拍"]],
    ["own system line: nothing at all", m({ mine: true, kind: "sys", body: "leave" }), true, []],
  ])("%s", (_what, msg, group, want) => {
    expect(labels(msg, group)).toEqual(want);
  });

  // The window includes its last second: 125 s may still be recalled, 126 s may not.
  test.each([
    [125, true],
    [126, false],
    [0, true],
  ])("recall %i s after sending: %s", (age, want) => {
    expect(canRecall(m({ mine: true }), SENT + age)).toBe(want);
  });

  test("a message without a time, or someone else's, is not recallable", () => {
    expect(canRecall(m({ mine: true, t: 0 }), SENT)).toBe(false);
    // The age is 0 here, so only the ownership can turn this down.
    expect(canRecall(m({ mine: false }), SENT)).toBe(false);
  });

  const WIN = { width: 375, height: 740 };
  const MENU = { width: 132, height: 200 };
  // A menu that would run past an edge is moved to end 12 px before it. At x = 370, 370 + 132
  // exceeds 375, so left becomes 375 - 132 - 12 = 231; at y = 739, top becomes 740 - 200 - 12 =
  // 528.
  test.each([
    ["at the pointer", 100, 100, { left: 100, top: 100 }],
    ["at the right edge: ends 12 px before it", 370, 100, { left: 375 - 132 - 12, top: 100 }],
    ["at the bottom edge", 100, 739, { left: 100, top: 740 - 200 - 12 }],
    ["at the top left corner", 0, 0, { left: 12, top: 12 }],
  ])("placed %s", (_what, x, y, want) => {
    expect(placeMenu(x, y, MENU, WIN)).toEqual(want);
  });

  test("a menu larger than the window keeps 12 px on the left and top", () => {
    // Fitting to the right edge alone would give 375 - 500 - 12 = -137. The lower bound of 12 has
    // to win over it, so that the menu's start stays on screen and the overflow falls to the right
    // and bottom.
    expect(placeMenu(50, 50, { width: 500, height: 900 }, WIN)).toEqual({ left: 12, top: 12 });
  });
});

describe("emoji", () => {
  // `Array.from` walks code points and not UTF-16 units, so a surrogate pair gives one number and
  // a variation selector shows up as its own `+FE0F`.
  const code = (e: string) =>
    Array.from(e)
      .map((c) => c.codePointAt(0)!.toString(16).toUpperCase())
      .join("+");
  test("four sets in order, with the system's own characters", () => {
    expect(EMOJI_SETS.map((s) => [s.caption, s.list.length])).toEqual([
      ["常用", 16],
      ["手势", 10],
      ["语气", 10],
      ["游戏", 16],
    ]);
    // FE0F asks for the emoji form of characters that may otherwise be drawn as plain text
    // symbols. It is invisible in an editor, so the code points are compared.
    expect(EMOJI_SETS[1]!.list.map(code)).toEqual([
      "1F44D",
      "1F44E",
      "1F44C",
      "270C+FE0F",
      "1F64F",
      "1F44B",
      "1F4AA",
      "1F91D",
      "1FAE1",
      "1F91E",
    ]);
    expect(EMOJI_SETS[3]!.list.map(code).slice(0, 3)).toEqual(["26CF+FE0F", "1F5E1+FE0F", "1F6E1+FE0F"]);
    expect(EMOJI_SETS[2]!.list[0]).toBe("\u2764\uFE0F");
  });

  // Carets count UTF-16 units, as in a text box, so the emoji moves the caret by 2: from 1 to 3 in
  // the first row. A missing selection, or one past the end, means the end of the text.
  test.each([
    ["at the caret", "ab", 1, 1, { value: "a😀b", caret: 3 }],
    ["over a selection", "abcd", 1, 3, { value: "a😀d", caret: 3 }],
    ["no selection: at the end", "ab", null, null, { value: "ab😀", caret: 4 }],
    ["a selection past the end: at the end", "ab", 5, 7, { value: "ab😀", caret: 4 }],
    ["into an empty box", "", 0, 0, { value: "😀", caret: 2 }],
  ])("insert %s", (_what, value, start, end, want) => {
    expect(insertAt(value, start, end, "😀")).toEqual(want);
  });

  // The last column is the resulting length in characters, or null when the insertion is refused.
  // A selection is taken out before counting: 1000 letters with 2 replaced by one emoji give 1000
  // - 2 + 1 = 999.
  test.each([
    ["999 letters take one more emoji", "a".repeat(999), 999, 999, 1000],
    ["1000 letters take none", "a".repeat(1000), 1000, 1000, null],
    ["999 emoji (1998 UTF-16 units) take one more", "😀".repeat(999), 1998, 1998, 1000],
    ["1000 emoji take none", "😀".repeat(1000), 2000, 2000, null],
    ["a replaced selection frees its room", "a".repeat(1000), 0, 2, 999],
  ])("the limit of 1000 counts characters as the Site API does: %s", (_what, value, start, end, want) => {
    const r = insertAt(value, start, end, "😀");
    expect(r === null ? null : charCount(r.value)).toBe(want);
  });

  const e = "😀";
  // Columns: text, caret, limit, result, where null means nothing had to go. The excess is removed
  // just before the caret, since that is what was entered last: `abXYZcd` is 2 over with the caret
  // at 5, so `YZ` goes. In the last row 3 must go but only `a` stands before the caret, so `ef` is
  // cut from the end as well.
  test.each([
    ["within the limit: untouched", "abc", 3, 5, null],
    ["typed at the end: the last ones go", "abcdef", 6, 5, { value: "abcde", caret: 5 }],
    ["pasted in the middle: the end of the paste goes", "abXYZcd", 5, 5, { value: "abXcd", caret: 3 }],
    ["emoji count one each and are never split", `ab${e}${e}${e}`, 8, 4, { value: `ab${e}${e}`, caret: 6 }],
    ["a caret inside a pair counts after it", `a${e}${e}`, 2, 2, { value: `a${e}`, caret: 1 }],
    ["no caret: from the end", `${e}bc`, null, 2, { value: `${e}b`, caret: 3 }],
    ["more over than before the caret: the end goes too", "abcdef", 1, 3, { value: "bcd", caret: 0 }],
  ])("clipping a box over its limit: %s", (_what, value, caret, limit, want) => {
    expect(clipAt(value, caret, limit)).toEqual(want);
  });
});

describe("swipe to delete", () => {
  // Each move is an offset from the starting point, not from the move before it. `swipeMove`
  // records its result in `s`, from which `swipeEnd` decides.
  const gesture = (wasOpen: boolean, moves: [number, number][]) => {
    const s = swipeStart(200, 300, wasOpen);
    for (const [dx, dy] of moves) swipeMove(s, 200 + dx, 300 + dy);
    return swipeEnd(s);
  };
  // Opening needs more than 42 px to the left, closing more than 24 px to the right. A drag judged
  // to be vertical stays abandoned: after 10 px down, even 60 px across no longer opens the row.
  test.each([
    [
      "a left swipe of 43 px opens",
      false,
      [
        [-20, 0],
        [-43, 2],
      ],
      "open",
    ],
    ["a left swipe of 42 px does not", false, [[-42, 0]], null],
    [
      "a vertical drag of 10 px with 5 px across is the list's scrolling",
      false,
      [
        [-5, 10],
        [-60, 10],
      ],
      null,
    ],
    ["a right swipe of 25 px closes an open row", true, [[25, 0]], "close"],
    ["a right swipe of 24 px leaves it open", true, [[24, 0]], null],
    ["a left swipe on an open row changes nothing", true, [[-60, 0]], null],
    [
      "a vertical move of 8 px does not abandon",
      false,
      [
        [-5, 8],
        [-50, 8],
      ],
      "open",
    ],
  ] as const)("%s", (_what, wasOpen, moves, want) => {
    expect(gesture(wasOpen, moves as unknown as [number, number][])).toBe(want);
  });
});

describe("client ids", () => {
  test("32 lower-case hex digits, each different", () => {
    const a = newCid();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newCid()).not.toBe(a);
  });

  test("the same message retried keeps its id; anything changed gets a new one", () => {
    let n = 0;
    // A counting maker shows when a new ID was really asked for. The retry must not call it, or
    // the next change would get `cid3` and not `cid2`.
    const make = () => `cid${++n}`;
    const first = cidFor(null, "小红", "你好", 0, make);
    expect(first.cid).toBe("cid1");
    expect(cidFor(first, "小红", "你好", 0, make).cid).toBe("cid1");
    expect(cidFor(first, "小红", "你好！", 0, make).cid).toBe("cid2");
    expect(cidFor(first, "老王", "你好", 0, make).cid).toBe("cid3");
    expect(cidFor(first, "小红", "你好", 7, make).cid).toBe("cid4");
  });
});
