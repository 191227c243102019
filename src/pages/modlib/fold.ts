// Text as the search compares it: lower case without accents, so "pokemon" finds "Pokémon". Pure.

const MARKS = /[\u0300-\u036f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: plain ASCII needs no normalising
const ASCII = /^[\x00-\x7f]*$/;

/** Lower case, accents removed. */
export function fold(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize("NFD").replace(MARKS, "").toLowerCase();
}

/** The folded text and, for each of its code units, the position in the original it came from. */
export interface FoldMap {
  folded: string;
  /** from[i] is where folded[i] starts in the original; from[folded.length] is the original's length */
  from: number[];
}

export function foldWithMap(text: string): FoldMap {
  if (ASCII.test(text)) {
    const from: number[] = new Array(text.length + 1);
    for (let i = 0; i <= text.length; i++) from[i] = i;
    return { folded: text.toLowerCase(), from };
  }
  let folded = "";
  const from: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = fold(ch);
    for (let k = 0; k < f.length; k++) from.push(at);
    folded += f;
    at += ch.length;
  }
  from.push(at);
  return { folded, from };
}
