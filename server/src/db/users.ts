// User accounts. Times are milliseconds since the epoch; `name_key` is the lower-case name that
// keeps names unique regardless of letter case. `cred_version` moves on with every change of the
// password or the status (see schema-credentials.ts). Signed-in requests look their account up
// by id every time, so those rows are kept in memory (./row-memory.ts); every statement here that
// changes a row drops its entry, and nothing outside this module writes the table.
import type { AccountStatus } from "../../../src/wire/accounts.ts";
import type { Db } from "./connection.ts";
import { RowMemory } from "./row-memory.ts";

/** accounts kept in memory */
export const ACCOUNTS_IN_MEMORY = 20_000;

const changes = new WeakMap<Db, number>();

/**
 * Moves on with every change of an account row but its activity time: what another repository
 * keeps in memory of account rows is good only while this stays the same.
 */
export const accountsVersion = (db: Db): number => changes.get(db) ?? 0;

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

export function usersRepo(db: Db) {
  const byKey = db.prepare<[string], AccountRow>("SELECT * FROM account WHERE name_key = ?");
  const byId = db.prepare<[number], AccountRow>("SELECT * FROM account WHERE id = ?");
  const all = db.prepare<[], AccountRow>("SELECT * FROM account ORDER BY id DESC");
  const insert = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO account (name, name_key, pass_hash, status, reg_ip, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare<[string, number]>(
    "UPDATE account SET status = ?, cred_version = cred_version + 1 WHERE id = ?",
  );
  const setHash = db.prepare<[string, number]>(
    "UPDATE account SET pass_hash = ?, cred_version = cred_version + 1 WHERE id = ?",
  );
  const rehash = db.prepare<[string, number, string]>(
    "UPDATE account SET pass_hash = ? WHERE id = ? AND pass_hash = ?",
  );
  const setTheme = db.prepare<[string, number]>("UPDATE account SET theme = ? WHERE id = ?");
  const seen = db.prepare<[number, number, number]>(
    "UPDATE account SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?",
  );
  const remove = db.prepare<[number]>("DELETE FROM account WHERE id = ?");
  const memory = new RowMemory<number, AccountRow>(ACCOUNTS_IN_MEMORY);
  /** runs a statement that changes account `id` */
  const change = <T>(id: number, run: () => T): T => {
    memory.drop(id);
    changes.set(db, accountsVersion(db) + 1);
    return run();
  };

  return {
    byKey: (nameKey: string): AccountRow | undefined => byKey.get(nameKey),
    byId(id: number): Readonly<AccountRow> | undefined {
      const kept = memory.get(id);
      if (kept) return kept;
      const row = byId.get(id);
      return row && !db.inTransaction ? memory.keep(id, row) : row;
    },
    all: (): AccountRow[] => all.all(),
    create(a: NewAccount): number {
      const r = insert.run(a.name, a.nameKey, a.passHash, a.status ?? "pending", a.regIp, a.now, a.now);
      return Number(r.lastInsertRowid);
    },
    /** a new review status; sign-ins checked before it no longer count */
    setStatus: (id: number, status: AccountStatus): void => void change(id, () => setStatus.run(status, id)),
    /** a new password; sign-ins checked against the old one no longer count */
    setPassHash: (id: number, hash: string): void => void change(id, () => setHash.run(hash, id)),
    /** The same password hashed at a new cost; only if the hash is still `old` (no reset meanwhile). */
    rehash: (id: number, old: string, hash: string): boolean =>
      change(id, () => rehash.run(hash, id, old).changes > 0),
    setTheme: (id: number, theme: string): void => void change(id, () => setTheme.run(theme, id)),
    /** Records activity; writes at most once a minute per account. */
    touch(id: number, now: number): void {
      memory.drop(id);
      seen.run(now, id, now - 60_000);
    },
    remove: (id: number): void => void change(id, () => remove.run(id)),
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
