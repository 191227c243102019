// Conversations (private pairs and groups), their participants and messages, per-reader state
// (read marks, cleared history, hidden messages), and message search. Times are milliseconds.
import type { MessageKind } from "../../../src/wire/messaging.ts";
import { SEARCHED_KINDS_SQL, UNCOUNTED_KINDS_SQL } from "../messaging/kinds.ts";
import { forgetOnWrite, RowMemory } from "./row-memory.ts";
import { dialectOf, type Sql } from "./sql.ts";
import { accountsVersion } from "./users.ts";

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
  /** the version of the peer's picture, 0 when it has none */
  avatar_v: number;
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

export interface ScanResult {
  rows: SearchRow[];
  /** the budget ran out before `limit` rows were found: older messages were not read */
  partial: boolean;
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

export interface MessagesRepo {
  byId(id: number): Promise<ConversationRow | undefined>;
  /** the private conversation of two accounts, in either order */
  pairOf(x: number, y: number): Promise<ConversationRow | undefined>;
  /** the private conversation of two accounts, created when there is none yet */
  openPair(x: number, y: number, now: number): Promise<ConversationRow>;
  /** the conversation as this account sees it; undefined when it is not a participant */
  seenBy(convId: number, accountId: number): Promise<SeenConversation | undefined>;
  /** one look-up for a poll: the peer named by `key` and the conversation with it (nulls when none) */
  seenWith(accountId: number, peerKey: string): Promise<SeenPair | undefined>;
  participant(convId: number, accountId: number): Promise<ParticipantRow | undefined>;
  /** the newest `limit` messages the reader sees, oldest first */
  window(convId: number, readerId: number, clearedUpto: number, limit: number): Promise<MessageRow[]>;
  /** the newest `limit` messages the reader sees with ids below `beforeId`, oldest first */
  earlier(
    convId: number,
    readerId: number,
    clearedUpto: number,
    beforeId: number,
    limit: number,
  ): Promise<MessageRow[]>;
  message(id: number): Promise<MessageRow | undefined>;
  /** whether the reader has hidden the message */
  hiddenFor(accountId: number, messageId: number): Promise<boolean>;
  byCid(senderId: number, cid: string): Promise<MessageRow | undefined>;
  /**
   * Stores a message, moves the conversation's newest id and counts it read by its sender.
   * null when the sender's client id is taken already (by a send that got there first).
   */
  insert(m: NewMessage): Promise<number | null>;
  /** empties the message for everyone; false when it was recalled already */
  recall(messageId: number, convId: number): Promise<boolean>;
  hide(accountId: number, messageId: number, convId: number): Promise<void>;
  /** the reader's history up to now is gone for the reader only */
  clear(convId: number, accountId: number): Promise<void>;
  markRead(convId: number, accountId: number): Promise<void>;
  markAllRead(accountId: number, kind: ConversationKind): Promise<void>;
  dmList(accountId: number): Promise<DmListRow[]>;
  unreadTotal(accountId: number, kind: ConversationKind): Promise<number>;
  /** conversations with unread messages, with the newest unread one */
  unreadByConversation(accountId: number): Promise<UnreadRow[]>;

  createGroup(name: string, ownerId: number, now: number): Promise<number>;
  groupList(accountId: number): Promise<GroupListRow[]>;
  members(convId: number): Promise<MemberRow[]>;
  memberCount(convId: number): Promise<number>;
  /** a new member sees the messages sent from now on */
  addMember(convId: number, accountId: number, now: number): Promise<boolean>;
  removeMember(convId: number, accountId: number): Promise<boolean>;
  rename(convId: number, name: string): Promise<void>;
  /** the conversation with all its messages and readers */
  remove(convId: number): Promise<void>;
  candidates(convId: number, accountId: number): Promise<CandidateRow[]>;

  /** a phrase of 3 or more characters in the messages the account sees, through the trigram index */
  searchIndexed(accountId: number, phrase: string, limit: number): Promise<SearchRow[]>;
  /** any text, by reading the newest `budget` messages the account sees */
  searchScan(accountId: number, text: string, limit: number, budget: number): Promise<ScanResult>;

