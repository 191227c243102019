// The JSON records of the messages page and the profile page: private conversations (api/dm.php),
// groups (api/group.php), friends and remarks, notices and message search, and their operations.
// Types only. Times are Unix seconds; lengths count characters, not bytes.
//
// What the server adds to the records below (notes for the pages):
// - Every operation of these endpoints answers a missing or expired session with a 401 whose
//   `error` contains "登录"; no other refusal of theirs contains that word. Reads (GET) need the
//   session only, writes (POST) the session and its `csrf` (an empty one is never valid).
// - Picture addresses (`avatar` of lists, friends and profiles) are "" when the account has no
//   picture of its own, else `api/avatar.php?u=<account>&v=<n>`; `api/avatar.php?u=<account>`
//   always answers a picture (a generated default when there is none).
// - A conversation that does not exist yet answers `{ msgs: [], rev: 0 }`.
// - A new group member sees the messages sent from the moment it joined.
import type { Empty, Get, Post } from "./envelope.ts";

/**
 * "" is an ordinary message; "voice" is drawn as a file; "sys" is a group's line of what happened
 * (see SystemEvent), never quoted, recalled, searched or counted unread.
 */
export type MessageKind = "" | "image" | "file" | "voice" | "pat" | "song" | "card" | "recalled" | "sys";

/**
 * What a "sys" line says happened, its body's first line; `from` is who did it. The next lines:
 * invite — the accounts added; kick — the account removed; leave — nothing; rename — the new name.
 */
export type SystemEvent = "invite" | "kick" | "leave" | "rename";

/** The quoted message of a reply; a quoted message that was recalled has kind "recalled" and body "". */
export interface QuotedMessage {
  i: number;
  from: string;
  kind: MessageKind;
  body: string;
}

/** One message of a private or group conversation. */
export interface MessageRecord {
  /** id; within a conversation a later message has a larger id */
  i: number;
  /** send time, 0 when unknown */
  t: number;
  /** sent by the signed-in account */
  mine: boolean;
  /** the sender's account name */
  from: string;
  kind: MessageKind;
  /**
   * ordinary, image, file: the text sent with it; pat: private — a suffix after the pat line,
   * group — the account patted ("" for everyone); song: "title\nartist\nlink"; card: the account
   * the card points to; recalled: ""; sys: "<SystemEvent>\n<account or name>…"
   */
  body: string;
  /** attachment id, "" when none (also "" once recalled); its content is api/chat-file.php?fid=<id> */
  fid: string;
  fname: string;
  fsize: number;
  reply?: QuotedMessage;
}

/**
 * A conversation answer holds the newest CONVERSATION_WINDOW messages at most, oldest first with
 * increasing ids. `rev` changes whenever a drawn message changed without a new one arriving (a
 * recall), so a page that keeps the newest id also redraws when `rev` differs.
 */
export const CONVERSATION_WINDOW = 200;

/**
 * A read with `before` (a message id) answers instead the HISTORY_PAGE messages at most that the
 * reader sees with smaller ids, oldest first, and `more`: whether the reader sees any older still.
 * Messages from before the reader joined or cleared the conversation, and those it hid, are never
 * answered. A read without `before` (a poll) answers the newest window, without `more`.
 */
export const HISTORY_PAGE = 100;

export interface ConversationAnswer {
  msgs: MessageRecord[];
  rev: number;
  /** only in answers to a read with `before` */
  more?: boolean;
}

/** One row of the private conversation list. */
export interface ConversationItem {
  peer: string;
  /** picture address, "" when none */
  avatar: string;
  /** unread messages from the peer */
  unread: number;
  /** time of the last message */
  t: number;
  /** preview of the last message */
  last: string;
  /** the last message was sent by the signed-in account */
  mine: boolean;
}

/**
 * A send. Exactly one of: `body` (text, at most 1000 characters, with an optional `reply` id in
 * the same conversation), `fid` (an attachment uploaded by the sender, `body` ""), `card` (an
 * account name). `cid` is the page's id of the composed message: a repeat with the same `cid`
 * answers the message already stored instead of storing it twice. A `cid` is 1–64 characters of
 * A–Z a–z 0–9 _ . : - and unique per sender: one already used in another conversation is refused
 * (409), never answered with that conversation's message. A `reply` id outside this conversation,
 * a `fid` uploaded by someone else and a `card` naming no approved account are refused.
 */
