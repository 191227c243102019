// Submissions sent through the submission form. Times are milliseconds since the epoch.
import type { Sql } from "./sql.ts";

export interface SubmissionRow {
  id: number;
  name: string;
  note: string;
  url: string;
  contact: string;
  /**
   * Not part of the insert below, so a new row gets whatever the table sets by default.
   */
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

export interface SubmissionsRepo {
  /** resolves to the new submission's id */
  create(s: NewSubmission): Promise<number>;
  /** newest first; null: every status */
  list(status: number | null): Promise<SubmissionRow[]>;
  /** status → number of submissions with it */
  counts(): Promise<Record<string, number>>;
  /** false when there was no such submission */
  setStatus(id: number, status: number): Promise<boolean>;
  remove(id: number): Promise<boolean>;
}

export function submissionsRepo(sql: Sql): SubmissionsRepo {
  // The seven placeholders are filled by position, so this column list and the array in `create`
  // must keep the same order.
  const insert = `INSERT INTO submission (name, note, url, contact, account_id, from_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  // Shared by both list queries; the names must match the fields of `SubmissionRow`, since rows
  // are cast to it unchecked.
  const columns = "id, name, note, url, contact, status, account_id, from_name, created_at";
  // Newest first goes by id, not by `created_at`, which the caller supplies.
  const all = `SELECT ${columns} FROM submission ORDER BY id DESC`;
  const byStatus = `SELECT ${columns} FROM submission WHERE status = ? ORDER BY id DESC`;
  const counts = "SELECT status, count(*) AS n FROM submission GROUP BY status";
  const setStatus = "UPDATE submission SET status = ? WHERE id = ?";
  const remove = "DELETE FROM submission WHERE id = ?";

  return {
    async create(s) {
      // `get` rather than `run`, because the id comes back as a row and `run` yields only a count.
      const row = await sql.get<{ id: number }>(insert, [
        s.name,
        s.note,
        s.url,
        s.contact,
        s.accountId,
        s.fromName,
        s.now,
      ]);
      return row!.id;
    },
    // Compared with null, not tested for truth: 0 is a status to filter by.
    list: (status) =>
      status === null ? sql.all<SubmissionRow>(all) : sql.all<SubmissionRow>(byStatus, [status]),
    async counts() {
      // GROUP BY gives no row for a status nobody has, so these start at zero: three rows of
      // status 1 alone give 0, 3, 0.
      const out: Record<string, number> = { "0": 0, "1": 0, "2": 0 };
      for (const r of await sql.all<{ status: number; n: number }>(counts)) out[String(r.status)] = r.n;
      return out;
    },
    // Counts matched rows, so setting the status a submission already has still resolves to true.
    setStatus: async (id, status) => (await sql.run(setStatus, [status, id])) > 0,
    remove: async (id) => (await sql.run(remove, [id])) > 0,
  };
}
