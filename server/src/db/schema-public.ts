// Tables of the public pages: announcements, submissions and the classroom chat room.
import type { Sql } from "./sql.ts";

/**
 * Meant to run once per database: no statement says IF NOT EXISTS, so a second run fails at the
 * first CREATE TABLE. Deleting an account removes its read marks by cascade but only sets
 * account_id to NULL on its submissions, which stay with their from_name; both actions need
 * SQLite's foreign keys switched on.
 */
export async function publicSchema(sql: Sql): Promise<void> {
  // The checks refuse bad rows in the store itself: GLOB is case-sensitive, so an announcement id
  // '3fa9' passes while '3FA9', '3f-9' and an empty one fail, and chat_room takes no row but id 1,
  // which as primary key can exist only once. chat_log refers to no other table and has no unique
  // key, so emptying chat_message leaves it whole and a repeated line is stored twice.
  await sql.exec(`
    CREATE TABLE announcement (
      id         TEXT PRIMARY KEY CHECK (id <> '' AND id NOT GLOB '*[^0-9a-f]*'),
      title      TEXT NOT NULL,
      content    TEXT NOT NULL,
      popup      INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX announcement_newest ON announcement (created_at DESC);

    -- which announcements an account has read in its notices
    CREATE TABLE announcement_read (
      account_id      INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      announcement_id TEXT NOT NULL REFERENCES announcement(id) ON DELETE CASCADE,
      PRIMARY KEY (account_id, announcement_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX announcement_read_by ON announcement_read (announcement_id);

    CREATE TABLE submission (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      name       TEXT NOT NULL,
      note       TEXT NOT NULL,
      url        TEXT NOT NULL,
      contact    TEXT NOT NULL,
      status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
      -- the sender's account name when it was sent, kept if the account goes
      from_name  TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX submission_status ON submission (status, id);

    -- the one room: its current opening (epoch), whether it is open and until when
    CREATE TABLE chat_room (
      id        INTEGER PRIMARY KEY CHECK (id = 1),
      epoch     INTEGER NOT NULL,
      open      INTEGER NOT NULL,
      closes_at INTEGER NOT NULL,
      last_seq  INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE chat_message (
      seq  INTEGER PRIMARY KEY,
      uid  TEXT NOT NULL,
      name TEXT NOT NULL,
      text TEXT NOT NULL,
      at   INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX chat_message_uid ON chat_message (uid, at);

    -- what was said, by month, for later checks; the room's own records are wiped on closing
    CREATE TABLE chat_log (
      month TEXT NOT NULL,
      at    INTEGER NOT NULL,
      ip    TEXT NOT NULL,
      uid   TEXT NOT NULL,
      name  TEXT NOT NULL,
      text  TEXT NOT NULL
    ) STRICT;
    CREATE INDEX chat_log_month ON chat_log (month);
  `);
}
