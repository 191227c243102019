// Keyword search over one mod's add-ons. Every item's search text is built once when its file has
// loaded: the title and the description without accents, widened with the Chinese terms of the
// glossary and their pinyin. A filtering run is then one pass of substring tests and one sort.
import { fold } from "./fold.ts";
import type { PinyinKeys } from "./pinyin.ts";
import type { AddonItem } from "./types.ts";

export type Glossary = Readonly<Record<string, string>>;
export type SortKey = "rel" | "dl" | "upd" | "name";

export interface FilterState {
  /** the search box's text as typed */
  q: string;
  /** one loader bit, 0 for all */
  loader: number;
  /** a position in the file's versions, -1 for all */
  ver: number;
  /** the order chosen by the user; "" follows the query: relevance with one, downloads without */
  sort: string;
}

export const initialState = (): FilterState => ({ q: "", loader: 0, ver: -1, sort: "" });

/**
 * The glossary and the pinyin of its terms, with the answers already worked out. Plain objects
 * answer lookups such as "constructor" from their prototype, so the glossary is read through a Map
 * of its own entries. Add-on texts of one mod share most of their words: each word's terms (endings
 * tried) and each terms text's pinyin are kept once found, bounded by the vocabulary of one file.
 */
export interface Lexicon {
  readonly map: ReadonlyMap<string, string>;
  readonly pinyin: PinyinKeys;
  readonly seen: Map<string, string | null>;
  readonly spelled: Map<string, string>;
}

export function lexicon(glossary: Glossary, pinyin: PinyinKeys = new Map()): Lexicon {
  return { map: new Map(Object.entries(glossary)), pinyin, seen: new Map(), spelled: new Map() };
}

const lexicons = new WeakMap<Glossary, Lexicon>();
function plain(glossary: Glossary): Lexicon {
  let l = lexicons.get(glossary);
  if (!l) {
    l = lexicon(glossary);
    lexicons.set(glossary, l);
  }
  return l;
}

