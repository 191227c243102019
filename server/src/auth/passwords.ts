// Password hashes: scrypt with a random salt, stored with their parameters as
// "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" so the cost can be raised later without breaking old hashes.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const BLOCK = 8;
const PARALLEL = 1;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, opts, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, logN, BLOCK, PARALLEL);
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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h || h.key.length !== KEY_BYTES) return false;
  const key = await derive(password, h.salt, h.logN, h.r, h.p);
  return timingSafeEqual(key, h.key);
}

/** true when the hash was made with a lower cost than the current one */
export function needsRehash(stored: string, logN: number): boolean {
  const h = parse(stored);
  return !h || h.logN < logN;
}

/**
 * A hash of nothing anyone knows, verified against when the named account does not exist,
 * so that an unknown name costs as much time as a wrong password.
 */
export function decoyHash(logN: number): Promise<string> {
  let cached = decoys.get(logN);
  if (!cached) {
    cached = hashPassword(randomBytes(18).toString("base64url"), logN);
    decoys.set(logN, cached);
  }
  return cached;
}
const decoys = new Map<number, Promise<string>>();
