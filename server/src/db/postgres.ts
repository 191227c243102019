// The shared store: one PostgreSQL database that several server processes use at once, through a
// pool of `pg` connections. Repository SQL is written with `?` placeholders (as for SQLite) and
// rewritten to `$1…$n` here. A transaction holds one pooled connection; every statement made
// while it runs goes over that connection, found through AsyncLocalStorage.
//
// When the database cannot be reached, calls fail fast with StoreUnavailable instead of queueing:
// a request gets its 503 in under two seconds, and the pool reconnects by itself once the database
// answers again (broken connections are destroyed, never handed out twice).
import { AsyncLocalStorage } from "node:async_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import pg, { type CustomTypesConfig, type PoolClient, type QueryConfig, type QueryResult } from "pg";
import { type Param, type Sql, StoreUnavailable } from "./sql.ts";

export interface PgOptions {
  /** connections in the pool (default 10) */
  max?: number;
  /** opening a connection, or waiting for a free one (default 1500 ms) */
  connectTimeoutMs?: number;
  /** one statement of all/get/run, cancelled by the server past this (default 1500 ms) */
  statementTimeoutMs?: number;
  /**
   * one exec() script (default 60 s): schema changes may build indexes over whole tables. They run
   * at start, on fresh connections, so an unreachable database still fails them at connect time.
   */
  execTimeoutMs?: number;
  /** told when an idle connection dies (the pool drops it; the next call opens a new one) */
  onIdleError?: (err: Error) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

/** count(*), sum() and BIGINT columns come back as numbers, as they do from SQLite */
function numberTypes(): CustomTypesConfig {
  const getTypeParser = ((oid: number, format?: "text" | "binary") => {
    if ((oid === INT8 || oid === NUMERIC) && format !== "binary") return Number;
    return pg.types.getTypeParser(oid, format);
  }) as CustomTypesConfig["getTypeParser"];
  return { getTypeParser };
}

/** the connection is gone or never came up: the client must be destroyed, never reused */
const BROKEN_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "57P01", // admin_shutdown (server stopped or connection terminated)
  "57P02", // crash_shutdown
]);
const BROKEN_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection closed/i;

/** the database is up but not serving us right now: still a 503, the connection may stay */
const BUSY_CODES = new Set([
  "57P03", // cannot_connect_now (starting up, shutting down)
  "53300", // too_many_connections
  "57014", // query_canceled: statement_timeout
]);

/** the server chose this transaction to fail so that others can go on: run it again */
const RETRY_CODES = new Set(["40001", "40P01"]);
const RETRIES = 3;

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isBroken(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return isBroken(err.cause);
  const code = codeOf(err);
  if (code && (BROKEN_CODES.has(code) || code.startsWith("08"))) return true;
  // a host name with several addresses fails with one error per address
  if (err instanceof AggregateError) return err.errors.some(isBroken);
  return err instanceof Error && BROKEN_MESSAGES.test(err.message);
}

function storeError(err: unknown): unknown {
  if (err instanceof StoreUnavailable) return err;
  const code = codeOf(err);
  if (isBroken(err) || (code && BUSY_CODES.has(code))) return new StoreUnavailable(err);
  return err;
}

type Query = QueryConfig<Param[]> & { query_timeout: number; queryMode?: "extended" };

/** one checked-out connection, for one call or one whole transaction */
class Lease {
  broken = false;
  /** false once given back: a stray call from a finished transaction must not use it */
  open = true;
  /** what runs once the transaction on this connection has committed */
  readonly committed: Array<() => void> = [];
  private readonly onError = () => {
    // the connection died between statements: without a listener this would crash the process
    this.broken = true;
  };

  constructor(readonly client: PoolClient) {
    client.on("error", this.onError);
  }

  async query(q: Query): Promise<QueryResult> {
    try {
      return await this.client.query(q);
    } catch (err) {
      if (isBroken(err)) this.broken = true;
      throw storeError(err);
    }
  }

  end(): void {
    this.open = false;
    this.client.removeListener("error", this.onError);
    this.client.release(this.broken);
  }
}

export class PgSql implements Sql {
  readonly dialect = "pg" as const;
  private readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<Lease>();
  private readonly texts = new Map<string, string>();
  private readonly queryTimeoutMs: number;
  private readonly execTimeoutMs: number;
  private closed = false;

  // LISTEN/NOTIFY (telling the other server processes about a change) goes beside the pool, not
  // in it: a listening connection must stay checked out for good and be re-opened after a fault.

