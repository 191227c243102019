// The glossary with the pinyin of its terms, as the lexicon a query is matched with. A chunk of its
// own (a third of the page script's weight), loaded once a search box is used or a query is given.
import { pinyinKeys } from "./pinyin.ts";
import { type Lexicon, lexicon } from "./search.ts";
import { ZH } from "./zh.ts";

// The pinyin of the glossary's terms, written into this chunk by the build (see pinyin.ts).
declare const __MODLIB_PINYIN__: string;
const PINYIN = typeof __MODLIB_PINYIN__ === "string" ? __MODLIB_PINYIN__ : "";

export const siteLexicon = (): Lexicon => lexicon(ZH, pinyinKeys(ZH, PINYIN));
