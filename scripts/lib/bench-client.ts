// Helpers of the messaging benchmarks: a seeded temp data folder, the server in a child process
// (scripts/lib/bench-server.ts), sign-in, keep-alive HTTP calls and a fixed-time load of N
// concurrent clients on loopback. Every loop is bounded in time and stops by itself.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { openDb } from "../../server/src/db/connection.ts";
import { type MessagesRepo, messagesRepo } from "../../server/src/db/messages.ts";
import { usersRepo } from "../../server/src/db/users.ts";

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

export interface Seeded {
  dir: string;
  remove(): void;
}

/** A temp data folder whose database `seed` fills (accounts get the password "password1"). */
export async function seededFolder(
  seed: (ctx: { messages: MessagesRepo; account(name: string): number; now: number }) => void,
): Promise<Seeded> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  const db = openDb(dir);
  const users = usersRepo(db);
  const hash = await hashPassword("password1", 10);
  const now = Date.now();
  const account = (name: string) =>
    users.byKey(nameKey(name))?.id ??
    users.create({ name, nameKey: nameKey(name), passHash: hash, status: "active", regIp: "127.0.0.1", now });
  db.transaction(() => seed({ messages: messagesRepo(db), account, now }))();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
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

export function startServer(dataDir: string): Promise<BenchServer> {
  const child = fork(join(import.meta.dirname, "bench-server.ts"), [], {
    execArgv: [
      "--import",
      "tsx",
      ...(process.env.BENCH_PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/qprof"] : []),
    ],
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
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