function lookupWord(map: ReadonlyMap<string, string>, word: string): string | null {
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

/** The terms text of one lower-case word, or null. */
export function wordTerms(word: string, l: Lexicon): string | null {
  let terms = l.seen.get(word);
  if (terms === undefined) {
    terms = lookupWord(l.map, word);
    l.seen.set(word, terms);
  }
  return terms;
}

/** Runs of a to z and 0 to 9; everything else (CJK included) separates words. */
export const WORDS = /[a-z0-9]+/g;

function termsOfLower(lower: string, l: Lexicon): string {
  const kept: string[] = [];
  for (const word of lower.match(WORDS) ?? []) {
    const terms = wordTerms(word, l);
    if (terms !== null && kept.indexOf(terms) < 0) kept.push(terms);
  }
  return kept.join(" ");
}

/** The glossary terms of a text, each distinct terms text once, joined by single spaces. */
export function zhTokens(text: string, glossary: Glossary): string {
  return termsOfLower(text.toLowerCase(), plain(glossary));
}

/** "huoche hc tielu tl …" for a terms text: full pinyin and initials of each Chinese term. */
function spell(terms: string, l: Lexicon): string {
  if (!terms || l.pinyin.size === 0) return "";
  let out = l.spelled.get(terms);
  if (out === undefined) {
    const keys: string[] = [];
    for (const term of terms.split(" ")) {
      const key = l.pinyin.get(term);
      if (key !== undefined && keys.indexOf(key) < 0) keys.push(key);
    }
    out = keys.join(" ");
    l.spelled.set(terms, out);
  }
  return out;
}

/** Separates the title's half of a search text from the description's. */
export const PART = "\u0001";

function half(text: string, l: Lexicon): string {
  const base = fold(text);
  const terms = termsOfLower(base, l);
  return `${base} ${terms.toLowerCase()} ${spell(terms, l)}`;
}

/**
 * Title, its terms and their pinyin; then, after PART, the same of the description. All lower-case
 * and without accents, so a query is compared as typed.
 */
export function searchText(item: Pick<AddonItem, "t" | "d">, l: Lexicon): string {
  return `${half(item.t ?? "", l)}${PART}${half(item.d ?? "", l)}`;
}

/** Adds `_s` to every item (from `from` on, at most `count` of them); nothing else changes. */
export function buildSearchTexts(
  items: AddonItem[],
  l: Lexicon,
  from = 0,
  count = Number.POSITIVE_INFINITY,
): void {
  const end = Math.min(items.length, from + count);
  for (let i = from; i < end; i++) {
    const it = items[i] as AddonItem;
    if (it._s === undefined) it._s = searchText(it, l);
  }
}

/**
 * The words of a query: folded, split at white space, each once. Every word must be found. An
 * apostrophe between pinyin syllables (huo'che) is dropped.
 */
export function queryWords(q: string): string[] {
  const words: string[] = [];
  for (let w of fold(q).split(/\s+/)) {
    w = w.replace(/\p{Cc}/gu, "");
    if (/^[a-z]+(?:'[a-z]+)+$/.test(w)) w = w.replace(/'/g, "");
    if (w && words.indexOf(w) < 0) words.push(w);
  }
  return words;
}

/** The order a state asks for: the chosen one, else relevance while a query is typed. */
export function effectiveSort(state: FilterState): SortKey {
  const hasQuery = state.q.trim() !== "";
  const s = state.sort;
  if (s === "rel") return hasQuery ? "rel" : "dl";
  if (s === "dl" || s === "upd" || s === "name") return s;
  if (s === "") return hasQuery ? "rel" : "dl";
  return "name";
}

const LETTER = /[\p{L}\p{N}]/u;
const edge = (s: string, i: number) => i < 0 || i >= s.length || !LETTER.test(s.charAt(i));

/**
 * How well an item's search text answers the query words: words found in the title count most,
 * then words found as a whole word rather than inside a longer one, then how many places match.
 */
export function relevance(s: string, words: readonly string[]): number {
  const split = s.indexOf(PART);
  let title = 0;
  let whole = 0;
  let places = 0;
  for (const w of words) {
    let at = s.indexOf(w);
    let inTitle = false;
    let isWhole = false;
    while (at >= 0) {
      places++;
      if (at < split) inTitle = true;
      if (!isWhole && edge(s, at - 1) && edge(s, at + w.length)) isWhole = true;
      at = s.indexOf(w, at + w.length);
    }
    if (inTitle) title++;
    if (isWhole) whole++;
  }
  return title * 10_000 + whole * 100 + Math.min(places, 99);
}

// made on first use: building a collator costs more than the page's first draw can spare
let collator: Intl.Collator | undefined;

const byDownloads = (a: AddonItem, b: AddonItem) => (b.n || 0) - (a.n || 0);

function byUpdate(a: AddonItem, b: AddonItem): number {
  const ua = a.u ?? "";
  const ub = b.u ?? "";
  if (ua !== ub) return ua < ub ? 1 : -1;
  return byDownloads(a, b);
}

const byName = (a: AddonItem, b: AddonItem) => {
  collator ??= new Intl.Collator("en");
  return collator.compare(a.t ?? "", b.t ?? "");
};

/**
 * An item's search text, built now if the file's texts have not all been built yet. Only with the
 * glossary: a text built without it would be kept, and a Chinese query would never find the item.
 */
function textOf(it: AddonItem, l?: Lexicon): string {
  if (it._s === undefined) {
    if (!l) throw new Error("a query is matched with the glossary's lexicon");
    it._s = searchText(it, l);
  }
  return it._s;
}

/** The items that pass the filters, in the order of `items` (references, not copies). */
export function matchItems(items: readonly AddonItem[], state: FilterState, l?: Lexicon): AddonItem[] {
  const words = queryWords(state.q);
  const view: AddonItem[] = [];
  outer: for (const it of items) {
    if (state.loader && !(it.l & state.loader)) continue;
    if (state.ver >= 0 && !(it.v ?? []).includes(state.ver)) continue;
    if (words.length) {
      const s = textOf(it, l);
      for (const w of words) if (!s.includes(w)) continue outer;
    }
    view.push(it);
  }
  return view;
}

/**
 * Whether everything that passes `next` passed `prev` too, so `next` need only look at what
 * `prev` matched: the same loader and version, and each word of `prev` inside a word of `next`
 * (typing on at the end of the box, or adding a word).
 */
export function narrows(prev: FilterState, next: FilterState): boolean {
  if (prev.loader !== next.loader || prev.ver !== next.ver) return false;
  const now = queryWords(next.q);
  return queryWords(prev.q).every((w) => now.some((n) => n.includes(w)));
}

/** Matched items (in the file's order) in the order the state asks for. */
export function sortItems(matched: readonly AddonItem[], state: FilterState, l?: Lexicon): AddonItem[] {
  const words = queryWords(state.q);
  const sort = effectiveSort(state);
  if (sort === "rel" && words.length) {
    // Each score once, not once per comparison; equal scores keep the order of downloads.
    const scored = matched.map((it, i) => ({ it, i, r: relevance(textOf(it, l), words) }));
    scored.sort((a, b) => b.r - a.r || byDownloads(a.it, b.it) || a.i - b.i);
    return scored.map((x) => x.it);
  }
  // Array sort is stable: equal items keep the file's order.
  return [...matched].sort(sort === "upd" ? byUpdate : sort === "name" ? byName : byDownloads);
}

/** The items that pass the filters, in the chosen order (references, not copies). */
export function filterItems(items: readonly AddonItem[], state: FilterState, l?: Lexicon): AddonItem[] {
  return sortItems(matchItems(items, state, l), state, l);
}

/** How many items of a list every query word finds (the cross-mod suggestions). */
export function countMatches(items: readonly AddonItem[], words: readonly string[], l?: Lexicon): number {
  let n = 0;
  outer: for (const it of items) {
    const s = textOf(it, l);
    for (const w of words) if (!s.includes(w)) continue outer;
    n++;
  }
  return n;
}

export function countText(shown: number, all: number): string {
  return shown === all ? `共 ${all} 个` : `筛出 ${shown} / ${all} 个`;
}