  private constructor(url: string, opts: PgOptions) {
    const statementTimeout = opts.statementTimeoutMs ?? 1500;
    // the client gives up a little after the server would have cancelled: that covers a server
    // that no longer answers at all
    this.queryTimeoutMs = statementTimeout + 400;
    this.execTimeoutMs = opts.execTimeoutMs ?? 60_000;
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 1500,
      statement_timeout: statementTimeout,
      idleTimeoutMillis: 30_000,
      types: numberTypes(),
      application_name: "quillmere",
    });
    const onIdleError = opts.onIdleError;
    this.pool.on("error", (err) => onIdleError?.(err));
  }

  /** a pool on `url`; rejects (StoreUnavailable when unreachable) unless the database answers */
  static async open(url: string, opts: PgOptions = {}): Promise<PgSql> {
    const sql = new PgSql(url, opts);
    try {
      await sql.get("SELECT 1");
    } catch (err) {
      await sql.close();
      throw err;
    }
    return sql;
  }

  get inTransaction(): boolean {
    return this.scope.getStore()?.open === true;
  }

  afterCommit(fn: () => void): void {
    const held = this.scope.getStore();
    if (held?.open) held.committed.push(fn);
    else runHook(fn);
  }

  /** `?` → `$1…$n`; repository SQL has no `?` inside string literals */
  private numbered(text: string): string {
    let out = this.texts.get(text);
    if (out === undefined) {
      let n = 0;
      out = text.replace(/\?/g, () => `$${++n}`);
      // statements built per call (IN lists of any length) must not grow this without end
      if (this.texts.size >= 2000) this.texts.clear();
      this.texts.set(text, out);
    }
    return out;
  }

  private async lease(): Promise<Lease> {
    try {
      return new Lease(await this.pool.connect());
    } catch (err) {
      throw storeError(err);
    }
  }

  private async query(q: Query): Promise<QueryResult> {
    const held = this.scope.getStore();
    if (held?.open) return held.query(q);
    const lease = await this.lease();
    try {
      return await lease.query(q);
    } finally {
      lease.end();
    }
  }

  private statement(text: string, params: readonly Param[]): Query {
    return {
      text: this.numbered(text),
      values: [...params],
      // one statement per call, parameters or not
      queryMode: "extended",
      query_timeout: this.queryTimeoutMs,
    };
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return (await this.query(this.statement(text, params))).rows as R[];
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.query(this.statement(text, params))).rows[0] as R | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(this.statement(text, params))).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    // simple query protocol: several statements, one implicit transaction unless inside tx()
    await this.query({
      text: `SET LOCAL statement_timeout = ${this.execTimeoutMs};\n${script}`,
      query_timeout: this.execTimeoutMs + 400,
    });
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    for (let attempt = 0; ; attempt++) {
      const lease = await this.lease();
      // only a committed attempt's hooks run: a retried one registers its own again
      let hooks: Array<() => void> = [];
      try {
        await lease.query({ text: "BEGIN", query_timeout: this.queryTimeoutMs });
        const result = await this.scope.run(lease, fn);
        await lease.query({ text: "COMMIT", query_timeout: this.queryTimeoutMs });
        hooks = lease.committed;
        return result;
      } catch (err) {
        await this.rollback(lease);
        if (attempt < RETRIES && RETRY_CODES.has(codeOf(err) ?? "")) {
          lease.end();
          // a short, uneven pause so that the two sides of a deadlock do not meet again
          await sleep(5 + Math.random() * 20 * (attempt + 1));
          continue;
        }
        throw err;
      } finally {
        if (lease.open) lease.end();
        for (const hook of hooks) runHook(hook);
      }
    }
  }

  private async rollback(lease: Lease): Promise<void> {
    if (lease.broken) return;
    try {
      await lease.query({ text: "ROLLBACK", query_timeout: this.queryTimeoutMs });
    } catch {
      // a connection that cannot roll back is not handed to anyone else
      lease.broken = true;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/** a commit hook's fault is the hook's own: the transaction is done and its caller answered */
function runHook(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    process.emitWarning(err instanceof Error ? err : new Error(String(err)), "AfterCommitHook");
  }
}

/** `url` whose sessions resolve unqualified names in `schema` first, then in public */
export function withSchema(url: string, schema: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
  const u = new URL(url);
  const prior = u.searchParams.get("options");
  u.searchParams.set("options", [prior, `-c search_path=${schema},public`].filter(Boolean).join(" "));
  return u.toString();
}
