// Pinyin of the glossary's Chinese terms, worked out at build time with pinyin-pro (which knows the
// readings of words, not only of single characters: 重力 zhong li, 音乐 yin yue) and packed for
// the page script, which never carries the library itself. Format: src/pages/modlib/pinyin.ts.
import { pinyin } from "pinyin-pro";
import { termList } from "../../src/pages/modlib/pinyin.ts";
import type { Glossary } from "../../src/pages/modlib/search.ts";

const HAN = /[\u3400-\u9fff]/;

/** The syllables of a term's Chinese characters, without tones; Latin letters are left out. */
export function syllables(term: string): string[] {
  const chars = Array.from(term);
  const read = pinyin(term, { toneType: "none", type: "array", nonZh: "removed", v: true });
  // pinyin-pro gives one reading per Chinese character once other characters are removed
  if (read.length !== chars.filter((c) => HAN.test(c)).length) throw new Error(`pinyin of ${term}: ${read}`);
  return read.map((s) => s.toLowerCase().replace(/[^a-z]/g, ""));
}

export function packPinyin(glossary: Glossary): string {
  return termList(glossary)
    .map((t) => (HAN.test(t) ? syllables(t).join(" ") : ""))
    .join("|");
}
