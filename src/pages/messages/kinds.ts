// How the page handles each message kind: how a bubble draws it, what a quote of it and the reply
// bar say, and which menu entries it has. A kind added to MessageKind is a type error here until
// it says all of that. Pure: bubbles.ts and menu-entries.ts read the table.
import { KIND_WORDS } from "../../lib/message-words.ts";
import type { MessageKind, MessageRecord, QuotedMessage } from "../../wire/messaging.ts";
import { displayName, type Remarks } from "./names.ts";
import { patLine, recalledLine, systemLine } from "./texts.ts";

/** What a line of a conversation needs to know besides the message. */
export interface LineContext {
  group: boolean;
  me: string;
  /** the other account of a private conversation */
  peer: string;
  remarks: Remarks;
}

export type KindView = {
  /** a quote of it: the text after "<who>：" */
  quoted(q: QuotedMessage): string;
  /** the reply bar while quoting it: the text after "<who>：", "" for none */
  replied(m: MessageRecord): string;
  /** the entries of its menu; none at all when false (no menu, no gestures) */
  menu: false | { recall: boolean; hide: boolean; quote: boolean };
} & (
  | {
      /** a bubble with the sender, the quote, the attachment (a picture or a file) and the text */
      shape: "message";
      attachment: "image" | "file";
    }
  | { shape: "song" | "card" }
  | {
      /** a centred line of text; `style` its class */
      shape: "line";
      style: "is-pat" | "is-recalled" | "is-sys";
      line(m: MessageRecord, c: LineContext): string;
    }
);

export type KindViews<K extends string = MessageKind> = Record<K, KindView>;

const everything = { recall: true, hide: true, quote: true };
/** the body, else the kind's word ("" for text) */
const bodyOr = (word: string) => (m: { body: string }) => m.body || word;
const file: KindView = {
  shape: "message",
  attachment: "file",
  quoted: bodyOr(KIND_WORDS.file),
  replied: bodyOr(KIND_WORDS.file),
  menu: everything,
};

export const KIND_VIEWS: KindViews = {
  "": {
    shape: "message",
    attachment: "file",
    quoted: bodyOr(""),
    replied: bodyOr(""),
    menu: everything,
  },
  image: {
    shape: "message",
    attachment: "image",
    quoted: bodyOr(KIND_WORDS.image),
    replied: bodyOr(KIND_WORDS.image),
    menu: everything,
  },
  file,
  voice: file,
  song: { shape: "song", quoted: bodyOr(""), replied: bodyOr(""), menu: everything },
  card: {
    shape: "card",
    quoted: (q) => `${KIND_WORDS.card} ${q.body}`,
    replied: bodyOr(""),
    menu: everything,
  },
  pat: {
    shape: "line",
    style: "is-pat",
    line: (m, c) => patLine(m, c.group, c.peer, c.remarks),
    quoted: bodyOr(""),
    replied: bodyOr(""),
    menu: { recall: true, hide: true, quote: false },
  },
  recalled: {
    shape: "line",
    style: "is-recalled",
    line: (m, c) => recalledLine(m, c.group, c.remarks),
    quoted: () => "消息已撤回",
    replied: () => "",
    menu: { recall: false, hide: false, quote: false },
  },
  sys: {
    shape: "line",
    style: "is-sys",
    line: (m, c) => systemLine(m, c.me, c.remarks),
    quoted: () => "",
    replied: () => "",
    menu: false,
  },
};

/** The view of a kind as a record names it (an unknown one is drawn as text). */
export const viewOf = (kind: string | undefined): KindView => {
  const k = kind ?? "";
  return Object.hasOwn(KIND_VIEWS, k) ? KIND_VIEWS[k as MessageKind] : KIND_VIEWS[""];
};

const who = (remarks: Remarks, account: string, none: string) =>
  account ? displayName(remarks, account) : none;

/** The quote block of a bubble: "<who>：<what>". */
export function quoteText(q: QuotedMessage, me: string, remarks: Remarks): string {
  const author = q.from && q.from === me ? "我" : who(remarks, q.from, "对方");
  return `${author}：${viewOf(q.kind).quoted(q) || "[空消息]"}`;
}

/** The reply bar while quoting: "<author>：<text>". */
export function replyText(m: MessageRecord, remarks: Remarks): string {
  const author = m.mine ? "我" : who(remarks, m.from, "对方");
  return `${author}：${viewOf(m.kind).replied(m) || "[消息]"}`;
}
