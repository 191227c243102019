// Conversations (private pairs and groups), their participants and messages, per-reader state
// (read marks, cleared history, hidden messages), and message search. Times are milliseconds.
import type { MessageKind } from "../../../src/wire/messaging.ts";
import type { Db } from "./connection.ts";
import { forgetBefore, RowMemory } from "./row-memory.ts";
import { accountsVersion } from "./users.ts";

/** poll look-ups (account, peer) kept in memory */
export const SEEN_IN_MEMORY = 20_000;

export type ConversationKind = "dm" | "grp";

export interface ConversationRow {
  id: number;
  kind: ConversationKind;
  a: number | null;
  b: number | null;
  name: string;
  owner_id: number | null;
  created_at: number;
  rev: number;
  last_msg_id: number;
}

/** A peer by name and the private conversation with it, as the asking account sees it. */
export type SeenPair = { peer_id: number; peer_status: string } & (
  | SeenConversation
  | { [K in keyof SeenConversation]: null }
);

export interface ParticipantRow {
  conv_id: number;
  account_id: number;
  read_upto: number;
  cleared_upto: number;
  rev: number;
  joined_at: number;
}

/** A conversation as one of its participants sees it. */
export interface SeenConversation extends ConversationRow {
  read_upto: number;
  cleared_upto: number;
  /** the participant's own revision */
  prev: number;
}

/** A message with its attachment and the message it quotes, ready to become a record. */
export interface MessageRow {
  id: number;
  conv_id: number;
  sender_id: number | null;
  sender_name: string;
  kind: MessageKind;
  body: string;
  file_id: string | null;
  reply_id: number | null;
  cid: string | null;
  created_at: number;
  fname: string | null;
  fsize: number | null;
  q_id: number | null;
  q_from: string | null;
  q_kind: MessageKind | null;
  q_body: string | null;
}

export interface NewMessage {
  convId: number;
  senderId: number;
  senderName: string;
  kind: MessageKind;
  body: string;
  fileId: string | null;
  replyId: number | null;
  cid: string | null;
  now: number;
}

export interface DmListRow {
  conv_id: number;
  peer_id: number;
  peer: string;
  unread: number;
  m_id: number;
  m_sender_id: number | null;
  m_kind: MessageKind;
  m_body: string;
  m_created_at: number;
  fname: string | null;
}

export interface GroupListRow {
  conv_id: number;
  name: string;
  members: number;
  unread: number;
  m_id: number | null;
  m_sender: string | null;
  m_kind: MessageKind | null;
  m_body: string | null;
  m_created_at: number | null;
  fname: string | null;
}

export interface UnreadRow {
  conv_id: number;
  kind: ConversationKind;
  /** the peer (private) or the group's name */
  title: string;
  unread: number;
  m_sender: string;
  m_kind: MessageKind;
  m_body: string;
  m_created_at: number;
  fname: string | null;
}

export interface MemberRow {
  account_id: number;
  name: string;
  joined_at: number;
}

export interface CandidateRow {
  id: number;
  name: string;
  /** time of the last private message with the asking account, 0 when none */
  last: number;
}

export interface SearchRow {
  id: number;
  conv_id: number;
  kind: ConversationKind;
  title: string;
  sender_id: number | null;
  sender_name: string;
  body: string;
  created_at: number;
}

export interface PairRow {
  conv_id: number;
  a: string;
  b: string;
  count: number;
  m_sender: string;
  m_kind: MessageKind;
  m_body: string;
  m_created_at: number;
  fname: string | null;
}

/** What a message record needs, by alias `m` with the attachment `u` and the quoted message `q`. */
const MESSAGE_COLUMNS = `m.id, m.conv_id, m.sender_id, m.sender_name, m.kind, m.body, m.file_id, m.reply_id,
  m.cid, m.created_at, u.name AS fname, u.size AS fsize,
  q.id AS q_id, q.sender_name AS q_from, q.kind AS q_kind, q.body AS q_body`;
