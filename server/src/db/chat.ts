// The classroom chat room: one row for its state, the messages of the current opening, and the
// monthly log of what was said. Times are milliseconds since the epoch.
import type { Db } from "./connection.ts";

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

export function chatRepo(db: Db) {
  const room = db.prepare<[], ChatRoomRow>("SELECT epoch, open, closes_at, last_seq FROM chat_room");
  const createRoom = db.prepare<[number]>(
    "INSERT OR IGNORE INTO chat_room (id, epoch, open, closes_at, last_seq) VALUES (1, ?, 0, 0, 0)",
  );
  const setOpen = db.prepare<[number, number]>("UPDATE chat_room SET open = ?, closes_at = ? WHERE id = 1");
  const reset = db.prepare<[number]>(
    "UPDATE chat_room SET epoch = ?, open = 0, closes_at = 0, last_seq = 0 WHERE id = 1",
  );
  const bumpSeq = db.prepare<[], { last_seq: number }>(
    "UPDATE chat_room SET last_seq = last_seq + 1 WHERE id = 1 RETURNING last_seq",
  );
  const wipe = db.prepare("DELETE FROM chat_message");
  const insert = db.prepare<[number, string, string, string, number]>(
    "INSERT INTO chat_message (seq, uid, name, text, at) VALUES (?, ?, ?, ?, ?)",
  );
  const after = db.prepare<[number], ChatMessageRow>("SELECT * FROM chat_message WHERE seq > ? ORDER BY seq");
  const count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM chat_message");
  const log = db.prepare<[string, number, string, string, string, string]>(
    "INSERT INTO chat_log (month, at, ip, uid, name, text) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const pruneLog = db.prepare<[string]>("DELETE FROM chat_log WHERE month < ?");
  const logOf = db.prepare<[string], ChatLogRow>("SELECT * FROM chat_log WHERE month = ? ORDER BY at");

  return {
    /** the room, made closed and empty with the given epoch the first time it is asked for */
    room(firstEpoch: number): ChatRoomRow {
      // polls only read: the row is written once, the first time
      const r = room.get();
      if (r) return r;
      createRoom.run(firstEpoch);
      return room.get()!;
    },
    setOpen: (open: boolean, closesAt: number): void => void setOpen.run(open ? 1 : 0, closesAt),
    /** closes the room, wipes its messages and starts the given opening number */
    reset(epoch: number): void {
      wipe.run();
      reset.run(epoch);
    },
    /** the next sequence number of this opening */
    nextSeq: (): number => bumpSeq.get()!.last_seq,
    add: (m: ChatMessageRow): void => void insert.run(m.seq, m.uid, m.name, m.text, m.at),
    /** messages whose seq is greater than the given one, ascending */
    after: (seq: number): ChatMessageRow[] => after.all(seq),
    count: (): number => count.get()?.n ?? 0,
    log: (r: ChatLogRow): void => void log.run(r.month, r.at, r.ip, r.uid, r.name, r.text),
    /** drops the log of every month before the given "YYYY-MM" */
    pruneLogBefore: (month: string): void => void pruneLog.run(month),
    logOf: (month: string): ChatLogRow[] => logOf.all(month),
  };
}
export type ChatRepo = ReturnType<typeof chatRepo>;
