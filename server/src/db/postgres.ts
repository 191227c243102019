// The shared store: one PostgreSQL database that several server processes use at once, through a
// pool of `pg` connections. Repository SQL is written with `?` placeholders (as for SQLite) and
// rewritten to `$1…$n` here. A transaction holds one pooled connection; every statement made
// while it runs goes over that connection, found through AsyncLocalStorage. Statements made
// outside a transaction share one connection (the "lane") instead: they are pipelined, and those
// made in the same turn of the event loop go out in one write, since a round trip's system calls
// and wake-ups cost the server more than the statement itself. While the lane is held up by a
// slow statement, the others take pooled connections of their own as before.
//
// When the database cannot be reached, calls fail fast with StoreUnavailable instead of queueing:
// a request gets its 503 in under two seconds, and the pool reconnects by itself once the database
// answers again (broken connections are destroyed, never handed out twice).
import { AsyncLocalStorage } from "node:async_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import pg, { type CustomTypesConfig, type PoolClient, type QueryConfig, type QueryResult } from "pg";
import { type Param, type Sql, StoreUnavailable } from "./sql.ts";

export interface PgOptions {
  /** connections in all (default 10): the lane, and one each for transactions and the rest */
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

/**
 * Quick statements get a name, so that each connection parses one only once and the server may
 * plan it once for any values (planning can cost it more than running a look-up by key). Texts
 * built per call (IN lists of any length) would have every connection keep ever more of them:
 * past this many texts the rest go unnamed, and are rewritten each time.
 */
const NAMED_MAX = 500;

/**
 * A statement that takes the server this long goes on a connection of its own, off the lane, and
 * is planned afresh each time.
 */
const SLOW_MS = 2;
/** a lane whose oldest statement is this old takes no more: they would wait behind it */
const HELD_UP_MS = 10;

/**
 * A prepared statement whose result columns changed under it (another instance changed the
 * schema): the connection is dropped, and the statement parsed again on another.
 */
function isStalePlan(err: unknown): boolean {
  return (
    codeOf(err) === "0A000" &&
    err instanceof Error &&
    /cached plan must not change result type/.test(err.message)
  );
}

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

/** BEGIN, COMMIT, ROLLBACK and scripts: text only, simple protocol */
type Command = QueryConfig & { query_timeout: number };

/** what is known of one repository text */
interface Prepared {
  /** with `$1…$n` */
  text: string;
  /** the name it is prepared under on each connection, when it has one */
  name: string | undefined;
  /** how long it takes the server, ms (a moving average; 0 until first answered) */
  cost: number;
}

/** one statement of a repository: its text and its values */
interface Statement {
  p: Prepared;
  values: Param[];
}

/** the server took `ms` for a statement of this text */
function took(p: Prepared, ms: number): void {
  p.cost = p.cost === 0 ? ms : 0.8 * p.cost + 0.2 * ms;
}

/**
 * Sends one statement on `client`; `done` gets its result. The query object is made from the text
 * alone (pg then copies no configuration) and answers through a callback (no promise of its own).
 */
function submit(
  client: PoolClient,
  st: Statement,
  done: (err: Error | undefined, result: QueryResult | undefined) => void,
): void {
  const q = new pg.Query(st.p.text, st.values, (err, result) =>
    done(err, result as unknown as QueryResult | undefined),
  );
  // one statement per call, parameters or not; a slow one is planned for its values each time,
  // as unnamed ones are (a plan made once for any values may suit some of them badly)
  Object.assign(q, { name: st.p.cost > SLOW_MS ? undefined : st.p.name, queryMode: "extended" });
  try {
    client.query(q);
  } catch (err) {
    done(err as Error, undefined);
  }
}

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

  query(st: Statement): Promise<QueryResult> {
    const sent = performance.now();
    return new Promise((resolve, reject) =>
      submit(this.client, st, (err, result) => {
        took(st.p, performance.now() - sent);
        if (!err) return resolve(result!);
        if (isBroken(err) || isStalePlan(err)) this.broken = true;
        reject(storeError(err));
      }),
    );
  }

