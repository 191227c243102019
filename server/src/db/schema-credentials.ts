// A credential version on user and console accounts: it moves on whenever the password or the
// review status changes, so a sign-in that checked the password before the change cannot open a
// session after it (the session is created only if the version is still the one checked).
import type { Sql } from "./sql.ts";

export async function credentialVersions(sql: Sql): Promise<void> {
  await sql.exec(`
    ALTER TABLE account ADD COLUMN cred_version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE admin ADD COLUMN cred_version INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX admin_session_admin ON admin_session (admin_id);
  `);
}
