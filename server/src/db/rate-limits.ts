// A ledger of counted events (sign-in tries, registrations, sends …) for sliding-window limits.
// `atomically` is what makes a limit hold under parallel requests and across instances: checking
// the ledger and adding to it happen in one transaction that holds the keys it counts.
import type { Sql } from "./sql.ts";

export interface RateLimitsRepo {
  /** times of the events newer than `after`, oldest first */
  times(scope: string, key: string, after: number): Promise<number[]>;
  /** returns the event's handle, so a provisional event can be taken back */
  add(scope: string, key: string, at: number): Promise<number>;
  take(handle: number): Promise<void>;
  clear(scope: string, key: string): Promise<void>;
  /** every key of the scope that starts with `prefix` */
  clearPrefix(scope: string, prefix: string): Promise<void>;
  prune(before: number): Promise<void>;
  /**
   * Runs fn in one transaction during which no other caller, in this process or another, counts
   * or adds events of the same (scope, key) pairs.
   */
  atomically<T>(keys: ReadonlyArray<readonly [scope: string, key: string]>, fn: () => Promise<T>): Promise<T>;
}

export function rateLimitsRepo(sql: Sql): RateLimitsRepo {
  const pg = sql.dialect === "pg";
  const handle = pg ? "id" : "rowid";
  return {
    times: async (scope, key, after) =>
      (
        await sql.all<{ at: number }>(
          "SELECT at FROM rate_event WHERE scope = ? AND key = ? AND at > ? ORDER BY at",
          [scope, key, after],
        )
      ).map((r) => r.at),
    async add(scope, key, at) {
      const row = await sql.get<{ h: number }>(
        `INSERT INTO rate_event (scope, key, at) VALUES (?, ?, ?) RETURNING ${handle} AS h`,
        [scope, key, at],
      );
      return row!.h;
    },
    async take(h) {
      await sql.run(`DELETE FROM rate_event WHERE ${handle} = ?`, [h]);
    },
    async clear(scope, key) {
      await sql.run("DELETE FROM rate_event WHERE scope = ? AND key = ?", [scope, key]);
    },
    async clearPrefix(scope, prefix) {
      await sql.run("DELETE FROM rate_event WHERE scope = ? AND substr(key, 1, length(?)) = ?", [
        scope,
        prefix,
        prefix,
      ]);
    },
    async prune(before) {
      await sql.run("DELETE FROM rate_event WHERE at <= ?", [before]);
    },
    atomically: (keys, fn) =>
      // SQLite: the transaction holds the file's write lock. PostgreSQL: one advisory lock per
      // key, taken in a fixed order so that two callers never wait for each other in a circle.
      sql.tx(async () => {
        if (pg) {
          const names = [...new Set(keys.map((pair) => JSON.stringify(pair)))].sort();
          for (const name of names)
            await sql.run("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [name]);
        }
        return fn();
      }),
  };
}
