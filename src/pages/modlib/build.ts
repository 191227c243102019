// Old address of the pinyin constant, still imported by the mod library bench; the page's build
// step is scripts/pages/modlib.ts. Goes once the bench imports ./pinyin.ts.
export { PINYIN_CONSTANT } from "./pinyin.ts";
