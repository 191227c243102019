// Helpers of the messaging benchmarks: a seeded store (SQLite in a temp data folder, and
// PostgreSQL in a schema of its own when BENCH_DATABASE_URL or TEST_DATABASE_URL is set), the
// server in a child process (scripts/lib/bench-server.ts), sign-in, keep-alive HTTP calls and a
// fixed-time load of N concurrent clients on loopback. Every loop is bounded in time and stops by
// itself.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { openStore } from "../../server/src/db/connection.ts";
import { type MessagesRepo, messagesRepo, type NewMessage } from "../../server/src/db/messages.ts";
import { dialectOf, type Param, type Sql } from "../../server/src/db/sql.ts";
import type { SqliteSql } from "../../server/src/db/sqlite.ts";
import { usersRepo } from "../../server/src/db/users.ts";
import { freshSchema } from "../../test/support/pg.ts";

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/** a bench file started on its own (`npx tsx scripts/bench/<name>.ts`) runs its bench */
export function runWhenMain(moduleUrl: string, bench: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  bench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

export type StoreKind = "SQLite" | "PostgreSQL";

const pgUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || "";

/** SQLite always; PostgreSQL too when a database is given */
export function benchStores(): StoreKind[] {
  return pgUrl() ? ["SQLite", "PostgreSQL"] : ["SQLite"];
}

export interface Seeded {
  store: StoreKind;
  /** the server's data folder (the SQLite file, uploads, the request log) */
  dir: string;
  /** the schema's address on PostgreSQL, null on SQLite */
  databaseUrl: string | null;
  /** the store as a heading: "SQLite" or "PostgreSQL 15.x" */
  label: string;
  remove(): Promise<void>;
}

export interface SeedContext {
  sql: Sql;
  messages: MessagesRepo;
  /** an active account with the password "password1", made if missing */
  account(name: string): Promise<number>;
  /** many messages at once, stored as messages.insert() stores them one by one */
  addMessages(rows: NewMessage[]): Promise<void>;
  now: number;
}

const MESSAGE_BATCH = 500;

/** multi-row inserts, then each conversation's newest id and each sender's own read mark */
async function addMessages(sql: Sql, rows: NewMessage[]): Promise<void> {
  const d = dialectOf(sql);
  const insert = (n: number) =>
    "INSERT INTO message (conv_id, sender_id, sender_name, kind, body, file_id, reply_id, cid, created_at) VALUES " +
    Array(n).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ");
  for (let i = 0; i < rows.length; i += MESSAGE_BATCH) {
    const part = rows.slice(i, i + MESSAGE_BATCH);
    const params: Param[] = part.flatMap((m) => [
      m.convId,
      m.senderId,
      m.senderName,
      m.kind,
      m.body,
      m.fileId,
      m.replyId,
      m.cid,
      m.now,
    ]);
    await sql.run(insert(part.length), params);
  }
  await sql.run(`UPDATE conversation SET last_msg_id = s.top
     FROM (SELECT conv_id, max(id) AS top FROM message GROUP BY conv_id) AS s
     WHERE s.conv_id = conversation.id`);
  await sql.run(`UPDATE participant SET read_upto = ${d.greatest("participant.read_upto", "s.top")}
     FROM (SELECT conv_id, sender_id, max(id) AS top FROM message GROUP BY conv_id, sender_id) AS s
     WHERE s.conv_id = participant.conv_id AND s.sender_id = participant.account_id`);
}

/** a live site's autovacuum would have analysed the tables and merged the trigram index's pending entries */
async function settlePg(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tables = await c.query<{ t: string }>(
      "SELECT quote_ident(tablename) AS t FROM pg_tables WHERE schemaname = current_schema()",
    );
    await c.query(`VACUUM ANALYZE ${tables.rows.map((r) => r.t).join(", ")}`);
    const version = await c.query<{ v: string }>("SELECT current_setting('server_version') AS v");
    // "15.18 (Debian 15.18-0+deb12u1)": the number is enough
    return version.rows[0]?.v.split(" ")[0] ?? "";
  } finally {
    await c.end();
  }
}

