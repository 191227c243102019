// The own mods' files under files/mods/: jars, pictures and the checksum list of the jars. Made by
// the build from the index, so a new release in the index gets its jar and its checksum line.
import { verLd, verMc } from "../../src/pages/modlib/data.ts";
import type { ModEntry, ModIndex } from "../../src/pages/modlib/types.ts";
import { makeJar, sha256 } from "./jar.ts";
import { iconSvg, landscapeSvg } from "./pictures.ts";

export const MODS_DIR = "files/mods/";
export const SUMS_PATH = `${MODS_DIR}SHA256SUMS.txt`;

const mine = (path: string | undefined): path is string =>
  typeof path === "string" && path.startsWith(MODS_DIR) && !path.includes("..");

export interface JarRelease {
  path: string;
  mod: ModEntry;
  version: string;
  mc: string;
  loader: string;
  notes: readonly string[];
}

/** Every jar the index offers for download, each path once. */
export function jarReleases(index: ModIndex): JarRelease[] {
  const out = new Map<string, JarRelease>();
  for (const m of index.mods) {
    if (!m.own) continue;
    const versions = m.versions ?? [];
    if (versions.length === 0 && mine(m.download)) {
      const version = /-(\d+\.\d+\.\d+)/.exec(m.download)?.[1] ?? "1.0.0";
      const loader = (m.loader[0] ?? "forge").toLowerCase();
      out.set(m.download, { path: m.download, mod: m, version, mc: m.ver?.[0] ?? "", loader, notes: [] });
    }
    for (const v of versions) {
      if (v.planned || !mine(v.file)) continue;
      out.set(v.file, {
        path: v.file,
        mod: m,
        version: v.v,
        mc: verMc(m, v),
        loader: verLd(m, v),
        notes: v.notes ?? [],
      });
    }
  }
  return [...out.values()];
}

export function jarBytes(j: JarRelease): Uint8Array {
  return makeJar({
    modId: j.mod.id.replace(/-/g, "_"),
    name: j.mod.en,
    version: j.version,
    mc: j.mc,
    loader: j.loader,
    description: j.mod.tagline || j.mod.desc,
    notes: j.notes,
  });
}

/** "<sha-256>  <path under files/mods/>" per jar, sorted by path, as sha256sum -c reads it. */
export function checksumList(jars: ReadonlyArray<{ path: string; bytes: Uint8Array }>): string {
  return [...jars]
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map((j) => `${sha256(j.bytes)}  ${j.path.slice(MODS_DIR.length)}\n`)
    .join("");
}

export function ownFiles(index: ModIndex): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {};
  const jars = jarReleases(index).map((j) => ({ path: j.path, bytes: jarBytes(j) }));
  for (const j of jars) files[j.path] = j.bytes;
  files[SUMS_PATH] = checksumList(jars);
  for (const m of index.mods) {
    if (!m.own) continue;
    if (mine(m.icon) && m.icon.endsWith(".svg")) files[m.icon] = iconSvg(m.id, Array.from(m.name)[0] ?? "?");
    if (mine(m.cover) && m.cover.endsWith(".svg"))
      files[m.cover] = landscapeSvg(`${m.id}:cover`, 1280, 640, m.en);
    for (const shot of m.gallery ?? []) {
      if (mine(shot.src) && shot.src.endsWith(".svg")) {
        files[shot.src] = landscapeSvg(shot.src, shot.w || 1280, shot.h || 720, shot.cap ?? "");
      }
    }
  }
  return files;
}
