// System notices addressed to one account ("you were removed from a group", …).
import type { Db } from "./connection.ts";

export interface NoticeRow {
  id: number;
  account_id: number;
  title: string;
  body: string;
  url: string;
  created_at: number;
  read_at: number | null;
}

export function noticesRepo(db: Db) {
  const insert = db.prepare<[number, string, string, string, number]>(
    "INSERT INTO notice (account_id, title, body, url, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const unread = db.prepare<[number], NoticeRow>(
    "SELECT * FROM notice WHERE account_id = ? AND read_at IS NULL ORDER BY id DESC LIMIT 100",
  );
  const unreadCount = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM notice WHERE account_id = ? AND read_at IS NULL",
  );
  const read = db.prepare<[number, number, number]>(
    "UPDATE notice SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL",
  );
  const readAll = db.prepare<[number, number]>(
    "UPDATE notice SET read_at = ? WHERE account_id = ? AND read_at IS NULL",
  );
  const prune = db.prepare<[number]>("DELETE FROM notice WHERE read_at IS NOT NULL AND read_at < ?");
  return {
    add(accountId: number, n: { title: string; body?: string; url?: string }, now: number): void {
      insert.run(accountId, n.title, n.body ?? "", n.url ?? "", now);
    },
    unread: (accountId: number): NoticeRow[] => unread.all(accountId),
    unreadCount: (accountId: number): number => unreadCount.get(accountId)?.n ?? 0,
    read: (accountId: number, id: number, now: number): boolean => read.run(now, id, accountId).changes > 0,
    readAll: (accountId: number, now: number): void => void readAll.run(now, accountId),
    /** forgets notices read before `before` */
    prune: (before: number): void => void prune.run(before),
  };
}
export type NoticesRepo = ReturnType<typeof noticesRepo>;
