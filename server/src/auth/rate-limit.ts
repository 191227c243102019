// Sliding-window limits over the rate_event ledger, and the guard around every password check.
import type { RateLimitsRepo } from "../db/rate-limits.ts";

export interface Limit {
  scope: string;
  /** events allowed inside the window */
  max: number;
  windowMs: number;
  /** the sentence a refusal answers with, given the wait (TOO_OFTEN when none) */
  refusal?: (waitMs: number) => string;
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

/** Milliseconds until `n` more events are allowed; 0 when they are allowed now. */
export async function waitFor(
  repo: RateLimitsRepo,
  limit: Limit,
  key: string,
  now: number,
  n = 1,
): Promise<number> {
  const times = await repo.times(limit.scope, keyOf(key), now - limit.windowMs);
  if (times.length + n <= limit.max) return 0;
  if (n > limit.max) return limit.windowMs;
  // the events that must have left the window first, the newest of them last
  const freeing = times[times.length + n - 1 - limit.max]!;
  return Math.max(1, freeing + limit.windowMs - now);
}

export async function record(repo: RateLimitsRepo, limit: Pick<Limit, "scope">, key: string, now: number) {
  await repo.prune(now - LONGEST);
  return repo.add(limit.scope, keyOf(key), now);
}

export const clearKey = (repo: RateLimitsRepo, limit: Pick<Limit, "scope">, key: string): Promise<void> =>
  repo.clear(limit.scope, keyOf(key));

/** One limit applied to one key (an address, an account id, a device), `count` turns of it (1). */
export type Turn = readonly [limit: Limit, key: string, count?: number];

export type TurnOutcome =
  /** counted; `handles` give the turns back (giveBack) when what they were for did not happen */
  | { ok: true; handles: number[] }
  /** refused by `limit`, the first of the turns that has none left, for `waitMs` more (null: by `extra`) */
  | { ok: false; waitMs: number; limit: Limit | null };

/**
 * Takes one turn of every limit at once, or none: in one transaction that holds these keys, so
 * parallel requests (on any instance) cannot together pass a limit. The limits are checked in
 * the order given and the first without a turn left refuses. `extra` may refuse inside the same
 * transaction (a count that must stay under a maximum, say): a positive wait refuses.
 */
export async function takeTurn(
  repo: RateLimitsRepo,
  turns: readonly Turn[],
  now: number,
  extra?: () => Promise<number>,
): Promise<TurnOutcome> {
  return repo.atomically(
    turns.map(([l, k]) => [l.scope, keyOf(k)] as const),
    async () => {
      for (const [limit, key, count = 1] of turns) {
        const waitMs = await waitFor(repo, limit, key, now, count);
        if (waitMs > 0) return { ok: false, waitMs, limit };
      }
      const waitMs = extra ? await extra() : 0;
      if (waitMs > 0) return { ok: false, waitMs, limit: null };
      const handles: number[] = [];
      for (const [limit, key, count = 1] of turns) {
        for (let i = 0; i < count; i++) handles.push(await record(repo, limit, key, now));
      }
      return { ok: true, handles };
    },
  );
}

/** Takes turns back that were counted for something that then did not happen. */
export async function giveBack(repo: RateLimitsRepo, handles: readonly number[]): Promise<void> {
  for (const h of handles) await repo.take(h);
}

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
  const counted = await repo.atomically(
    [
      [limits.network.scope, keyOf(keys.network)],
      [limits.pair.scope, keyOf(pair)],
      [limits.name.scope, keyOf(keys.name)],
      [limits.okName.scope, keyOf(keys.name)],
      [limits.okNetwork.scope, keyOf(keys.network)],
    ],
    async (): Promise<Guarded | { failed: number[]; succeeded: number[] }> => {
      const wait = Math.max(
        await waitFor(repo, limits.network, keys.network, now),
        await waitFor(repo, limits.pair, pair, now),
        await nameWait(repo, limits, keys.name, pair, now),
      );
      if (wait > 0) return { ok: false, refusal: TOO_MANY_TRIES(wait) };
      const often = Math.max(
        await waitFor(repo, limits.okName, keys.name, now),
        await waitFor(repo, limits.okNetwork, keys.network, now),
      );
      if (often > 0) return { ok: false, refusal: TOO_OFTEN(often) };
      return {
        failed: [
          await record(repo, limits.network, keys.network, now),
          await record(repo, limits.pair, pair, now),
          await record(repo, limits.name, keys.name, now),
        ],
        succeeded: [
          await record(repo, limits.okName, keys.name, now),
          await record(repo, limits.okNetwork, keys.network, now),
        ],
      };
    },
  );
  if ("ok" in counted) return counted;
  const { failed, succeeded } = counted;
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    // not checked at all (the hashing queue was full): nothing happened
    await giveBack(repo, [...failed, ...succeeded]);
    throw err;
  }
  await giveBack(repo, ok ? failed : succeeded);
  if (!ok) return { ok: false, refusal: null };
  await clearKey(repo, limits.pair, pair);
  await clearKey(repo, limits.name, keys.name);
  return { ok: true };
}

/** An address that has failed on the name waits out the name's delay; any other address does not. */
async function nameWait(repo: RateLimitsRepo, limits: SignInLimits, name: string, pair: string, now: number) {
  if ((await repo.times(limits.pair.scope, keyOf(pair), now - limits.pair.windowMs)).length === 0) return 0;
  const failures = await repo.times(limits.name.scope, keyOf(name), now - limits.name.windowMs);
  const delay = nameDelayMs(limits.name, failures.length);
  if (delay === 0) return 0;
  return Math.max(0, failures[failures.length - 1]! + delay - now);
}

/** The owner clears a name's lock: its failures, from every address, and its recent successes. */
export async function clearNameLock(repo: RateLimitsRepo, limits: SignInLimits, name: string): Promise<void> {
  await clearKey(repo, limits.name, name);
  await clearKey(repo, limits.okName, name);
  await repo.clearPrefix(limits.pair.scope, `${name.slice(0, 32)}|`);
}
