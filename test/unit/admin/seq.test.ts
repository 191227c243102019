/*
 * Checks that each sequence hands out a freshness test per request, which turns false once a later
 * next() or a cancel() on the same sequence follows.
 */
import { expect, test } from "vitest";
import { sequence } from "../../../src/pages/admin/seq.ts";

test("only the newest request may draw, whatever order the answers come back in", () => {
  const s = sequence();
  const first = s.next();
  const second = s.next();
  expect(second()).toBe(true);
  expect(first()).toBe(false);
});

test("cancel makes the running request stale and the next one fresh", () => {
  const s = sequence();
  const running = s.next();
  s.cancel();
  expect(running()).toBe(false);
  // The first call takes a new turn, the second asks at once whether it is still fresh.
  expect(s.next()()).toBe(true);
});

test("sequences of two lists do not interfere", () => {
  const a = sequence();
  const b = sequence();
  const fromA = a.next();
  b.next();
  b.cancel();
  expect(fromA()).toBe(true);
});
