// Release-page logic of the site's own mods: the initial choice and the picker's repaint. Pure.
import { fileName, ldList, ldName, mcHasRelease, mcList, versFor } from "./data.ts";
import type { ModEntry, VersionEntry } from "./types.ts";

/** On <html> while the picture viewer is open: the page under it does not scroll. */
export const LOCK_CLASS = "lb-lock";

/** The loader a game version opens on: the first with a release, else its first, else forge. */
export function defaultLoader(m: ModEntry, mc: string): string {
  const lds = ldList(m, mc);
  return lds.find((ld) => versFor(m, mc, ld).length > 0) ?? lds[0] ?? "forge";
}

export interface OwnChoice {
  mcs: string[];
  mc: string;
  lds: string[];
  ld: string;
  vers: VersionEntry[];
}

export function initialChoice(m: ModEntry): OwnChoice {
  const mcs = mcList(m);
  const mc = mcs.find((x) => mcHasRelease(m, x)) ?? mcs[0] ?? "";
  const ld = defaultLoader(m, mc);
  return { mcs, mc, lds: ldList(m, mc), ld, vers: versFor(m, mc, ld) };
}

export interface PickerState {
  mc: string;
  ld: string;
  /** chosen mod version; null stands for the latest */
  v: string | null;
}

export interface Repaint {
  list: VersionEntry[];
  pick: VersionEntry | null;
  /** "共 N 个" or "暂无" */
  countText: string;
  /** the download line under the button, "" without a pick */
  dlMeta: string;
  /** the name offered for saving */
  saveAs: string;
  specMc: string;
  specLd: string;
  specVer: string;
}

/** What the picker shows for a state; the caller sets state.v to pick.v. */
export function repaint(m: ModEntry, cur: PickerState): Repaint {
  const list = versFor(m, cur.mc, cur.ld);
  const pick = list.find((x) => x.v === cur.v) ?? list[0] ?? null;
  const label = ldName(cur.ld);
  return {
    list,
    pick,
    countText: list.length ? `共 ${list.length} 个` : "暂无",
    dlMeta: pick ? `${pick.size ?? ""} · v${pick.v} · ${label} ${cur.mc}` : "",
    saveAs: pick ? fileName(pick.file ?? "") : "",
    specMc: cur.mc,
    specLd: label,
    specVer: pick ? `v${pick.v}` : "—",
  };
}

/** Pieces of the own mod's subtitle; the page bolds `num` and `addons` and tints `status`. */
export interface OwnSub {
  en: string;
  status: string;
  platform: string;
  num: number;
  unit: string;
  addons: number;
}

/**
 * The platform the subtitle names: with releases, the one the picker opens on (the newest game
 * version with a release and its released loader); without, the entry's loaders and first version.
 */
export function ownPlatform(m: ModEntry): string {
  if ((m.versions ?? []).length > 0) {
    const c = initialChoice(m);
    return `${ldName(c.ld)} ${c.mc}`;
  }
  return `${(m.loader ?? []).join(" / ")} ${m.ver?.[0] ?? ""}`;
}

export function ownSub(m: ModEntry, addonCount = 0): OwnSub {
  return {
    en: m.en ?? "",
    status: m.wip ? "开发中" : m.state || "早期版本",
    platform: ownPlatform(m),
    num: m.wip ? (m.roadmap ?? []).length : (m.features ?? []).length,
    unit: m.wip ? " 项计划" : " 项机制",
    addons: Math.max(addonCount, 0),
  };
}

/** Flattened text of the subtitle, as a reader hears it. */
export function ownSubText(s: OwnSub): string {
  const tail = s.addons > 0 ? ` · ${s.addons} 个附属` : "";
  return `${s.en} · 本站原创 · ${s.status} · ${s.platform} · ${s.num}${s.unit}${tail}`;
}

/** The download line of a mod without versions: size, loaders and first game version. */
export function singleDlMeta(m: ModEntry): string {
  return `${m.size ?? ""} · ${(m.loader ?? []).join(" / ")} ${m.ver?.[0] || "—"}`;
}

/** A loader of a game version that has only planned entries so far. */
export const onlyPlanned = (m: ModEntry, mc: string, ld: string) => versFor(m, mc, ld).length === 0;

export interface LatestDownload {
  file: string;
  saveAs: string;
  /** "v0.3.1 · NeoForge 1.21.1" or, for a single jar, "1.2 KB · Forge 1.20.1" */
  meta: string;
}

/** What the "下载最新版" button offers: the release the picker opens on, or the single jar. */
export function latestDownload(m: ModEntry): LatestDownload | null {
  if ((m.versions ?? []).length > 0) {
    const c = initialChoice(m);
    const v = c.vers[0];
    if (!v?.file) return null;
    return { file: v.file, saveAs: fileName(v.file), meta: `v${v.v} · ${ldName(c.ld)} ${c.mc}` };
  }
  if (!m.download) return null;
  return { file: m.download, saveAs: fileName(m.download), meta: singleDlMeta(m) };
}
