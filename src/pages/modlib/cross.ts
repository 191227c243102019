// The root view's search across every main mod: which mods have add-ons that a query finds, and
// how many. Pure; the page loads the per-mod files only once the box is used.
import { countMatches, type Lexicon, queryWords } from "./search.ts";
import type { AddonItem, ModEntry } from "./types.ts";

export interface Suggestion {
  mod: ModEntry;
  count: number;
}

/** Mods of the loaded lists whose add-ons the query finds, most found first, else in index order. */
export function suggestions(
  mods: readonly ModEntry[],
  loaded: ReadonlyMap<string, readonly AddonItem[]>,
  q: string,
  l?: Lexicon,
): Suggestion[] {
  const words = queryWords(q);
  if (words.length === 0) return [];
  const out: Suggestion[] = [];
  for (const mod of mods) {
    const items = loaded.get(mod.id);
    if (!items) continue;
    const count = countMatches(items, words, l);
    if (count > 0) out.push({ mod, count });
  }
  return out.sort((a, b) => b.count - a.count);
}

/** "火车 → 机械动力 470 个" */
export const suggestionText = (q: string, s: Suggestion) => `${q.trim()} → ${s.mod.name} ${s.count} 个`;
