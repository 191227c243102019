/*
 * Checks how coalesce joins asks that arrive while a run is going: one run is active at a time,
 * and the further asks share a single follow-up run. Each run stays open on a promise that the
 * test settles itself, so the test decides when the follow-up may start.
 */
import { expect, test } from "vitest";
import { coalesce } from "../../../src/lib/coalesce.ts";

/** a refresh whose runs the test ends one by one */
function refresh(fail = false) {
  const ends: Array<() => void> = [];
  let runs = 0;
  const go = coalesce(() => {
    runs++;
    return new Promise<void>((done, reject) => ends.push(fail ? () => reject(new Error("down")) : done));
  });
  return {
    go,
    runs: () => runs,
    async end() {
      // Runs end in the order they began; with none open the optional call does nothing, so a test
      // may call end() more often than there are runs.
      ends.shift()?.();
      // the promise chain of the ended run, then the start of a waiting one
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

test.each([
  [1, 1],
  [2, 2],
  [5, 2],
])("%d asks while one runs: %d runs in all", async (asks, runs) => {
  const r = refresh();
  for (let i = 0; i < asks; i++) r.go();
  expect(r.runs()).toBe(1);
  await r.end();
  // The extra ends would bring out a third run: five asks still give two.
  await r.end();
  await r.end();
  expect(r.runs()).toBe(runs);
});

test("a run starts at once; asks after the runs ended start a new one", async () => {
  const r = refresh();
  r.go();
  expect(r.runs()).toBe(1);
  await r.end();
  r.go();
  expect(r.runs()).toBe(2);
});

test.each([false, true])("a failed run (%s: rejected) still lets the waiting one run", async (fail) => {
  const r = refresh(fail);
  r.go();
  r.go();
  await r.end();
  expect(r.runs()).toBe(2);
});

test("a refresh that throws at once does not stop later ones", async () => {
  let runs = 0;
  const go = coalesce(() => {
    runs++;
    throw new Error("at once");
  });
  go();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  go();
  expect(runs).toBe(2);
});
