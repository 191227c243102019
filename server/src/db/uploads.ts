// Uploaded attachments: the row of a file whose content lies in the upload folder under its id.
import type { Sql } from "./sql.ts";

export interface UploadRow {
  id: string;
  owner_id: number | null;
  name: string;
  size: number;
  /** the content type found by looking at the file's first bytes */
  type: string;
  /** a raster picture the browser may show inline */
  is_image: number;
  created_at: number;
}

export interface NewUpload {
  id: string;
  ownerId: number;
  name: string;
  size: number;
  type: string;
  isImage: boolean;
  now: number;
}

export interface UploadsRepo {
  byId(id: string): Promise<UploadRow | undefined>;
  insert(u: NewUpload): Promise<void>;
  /** bytes of the owner's files that no message carries (yet) */
  unsentBytesOf(ownerId: number): Promise<number>;
  /** files never sent in any message, uploaded before `before` */
  unsentBefore(before: number): Promise<string[]>;
  remove(id: string): Promise<void>;
}

export function uploadsRepo(sql: Sql): UploadsRepo {
  const INSERT =
    "INSERT INTO upload (id, owner_id, name, size, type, is_image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)";
  const UNSENT = `SELECT id FROM upload u WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM message m WHERE m.file_id = u.id) LIMIT 100`;
  return {
    byId: (id) => sql.get<UploadRow>("SELECT * FROM upload WHERE id = ?", [id]),
    async insert(u) {
      await sql.run(INSERT, [u.id, u.ownerId, u.name, u.size, u.type, u.isImage ? 1 : 0, u.now]);
    },
    unsentBytesOf: async (ownerId) =>
      (
        await sql.get<{ n: number }>(
          `SELECT coalesce(sum(size), 0) AS n FROM upload u WHERE owner_id = ?
           AND NOT EXISTS (SELECT 1 FROM message m WHERE m.file_id = u.id)`,
          [ownerId],
        )
      )?.n ?? 0,
    unsentBefore: async (before) => (await sql.all<{ id: string }>(UNSENT, [before])).map((r) => r.id),
    async remove(id) {
      await sql.run("DELETE FROM upload WHERE id = ?", [id]);
    },
  };
}
