// Rows kept in memory by a repository in front of its hottest look-up, on SQLite only: one
// process owns a SQLite file, so nothing else can change the rows behind its back (on PostgreSQL,
// where several processes share the data, nothing is kept). The repository fills it only from
// reads outside a transaction (one that is rolled back would leave a row that never was) and drops
// entries with every statement that may change them, so an entry is always the row as stored.
// Entries are frozen: a caller cannot change what the next one is given.
import type { Sql } from "./sql.ts";

export class RowMemory<K, R extends object, G = never> {
  private readonly rows = new Map<K, Readonly<R>>();
  private readonly groups = new Map<G, Set<K>>();

  /**
   * At most `max` entries; past it the one filled longest ago goes. `groupOf` names the group of
   * a row (its owner, say) that dropGroup forgets at once.
   */
  constructor(
    private readonly max: number,
    private readonly groupOf?: (row: Readonly<R>) => G,
  ) {}

  get(key: K): Readonly<R> | undefined {
    return this.rows.get(key);
  }

  keep(key: K, row: R): Readonly<R> {
    const kept = Object.freeze({ ...row });
    this.drop(key);
    this.rows.set(key, kept);
    if (this.groupOf) {
      const g = this.groupOf(kept);
      const keys = this.groups.get(g);
      if (keys) keys.add(key);
      else this.groups.set(g, new Set([key]));
    }
    if (this.rows.size > this.max) this.drop(this.rows.keys().next().value as K);
    return kept;
  }

  drop(key: K): void {
    const row = this.rows.get(key);
    if (!row) return;
    this.rows.delete(key);
    if (this.groupOf) {
      const g = this.groupOf(row);
      const keys = this.groups.get(g);
      keys?.delete(key);
      if (keys?.size === 0) this.groups.delete(g);
    }
  }

  dropGroup(group: G): void {
    for (const key of this.groups.get(group) ?? []) this.rows.delete(key);
    this.groups.delete(group);
  }

  clear(): void {
    this.rows.clear();
    this.groups.clear();
  }

  get size(): number {
    return this.rows.size;
  }
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * `sql` as it is, but every statement that may write calls `forget` first and once it is done:
 * for a repository whose memory any of its writes may make stale.
 */
export function forgetOnWrite(sql: Sql, forget: () => void): Sql {
  const around = async <T>(text: string, run: () => Promise<T>): Promise<T> => {
    if (!WRITES.test(text)) return run();
    forget();
    try {
      return await run();
    } finally {
      forget();
    }
  };
  return {
    dialect: sql.dialect,
    get inTransaction() {
      return sql.inTransaction;
    },
    all: (text, params) => around(text, () => sql.all(text, params)),
    get: (text, params) => around(text, () => sql.get(text, params)),
    run: (text, params) => around("DELETE", () => sql.run(text, params)),
    exec: (script) => around("DELETE", () => sql.exec(script)),
    tx: (fn) => sql.tx(fn),
    afterCommit: (fn) => sql.afterCommit(fn),
    close: () => sql.close(),
  };
}
