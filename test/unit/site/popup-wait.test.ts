/*
 * Checks how long a due popup must wait so that it doesn't interrupt someone typing. A number is
 * the milliseconds left, with 0 meaning open now; null means no wait can be given while the state
 * lasts.
 */
import { describe, expect, test } from "vitest";
import { POPUP_QUIET_MS, type PopupMoment, popupWait } from "../../../src/site/notice-core.ts";

/**
 * Infinity stands for no key pressed yet, so each row only names what holds the popup back.
 */
const free: PopupMoment = { sinceKey: Number.POSITIVE_INFINITY, holdsText: false, inConversation: false };

describe("when the due popup may open", () => {
  test.for<[string, Partial<PopupMoment>, number | null]>([
    ["no key ever, nothing typed", {}, 0],
    ["the last key just as long ago as the pause", { sinceKey: POPUP_QUIET_MS }, 0],
    ["a key a second ago: the rest of the pause", { sinceKey: 1000 }, POPUP_QUIET_MS - 1000],
    ["a key a moment ago, in part of a millisecond", { sinceKey: 0.4 }, POPUP_QUIET_MS],
    ["a box holds text, long after the last key", { holdsText: true, sinceKey: 60_000 }, null],
    ["a conversation is open, nothing typed", { inConversation: true }, null],
    ["a conversation open while typing", { inConversation: true, sinceKey: 10, holdsText: true }, null],
  ])("%s", ([, moment, want]) => {
    expect(popupWait({ ...free, ...moment })).toBe(want);
  });
});