  /** private conversations, newest first; `q` (lower case) filters by either account's name */
  pairs(q: string): Promise<PairRow[]>;
  /** the newest `limit` messages of a conversation, whoever has hidden or cleared them */
  everyMessage(convId: number, limit: number): Promise<MessageRow[]>;
  /** the reader sees a message carrying the file (not from before joining or clearing, not hidden) */
  fileVisibleTo(fileId: string, accountId: number): Promise<boolean>;
}

/** What a message record needs, by alias `m` with the attachment `u` and the quoted message `q`. */
const MESSAGE_COLUMNS = `m.id, m.conv_id, m.sender_id, m.sender_name, m.kind, m.body, m.file_id, m.reply_id,
  m.cid, m.created_at, u.name AS fname, u.size AS fsize,
  q.id AS q_id, q.sender_name AS q_from, q.kind AS q_kind, q.body AS q_body`;
const MESSAGE_JOINS = `LEFT JOIN upload u ON u.id = m.file_id
  LEFT JOIN message q ON q.id = m.reply_id AND q.conv_id = m.conv_id`;
const NOT_HIDDEN = (reader: string) =>
  `NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.account_id = ${reader} AND h.message_id = m.id)`;
/** the kinds whose text is searched (SQLite's message_fts holds exactly these) */
const SEARCHED_KINDS = SEARCHED_KINDS_SQL;

/** `%`, `_` and the escape character itself, taken literally by LIKE … ESCAPE '\' */
const likeLiteral = (s: string): string => s.replace(/[\\%_]/g, "\\$&");

/** SeenPair's values in its order (PostgreSQL's one-column form of the look-up) */
export type SeenValues = [
  number,
  string,
  number | null,
  ConversationKind | null,
  number | null,
  number | null,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
];

/**
 * PostgreSQL: seenWith() as one JSON array `v` (SeenValues) for the account `me` (an SQL
 * expression), the peer's name key its last `?`. Every poll asks: a row of one column costs the
 * driver much less than one of fourteen, and the session's statement can carry it as a subquery.
 */
export const seenValuesSql = (me: string): string =>
  `SELECT json_build_array(peer.id, peer.status, c.id, c.kind, c.a, c.b, c.name, c.owner_id,
       c.created_at, c.rev, c.last_msg_id, p.read_upto, p.cleared_upto, p.rev) AS v
     FROM account peer
     LEFT JOIN conversation c ON c.kind = 'dm' AND c.a = least(peer.id, ${me}) AND c.b = greatest(peer.id, ${me})
     LEFT JOIN participant p ON p.conv_id = c.id AND p.account_id = ${me}
     WHERE peer.name_key = ?`;

/** seenWith()'s row from its values (null: no such peer) */
export function seenFromValues(v: SeenValues | null): SeenPair | undefined {
  if (!v) return undefined;
  const [
    peer_id,
    peer_status,
    id,
    kind,
    a,
    b,
    name,
    owner_id,
    created_at,
    rev,
    last_msg_id,
    read_upto,
    cleared_upto,
    prev,
  ] = v;
  return {
    peer_id,
    peer_status,
    id,
    kind,
    a,
    b,
    name,
    owner_id,
    created_at,
    rev,
    last_msg_id,
    read_upto,
    cleared_upto,
    prev,
  } as SeenPair;
}

/** poll look-ups (account, peer) kept in memory (SQLite only, see ./row-memory.ts) */
export const SEEN_IN_MEMORY = 20_000;

export function messagesRepo(store: Sql): MessagesRepo {
  // The poll of an open conversation asks for the same (account, peer) over and over. On SQLite
  // those look-ups are kept in memory; every statement of this module that may write forgets
  // them all, and so does any change of an account (its status, its deletion and what that
  // cascades to), the only other way these tables change.
  const seenMemory = store.dialect === "sqlite" ? new RowMemory<string, SeenPair>(SEEN_IN_MEMORY) : null;
  let seenAccounts = accountsVersion(store);
  const sql = seenMemory ? forgetOnWrite(store, () => seenMemory.clear()) : store;
  const d = dialectOf(sql);
  /** messages that count as unread for reader p */
  const UNREAD = `m.id > ${d.greatest("p.read_upto", "p.cleared_upto")} AND m.kind NOT IN ${UNCOUNTED_KINDS_SQL}
    AND (m.sender_id IS NULL OR m.sender_id <> p.account_id) AND ${NOT_HIDDEN("p.account_id")}`;
  /** the newest message the reader p still sees */
  const LAST_SEEN = `(SELECT m.id FROM message m WHERE m.conv_id = p.conv_id AND m.id > p.cleared_upto
    AND ${NOT_HIDDEN("p.account_id")} ORDER BY m.id DESC LIMIT 1)`;

  const PAIR = "SELECT * FROM conversation WHERE kind = 'dm' AND a = ? AND b = ?";
  const BY_ID = "SELECT * FROM conversation WHERE id = ?";
  // two instances opening the same pair at once: the second finds the first one's row
  const INSERT_PAIR = `INSERT INTO conversation (kind, a, b, created_at) VALUES ('dm', ?, ?, ?)
     ON CONFLICT (a, b) WHERE kind = 'dm' DO NOTHING RETURNING id`;
  const INSERT_GROUP =
    "INSERT INTO conversation (kind, name, owner_id, created_at) VALUES ('grp', ?, ?, ?) RETURNING id";
  const INSERT_PARTICIPANT = `INSERT INTO participant (conv_id, account_id, read_upto, cleared_upto, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (conv_id, account_id) DO NOTHING`;
  const SEEN = `SELECT c.*, p.read_upto, p.cleared_upto, p.rev AS prev
     FROM conversation c JOIN participant p ON p.conv_id = c.id AND p.account_id = ?
     WHERE c.id = ?`;
  const SEEN_WITH = `SELECT peer.id AS peer_id, peer.status AS peer_status, c.id, c.kind, c.a, c.b, c.name, c.owner_id,
       c.created_at, c.rev, c.last_msg_id, p.read_upto, p.cleared_upto, p.rev AS prev
     FROM account peer
     LEFT JOIN conversation c ON c.kind = 'dm' AND c.a = ${d.least("peer.id", "?")} AND c.b = ${d.greatest("peer.id", "?")}
     LEFT JOIN participant p ON p.conv_id = c.id AND p.account_id = ?
     WHERE peer.name_key = ?`;
  const SEEN_WITH_PG = seenValuesSql("?");
  const PARTICIPANT = "SELECT * FROM participant WHERE conv_id = ? AND account_id = ?";
  const HIDDEN_FOR = "SELECT 1 AS n FROM message_hidden WHERE account_id = ? AND message_id = ?";
  const WINDOW = `SELECT * FROM (
       SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS}
       WHERE m.conv_id = ? AND m.id > ? AND ${NOT_HIDDEN("?")}
       ORDER BY m.id DESC LIMIT ?
     ) AS t ORDER BY id`;
  const EARLIER = `SELECT * FROM (
       SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS}
       WHERE m.conv_id = ? AND m.id > ? AND m.id < ? AND ${NOT_HIDDEN("?")}
       ORDER BY m.id DESC LIMIT ?
     ) AS t ORDER BY id`;
  const ONE_MESSAGE = `SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS} WHERE m.id = ?`;
  const BY_CID = `SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS} WHERE m.sender_id = ? AND m.cid = ?`;
  // PostgreSQL: sends to one conversation take their ids and commit one after the other, so its
  // newest id never runs ahead of a message still being stored (SQLite has one writer anyway)
  const LOCK_CONVERSATION = "SELECT id FROM conversation WHERE id = ? FOR UPDATE";
  // a client id taken meanwhile by another instance's send: nothing stored, the caller re-reads
  const INSERT_MESSAGE = `INSERT INTO message (conv_id, sender_id, sender_name, kind, body, file_id, reply_id, cid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sender_id, cid) WHERE cid IS NOT NULL DO NOTHING RETURNING id`;
  const SET_LAST = `UPDATE conversation SET last_msg_id = ${d.greatest("last_msg_id", "?")} WHERE id = ?`;
  const MARK_OWN = `UPDATE participant SET read_upto = ${d.greatest("read_upto", "?")} WHERE conv_id = ? AND account_id = ?`;
  const RECALL =
    "UPDATE message SET kind = 'recalled', body = '', file_id = NULL WHERE id = ? AND kind <> 'recalled'";
  const BUMP_REV = "UPDATE conversation SET rev = rev + 1 WHERE id = ?";
  const BUMP_OWN_REV = "UPDATE participant SET rev = rev + 1 WHERE conv_id = ? AND account_id = ?";
  const HIDE = "INSERT INTO message_hidden (account_id, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING";
  const CLEAR = `UPDATE participant SET cleared_upto = c.last_msg_id,
       read_upto = ${d.greatest("participant.read_upto", "c.last_msg_id")}, rev = participant.rev + 1
     FROM conversation c WHERE c.id = participant.conv_id AND participant.conv_id = ? AND participant.account_id = ?`;
  const DROP_HIDDEN = `DELETE FROM message_hidden WHERE account_id = ? AND message_id IN
       (SELECT id FROM message WHERE conv_id = ? AND id <= ?)`;
  const MARK_READ = `UPDATE participant SET read_upto = c.last_msg_id
     FROM conversation c WHERE c.id = participant.conv_id AND participant.conv_id = ? AND participant.account_id = ?
       AND participant.read_upto < c.last_msg_id`;

  // PostgreSQL: the newest message the reader sees comes with its columns from one backward
  // index step (the join by id would hash every message), and conversations read up to their
  // newest message count no unread ones without looking
  const DM_LIST = d.pg
    ? `SELECT c.id AS conv_id, peer.id AS peer_id, peer.name AS peer, coalesce(av.version, 0) AS avatar_v,
         CASE WHEN c.last_msg_id > greatest(p.read_upto, p.cleared_upto)
           THEN (SELECT count(*) FROM message m WHERE m.conv_id = c.id AND ${UNREAD}) ELSE 0 END AS unread,
         m.id AS m_id, m.sender_id AS m_sender_id, m.kind AS m_kind, m.body AS m_body,
         m.created_at AS m_created_at, u.name AS fname
       FROM participant p
       JOIN conversation c ON c.id = p.conv_id AND c.kind = 'dm'
       JOIN account peer ON peer.id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)
       CROSS JOIN LATERAL (
         SELECT m.id, m.sender_id, m.kind, m.body, m.created_at, m.file_id FROM message m
         WHERE m.conv_id = p.conv_id AND m.id > p.cleared_upto AND ${NOT_HIDDEN("p.account_id")}
         ORDER BY m.id DESC LIMIT 1
       ) AS m
       LEFT JOIN upload u ON u.id = m.file_id
       LEFT JOIN avatar av ON av.account_id = peer.id
       WHERE p.account_id = ? AND c.last_msg_id > p.cleared_upto
       ORDER BY m.id DESC`
    : `SELECT * FROM (
       SELECT c.id AS conv_id, peer.id AS peer_id, peer.name AS peer, coalesce(av.version, 0) AS avatar_v,
         (SELECT count(*) FROM message m WHERE m.conv_id = c.id AND ${UNREAD}) AS unread,
         m.id AS m_id, m.sender_id AS m_sender_id, m.kind AS m_kind, m.body AS m_body,
         m.created_at AS m_created_at, u.name AS fname
       FROM participant p
       JOIN conversation c ON c.id = p.conv_id AND c.kind = 'dm'
       JOIN account peer ON peer.id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)
       JOIN message m ON m.id = ${LAST_SEEN}
       LEFT JOIN upload u ON u.id = m.file_id
       LEFT JOIN avatar av ON av.account_id = peer.id
       WHERE p.account_id = ? AND c.last_msg_id > p.cleared_upto
     ) AS t ORDER BY m_id DESC`;
  const UNREAD_TOTAL = `SELECT count(*) AS n FROM participant p
     JOIN conversation c ON c.id = p.conv_id
     JOIN message m ON m.conv_id = p.conv_id
     WHERE p.account_id = ? AND c.kind = ? AND c.last_msg_id > ${d.greatest("p.read_upto", "p.cleared_upto")}
       AND ${UNREAD}`;
  const UNREAD_BY_CONV = `SELECT * FROM (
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
       WHERE p.account_id = ? AND c.last_msg_id > ${d.greatest("p.read_upto", "p.cleared_upto")}
     ) AS t WHERE title IS NOT NULL ORDER BY m_created_at DESC`;
  const MARK_ALL_READ = `UPDATE participant SET read_upto = c.last_msg_id
     FROM conversation c WHERE c.id = participant.conv_id AND participant.account_id = ? AND c.kind = ?
       AND participant.read_upto < c.last_msg_id`;

  const GROUP_LIST = `SELECT * FROM (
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
     ) AS t ORDER BY coalesce(m_id, 0) DESC, conv_id DESC`;
  const MEMBERS = `SELECT p.account_id, a.name, p.joined_at FROM participant p JOIN account a ON a.id = p.account_id
     WHERE p.conv_id = ? ORDER BY p.joined_at, a.id`;
  const MEMBER_COUNT = "SELECT count(*) AS n FROM participant WHERE conv_id = ?";
  const REMOVE_PARTICIPANT = "DELETE FROM participant WHERE conv_id = ? AND account_id = ?";
  const RENAME = "UPDATE conversation SET name = ? WHERE id = ?";
  const REMOVE = "DELETE FROM conversation WHERE id = ?";
  const CANDIDATES = `SELECT a.id, a.name, coalesce((
         SELECT m.created_at FROM conversation c JOIN message m ON m.id = c.last_msg_id
         WHERE c.kind = 'dm' AND c.a = ${d.least("a.id", "?")} AND c.b = ${d.greatest("a.id", "?")}), 0) AS last
     FROM account a
     WHERE a.status = 'active' AND a.id <> ?
       AND NOT EXISTS (SELECT 1 FROM participant p WHERE p.conv_id = ? AND p.account_id = a.id)
     ORDER BY last DESC, a.name_key
     LIMIT 500`;

  const search = messageSearch(sql);

  const PAIRS = `SELECT c.id AS conv_id, x.name AS a, y.name AS b,
       (SELECT count(*) FROM message WHERE conv_id = c.id) AS count,
       m.sender_name AS m_sender, m.kind AS m_kind, m.body AS m_body, m.created_at AS m_created_at,
       u.name AS fname
     FROM conversation c
     JOIN account x ON x.id = c.a
     JOIN account y ON y.id = c.b
     JOIN message m ON m.id = c.last_msg_id
     LEFT JOIN upload u ON u.id = m.file_id
     WHERE c.kind = 'dm' AND (? = '' OR ${d.contains("x.name_key", "?")} OR ${d.contains("y.name_key", "?")})
     ORDER BY c.last_msg_id DESC LIMIT 300`;
  const EVERY_MESSAGE = `SELECT * FROM (
       SELECT ${MESSAGE_COLUMNS} FROM message m ${MESSAGE_JOINS}
       WHERE m.conv_id = ? ORDER BY m.id DESC LIMIT ?
     ) AS t ORDER BY id`;
  // a message carrying the file that the reader still sees: sent after joining and after the
  // reader's own clear, not hidden by the reader (a recall takes the file off the message)
  const FILE_VISIBLE = `SELECT 1 AS n FROM message m JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = ?
     WHERE m.file_id = ? AND m.id > p.cleared_upto AND ${NOT_HIDDEN("p.account_id")} LIMIT 1`;

  const write = async (text: string, params: (string | number | null)[]) =>
    void (await sql.run(text, params));
  const byId = (id: number) => sql.get<ConversationRow>(BY_ID, [id]);
  const message = (id: number) => sql.get<MessageRow>(ONE_MESSAGE, [id]);

  return {
    byId,
    pairOf: (x, y) => sql.get<ConversationRow>(PAIR, [Math.min(x, y), Math.max(x, y)]),
    openPair: (x, y, now) =>
      sql.tx(async () => {
        const [a, b] = [Math.min(x, y), Math.max(x, y)];
        const found = await sql.get<ConversationRow>(PAIR, [a, b]);
        if (found) return found;
        const made = await sql.get<{ id: number }>(INSERT_PAIR, [a, b, now]);
        if (made) {
          await sql.run(INSERT_PARTICIPANT, [made.id, x, 0, 0, now]);
          await sql.run(INSERT_PARTICIPANT, [made.id, y, 0, 0, now]);
        }
        return (await sql.get<ConversationRow>(PAIR, [a, b]))!;
      }),
    seenBy: (convId, accountId) => sql.get<SeenConversation>(SEEN, [accountId, convId]),
    async seenWith(accountId, peerKey) {
      if (d.pg) {
        const row = await sql.get<{ v: SeenValues | null }>(SEEN_WITH_PG, [
          accountId,
          accountId,
          accountId,
          peerKey,
        ]);
        return seenFromValues(row?.v ?? null);
      }
      if (!seenMemory) return sql.get<SeenPair>(SEEN_WITH, [accountId, accountId, accountId, peerKey]);
      const version = accountsVersion(store);
      if (version !== seenAccounts) {
        seenMemory.clear();
        seenAccounts = version;
      }
      const key = `${accountId}:${peerKey}`;
      const kept = seenMemory.get(key);
      if (kept) return kept;
      const row = await sql.get<SeenPair>(SEEN_WITH, [accountId, accountId, accountId, peerKey]);
      return row && !sql.inTransaction && accountsVersion(store) === version
        ? seenMemory.keep(key, row)
        : row;
    },
    participant: (convId, accountId) => sql.get<ParticipantRow>(PARTICIPANT, [convId, accountId]),
    window: (convId, readerId, clearedUpto, limit) =>
      sql.all<MessageRow>(WINDOW, [convId, clearedUpto, readerId, limit]),
    earlier: (convId, readerId, clearedUpto, beforeId, limit) =>
      sql.all<MessageRow>(EARLIER, [convId, clearedUpto, beforeId, readerId, limit]),
    message,
    hiddenFor: async (accountId, messageId) =>
      (await sql.get(HIDDEN_FOR, [accountId, messageId])) !== undefined,
    byCid: (senderId, cid) => sql.get<MessageRow>(BY_CID, [senderId, cid]),
    insert: (m) =>
      sql.tx(async () => {
        if (d.pg) await sql.get(LOCK_CONVERSATION, [m.convId]);
        const row = await sql.get<{ id: number }>(INSERT_MESSAGE, [
          m.convId,
          m.senderId,
          m.senderName,
          m.kind,
          m.body,
          m.fileId,
          m.replyId,
          m.cid,
          m.now,
        ]);
        if (!row) return null;
        await sql.run(SET_LAST, [row.id, m.convId]);
        await sql.run(MARK_OWN, [row.id, m.convId, m.senderId]);
        return row.id;
      }),
    recall: (messageId, convId) =>
      sql.tx(async () => {
        if ((await sql.run(RECALL, [messageId])) === 0) return false;
        await sql.run(BUMP_REV, [convId]);
        return true;
      }),
    hide: (accountId, messageId, convId) =>
      sql.tx(async () => {
        if ((await sql.run(HIDE, [accountId, messageId])) > 0)
          await sql.run(BUMP_OWN_REV, [convId, accountId]);
      }),
    clear: (convId, accountId) =>
      sql.tx(async () => {
        const c = await byId(convId);
        await sql.run(CLEAR, [convId, accountId]);
        if (c) await sql.run(DROP_HIDDEN, [accountId, convId, c.last_msg_id]);
      }),
    markRead: (convId, accountId) => write(MARK_READ, [convId, accountId]),
    markAllRead: (accountId, kind) => write(MARK_ALL_READ, [accountId, kind]),
    dmList: (accountId) => sql.all<DmListRow>(DM_LIST, [accountId]),
    unreadTotal: async (accountId, kind) =>
      (await sql.get<{ n: number }>(UNREAD_TOTAL, [accountId, kind]))?.n ?? 0,
    unreadByConversation: (accountId) => sql.all<UnreadRow>(UNREAD_BY_CONV, [accountId]),

    createGroup: (name, ownerId, now) =>
      sql.tx(async () => {
        const { id } = (await sql.get<{ id: number }>(INSERT_GROUP, [name, ownerId, now]))!;
        await sql.run(INSERT_PARTICIPANT, [id, ownerId, 0, 0, now]);
        return id;
      }),
    groupList: (accountId) => sql.all<GroupListRow>(GROUP_LIST, [accountId]),
    members: (convId) => sql.all<MemberRow>(MEMBERS, [convId]),
    memberCount: async (convId) => (await sql.get<{ n: number }>(MEMBER_COUNT, [convId]))?.n ?? 0,
    async addMember(convId, accountId, now) {
      const last = (await byId(convId))?.last_msg_id ?? 0;
      return (await sql.run(INSERT_PARTICIPANT, [convId, accountId, last, last, now])) > 0;
    },
    removeMember: async (convId, accountId) => (await sql.run(REMOVE_PARTICIPANT, [convId, accountId])) > 0,
    rename: (convId, name) => write(RENAME, [name, convId]),
    remove: (convId) => write(REMOVE, [convId]),
    candidates: (convId, accountId) =>
      sql.all<CandidateRow>(CANDIDATES, [accountId, accountId, accountId, convId]),

    searchIndexed: search.indexed,
    searchScan: search.scan,

    pairs: (q) => sql.all<PairRow>(PAIRS, [q, q, q]),
    everyMessage: (convId, limit) => sql.all<MessageRow>(EVERY_MESSAGE, [convId, limit]),
    fileVisibleTo: async (fileId, accountId) =>
      (await sql.get(FILE_VISIBLE, [accountId, fileId])) !== undefined,
  };
}

// ---- search ----
// A search follows the messages the searcher sees, newest first: its conversations come first
// and each is read through its own index range (message_conv), so that what a search costs grows
// with the searcher's history, not with the site's. Phrases of 3 characters or more: SQLite looks
// at the newest few candidates of the trigram index, then matches the index's entries for the
// phrase against the searcher's message ids (index only) before reading a row; PostgreSQL reads
// the searcher's newest messages first and asks the pg_trgm index only for what lies below them.

/** messages read per slice of a scan, about */
const SLICE = { sqlite: 1000, pg: 5000 } as const;
/** SQLite: the newest trigram candidates looked at one by one before the index is intersected */
const FIRST_CANDIDATES = 500;
/** PostgreSQL: the searcher's newest messages read for a phrase before the trigram index is asked */
const FIRST_READ = 1000;

/**
 * Runs each piece of work after the one before it has finished and after a turn of the event
 * loop. SQLite answers on the server's only thread: a long search goes in short slices, one per
 * turn, however many searches run at once, so pages and polls are answered in between.
 */
function oneSliceAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work);
    last = mine.catch(() => undefined);
    return mine;
  };
}

