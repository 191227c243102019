// Sample add-on lists, one per main mod with an add-on list. The outside sites cannot be reached
// from here, so these files are made up, deterministically (the same index gives the same bytes),
// and made to look like the real thing to a player: the loaders each game version had, downloads
// with a long tail that never outgrow the main mod, update times inside the versions' lifetimes.
// scripts/modlib/rules.ts checks all of that on every file.
import { addonHref } from "../../src/pages/modlib/links.ts";
import type { AddonFile, AddonItem, ModEntry, ModIndex } from "../../src/pages/modlib/types.ts";
import { FAMILIES, type Family, SUFFIXES } from "./families.ts";
import { type Rng, rng, seedOf } from "./prng.ts";
import { RELEASED, repeatedWord, titleKey } from "./rules.ts";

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

function titleOf(r: Rng, f: Family, n: string): string {
  const pre = r.pick(f.prefixes);
  const a = r.pick(f.adj);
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

/** Nouns of a description, all different. */
function nouns(r: Rng, f: Family, count: number): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const n = r.pick(f.noun);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

function sentence(f: Family, template: string, a: string, b: string): string {
  const text = fill(template, f, a, b);
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** One or two sentences from different templates, no word said twice. */
function description(r: Rng, f: Family): string {
  for (let tries = 0; tries < 30; tries++) {
    const [a, b, c, d] = nouns(r, f, 4) as [string, string, string, string];
    const first = r.int(f.does.length);
    const one = sentence(f, f.does[first] as string, a, b);
    let text = one;
    if (r.chance(0.45)) {
      let second = r.int(f.does.length);
      if (second === first) second = (second + 1) % f.does.length;
      text = `${one} ${sentence(f, `also ${f.does[second]}`, c, d)}`;
    }
    if (!repeatedWord(text)) return text;
  }
  return sentence(f, "adds {a} and {b}", ...(nouns(r, f, 2) as [string, string]));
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

const ORDER = [1, 2, 4, 8];

/**
 * Loaders of an add-on: on its newest game version some of the loaders the main mod had there
 * (Quilt mostly together with Fabric), on older ones the main loader of each.
 */
function loaderSet(r: Rng, f: Family, v: readonly number[], modBits: number): number {
  if (v.length === 0) return modBits & -modBits || 1;
  const newest = f.versions[v[v.length - 1] as number] as string;
  const there = f.support[newest] ?? 1;
  const offered = ORDER.filter((b) => there & b);
  let bits = 0;
  for (const b of offered) {
    if (b === 8 && !(bits & 4) && !r.chance(0.1)) continue;
    if (r.chance(b === 8 ? 0.7 : 0.45)) bits |= b;
  }
  if (!bits) bits = offered[r.int(offered.length)] ?? 1;
  for (const p of v.slice(0, -1)) {
    const older = f.support[f.versions[p] as string] ?? 0;
    if (!(older & bits)) bits |= older & -older;
  }
  return bits;
}

/** Standard normal, Box–Muller. */
const gauss = (r: Rng) => Math.sqrt(-2 * Math.log(1 - r.next())) * Math.cos(2 * Math.PI * r.next());

/**
 * Long-tailed downloads: log-normal, then scaled so the largest add-on stays well under its main
 * mod and all of them together under one and a half times the main mod. A few are unknown (0).
 */
function downloads(r: Rng, count: number, mainDownloads: number): number[] {
  const raw = Array.from({ length: count }, () =>
    r.chance(0.02) ? 0 : Math.exp(Math.log(900) + 2.3 * gauss(r)),
  );
  if (mainDownloads > 0) {
    const max = Math.max(...raw);
    const sum = raw.reduce((a, b) => a + b, 0);
    const k = Math.min(1, (0.3 * mainDownloads) / max, (1.2 * mainDownloads) / sum);
    for (let i = 0; i < raw.length; i++) raw[i] = (raw[i] as number) * k;
  }
  return raw.map((x) => (x > 0 ? Math.max(1, Math.round(x)) : 0));
}

const DAY = 86_400_000;

/** Between the release of its newest game version (or 2019) and the day before the file's date. */
function updateTime(r: Rng, f: Family, v: readonly number[], dateTime: boolean): string | undefined {
  if (r.chance(0.03)) return undefined;
  const newest = v.length ? f.versions[v[v.length - 1] as number] : undefined;
  const start = Date.parse(`${(newest && RELEASED[newest]) || "2019-01-01"}T00:00:00Z`);
  const end = Date.parse(`${f.updated}T00:00:00Z`) - DAY;
  const t = end - Math.floor((end - start) * r.next() ** 1.8);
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

function makeItem(r: Rng, f: Family, t: string, modBits: number, mcIds: Set<string>): AddonItem {
  const src = sourceOf(r, f);
  const slug = slugOf(t) || `addon-${r.int(1e6)}`;
  const v = versionSet(r, f.versions.length);
  // MC百科 often lists an add-on without saying which loaders it runs on
  const l = src === "mc" && r.chance(0.08) ? 0 : loaderSet(r, f, v, modBits);
  const item: AddonItem = { t, d: description(r, f), v, l, n: 0, s: slug };
  const u = updateTime(r, f, v, src === "");
  if (u !== undefined) item.u = u;
  if (src === "mc") {
    let id = String(1000 + r.int(19000));
    while (mcIds.has(id)) id = String(1000 + r.int(19000));
    mcIds.add(id);
    item.s = id;
  } else if (src === "p") item.s = `${f.folder}/${slug}`;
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
function ownAddons(
  mod: ModEntry,
  index: ModIndex,
  versions: readonly string[],
  updated: string,
): AddonItem[] {
  return index.mods
    .filter((m) => m.parent === mod.id && m.own)
    .map((m) => {
      const item: AddonItem = {
        t: m.en,
        d: m.desc,
        v: (m.ver ?? []).map((x) => versions.indexOf(x)).filter((p) => p >= 0),
        l: loaderBitsOf(m.loader),
        n: 0,
        u: updated,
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
  const items = ownAddons(mod, index, f.versions, f.updated).slice(0, total);
  const seen = new Set(items.map((i) => titleKey(i.t)));
  const links = new Set(items.map((i) => addonHref(i).href));
  const mcIds = new Set<string>();
  // Every noun of the word stock names some add-on before the rest are drawn at random.
  let next = 0;
  while (items.length < total) {
    const n = next < f.noun.length ? (f.noun[next] as string) : r.pick(f.noun);
    next++;
    let t = titleOf(r, f, n);
    for (let tries = 0; (seen.has(titleKey(t)) || repeatedWord(t)) && tries < 40; tries++)
      t = titleOf(r, f, n);
    if (seen.has(titleKey(t))) t = `${t} ${r.pick(SUFFIXES)} ${2 + r.int(8)}`;
    if (seen.has(titleKey(t)) || repeatedWord(t)) continue;
    const item = makeItem(r, f, t, modBits, mcIds);
    const href = addonHref(item).href;
    if (links.has(href)) continue;
    seen.add(titleKey(t));
    links.add(href);
    items.push(item);
  }
  const main = index.mods.find((m) => m.id === mod.id)?.root?.n ?? 0;
  const counts = downloads(r, items.length, main);
  items.forEach((it, i) => {
    if (!it.own) it.n = counts[i] as number;
  });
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
