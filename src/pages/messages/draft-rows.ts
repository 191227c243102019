// A draft to someone with no messages yet has no row in the Site API's list: it gets one of its
// own, above the rest, like the conversation it is about to become.
import type { ConversationItem } from "../../wire/messaging.ts";

/** accounts are one whatever their case, as on the server */
const keyOf = (name: string) => name.toLowerCase();

/** A row for a conversation that so far is only a draft. */
export const draftRow = (peer: string): ConversationItem => ({
  peer,
  avatar: "",
  unread: 0,
  t: 0,
  last: "",
  mine: false,
});

/**
 * The list with a row for each of `draftPeers` (the accounts with a draft) that it lacks; those
 * rows first, in the order of their names. Never a row for `me`.
 */
export function withDrafts(
  items: readonly ConversationItem[],
  draftPeers: readonly string[],
  me: string,
): ConversationItem[] {
  const seen = new Set(items.map((it) => keyOf(it.peer)));
  seen.add(keyOf(me));
  const extra: string[] = [];
  for (const peer of [...draftPeers].sort((a, b) => a.localeCompare(b, "zh-Hans-CN"))) {
    const key = keyOf(peer);
    if (!peer || seen.has(key)) continue;
    seen.add(key);
    extra.push(peer);
  }
  return [...extra.map(draftRow), ...items];
}
