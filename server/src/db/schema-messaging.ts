// Tables of private and group messages, their readers, attachments, friends, remarks, avatars and
// system notices. Times are milliseconds since the epoch.
//
// One conversation table holds both kinds: a private conversation is the pair (a, b) with a < b,
// a group has a name and an owner. Messages of both kinds live in one table; what one reader has
// read, cleared or hidden lives beside it (participant, message_hidden), so that a reader's own
// actions never touch what the others see. `rev` counts changes to messages already sent (a
// recall), `participant.rev` the reader's own (hide, delete, clear): a conversation answer carries
// their sum, so a page that keeps the newest id knows when to redraw.
//
// message_fts is a trigram index over the text of ordinary, picture and file messages, kept in
// step by triggers: a recalled message (kind 'recalled', body '') leaves the index.
import type { Sql } from "./sql.ts";

export async function messagingSchema(sql: Sql): Promise<void> {
  await sql.exec(`
    CREATE TABLE conversation (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      kind        TEXT NOT NULL CHECK (kind IN ('dm', 'grp')),
      a           INTEGER REFERENCES account(id) ON DELETE CASCADE,
      b           INTEGER REFERENCES account(id) ON DELETE CASCADE,
      name        TEXT NOT NULL DEFAULT '',
      owner_id    INTEGER REFERENCES account(id) ON DELETE CASCADE,
      created_at  INTEGER NOT NULL,
      rev         INTEGER NOT NULL DEFAULT 0,
      last_msg_id INTEGER NOT NULL DEFAULT 0,
      CHECK ((kind = 'dm' AND a < b AND owner_id IS NULL) OR (kind = 'grp' AND a IS NULL AND b IS NULL))
    ) STRICT;
    CREATE UNIQUE INDEX conversation_pair ON conversation (a, b) WHERE kind = 'dm';
    CREATE INDEX conversation_b ON conversation (b) WHERE kind = 'dm';

    CREATE TABLE participant (
      conv_id      INTEGER NOT NULL REFERENCES conversation(id) ON DELETE CASCADE,
      account_id   INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      read_upto    INTEGER NOT NULL DEFAULT 0,
      cleared_upto INTEGER NOT NULL DEFAULT 0,
      rev          INTEGER NOT NULL DEFAULT 0,
      joined_at    INTEGER NOT NULL,
      PRIMARY KEY (conv_id, account_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX participant_account ON participant (account_id, conv_id);

    CREATE TABLE upload (
      id         TEXT PRIMARY KEY,
      owner_id   INTEGER REFERENCES account(id) ON DELETE SET NULL,
      name       TEXT NOT NULL,
      size       INTEGER NOT NULL,
      type       TEXT NOT NULL,
      is_image   INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX upload_owner ON upload (owner_id);

    CREATE TABLE message (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      conv_id     INTEGER NOT NULL REFERENCES conversation(id) ON DELETE CASCADE,
      sender_id   INTEGER REFERENCES account(id) ON DELETE SET NULL,
      sender_name TEXT NOT NULL,
      kind        TEXT NOT NULL DEFAULT ''
                  CHECK (kind IN ('', 'image', 'file', 'voice', 'pat', 'song', 'card', 'recalled')),
      body        TEXT NOT NULL DEFAULT '',
      file_id     TEXT REFERENCES upload(id) ON DELETE SET NULL,
      reply_id    INTEGER,
      cid         TEXT,
      created_at  INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX message_conv ON message (conv_id, id);
    CREATE INDEX message_file ON message (file_id) WHERE file_id IS NOT NULL;
    CREATE UNIQUE INDEX message_cid ON message (sender_id, cid) WHERE cid IS NOT NULL;

    CREATE TABLE message_hidden (
      account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      message_id INTEGER NOT NULL REFERENCES message(id) ON DELETE CASCADE,
      PRIMARY KEY (account_id, message_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX message_hidden_message ON message_hidden (message_id);

    CREATE VIRTUAL TABLE message_fts USING fts5(
      body, content = 'message', content_rowid = 'id', tokenize = 'trigram'
    );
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

    CREATE TABLE friend (
      owner_id   INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      friend_id  INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner_id, friend_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX friend_of ON friend (friend_id);

    CREATE TABLE remark (
      owner_id  INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      name      TEXT NOT NULL,
      PRIMARY KEY (owner_id, target_id)
    ) STRICT, WITHOUT ROWID;

    CREATE TABLE avatar (
      account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
      version    INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE notice (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      title      TEXT NOT NULL,
      body       TEXT NOT NULL DEFAULT '',
      url        TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      read_at    INTEGER
    ) STRICT;
    CREATE INDEX notice_account ON notice (account_id, read_at, id);
  `);
}
