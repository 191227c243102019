// What the notices of a change carry, read from the store inside the change's own transaction:
// each reader of a conversation with the newest id and the revision its conversation answer
// will show, and the peer's name as that reader sees it.
import type { ConversationKind } from "../db/messages.ts";
import type { Sql } from "../db/sql.ts";

export interface ReaderRow {
  account_id: number;
  kind: ConversationKind;
  /** the conversation's newest message id */
  last: number;
  /** the `rev` of this reader's conversation answer */
  rev: number;
  /** private: the other account's name; groups: null */
  peer: string | null;
}

export interface PushReaders {
  /** every participant of a conversation */
  of(convId: number): Promise<ReaderRow[]>;
  /** one participant; undefined when it takes no part */
  one(convId: number, accountId: number): Promise<ReaderRow | undefined>;
  /** the accounts that share a conversation of either kind with this one */
  partnersOf(accountId: number): Promise<number[]>;
  /** when the open classroom room closes by itself (ms); 0 when it is closed or has no time */
  roomClosesAt(): Promise<number>;
}

export function pushReaders(sql: Sql): PushReaders {
  const READERS = `SELECT p.account_id, c.kind, c.last_msg_id AS last, c.rev + p.rev AS rev, peer.name AS peer
     FROM participant p
     JOIN conversation c ON c.id = p.conv_id
     LEFT JOIN account peer ON c.kind = 'dm' AND peer.id = (CASE WHEN c.a = p.account_id THEN c.b ELSE c.a END)
     WHERE p.conv_id = ?`;
  const ONE = `${READERS} AND p.account_id = ?`;
  const PARTNERS = `SELECT DISTINCT o.account_id FROM participant p
     JOIN participant o ON o.conv_id = p.conv_id AND o.account_id <> p.account_id
     WHERE p.account_id = ?`;
  const ROOM = "SELECT open, closes_at FROM chat_room WHERE id = 1";
  return {
    of: (convId) => sql.all<ReaderRow>(READERS, [convId]),
    one: (convId, accountId) => sql.get<ReaderRow>(ONE, [convId, accountId]),
    partnersOf: async (accountId) =>
      (await sql.all<{ account_id: number }>(PARTNERS, [accountId])).map((r) => r.account_id),
    async roomClosesAt() {
      const r = await sql.get<{ open: number; closes_at: number }>(ROOM);
      return r?.open === 1 ? r.closes_at : 0;
    },
  };
}
