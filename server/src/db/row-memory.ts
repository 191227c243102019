// Rows kept in memory by a repository in front of its hottest look-up. The repository fills it
// only from reads outside a transaction (one that is rolled back would leave a row that never
// was) and drops entries before every statement that may change them, so an entry is always the
// row as stored. Entries are frozen: a caller cannot change what the next one is given.
import type { Statement } from "better-sqlite3";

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
