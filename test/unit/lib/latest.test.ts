/*
 * Each next() hands out a check that tells whether its request is still the newest; a later next()
 * or cancel() on the same guard turns it false.
 */
import { expect, test } from "vitest";
import { latest } from "../../../src/lib/latest.ts";

test("only the newest request's check stays true", () => {
  const guard = latest();
  const first = guard.next();
  const second = guard.next();
  expect([first(), second()]).toEqual([false, true]);
});

test("cancel makes every running request stale; two guards do not interfere", () => {
  const a = latest();
  const b = latest();
  const fromA = a.next();
  const fromB = b.next();
  a.cancel();
  expect([fromA(), fromB()]).toEqual([false, true]);
  expect(a.next()()).toBe(true);
});