/** A fresh, migrated store of the kind that `seed` fills in one transaction. */
export async function seededFolder(
  store: StoreKind,
  seed: (ctx: SeedContext) => Promise<void>,
): Promise<Seeded> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  let schema: { url: string; drop(): Promise<void> } | null = null;
  const remove = async () => {
    rmSync(dir, { recursive: true, force: true });
    await schema?.drop();
  };
  try {
    if (store === "PostgreSQL") {
      // freshSchema() reads the test variable; the bench's own one comes first
      process.env.TEST_DATABASE_URL = pgUrl();
      schema = await freshSchema();
    }
    const sql = await openStore({ dataDir: dir, databaseUrl: schema?.url ?? null });
    try {
      const users = usersRepo(sql);
      const hash = await hashPassword("password1", 10);
      const now = Date.now();
      const account = async (name: string) =>
        (await users.byKey(nameKey(name)))?.id ??
        (await users.create({
          name,
          nameKey: nameKey(name),
          passHash: hash,
          status: "active",
          regIp: "127.0.0.1",
          now,
        }));
      const messages = messagesRepo(sql);
      await sql.tx(() =>
        seed({ sql, messages, account, addMessages: (rows) => addMessages(sql, rows), now }),
      );
      if (sql.dialect === "sqlite") (sql as SqliteSql).db.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      await sql.close();
    }
    const label = schema ? `PostgreSQL ${await settlePg(schema.url)}` : "SQLite";
    return { store, dir, databaseUrl: schema?.url ?? null, label, remove };
  } catch (err) {
    await remove();
    throw err;
  }
}

/** `run` on every store in turn, each freshly seeded and removed afterwards */
export async function onEachStore(
  seed: (ctx: SeedContext) => Promise<void>,
  run: (folder: Seeded) => Promise<void>,
): Promise<void> {
  for (const store of benchStores()) {
    const t0 = performance.now();
    const folder = await seededFolder(store, seed);
    try {
      console.log(`── ${folder.label} (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      await run(folder);
    } finally {
      await folder.remove();
    }
  }
}

export interface BenchServer {
  site: string;
  bare: string;
  child: ChildProcess;
  rss(): Promise<number>;
  /** processor time the server has used so far, µs */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

/** the site on a seeded store, as `npm start` runs it (request log on) */
export function startServer(folder: Pick<Seeded, "dir" | "databaseUrl">): Promise<BenchServer> {
  const child = fork(join(import.meta.dirname, "bench-server.ts"), [], {
    execArgv: [
      "--import",
      "tsx",
      ...(process.env.BENCH_PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/qprof"] : []),
    ],
    env: { ...process.env, BENCH_DATA_DIR: folder.dir, BENCH_STORE_URL: folder.databaseUrl ?? "" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
    child.once("message", (m) => {
      const { site, bare } = m as { site: string; bare: string };
      child.removeAllListeners("exit");
      resolve({
        site,
        bare,
        child,
        rss: () =>
          new Promise((ok) => {
            child.once("message", (r) => ok((r as { rss: number }).rss));
            child.send("rss");
          }),
        cpu: () =>
          new Promise((ok) => {
            child.once("message", (r) => ok((r as { cpu: number }).cpu));
            child.send("cpu");
          }),
        stop: () =>
          new Promise((ok) => {
            child.once("exit", () => ok());
            child.send("stop");
          }),
      });
    });
  });
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

export function call(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? "GET", headers: opts.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          headers: res.headers,
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** Signs in over HTTP: the cookie header to send and the csrf. */
export async function signIn(site: string, name: string): Promise<{ cookie: string; csrf: string }> {
  const res = await call(`${site}/api/user.php?action=login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ u: name, p: "password1" }),
  });
  const body = JSON.parse(res.body) as { ok: boolean; csrf: string };
  if (!body.ok) throw new Error(`sign-in failed: ${res.body}`);
  const cookie = String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
  return { cookie, csrf: body.csrf };
}

/**
 * `clients` concurrent keep-alive loops of GET `url` for `ms`, spread over `threads` worker
 * threads so that the load itself is not what is measured; answers per second.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  clients: number,
  ms: number,
  threads = 5,
): Promise<{ rate: number; errors: number; bytes: number }> {
  const t0 = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
      return new Promise<{ done: number; errors: number; bytes: number }>((resolve, reject) => {
        const w = new Worker(join(import.meta.dirname, "load-worker.mjs"), {
          workerData: { url, headers, clients: share, ms },
        });
        w.once("message", resolve);
        w.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const done = parts.reduce((n, p) => n + p.done, 0);
  return {
    rate: done / seconds,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bytes: parts[0]?.bytes ?? 0,
  };
}
