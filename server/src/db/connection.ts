import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { migrate } from "./migrations.ts";
import type { Sql } from "./sql.ts";
import { SqliteSql } from "./sqlite.ts";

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

/** Opens the site's SQLite file in dataDir (":memory:" for quick checks), without migrating. */
export function openSqlite(dataDir: string): SqliteSql {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    privateDir(dataDir);
    file = join(dataDir, "site.db");
    // SQLite gives its -wal and -shm files the mode of the database file
    privateFile(file);
    for (const side of ["-wal", "-shm"]) if (existsSync(file + side)) chmodSync(file + side, 0o600);
  }
  return new SqliteSql(file);
}

export interface StoreSettings {
  dataDir: string;
  /** a postgres:// address, or null for the SQLite file in dataDir */
  databaseUrl: string | null;
  /** PostgreSQL connections of this instance */
  databasePool?: number;
}

/** Opens and migrates the site's store: PostgreSQL when an address is set, else SQLite. */
export async function openStore(s: StoreSettings): Promise<Sql> {
  let sql: Sql;
  if (s.databaseUrl) {
    const { PgSql } = await import("./postgres.ts");
    sql = await PgSql.open(s.databaseUrl, { max: s.databasePool ?? 10 });
  } else {
    sql = openSqlite(s.dataDir);
  }
  try {
    await migrate(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return sql;
}
