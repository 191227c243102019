// The owner's console accounts. The first one is created on the set-up page; there is no built-in one.
import type { Db } from "./connection.ts";

export interface AdminRow {
  id: number;
  name: string;
  name_key: string;
  pass_hash: string;
  created_at: number;
  /** moves on with every password change (see schema-credentials.ts) */
  cred_version: number;
}

export function adminsRepo(db: Db) {
  const count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM admin");
  const byKey = db.prepare<[string], AdminRow>("SELECT * FROM admin WHERE name_key = ?");
  const byId = db.prepare<[number], AdminRow>("SELECT * FROM admin WHERE id = ?");
  const insert = db.prepare<[string, string, string, number]>(
    "INSERT INTO admin (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, ?)",
  );
  const setHash = db.prepare<[string, number]>(
    "UPDATE admin SET pass_hash = ?, cred_version = cred_version + 1 WHERE id = ?",
  );
  const rehash = db.prepare<[string, number, string]>(
    "UPDATE admin SET pass_hash = ? WHERE id = ? AND pass_hash = ?",
  );

  const configured = (): boolean => (count.get()?.n ?? 0) > 0;
  return {
    configured,
    byKey: (nameKey: string): AdminRow | undefined => byKey.get(nameKey),
    byId: (id: number): AdminRow | undefined => byId.get(id),
    /** Creates the first administrator; null when one already exists (checked in the same transaction). */
    createFirst: db.transaction(
      (name: string, nameKey: string, passHash: string, now: number): number | null => {
        if (configured()) return null;
        return Number(insert.run(name, nameKey, passHash, now).lastInsertRowid);
      },
    ),
    /** a new password; sign-ins checked against the old one no longer count */
    setPassHash: (id: number, hash: string): void => void setHash.run(hash, id),
    /** The same password hashed at a new cost; only if the hash is still `old`. */
    rehash: (id: number, old: string, hash: string): boolean => rehash.run(hash, id, old).changes > 0,
  };
}
export type AdminsRepo = ReturnType<typeof adminsRepo>;