export interface SendFields {
  body?: string;
  reply?: number;
  fid?: string;
  card?: string;
  cid?: string;
  csrf: string;
}

export interface SendAnswer {
  msg: MessageRecord;
}

export interface UnreadAnswer {
  count: number;
}

// ---- console audit (read-only) ----

export interface AuditPair {
  a: string;
  b: string;
  /** time of the last message */
  t: number;
  /** messages between the two, a lower bound */
  count: number;
  /** sender of the last message */
  from: string;
  /** text of the last message */
  last: string;
}

/** `admin-conv` answers the newest AUDIT_WINDOW messages of the pair, oldest first; `mine` is false. */
export const AUDIT_WINDOW = 500;

export interface AuditMessage extends MessageRecord {
  /** the receiver has read it */
  read: boolean;
}

// ---- groups ----

export interface GroupItem {
  gid: number;
  name: string;
  unread: number;
  /** time of the last message */
  t: number;
  /** preview of the last message, "" when nobody has spoken */
  last: string;
  /** sender of the last message */
  lastBy: string;
  members: number;
}

export interface GroupConversationAnswer extends ConversationAnswer {
  name: string;
  isOwner: boolean;
}

export interface GroupMember {
  user: string;
  isMe: boolean;
  owner: boolean;
}

/** An account that can be invited; accounts the user has chatted with come first. */
export interface GroupCandidate {
  u: string;
  id: number;
  chatted: boolean;
}

export interface InviteAnswer {
  added: string[];
  skipped: { u: string; why: string }[];
}

/**
 * A removed member's reads of the group fail with a sentence containing this (403); so does
 * every operation on a group the asker is not a member of, and one that was dissolved.
 */
export const NOT_A_MEMBER = "不是这个群的成员";

// ---- friends, remarks ----

export interface FriendRecord {
  u: string;
  id: number;
  avatar: string;
  /** time of the last private message between the two, 0 when none */
  last: number;
  remark: string;
}

export interface FriendFindItem {
  u: string;
  id: number;
  isMe: boolean;
  /** already a friend */
  added: boolean;
}

// ---- notices, search ----

export type NoticeKind = "dm" | "grp" | "announce" | "system";

export interface NoticeRecord {
  /** the notice's identity, sent back to mark it read ("dm:<n>", "grp:<gid>", "sys:<n>", …) */
  key: string;
  kind: NoticeKind;
  title: string;
  /** preview */
  body: string;
  /** 0 when none */
  t: number;
  /** how many events it stands for */
  n: number;
  /** where it leads: messages.html?to=<account>, messages.html?g=<gid>, bulletin.html#<id>, … */
  url: string;
}

export interface NoticeTotal {
  /** unread private messages, group messages, announcements and system notices together */
  total: number;
}

export interface SearchResult {
  kind: "dm" | "grp";
  /** the peer's account, or the group's name */
  title: string;
  /** private: the peer; group: the sender */
  peer: string;
  /** sent by the searcher */
  out: boolean;
  t: number;
  body: string;
  /** messages.html?to=<account> or messages.html?g=<gid> */
  url: string;
}

export interface SearchAnswer {
  /** newest first, at most 50 */
  items: SearchResult[];
  /**
   * a query of one or two characters read only the newest 20000 messages the searcher sees, and
   * there are older ones (absent otherwise)
   */
  partial?: true;
}

// ---- profile (api/user.php?action=profile) ----

export interface ProfileRecord {
  u: string;
  id: number;
  /** picture address, "" when none */
  avatar: string;
  /** the viewer's remark for the account, "" when none */
  remark: string;
  friends: number;
  /** join time, 0 when unknown */
  created: number;
  isMe: boolean;
  isFriend: boolean;
}

/** Either field names the account; `uid` wins when both are given. */
export interface ProfileQuery {
  uid?: number | string;
  u?: string;
}

