// The JSON records of the public pages and the console cards that run them: announcements
// (api/announce.php), submissions (api/submission.php) and the classroom chat (api/chat.php), and
// their operations. Types and limits only. Times are Unix seconds; every length counts characters
// (code points), not bytes.
import type { Empty, Get, Post } from "./envelope.ts";

type Csrf = { csrf: string };

// ---- announcements ----

/** One announcement, as listed newest first. */
export interface Announcement {
  /** hexadecimal digits; also the element id of its card on bulletin.html (it may start with a digit) */
  id: string;
  /** may be "" */
  title: string;
  /** plain text with line breaks, may be "" */
  content: string;
  /** publication time as the text to show, "YYYY-MM-DD HH:mm" in the site's time zone */
  created: string;
  /** also shown as a popup on the site's pages */
  popup: boolean;
}

export const ANNOUNCE_TITLE_MAX = 100;
export const ANNOUNCE_CONTENT_MAX = 5000;

/** POST api/announce.php?action=create: title and content trimmed; at least one not empty */
export interface AnnounceCreate {
  title: string;
  content: string;
  popup: boolean;
}

// ---- submissions ----

/** The submission form's payload, every field trimmed. */
export interface SubmissionPayload {
  /** one-line summary, 2–80 characters */
  name: string;
  /** details, at most 800 */
  note: string;
  /** "" or an http:// / https:// address, at most 300 */
  url: string;
  /** how to reach the sender, at most 100 */
  contact: string;
}

export const SUBMISSION_LIMITS = { nameMin: 2, name: 80, note: 800, url: 300, contact: 100 } as const;
/** submissions one network may send within SUBMISSION_WINDOW_MS */
export const SUBMISSION_BURST = 3;
export const SUBMISSION_WINDOW_MS = 10 * 60_000;

/** 0 pending, 1 adopted, 2 ignored */
export type SubmissionStatus = 0 | 1 | 2;
/** what the console's filter sends */
export type SubmissionFilter = "0" | "1" | "2" | "all";

export interface SubmissionEntry {
  id: number;
  name: string;
  status: number;
  /** Unix seconds */
  created: number;
  /** account name of a signed-in sender, "" otherwise */
  from_user: string;
  url: string;
  note: string;
  contact: string;
}

export interface SubmissionList {
  /** newest first */
  items: SubmissionEntry[];
  /** status (as text) → number of submissions with it, whatever the filter */
  counts: Record<string, number>;
}

// ---- classroom chat ----

export interface ChatMessage {
  /** sequence number within the opening; later messages have larger numbers */
  i: number;
  /**
   * the sender's public id: 16 hexadecimal digits, the same for every message of one device,
   * never the device identifier itself (that is what a send is trusted by)
   */
  u: string;
  /** the sender's display name */
  n: string;
  /** when the server stored it */
  t: number;
  /** the text */
  x: string;
}

/**
 * GET api/chat.php. A closed room is an ordinary answer with `open: false` and no messages.
 * With `epoch` equal to the current opening's and `since` given, `msgs` holds only the messages
 * whose `i` is greater than `since`; otherwise every message of the opening. `msgs` ascend by `i`.
 */
export interface ChatState {
  open: boolean;
  /** identifies the current opening; a different value means the room was reset */
  epoch: number;
  /** the server's clock */
  now: number;
  /** when the room closes by itself, 0 when no time is set */
  closesAt: number;
  msgs: ChatMessage[];
  /** messages in the room */
  total: number;
  /** the public id of the query's `uid` (the asking page's own `u`); only when one was given */
  me?: string;
}

export interface ChatQuery {
  epoch?: number;
  since?: number;
  /** the page's own device identifier, to learn its public id (`me`); ignored when malformed */
  uid?: string;
}

/** POST api/chat.php?action=send: no account needed */
export interface ChatSend {
  /** the device identifier: 8–32 digits or lowercase letters a–f */
  uid: string;
  /** 2–12 characters */
  name: string;
  /** trimmed, 1–300 characters */
  text: string;
}

export interface ChatSendAnswer {
  /** its `u` is the sender's own public id */
  msg: ChatMessage;
  seq: number;
  /** the opening the message went into: a page that holds another one ignores the message */
  epoch: number;
}

export const CHAT_LIMITS = {
  text: 300,
  nameMin: 2,
  name: 12,
  /** messages stored per opening */
  perOpening: 200,
  /** between two messages of one device */
  gapMs: 6000,
} as const;

/** The console's durations, in minutes; anything else is refused. */
export const CHAT_MINUTES = [30, 60, 120, 240, 480] as const;

/** POST api/chat.php?action=toggle (console) */
export interface ChatToggle {
  open: boolean;
  minutes: number;
}

export interface ChatToggleAnswer {
  open: boolean;
  closesAt: number;
  now: number;
  total: number;
}

export interface PublicApi {
  announce: {
    /** public: every announcement, newest first */
    "": Get<Empty, { items: Announcement[] }>;
    create: Post<AnnounceCreate & Csrf, { item: Announcement }>;
    delete: Post<{ id: string } & Csrf, Empty>;
  };
  submission: {
    /** public; a signed-in sender's account is attached by the server */
    submit: Post<SubmissionPayload, Empty>;
    /** console session (a read: no csrf) */
    list: Get<{ status: SubmissionFilter }, SubmissionList>;
    status: Post<{ id: number; status: SubmissionStatus } & Csrf, Empty>;
    delete: Post<{ id: number } & Csrf, Empty>;
  };
  chat: {
    "": Get<ChatQuery, ChatState>;
    send: Post<ChatSend, ChatSendAnswer>;
    toggle: Post<ChatToggle & Csrf, ChatToggleAnswer>;
  };
}
