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
  const since = db.prepare<[number], AnnouncementRow>(
    "SELECT * FROM announcement WHERE created_at > ? ORDER BY created_at DESC, rowid DESC",
  );

  return {
    all: (): AnnouncementRow[] => all.all(),
    byId: (id: string): AnnouncementRow | undefined => byId.get(id),
    /** published after the given time, newest first */
    since: (after: number): AnnouncementRow[] => since.all(after),
    create(a: { id: string; title: string; content: string; popup: boolean; now: number }): void {
      insert.run(a.id, a.title, a.content, a.popup ? 1 : 0, a.now);
    },
    /** false when there was no such announcement */
    remove: (id: string): boolean => remove.run(id).changes > 0,
  };
}
export type AnnouncementsRepo = ReturnType<typeof announcementsRepo>;
