// Page size, page count and the pager's buttons. Pure; the window width comes in as a number.

export const GAP = "gap" as const;
export type PagerSlot = number | typeof GAP;

/** Cards per page, fixed once from the window width when the page starts. */
export function batchFor(width: number): number {
  return width <= 640 ? 12 : width <= 1024 ? 24 : 36;
}

export function totalPages(count: number, batch: number): number {
  return Math.max(1, Math.ceil(count / batch));
}

/** Page buttons: all of them up to 7 pages, else first, neighbours of the current one and last. */
export function pageNumbers(cur: number, total: number): PagerSlot[] {
  if (total <= 7) return Array.from({ length: Math.max(0, total) }, (_, i) => i + 1);
  const from = Math.max(2, cur - 1);
  const to = Math.min(total - 1, cur + 1);
  const out: PagerSlot[] = [1];
  if (from > 2) out.push(GAP);
  for (let p = from; p <= to; p++) out.push(p);
  if (to < total - 1) out.push(GAP);
  out.push(total);
  return out;
}

/** The page a filtering run lands on: a page taken from the address once, capped; else page 1. */
export function landingPage(pending: number, total: number): number {
  return pending > 0 ? Math.min(pending, total) : 1;
}

/** A pager press moves only to an existing page other than the current one. */
export function acceptPage(raw: string | undefined, cur: number, total: number): number | null {
  const p = Number(raw);
  if (!Number.isInteger(p) || p < 1 || p > total || p === cur) return null;
  return p;
}

/** The slice of the view shown on a page. */
export function pageSlice<T>(view: readonly T[], page: number, batch: number): T[] {
  return view.slice((page - 1) * batch, page * batch);
}

/** Scroll target that puts the list's top under the navigation bar with some air. */
export function listScrollTop(gridTopInPage: number, navHeightVar: string): number {
  const nav = Number.parseInt(navHeightVar, 10) || 68;
  return Math.max(0, gridTopInPage - nav - 70);
}
