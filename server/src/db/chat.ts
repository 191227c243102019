// The classroom chat room: one row for its state, the messages of the current opening, and the
// monthly log of what was said. Times are milliseconds since the epoch. Everything about the room
// lives here, so every server instance serves the same room.
import { dialectOf, type Sql } from "./sql.ts";

export interface ChatRoomRow {
  epoch: number;
  open: number;
  /** 0: no closing time */
  closes_at: number;
  /** the last sequence number handed out in this opening (0: none yet) */
  last_seq: number;
}

export interface ChatMessageRow {
  seq: number;
  uid: string;
  name: string;
  text: string;
  at: number;
}

export interface ChatLogRow {
  month: string;
  at: number;
  ip: string;
  uid: string;
  name: string;
  text: string;
}

/** What a poll reads of the room, in one statement (so from one moment of the store). */
export interface ChatView {
  room: ChatRoomRow;
  /** the opening's messages after the poll's `since`; all of them when its epoch is not the room's */
  msgs: ChatMessageRow[];
  /** how many messages the opening has */
  total: number;
}

export interface ChatRepo {
  /** the room, made closed and empty with the given epoch the first time it is asked for */
  room(firstEpoch: number): Promise<ChatRoomRow>;
  /**
   * The same, held until the transaction ends: another instance that wants to change the room
   * waits, so what is decided from this row still holds when it is written. Inside a transaction.
   */
  held(firstEpoch: number): Promise<ChatRoomRow>;
  setOpen(open: boolean, closesAt: number): Promise<void>;
  /** closes the room, wipes its messages and starts the given opening number */
  reset(epoch: number): Promise<void>;
  /** the next sequence number of this opening */
  nextSeq(): Promise<number>;
  add(m: ChatMessageRow): Promise<void>;
  /** messages whose seq is greater than the given one, ascending */
  after(seq: number): Promise<ChatMessageRow[]>;
  count(): Promise<number>;
  /**
   * The room and, while it is open, its messages after `since` when `epoch` is the room's (all of
   * them otherwise), with their count; null before the room was first made.
   */
  view(epoch: number, since: number): Promise<ChatView | null>;
  log(r: ChatLogRow): Promise<void>;
  /** drops the log of every month before the given "YYYY-MM" */
  pruneLogBefore(month: string): Promise<void>;
  logOf(month: string): Promise<ChatLogRow[]>;
}

/** a message's columns beside the room's, empty when no message joined */
type NullableMessage = { [K in keyof ChatMessageRow]: ChatMessageRow[K] | null };

export function chatRepo(sql: Sql): ChatRepo {
  const d = dialectOf(sql);
  const room = "SELECT epoch, open, closes_at, last_seq FROM chat_room";
  // SQLite: the transaction already holds the whole file for writing
  const held = d.pg ? `${room} WHERE id = 1 FOR UPDATE` : room;
  const createRoom =
    "INSERT INTO chat_room (id, epoch, open, closes_at, last_seq) VALUES (1, ?, 0, 0, 0) ON CONFLICT DO NOTHING";
  const setOpen = "UPDATE chat_room SET open = ?, closes_at = ? WHERE id = 1";
  const reset = "UPDATE chat_room SET epoch = ?, open = 0, closes_at = 0, last_seq = 0 WHERE id = 1";
  const bumpSeq = "UPDATE chat_room SET last_seq = last_seq + 1 WHERE id = 1 RETURNING last_seq";
  const wipe = "DELETE FROM chat_message";
  const insert = "INSERT INTO chat_message (seq, uid, name, text, at) VALUES (?, ?, ?, ?, ?)";
  const after = "SELECT seq, uid, name, text, at FROM chat_message WHERE seq > ? ORDER BY seq";
  const count = "SELECT count(*) AS n FROM chat_message";
  const view = `SELECT r.epoch, r.open, r.closes_at, r.last_seq, (SELECT count(*) FROM chat_message) AS total,
      m.seq, m.uid, m.name, m.text, m.at
    FROM chat_room r LEFT JOIN chat_message m
      ON r.open = 1 AND m.seq > CASE WHEN r.epoch = ? THEN ? ELSE 0 END
    ORDER BY m.seq`;
  const log = "INSERT INTO chat_log (month, at, ip, uid, name, text) VALUES (?, ?, ?, ?, ?, ?)";
  const pruneLog = "DELETE FROM chat_log WHERE month < ?";
  const logOf = "SELECT month, at, ip, uid, name, text FROM chat_log WHERE month = ? ORDER BY at";

  /** polls only read: the row is written once, the first time */
  async function read(text: string, firstEpoch: number): Promise<ChatRoomRow> {
    const r = await sql.get<ChatRoomRow>(text);
    if (r) return r;
    await sql.run(createRoom, [firstEpoch]);
    return (await sql.get<ChatRoomRow>(text))!;
  }

  async function joinedView(epoch: number, since: number): Promise<ChatView | null> {
    const rows = await sql.all<ChatRoomRow & { total: number } & NullableMessage>(view, [epoch, since]);
    const first = rows[0];
    if (!first) return null;
    const { epoch: e, open, closes_at, last_seq, total } = first;
    const msgs: ChatMessageRow[] = [];
    for (const r of rows) {
      if (r.seq !== null) msgs.push({ seq: r.seq, uid: r.uid!, name: r.name!, text: r.text!, at: r.at! });
    }
    return { room: { epoch: e, open, closes_at, last_seq }, msgs, total };
  }

  return {
    room: (firstEpoch) => read(room, firstEpoch),
    held: (firstEpoch) => read(held, firstEpoch),
    setOpen: async (open, closesAt) => void (await sql.run(setOpen, [open ? 1 : 0, closesAt])),
    async reset(epoch) {
      await sql.run(wipe);
      await sql.run(reset, [epoch]);
    },
    nextSeq: async () => (await sql.get<{ last_seq: number }>(bumpSeq))!.last_seq,
    add: async (m) => void (await sql.run(insert, [m.seq, m.uid, m.name, m.text, m.at])),
    after: (seq) => sql.all<ChatMessageRow>(after, [seq]),
    count: async () => (await sql.get<{ n: number }>(count))?.n ?? 0,
    // SQLite: three reads in a transaction of the process's own connection, cheaper than the join
    // that spares PostgreSQL the round trips
    view: d.pg
      ? joinedView
      : async (epoch, since) =>
          sql.tx(async () => {
            const r = await sql.get<ChatRoomRow>(room);
            if (!r) return null;
            const msgs =
              r.open === 1 ? await sql.all<ChatMessageRow>(after, [r.epoch === epoch ? since : 0]) : [];
            return { room: r, msgs, total: (await sql.get<{ n: number }>(count))?.n ?? 0 };
          }),
    log: async (r) => void (await sql.run(log, [r.month, r.at, r.ip, r.uid, r.name, r.text])),
    pruneLogBefore: async (month) => void (await sql.run(pruneLog, [month])),
    logOf: (month) => sql.all<ChatLogRow>(logOf, [month]),
  };
}
