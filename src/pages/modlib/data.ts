// Small derived lists and labels of the mod library data. Pure: nothing here touches the page.
import type { ModEntry, VersionEntry } from "./types.ts";

/** Loader bits of an add-on's `l` and of the `loader` address parameter, in display order. */
export const LOADER_BITS: ReadonlyArray<readonly [bit: number, name: string]> = [
  [1, "Forge"],
  [2, "NeoForge"],
  [4, "Fabric"],
  [8, "Quilt"],
];

export const LD_ORDER: readonly string[] = ["forge", "neoforge", "fabric", "quilt"];
export const LD_LABEL: Readonly<Record<string, string>> = {
  forge: "Forge",
  neoforge: "NeoForge",
  fabric: "Fabric",
  quilt: "Quilt",
  vanilla: "原版",
};

/** Loader names of a bit set; a preferred loader that is present but not first moves to the front. */
export function loaderNames(bits: number, prefer = 0): string[] {
  const names: string[] = [];
  let preferred = "";
  for (const [bit, name] of LOADER_BITS) {
    if (!(bits & bit)) continue;
    if (bit === prefer) preferred = name;
    else names.push(name);
  }
  if (preferred) names.unshift(preferred);
  return names;
}

export function verMc(m: ModEntry, v: VersionEntry): string {
  return v.mc || m.ver?.[0] || "—";
}

export function verLd(m: ModEntry, v: VersionEntry): string {
  return (v.ld || m.loader?.[0] || "forge").toLowerCase();
}

export function ldName(key: string): string {
  return Object.hasOwn(LD_LABEL, key) ? (LD_LABEL[key] as string) : key;
}

function versionParts(text: string): number[] {
  return text.split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/** Newer game version first; 0 for versions that count as equal ("1.20" and "1.20.0"). */
export function compareMcDesc(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Game versions named by the version entries (planned included), each once, newest first. */
export function mcList(m: ModEntry): string[] {
  const seen: string[] = [];
  for (const v of m.versions ?? []) {
    const mc = verMc(m, v);
    if (!seen.includes(mc)) seen.push(mc);
  }
  // Array sort is stable, so equal versions keep the order in which they first occur.
  return seen.sort(compareMcDesc);
}

/** Loader keys of one game version (planned included), known loaders first in their fixed order. */
export function ldList(m: ModEntry, mc: string): string[] {
  const found: string[] = [];
  for (const v of m.versions ?? []) {
    if (verMc(m, v) !== mc) continue;
    const ld = verLd(m, v);
    if (!found.includes(ld)) found.push(ld);
  }
  const known = LD_ORDER.filter((k) => found.includes(k));
  return known.concat(found.filter((k) => !LD_ORDER.includes(k)));
}

export function mcHasRelease(m: ModEntry, mc: string): boolean {
  return (m.versions ?? []).some((v) => !v.planned && verMc(m, v) === mc);
}

/** Released versions of one game version and loader, in file order; the first is the latest. */
export function versFor(m: ModEntry, mc: string, ld: string): VersionEntry[] {
  const key = ld.toLowerCase();
  return (m.versions ?? []).filter((v) => !v.planned && verMc(m, v) === mc && verLd(m, v) === key);
}

/**
 * Short download count. toFixed rounds the exact value of the double quotient to the nearest,
 * an exact half upwards, which is the rounding wanted here (1150 → 1.1k, 1250 → 1.3k).
 */
export function fmt(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(n >= 10_000_000 ? 0 : 1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(n >= 10_000 ? 0 : 1)}k`;
  return String(n);
}

export function sourceLabel(source: string | undefined): string {
  if (source === "modrinth+curseforge+mcmod") return "Modrinth、CurseForge 与 MC百科";
  if (typeof source === "string" && source.includes("curseforge")) return "Modrinth 与 CurseForge";
  return "Modrinth";
}

/** Mods that are not own always have an add-on list; an own mod only when it counts add-ons. */
export function hasAddonList(m: ModEntry): boolean {
  return !m.own || (m.count ?? 0) > 0;
}

/** The entry with that id; the last one wins when an id occurs twice. */
export function findMod(mods: readonly ModEntry[], id: string): ModEntry | undefined {
  for (let i = mods.length - 1; i >= 0; i--) if (mods[i]?.id === id) return mods[i];
  return undefined;
}

/** The part of a download path after its last "/", offered as the file name for saving. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
