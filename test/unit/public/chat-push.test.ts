/*
 * Checks two decisions of the chat page: whether a pushed notice calls for an immediate read, and
 * how long to wait before the next poll. The first weighs a notice against the page's reading
 * position, held in a Seen; the second depends on two booleans alone.
 */
import { describe, expect, test } from "vitest";
import { freshSeen, pollWait, roomNews, type Seen } from "../../../src/pages/it-class/chat-core.ts";
import type { RoomNotice } from "../../../src/wire/push.ts";

const seen = (epoch: number, lastSeq: number): Seen => ({ ...freshSeen(), epoch, lastSeq });

describe("the classroom's pushed notices", () => {
  // A "said" notice is skipped when its epoch matches and its seq is not above lastSeq, as with 10
  // or 2 against 10. Seq 1 of epoch 4 still counts, and so does NaN, since an unreadable number
  // must not hide a line.
  test.each<[string, Seen, RoomNotice, boolean]>([
    ["a line after the last one read", seen(3, 10), { t: "said", epoch: 3, seq: 11 }, true],
    ["a line far ahead", seen(3, 10), { t: "said", epoch: 3, seq: 40 }, true],
    ["the last line read (one's own send, say)", seen(3, 10), { t: "said", epoch: 3, seq: 10 }, false],
    ["a line read long ago", seen(3, 10), { t: "said", epoch: 3, seq: 2 }, false],
    ["a line of another opening", seen(3, 10), { t: "said", epoch: 4, seq: 1 }, true],
    ["a line before the page read anything", freshSeen(), { t: "said", epoch: 0, seq: 0 }, true],
    ["a line without a number", seen(3, 10), { t: "said", epoch: 3, seq: Number.NaN }, true],
    ["the room closed", seen(3, 10), { t: "room", epoch: 4, open: false }, true],
    ["the room opened in the same opening", seen(3, 10), { t: "room", epoch: 3, open: true }, true],
  ])("%s: read at once = %s", (_what, s, n, news) => {
    expect(roomNews(s, n)).toBe(news);
  });

  // A healthy channel stretches the interval but never stops polling.
  test.each([
    [true, false, 8000],
    [false, false, 30000],
    [true, true, 30000],
    [false, true, 60000],
  ])("room open %s, channel healthy %s: the next poll in %d ms", (open, pushed, wait) => {
    expect(pollWait(open, pushed)).toBe(wait);
  });
});
