// Sessions of users and of the console, keyed by the sha256 of the cookie's id (never the id).
// Nothing outside this module writes these tables: an account's deletion ends its sessions here
// before the cascade would (api/user.ts). Every instance reads them from the store, so a session
// ended on one is ended on all.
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

function sessionTable(sql: Sql, table: "user_session" | "admin_session", owner: "account_id" | "admin_id"): SessionTable {
  const d = dialectOf(sql);
  const find = `SELECT id_hash, ${owner} AS owner_id, persistent, created_at, seen_at, expires_at
     FROM ${table} WHERE id_hash = ? AND expires_at > ?`;
  const insert = `INSERT INTO ${table} (id_hash, ${owner}, persistent, created_at, seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`;
  const touch = `UPDATE ${table} SET seen_at = ?, expires_at = ${d.greatest("expires_at", "?")} WHERE id_hash = ?`;
  const trim = `DELETE FROM ${table} WHERE ${owner} = ? AND id_hash IN (
       SELECT id_hash FROM ${table} WHERE ${owner} = ? AND id_hash <> ?
       ORDER BY created_at DESC, seen_at DESC ${d.offsetOnly("?")})`;
  return {
    find: (idHash, now) => sql.get<SessionRow>(find, [idHash, now]),
    async create(s) {
      await sql.run(insert, [s.idHash, s.ownerId, s.persistent ? 1 : 0, s.now, s.now, s.expiresAt]);
    },
    async touch(idHash, now, expiresAt) {
      await sql.run(touch, [now, expiresAt, idHash]);
    },
    async remove(idHash) {
      await sql.run(`DELETE FROM ${table} WHERE id_hash = ?`, [idHash]);
    },
    removeAllOf: (ownerId) => sql.run(`DELETE FROM ${table} WHERE ${owner} = ?`, [ownerId]),
    trimOwner: (ownerId, keep, max) => sql.run(trim, [ownerId, ownerId, keep, Math.max(0, max - 1)]),
    countOf: async (ownerId) =>
      (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${owner} = ?`, [ownerId]))?.n ?? 0,
    async prune(now) {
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
