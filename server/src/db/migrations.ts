// Schema changes, numbered. Each runs once, in its own transaction, and moves the stored schema
// version on. Append new steps at the end; never edit a step that has shipped. Every step has a
// SQLite and a PostgreSQL form with the same meaning (PostgreSQL's are in schema-pg.ts).
// Two instances starting together take turns: SQLite's write lock, PostgreSQL's advisory lock.

import { credentialVersions } from "./schema-credentials.ts";
import { messagingSchema } from "./schema-messaging.ts";
import { PG_STEPS } from "./schema-pg.ts";
import { publicSchema } from "./schema-public.ts";
import { systemLinesSchema } from "./schema-system-lines.ts";
import type { Sql } from "./sql.ts";

const SQLITE_STEPS: ReadonlyArray<(sql: Sql) => Promise<void>> = [
  // 1: key/value settings the owner can change at run time
  (sql) =>
    sql.exec(`CREATE TABLE setting (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT`),
  // 2: user accounts, the owner's console, their sessions and the rate-limit ledger.
  // Session ids are stored only as their sha256; names keep their spelling in `name` and are
  // unique by `name_key` (lower case).
  (sql) =>
    sql.exec(`
      CREATE TABLE account (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        name         TEXT NOT NULL,
        name_key     TEXT NOT NULL UNIQUE,
        pass_hash    TEXT NOT NULL,
        status       TEXT NOT NULL DEFAULT 'pending'
                     CHECK (status IN ('pending', 'active', 'banned', 'rejected')),
        theme        TEXT NOT NULL DEFAULT '',
        reg_ip       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE user_session (
        id_hash    TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        persistent INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX user_session_account ON user_session (account_id);
      CREATE INDEX user_session_expiry ON user_session (expires_at);

      CREATE TABLE admin (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        name       TEXT NOT NULL,
        name_key   TEXT NOT NULL UNIQUE,
        pass_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE admin_session (
        id_hash    TEXT PRIMARY KEY,
        admin_id   INTEGER NOT NULL REFERENCES admin(id) ON DELETE CASCADE,
        persistent INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX admin_session_expiry ON admin_session (expires_at);

      CREATE TABLE rate_event (
        scope TEXT NOT NULL,
        key   TEXT NOT NULL,
        at    INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX rate_event_lookup ON rate_event (scope, key, at);
      CREATE INDEX rate_event_age ON rate_event (at);
    `),
  // 3: credential versions (see schema-credentials.ts)
  credentialVersions,
  // 4: private and group messages, their readers, attachments, friends, remarks, avatars, notices
  messagingSchema,
  // 5: announcements, submissions, the classroom chat room
  publicSchema,
  // 6: message kind 'sys', a group's lines of what happened (the message table rebuilt)
  systemLinesSchema,
];

/** the schema version this server writes */
export const SCHEMA_VERSION = SQLITE_STEPS.length;

/** any number: the key of PostgreSQL's advisory lock that migrating instances take in turn */
const MIGRATION_LOCK = 7_351_902;

async function storedVersion(sql: Sql): Promise<number> {
  if (sql.dialect === "sqlite") {
    return (await sql.get<{ user_version: number }>("PRAGMA user_version"))?.user_version ?? 0;
  }
  await sql.run("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
  await sql.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = await sql.get<{ version: number }>("SELECT version FROM schema_version");
  if (!row) await sql.run("INSERT INTO schema_version (version) VALUES (0)");
  return row?.version ?? 0;
}

async function storeVersion(sql: Sql, v: number): Promise<void> {
  if (sql.dialect === "sqlite") await sql.exec(`PRAGMA user_version = ${v}`);
  else await sql.run("UPDATE schema_version SET version = ?", [v]);
}

/** SQLite: the next step rebuilds a table, so foreign keys go off around its transaction */
async function rebuildsNext(sql: Sql, steps: typeof SQLITE_STEPS, upto: number): Promise<boolean> {
  if (sql.dialect !== "sqlite") return false;
  const next = await storedVersion(sql);
  return next < upto && "rebuildsTables" in steps[next]!;
}

/** Brings the schema to `upto` (tests stop earlier to fill an older schema). */
export async function migrate(sql: Sql, upto = SCHEMA_VERSION): Promise<void> {
  const steps = sql.dialect === "sqlite" ? SQLITE_STEPS : PG_STEPS;
  if (steps.length !== SCHEMA_VERSION) throw new Error("the two stores' migrations differ in number");
  for (;;) {
    // PRAGMA foreign_keys does nothing inside a transaction; a drop of a table with them on
    // would cascade into the tables that refer to it
    const keysOff = await rebuildsNext(sql, steps, upto);
    if (keysOff) await sql.exec("PRAGMA foreign_keys = OFF");
    try {
      const done = await sql.tx(async () => {
        const current = await storedVersion(sql);
        if (current > steps.length) {
          throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
        }
        if (current >= upto) return true;
        await steps[current]!(sql);
        await storeVersion(sql, current + 1);
        return false;
      });
      if (done) return;
    } finally {
      if (keysOff) await sql.exec("PRAGMA foreign_keys = ON");
    }
  }
}