  async command(q: Command): Promise<void> {
    try {
      await this.client.query(q);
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

/** what the statements of one lane are written to */
interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * One connection that statements made outside transactions share, sent one after the other
 * without waiting (each with its own Sync: a failing one fails alone). A connection fault drops
 * the lane: its statements fail as unavailable, and the next statement opens another.
 */
class Lane {
  /** statements sent and not answered yet */
  load = 0;
  live = true;
  /** when each unanswered statement was sent, oldest first (answers come in order) */
  private readonly sent: number[] = [];
  private answered = 0;
  /** when the last answer came */
  private lastAnswer = 0;
  private corked = false;
  private readonly stream: Corkable | undefined;
  private closing: (() => void) | null = null;
  private readonly onError = (err?: unknown) => {
    // the connection died between statements: without a listener this would crash the process
    const idle = this.load === 0;
    this.drop();
    if (idle && err instanceof Error) this.idleError?.(err);
  };

  constructor(
    private readonly client: PoolClient,
    private readonly dropped: (lane: Lane) => void,
    private readonly idleError?: (err: Error) => void,
  ) {
    client.on("error", this.onError);
    client.on("end", this.onError);
    this.stream = (client as unknown as { connection?: { stream?: Corkable } }).connection?.stream;
  }

  /**
   * `again` answers instead when the statement's prepared form no longer fits the schema: the
   * lane is dropped with its connection, and the statement goes once more, parsed afresh.
   */
  query(st: Statement, again?: () => Promise<QueryResult>): Promise<QueryResult> {
    this.load++;
    this.sent.push(performance.now());
    this.coalesce();
    return new Promise((resolve, reject) =>
      submit(this.client, st, (err, result) => {
        // the server's own time for it: from when it was sent or the one before it was answered
        const now = performance.now();
        took(st.p, now - Math.max(this.sent[this.answered]!, this.lastAnswer));
        this.lastAnswer = now;
        if (--this.load === 0) {
          this.sent.length = 0;
          this.answered = 0;
          this.closing?.();
        } else if (++this.answered === 1024) {
          // a lane that is never idle forgets what it no longer needs
          this.sent.splice(0, this.answered);
          this.answered = 0;
        }
        if (!err) return resolve(result!);
        const stale = isStalePlan(err);
        if (stale || isBroken(err)) this.drop();
        if (stale && again) resolve(again());
        else reject(storeError(err));
      }),
    );
  }

  /** whether the oldest statement waiting on it was sent more than `ms` ago */
  heldUp(now: number, ms: number): boolean {
    return this.load > 0 && now - this.sent[this.answered]! > ms;
  }

  /** statements made until this turn of the event loop has handled its events go out in one write */
  private coalesce(): void {
    const stream = this.stream;
    if (this.corked || !stream?.cork) return;
    this.corked = true;
    stream.cork();
    setImmediate(() => {
      this.corked = false;
      stream.uncork();
    });
  }

  /** out of use at once: the connection is destroyed, statements still on it fail */
  drop(): void {
    if (!this.live) return;
    this.live = false;
    this.dropped(this);
    this.client.release(true);
  }

  /** out of use once its statements are answered; the connection goes back to close with the pool */
  close(): Promise<void> {
    if (!this.live) return Promise.resolve();
    return new Promise((done) => {
      this.closing = () => {
        if (this.live) {
          this.live = false;
          this.dropped(this);
          this.client.release();
        }
        done();
      };
      if (this.load === 0) this.closing();
    });
  }
}

export class PgSql implements Sql {
  readonly dialect = "pg" as const;
  /** connections for transactions and scripts, one at a time each */
  private readonly pool: pg.Pool;
  /** the lane's connection (none for a pool of one) */
  private readonly lanePool: pg.Pool | null;
  /** open, being opened, or not yet (or no longer) there */
  private shared: Lane | Promise<Lane> | null = null;
  private readonly onIdleError: ((err: Error) => void) | undefined;
  private readonly scope = new AsyncLocalStorage<Lease>();
  /** by repository text; a name never stands for another text */
  private readonly prepared = new Map<string, Prepared>();
  private named = 0;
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
    const max = opts.max ?? 10;
    const lanes = max >= 2 ? 1 : 0;
    const settings = {
      connectionString: url,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 1500,
      statement_timeout: statementTimeout,
      // every statement, unless it says otherwise (scripts)
      query_timeout: this.queryTimeoutMs,
      idleTimeoutMillis: 30_000,
      types: numberTypes(),
      application_name: "quillmere",
    };
    this.onIdleError = opts.onIdleError;
    this.pool = new pg.Pool({ ...settings, max: max - lanes });
    this.pool.on("error", (err) => this.onIdleError?.(err));
    this.lanePool = lanes > 0 ? new pg.Pool({ ...settings, max: lanes, pipeline: true }) : null;
    this.lanePool?.on("error", (err) => this.onIdleError?.(err));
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

  /** what is known of `text`: `?` → `$1…$n` (repository SQL has no `?` inside string literals) */
  private preparedFor(text: string): Prepared {
    const known = this.prepared.get(text);
    if (known) return known;
    let n = 0;
    const p: Prepared = { text: text.replace(/\?/g, () => `$${++n}`), name: undefined, cost: 0 };
    // statements built per call (IN lists of any length) must not grow this without end
    if (this.prepared.size < 2000) {
      if (this.named < NAMED_MAX) p.name = `q${++this.named}`;
      this.prepared.set(text, p);
    }
    return p;
  }

  private async lease(): Promise<Lease> {
    try {
      return new Lease(await this.pool.connect());
    } catch (err) {
      throw storeError(err);
    }
  }

  /**
   * The lane, when a statement made outside a transaction should take it: not while transactions
   * wait for a connection (a statement then waits its turn behind them, so that a burst of
   * requests is served in the order it came, which the sign-in limits count on), not for a slow
   * statement (the others would wait behind it), nor while one holds it up anyway.
   */
  private lane(p: Prepared): Lane | Promise<Lane> | null {
    if (!this.lanePool || this.pool.waitingCount > 0 || p.cost > SLOW_MS) return null;
    const lane = this.shared;
    if (lane instanceof Lane) return lane.heldUp(performance.now(), HELD_UP_MS) ? null : lane;
    return lane ?? this.openLane(this.lanePool);
  }

  private openLane(pool: pg.Pool): Promise<Lane> {
    const opening = pool.connect().then(
      (client) => {
        const lane = new Lane(
          client,
          (gone) => {
            if (this.shared === gone) this.shared = null;
          },
          this.onIdleError,
        );
        if (this.shared === opening) this.shared = lane;
        if (this.closed) void lane.close();
        return lane;
      },
      (err: unknown) => {
        if (this.shared === opening) this.shared = null;
        throw storeError(err);
      },
    );
    this.shared = opening;
    return opening;
  }

  /** one statement, in the caller's transaction or else on a lane */
  private query(text: string, params: readonly Param[]): Promise<QueryResult> {
    const p = this.preparedFor(text);
    const st: Statement = { p, values: [...params] };
    const held = this.scope.getStore();
    if (held?.open) return held.query(st);
    const lane = this.lane(p);
    if (lane instanceof Lane) return lane.query(st, () => this.alone(st));
    if (lane) return lane.then((l) => l.query(st, () => this.alone(st)));
    return this.alone(st);
  }

  /** one statement on a connection of its own */
  private async alone(st: Statement): Promise<QueryResult> {
    for (let attempt = 0; ; attempt++) {
      const lease = await this.lease();
      try {
        return await lease.query(st);
      } catch (err) {
        // (the stale connection is gone: another one parses the statement afresh)
        if (attempt === 0 && isStalePlan(err)) continue;
        throw err;
      } finally {
        lease.end();
      }
    }
  }

  all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return this.query(text, params).then((r) => r.rows as R[]);
  }

  get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return this.query(text, params).then((r) => r.rows[0] as R | undefined);
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.query(text, params).then((r) => r.rowCount ?? 0);
  }

  async exec(script: string): Promise<void> {
    // simple query protocol: several statements, one implicit transaction unless inside tx()
    const q: Command = {
      text: `SET LOCAL statement_timeout = ${this.execTimeoutMs};\n${script}`,
      query_timeout: this.execTimeoutMs + 400,
    };
    const held = this.scope.getStore();
    if (held?.open) return held.command(q);
    const lease = await this.lease();
    try {
      await lease.command(q);
    } finally {
      lease.end();
    }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    for (let attempt = 0; ; attempt++) {
      const lease = await this.lease();
      // only a committed attempt's hooks run: a retried one registers its own again
      let hooks: Array<() => void> = [];
      try {
        await lease.command({ text: "BEGIN", query_timeout: this.queryTimeoutMs });
        const result = await this.scope.run(lease, fn);
        await lease.command({ text: "COMMIT", query_timeout: this.queryTimeoutMs });
        hooks = lease.committed;
        return result;
      } catch (err) {
        await this.rollback(lease);
        if (attempt < RETRIES && (RETRY_CODES.has(codeOf(err) ?? "") || isStalePlan(err))) {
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
      await lease.command({ text: "ROLLBACK", query_timeout: this.queryTimeoutMs });
    } catch {
      // a connection that cannot roll back is not handed to anyone else
      lease.broken = true;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.shared instanceof Lane) await this.shared.close();
    await Promise.all([this.pool.end(), this.lanePool?.end()]);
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
