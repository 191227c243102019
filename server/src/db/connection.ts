import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations.ts";

export type Db = Database.Database;

/**
 * A folder only the server's user may enter (created if missing, tightened if it exists): the
 * database, its WAL files, the uploads and the request log live under it.
 */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Creates the file empty if it is missing; either way only the server's user may read it. */
function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
}

/** Opens (and migrates) the site database in dataDir; ":memory:" is accepted for quick checks. */
export function openDb(dataDir: string): Db {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    privateDir(dataDir);
    file = join(dataDir, "site.db");
    // SQLite gives its -wal and -shm files the mode of the database file
    privateFile(file);
    for (const side of ["-wal", "-shm"]) if (existsSync(file + side)) chmodSync(file + side, 0o600);
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Runs fn as one transaction: every statement inside commits together or not at all. The one way
 * code outside this folder groups several writes; nested calls join the outer transaction.
 */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
