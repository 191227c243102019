// Sliding-window limits over the rate_event ledger, and the guard around every password check.
import type { RateLimitsRepo } from "../db/rate-limits.ts";

export interface Limit {
  scope: string;
  /** events allowed inside the window */
  max: number;
  windowMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  /** one registration per network per 5 minutes */
  register: { scope: "register:net", max: 1, windowMs: 5 * MINUTE },
  /** registrations answered "name taken" from one network: probing names costs tries too */
  registerTaken: { scope: "register:taken", max: 5, windowMs: 15 * MINUTE },
  /** wrong set-up tokens from one network */
  setupNetwork: { scope: "setup:net", max: 10, windowMs: 15 * MINUTE },
} as const satisfies Record<string, Limit>;

/**
 * The limits of one sign-in form. Brute force is kept out by address (`network`, `pair`) and slowed
 * per name (`name`), but no stranger can refuse the owner: the delays of a name only hold back
 * addresses that have themselves failed on it, so a correct password from anywhere else always
 * gets through. Successful sign-ins are limited too, so that even the right password cannot
 * flood the password hashing or pile up sessions.
 */
export interface SignInLimits {
  /** failed sign-ins from one network, whatever the names */
  network: Limit;
  /** failed sign-ins of one name from one network */
  pair: Limit;
  /** failed sign-ins of one name from anywhere, and the growing delay they bring */
  name: NameDelay;
  /** successful sign-ins of one name */
  okName: Limit;
  /** successful sign-ins from one network */
  okNetwork: Limit;
}

export interface NameDelay {
  scope: string;
  windowMs: number;
  /** failures inside the window before any delay */
  free: number;
  /** the first delay; each failure after that doubles it … */
  firstMs: number;
  /** … up to this */
  maxMs: number;
}

export const USER_SIGN_IN: SignInLimits = {
  network: { scope: "sign-in:net", max: 30, windowMs: 15 * MINUTE },
  pair: { scope: "sign-in:pair", max: 5, windowMs: 15 * MINUTE },
  name: { scope: "sign-in:name", windowMs: HOUR, free: 5, firstMs: SECOND, maxMs: 15 * MINUTE },
  okName: { scope: "sign-in:ok-name", max: 30, windowMs: 15 * MINUTE },
  okNetwork: { scope: "sign-in:ok-net", max: 60, windowMs: 15 * MINUTE },
};

export const CONSOLE_SIGN_IN: SignInLimits = {
  network: { scope: "console:net", max: 20, windowMs: 15 * MINUTE },
  pair: { scope: "console:pair", max: 5, windowMs: 15 * MINUTE },
  name: { scope: "console:name", windowMs: HOUR, free: 5, firstMs: SECOND, maxMs: 15 * MINUTE },
  okName: { scope: "console:ok-name", max: 30, windowMs: 15 * MINUTE },
  okNetwork: { scope: "console:ok-net", max: 30, windowMs: 15 * MINUTE },
};

const LONGEST = Math.max(
  ...Object.values(LIMITS).map((l) => l.windowMs),
  ...[USER_SIGN_IN, CONSOLE_SIGN_IN].flatMap((s) =>
    Object.values(s).map((l: { windowMs: number }) => l.windowMs),
  ),
);

/** Keys are names or addresses; a very long one is cut so the ledger stays small. */
const keyOf = (key: string) => key.slice(0, 80);

/** One name from one network; the name comes first so that a name's lock can be cleared. */
const pairKey = (name: string, network: string) => `${name.slice(0, 32)}|${network}`;

/** Milliseconds until one more event is allowed; 0 when it is allowed now. */
export function waitFor(repo: RateLimitsRepo, limit: Limit, key: string, now: number): number {
  const times = repo.times(limit.scope, keyOf(key), now - limit.windowMs);
  if (times.length < limit.max) return 0;
  const freeing = times[times.length - limit.max]!;
  return Math.max(1, freeing + limit.windowMs - now);
}

export function record(repo: RateLimitsRepo, limit: Pick<Limit, "scope">, key: string, now: number) {
  repo.prune(now - LONGEST);
  return repo.add(limit.scope, keyOf(key), now);
}

