// The embedded store: one SQLite file (WAL) in this process, through better-sqlite3. Statements
// run synchronously and are prepared once per text. A transaction holds the one connection:
// statements of other requests wait until it commits, so none of them can read or join what it
// has not committed yet.
import { AsyncLocalStorage } from "node:async_hooks";
import Database, { type Statement } from "better-sqlite3";
import type { Param, Sql } from "./sql.ts";

export class SqliteSql implements Sql {
  readonly dialect = "sqlite" as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly inside = new AsyncLocalStorage<true>();
  /** settles when the open transaction ends; null while none is open */
  private holder: Promise<void> | null = null;
  /** what runs once the open transaction has committed */
  private committed: Array<() => void> | null = null;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
  }

  get inTransaction(): boolean {
    return this.inside.getStore() === true;
  }

  afterCommit(fn: () => void): void {
    if (this.inTransaction && this.committed) this.committed.push(fn);
    else runHook(fn);
  }

  private statement(text: string): Statement<unknown[]> {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  /** runs `work` now, or once the transaction of another caller has ended */
  private when<T>(work: () => T): Promise<T> {
    if (this.holder && !this.inTransaction) return this.free(work);
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** waits for the open transaction to end, then runs `work` before any other caller can begin one */
  private async free<T = void>(work?: () => T): Promise<T> {
    while (this.holder && !this.inTransaction) await this.holder;
    return work?.() as T;
  }

  all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return this.when(() => this.statement(text).all(...params) as R[]);
  }

  get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return this.when(() => this.statement(text).get(...params) as R | undefined);
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.when(() => this.statement(text).run(...params).changes);
  }

  exec(script: string): Promise<void> {
    return this.when(() => void this.db.exec(script));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    // checked and taken in one step: between an await and the assignment another caller could
    // take it first
    while (this.holder) await this.holder;
    let release!: () => void;
    this.holder = new Promise((r) => {
      release = r;
    });
    this.committed = [];
    let hooks: Array<() => void> = [];
    try {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await this.inside.run(true, fn);
        this.db.exec("COMMIT");
        hooks = this.committed;
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw err;
      }
    } finally {
      this.committed = null;
      this.holder = null;
      release();
      for (const hook of hooks) runHook(hook);
    }
  }

  async close(): Promise<void> {
    await this.free();
    this.db.close();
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
