// Game version texts: "1.20.1" compared piece by piece, and the version range of a thing.

import type { Bounds } from "./catalogue.ts";

export function verParts(v: string): number[] {
  return String(v)
    .split(".")
    .map((piece) => {
      const m = /^\d+/.exec(piece);
      return m ? Number.parseInt(m[0], 10) : 0;
    });
}

/** true when `a` is the same version as `b` or later */
export function verGte(a: string, b: string): boolean {
  const pa = verParts(a);
  const pb = verParts(b);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] || 0;
    const y = pb[i] || 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** lower bound inclusive, upper bound exclusive */
export function inVersion(thing: Bounds, version: string): boolean {
  if (thing.minVer && !verGte(version, thing.minVer)) return false;
  if (thing.maxVer && verGte(version, thing.maxVer)) return false;
  return true;
}
