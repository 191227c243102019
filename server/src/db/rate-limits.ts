// A ledger of counted events (sign-in failures, registrations) for sliding-window limits.
import type { Db } from "./connection.ts";

export function rateLimitsRepo(db: Db) {
  const since = db.prepare<[string, string, number], { at: number }>(
    "SELECT at FROM rate_event WHERE scope = ? AND key = ? AND at > ? ORDER BY at",
  );
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO rate_event (scope, key, at) VALUES (?, ?, ?)",
  );
  const removeOne = db.prepare<[number | bigint]>("DELETE FROM rate_event WHERE rowid = ?");
  const clear = db.prepare<[string, string]>("DELETE FROM rate_event WHERE scope = ? AND key = ?");
  const clearPrefix = db.prepare<[string, string, string]>(
    "DELETE FROM rate_event WHERE scope = ? AND substr(key, 1, length(?)) = ?",
  );
  const prune = db.prepare<[number]>("DELETE FROM rate_event WHERE at <= ?");

  return {
    /** times of the events newer than `after`, oldest first */
    times: (scope: string, key: string, after: number): number[] =>
      since.all(scope, key, after).map((r) => r.at),
    /** returns the event's handle, so a provisional event can be taken back */
    add: (scope: string, key: string, at: number): number | bigint =>
      insert.run(scope, key, at).lastInsertRowid,
    take: (handle: number | bigint): void => void removeOne.run(handle),
    clear: (scope: string, key: string): void => void clear.run(scope, key),
    /** every key of the scope that starts with `prefix` */
    clearPrefix: (scope: string, prefix: string): void => void clearPrefix.run(scope, prefix, prefix),
    prune: (before: number): void => void prune.run(before),
  };
}
export type RateLimitsRepo = ReturnType<typeof rateLimitsRepo>;
