// Sessions of users and of the console, keyed by the sha256 of the cookie's id (never the id).
// Nothing outside this module writes these tables: an account's deletion ends its sessions here
// before the cascade would (api/user.ts). On PostgreSQL every instance reads them from the store,
// so a session ended on one is ended on all; the one process of a SQLite file keeps the rows it
// found in memory (./row-memory.ts), dropped by every statement here that changes them.
import { RowMemory } from "./row-memory.ts";
import { dialectOf, type Sql } from "./sql.ts";

export interface SessionRow {
  id_hash: string;
  owner_id: number;
  persistent: number;
  created_at: number;
  seen_at: number;
  expires_at: number;
}

export interface NewSession {
  idHash: string;
  ownerId: number;
  persistent: boolean;
  now: number;
  expiresAt: number;
}

export interface SessionTable {
  find(idHash: string, now: number): Promise<SessionRow | undefined>;
  create(s: NewSession): Promise<void>;
  /** Marks activity and, for sliding sessions, moves the expiry forward (never back). */
  touch(idHash: string, now: number, expiresAt: number): Promise<void>;
  remove(idHash: string): Promise<void>;
  /** Ends every session of one owner, remembered ones included. */
  removeAllOf(ownerId: number): Promise<number>;
  /** Keeps the session `keep` and the newest `max - 1` others of the owner; ends the older ones. */
  trimOwner(ownerId: number, keep: string, max: number): Promise<number>;
  countOf(ownerId: number): Promise<number>;
  prune(now: number): Promise<void>;
}

export interface SessionsRepo {
  user: SessionTable;
  admin: SessionTable;
}

/** sessions kept in memory per table (SQLite only, see ./row-memory.ts) */
export const SESSIONS_IN_MEMORY = 20_000;

function sessionTable(
  sql: Sql,
  table: "user_session" | "admin_session",
  owner: "account_id" | "admin_id",
): SessionTable {
  const d = dialectOf(sql);
  // every request of a signed-in page looks its session up
  const memory =
    sql.dialect === "sqlite"
      ? new RowMemory<string, SessionRow, number>(SESSIONS_IN_MEMORY, (r) => r.owner_id)
      : null;
  // every row that expired by this time is gone from the table: a clock set back must not bring
  // its entry back
  let prunedUpTo = 0;
  const find = `SELECT id_hash, ${owner} AS owner_id, persistent, created_at, seen_at, expires_at
     FROM ${table} WHERE id_hash = ? AND expires_at > ?`;
  const insert = `INSERT INTO ${table} (id_hash, ${owner}, persistent, created_at, seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`;
  const touch = `UPDATE ${table} SET seen_at = ?, expires_at = ${d.greatest("expires_at", "?")} WHERE id_hash = ?`;
  const trim = `DELETE FROM ${table} WHERE ${owner} = ? AND id_hash IN (
       SELECT id_hash FROM ${table} WHERE ${owner} = ? AND id_hash <> ?
       ORDER BY created_at DESC, seen_at DESC ${d.offsetOnly("?")})`;
  return {
    async find(idHash, now) {
      const kept = memory?.get(idHash);
      if (kept) {
        if (kept.expires_at > now && kept.expires_at > prunedUpTo) return kept;
        memory?.drop(idHash);
      }
      const row = await sql.get<SessionRow>(find, [idHash, now]);
      return row && memory && !sql.inTransaction ? memory.keep(idHash, row) : row;
    },
    async create(s) {
      await sql.run(insert, [s.idHash, s.ownerId, s.persistent ? 1 : 0, s.now, s.now, s.expiresAt]);
    },
    async touch(idHash, now, expiresAt) {
      memory?.drop(idHash);
      await sql.run(touch, [now, expiresAt, idHash]);
      memory?.drop(idHash);
    },
    async remove(idHash) {
      memory?.drop(idHash);
      await sql.run(`DELETE FROM ${table} WHERE id_hash = ?`, [idHash]);
      memory?.drop(idHash);
    },
    async removeAllOf(ownerId) {
      memory?.dropGroup(ownerId);
      const n = await sql.run(`DELETE FROM ${table} WHERE ${owner} = ?`, [ownerId]);
      memory?.dropGroup(ownerId);
      return n;
    },
    async trimOwner(ownerId, keep, max) {
      memory?.dropGroup(ownerId);
      const n = await sql.run(trim, [ownerId, ownerId, keep, Math.max(0, max - 1)]);
      memory?.dropGroup(ownerId);
      return n;
    },
    countOf: async (ownerId) =>
      (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${owner} = ?`, [ownerId]))?.n ??
      0,
    async prune(now) {
      prunedUpTo = Math.max(prunedUpTo, now);
      await sql.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [now]);
    },
  };
}

export function sessionsRepo(sql: Sql): SessionsRepo {
  return {
    user: sessionTable(sql, "user_session", "account_id"),
    admin: sessionTable(sql, "admin_session", "admin_id"),
  };
}