const MESSAGE_JOINS = `LEFT JOIN upload u ON u.id = m.file_id
  LEFT JOIN message q ON q.id = m.reply_id AND q.conv_id = m.conv_id`;
const NOT_HIDDEN = (reader: string) =>
  `NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.account_id = ${reader} AND h.message_id = m.id)`;
/** messages that count as unread for reader p */
const UNREAD = `m.id > max(p.read_upto, p.cleared_upto) AND m.kind <> 'recalled'
  AND (m.sender_id IS NULL OR m.sender_id <> p.account_id) AND ${NOT_HIDDEN("p.account_id")}`;
/** the newest message the reader p still sees */
const LAST_SEEN = `(SELECT m.id FROM message m WHERE m.conv_id = p.conv_id AND m.id > p.cleared_upto
  AND ${NOT_HIDDEN("p.account_id")} ORDER BY m.id DESC LIMIT 1)`;

export function messagesRepo(db: Db) {
  // The poll of an open conversation asks for the same (account, peer) over and over, so those
  // look-ups are kept in memory (./row-memory.ts). Every statement of this module that may write
  // forgets them all; so does any change of an account (its status, its deletion and what that
  // cascades to), which is the only other way these tables change.
  const seenMemory = new RowMemory<string, SeenPair>(SEEN_IN_MEMORY);
  let seenAccounts = accountsVersion(db);
  const forget = () => seenMemory.clear();
  const prepare = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) =>
    forgetBefore(db.prepare<P, R>(sql), forget);
  const pair = prepare<[number, number], ConversationRow>(
    "SELECT * FROM conversation WHERE kind = 'dm' AND a = ? AND b = ?",
  );
  const byId = prepare<[number], ConversationRow>("SELECT * FROM conversation WHERE id = ?");
  const insertPair = prepare<[number, number, number]>(
    "INSERT INTO conversation (kind, a, b, created_at) VALUES ('dm', ?, ?, ?)",
  );
  const insertGroup = prepare<[string, number, number]>(
    "INSERT INTO conversation (kind, name, owner_id, created_at) VALUES ('grp', ?, ?, ?)",
  );
  const insertParticipant = prepare<[number, number, number, number, number]>(
    `INSERT INTO participant (conv_id, account_id, read_upto, cleared_upto, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (conv_id, account_id) DO NOTHING`,
  );
  const seen = prepare<[number, number], SeenConversation>(
    `SELECT c.*, p.read_upto, p.cleared_upto, p.rev AS prev
     FROM conversation c JOIN participant p ON p.conv_id = c.id AND p.account_id = ?
     WHERE c.id = ?`,
  );
  const seenWith = prepare<[{ me: number; key: string }], SeenPair>(
    `SELECT peer.id AS peer_id, peer.status AS peer_status, c.id, c.kind, c.a, c.b, c.name, c.owner_id,
       c.created_at, c.rev, c.last_msg_id, p.read_upto, p.cleared_upto, p.rev AS prev
     FROM account peer
     LEFT JOIN conversation c ON c.kind = 'dm' AND c.a = min(peer.id, @me) AND c.b = max(peer.id, @me)
     LEFT JOIN participant p ON p.conv_id = c.id AND p.account_id = @me
     WHERE peer.name_key = @key`,
  );
  const participant = prepare<[number, number], ParticipantRow>(
    "SELECT * FROM participant WHERE conv_id = ? AND account_id = ?",
  );
  const hiddenFor = prepare<[number, number], { n: number }>(
    "SELECT 1 AS n FROM message_hidden WHERE account_id = ? AND message_id = ?",
  );
  const window = prepare<[number, number, number, number], MessageRow>(
    `SELECT * FROM (
       SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS}
       WHERE m.conv_id = ? AND m.id > ? AND ${NOT_HIDDEN("?")}
       ORDER BY m.id DESC LIMIT ?
     ) ORDER BY id`,
  );
  const oneMessage = prepare<[number], MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS} WHERE m.id = ?`,
  );
  const byCid = prepare<[number, string], MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS} WHERE m.sender_id = ? AND m.cid = ?`,
  );
  const insertMessage = prepare<
    [number, number, string, MessageKind, string, string | null, number | null, string | null, number]
  >(
    `INSERT INTO message (conv_id, sender_id, sender_name, kind, body, file_id, reply_id, cid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setLast = prepare<[number, number]>("UPDATE conversation SET last_msg_id = ? WHERE id = ?");
  const markOwn = prepare<[number, number, number]>(
    "UPDATE participant SET read_upto = max(read_upto, ?) WHERE conv_id = ? AND account_id = ?",
  );
  const recall = prepare<[number]>(
    "UPDATE message SET kind = 'recalled', body = '', file_id = NULL WHERE id = ? AND kind <> 'recalled'",
  );
  const bumpRev = prepare<[number]>("UPDATE conversation SET rev = rev + 1 WHERE id = ?");
  const bumpOwnRev = prepare<[number, number]>(
    "UPDATE participant SET rev = rev + 1 WHERE conv_id = ? AND account_id = ?",
  );
  const hide = prepare<[number, number]>(
    "INSERT INTO message_hidden (account_id, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
  );
  const clear = prepare<[number, number]>(
    `UPDATE participant SET cleared_upto = c.last_msg_id, read_upto = max(participant.read_upto, c.last_msg_id),
       rev = participant.rev + 1
     FROM conversation c WHERE c.id = participant.conv_id AND participant.conv_id = ? AND participant.account_id = ?`,
  );
  const dropHidden = prepare<[number, number, number]>(
    `DELETE FROM message_hidden WHERE account_id = ? AND message_id IN
       (SELECT id FROM message WHERE conv_id = ? AND id <= ?)`,
  );
  const markRead = prepare<[number, number]>(
    `UPDATE participant SET read_upto = c.last_msg_id
     FROM conversation c WHERE c.id = participant.conv_id AND participant.conv_id = ? AND participant.account_id = ?
       AND participant.read_upto < c.last_msg_id`,
  );

  const dmList = prepare<[number], DmListRow>(
    `SELECT * FROM (
       SELECT c.id AS conv_id, peer.id AS peer_id, peer.name AS peer,
         (SELECT count(*) FROM message m WHERE m.conv_id = c.id AND ${UNREAD}) AS unread,
         m.id AS m_id, m.sender_id AS m_sender_id, m.kind AS m_kind, m.body AS m_body,
         m.created_at AS m_created_at, u.name AS fname
       FROM participant p
       JOIN conversation c ON c.id = p.conv_id AND c.kind = 'dm'
       JOIN account peer ON peer.id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)
       JOIN message m ON m.id = ${LAST_SEEN}
       LEFT JOIN upload u ON u.id = m.file_id
       WHERE p.account_id = ? AND c.last_msg_id > p.cleared_upto
     ) ORDER BY m_id DESC`,
  );
  const unreadTotal = prepare<[number, ConversationKind], { n: number }>(
    `SELECT count(*) AS n FROM participant p
     JOIN conversation c ON c.id = p.conv_id
     JOIN message m ON m.conv_id = p.conv_id
     WHERE p.account_id = ? AND c.kind = ? AND c.last_msg_id > max(p.read_upto, p.cleared_upto) AND ${UNREAD}`,
  );
  const unreadByConv = prepare<[number], UnreadRow>(
    `SELECT * FROM (
       SELECT c.id AS conv_id, c.kind,
         CASE c.kind WHEN 'grp' THEN c.name ELSE
           (SELECT name FROM account WHERE id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)) END AS title,
         (SELECT count(*) FROM message m WHERE m.conv_id = c.id AND ${UNREAD}) AS unread,
         m.sender_name AS m_sender, m.kind AS m_kind, m.body AS m_body, m.created_at AS m_created_at,
         u.name AS fname
       FROM participant p
       JOIN conversation c ON c.id = p.conv_id
       JOIN message m ON m.id = (SELECT m.id FROM message m WHERE m.conv_id = p.conv_id AND ${UNREAD}
                                 ORDER BY m.id DESC LIMIT 1)
       LEFT JOIN upload u ON u.id = m.file_id
       WHERE p.account_id = ? AND c.last_msg_id > max(p.read_upto, p.cleared_upto)
     ) WHERE title IS NOT NULL ORDER BY m_created_at DESC`,
  );
  const markAllRead = prepare<[number, ConversationKind]>(
    `UPDATE participant SET read_upto = c.last_msg_id
     FROM conversation c WHERE c.id = participant.conv_id AND participant.account_id = ? AND c.kind = ?
       AND participant.read_upto < c.last_msg_id`,
  );

  const groupList = prepare<[number], GroupListRow>(
    `SELECT * FROM (
       SELECT c.id AS conv_id, c.name,
         (SELECT count(*) FROM participant x WHERE x.conv_id = c.id) AS members,
         (SELECT count(*) FROM message m WHERE m.conv_id = c.id AND ${UNREAD}) AS unread,
         m.id AS m_id, m.sender_name AS m_sender, m.kind AS m_kind, m.body AS m_body,
         m.created_at AS m_created_at, u.name AS fname
       FROM participant p
       JOIN conversation c ON c.id = p.conv_id AND c.kind = 'grp'
       LEFT JOIN message m ON m.id = ${LAST_SEEN}
       LEFT JOIN upload u ON u.id = m.file_id
       WHERE p.account_id = ?
     ) ORDER BY coalesce(m_id, 0) DESC, conv_id DESC`,
  );
  const members = prepare<[number], MemberRow>(
    `SELECT p.account_id, a.name, p.joined_at FROM participant p JOIN account a ON a.id = p.account_id
     WHERE p.conv_id = ? ORDER BY p.joined_at, a.id`,
  );
  const memberCount = prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM participant WHERE conv_id = ?",
  );
  const removeParticipant = prepare<[number, number]>(
    "DELETE FROM participant WHERE conv_id = ? AND account_id = ?",
  );
  const rename = prepare<[string, number]>("UPDATE conversation SET name = ? WHERE id = ?");
  const remove = prepare<[number]>("DELETE FROM conversation WHERE id = ?");
  const candidates = prepare<[number, number, number, number], CandidateRow>(
    `SELECT a.id, a.name, coalesce((
         SELECT m.created_at FROM conversation c JOIN message m ON m.id = c.last_msg_id
         WHERE c.kind = 'dm' AND c.a = min(a.id, ?) AND c.b = max(a.id, ?)), 0) AS last
     FROM account a
     WHERE a.status = 'active' AND a.id <> ?
       AND NOT EXISTS (SELECT 1 FROM participant p WHERE p.conv_id = ? AND p.account_id = a.id)
     ORDER BY last DESC, a.name_key
     LIMIT 500`,
  );

  const SEARCH_FROM = `SELECT m.id, m.conv_id, c.kind,
      CASE c.kind WHEN 'grp' THEN c.name ELSE
        (SELECT name FROM account WHERE id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)) END AS title,
      m.sender_id, m.sender_name, m.body, m.created_at`;
  const searchIndexed = prepare<[number, string, number], SearchRow>(
    `${SEARCH_FROM}
     FROM message_fts f
     JOIN message m ON m.id = f.rowid
     JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = ?
     JOIN conversation c ON c.id = m.conv_id
     WHERE message_fts MATCH ? AND m.id > p.cleared_upto AND m.kind <> 'recalled'
       AND ${NOT_HIDDEN("p.account_id")}
     ORDER BY f.rowid DESC LIMIT ?`,
  );
  // Queries shorter than a trigram: a scan of the searcher's own conversations only
  const searchScan = prepare<[number, string, number], SearchRow>(
    `${SEARCH_FROM}
     FROM participant p
     CROSS JOIN message m ON m.conv_id = p.conv_id AND m.id > p.cleared_upto
     JOIN conversation c ON c.id = p.conv_id
     WHERE p.account_id = ? AND m.kind IN ('', 'image', 'file', 'voice')
       AND instr(lower(m.body), lower(?)) > 0 AND ${NOT_HIDDEN("p.account_id")}
     ORDER BY m.id DESC LIMIT ?`,
  );

  const pairs = prepare<[{ q: string }], PairRow>(
    `SELECT c.id AS conv_id, x.name AS a, y.name AS b,
       (SELECT count(*) FROM message WHERE conv_id = c.id) AS count,
       m.sender_name AS m_sender, m.kind AS m_kind, m.body AS m_body, m.created_at AS m_created_at,
       u.name AS fname
     FROM conversation c
     JOIN account x ON x.id = c.a
     JOIN account y ON y.id = c.b
     JOIN message m ON m.id = c.last_msg_id
     LEFT JOIN upload u ON u.id = m.file_id
     WHERE c.kind = 'dm' AND (@q = '' OR instr(x.name_key, @q) > 0 OR instr(y.name_key, @q) > 0)
     ORDER BY c.last_msg_id DESC LIMIT 300`,
  );
  const everyMessage = prepare<[number, number], MessageRow>(
    `SELECT * FROM (
       SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS}
       WHERE m.conv_id = ? ORDER BY m.id DESC LIMIT ?
     ) ORDER BY id`,
  );
  const fileVisible = prepare<[{ file: string; reader: number }], { n: number }>(
    `SELECT 1 AS n FROM message m JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = @reader
     WHERE m.file_id = @file LIMIT 1`,
  );

  return {
    byId: (id: number): ConversationRow | undefined => byId.get(id),
    /** the private conversation of two accounts, in either order */
    pairOf(x: number, y: number): ConversationRow | undefined {
      return pair.get(Math.min(x, y), Math.max(x, y));
    },
    /** the private conversation of two accounts, created when there is none yet */
    openPair(x: number, y: number, now: number): ConversationRow {
      const found = pair.get(Math.min(x, y), Math.max(x, y));
      if (found) return found;
      const id = Number(insertPair.run(Math.min(x, y), Math.max(x, y), now).lastInsertRowid);
      insertParticipant.run(id, x, 0, 0, now);
      insertParticipant.run(id, y, 0, 0, now);
      return byId.get(id)!;
    },
    /** the conversation as this account sees it; undefined when it is not a participant */
    seenBy: (convId: number, accountId: number): SeenConversation | undefined => seen.get(accountId, convId),
    /** one look-up for a poll: the peer named by `key` and the conversation with it (nulls when none) */
    seenWith(accountId: number, peerKey: string): Readonly<SeenPair> | undefined {
      const version = accountsVersion(db);
      if (version !== seenAccounts) {
        seenMemory.clear();
        seenAccounts = version;
      }
      const key = `${accountId}:${peerKey}`;
      const kept = seenMemory.get(key);
      if (kept) return kept;
      const row = seenWith.get({ me: accountId, key: peerKey });
      return row && !db.inTransaction ? seenMemory.keep(key, row) : row;
    },
    participant: (convId: number, accountId: number): ParticipantRow | undefined =>
      participant.get(convId, accountId),
    /** the newest `limit` messages the reader sees, oldest first */
    window: (convId: number, readerId: number, clearedUpto: number, limit: number): MessageRow[] =>
      window.all(convId, clearedUpto, readerId, limit),
    message: (id: number): MessageRow | undefined => oneMessage.get(id),
    /** whether the reader has hidden the message */
    hiddenFor: (accountId: number, messageId: number): boolean =>
      hiddenFor.get(accountId, messageId) !== undefined,
    byCid: (senderId: number, cid: string): MessageRow | undefined => byCid.get(senderId, cid),
    /** stores a message, moves the conversation's newest id and counts it read by its sender */
    insert(m: NewMessage): number {
      const id = Number(
        insertMessage.run(
          m.convId,
          m.senderId,
          m.senderName,
          m.kind,
          m.body,
          m.fileId,
          m.replyId,
          m.cid,
          m.now,
        ).lastInsertRowid,
      );
      setLast.run(id, m.convId);
      markOwn.run(id, m.convId, m.senderId);
      return id;
    },
    /** empties the message for everyone; false when it was recalled already */
    recall(messageId: number, convId: number): boolean {
      if (recall.run(messageId).changes === 0) return false;
      bumpRev.run(convId);
      return true;
    },
    hide(accountId: number, messageId: number, convId: number): void {
      if (hide.run(accountId, messageId).changes > 0) bumpOwnRev.run(convId, accountId);
    },
    /** the reader's history up to now is gone for the reader only */
    clear(convId: number, accountId: number): void {
      const c = byId.get(convId);
      clear.run(convId, accountId);
      if (c) dropHidden.run(accountId, convId, c.last_msg_id);
    },
    markRead: (convId: number, accountId: number): void => void markRead.run(convId, accountId),
    markAllRead: (accountId: number, kind: ConversationKind): void => void markAllRead.run(accountId, kind),
    dmList: (accountId: number): DmListRow[] => dmList.all(accountId),
    unreadTotal: (accountId: number, kind: ConversationKind): number =>
      unreadTotal.get(accountId, kind)?.n ?? 0,
    /** conversations with unread messages, with the newest unread one */
    unreadByConversation: (accountId: number): UnreadRow[] => unreadByConv.all(accountId),

    createGroup(name: string, ownerId: number, now: number): number {
      const id = Number(insertGroup.run(name, ownerId, now).lastInsertRowid);
      insertParticipant.run(id, ownerId, 0, 0, now);
      return id;
    },
    groupList: (accountId: number): GroupListRow[] => groupList.all(accountId),
    members: (convId: number): MemberRow[] => members.all(convId),
    memberCount: (convId: number): number => memberCount.get(convId)?.n ?? 0,
    /** a new member sees the messages sent from now on */
    addMember(convId: number, accountId: number, now: number): boolean {
      const last = byId.get(convId)?.last_msg_id ?? 0;
      return insertParticipant.run(convId, accountId, last, last, now).changes > 0;
    },
    removeMember: (convId: number, accountId: number): boolean =>
      removeParticipant.run(convId, accountId).changes > 0,
    rename: (convId: number, name: string): void => void rename.run(name, convId),
    /** the conversation with all its messages and readers */
    remove: (convId: number): void => void remove.run(convId),
    candidates: (convId: number, accountId: number): CandidateRow[] =>
      candidates.all(accountId, accountId, accountId, convId),

    /** a phrase of 3 or more characters, through the trigram index */
    searchIndexed: (accountId: number, phrase: string, limit: number): SearchRow[] =>
      searchIndexed.all(accountId, `"${phrase.replaceAll('"', '""')}"`, limit),
    /** any text, by scanning the account's own conversations */
    searchScan: (accountId: number, text: string, limit: number): SearchRow[] =>
      searchScan.all(accountId, text, limit),

    /** private conversations, newest first; `q` (lower case) filters by either account's name */
    pairs: (q: string): PairRow[] => pairs.all({ q }),
    /** the newest `limit` messages of a conversation, whoever has hidden or cleared them */
    everyMessage: (convId: number, limit: number): MessageRow[] => everyMessage.all(convId, limit),
    /** the account takes part in a conversation where the file was sent */
    fileVisibleTo: (fileId: string, accountId: number): boolean =>
      fileVisible.get({ file: fileId, reader: accountId }) !== undefined,
  };
}
export type MessagesRepo = ReturnType<typeof messagesRepo>;