function messageSearch(sql: Sql) {
  const d = dialectOf(sql);
  const slice = d.pg ? <T>(work: () => Promise<T>) => work() : oneSliceAtATime();
  const perSlice = d.pg ? SLICE.pg : SLICE.sqlite;
  const hidden = NOT_HIDDEN("p.account_id");

  /** the ids the searcher's messages lie between: above its lowest clear, up to its newest */
  const SPAN = `SELECT min(p.cleared_upto) AS low,
       max((SELECT max(m.id) FROM message m WHERE m.conv_id = p.conv_id)) AS high
     FROM participant p WHERE p.account_id = ?`;
  // The searcher's messages with ids in (lo, hi], one index range per conversation. SQLite: the
  // CROSS JOIN keeps the participant rows first. PostgreSQL: a LATERAL subquery per conversation
  // does (a plain join is planned as the primary key read backwards through everyone's messages).
  const IN_WINDOW = `m.conv_id = p.conv_id AND m.id > ${d.greatest("p.cleared_upto", "?")} AND m.id <= ?
       AND ${hidden}`;
  const OWN = `FROM participant p CROSS JOIN message m ON ${IN_WINDOW} WHERE p.account_id = ?`;
  const perConversation = (inner: string) =>
    `FROM participant p CROSS JOIN LATERAL (${inner}) AS x WHERE p.account_id = ?`;
  const OWN_COUNT = d.pg
    ? `SELECT coalesce(sum(x.n), 0) AS n
       ${perConversation(`SELECT count(*) AS n FROM message m WHERE ${IN_WINDOW}`)}`
    : `SELECT count(*) AS n ${OWN}`;
  const OWN_NTH = d.pg
    ? `SELECT x.id ${perConversation(`SELECT m.id FROM message m WHERE ${IN_WINDOW} ORDER BY m.id DESC LIMIT ?`)}
       ORDER BY x.id DESC LIMIT 1 OFFSET ?`
    : `SELECT m.id ${OWN} ORDER BY m.id DESC LIMIT 1 OFFSET ?`;
  /** the newest messages of the window that meet `cond` (which takes one parameter) */
  const ownMatching = (cond: string) =>
    d.pg
      ? `SELECT x.id
         ${perConversation(`SELECT m.id FROM message m WHERE ${IN_WINDOW} AND ${cond} ORDER BY m.id DESC LIMIT ?`)}
         ORDER BY x.id DESC LIMIT ?`
      : `SELECT m.id ${OWN} AND ${cond} ORDER BY m.id DESC LIMIT ?`;
  const windowParams = (lo: number, hi: number, accountId: number, value: string, limit: number) =>
    d.pg ? [lo, hi, value, limit, accountId, limit] : [lo, hi, accountId, value, limit];
  const OWN_TEXT = ownMatching(`m.kind IN ${SEARCHED_KINDS} AND ${d.contains("lower(m.body)", "lower(?)")}`);
  // PostgreSQL: a case-blind substring match over the messages SQLite's index holds (its kinds,
  // with text), the condition of the pg_trgm index on message.body
  const PHRASE = `m.kind IN ${SEARCHED_KINDS} AND m.body <> '' AND m.body ILIKE '%' || ? || '%' ESCAPE '\\'`;
  const OWN_PHRASE = ownMatching(PHRASE);
  // the rest, below the newest ones read: the trigram index's candidates for the phrase, checked
  // against the searcher's conversations (m.id + 0: never the primary key read backwards, which
  // would walk everyone's messages)
  const PG_PHRASE_BELOW = `SELECT m.id FROM message m
     JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = ?
     WHERE m.id <= ? AND m.id > p.cleared_upto AND ${PHRASE} AND ${hidden}
     ORDER BY m.id + 0 DESC LIMIT ?`;
  // SQLite: the newest candidates of the trigram index inside the span, each looked up (CROSS
  // JOIN: candidate first, not every message of the searcher probed against them)…
  const FTS_NEWEST = `(SELECT rowid AS id FROM message_fts
       WHERE message_fts MATCH ? AND rowid > ? AND rowid <= ? ORDER BY rowid DESC LIMIT ?) AS f`;
  const FTS_NEWEST_SEEN = `SELECT count(*) AS n, min(f.id) AS low FROM ${FTS_NEWEST}`;
  const FTS_NEWEST_OWN = `SELECT m.id FROM ${FTS_NEWEST}
     CROSS JOIN message m ON m.id = f.id
     CROSS JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = ?
     WHERE m.id > p.cleared_upto AND m.kind <> 'recalled' AND ${hidden}
     ORDER BY m.id DESC`;
  // … then, when there are more, the searcher's older message ids (index only) kept when the
  // index holds them (+m.id: a probe of the candidates, not a look-up of each in message_conv)
  const FTS_OWN = `SELECT m.id FROM participant p
     CROSS JOIN message m ON m.conv_id = p.conv_id AND m.id > p.cleared_upto AND m.id < ?
     WHERE p.account_id = ? AND ${hidden}
       AND +m.id IN (SELECT rowid FROM message_fts WHERE message_fts MATCH ? AND rowid > ? AND rowid < ?)
     ORDER BY m.id DESC LIMIT ?`;
  const details = (n: number) => `SELECT m.id, m.conv_id, c.kind,
      CASE c.kind WHEN 'grp' THEN c.name ELSE
        (SELECT name FROM account WHERE id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)) END AS title,
      m.sender_id, m.sender_name, m.body, m.created_at
     FROM message m
     JOIN participant p ON p.conv_id = m.conv_id AND p.account_id = ?
     JOIN conversation c ON c.id = m.conv_id
     WHERE m.id IN (${Array(n).fill("?").join(", ")}) AND m.id > p.cleared_upto
       AND m.kind IN ${SEARCHED_KINDS} AND m.body <> '' AND ${hidden}
     ORDER BY m.id DESC`;

  type Span = { low: number; high: number };
  const spanOf = async (accountId: number): Promise<Span | null> => {
    const s = await slice(() => sql.get<{ low: number | null; high: number | null }>(SPAN, [accountId]));
    return s && s.low !== null && s.high !== null && s.high > s.low ? { low: s.low, high: s.high } : null;
  };
  /** the rows of the ids found (re-checked: a message may have been recalled or hidden meanwhile) */
  const rowsOf = async (accountId: number, ids: number[]): Promise<SearchRow[]> =>
    ids.length === 0 ? [] : slice(() => sql.all<SearchRow>(details(ids.length), [accountId, ...ids]));

  /** the ids matched in the searcher's messages with ids in (lo, hi], newest first, at most `limit` */
  type Match = (accountId: number, lo: number, hi: number, limit: number) => Promise<number[]>;

  /**
   * Reads the searcher's messages newest first, in id windows of about `perSlice` messages (each
   * counted first, index only), until `limit` matched or `budget` were read. `floor`: every
   * message above it was read; `more`: messages were left unread for the budget.
   */
  async function newest(accountId: number, span: Span, limit: number, budget: number, match: Match) {
    const ids: number[] = [];
    let hi = span.high;
    let width: number = perSlice;
    let read = 0;
    while (hi > span.low && ids.length < limit) {
      const lo = Math.max(span.low, hi - width);
      const step = await slice(async () => {
        const n = (await sql.get<{ n: number }>(OWN_COUNT, [lo, hi, accountId]))?.n ?? 0;
        // far more than a slice (the messages got denser): a narrower window first
        if (n > 4 * perSlice && hi - lo > 1) return { n, floor: null };
        const room = budget - read;
        let floor = lo;
        if (n > room) {
          const k = room - 1;
          const params = d.pg ? [lo, hi, k + 1, accountId, k] : [lo, hi, accountId, k];
          const nth = room > 0 ? await sql.get<{ id: number }>(OWN_NTH, params) : null;
          floor = nth ? nth.id - 1 : hi;
        }
        if (floor < hi) ids.push(...(await match(accountId, floor, hi, limit - ids.length)));
        return { n, floor };
      });
      if (step.floor === null) {
        width = Math.max(1, Math.floor((width * perSlice) / step.n));
        continue;
      }
      if (step.n > budget - read) return { ids, floor: step.floor, more: true };
      read += step.n;
      hi = lo;
      // the next window as wide as this one's density asks, within a factor of 8
      width = Math.max(1, Math.round(width * Math.min(8, Math.max(1 / 8, perSlice / Math.max(1, step.n)))));
    }
    return { ids, floor: hi, more: false };
  }

  const ownText =
    (text: string): Match =>
    async (accountId, lo, hi, limit) =>
      (await sql.all<{ id: number }>(OWN_TEXT, windowParams(lo, hi, accountId, text, limit))).map(
        (r) => r.id,
      );
  const ownPhrase =
    (phrase: string): Match =>
    async (accountId, lo, hi, limit) =>
      (
        await sql.all<{ id: number }>(OWN_PHRASE, windowParams(lo, hi, accountId, likeLiteral(phrase), limit))
      ).map((r) => r.id);

  async function indexedPg(accountId: number, span: Span, phrase: string, limit: number) {
    // the newest messages read directly find a common phrase at once; the index serves the rest
    const first = await newest(accountId, span, limit, FIRST_READ, ownPhrase(phrase));
    if (first.ids.length >= limit || !first.more) return first.ids;
    const rest = await sql.all<{ id: number }>(PG_PHRASE_BELOW, [
      accountId,
      first.floor,
      likeLiteral(phrase),
      limit - first.ids.length,
    ]);
    return [...first.ids, ...rest.map((r) => r.id)];
  }

  async function indexedSqlite(accountId: number, span: Span, phrase: string, limit: number) {
    const match = `"${phrase.replaceAll('"', '""')}"`;
    const range = [match, span.low, span.high, FIRST_CANDIDATES];
    const first = await slice(async () => {
      const seen = await sql.get<{ n: number; low: number | null }>(FTS_NEWEST_SEEN, range);
      const ids = (await sql.all<{ id: number }>(FTS_NEWEST_OWN, [...range, accountId])).map((r) => r.id);
      return { ids, low: seen && seen.n >= FIRST_CANDIDATES ? seen.low : null };
    });
    const ids = first.ids.slice(0, limit);
    const below = first.low;
    if (ids.length >= limit || below === null) return ids;
    const rest = await slice(() =>
      sql.all<{ id: number }>(FTS_OWN, [below, accountId, match, span.low, below, limit - ids.length]),
    );
    return [...ids, ...rest.map((r) => r.id)];
  }

  return {
    async indexed(accountId: number, phrase: string, limit: number): Promise<SearchRow[]> {
      const span = await spanOf(accountId);
      if (!span) return [];
      const ids = d.pg
        ? await indexedPg(accountId, span, phrase, limit)
        : await indexedSqlite(accountId, span, phrase, limit);
      return rowsOf(accountId, ids);
    },
    async scan(accountId: number, text: string, limit: number, budget: number): Promise<ScanResult> {
      const span = await spanOf(accountId);
      if (!span) return { rows: [], partial: false };
      const found = await newest(accountId, span, limit, budget, ownText(text));
      return { rows: await rowsOf(accountId, found.ids), partial: found.more && found.ids.length < limit };
    },
  };
}
