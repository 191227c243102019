/*
 * Exercises the chat page's logic without a page or a server: identity, polling, time texts and
 * emoji insertion. The polling tests share one idea: a Seen record holds the room's epoch, the
 * highest number fetched without a gap and the set of numbers drawn. takeNew and takeOwn change
 * that record in place, and pollQuery turns its epoch and lastSeq into the next request. The order
 * of calls within those tests is therefore part of what they check.
 */
import { describe, expect, test } from "vitest";
import {
  atEnd,
  clockText,
  closingLine,
  EMOJI_SETS,
  freshSeen,
  insertAt,
  isOwn,
  leftText,
  makeUid,
  nameProblem,
  ownId,
  pollQuery,
  type Seen,
  takeNew,
  takeOwn,
  validUid,
} from "../../../src/pages/it-class/chat-core.ts";
import type { ChatMessage } from "../../../src/wire/public.ts";

const msg = (i: number, x = `m${i}`): ChatMessage => ({ i, u: "u", n: "n", t: 1, x });
/**
 * Builds a fresh record with its own Set, because the functions under test modify what they are
 * given.
 */
const seen = (epoch: number, lastSeq: number, drawn: number[] = []): Seen => ({
  epoch,
  lastSeq,
  drawn: new Set(drawn),
});

describe("identity", () => {
  // A kept identifier has 8 to 32 lower-case hex digits; capitals, a "g" or null make it invalid.
  test.each([
    ["ABCDEF012345", false],
    ["abcdef01", true],
    ["abcdef0", false],
    ["a".repeat(32), true],
    ["a".repeat(33), false],
    ["abcdefg12345", false],
    [null, false],
  ])("stored %j is kept: %s", (s, ok) => expect(validUid(s)).toBe(ok));

  test("six random bytes give 12 hex digits; a missing or failing source falls back", () => {
    // Bytes below 16 need a leading zero, or 0 and 1 would shorten the result; 171 becomes "ab".
    expect(makeUid(() => new Uint8Array([0, 1, 171, 205, 239, 255]))).toBe("0001abcdefff");
    // 0.99 times 16 is 15.84, which rounds down to 15, so the fallback yields "f" for each digit.
    const r = () => 0.99;
    expect(makeUid(() => null, r)).toBe("ffffffffffff");
    expect(
      makeUid(() => {
        throw new Error("no entropy");
      }, r),
    ).toBe("ffffffffffff");
    // Three bytes would fill only six digits, yet the result must still have 12.
    expect(
      makeUid(
        () => new Uint8Array(3),
        () => 0,
      ),
    ).toBe("000000000000");
    expect(validUid(makeUid())).toBe(true);
  });

  // Spaces around the name don't count: " 明 " is three characters long but has one left after
  // trimming.
  test.each([
    ["", "先在上面给自己起个名字"],
    ["   ", "先在上面给自己起个名字"],
    [" 明 ", "名字至少要 2 个字"],
    ["小明", null],
    ["ab", null],
  ])("name %j → %j", (name, want) => expect(nameProblem(name)).toBe(want));

  // Only a well-formed answer replaces the id held so far; a missing, empty or malformed one
  // leaves it as it was.
  test.each([
    ["", "0123456789abcdef", "0123456789abcdef"],
    ["0123456789abcdef", "fedcba9876543210", "fedcba9876543210"],
    ["0123456789abcdef", undefined, "0123456789abcdef"],
    ["0123456789abcdef", "", "0123456789abcdef"],
    ["", "<b>x</b>", ""],
    ["", 12345678, ""],
  ])("held %j, answered %j: the public id is %j", (held, answered, want) =>
    expect(ownId(held, answered)).toBe(want),
  );

  test.each([
    ["0123456789abcdef", "0123456789abcdef", true],
    ["fedcba9876543210", "0123456789abcdef", false],
    // until an answer tells the page its id, nothing is its own, not even a line without a sender
    ["", "", false],
    [undefined, "", false],
  ])("a message from %j, the page being %j: own %s", (u, me, want) => expect(isOwn({ u }, me)).toBe(want));
});

