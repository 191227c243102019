// Random secrets and how they are kept: session ids live only in the cookie, the database holds
// their sha256; the csrf token is derived from the session id, so it is never stored at all.
import { createHash, createHmac, hash, randomBytes, timingSafeEqual } from "node:crypto";

/** 256 random bits, URL-safe. */
export const newSecret = (bytes = 32): string => randomBytes(bytes).toString("base64url");

export const hashId = (id: string): string => hash("sha256", id, "hex");

export const csrfFor = (sessionId: string): string =>
  createHmac("sha256", sessionId).update("quillmere csrf").digest("base64url");

/** Compares two texts in constant time (their digests, so lengths do not leak either). */
export function sameText(a: string, b: string): boolean {
  const da = createHash("sha256").update(a).digest();
  const db = createHash("sha256").update(b).digest();
  return timingSafeEqual(da, db);
}
