import { describe, expect, test } from "vitest";
import { BACKOFF_MAX, BACKOFF_MIN, backoff } from "../../../src/lib/backoff.ts";

describe("backoff", () => {
  test.each([
    // failures so far, random, wait
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    // the spread: ±25 % of the doubled wait, never under 1 s nor over 30 s
    [0, 0, 1000],
    [0, 1, 1250],
    [2, 0, 3000],
    [2, 1, 5000],
    [4, 1, 20000],
    [5, 0, 22500],
    [5, 1, 30000],
    // nonsense in: the first wait, the middle of the spread
    [-3, 0.5, 1000],
    [Number.NaN, 0.5, 1000],
    [1, Number.NaN, 2000],
    [1, 7, 2500],
  ])("after %d failures with random %d: %d ms", (failed, random, wait) => {
    expect(backoff(failed, random)).toBe(wait);
  });

  test("the waits grow with the failures and stay within 1 s and 30 s whatever the random number", () => {
    for (const r of [0, 0.13, 0.5, 0.77, 0.999]) {
      const waits = Array.from({ length: 12 }, (_, n) => backoff(n, r));
      expect(waits).toEqual([...waits].sort((a, b) => a - b));
      for (const w of waits) {
        expect(w).toBeGreaterThanOrEqual(BACKOFF_MIN);
        expect(w).toBeLessThanOrEqual(BACKOFF_MAX);
      }
    }
  });
});
