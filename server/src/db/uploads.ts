// Uploaded attachments: the row of a file whose content lies in the upload folder under its id.
import type { Db } from "./connection.ts";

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

export function uploadsRepo(db: Db) {
  const byId = db.prepare<[string], UploadRow>("SELECT * FROM upload WHERE id = ?");
  const insert = db.prepare<[string, number, string, number, string, number, number]>(
    "INSERT INTO upload (id, owner_id, name, size, type, is_image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const unsent = db.prepare<[number], { id: string }>(
    `SELECT id FROM upload u WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM message m WHERE m.file_id = u.id) LIMIT 100`,
  );
  const remove = db.prepare<[string]>("DELETE FROM upload WHERE id = ?");
  return {
    byId: (id: string): UploadRow | undefined => byId.get(id),
    insert(u: {
      id: string;
      ownerId: number;
      name: string;
      size: number;
      type: string;
      isImage: boolean;
      now: number;
    }): void {
      insert.run(u.id, u.ownerId, u.name, u.size, u.type, u.isImage ? 1 : 0, u.now);
    },
    /** files never sent in any message, uploaded before `before` */
    unsentBefore: (before: number): string[] => unsent.all(before).map((r) => r.id),
    remove: (id: string): void => void remove.run(id),
  };
}
export type UploadsRepo = ReturnType<typeof uploadsRepo>;
