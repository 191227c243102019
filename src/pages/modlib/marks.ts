// Which parts of a card's title and description a query matched, and which Chinese terms it
// matched through the glossary. The card draws the parts as text inside <mark>. Pure.
import { foldWithMap } from "./fold.ts";
import { type Lexicon, WORDS, wordTerms } from "./search.ts";

export interface Segment {
  text: string;
  mark: boolean;
}

export interface CardMarks {
  title: Segment[];
  desc: Segment[];
  /** Chinese terms that a query word found, at most two */
  terms: string[];
}

type Range = [start: number, end: number];

function direct(text: string, words: readonly string[], out: Range[]): boolean {
  const { folded, from } = foldWithMap(text);
  let found = false;
  for (const w of words) {
    for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + w.length)) {
      out.push([from[at] as number, from[at + w.length] as number]);
      found = true;
    }
  }
  return found;
}

const CJK = /[\u3400-\u9fff]/;

/** English words whose glossary terms hold the query word, in the characters or in pinyin. */
function throughTerms(text: string, word: string, l: Lexicon, out: Range[], terms: string[]): void {
  const { folded, from } = foldWithMap(text);
  for (const m of folded.matchAll(WORDS)) {
    const list = wordTerms(m[0], l);
    if (list === null) continue;
    let hit = false;
    for (const term of list.split(" ")) {
      const key = l.pinyin.get(term);
      if (!term.toLowerCase().includes(word) && !key?.includes(word)) continue;
      hit = true;
      if (CJK.test(term) && terms.indexOf(term) < 0) terms.push(term);
    }
    const at = m.index ?? 0;
    if (hit) out.push([from[at] as number, from[at + m[0].length] as number]);
  }
}

function segments(text: string, ranges: Range[]): Segment[] {
  if (ranges.length === 0) return text ? [{ text, mark: false }] : [];
  ranges.sort((a, b) => a[0] - b[0]);
  const out: Segment[] = [];
  let at = 0;
  for (const [s, e] of ranges) {
    const start = Math.max(s, at);
    if (e <= start) continue;
    if (start > at) out.push({ text: text.slice(at, start), mark: false });
    const last = out[out.length - 1];
    if (last?.mark && start === at) last.text += text.slice(start, e);
    else out.push({ text: text.slice(start, e), mark: true });
    at = e;
  }
  if (at < text.length) out.push({ text: text.slice(at), mark: false });
  return out;
}

export function cardMarks(title: string, desc: string, words: readonly string[], l: Lexicon): CardMarks {
  const t: Range[] = [];
  const d: Range[] = [];
  const terms: string[] = [];
  for (const w of words) {
    const inTitle = direct(title, [w], t);
    const inDesc = direct(desc, [w], d);
    if (inTitle || inDesc) continue;
    throughTerms(title, w, l, t, terms);
    throughTerms(desc, w, l, d, terms);
  }
  return { title: segments(title, t), desc: segments(desc, d), terms: terms.slice(0, 2) };
}
