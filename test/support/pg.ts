// A schema of its own for each test file on the PostgreSQL of TEST_DATABASE_URL (see README), so
// that files running at once never see each other's tables.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { withSchema } from "../../server/src/db/postgres.ts";

function baseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set (see README, PostgreSQL)");
  return url;
}

async function withClient<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl(), connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** pg_trgm in public, for every schema; test files starting together race to create it */
async function ensureTrigrams(c: pg.Client): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await c.query("CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public");
      return;
    } catch (err) {
      const code = (err as { code?: string }).code;
      // unique_violation / duplicate_object: another file created it between check and insert
      if ((code === "23505" || code === "42710") && attempt < 5) continue;
      throw err;
    }
  }
}

export async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${process.pid}_${randomBytes(5).toString("hex")}`;
  await withClient(async (c) => {
    await ensureTrigrams(c);
    await c.query(`CREATE SCHEMA ${schema}`);
  });
  return {
    url: withSchema(baseUrl(), schema),
    drop: () => withClient(async (c) => void (await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`))),
  };
}
