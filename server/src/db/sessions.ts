// Sessions of users and of the console, keyed by the sha256 of the cookie's id (never the id).
// Every request of a signed-in page looks its session up, so the rows found are kept in memory
// (./row-memory.ts); every statement here that changes or deletes rows drops the entries it may
// touch. Nothing outside this module writes these tables: an account's deletion ends its sessions
// here before the cascade would (api/user.ts).
import type { Db } from "./connection.ts";
import { RowMemory } from "./row-memory.ts";

/** sessions kept in memory per table */
export const SESSIONS_IN_MEMORY = 20_000;

export interface SessionRow {
  id_hash: string;
  owner_id: number;
  persistent: number;
  created_at: number;
  seen_at: number;
  expires_at: number;
}

function sessionTable(db: Db, table: "user_session" | "admin_session", owner: "account_id" | "admin_id") {
  const memory = new RowMemory<string, SessionRow, number>(SESSIONS_IN_MEMORY, (r) => r.owner_id);
  // every row that expired by this time is gone from the table: a clock set back must not
  // bring its entry back
  let prunedUpTo = 0;
  const find = db.prepare<[string, number], SessionRow>(
    `SELECT id_hash, ${owner} AS owner_id, persistent, created_at, seen_at, expires_at
     FROM ${table} WHERE id_hash = ? AND expires_at > ?`,
  );
  const insert = db.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO ${table} (id_hash, ${owner}, persistent, created_at, seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const touch = db.prepare<[number, number, string]>(
    `UPDATE ${table} SET seen_at = ?, expires_at = max(expires_at, ?) WHERE id_hash = ?`,
  );
  const remove = db.prepare<[string]>(`DELETE FROM ${table} WHERE id_hash = ?`);
  const removeOwner = db.prepare<[number]>(`DELETE FROM ${table} WHERE ${owner} = ?`);
  const prune = db.prepare<[number]>(`DELETE FROM ${table} WHERE expires_at <= ?`);
  const trim = db.prepare<[number, number, string, number]>(
    `DELETE FROM ${table} WHERE ${owner} = ? AND id_hash IN (
       SELECT id_hash FROM ${table} WHERE ${owner} = ? AND id_hash <> ?
       ORDER BY created_at DESC, seen_at DESC LIMIT -1 OFFSET ?)`,
  );
  const countOwner = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE ${owner} = ?`,
  );

  return {
    find(idHash: string, now: number): Readonly<SessionRow> | undefined {
      const kept = memory.get(idHash);
      if (kept) {
        if (kept.expires_at > now && kept.expires_at > prunedUpTo) return kept;
        memory.drop(idHash);
      }
      const row = find.get(idHash, now);
      return row && !db.inTransaction ? memory.keep(idHash, row) : row;
    },
    create(s: {
      idHash: string;
      ownerId: number;
      persistent: boolean;
      now: number;
      expiresAt: number;
    }): void {
      insert.run(s.idHash, s.ownerId, s.persistent ? 1 : 0, s.now, s.now, s.expiresAt);
    },
    /** Marks activity and, for sliding sessions, moves the expiry forward (never back). */
    touch(idHash: string, now: number, expiresAt: number): void {
      memory.drop(idHash);
      touch.run(now, expiresAt, idHash);
    },
    remove(idHash: string): void {
      memory.drop(idHash);
      remove.run(idHash);
    },
    /** Ends every session of one owner, remembered ones included. */
    removeAllOf(ownerId: number): number {
      memory.dropGroup(ownerId);
      return removeOwner.run(ownerId).changes;
    },
    /** Keeps the session `keep` and the newest `max - 1` others of the owner; ends the older ones. */
    trimOwner(ownerId: number, keep: string, max: number): number {
      memory.dropGroup(ownerId);
      return trim.run(ownerId, ownerId, keep, Math.max(0, max - 1)).changes;
    },
    countOf: (ownerId: number): number => countOwner.get(ownerId)?.n ?? 0,
    prune(now: number): void {
      prunedUpTo = Math.max(prunedUpTo, now);
      prune.run(now);
    },
  };
}

export function sessionsRepo(db: Db) {
  return {
    user: sessionTable(db, "user_session", "account_id"),
    admin: sessionTable(db, "admin_session", "admin_id"),
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;
export type SessionTable = SessionsRepo["user"];
