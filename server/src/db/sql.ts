// The one seam between the repositories and a database engine. Repositories write SQL with `?`
// placeholders and call these methods; the SQLite driver (sqlite.ts) serves one file in this
// process, the PostgreSQL driver (postgres.ts) a database shared by several server processes.
// Every call is asynchronous, so the same repository code runs on both.

export type Dialect = "sqlite" | "pg";
export type Param = string | number | bigint | null | Buffer;

export interface Sql {
  readonly dialect: Dialect;
  /** every row of a query */
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>;
  /** the first row, or undefined */
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>;
  /** a statement that writes; resolves to the number of rows it changed */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** several statements without parameters (schema changes) */
  exec(script: string): Promise<void>;
  /**
   * Runs fn as one transaction: every statement made while it runs commits together or not at
   * all. A call inside another joins the outer one. Keep fn to database work: other requests'
   * statements may wait for it.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** whether the caller is inside tx() */
  readonly inTransaction: boolean;
  /**
   * Runs fn once the transaction the caller is in has committed (never when it rolls back or is
   * tried again); outside a transaction, at once. For telling others about a change only after
   * they can read it: fn must not throw or touch the store.
   */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

/** The database cannot be reached (or did not answer in time): answered 503, never retried here. */
export class StoreUnavailable extends Error {
  constructor(cause?: unknown) {
    super("the database is unavailable", { cause });
    this.name = "StoreUnavailable";
  }
}

/** A unique or primary-key constraint refused a write (the same code on both engines). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** SQL spellings that differ between the engines, for repositories that build their statements once. */
export function dialectOf(sql: Pick<Sql, "dialect">) {
  const pg = sql.dialect === "pg";
  return {
    pg,
    /** the larger of two values (not the aggregate) */
    greatest: (a: string, b: string) => (pg ? `greatest(${a}, ${b})` : `max(${a}, ${b})`),
    least: (a: string, b: string) => (pg ? `least(${a}, ${b})` : `min(${a}, ${b})`),
    /** `needle` occurs in `hay` (case as given) */
    contains: (hay: string, needle: string) =>
      pg ? `strpos(${hay}, ${needle}) > 0` : `instr(${hay}, ${needle}) > 0`,
    /** every row after the first n */
    offsetOnly: (n: string) => (pg ? `OFFSET ${n}` : `LIMIT -1 OFFSET ${n}`),
  };
}
