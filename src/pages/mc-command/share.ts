// The share link: version, command and every value in the page address's fragment (which never
// reaches the server), and back. Pure.

import type { BuilderState } from "./engine.ts";

export interface Shared {
  version: string;
  cmdId: string;
  sel: string[];
  custom: Record<string, string>;
}

/** "#v=1.20.1&c=give&s=%40s&s=minecraft%3Adiamond&s=1"; free-entry positions listed in x */
export function shareHash(state: BuilderState): string {
  const q = new URLSearchParams();
  q.set("v", state.version);
  q.set("c", state.cmdId);
  for (const v of state.sel) q.append("s", typeof v === "string" ? v : "");
  // integer keys come out in ascending order
  const free = Object.keys(state.custom).filter((k) => state.sel[Number(k)] !== undefined);
  if (free.length) q.set("x", free.join("."));
  return `#${q.toString()}`;
}

/** A fragment made by shareHash, or null for any other fragment. */
export function readShare(hash: string): Shared | null {
  if (!hash.startsWith("#") || !hash.includes("c=")) return null;
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(hash.slice(1));
  } catch {
    return null;
  }
  const cmdId = q.get("c");
  if (!cmdId) return null;
  const sel = q.getAll("s");
  const custom: Record<string, string> = {};
  for (const key of (q.get("x") || "").split(".")) {
    if (!/^\d+$/.test(key)) continue;
    const v = sel[Number(key)];
    if (v !== undefined) custom[key] = v;
  }
  return { version: q.get("v") || "", cmdId, sel, custom };
}
