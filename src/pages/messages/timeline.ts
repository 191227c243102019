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
import type { ConversationAnswer, MessageRecord } from "../../wire/messaging.ts";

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
}

export interface Ticket {
  token: number;
  seq: number;
  mark: boolean;
}

export type Step =
  | { do: "drop" }
  | { do: "keep" }
  | { do: "append"; msgs: MessageRecord[] }
  | { do: "redraw"; msgs: MessageRecord[] };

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
    return redraw(tl, incoming);
  }
  // the same revision: a drawn message inside the answer's window that the answer lacks is gone
  const oldest = incoming[0]?.i ?? Number.POSITIVE_INFINITY;
  const inAnswer = new Set(incoming.map((m) => m.i));
  const gone = tl.msgs.some((m) => (m.i >= oldest || incoming.length === 0) && !inAnswer.has(m.i));
  if (gone) return redraw(tl, incoming);
  return insert(tl, missing);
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

/** The drawn record with this id. */
export const drawnMessage = (tl: Timeline, id: number): MessageRecord | undefined =>
  tl.msgs.find((m) => m.i === id);
