// Settings come from environment variables; `npm start` needs none of them.
import { resolve } from "node:path";
import { defaultHashThreads } from "./auth/hash-pool.ts";

export interface Config {
  host: string;
  port: number;
  /** SQLite file and uploads live here */
  dataDir: string;
  /**
   * DATABASE_URL: a postgres:// address makes the server keep its data in PostgreSQL instead of
   * DATA_DIR/site.db (uploads stay in DATA_DIR, which several instances then share)
   */
  databaseUrl: string | null;
  /** DATABASE_POOL: connections this instance keeps open to PostgreSQL (1–100, default 10) */
  databasePool: number;
  /** the built site */
  wwwDir: string;
  /** latest game-client version announced on the server page */
  clientVersion: string;
  /**
   * How many reverse proxies in front of the server to believe about X-Forwarded-For/-Proto
   * (TRUST_PROXY: "1"/"true" for one, a number for more; unset trusts none). A hop count rather
   * than "trust everything", so an address a client writes into the header itself is never taken.
   */
  trustProxy: false | ProxyTrust;
  /** one-time token for creating the first administrator; printed at start when not set */
  setupToken: string | null;
  /** log requests (never bodies, cookies or query strings) */
  logRequests: boolean;
  /**
   * LOG_FILE: where the request log goes ("-": standard output); unset, a file under
   * DATA_DIR/log of this instance's own
   */
  logFile: string | null;
  /** scrypt cost of new password hashes, as log2 of N (PASSWORD_COST, 10–20; tests use less) */
  passwordCost: number;
  /** threads that hash passwords (HASH_THREADS, 1–16; default half the cores, at most 4) */
  hashThreads: number;
  /** password checks that may wait for a thread; more are refused with 503 */
  hashQueue: number;
}

/** Fastify's trust test: believe the `hop` nearest proxies (0 is the one that connected). */
export type ProxyTrust = (address: string, hop: number) => boolean;

const bool = (v: string | undefined) => v === "1" || v === "true" || v === "yes";

function proxyHops(v: string | undefined): false | ProxyTrust {
  if (v === undefined || v === "" || v === "0" || v === "false" || v === "no") return false;
  const n = bool(v) ? 1 : Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 10) throw new Error(`TRUST_PROXY is not a proxy count: ${v}`);
  return (_address, hop) => hop < n;
}

function cost(v: string | undefined): number {
  const n = Number(v ?? 15);
  if (!Number.isInteger(n) || n < 10 || n > 20) throw new Error(`PASSWORD_COST must be 10 to 20: ${v}`);
  return n;
}

function threads(v: string | undefined): number {
  if (v === undefined || v === "") return defaultHashThreads();
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 16) throw new Error(`HASH_THREADS must be 1 to 16: ${v}`);
  return n;
}

function databaseUrl(v: string | undefined): string | null {
  if (v === undefined || v.trim() === "") return null;
  if (!/^postgres(ql)?:\/\//.test(v.trim())) throw new Error("DATABASE_URL must be a postgres:// address");
  return v.trim();
}

function poolSize(v: string | undefined): number {
  if (v === undefined || v === "") return 10;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 100) throw new Error(`DATABASE_POOL must be 1 to 100: ${v}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    dataDir: resolve(cwd, env.DATA_DIR ?? "var"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: poolSize(env.DATABASE_POOL),
    wwwDir: resolve(cwd, env.WWW_DIR ?? "www"),
    clientVersion: env.CLIENT_VERSION ?? "2.0.6",
    trustProxy: proxyHops(env.TRUST_PROXY),
    setupToken: env.SETUP_TOKEN?.trim() || null,
    logRequests: env.LOG_REQUESTS === undefined ? true : bool(env.LOG_REQUESTS),
    logFile: env.LOG_FILE?.trim()
      ? env.LOG_FILE.trim() === "-"
        ? "-"
        : resolve(cwd, env.LOG_FILE.trim())
      : null,
    passwordCost: cost(env.PASSWORD_COST),
    hashThreads: threads(env.HASH_THREADS),
    hashQueue: 16,
  };
}
