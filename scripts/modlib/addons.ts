// Sample add-on lists, one per main mod with an add-on list. The outside sites cannot be reached
// from here, so these files are made up, deterministically: the same index gives the same bytes.
import type { AddonFile, AddonItem, ModEntry, ModIndex } from "../../src/pages/modlib/types.ts";
import { FAMILIES, type Family, SUFFIXES } from "./families.ts";
import { type Rng, rng, seedOf } from "./prng.ts";

const BITS: Readonly<Record<string, number>> = { forge: 1, neoforge: 2, fabric: 4, quilt: 8 };

export function loaderBitsOf(names: readonly string[]): number {
  return names.reduce((acc, n) => acc | (BITS[n.toLowerCase()] ?? 0), 0);
}

function slugOf(title: string): string {
  return title
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

const fill = (text: string, f: Family, a: string, b: string) =>
  text.replaceAll("{a}", a.toLowerCase()).replaceAll("{b}", b.toLowerCase()).replaceAll("{host}", f.host);

function title(r: Rng, f: Family): string {
  const pre = r.pick(f.prefixes);
  const a = r.pick(f.adj);
  const n = r.pick(f.noun);
  let n2 = r.pick(f.noun);
  if (n2 === n) n2 = r.pick(f.noun);
  switch (r.int(7)) {
    case 0:
      return `${pre} ${a} ${n}`;
    case 1:
      return `${pre} ${n}`;
    case 2:
      return `${pre} ${n} & ${n2}`;
    case 3:
      return `${a} ${n} for ${f.host}`;
    case 4:
      return `${pre.replace(/:$/, "")} ${n}: ${r.pick(SUFFIXES)}`;
    case 5:
      return `${a} ${n}`;
    default:
      return `${pre} ${a} ${n} ${r.pick(SUFFIXES)}`;
  }
}

function description(r: Rng, f: Family): string {
  const a = r.pick(f.noun);
  let b = r.pick(f.noun);
  while (b === a) b = r.pick(f.noun);
  const first = fill(r.pick(f.does), f, a, b);
  const text = first.charAt(0).toUpperCase() + first.slice(1);
  if (!r.chance(0.45)) return `${text}.`;
  let c = r.pick(f.noun);
  while (c === b) c = r.pick(f.noun);
  const second = fill(r.pick(f.does), f, b, c);
  return `${text}. Also ${second}.`;
}

/** A run of supported versions, usually ending at one of the newer ones. */
function versionSet(r: Rng, count: number): number[] {
  if (r.chance(0.015)) return [];
  const newest = count - 1 - Math.min(count - 1, Math.floor(r.next() ** 2 * count));
  const span = 1 + Math.min(newest, Math.floor(r.next() ** 2.5 * 4));
  const out: number[] = [];
  for (let p = newest - span + 1; p <= newest; p++) if (!r.chance(0.1) || p === newest) out.push(p);
  return out;
}

function loaderSet(r: Rng, modBits: number): number {
  if (r.chance(0.02)) return 0;
  const combos: ReadonlyArray<readonly [number, number]> = [
    [1, 40],
    [3, 14],
    [2, 14],
    [4, 12],
    [12, 8],
    [5, 6],
    [15, 4],
    [8, 2],
  ];
  let roll = r.int(100);
  let bits = 1;
  for (const [b, w] of combos) {
    if (roll < w) {
      bits = b;
      break;
    }
    roll -= w;
  }
  // Mostly the loaders the main mod runs on; ports to other loaders exist now and then.
  if (r.chance(0.92)) bits &= modBits;
  return bits || modBits & -modBits || 1;
}

function downloads(r: Rng): number {
  if (r.chance(0.03)) return 0;
  return Math.round(10 ** (1 + 5.9 * r.next() ** 1.7));
}

const START = Date.UTC(2019, 0, 1);
const END = Date.UTC(2026, 9, 30, 23, 59, 59);

function updateTime(r: Rng, dateTime: boolean): string | undefined {
  if (r.chance(0.03)) return undefined;
  const t = END - Math.floor((END - START) * r.next() ** 2.2);
  const iso = new Date(Math.floor(t / 1000) * 1000).toISOString();
  return dateTime ? `${iso.slice(0, 19)}Z` : iso.slice(0, 10);
}

const ALNUM = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const token = (r: Rng, n: number) => Array.from({ length: n }, () => r.pick([...ALNUM])).join("");

function sourceOf(r: Rng, f: Family): string {
  const kinds = ["", "c", "p", "cc", "mc"] as const;
  const total = f.srcWeights.reduce((a, b) => a + b, 0);
  let roll = r.int(total);
  for (let i = 0; i < kinds.length; i++) {
    const w = f.srcWeights[i] ?? 0;
    if (roll < w) return kinds[i] as string;
    roll -= w;
  }
  return "";
}

function makeItem(r: Rng, f: Family, t: string, modBits: number): AddonItem {
  const src = sourceOf(r, f);
  const slug = slugOf(t) || `addon-${r.int(1e6)}`;
  const item: AddonItem = {
    t,
    d: description(r, f),
    v: versionSet(r, f.versions.length),
    l: loaderSet(r, modBits),
    n: downloads(r),
    s: slug,
  };
  const u = updateTime(r, src === "");
  if (u !== undefined) item.u = u;
  if (src === "mc") item.s = String(1000 + r.int(19000));
  else if (src === "p") item.s = `${f.folder}/${slug}`;
  if (src) item.src = src;
  else if (r.chance(0.1)) item.src = "m";
  if (r.chance(0.7)) {
    if (src === "") item.c = `https://cdn.modrinth.com/data/${token(r, 8)}/icon.png`;
    else if (src === "mc") item.c = `https://i.mcmod.cn/class/cover/${item.s}.jpg`;
    else {
      const id = 100000 + r.int(900000);
      item.c = `https://media.forgecdn.net/avatars/thumbnails/${Math.floor(id / 1000)}/${id % 1000}/64/64/${id}.png`;
    }
  }
  return item;
}

/** The own work pages that name this mod as their parent become its first add-ons. */
function ownAddons(mod: ModEntry, index: ModIndex, versions: readonly string[]): AddonItem[] {
  return index.mods
    .filter((m) => m.parent === mod.id && m.own)
    .map((m) => {
      const item: AddonItem = {
        t: m.en,
        d: m.desc,
        v: (m.ver ?? []).map((x) => versions.indexOf(x)).filter((p) => p >= 0),
        l: loaderBitsOf(m.loader),
        n: 0,
        u: index.updated,
        s: m.id,
        own: m.id,
      };
      if (m.icon) item.c = m.icon;
      return item;
    });
}

export function generateAddonFile(mod: ModEntry, index: ModIndex): AddonFile {
  const f = FAMILIES[mod.id];
  if (!f) throw new Error(`no sample word stock for mod ${mod.id}`);
  const total = mod.count ?? 0;
  const r = rng(seedOf(`quillmere-modlib:${mod.id}`));
  const modBits = loaderBitsOf(mod.loader) || 1;
  const items = ownAddons(mod, index, f.versions).slice(0, total);
  const seen = new Set(items.map((i) => i.t));
  while (items.length < total) {
    let t = title(r, f);
    for (let tries = 0; seen.has(t) && tries < 40; tries++) t = title(r, f);
    if (seen.has(t)) t = `${t} ${r.pick(SUFFIXES)} ${2 + r.int(8)}`;
    if (seen.has(t)) continue;
    seen.add(t);
    items.push(makeItem(r, f, t, modBits));
  }
  // Real lists are not sorted by anything in particular; shuffle so no sort order comes for free.
  for (let i = items.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [items[i], items[j]] = [items[j] as AddonItem, items[i] as AddonItem];
  }
  return { items, versions: [...f.versions], total, updated: f.updated, source: f.source };
}

/** Every per-mod file, keyed by its path under www/. */
export function addonFiles(index: ModIndex): Record<string, AddonFile> {
  const out: Record<string, AddonFile> = {};
  for (const m of index.mods) {
    if (m.own && !((m.count ?? 0) > 0)) continue;
    out[`data/modlib/${m.id}.json`] = generateAddonFile(m, index);
  }
  return out;
}
