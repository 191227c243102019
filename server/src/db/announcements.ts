// Announcements, newest first. Times are milliseconds since the epoch.
import { dialectOf, type Sql } from "./sql.ts";

export interface AnnouncementRow {
  id: string;
  title: string;
  content: string;
  popup: number;
  created_at: number;
}

export interface AnnouncementsRepo {
  all(): Promise<AnnouncementRow[]>;
  byId(id: string): Promise<AnnouncementRow | undefined>;
  /** published from the given time on and not read by the account, newest first */
  unreadFor(accountId: number, from: number): Promise<AnnouncementRow[]>;
  markRead(accountId: number, id: string): Promise<void>;
  /** every announcement from the given time on */
  markAllRead(accountId: number, from: number): Promise<void>;
  create(a: { id: string; title: string; content: string; popup: boolean; now: number }): Promise<void>;
  /** false when there was no such announcement */
  remove(id: string): Promise<boolean>;
}

export function announcementsRepo(sql: Sql): AnnouncementsRepo {
  const d = dialectOf(sql);
  const columns = "a.id, a.title, a.content, a.popup, a.created_at";
  // Two published in the same millisecond keep the order they were written in: SQLite's rowid;
  // on PostgreSQL the table has an identity column `seq` for it.
  const order = d.pg ? "a.created_at DESC, a.seq DESC" : "a.created_at DESC, a.rowid DESC";

  const all = `SELECT ${columns} FROM announcement a ORDER BY ${order}`;
  const byId = "SELECT id, title, content, popup, created_at FROM announcement WHERE id = ?";
  const insert = "INSERT INTO announcement (id, title, content, popup, created_at) VALUES (?, ?, ?, ?, ?)";
  const remove = "DELETE FROM announcement WHERE id = ?";
  const unreadFor = `SELECT ${columns} FROM announcement a
     WHERE a.created_at >= ?
       AND NOT EXISTS (SELECT 1 FROM announcement_read r WHERE r.account_id = ? AND r.announcement_id = a.id)
     ORDER BY ${order}`;
  const markRead = `INSERT INTO announcement_read (account_id, announcement_id)
     SELECT ?, id FROM announcement WHERE id = ?
     ON CONFLICT DO NOTHING`;
  const markAllRead = `INSERT INTO announcement_read (account_id, announcement_id)
     SELECT ?, id FROM announcement WHERE created_at >= ?
     ON CONFLICT DO NOTHING`;

  return {
    all: () => sql.all<AnnouncementRow>(all),
    byId: (id) => sql.get<AnnouncementRow>(byId, [id]),
    unreadFor: (accountId, from) => sql.all<AnnouncementRow>(unreadFor, [from, accountId]),
    markRead: async (accountId, id) => void (await sql.run(markRead, [accountId, id])),
    markAllRead: async (accountId, from) => void (await sql.run(markAllRead, [accountId, from])),
    async create(a) {
      await sql.run(insert, [a.id, a.title, a.content, a.popup ? 1 : 0, a.now]);
    },
    remove: async (id) => (await sql.run(remove, [id])) > 0,
  };
}
