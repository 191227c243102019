// System notices addressed to one account ("you were removed from a group", …).
import type { Sql } from "./sql.ts";

export interface NoticeRow {
  id: number;
  account_id: number;
  title: string;
  body: string;
  url: string;
  created_at: number;
  /**
   * Null while the notice is unread; reading sets it once, and later reads leave that time alone.
   */
  read_at: number | null;
}

export interface NoticesRepo {
  add(accountId: number, n: { title: string; body?: string; url?: string }, now: number): Promise<void>;
  unread(accountId: number): Promise<NoticeRow[]>;
  unreadCount(accountId: number): Promise<number>;
  read(accountId: number, id: number, now: number): Promise<boolean>;
  readAll(accountId: number, now: number): Promise<void>;
  /** forgets notices read before `before` */
  prune(before: number): Promise<void>;
}

export function noticesRepo(sql: Sql): NoticesRepo {
  const INSERT = "INSERT INTO notice (account_id, title, body, url, created_at) VALUES (?, ?, ?, ?, ?)";
  // Stops at the 100 highest ids, so with 130 unread the list holds 100 while unreadCount still
  // answers 130.
  const UNREAD = "SELECT * FROM notice WHERE account_id = ? AND read_at IS NULL ORDER BY id DESC LIMIT 100";
  const UNREAD_COUNT = "SELECT count(*) AS n FROM notice WHERE account_id = ? AND read_at IS NULL";
  // Matching account_id as well as id keeps one account from marking another's notice.
  const READ = "UPDATE notice SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL";
  const READ_ALL = "UPDATE notice SET read_at = ? WHERE account_id = ? AND read_at IS NULL";
  // Unread notices stay however old they are. With `before` 1000, one read at 999 goes and one
  // read at 1000 stays.
  const PRUNE = "DELETE FROM notice WHERE read_at IS NOT NULL AND read_at < ?";
  return {
    async add(accountId, n, now) {
      // An omitted body or url is stored as an empty string, in keeping with NoticeRow, where
      // neither is null.
      await sql.run(INSERT, [accountId, n.title, n.body ?? "", n.url ?? "", now]);
    },
    unread: (accountId) => sql.all<NoticeRow>(UNREAD, [accountId]),
    unreadCount: async (accountId) => (await sql.get<{ n: number }>(UNREAD_COUNT, [accountId]))?.n ?? 0,
    // Values follow READ's placeholders, not the parameter order. No row changed gives false:
    // unknown id, another account's notice, or one already read.
    read: async (accountId, id, now) => (await sql.run(READ, [now, id, accountId])) > 0,
    async readAll(accountId, now) {
      await sql.run(READ_ALL, [now, accountId]);
    },
    async prune(before) {
      await sql.run(PRUNE, [before]);
    },
  };
}
