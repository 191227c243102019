// What the repositories keep in memory in front of their hottest look-ups on SQLite is always the
// row as stored: never one a rolled-back transaction wrote, never one a caller changed, never
// unbounded. (The other ways these rows change are covered through the API in accounts,
// console and races tests, on both stores.)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { openStore } from "../../server/src/db/connection.ts";
import { RowMemory } from "../../server/src/db/row-memory.ts";
import { sessionsRepo } from "../../server/src/db/sessions.ts";
import { usersRepo } from "../../server/src/db/users.ts";

/**
 * Checks kept rows first through the user and session repositories, over one temporary store and
 * one shared account, then in RowMemory alone with a bound small enough to count. The repository
 * tests read a row, make that copy wrong or try to, and read again with the same key, so a stale
 * copy would show. Times are passed in as numbers, so expiry does not depend on the machine's
 * clock.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmere-memory-"));
const db = await openStore({ dataDir: dir, databaseUrl: null });
afterAll(async () => {
  // Closed before the folder is removed, as some systems refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});
const users = usersRepo(db);
const sessions = sessionsRepo(db).user;
const NOW = 1_700_000_000_000;
const accountId = await users.create({
  name: "记忆",
  nameKey: "记忆",
  passHash: "x",
  status: "active",
  regIp: "",
  now: NOW,
});

test("a session read inside a transaction that is rolled back is not kept", async () => {
  await expect(
    db.tx(async () => {
      await sessions.create({
        idHash: "rolled-back",
        ownerId: accountId,
        persistent: false,
        now: NOW,
        expiresAt: NOW + 1000,
      });
      // This read is the one that could put the unfinished row into memory; without it the check
      // after the rollback would prove little.
      expect(await sessions.find("rolled-back", NOW)).toBeDefined();
      throw new Error("abandoned");
    }),
  ).rejects.toThrow("abandoned");
  // NOW is before the expiry, so the session can be missing only because its row is gone, not
  // because it ran out.
  expect(await sessions.find("rolled-back", NOW)).toBeUndefined();
});

test("a session pruned as expired stays gone when the clock is set back", async () => {
  await sessions.create({
    idHash: "short",
    ownerId: accountId,
    persistent: false,
    now: NOW,
    expiresAt: NOW + 1000,
  });
  expect(await sessions.find("short", NOW)).toBeDefined();
  await sessions.prune(NOW + 2000);
  // NOW + 500 is before the expiry at NOW + 1000, so a copy left in memory would still pass as
  // valid. Pruning has to drop it there as well as in the table.
  expect(await sessions.find("short", NOW + 500)).toBeUndefined();
});

test("a kept row cannot be changed by whoever was given it", async () => {
  const account = (await users.byId(accountId))!;
  // Object.assign throws when a property cannot be written, so the attempt fails loudly here
  // instead of being ignored.
  expect(() => Object.assign(account, { status: "banned" })).toThrow(TypeError);
  expect((await users.byId(accountId))!.status).toBe("active");
});

test("a kept account is dropped by its own changes, also when they are rolled back", async () => {
  expect((await users.byId(accountId))!.theme).toBe("");
  await users.setTheme(accountId, "slytherin");
  expect((await users.byId(accountId))!.theme).toBe("slytherin");
  await expect(
    db.tx(async () => {
      await users.setTheme(accountId, "rolled-back");
      throw new Error("abandoned");
    }),
  ).rejects.toThrow("abandoned");
  expect((await users.byId(accountId))!.theme).toBe("slytherin");
});

test("the memory holds at most its bound; the entry filled longest ago goes first", () => {
  const memory = new RowMemory<number, { n: number }>(3);
  // Keeping 4 pushes out 1 and keeping 5 pushes out 2, which leaves 3, 4 and 5.
  for (let n = 1; n <= 5; n++) memory.keep(n, { n });
  expect(memory.size).toBe(3);
  expect([1, 2, 3, 4, 5].map((n) => memory.get(n)?.n)).toEqual([undefined, undefined, 3, 4, 5]);
});

test("a group is forgotten at once, and only that group", () => {
  // The function passed last tells a row's group, here its owner. The bound is 3, so keeping "d"
  // pushes out "a" before any group is dropped.
  const memory = new RowMemory<string, { owner: number }, number>(3, (r) => r.owner);
  for (const [key, owner] of [
    ["a", 1],
    ["b", 2],
    ["c", 1],
    ["d", 2],
  ] as const)
    memory.keep(key, { owner });
  // Owner 1 has only "c" left by now, "a" having been pushed out already. Forgetting the group
  // must cope with that and leave "b" and "d" alone.
  memory.dropGroup(1);
  expect(["a", "b", "c", "d"].map((k) => memory.get(k)?.owner)).toEqual([undefined, 2, undefined, 2]);
  // "a" joins a group that was just forgotten and has to be kept like a new entry; dropping owner
  // 2 then leaves it as the only one.
  memory.keep("a", { owner: 1 });
  memory.dropGroup(2);
  expect(["a", "b", "c", "d"].map((k) => memory.get(k)?.owner)).toEqual([1, undefined, undefined, undefined]);
  expect(memory.size).toBe(1);
});
