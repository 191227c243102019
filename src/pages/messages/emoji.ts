// The emoji sets of the message forms and the insertion of one at the caret.

export const TEXT_MAX = 1000;

export const EMOJI_SETS: ReadonlyArray<{ caption: string; list: readonly string[] }> = [
  {
    caption: "常用",
    list: ["😀", "😄", "😁", "😂", "🤣", "😊", "😉", "😍", "🥰", "😜", "🤔", "😎", "😅", "😭", "😤", "😴"],
  },
  { caption: "手势", list: ["👍", "👎", "👌", "✌️", "🙏", "👋", "💪", "🤝", "🫡", "🤞"] },
  { caption: "语气", list: ["❤️", "🔥", "✨", "🎉", "💯", "✅", "❌", "❓", "❗", "💤"] },
  {
    caption: "游戏",
    list: ["⛏️", "🗡️", "🛡️", "🏹", "💣", "🧱", "🍎", "🍗", "💎", "🐷", "🧟", "🐉", "🎮", "🏆", "☠️", "👑"],
  },
];

/**
 * `value` with `text` in place of the selection (at the end when the selection is not valid), and
 * the caret after it; null when the result would be longer than `limit` (counted as the text box
 * counts its own limit, in UTF-16 units).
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
  if (next.length > limit) return null;
  return { value: next, caret: from + text.length };
}
