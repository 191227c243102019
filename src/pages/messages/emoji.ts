// Text lengths as the Site API counts them, and the insertion of an emoji at the caret.

export const TEXT_MAX = 1000;

/** Characters as the Site API counts them: code points, so an emoji outside the BMP is one. */
export const charCount = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/**
 * `value` with `text` in place of the selection (at the end when the selection is not valid), and
 * the caret after it; null when the result would be longer than `limit` characters.
 */
export function insertAt(
  value: string,
  start: number | null,
  end: number | null,
  text: string,
  limit = TEXT_MAX,
): { value: string; caret: number } | null {
  const valid =
    start !== null && end !== null && Number.isInteger(start) && Number.isInteger(end) && start >= 0;
  const from = valid && start <= value.length ? start : value.length;
  const to = valid && end >= from && end <= value.length ? end : from;
  const next = value.slice(0, from) + text + value.slice(to);
  if (charCount(next) > limit) return null;
  return { value: next, caret: from + text.length };
}

const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * A text box over `limit` characters after an edit, cut back by dropping the characters just
 * before the caret (what was typed or pasted last); null when it is within the limit. The caret is
 * in UTF-16 units, as the text box gives it.
 */
export function clipAt(
  value: string,
  caret: number | null,
  limit = TEXT_MAX,
): { value: string; caret: number } | null {
  let over = charCount(value) - limit;
  if (over <= 0) return null;
  let at = caret !== null && caret >= 0 && caret <= value.length ? caret : value.length;
  if (at > 0 && isLow(value.charCodeAt(at)) && isHigh(value.charCodeAt(at - 1))) at++;
  let from = at;
  while (over > 0 && from > 0) {
    from -= from > 1 && isLow(value.charCodeAt(from - 1)) && isHigh(value.charCodeAt(from - 2)) ? 2 : 1;
    over--;
  }
  let cut = value.slice(0, from) + value.slice(at);
  // more to drop than lies before the caret (a draft from elsewhere): the end goes
  if (over > 0) cut = Array.from(cut).slice(0, limit).join("");
  return { value: cut, caret: Math.min(from, cut.length) };
}
