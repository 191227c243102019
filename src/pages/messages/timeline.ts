// What a conversation view has drawn, and how each answer changes it. Pure: no DOM, no timers.
//
// Every opening of a conversation gets a token; every load of it a ticket (token + sequence number).
// An answer is drawn only when its ticket belongs to the opening still shown and is newer than the
// last answer drawn. Messages are merged by id, so nothing is drawn twice and order is by id:
//   - "append": new messages all newer than anything drawn
//   - "redraw": a marked load, the first load, a changed revision (a recall), a message gone from
//     the window (hidden elsewhere), or a message that belongs between drawn ones
// A load that was issued before the page drew its own sent message cannot know that message: its
// answer may only add what is missing, never take anything away or redraw to an older state.
//
// Older history comes in pages below the oldest drawn message ("prepend"): only messages older
// than everything drawn are added, and a redraw by a poll keeps what is drawn below its window,
// since a full window says nothing about the messages before it. A window that is not full is
// the whole history the reader still sees, so then nothing older stays.
import { CONVERSATION_WINDOW, type ConversationAnswer, type MessageRecord } from "../../wire/messaging.ts";

/**
 * Where the drawn history begins: "all" — the first window held all of it; "more" — older
 * messages may be left to load; "end" — older pages were read back to the first message.
 */
export type Start = "all" | "more" | "end";

export interface Timeline {
  /** the opening this state belongs to */
  token: number;
  /** loads issued in this opening */
  seq: number;
  /** sequence number of the newest answer drawn */
  applied: number;
  /** loads numbered up to here were issued before the last message the page drew itself */
  sentAt: number;
  /** newest id seen in this opening; never goes down */
  lastId: number;
  /** revision of the last answer that could tell the whole state; null before the first */
  rev: number | null;
  /** the drawn messages, by increasing id */
  msgs: MessageRecord[];
  /** a whole answer has been drawn */
  loaded: boolean;
  start: Start;
  /** the `before` of the older page on its way; 0 when none */
  olderBefore: number;
}

export interface Ticket {
  token: number;
  seq: number;
  mark: boolean;
}

export interface OlderTicket {
  token: number;
  /** the oldest drawn id when it was asked for */
  before: number;
}

export type Step =
  | { do: "drop" }
  | { do: "keep" }
  | { do: "append"; msgs: MessageRecord[] }
  | { do: "redraw"; msgs: MessageRecord[] }
  /** older messages go above everything drawn (none when the start was reached without any) */
  | { do: "prepend"; msgs: MessageRecord[] };

const DROP: Step = { do: "drop" };
const KEEP: Step = { do: "keep" };

/** A new opening (of any conversation, or the same one again): answers for earlier ones are dropped. */
export function opening(prev?: Timeline): Timeline {
  return {
    token: (prev?.token ?? 0) + 1,
    seq: 0,
    applied: 0,
    sentAt: 0,
    lastId: 0,
    rev: null,
    msgs: [],
    loaded: false,
    start: "all",
    olderBefore: 0,
  };
}

/** The ticket of a load about to be sent. */
export function ticket(tl: Timeline, mark: boolean): Ticket {
  tl.seq += 1;
  return { token: tl.token, seq: tl.seq, mark };
}

/** The load still belongs to the conversation shown (a failure of a stale one is not reported). */
export const isCurrent = (tl: Timeline, tk: Ticket): boolean => tk.token === tl.token;

function byId(msgs: readonly MessageRecord[]): MessageRecord[] {
  const seen = new Map<number, MessageRecord>();
  for (const m of msgs) if (Number.isFinite(m.i) && m.i > 0) seen.set(m.i, m);
  return [...seen.values()].sort((a, b) => a.i - b.i);
}

function redraw(tl: Timeline, msgs: MessageRecord[]): Step {
  tl.msgs = msgs;
  const newest = msgs.at(-1)?.i ?? 0;
  if (newest > tl.lastId) tl.lastId = newest;
  return { do: "redraw", msgs: [...msgs] };
}

/** Draws a whole answer; what is drawn below a full window stays, being history it cannot tell. */
function settle(tl: Timeline, incoming: MessageRecord[]): Step {
  if (incoming.length < CONVERSATION_WINDOW) {
    tl.start = "all";
    return redraw(tl, incoming);
  }
  const first = incoming[0]!.i;
  if (tl.start === "all") tl.start = "more";
  return redraw(tl, [...tl.msgs.filter((m) => m.i < first), ...incoming]);
}

/** Adds messages not drawn yet: appended when all are newer than what is drawn, else merged in order. */
function insert(tl: Timeline, missing: MessageRecord[]): Step {
  if (missing.length === 0) return KEEP;
  const newestDrawn = tl.msgs.at(-1)?.i ?? 0;
  if (missing[0]!.i > newestDrawn && missing[0]!.i > tl.lastId) {
    tl.msgs.push(...missing);
    tl.lastId = missing.at(-1)!.i;
    return { do: "append", msgs: missing };
  }
  return redraw(tl, byId([...tl.msgs, ...missing]));
}

