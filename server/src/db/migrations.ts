// Schema changes, numbered. Each runs once, in its own transaction, and bumps user_version.
// Append new steps at the end; never edit a step that has shipped.
import type { Db } from "./connection.ts";

export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: key/value settings the owner can change at run time
  (db) => {
    db.exec(`CREATE TABLE setting (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT`);
  },
];

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
