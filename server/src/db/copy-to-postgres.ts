// Moves a site from its SQLite file to an empty PostgreSQL database: every table, rows with their
// ids, identity sequences moved past the highest id. Both stores are migrated to this server's
// schema first; a target that holds any row is refused. Uploads and avatars stay where they are
// (DATA_DIR), which the PostgreSQL instances then share.
import { openSqlite } from "./connection.ts";
import { migrate } from "./migrations.ts";
import type { Param, Sql } from "./sql.ts";

/** Tables in an order that inserts every referenced row before the rows that point at it. */
export const TABLES = [
  "setting",
  "account",
  "admin",
  "user_session",
  "admin_session",
  "rate_event",
  "conversation",
  "participant",
  "upload",
  "message",
  "message_hidden",
  "friend",
  "remark",
  "avatar",
  "notice",
  "announcement",
  "announcement_read",
  "submission",
  "chat_room",
  "chat_message",
  "chat_log",
] as const;

/** tables whose `id` is an identity column on PostgreSQL */
const IDENTITY = new Set([
  "account",
  "admin",
  "rate_event",
  "conversation",
  "message",
  "notice",
  "submission",
]);

/** PostgreSQL takes at most 65535 parameters in one statement */
const MAX_PARAMS = 30_000;

export interface CopyReport {
  table: string;
  rows: number;
}

export class TargetNotEmpty extends Error {}

async function columnsOf(source: Sql, table: string): Promise<string[]> {
  // (the ledger's rows get new handles: rowid is SQLite's own and not a column)
  const info = await source.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`);
  return info.map((c) => c.name);
}

export async function copyToPostgres(source: Sql, target: Sql, onTable?: (r: CopyReport) => void) {
  if (source.dialect !== "sqlite" || target.dialect !== "pg")
    throw new Error("copies SQLite into PostgreSQL");
  await migrate(source);
  await migrate(target);
  const reports: CopyReport[] = [];
  await target.tx(async () => {
    for (const table of TABLES) {
      const n = (await target.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0;
      if (n > 0) throw new TargetNotEmpty(`the target database is not empty: ${table} holds ${n} rows`);
    }
    for (const table of TABLES) {
      const columns = await columnsOf(source, table);
      const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
      // ids in order; announcements in the order they were written, which PostgreSQL numbers anew
      const order =
        table === "announcement"
          ? " ORDER BY rowid"
          : IDENTITY.has(table) || table === "chat_message"
            ? " ORDER BY 1"
            : "";
      const rows = await source.all<Record<string, Param>>(
        `SELECT ${columns.join(", ")} FROM ${table}${order}`,
      );
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per);
        const tuple = `(${columns.map(() => "?").join(", ")})`;
        await target.run(
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${batch.map(() => tuple).join(", ")}`,
          batch.flatMap((r) => columns.map((c) => r[c] ?? null)),
        );
      }
      if (IDENTITY.has(table) && rows.length > 0) {
        await target.run(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        );
      }
      const report = { table, rows: rows.length };
      reports.push(report);
      onTable?.(report);
    }
  });
  return reports;
}

/** `npm run copy-to-postgres`: DATA_DIR (default ./var) into DATABASE_URL. */
export async function main(env = process.env): Promise<number> {
  const { loadConfig } = await import("../config.ts");
  const { PgSql } = await import("./postgres.ts");
  const config = loadConfig(env);
  if (!config.databaseUrl) {
    console.error("DATABASE_URL 要指向一个空的 PostgreSQL 数据库 (postgres://…)");
    return 2;
  }
  const source = openSqlite(config.dataDir);
  const target = await PgSql.open(config.databaseUrl);
  try {
    await copyToPostgres(source, target, (r) => console.log(`${r.table}: ${r.rows}`));
    console.log("完成：SQLite 的数据已经复制到 PostgreSQL。");
    return 0;
  } catch (err) {
    console.error(err instanceof TargetNotEmpty ? `拒绝复制：${err.message}` : err);
    return 1;
  } finally {
    await source.close();
    await target.close();
  }
}

if (process.argv[1]?.endsWith("copy-to-postgres.ts")) process.exitCode = await main();
