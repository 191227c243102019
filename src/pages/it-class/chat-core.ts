// The classroom chat's rules, apart from the document: identity, what a poll asks for, which
// messages of an answer are new, the times shown, the remaining-time line and emoji insertion.
import type { ChatMessage, ChatQuery } from "../../wire/public.ts";
import type { RoomNotice } from "../../wire/push.ts";

export const POLL_OPEN = 8000;
export const POLL_CLOSED = 30000;
export const POLL_HIDDEN = 12000;
export const POLL_FAILED = 15000;
/** the polls while the room's push channel is healthy: only a safety net then */
export const POLL_OPEN_PUSHED = 30000;
export const POLL_CLOSED_PUSHED = 60000;
/** the log counts as scrolled to its end when less than this is left below */
export const BOTTOM_ZONE = 60;
/** UTF-16 units, as the field's own limit counts */
export const TEXT_MAX = 300;
export const NAME_MIN = 2;
export const NAME_MAX = 12;

const VS16 = "\uFE0F";
const cp = (...codes: number[]) => codes.map((c) => String.fromCodePoint(c));
const vs = (code: number) => String.fromCodePoint(code) + VS16;

export const EMOJI_SETS: ReadonlyArray<{ caption: string; items: readonly string[] }> = [
  {
    caption: "常用",
    items: cp(
      0x1f600,
      0x1f604,
      0x1f601,
      0x1f602,
      0x1f923,
      0x1f60a,
      0x1f609,
      0x1f60d,
      0x1f970,
      0x1f61c,
      0x1f914,
      0x1f60e,
      0x1f605,
      0x1f62d,
      0x1f624,
      0x1f634,
    ),
  },
  {
    caption: "手势",
    items: [
      ...cp(0x1f44d, 0x1f44e, 0x1f44c),
      vs(0x270c),
      ...cp(0x1f64f, 0x1f44b, 0x1f4aa, 0x1f91d, 0x1fae1, 0x1f91e),
    ],
  },
  {
    caption: "语气",
    items: [vs(0x2764), ...cp(0x1f525, 0x2728, 0x1f389, 0x1f4af, 0x2705, 0x274c, 0x2753, 0x2757, 0x1f4a4)],
  },
  {
    caption: "游戏",
    items: [
      vs(0x26cf),
      vs(0x1f5e1),
      vs(0x1f6e1),
      ...cp(
        0x1f3f9,
        0x1f4a3,
        0x1f9f1,
        0x1f34e,
        0x1f357,
        0x1f48e,
        0x1f437,
        0x1f9df,
        0x1f409,
        0x1f3ae,
        0x1f3c6,
      ),
      vs(0x2620),
      ...cp(0x1f451),
    ],
  },
];

// ---- identity ----

export const validUid = (s: string | null): s is string => s !== null && /^[0-9a-f]{8,32}$/.test(s);

/**
 * 12 lowercase hexadecimal digits from 6 random bytes of the cryptographic source; when that is
 * missing or fails, 12 digits of the ordinary generator.
 */
export function makeUid(
  bytes: (n: number) => Uint8Array | null = cryptoBytes,
  random: () => number = Math.random,
): string {
  let out = "";
  try {
    const b = bytes(6);
    if (b) out = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  } catch {
    out = "";
  }
  if (out.length !== 12) {
    out = "";
    for (let i = 0; i < 12; i++) out += Math.floor(random() * 16).toString(16);
  }
  return out;
}

function cryptoBytes(n: number): Uint8Array | null {
  const c = globalThis.crypto;
  if (!c?.getRandomValues) return null;
  return c.getRandomValues(new Uint8Array(n));
}

/**
 * The page's public id (what the server shows as `u` of its messages) from an answer: `me` of a
 * poll or `u` of its own send; what it held when the answer has none.
 */
export const ownId = (held: string, answered: unknown): string =>
  typeof answered === "string" && validUid(answered) ? answered : held;

/** Whether a message is the page's own: the device identifier is never in an answer, its public id is. */
export const isOwn = (m: { u?: unknown }, me: string): boolean => me !== "" && m.u === me;

/** The name to send, or the sentence that refuses it. */
export function nameProblem(name: string): string | null {
  const n = [...name.trim()].length;
  if (n === 0) return "先在上面给自己起个名字";
  if (n < NAME_MIN) return `名字至少要 ${NAME_MIN} 个字`;
  return null;
}

// ---- polling ----

/**
 * The query of a poll: epoch and since only once the page has seen an opening and a message; the
 * device identifier (`askId`) only while the page does not know its public id yet.
 */
export function pollQuery(epoch: number, lastSeq: number, askId = ""): ChatQuery {
  const q: ChatQuery = epoch >= 0 && lastSeq >= 0 ? { epoch, since: lastSeq } : {};
  if (askId) q.uid = askId;
  return q;
}

