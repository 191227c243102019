// Announcements, newest first. Times are milliseconds since the epoch.
import type { Db } from "./connection.ts";

export interface AnnouncementRow {
  id: string;
  title: string;
  content: string;
  popup: number;
  created_at: number;
}

export function announcementsRepo(db: Db) {
  const all = db.prepare<[], AnnouncementRow>(
    "SELECT * FROM announcement ORDER BY created_at DESC, rowid DESC",
  );
  const byId = db.prepare<[string], AnnouncementRow>("SELECT * FROM announcement WHERE id = ?");
  const insert = db.prepare<[string, string, string, number, number]>(
    "INSERT INTO announcement (id, title, content, popup, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const remove = db.prepare<[string]>("DELETE FROM announcement WHERE id = ?");
  const unreadFor = db.prepare<[number, number], AnnouncementRow>(
    `SELECT a.* FROM announcement a
     WHERE a.created_at >= ?
       AND NOT EXISTS (SELECT 1 FROM announcement_read r WHERE r.account_id = ? AND r.announcement_id = a.id)
     ORDER BY a.created_at DESC, a.rowid DESC`,
  );
  const markRead = db.prepare<[number, string]>(
    `INSERT OR IGNORE INTO announcement_read (account_id, announcement_id)
     SELECT ?, id FROM announcement WHERE id = ?`,
  );
  const markAllRead = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO announcement_read (account_id, announcement_id)
     SELECT ?, id FROM announcement WHERE created_at >= ?`,
  );

  return {
    all: (): AnnouncementRow[] => all.all(),
    byId: (id: string): AnnouncementRow | undefined => byId.get(id),
    /** published from the given time on and not read by the account, newest first */
    unreadFor: (accountId: number, from: number): AnnouncementRow[] => unreadFor.all(from, accountId),
    markRead: (accountId: number, id: string): void => void markRead.run(accountId, id),
    /** every announcement from the given time on */
    markAllRead: (accountId: number, from: number): void => void markAllRead.run(accountId, from),
    create(a: { id: string; title: string; content: string; popup: boolean; now: number }): void {
      insert.run(a.id, a.title, a.content, a.popup ? 1 : 0, a.now);
    },
    /** false when there was no such announcement */
    remove: (id: string): boolean => remove.run(id).changes > 0,
  };
}
export type AnnouncementsRepo = ReturnType<typeof announcementsRepo>;
