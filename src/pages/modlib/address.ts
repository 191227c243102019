// The mod view's address: what a shared link restores, and what the list writes back. Pure.
import { effectiveSort, type FilterState, type SortKey } from "./search.ts";

export const LOADER_VALUES: readonly number[] = [0, 1, 2, 4, 8];
export const SORT_VALUES: readonly SortKey[] = ["rel", "dl", "upd", "name"];

/** Accepted values of an address, each judged on its own; a rejected one is simply left out. */
export interface Restored {
  q?: string;
  loader?: number;
  ver?: number;
  sort?: SortKey;
  page?: number;
}

export function readAddress(search: string, versions: readonly string[]): Restored {
  const p = new URLSearchParams(search);
  const out: Restored = {};
  const q = p.get("q");
  if (q) out.q = q;
  const rawLoader = p.get("loader");
  if (rawLoader !== null) {
    const n = Number(rawLoader);
    const loader = Number.isNaN(n) ? 0 : n;
    if (LOADER_VALUES.includes(loader)) out.loader = loader;
  }
  const ver = p.get("ver");
  if (ver !== null) {
    const at = versions.indexOf(ver);
    if (at >= 0) out.ver = at;
  }
  const sort = p.get("sort");
  if (sort !== null && (SORT_VALUES as readonly string[]).includes(sort)) out.sort = sort as SortKey;
  // Only a whole page number counts; 0, negatives, fractions and words open page 1.
  const page = Number(p.get("page") ?? "");
  if (Number.isSafeInteger(page) && page > 0) out.page = page;
  return out;
}

/** "?mod=…&q=…&loader=…&ver=…&sort=…&page=…" with only the parameters that apply. */
export function addressQuery(
  mod: string,
  state: FilterState,
  versions: readonly string[],
  page: number,
): string {
  const parts = [`mod=${encodeURIComponent(mod)}`];
  const q = state.q.trim();
  if (q) parts.push(`q=${encodeURIComponent(q)}`);
  if (state.loader) parts.push(`loader=${state.loader}`);
  const ver = state.ver >= 0 ? versions[state.ver] : undefined;
  if (ver !== undefined) parts.push(`ver=${encodeURIComponent(ver)}`);
  // The order is written only where it is not what the query alone gives (relevance with a query,
  // downloads without), so older links with a query and no order open on relevance.
  const sort = effectiveSort(state);
  if (sort !== (q ? "rel" : "dl")) parts.push(`sort=${encodeURIComponent(sort)}`);
  if (page > 1) parts.push(`page=${page}`);
  return `?${parts.join("&")}`;
}