export const clearKey = (repo: RateLimitsRepo, limit: Pick<Limit, "scope">, key: string): void =>
  repo.clear(limit.scope, keyOf(key));

/** The delay a name's failures bring: none up to `free`, then 1×, 2×, 4× … `firstMs`, at most `maxMs`. */
export function nameDelayMs(d: NameDelay, failures: number): number {
  if (failures < d.free) return 0;
  return Math.min(d.maxMs, d.firstMs * 2 ** Math.min(30, failures - d.free));
}

/** Whole minutes, at least 1, for "请 N 分钟后再试". */
export const minutes = (ms: number): number => Math.max(1, Math.ceil(ms / MINUTE));

export const TOO_MANY_TRIES = (ms: number) => `尝试次数太多，请 ${minutes(ms)} 分钟后再试`;
export const TOO_OFTEN = (ms: number) => `操作太频繁了，请 ${minutes(ms)} 分钟后再试`;

export interface SignInKeys {
  /** the network the request comes from (requestNetwork) */
  network: string;
  /** the name's uniqueness key, whether or not such an account exists */
  name: string;
}

export type Guarded =
  | { ok: true }
  /** the password did not match */
  | { ok: false; refusal: null }
  /** refused before any check: the sentence to answer with 429 */
  | { ok: false; refusal: string };

/**
 * A guarded password check. Every attempt is counted before the (slow) check runs, as a failure
 * and as a success at once, so a burst of parallel tries cannot slip past a limit; when the check
 * is done, the count that did not happen is taken back. A success clears the name's failures.
 */
export async function guardedCheck(
  repo: RateLimitsRepo,
  limits: SignInLimits,
  keys: SignInKeys,
  now: number,
  check: () => Promise<boolean>,
): Promise<Guarded> {
  const pair = pairKey(keys.name, keys.network);
  const wait = Math.max(
    waitFor(repo, limits.network, keys.network, now),
    waitFor(repo, limits.pair, pair, now),
    nameWait(repo, limits, keys.name, pair, now),
  );
  if (wait > 0) return { ok: false, refusal: TOO_MANY_TRIES(wait) };
  const often = Math.max(
    waitFor(repo, limits.okName, keys.name, now),
    waitFor(repo, limits.okNetwork, keys.network, now),
  );
  if (often > 0) return { ok: false, refusal: TOO_OFTEN(often) };

  const failed = [
    record(repo, limits.network, keys.network, now),
    record(repo, limits.pair, pair, now),
    record(repo, limits.name, keys.name, now),
  ];
  const succeeded = [
    record(repo, limits.okName, keys.name, now),
    record(repo, limits.okNetwork, keys.network, now),
  ];
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    // not checked at all (the hashing queue was full): nothing happened
    for (const h of [...failed, ...succeeded]) repo.take(h);
    throw err;
  }
  for (const h of ok ? failed : succeeded) repo.take(h);
  if (!ok) return { ok: false, refusal: null };
  clearKey(repo, limits.pair, pair);
  clearKey(repo, limits.name, keys.name);
  return { ok: true };
}

/** An address that has failed on the name waits out the name's delay; any other address does not. */
function nameWait(repo: RateLimitsRepo, limits: SignInLimits, name: string, pair: string, now: number) {
  if (repo.times(limits.pair.scope, keyOf(pair), now - limits.pair.windowMs).length === 0) return 0;
  const failures = repo.times(limits.name.scope, keyOf(name), now - limits.name.windowMs);
  const delay = nameDelayMs(limits.name, failures.length);
  if (delay === 0) return 0;
  return Math.max(0, failures[failures.length - 1]! + delay - now);
}

/** The owner clears a name's lock: its failures, from every address, and its recent successes. */
export function clearNameLock(repo: RateLimitsRepo, limits: SignInLimits, name: string): void {
  clearKey(repo, limits.name, name);
  clearKey(repo, limits.okName, name);
  repo.clearPrefix(limits.pair.scope, `${name.slice(0, 32)}|`);
}
