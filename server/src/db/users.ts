// User accounts. Times are milliseconds since the epoch; `name_key` is the lower-case name that
// keeps names unique regardless of letter case. `cred_version` moves on with every change of the
// password or the status (see schema-credentials.ts). Nothing outside this module writes the table.
import type { AccountStatus } from "../../../src/wire/accounts.ts";
import { RowMemory } from "./row-memory.ts";
import type { Sql } from "./sql.ts";

export interface AccountRow {
  id: number;
  name: string;
  name_key: string;
  pass_hash: string;
  status: AccountStatus;
  theme: string;
  reg_ip: string;
  created_at: number;
  last_seen_at: number;
  cred_version: number;
}

export interface NewAccount {
  name: string;
  nameKey: string;
  passHash: string;
  status?: AccountStatus;
  regIp: string;
  now: number;
}

export interface UsersRepo {
  byKey(nameKey: string): Promise<AccountRow | undefined>;
  byId(id: number): Promise<AccountRow | undefined>;
  all(): Promise<AccountRow[]>;
  create(a: NewAccount): Promise<number>;
  /** a new review status; sign-ins checked before it no longer count */
  setStatus(id: number, status: AccountStatus): Promise<void>;
  /** a new password; sign-ins checked against the old one no longer count */
  setPassHash(id: number, hash: string): Promise<void>;
  /** The same password hashed at a new cost; only if the hash is still `old` (no reset meanwhile). */
  rehash(id: number, old: string, hash: string): Promise<boolean>;
  setTheme(id: number, theme: string): Promise<void>;
  /** Records activity; writes at most once a minute per account. */
  touch(id: number, now: number): Promise<void>;
  remove(id: number): Promise<void>;
}

/** accounts kept in memory (SQLite only, see ./row-memory.ts) */
export const ACCOUNTS_IN_MEMORY = 20_000;

const changes = new WeakMap<Sql, number>();

/**
 * Moves on with every change of an account row but its activity time (SQLite): what another
 * repository keeps in memory of account rows is good only while this stays the same.
 */
export const accountsVersion = (sql: Sql): number => changes.get(sql) ?? 0;

export function usersRepo(sql: Sql): UsersRepo {
  // signed-in requests look their account up by id every time
  const memory = sql.dialect === "sqlite" ? new RowMemory<number, AccountRow>(ACCOUNTS_IN_MEMORY) : null;
  /** a statement that changes account `id` (every one of this module does) */
  const change = async (id: number, text: string, params: (string | number)[], activity = false) => {
    memory?.drop(id);
    if (!activity) changes.set(sql, accountsVersion(sql) + 1);
    const changed = await sql.run(text, params);
    memory?.drop(id);
    if (!activity) changes.set(sql, accountsVersion(sql) + 1);
    return changed;
  };
  const write = async (id: number, text: string, params: (string | number)[], activity = false) =>
    void (await change(id, text, params, activity));
  return {
    byKey: (nameKey) => sql.get<AccountRow>("SELECT * FROM account WHERE name_key = ?", [nameKey]),
    async byId(id) {
      const kept = memory?.get(id);
      if (kept) return kept;
      const row = await sql.get<AccountRow>("SELECT * FROM account WHERE id = ?", [id]);
      return row && memory && !sql.inTransaction ? memory.keep(id, row) : row;
    },
    all: () => sql.all<AccountRow>("SELECT * FROM account ORDER BY id DESC"),
    async create(a) {
      changes.set(sql, accountsVersion(sql) + 1);
      const row = await sql.get<{ id: number }>(
        `INSERT INTO account (name, name_key, pass_hash, status, reg_ip, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [a.name, a.nameKey, a.passHash, a.status ?? "pending", a.regIp, a.now, a.now],
      );
      return row!.id;
    },
    setStatus: (id, status) =>
      write(id, "UPDATE account SET status = ?, cred_version = cred_version + 1 WHERE id = ?", [status, id]),
    setPassHash: (id, hash) =>
      write(id, "UPDATE account SET pass_hash = ?, cred_version = cred_version + 1 WHERE id = ?", [hash, id]),
    rehash: async (id, old, hash) =>
      (await change(id, "UPDATE account SET pass_hash = ? WHERE id = ? AND pass_hash = ?", [hash, id, old])) >
      0,
    setTheme: (id, theme) => write(id, "UPDATE account SET theme = ? WHERE id = ?", [theme, id]),
    // activity only: what others keep of account rows stays good
    touch: (id, now) =>
      write(
        id,
        "UPDATE account SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?",
        [now, id, now - 60_000],
        true,
      ),
    remove: (id) => write(id, "DELETE FROM account WHERE id = ?", [id]),
  };
}
