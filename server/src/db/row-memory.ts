// Rows kept in memory by a repository in front of its hottest look-up. The repository fills it
// only from reads outside a transaction (one that is rolled back would leave a row that never
// was) and drops entries before every statement that may change them, so an entry is always the
// row as stored. Entries are frozen: a caller cannot change what the next one is given.
import type { Statement } from "better-sqlite3";

export class RowMemory<K, R extends object> {
  private readonly rows = new Map<K, Readonly<R>>();

  /** at most `max` entries; past it the one filled longest ago goes */
  constructor(private readonly max: number) {}

  get(key: K): Readonly<R> | undefined {
    return this.rows.get(key);
  }

  keep(key: K, row: R): Readonly<R> {
    const kept = Object.freeze({ ...row });
    this.rows.delete(key);
    this.rows.set(key, kept);
    if (this.rows.size > this.max) this.rows.delete(this.rows.keys().next().value as K);
    return kept;
  }

  drop(key: K): void {
    this.rows.delete(key);
  }

  clear(): void {
    this.rows.clear();
  }

  dropWhere(test: (row: Readonly<R>) => boolean): void {
    for (const [key, row] of this.rows) if (test(row)) this.rows.delete(key);
  }

  get size(): number {
    return this.rows.size;
  }
}

/** The statement as it is when it only reads; one that may write first calls `forget` each run. */
export function forgetBefore<S extends Pick<Statement<unknown[]>, "readonly">>(st: S, forget: () => void): S {
  if (st.readonly) return st;
  const methods = st as unknown as Record<"run" | "get" | "all", (...args: unknown[]) => unknown>;
  for (const name of ["run", "get", "all"] as const) {
    const original = methods[name].bind(st);
    methods[name] = (...args) => {
      forget();
      return original(...args);
    };
  }
  return st;
}
