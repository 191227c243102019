// Schema changes, numbered. Each runs once, in its own transaction, and bumps user_version.
// Append new steps at the end; never edit a step that has shipped.
import type { Db } from "./connection.ts";
import { credentialVersions } from "./schema-credentials.ts";
import { messagingSchema } from "./schema-messaging.ts";
import { publicSchema } from "./schema-public.ts";

export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: key/value settings the owner can change at run time
  (db) => {
    db.exec(`CREATE TABLE setting (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT`);
  },
  // 2: user accounts, the owner's console, their sessions and the rate-limit ledger.
  // Session ids are stored only as their sha256; names keep their spelling in `name` and are
  // unique by `name_key` (lower case).
  (db) => {
    db.exec(`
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
    `);
  },
  // 3: credential versions (see schema-credentials.ts)
  credentialVersions,
  // 4: private and group messages, their readers, attachments, friends, remarks, avatars, notices
  messagingSchema,
  // 5: announcements, submissions, the classroom chat room
  publicSchema,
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