/** Applies a conversation answer to what is drawn and says what the view must do. */
export function apply(tl: Timeline, tk: Ticket, answer: ConversationAnswer): Step {
  if (tk.token !== tl.token || tk.seq <= tl.applied) return DROP;
  tl.applied = tk.seq;
  const incoming = byId(Array.isArray(answer.msgs) ? answer.msgs : []);
  const drawn = new Set(tl.msgs.map((m) => m.i));
  const missing = incoming.filter((m) => !drawn.has(m.i));

  // issued before the page drew its own message: it may only add
  if (tk.seq <= tl.sentAt) return insert(tl, missing);

  if (tk.mark || !tl.loaded || tl.rev !== answer.rev) {
    tl.rev = answer.rev;
    tl.loaded = true;
    return settle(tl, incoming);
  }
  // the same revision: a drawn message inside the answer's window that the answer lacks is gone
  const oldest = incoming[0]?.i ?? Number.POSITIVE_INFINITY;
  const inAnswer = new Set(incoming.map((m) => m.i));
  const gone = tl.msgs.some((m) => (m.i >= oldest || incoming.length === 0) && !inAnswer.has(m.i));
  if (gone) return settle(tl, incoming);
  return insert(tl, missing);
}

/**
 * The ticket of the older page to ask for next, or null: nothing drawn yet, nothing older to
 * have, or a page already on its way.
 */
export function olderTicket(tl: Timeline): OlderTicket | null {
  const oldest = tl.msgs[0]?.i;
  if (!tl.loaded || tl.start !== "more" || oldest === undefined || tl.olderBefore !== 0) return null;
  tl.olderBefore = oldest;
  return { token: tl.token, before: oldest };
}

/** An older page failed; true when it was this opening's, so the failure is to be shown. */
export function olderFailed(tl: Timeline, tk: OlderTicket): boolean {
  if (tk.token !== tl.token || tk.before !== tl.olderBefore) return false;
  tl.olderBefore = 0;
  return true;
}

/**
 * Applies an older page: its messages older than everything drawn go above it, nothing drawn is
 * touched. Dropped when the conversation was left or replaced, or what is drawn no longer begins
 * where the page was asked for (a redraw that left nothing older).
 */
export function applyOlder(tl: Timeline, tk: OlderTicket, answer: ConversationAnswer): Step {
  if (tk.token !== tl.token || tk.before !== tl.olderBefore) return DROP;
  tl.olderBefore = 0;
  const oldest = tl.msgs[0]?.i;
  if (tl.start !== "more" || oldest !== tk.before) return DROP;
  const older = byId(Array.isArray(answer.msgs) ? answer.msgs : []).filter((m) => m.i < oldest);
  // a page that brings nothing older ends the history too, so the page never asks forever
  tl.start = answer.more === true && older.length > 0 ? "more" : "end";
  tl.msgs = [...older, ...tl.msgs];
  return { do: "prepend", msgs: older };
}

/** Where message `id` is: drawn, to be found in older pages, or not to be had by this reader. */
export function seek(tl: Timeline, id: number): "drawn" | "older" | "none" {
  if (tl.msgs.some((m) => m.i === id)) return "drawn";
  const oldest = tl.msgs[0]?.i;
  return oldest !== undefined && id < oldest && tl.start === "more" ? "older" : "none";
}

/** The page's own message, from a send's answer. Loads already on their way may lack it. */
export function addSent(tl: Timeline, msg: MessageRecord): Step {
  tl.sentAt = tl.seq;
  if (tl.msgs.some((m) => m.i === msg.i)) return KEEP;
  return insert(tl, [msg]);
}

/** Changes one drawn record in place (a recall done here); the changed record, or null. */
export function patch(
  tl: Timeline,
  id: number,
  change: (m: MessageRecord) => MessageRecord,
): MessageRecord | null {
  const at = tl.msgs.findIndex((m) => m.i === id);
  if (at < 0) return null;
  const next = change(tl.msgs[at]!);
  tl.msgs[at] = next;
  return next;
}

/** Takes a drawn record away (a hide done here, maybe of a message below the window); true when drawn. */
export function remove(tl: Timeline, id: number): boolean {
  const at = tl.msgs.findIndex((m) => m.i === id);
  if (at < 0) return false;
  tl.msgs.splice(at, 1);
  return true;
}

/** The drawn record with this id. */
export const drawnMessage = (tl: Timeline, id: number): MessageRecord | undefined =>
  tl.msgs.find((m) => m.i === id);
