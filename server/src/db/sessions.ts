// Sessions of users and of the console, keyed by the sha256 of the cookie's id (never the id).
// Nothing outside this module writes these tables: an account's deletion ends its sessions here
// before the cascade would (api/user.ts). On PostgreSQL every instance reads them from the store,
// so a session ended on one is ended on all; the one process of a SQLite file keeps the rows it
// found in memory (./row-memory.ts), dropped by every statement here that changes them.
import { type SeenPair, type SeenValues, seenFromValues, seenValuesSql } from "./messages.ts";
import { RowMemory } from "./row-memory.ts";
import { dialectOf, type Sql } from "./sql.ts";
import type { AccountRow } from "./users.ts";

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

export interface SessionWithAccount {
  row: SessionRow;
  account: AccountRow | undefined;
  /** messages.seenWith() of the account and `peerKey`, when it was read in the same statement */
  peer?: { key: string; seen: SeenPair | undefined };
}

export interface UserSessionTable extends SessionTable {
  /**
   * PostgreSQL only (SQLite finds the session and the account in memory, each on its own): the
   * session with its account in one statement, as find() and users.byId() would give them (every
   * signed-in request asks), and with `peerKey` the peer and conversation of a poll too.
   */
  findWithAccount?: (
    idHash: string,
    now: number,
    peerKey?: string,
  ) => Promise<SessionWithAccount | undefined>;
}

export interface SessionsRepo {
  user: UserSessionTable;
  admin: SessionTable;
}

/** sessions kept in memory per table (SQLite only, see ./row-memory.ts) */
export const SESSIONS_IN_MEMORY = 20_000;

/** a session row with its account as JSON (its numbers and texts come back as from `SELECT *`) */
interface SessionAndAccount {
  persistent: number;
  created_at: number;
  seen_at: number;
  expires_at: number;
  account: AccountRow;
  /** with a peer's name key: seenValuesSql() */
  v?: SeenValues | null;
}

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

function userSessionTable(sql: Sql): UserSessionTable {
  const table = sessionTable(sql, "user_session", "account_id");
  if (sql.dialect === "sqlite") return table;
  // the account as one JSON value: a row of few columns costs the driver less than one of many
  // (an alias that is no column name: to_json(name) takes a column of that name first)
  const FROM = `FROM user_session s JOIN account acct ON acct.id = s.account_id
     WHERE s.id_hash = ? AND s.expires_at > ?`;
  const both = `SELECT s.persistent, s.created_at, s.seen_at, s.expires_at, to_json(acct) AS account ${FROM}`;
  const withPeer = `SELECT s.persistent, s.created_at, s.seen_at, s.expires_at, to_json(acct) AS account,
       (${seenValuesSql("acct.id")}) AS v ${FROM}`;
  return {
    ...table,
    async findWithAccount(idHash, now, peerKey) {
      const found = await (peerKey === undefined
        ? sql.get<SessionAndAccount>(both, [idHash, now])
        : sql.get<SessionAndAccount>(withPeer, [peerKey, idHash, now]));
      if (!found) return undefined;
      const { account, persistent, created_at, seen_at, expires_at } = found;
      const row: SessionRow = {
        id_hash: idHash,
        owner_id: account.id,
        persistent,
        created_at,
        seen_at,
        expires_at,
      };
      if (peerKey === undefined) return { row, account };
      return { row, account, peer: { key: peerKey, seen: seenFromValues(found.v ?? null) } };
    },
  };
}

export function sessionsRepo(sql: Sql): SessionsRepo {
  return {
    user: userSessionTable(sql),
    admin: sessionTable(sql, "admin_session", "admin_id"),
  };
}
