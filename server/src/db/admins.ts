// The owner's console accounts. The first one is created on the set-up page; there is no built-in one.
import type { Sql } from "./sql.ts";

export interface AdminRow {
  id: number;
  name: string;
  name_key: string;
  pass_hash: string;
  created_at: number;
  /** moves on with every password change (see schema-credentials.ts) */
  cred_version: number;
}

export interface AdminsRepo {
  configured(): Promise<boolean>;
  byKey(nameKey: string): Promise<AdminRow | undefined>;
  byId(id: number): Promise<AdminRow | undefined>;
  /**
   * Creates the first administrator; null when one exists already. Only one can ever be made,
   * however many requests (on however many instances) try at once.
   */
  createFirst(name: string, nameKey: string, passHash: string, now: number): Promise<number | null>;
  /** a new password; sign-ins checked against the old one no longer count */
  setPassHash(id: number, hash: string): Promise<void>;
  /** The same password hashed at a new cost; only if the hash is still `old`. */
  rehash(id: number, old: string, hash: string): Promise<boolean>;
}

/** the setting row whose insertion is the one-time set-up: its key can be taken only once */
const SET_UP = "setup:done";

export function adminsRepo(sql: Sql): AdminsRepo {
  const configured = async () =>
    ((await sql.get<{ n: number }>("SELECT count(*) AS n FROM admin"))?.n ?? 0) > 0;
  return {
    configured,
    byKey: (nameKey) => sql.get<AdminRow>("SELECT * FROM admin WHERE name_key = ?", [nameKey]),
    byId: (id) => sql.get<AdminRow>("SELECT * FROM admin WHERE id = ?", [id]),
    createFirst: (name, nameKey, passHash, now) =>
      sql.tx(async () => {
        if (await configured()) return null;
        const taken = await sql.run(
          "INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
          [SET_UP, String(now)],
        );
        if (taken === 0) return null;
        const row = await sql.get<{ id: number }>(
          "INSERT INTO admin (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id",
          [name, nameKey, passHash, now],
        );
        return row!.id;
      }),
    async setPassHash(id, hash) {
      await sql.run("UPDATE admin SET pass_hash = ?, cred_version = cred_version + 1 WHERE id = ?", [
        hash,
        id,
      ]);
    },
    rehash: async (id, old, hash) =>
      (await sql.run("UPDATE admin SET pass_hash = ? WHERE id = ? AND pass_hash = ?", [hash, id, old])) > 0,
  };
}
