// Step 6: messages of kind 'sys', a group's lines of what happened (invites, removals, leaving,
// renames). SQLite cannot alter a CHECK, so the message table is built anew the way SQLite's
// documentation describes it (https://www.sqlite.org/lang_altertable.html#otheralter): with
// foreign keys off (migrate() turns them off around this step, outside its transaction), a new
// table, the rows copied with their ids, the old one dropped, the new one renamed, and its
// indexes and message_fts triggers made again exactly as step 4 made them. message_hidden keeps
// its rows (nothing cascades with foreign keys off) and message_fts its entries (same ids).
import type { Sql } from "./sql.ts";

const COLUMNS = "id, conv_id, sender_id, sender_name, kind, body, file_id, reply_id, cid, created_at";

export async function systemLinesSchema(sql: Sql): Promise<void> {
  // the id counter goes on from where it was, even past messages deleted since
  const seq =
    (await sql.get<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'message'"))?.seq ?? 0;
  await sql.exec(`
    CREATE TABLE message_new (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      conv_id     INTEGER NOT NULL REFERENCES conversation(id) ON DELETE CASCADE,
      sender_id   INTEGER REFERENCES account(id) ON DELETE SET NULL,
      sender_name TEXT NOT NULL,
      kind        TEXT NOT NULL DEFAULT ''
                  CHECK (kind IN ('', 'image', 'file', 'voice', 'pat', 'song', 'card', 'recalled', 'sys')),
      body        TEXT NOT NULL DEFAULT '',
      file_id     TEXT REFERENCES upload(id) ON DELETE SET NULL,
      reply_id    INTEGER,
      cid         TEXT,
      created_at  INTEGER NOT NULL
    ) STRICT;
    INSERT INTO message_new (${COLUMNS}) SELECT ${COLUMNS} FROM message;
    DROP TABLE message;
    ALTER TABLE message_new RENAME TO message;

    CREATE INDEX message_conv ON message (conv_id, id);
    CREATE INDEX message_file ON message (file_id) WHERE file_id IS NOT NULL;
    CREATE UNIQUE INDEX message_cid ON message (sender_id, cid) WHERE cid IS NOT NULL;

    CREATE TRIGGER message_fts_insert AFTER INSERT ON message
      WHEN new.kind IN ('', 'image', 'file', 'voice') AND new.body <> ''
    BEGIN
      INSERT INTO message_fts (rowid, body) VALUES (new.id, new.body);
    END;
    CREATE TRIGGER message_fts_delete AFTER DELETE ON message
      WHEN old.kind IN ('', 'image', 'file', 'voice') AND old.body <> ''
    BEGIN
      INSERT INTO message_fts (message_fts, rowid, body) VALUES ('delete', old.id, old.body);
    END;
    CREATE TRIGGER message_fts_update_old AFTER UPDATE OF kind, body ON message
      WHEN old.kind IN ('', 'image', 'file', 'voice') AND old.body <> ''
    BEGIN
      INSERT INTO message_fts (message_fts, rowid, body) VALUES ('delete', old.id, old.body);
    END;
    CREATE TRIGGER message_fts_update_new AFTER UPDATE OF kind, body ON message
      WHEN new.kind IN ('', 'image', 'file', 'voice') AND new.body <> ''
    BEGIN
      INSERT INTO message_fts (rowid, body) VALUES (new.id, new.body);
    END;
  `);
  await sql.run("DELETE FROM sqlite_sequence WHERE name = 'message'");
  await sql.run(
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'message', max(?, coalesce(max(id), 0)) FROM message",
    [seq],
  );
  const broken = await sql.all("PRAGMA foreign_key_check");
  if (broken.length) throw new Error(`the rebuilt message table breaks ${broken.length} foreign keys`);
}
/** SQLite steps that rebuild a table: migrate() runs them with foreign keys off. */
systemLinesSchema.rebuildsTables = true;

/** The same on PostgreSQL: its CHECK is replaced in place. */
export const systemLinesSchemaPg = (sql: Sql): Promise<void> =>
  sql.exec(`ALTER TABLE message DROP CONSTRAINT message_kind_check,
    ADD CONSTRAINT message_kind_check
      CHECK (kind IN ('', 'image', 'file', 'voice', 'pat', 'song', 'card', 'recalled', 'sys'))`);
