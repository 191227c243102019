// Submissions sent through the submission form. Times are milliseconds since the epoch.
import type { Db } from "./connection.ts";

export interface SubmissionRow {
  id: number;
  name: string;
  note: string;
  url: string;
  contact: string;
  status: number;
  account_id: number | null;
  from_name: string;
  created_at: number;
}

export interface NewSubmission {
  name: string;
  note: string;
  url: string;
  contact: string;
  accountId: number | null;
  fromName: string;
  now: number;
}

export function submissionsRepo(db: Db) {
  const insert = db.prepare<[string, string, string, string, number | null, string, number]>(
    `INSERT INTO submission (name, note, url, contact, account_id, from_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const all = db.prepare<[], SubmissionRow>("SELECT * FROM submission ORDER BY id DESC");
  const byStatus = db.prepare<[number], SubmissionRow>(
    "SELECT * FROM submission WHERE status = ? ORDER BY id DESC",
  );
  const counts = db.prepare<[], { status: number; n: number }>(
    "SELECT status, count(*) AS n FROM submission GROUP BY status",
  );
  const setStatus = db.prepare<[number, number]>("UPDATE submission SET status = ? WHERE id = ?");
  const remove = db.prepare<[number]>("DELETE FROM submission WHERE id = ?");

  return {
    create: (s: NewSubmission): number =>
      Number(insert.run(s.name, s.note, s.url, s.contact, s.accountId, s.fromName, s.now).lastInsertRowid),
    /** newest first; null: every status */
    list: (status: number | null): SubmissionRow[] => (status === null ? all.all() : byStatus.all(status)),
    /** status → number of submissions with it */
    counts(): Record<string, number> {
      const out: Record<string, number> = { "0": 0, "1": 0, "2": 0 };
      for (const r of counts.all()) out[String(r.status)] = r.n;
      return out;
    },
    /** false when there was no such submission */
    setStatus: (id: number, status: number): boolean => setStatus.run(status, id).changes > 0,
    remove: (id: number): boolean => remove.run(id).changes > 0,
  };
}
export type SubmissionsRepo = ReturnType<typeof submissionsRepo>;