/** What the page holds of the current opening. */
export interface Seen {
  epoch: number;
  /** the largest sequence number taken from a poll; it only grows within an opening */
  lastSeq: number;
  /** every sequence number drawn in this opening */
  drawn: Set<number>;
}

export const freshSeen = (): Seen => ({ epoch: -1, lastSeq: -1, drawn: new Set() });

/** The wait before the next poll after a successful one. */
export const pollWait = (open: boolean, pushed: boolean): number =>
  open ? (pushed ? POLL_OPEN_PUSHED : POLL_OPEN) : pushed ? POLL_CLOSED_PUSHED : POLL_CLOSED;

/** Whether a room notice tells of something not read yet (a line already fetched is not news). */
export function roomNews(seen: Seen, n: RoomNotice): boolean {
  if (n.t === "room") return true;
  return n.epoch !== seen.epoch || !(n.seq <= seen.lastSeq);
}

/**
 * The messages of a poll answer to draw, in order, each at most once; `lastSeq` becomes the
 * largest number seen and never goes down. Entries without a whole number `i` are dropped.
 */
export function takeNew(seen: Seen, msgs: unknown): ChatMessage[] {
  const list = Array.isArray(msgs) ? (msgs as Partial<ChatMessage>[]) : [];
  const fresh: ChatMessage[] = [];
  for (const m of list) {
    if (!m || typeof m.i !== "number" || !Number.isSafeInteger(m.i)) continue;
    if (m.i > seen.lastSeq) seen.lastSeq = m.i;
    if (seen.drawn.has(m.i)) continue;
    seen.drawn.add(m.i);
    fresh.push(m as ChatMessage);
  }
  return fresh.sort((a, b) => a.i - b.i);
}

/**
 * One's own message from a send answer. It is drawn at once; `lastSeq` moves up to it only when
 * nothing can lie between (it directly follows what was fetched), otherwise the next poll fetches
 * what others posted in between first. Returns the message to draw (null: already drawn or from
 * another opening) and whether a poll must fetch the gap.
 */
export function takeOwn(
  seen: Seen,
  answer: { msg?: Partial<ChatMessage>; seq?: unknown; epoch?: unknown },
): { draw: ChatMessage | null; fetchGap: boolean } {
  const m = answer.msg;
  const seq = typeof answer.seq === "number" ? answer.seq : m?.i;
  if (!m || typeof seq !== "number" || !Number.isSafeInteger(seq)) return { draw: null, fetchGap: true };
  if (typeof answer.epoch === "number" && answer.epoch !== seen.epoch) return { draw: null, fetchGap: true };
  const fetchGap = seq > seen.lastSeq + 1;
  if (!fetchGap && seq > seen.lastSeq) seen.lastSeq = seq;
  if (seen.drawn.has(seq)) return { draw: null, fetchGap };
  seen.drawn.add(seq);
  return {
    draw: { i: seq, u: String(m.u ?? ""), n: String(m.n ?? ""), t: Number(m.t ?? 0), x: String(m.x ?? "") },
    fetchGap,
  };
}

// ---- texts ----

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * A message's time in the device's clock and zone: the server stamped it `t`, and the device's
 * clock runs `skew` seconds behind the server's. "" when there is no time.
 */
export function clockText(t: unknown, skew: number): string {
  if (typeof t !== "number" || !Number.isFinite(t) || t <= 0) return "";
  const d = new Date((t - skew) * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The remaining time from two server times: "马上", "5 分钟", "2 小时", "1 小时 30 分". */
export function leftText(closesAt: number, now: number): string {
  const left = closesAt - now;
  if (left <= 0) return "马上";
  const m = Math.ceil(left / 60);
  if (m < 60) return `${m} 分钟`;
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? `${hours} 小时 ${rest} 分` : `${hours} 小时`;
}

/** The status line of an open room with a closing time. */
export function closingLine(closesAt: number, now: number): string {
  if (closesAt - now <= 0) return "这场马上就要自动关闭了。";
  return `这场还开着，${leftText(closesAt, now)}后自动关闭。`;
}

// ---- emoji ----

export const EMOJI_TOO_LONG = "最多 300 个字，表情也算";

/**
 * The text with the emoji in place of the selection (at the end when the caret is unknown), and
 * the caret right after it; null when the result would pass 300 UTF-16 units.
 */
export function insertAt(
  text: string,
  start: number | null,
  end: number | null,
  ch: string,
  max = TEXT_MAX,
): { text: string; caret: number } | null {
  const a = start === null ? text.length : Math.max(0, Math.min(start, text.length));
  const b = end === null ? a : Math.max(a, Math.min(end, text.length));
  const next = text.slice(0, a) + ch + text.slice(b);
  if (next.length > max) return null;
  return { text: next, caret: a + ch.length };
}

/** Scrolled to the end, give or take the bottom zone. */
export const atEnd = (scrollHeight: number, scrollTop: number, clientHeight: number): boolean =>
  scrollHeight - scrollTop - clientHeight < BOTTOM_ZONE;