describe("polling", () => {
  // -1 stands for unknown, and if either number is unknown the request asks from the start. 0 is a
  // real position and is sent.
  test.each([
    [-1, -1, {}],
    [5, -1, {}],
    [-1, 3, {}],
    [5, 0, { epoch: 5, since: 0 }],
    [5, 9, { epoch: 5, since: 9 }],
  ])("epoch %i, lastSeq %i asks %j", (epoch, last, want) => expect(pollQuery(epoch, last)).toEqual(want));

  test.each([
    ["", {}],
    ["a1a1a1a1a1a1", { uid: "a1a1a1a1a1a1" }],
  ])("the device identifier %j goes along only while the public id is unknown", (ask, want) => {
    expect(pollQuery(-1, -1, ask)).toEqual(want);
    expect(pollQuery(5, 9, ask)).toEqual({ epoch: 5, since: 9, ...want });
  });

  test("a message at most lastSeq that is already drawn is never drawn twice; lastSeq only grows", () => {
    const s = seen(7, 3, [1, 2, 3]);
    // 2 and 3 are already drawn, and the rest comes back sorted although 5 arrived before 4.
    expect(takeNew(s, [msg(2), msg(3), msg(5), msg(4)]).map((m) => m.i)).toEqual([4, 5]);
    expect(s.lastSeq).toBe(5);
    expect(takeNew(s, [msg(1)])).toEqual([]);
    expect(s.lastSeq).toBe(5);
    // Entries whose number is not an integer are dropped, as is null, without disturbing the
    // record.
    expect(takeNew(s, [msg(5), { i: "6" }, null, { i: 6.5 }])).toEqual([]);
  });

  test("one's own message right after what was fetched moves lastSeq; the next poll starts after it", () => {
    const s = seen(7, 4, [1, 2, 3, 4]);
    // 5 directly follows lastSeq 4, so nothing can be missing in between and lastSeq may move at
    // once.
    const own = takeOwn(s, { msg: msg(5), seq: 5, epoch: 7 });
    expect(own).toEqual({ draw: msg(5), fetchGap: false });
    expect(s.lastSeq).toBe(5);
  });

  test("others posted before one's own send: lastSeq waits, the poll fetches them, nothing twice", () => {
    const s = seen(7, 4, [1, 2, 3, 4]);
    // 5 and 6 are still unseen. Moving lastSeq to 7 now would make the next poll start after them
    // and lose them; instead 7 is only noted as drawn, so takeNew leaves it out later.
    const own = takeOwn(s, { msg: msg(7, "mine"), seq: 7, epoch: 7 });
    expect(own.fetchGap).toBe(true);
    expect(own.draw?.x).toBe("mine");
    expect(s.lastSeq).toBe(4);
    expect(pollQuery(s.epoch, s.lastSeq)).toEqual({ epoch: 7, since: 4 });
    expect(takeNew(s, [msg(5), msg(6), msg(7, "mine")]).map((m) => m.i)).toEqual([5, 6]);
    expect(s.lastSeq).toBe(7);
  });

  test("a send answer from another opening is ignored", () => {
    const s = seen(8, 2, [1, 2]);
    // Numbers from epoch 7 mean nothing in epoch 8, so the message is not drawn and a poll is
    // requested instead.
    expect(takeOwn(s, { msg: msg(1), seq: 1, epoch: 7 })).toEqual({ draw: null, fetchGap: true });
    expect(s.lastSeq).toBe(2);
  });

  test("a send answer a poll already brought is not drawn again", () => {
    const s = seen(7, 6, [5, 6]);
    expect(takeOwn(s, { msg: msg(6), seq: 6, epoch: 7 })).toEqual({ draw: null, fetchGap: false });
    expect(s.lastSeq).toBe(6);
    expect(freshSeen()).toEqual({ epoch: -1, lastSeq: -1, drawn: new Set() });
  });
});

