// Sliding-window limits over the rate_event ledger.
import type { RateLimitsRepo } from "../db/rate-limits.ts";

export interface Limit {
  scope: string;
  /** events allowed inside the window */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** one registration per network per 5 minutes */
  register: { scope: "register:net", max: 1, windowMs: 5 * MINUTE },
  /** failed user sign-ins from one network */
  signInNetwork: { scope: "sign-in:net", max: 30, windowMs: 15 * MINUTE },
  /** failed user sign-ins for one account name (known or not) */
  signInName: { scope: "sign-in:name", max: 6, windowMs: 15 * MINUTE },
  consoleNetwork: { scope: "console:net", max: 20, windowMs: 15 * MINUTE },
  consoleName: { scope: "console:name", max: 6, windowMs: 15 * MINUTE },
  /** wrong set-up tokens from one network */
  setupNetwork: { scope: "setup:net", max: 10, windowMs: 15 * MINUTE },
} as const satisfies Record<string, Limit>;

const LONGEST = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/** Keys are names or addresses; a very long one is cut so the ledger stays small. */
const keyOf = (key: string) => key.slice(0, 80);

/** Milliseconds until one more event is allowed; 0 when it is allowed now. */
export function waitFor(repo: RateLimitsRepo, limit: Limit, key: string, now: number): number {
  const times = repo.times(limit.scope, keyOf(key), now - limit.windowMs);
  if (times.length < limit.max) return 0;
  const freeing = times[times.length - limit.max]!;
  return Math.max(1, freeing + limit.windowMs - now);
}

export function record(repo: RateLimitsRepo, limit: Limit, key: string, now: number): number | bigint {
  repo.prune(now - LONGEST);
  return repo.add(limit.scope, keyOf(key), now);
}

export const clearKey = (repo: RateLimitsRepo, limit: Limit, key: string): void =>
  repo.clear(limit.scope, keyOf(key));

/** Whole minutes, at least 1, for "请 N 分钟后再试". */
export const minutes = (ms: number): number => Math.max(1, Math.ceil(ms / MINUTE));

export const TOO_MANY_TRIES = (ms: number) => `尝试次数太多，请 ${minutes(ms)} 分钟后再试`;

/**
 * A guarded password check. The attempt is counted before the (slow) check runs, so a burst of
 * parallel tries cannot slip past the limit; a success takes its count back and clears the name's.
 */
export async function limitedCheck(
  repo: RateLimitsRepo,
  now: number,
  guards: { network: [Limit, string]; name: [Limit, string] },
  check: () => Promise<boolean>,
): Promise<{ ok: boolean; waitMs: number }> {
  const waitMs = Math.max(
    waitFor(repo, guards.network[0], guards.network[1], now),
    waitFor(repo, guards.name[0], guards.name[1], now),
  );
  if (waitMs > 0) return { ok: false, waitMs };
  const a = record(repo, guards.network[0], guards.network[1], now);
  const b = record(repo, guards.name[0], guards.name[1], now);
  const ok = await check();
  if (ok) {
    repo.take(a);
    repo.take(b);
    clearKey(repo, guards.name[0], guards.name[1]);
  }
  return { ok, waitMs: 0 };
}
