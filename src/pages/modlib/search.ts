// Keyword search over one mod's add-ons: Chinese terms from the glossary widen each item's text once
// at load time, so every later filtering run is one pass of substring tests and one stable sort.
import type { AddonItem } from "./types.ts";
import { ZH } from "./zh.ts";

export type Glossary = Readonly<Record<string, string>>;
export type SortKey = "dl" | "upd" | "name";

export interface FilterState {
  /** the search box's text as typed */
  q: string;
  /** one loader bit, 0 for all */
  loader: number;
  /** a position in the file's versions, -1 for all */
  ver: number;
  sort: string;
}

export const initialState = (): FilterState => ({ q: "", loader: 0, ver: -1, sort: "dl" });

// Plain objects answer lookups such as "constructor" or "tostring" from their prototype, so the
// glossary is read through a Map of its own entries. Each word's answer (endings tried) is kept in
// a second map: add-on texts of one mod share most of their words.
interface Lookup {
  map: Map<string, string>;
  seen: Map<string, string | null>;
}
const lookups = new WeakMap<Glossary, Lookup>();
function lookup(glossary: Glossary): Lookup {
  let l = lookups.get(glossary);
  if (!l) {
    l = { map: new Map(Object.entries(glossary)), seen: new Map() };
    lookups.set(glossary, l);
  }
  return l;
}

function termsOf(map: Map<string, string>, word: string): string | null {
  const hit = map.get(word);
  if (hit !== undefined) return hit;
  if (word.endsWith("s")) {
    const s = map.get(word.slice(0, -1));
    if (s !== undefined) return s;
    if (word.endsWith("es")) {
      const es = map.get(word.slice(0, -2));
      if (es !== undefined) return es;
    }
  }
  return (word.endsWith("ing") ? map.get(word.slice(0, -3)) : undefined) ?? null;
}

/** Runs of a to z and 0 to 9; everything else (accented letters and CJK included) separates words. */
const WORDS = /[a-z0-9]+/g;

function termsOfLower(lower: string, l: Lookup): string {
  const kept: string[] = [];
  for (const word of lower.match(WORDS) ?? []) {
    let terms = l.seen.get(word);
    if (terms === undefined) {
      terms = termsOf(l.map, word);
      // bounded by the vocabulary of the texts looked at, which is one mod's file per page view
      l.seen.set(word, terms);
    }
    if (terms !== null && kept.indexOf(terms) < 0) kept.push(terms);
  }
  return kept.join(" ");
}

/** The glossary terms of a text, each distinct terms text once, joined by single spaces. */
export function zhTokens(text: string, glossary: Glossary = ZH): string {
  return termsOfLower(text.toLowerCase(), lookup(glossary));
}

/** Title, description and the glossary terms of both, lower-cased. */
export function searchText(item: Pick<AddonItem, "t" | "d">, glossary: Glossary = ZH): string {
  const base = `${item.t ?? ""} ${item.d ?? ""}`.toLowerCase();
  return `${base} ${termsOfLower(base, lookup(glossary)).toLowerCase()}`;
}

/** Adds `_s` to every item; nothing else changes. */
export function buildSearchTexts(items: AddonItem[], glossary: Glossary = ZH): void {
  for (const it of items) it._s = searchText(it, glossary);
}

const collator = new Intl.Collator("en");

const byDownloads = (a: AddonItem, b: AddonItem) => (b.n || 0) - (a.n || 0);

function byUpdate(a: AddonItem, b: AddonItem): number {
  const ua = a.u ?? "";
  const ub = b.u ?? "";
  if (ua !== ub) return ua < ub ? 1 : -1;
  return byDownloads(a, b);
}

const byName = (a: AddonItem, b: AddonItem) => collator.compare(a.t ?? "", b.t ?? "");

/** The items that pass the filters, in the chosen order (references, not copies). */
export function filterItems(items: readonly AddonItem[], state: FilterState): AddonItem[] {
  const query = state.q.trim().toLowerCase();
  const view: AddonItem[] = [];
  for (const it of items) {
    if (state.loader && !(it.l & state.loader)) continue;
    if (state.ver >= 0 && !(it.v ?? []).includes(state.ver)) continue;
    if (query && !(it._s ?? searchText(it)).includes(query)) continue;
    view.push(it);
  }
  // Array sort is stable: equal items keep the file's order.
  view.sort(state.sort === "dl" ? byDownloads : state.sort === "upd" ? byUpdate : byName);
  return view;
}

export function countText(shown: number, all: number): string {
  return shown === all ? `共 ${all} 个` : `筛出 ${shown} / ${all} 个`;
}