describe("texts", () => {
  // Minutes are rounded up, so 61 seconds read as 2 minutes and the last seconds still as 1. 5400
  // seconds are 90 minutes, hence 1 小时 30 分.
  test.each([
    [59, "1 分钟"],
    [60, "1 分钟"],
    [61, "2 分钟"],
    [3540, "59 分钟"],
    [3600, "1 小时"],
    [5400, "1 小时 30 分"],
    [7200, "2 小时"],
    [0, "马上"],
    [-5, "马上"],
  ])("%i s left: %s", (left, want) => expect(leftText(1000 + left, 1000)).toBe(want));

  test.each([
    [59, "这场还开着，1 分钟后自动关闭。"],
    [0, "这场马上就要自动关闭了。"],
  ])("status line with %i s left", (left, want) => expect(closingLine(1000 + left, 1000)).toBe(want));

  test("a message's time is shown in the device's clock: the server's stamp less the skew", () => {
    // 2025-03-01 12:00:00 in Shanghai
    const t = Date.UTC(2025, 2, 1, 4, 0, 0) / 1000;
    expect(clockText(t, 0)).toBe("12:00");
    // the server runs 90 s ahead of the device
    expect(clockText(t, 90)).toBe("11:58");
    expect(clockText(t, -3600)).toBe("13:00");
    expect(clockText(undefined, 0)).toBe("");
    expect(clockText(0, 0)).toBe("");
  });
});

describe("emoji", () => {
  const u299 = "a".repeat(299);
  test("300 UTF-16 units: an emoji outside the basic plane counts two", () => {
    // Without a selection the emoji goes to the end. 299 + 2 is 301, over the limit, so null is
    // returned and nothing is cut; 299 + 1 just fits.
    expect(insertAt(u299, null, null, "\u{1F600}")).toBeNull();
    expect(insertAt(u299, null, null, "\u2728")).toEqual({ text: `${u299}\u2728`, caret: 300 });
    expect(insertAt("a".repeat(298), null, null, "\u2764\uFE0F")?.text.length).toBe(300);
  });

  test("the emoji replaces the selection and the caret follows it", () => {
    // The caret is counted in UTF-16 units: position 2 plus the emoji's 2 gives 4.
    expect(insertAt("你好世界", 2, 4, "🎉")).toEqual({ text: "你好🎉", caret: 4 });
    expect(insertAt("你好", 0, 0, "👍")).toEqual({ text: "👍你好", caret: 2 });
    // A selection beyond the text is pulled back to its end at 3, so the caret lands on 4.
    expect(insertAt("abc", 9, 12, "✨")).toEqual({ text: "abc✨", caret: 4 });
  });

  test("four sets, in order, with the variation selector where it belongs", () => {
    expect(EMOJI_SETS.map((s) => [s.caption, s.items.length])).toEqual([
      ["常用", 16],
      ["手势", 10],
      ["语气", 10],
      ["游戏", 16],
    ]);
    const withVs = EMOJI_SETS.flatMap((s) => s.items).filter((ch) => ch.endsWith("\uFE0F"));
    // codePointAt reads the whole character, which matters for 1f5e1 and 1f6e1, as they take two
    // units.
    expect(withVs.map((ch) => ch.codePointAt(0)!.toString(16))).toEqual([
      "270c",
      "2764",
      "26cf",
      "1f5e1",
      "1f6e1",
      "2620",
    ]);
  });

  // What counts is the distance left below the view: 1000 - 700 - 241 is 59 and still the end, 60
  // is not.
  test.each([
    [1000, 700, 241, true],
    [1000, 700, 240, false],
    [300, 0, 300, true],
  ])("scroll height %i, top %i, height %i: at the end %s", (sh, top, ch, want) => {
    expect(atEnd(sh, top, ch)).toBe(want);
  });
});
