// Pinyin of the glossary's Chinese terms, so "huoche" and "hc" find what 火车 finds. The syllables
// are worked out when the site is built and reach the page as one packed text (scripts/pages/modlib.ts):
// one entry per distinct term in the order termList() gives, entries separated by "|", syllables
// by spaces; terms without Chinese characters have an empty entry. Pure.
import type { Glossary } from "./search.ts";

/** The constant that receives the packed text (esbuild `define`, see glossary.ts). */
export const PINYIN_CONSTANT = "__MODLIB_PINYIN__";

/** Every distinct term of the glossary, in order of first appearance. */
export function termList(glossary: Glossary): string[] {
  const seen = new Set<string>();
  for (const terms of Object.values(glossary)) for (const t of terms.split(" ")) if (t) seen.add(t);
  return [...seen];
}

/** term → "full initials" (火车 → "huoche hc"); only terms with Chinese characters. */
export type PinyinKeys = ReadonlyMap<string, string>;

export function pinyinKeys(glossary: Glossary, packed: string): PinyinKeys {
  const keys = new Map<string, string>();
  if (!packed) return keys;
  const entries = packed.split("|");
  const terms = termList(glossary);
  terms.forEach((term, i) => {
    const syllables = (entries[i] ?? "").split(" ").filter(Boolean);
    if (syllables.length === 0) return;
    keys.set(term, `${syllables.join("")} ${syllables.map((s) => s.charAt(0)).join("")}`);
  });
  return keys;
}
