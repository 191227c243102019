// Password hashes: scrypt with a random salt, stored with their parameters as
// "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" so the cost can be raised later without breaking old hashes.
//
// The server hashes through `services.passwords` (passwords(pool) below), which runs scrypt in the
// hashing threads of ./hash-pool.ts and refuses when their queue is full. hashPassword and
// verifyPassword run scrypt right here on libuv's pool: for tests and scripts, not for requests.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import type { HashKind, HashPool, ScryptJob } from "./hash-pool.ts";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const BLOCK = 8;
const PARALLEL = 1;

type Derive = (job: ScryptJob, kind: HashKind) => Promise<Buffer>;

const deriveHere: Derive = ({ password, salt, keylen, N, r, p }) => {
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
};

const job = (password: string, salt: Buffer, logN: number, r: number, p: number): ScryptJob => ({
  password: password.normalize("NFC"),
  salt,
  keylen: KEY_BYTES,
  N: 2 ** logN,
  r,
  p,
});

async function hashWith(derive: Derive, password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(job(password, salt, logN, BLOCK, PARALLEL), "hash");
  return ["scrypt", logN, BLOCK, PARALLEL, salt.toString("base64url"), key.toString("base64url")].join("$");
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [kind, logN, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return null;
  const nums = [Number(logN), Number(r), Number(p)] as const;
  if (!nums.every(Number.isSafeInteger) || nums[0] < 1 || nums[0] > 22 || nums[1] < 1 || nums[2] < 1)
    return null;
  return {
    logN: nums[0],
    r: nums[1],
    p: nums[2],
    salt: Buffer.from(salt, "base64url"),
    key: Buffer.from(key, "base64url"),
  };
}

async function verifyWith(derive: Derive, password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h || h.key.length !== KEY_BYTES) return false;
  const key = await derive(job(password, h.salt, h.logN, h.r, h.p), "verify");
  return timingSafeEqual(key, h.key);
}

export const hashPassword = (password: string, logN: number): Promise<string> =>
  hashWith(deriveHere, password, logN);

export const verifyPassword = (password: string, stored: string): Promise<boolean> =>
  verifyWith(deriveHere, password, stored);

/** true when the hash was made with a lower cost than the current one */
export function needsRehash(stored: string, logN: number): boolean {
  const h = parse(stored);
  return !h || h.logN < logN;
}

export interface Passwords {
  hash(password: string, logN: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * A hash of nothing anyone knows, verified against when the named account does not exist,
   * so that an unknown name costs as much time as a wrong password.
   */
  decoy(logN: number): Promise<string>;
  /** hashing jobs running and waiting */
  load(): { running: number; waiting: number };
  close(): Promise<void>;
}

/** Hashing through the pool's threads; HashBusy when its queue is full. */
export function passwords(pool: HashPool): Passwords {
  const derive: Derive = (j, kind) => pool.derive(j, kind);
  const decoys = new Map<number, Promise<string>>();
  return {
    hash: (password, logN) => hashWith(derive, password, logN),
    verify: (password, stored) => verifyWith(derive, password, stored),
    decoy(logN) {
      let cached = decoys.get(logN);
      if (!cached) {
        cached = hashWith(derive, randomBytes(18).toString("base64url"), logN);
        // a refusal (queue full) is not kept: the next sign-in tries again
        cached.catch(() => decoys.delete(logN));
        decoys.set(logN, cached);
      }
      return cached;
    },
    load: () => pool.load(),
    close: () => pool.close(),
  };
}