// ---- uploads (multipart, outside the JSON router) ----

/**
 * POST api/upload.php, multipart `file` + `csrf` (best sent before the file): the stored file's
 * id, usable in a send by its uploader. A file claiming to be a JPEG, PNG, GIF or WebP picture
 * (by its type or name) whose bytes are not is refused; such a picture sent becomes kind "image",
 * anything else kind "file". Files never sent are removed after a day.
 */
export interface UploadAnswer {
  fid: string;
}
/** POST api/avatar.php, multipart `file` + `csrf` (a JPEG, PNG, GIF or WebP picture): the new picture's address. */
export interface AvatarAnswer {
  url: string;
}
/** Largest attachment, checked by the page before any request and by the server while streaming. */
export const ATT_MAX = 256 * 1024 * 1024;
/** Largest avatar upload. */
export const AVATAR_MAX = 2.5 * 1024 * 1024;

type Csrf = { csrf: string };

export interface MessagingApi {
  dm: {
    unread: Get<Empty, UnreadAnswer>;
    list: Get<Empty, { items: ConversationItem[] }>;
    /** approved accounts whose name contains q, the signed-in one excluded */
    find: Get<{ q: string }, { items: string[] }>;
    conv: Get<{ peer: string; mark?: 1; before?: number }, ConversationAnswer>;
    send: Post<SendFields & { to: string }, SendAnswer>;
    /** one side only */
    delete: Post<{ peer: string } & Csrf, Empty>;
    /** own messages, within 120 s */
    recall: Post<{ id: number } & Csrf, Empty>;
    /** one side only */
    hide: Post<{ id: number } & Csrf, Empty>;
    pat: Post<{ to: string } & Csrf, Empty>;
    "admin-list": Post<{ q: string } & Csrf, { items: AuditPair[] }>;
    "admin-conv": Post<{ a: string; b: string } & Csrf, { msgs: AuditMessage[] }>;
  };
  group: {
    unread: Get<Empty, UnreadAnswer>;
    list: Get<Empty, { items: GroupItem[] }>;
    conv: Get<{ gid: number; mark?: 1; before?: number }, GroupConversationAnswer>;
    send: Post<SendFields & { gid: number }, SendAnswer>;
    /** names of 2–16 characters */
    create: Post<{ name: string } & Csrf, { gid: number; name: string }>;
    members: Get<{ gid: number }, { items: GroupMember[] }>;
    candidates: Get<{ gid: number }, { items: GroupCandidate[] }>;
    invite: Post<{ gid: number; users: string[] } & Csrf, InviteAnswer>;
    /** owner only */
    kick: Post<{ gid: number; user: string } & Csrf, Empty>;
    /** owner only */
    rename: Post<{ gid: number; name: string } & Csrf, { name: string }>;
    /** the owner's leave dissolves the group and deletes its messages */
    leave: Post<{ gid: number } & Csrf, Empty>;
    /** the member's own history only */
    clear: Post<{ gid: number } & Csrf, Empty>;
    /** no target: the whole group */
    pat: Post<{ gid: number; target?: string } & Csrf, Empty>;
    recall: Post<{ gid: number; id: number } & Csrf, Empty>;
  };
  friend: {
    list: Get<Empty, { items: FriendRecord[] }>;
    /** "uid:5", "5" or part of an account name */
    find: Get<{ q: string }, { items: FriendFindItem[] }>;
    /** added is false when already friends */
    add: Post<{ uid: number } & Csrf, { added: boolean }>;
    del: Post<{ uid: number } & Csrf, Empty>;
  };
  remark: {
    /** account → remark; always an object */
    list: Get<Empty, { items: Record<string, string> }>;
    /** an empty name clears the remark */
    set: Post<{ target: string; name: string } & Csrf, { name: string }>;
  };
  notice: {
    count: Get<Empty, NoticeTotal>;
    list: Get<Empty, NoticeTotal & { items: NoticeRecord[] }>;
    read: Post<{ key: string } & Csrf, NoticeTotal>;
    readall: Post<Csrf, NoticeTotal>;
  };
  search: {
    "": Get<{ q: string }, SearchAnswer>;
  };
}
