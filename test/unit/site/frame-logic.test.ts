/*
 * Checks the arithmetic behind the reveal animation and the sliders, apart from any DOM or touch
 * events.
 */
import { describe, expect, test } from "vitest";
import { revealDelay } from "../../../src/site/reveal.ts";
import { swipeStep, wrapIndex } from "../../../src/site/sliders.ts";

// Delays grow by 70 ms and restart every six elements: 13 % 6 is 1, so 70 ms.
test.each([
  [0, 0],
  [1, 70],
  [5, 350],
  [6, 0],
  [7, 70],
  [13, 70],
])("reveal element %i waits %i ms", (i, ms) => expect(revealDelay(i)).toBe(ms));

describe("slider", () => {
  // JavaScript's % keeps the sign: -9 % 4 is -1, which must become 3 to be a valid index.
  test.each([
    [-1, 4, 3],
    [4, 4, 0],
    [5, 4, 1],
    [0, 1, 0],
    [-1, 1, 0],
    [-9, 4, 3],
  ])("index %i of %i slides wraps to %i", (i, n, want) => expect(wrapIndex(i, n)).toBe(want));

  test.each([
    [-41, 0, 1, "finger moved left: forward"],
    [41, 0, -1, "finger moved right: back"],
    [-40, 0, 0, "exactly 40 px: no turn"],
    [40, 0, 0, "exactly 40 px right: no turn"],
    [-60, 61, 0, "more vertical than horizontal"],
    [-60, 60, 0, "as vertical as horizontal"],
    [0, 0, 0, "a tap"],
  ])("swipe dx %i dy %i → %i (%s)", (dx, dy, want) => expect(swipeStep(dx, dy)).toBe(want));
});
