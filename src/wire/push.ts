// The push channels: Server-Sent Events that say only *that* something changed, never what was
// said. A page answers each notice with the reads it already has (the conversation, the lists, the
// counts), so exactly-once stays where it is (the page's timeline); the poll timers remain as the
// fallback while a channel is down. Types only.
//
//   GET api/push.php        the signed-in account's channel (session cookie; 401 without one)
//   GET api/chat-push.php   the classroom room's channel (anyone)
//
// Each notice is one SSE message: `event: <t>` and `data: <the JSON of the notice>`. A heartbeat
// (`event: hb`, data {"t":"hb"}) comes right after the opening comment and every PUSH_HEARTBEAT_MS;
// a page that hears nothing for PUSH_SILENCE_MS treats the channel as broken. The server ends an
// account's channel when its session ends.

/** what changed for the signed-in account */
export type AccountNotice =
  /** a private conversation with `peer` (account name): a new message, a recall, a read mark … */
  | { t: "dm"; peer: string; last: number; rev: number }
  /** a group conversation */
  | { t: "grp"; gid: number; last: number; rev: number }
  /** the private conversation list (order, previews, badges) */
  | { t: "list" }
  /** the group list: joined, left, renamed, dissolved, a member added or removed */
  | { t: "groups" }
  /** unread counts of either kind and the notices */
  | { t: "counts" }
  /** the channel is about to close for good (the session ended); do not reconnect with it */
  | { t: "bye" };

/** what changed in the classroom room */
export type RoomNotice =
  /** a new line: the page reads `since` its last seq */
  | { t: "said"; epoch: number; seq: number }
  /** opened, closed (wiped) or reopened */
  | { t: "room"; epoch: number; open: boolean };

export type PushNotice = AccountNotice | RoomNotice;

export const PUSH_HEARTBEAT_MS = 25_000;
/** silence after which a page counts its channel as broken (two heartbeats and a margin) */
export const PUSH_SILENCE_MS = 60_000;
/** channels one account may hold at once: one more is refused (429), its page keeps polling */
export const PUSH_PER_ACCOUNT = 10;
/** channels of any kind one address may hold at once (a school shares one address) */
export const PUSH_PER_ADDRESS = 200;
