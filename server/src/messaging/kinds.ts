// How the server handles each message kind: its preview in lists and notices, whether its text is
// searched, whether it counts as unread, and what a reply or a recall may do with it. A kind added
// to MessageKind is a type error here until it says all of that.
import { KIND_WORDS, systemSentence } from "../../../src/lib/message-words.ts";
import type { MessageKind } from "../../../src/wire/messaging.ts";

export interface KindRule {
  /** the preview of a message of this kind (`text`: its body on one line, `fname`: its file's name) */
  preview(m: { body: string; text: string; fname: string; from: string }): string;
  /** its text is found by search (and, on SQLite, held by message_fts) */
  searchable: boolean;
  /** counts as unread for its readers */
  unread: boolean;
  /** a send may quote it */
  quotable: boolean;
  /** a recall by its sender takes it back, does nothing (taken back already) or is refused */
  recall: "allowed" | "already" | "refused";
  /** a record of it carries its text, file and quote (a recalled one has none left) */
  content: boolean;
}

export type KindRules<K extends string = MessageKind> = Record<K, KindRule>;

/** white-space runs as one blank, at most `max` characters (then an ellipsis) */
export const oneLine = (s: string, max: number): string => {
  const flat = s.replace(/\s+/g, " ").trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : flat;
};

const ordinary = {
  searchable: true,
  unread: true,
  quotable: true,
  recall: "allowed",
  content: true,
} as const;
const fileRule: KindRule = {
  ...ordinary,
  preview: ({ fname }) => `${KIND_WORDS.file} ${oneLine(fname, 40)}`.trim(),
};

export const KIND_RULES: KindRules = {
  "": { ...ordinary, preview: ({ text }) => text },
  image: {
    ...ordinary,
    preview: ({ text }) => (text ? `${KIND_WORDS.image} ${text}` : KIND_WORDS.image),
  },
  file: fileRule,
  voice: fileRule,
  card: { ...ordinary, searchable: false, preview: ({ text }) => `${KIND_WORDS.card} ${text}` },
  pat: { ...ordinary, searchable: false, preview: () => KIND_WORDS.pat },
  song: {
    ...ordinary,
    searchable: false,
    preview: ({ body }) => `${KIND_WORDS.song} ${oneLine(body.split("\n")[0] ?? "", 40)}`.trim(),
  },
  recalled: {
    searchable: false,
    unread: false,
    quotable: true,
    recall: "already",
    content: false,
    preview: () => KIND_WORDS.recalled,
  },
  sys: {
    searchable: false,
    unread: false,
    quotable: false,
    recall: "refused",
    content: true,
    preview: ({ from, body }) => systemSentence(from, body),
  },
};

/** The rule of a kind read from the store ("" for anything unknown). */
export const ruleOf = (kind: string | null): KindRule => {
  const k = kind ?? "";
  return Object.hasOwn(KIND_RULES, k) ? KIND_RULES[k as MessageKind] : KIND_RULES[""];
};

const kindsWhere = (test: (r: KindRule) => boolean): MessageKind[] =>
  (Object.keys(KIND_RULES) as MessageKind[]).filter((k) => test(KIND_RULES[k]));

/** A SQL list of kinds, `('', 'image')`. */
const sqlList = (kinds: readonly string[]): string => `(${kinds.map((k) => `'${k}'`).join(", ")})`;

/** the kinds whose text is searched, as SQL: `('', 'image', 'file', 'voice')` */
export const SEARCHED_KINDS_SQL = sqlList(kindsWhere((r) => r.searchable));
/** the kinds that never count as unread, as SQL */
export const UNCOUNTED_KINDS_SQL = sqlList(kindsWhere((r) => !r.unread));
/** every kind, as SQL: the store's CHECK on message.kind admits exactly these */
export const ALL_KINDS_SQL = sqlList(Object.keys(KIND_RULES));
