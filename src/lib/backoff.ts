// How long to wait before the next try of something that keeps failing: doubling from 1 s, never
// above 30 s, spread by ±25 % so that pages cut off together do not all come back in the same
// second. Pure: the random number comes in.

export const BACKOFF_MIN = 1000;
export const BACKOFF_MAX = 30_000;

/** The wait before try number `failed + 1`, after `failed` failures in a row (0 for the first). */
export function backoff(failed: number, random: number): number {
  const n = Number.isFinite(failed) && failed > 0 ? Math.floor(failed) : 0;
  const base = Math.min(BACKOFF_MAX, BACKOFF_MIN * 2 ** Math.min(n, 16));
  const r = Number.isFinite(random) ? Math.min(1, Math.max(0, random)) : 0.5;
  const spread = base * (0.75 + 0.5 * r);
  return Math.round(Math.min(BACKOFF_MAX, Math.max(BACKOFF_MIN, spread)));
}
