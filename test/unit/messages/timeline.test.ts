// The conversation timeline: which answers are drawn, appended or redrawn, so that every message
// shows exactly once, in id order, whatever order the answers come back in.
import { describe, expect, test } from "vitest";
import {
  addSent,
  apply,
  applyOlder,
  isCurrent,
  type OlderTicket,
  olderFailed,
  olderTicket,
  opening,
  patch,
  remove,
  type Start,
  type Step,
  seek,
  type Ticket,
  type Timeline,
  ticket,
} from "../../../src/pages/messages/timeline.ts";
import { CONVERSATION_WINDOW, HISTORY_PAGE, type MessageRecord } from "../../../src/wire/messaging.ts";

/**
 * `t` and `body` derive from the id, so id order is also time order and id 3 reads m3.
 */
const msg = (i: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  i,
  t: 1_700_000_000 + i,
  mine: false,
  from: "peer",
  kind: "",
  body: `m${i}`,
  fid: "",
  fname: "",
  fsize: 0,
  ...extra,
});

/** ids a..b */
const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, k) => a + k);

/** ids as text, runs of five or more as "a-b" */
function idText(ids: number[]): string {
  const parts: string[] = [];
  for (let k = 0; k < ids.length; ) {
    // `end` moves on while the next id is exactly one higher. A repeated or falling id ends the
    // run, so [1, 2, 2, 1] prints as 1,2,2,1 and a duplicate cannot hide inside a range.
    let end = k;
    while (end + 1 < ids.length && ids[end + 1] === ids[end]! + 1) end++;
    // A difference of 4 is a run of five: 301 to 305 prints as 301-305, while 1 to 4 stays
    // 1,2,3,4.
    if (end - k >= 4) parts.push(`${ids[k]}-${ids[end]}`);
    else parts.push(...ids.slice(k, end + 1).map(String));
    k = end + 1;
  }
  return parts.join(",");
}

/**
 * Steps carrying messages read like append:3,4, or redraw: with nothing after it when the list is
 * empty; the others are just their name, such as keep or drop.
 */
const show = (s: Step) => ("msgs" in s ? `${s.do}:${idText(s.msgs.map((m) => m.i))}` : s.do);

/**
 * The first element tells the variants apart and lets `run` narrow the tuple. Named tickets let a
 * row deliver answers in another order than their requests were issued.
 */
type Event =
  /** issue a load and keep its ticket under a name */
  | ["load", string, boolean?]
  /** the answer of a named load arrives: ids, revision, the step expected */
  | ["answer", string, number[], number, string]
  /** the page's own send answered with this id */
  | ["sent", number, string]
  /** the conversation is opened again (or another one) */
  | ["reopen"]
  /** an older page is asked for; its ticket kept under a name */
  | ["older", string]
  /** no older page may be asked for now */
  | ["no-older"]
  /** the answer of a named older page arrives: ids, whether there are more, the step expected */
  | ["page", string, number[], boolean, string]
  /** a named older page fails: whether the failure is this opening's */
  | ["page-failed", string, boolean];

/**
 * `drawn` and `lastId` are checked after the last event. They can part: once message 3 is hidden,
 * 1 and 2 are drawn but `lastId` stays 3.
 */
type Row = [title: string, events: Event[], drawn: number[], lastId: number];

/**
 * An answer is weighed against what happened since its ticket was taken. In the row about a
 * revision told before the send, b's revision 1 is not recorded, so c brings 1 again and still
 * redraws; had it been recorded, c would look unchanged and the change would stay undrawn. With
 * equal revisions, [1, 2] after [1, 2, 3] drops 3, whereas [2, 3, 4] keeps 1, which lies below the
 * answer's lowest id.
 */
const ROWS: Row[] = [
  [
    "the first load redraws",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
    ],
    [1, 2],
    2,
  ],
  [
    "an unchanged poll keeps what is drawn",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
      ["load", "b"],
      ["answer", "b", [1, 2], 0, "keep"],
    ],
    [1, 2],
    2,
  ],
  [
    "new messages are appended, only those",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
      ["load", "b"],
      ["answer", "b", [1, 2, 3, 4], 0, "append:3,4"],
    ],
    [1, 2, 3, 4],
    4,
  ],
  [
    "a poll answer that arrives after a send draws nothing twice and keeps the sent message",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
      ["load", "b"],
      ["sent", 3, "append:3"],
      ["answer", "b", [1, 2], 0, "keep"],
      ["load", "c"],
      ["answer", "c", [1, 2, 3], 0, "keep"],
    ],
    [1, 2, 3],
    3,
  ],
  [
    "a late poll carrying a message older than the sent one puts it in its place",
    [
      ["load", "a", true],
      ["answer", "a", [1], 0, "redraw:1"],
      ["load", "b"],
      ["sent", 3, "append:3"],
      ["answer", "b", [1, 2], 0, "redraw:1,2,3"],
    ],
    [1, 2, 3],
    3,
  ],
  [
    "the send's answer after the poll already drew the message",
    [
      ["load", "a", true],
      ["answer", "a", [1], 0, "redraw:1"],
      ["load", "b"],
      ["answer", "b", [1, 2], 0, "append:2"],
      ["sent", 2, "keep"],
    ],
    [1, 2],
    2,
  ],
  [
    "an answer of an earlier opening is dropped",
    [["load", "a", true], ["reopen"], ["answer", "a", [1, 2], 0, "drop"]],
    [],
    0,
  ],
  [
    "an older answer arriving after a newer one is dropped",
    [
      ["load", "a", true],
      ["load", "b"],
      ["answer", "b", [1, 2, 3], 0, "redraw:1,2,3"],
      ["answer", "a", [1, 2], 0, "drop"],
    ],
    [1, 2, 3],
    3,
  ],
  [
    "a changed revision redraws although the newest id is the same (a recall by the other side)",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 5, "redraw:1,2"],
      ["load", "b"],
      ["answer", "b", [1, 2], 6, "redraw:1,2"],
      ["load", "c"],
      ["answer", "c", [1, 2], 6, "keep"],
    ],
    [1, 2],
    2,
  ],
  [
    "a revision told by a load issued before the send is not taken",
    [
      ["load", "a", true],
      ["answer", "a", [1], 0, "redraw:1"],
      ["load", "b"],
      ["sent", 2, "append:2"],
      ["answer", "b", [1], 1, "keep"],
      ["load", "c"],
      ["answer", "c", [1, 2], 1, "redraw:1,2"],
    ],
    [1, 2],
    2,
  ],
  [
    "a message hidden elsewhere leaves at the next poll; lastId stays",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2, 3], 0, "redraw:1,2,3"],
      ["load", "b"],
      ["answer", "b", [1, 2], 0, "redraw:1,2"],
    ],
    [1, 2],
    3,
  ],
  [
    "messages sliding out of the window do not count as gone",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2, 3], 0, "redraw:1,2,3"],
      ["load", "b"],
      ["answer", "b", [2, 3, 4], 0, "append:4"],
    ],
    [1, 2, 3, 4],
    4,
  ],
  [
    "a marked load redraws even when nothing changed",
    [
      ["load", "a", true],
      ["answer", "a", [1], 0, "redraw:1"],
      ["load", "b", true],
      ["answer", "b", [1], 0, "redraw:1"],
    ],
    [1],
    1,
  ],
  [
    "everything hidden: an empty answer redraws empty",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
      ["load", "b"],
      ["answer", "b", [], 0, "redraw:"],
    ],
    [],
    2,
  ],
  [
    "a message between drawn ones is merged in order",
    [
      ["load", "a", true],
      ["answer", "a", [1], 0, "redraw:1"],
      ["sent", 3, "append:3"],
      ["load", "b"],
      ["answer", "b", [1, 2, 3], 0, "redraw:1,2,3"],
    ],
    [1, 2, 3],
    3,
  ],
  [
    "a repeated id in an answer is drawn once",
    [
      ["load", "a", true],
      ["answer", "a", [1, 2, 2, 1], 0, "redraw:1,2"],
    ],
    [1, 2],
    2,
  ],
  [
    "a send before the first answer: that answer only adds, the next one settles",
    [
      ["load", "a", true],
      ["sent", 4, "append:4"],
      ["answer", "a", [1, 2, 3], 0, "redraw:1,2,3,4"],
      ["load", "b"],
      ["answer", "b", [1, 2, 3, 4], 0, "redraw:1,2,3,4"],
      ["load", "c"],
      ["answer", "c", [1, 2, 3, 4], 0, "keep"],
    ],
    [1, 2, 3, 4],
    4,
  ],
];

/**
 * Plays the events in order on one timeline, checks the step each answer gives, and returns the
 * timeline so the caller can check its end state. A row must issue a load or page under a name
 * before answering it, as the lookups below assume that the ticket exists.
 */
function run(events: Event[]): Timeline {
  // Replaced on reopen, while the ticket maps stay as they are: that is how an answer of an
  // earlier opening reaches the new timeline and has to be dropped.
  let tl = opening();
  const tickets = new Map<string, Ticket>();
  const pages = new Map<string, OlderTicket>();
  for (const e of events) {
    // The ticket is taken when the load is issued, not when it is answered, so a send between the
    // two makes the answer a late one.
    if (e[0] === "load") tickets.set(e[1], ticket(tl, e[2] ?? false));
    else if (e[0] === "reopen") tl = opening(tl);
    else if (e[0] === "sent") expect(show(addSent(tl, msg(e[1], { mine: true }))), `sent ${e[1]}`).toBe(e[2]);
    else if (e[0] === "older") {
      // Taking this ticket also puts the page in flight: another request gives null until the page
      // is answered or fails. The null check makes a wrong row fail under its ticket's name before
      // the ticket is used.
      const tk = olderTicket(tl);
      expect(tk, `older ${e[1]}`).not.toBeNull();
      pages.set(e[1], tk!);
    } else if (e[0] === "no-older") expect(olderTicket(tl)).toBeNull();
    else if (e[0] === "page") {
      const [, name, ids, more, want] = e;
      const answer = { msgs: ids.map((i) => msg(i)), rev: 0, more };
      expect(show(applyOlder(tl, pages.get(name)!, answer)), `page ${name}`).toBe(want);
    } else if (e[0] === "page-failed") expect(olderFailed(tl, pages.get(e[1])!), `failed ${e[1]}`).toBe(e[2]);
    else {
      const [, name, ids, rev, want] = e;
      const tk = tickets.get(name)!;
      expect(show(apply(tl, tk, { msgs: ids.map((i) => msg(i)), rev })), `answer ${name}`).toBe(want);
    }
  }
  return tl;
}

describe("timeline", () => {
  test.each(ROWS)("%s", (_title, events, drawn, lastId) => {
    const tl = run(events);
    // The calls change the timeline in place and return only what to draw, so the full list is
    // read from the timeline itself.
    expect(tl.msgs.map((m) => m.i)).toEqual(drawn);
    expect(tl.lastId).toBe(lastId);
  });

  test("a failure of a load from an earlier opening is not the current one's", () => {
    const first = opening();
    const tk = ticket(first, true);
    // The previous opening is passed in so that the new one can be told from it. `first` still
    // accepts its own ticket afterwards, as the next check shows.
    const next = opening(first);
    expect(isCurrent(first, tk)).toBe(true);
    expect(isCurrent(next, tk)).toBe(false);
  });

  test("a recall done here changes the drawn record in place", () => {
    const tl = run([
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
    ]);
    // `patch` puts the record returned by the callback into the list and hands back that same
    // object, which the `toBe` below checks. An id that is not drawn gives null.
    const changed = patch(tl, 2, (m) => ({ ...m, kind: "recalled", body: "" }));
    expect(changed).toMatchObject({ i: 2, kind: "recalled", body: "" });
    expect(tl.msgs[1]).toBe(changed);
    expect(patch(tl, 9, (m) => m)).toBeNull();
  });
});

// Older history: windows of CONVERSATION_WINDOW (200) messages, pages of up to HISTORY_PAGE (100).
type OlderRow = [title: string, events: Event[], drawn: number[], start: Start];

/**
 * `start` is "more" after a full window, even for ids 1 to 200, as only a page can tell that
 * nothing is older. "all" stands for a window that is not full, or no answer yet; "end" is reached
 * by paging. Pages are cut to ids below the first drawn one: 51-150 above 101-300 adds 51-100, and
 * 150,151 add nothing, which ends the history despite `more`. A redraw includes the older pages,
 * so an answer of 101-300 can give redraw:1-300.
 */
const OLDER_ROWS: OlderRow[] = [
  [
    "a full window offers older history; a page goes above what is drawn",
    [
      ["load", "a", true],
      ["answer", "a", range(301, 500), 0, "redraw:301-500"],
      ["older", "p"],
      ["page", "p", range(201, 300), true, "prepend:201-300"],
    ],
    range(201, 500),
    "more",
  ],
  [
    "paging back to the first message: each once, and the start reached",
    [
      ["load", "a", true],
      ["answer", "a", range(251, 450), 0, "redraw:251-450"],
      ["older", "p1"],
      ["page", "p1", range(151, 250), true, "prepend:151-250"],
      ["older", "p2"],
      ["page", "p2", range(51, 150), true, "prepend:51-150"],
      ["older", "p3"],
      ["page", "p3", range(1, 50), false, "prepend:1-50"],
      ["no-older"],
    ],
    range(1, 450),
    "end",
  ],
  [
    "a page overlapping what is drawn adds only what is older",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(51, 150), true, "prepend:51-100"],
    ],
    range(51, 300),
    "more",
  ],
  [
    "a window that is not full is the whole history: nothing older to ask for",
    [["load", "a", true], ["answer", "a", [1, 2, 3], 0, "redraw:1,2,3"], ["no-older"]],
    [1, 2, 3],
    "all",
  ],
  [
    "nothing older is asked for before the first answer",
    [["load", "a", true], ["no-older"], ["answer", "a", range(1, 200), 0, "redraw:1-200"], ["older", "p"]],
    range(1, 200),
    "more",
  ],
  [
    "one page at a time",
    [
      ["load", "a", true],
      ["answer", "a", range(301, 500), 0, "redraw:301-500"],
      ["older", "p"],
      ["no-older"],
      ["page", "p", range(201, 300), true, "prepend:201-300"],
      ["older", "q"],
      ["page", "q", range(101, 200), true, "prepend:101-200"],
    ],
    range(101, 500),
    "more",
  ],
  [
    "a page of an earlier opening is dropped",
    [
      ["load", "a", true],
      ["answer", "a", range(301, 500), 0, "redraw:301-500"],
      ["older", "p"],
      ["reopen"],
      ["page", "p", range(201, 300), true, "drop"],
    ],
    [],
    "all",
  ],
  [
    "a page asked for below a history that was emptied meanwhile is dropped",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["load", "b"],
      ["answer", "b", [], 1, "redraw:"],
      ["page", "p", range(1, 100), true, "drop"],
      ["no-older"],
    ],
    [],
    "all",
  ],
  [
    "a poll's redraw (a recall) keeps the older pages drawn",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(1, 100), true, "prepend:1-100"],
      ["load", "b"],
      ["answer", "b", range(101, 300), 1, "redraw:1-300"],
      ["older", "q"],
    ],
    range(1, 300),
    "more",
  ],
  [
    "a marked load keeps the start once it was reached",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(1, 100), false, "prepend:1-100"],
      ["load", "b", true],
      ["answer", "b", range(101, 300), 0, "redraw:1-300"],
      ["no-older"],
    ],
    range(1, 300),
    "end",
  ],
  [
    "a window that moved on keeps what slid out and the older pages",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(1, 100), true, "prepend:1-100"],
      ["load", "b"],
      ["answer", "b", range(111, 310), 0, "append:301-310"],
      ["load", "c"],
      ["answer", "c", range(111, 310), 1, "redraw:1-310"],
    ],
    range(1, 310),
    "more",
  ],
  [
    "a window no longer full (cleared on another page) leaves nothing older",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(1, 100), true, "prepend:1-100"],
      ["load", "b"],
      ["answer", "b", [301], 1, "redraw:301"],
      ["no-older"],
    ],
    [301],
    "all",
  ],
  [
    "a page that brings nothing older ends the history, whatever it says",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", [150, 151], true, "prepend:"],
      ["no-older"],
    ],
    range(101, 300),
    "end",
  ],
  [
    "a page answered after a poll appended and a send still goes above",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["load", "b"],
      ["answer", "b", range(102, 301), 0, "append:301"],
      ["sent", 302, "append:302"],
      ["page", "p", range(1, 100), true, "prepend:1-100"],
    ],
    range(1, 302),
    "more",
  ],
  [
    "a failed page can be asked for again",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page-failed", "p", true],
      ["older", "q"],
      ["page", "q", range(1, 100), false, "prepend:1-100"],
    ],
    range(1, 300),
    "end",
  ],
  [
    "a failure of an earlier opening's page is not this one's",
    [
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["reopen"],
      ["page-failed", "p", false],
    ],
    [],
    "all",
  ],
];

describe("older history", () => {
  test.each(OLDER_ROWS)("%s", (_title, events, drawn, start) => {
    const tl = run(events);
    expect(tl.msgs.map((m) => m.i)).toEqual(drawn);
    expect(tl.start).toBe(start);
  });

  // Each call builds a new timeline with 51-300 drawn and older history left to ask for. `remove`
  // changes the timeline, so tests must not share one.
  const paged = () =>
    run([
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(51, 100), true, "prepend:51-100"],
    ]);

  // 7 is below the first drawn id, 51, while `start` is still "more", so paging may reach it. 900
  // is above the last one, 300, and no older page can bring it.
  test.each([
    ["drawn in the window", 250, "drawn"],
    ["drawn in an older page", 60, "drawn"],
    ["older than what is drawn", 7, "older"],
    ["newer than anything drawn", 900, "none"],
  ] as const)("a quoted message %s (%i): %s", (_t, id, where) => {
    expect(seek(paged(), id)).toBe(where);
  });

  test("a quoted message older than a history read back to its start is not to be had", () => {
    // The one difference from `paged` is `more` being false, which sets `start` to "end" and turns
    // the result for 7 from "older" into "none".
    const tl = run([
      ["load", "a", true],
      ["answer", "a", range(101, 300), 0, "redraw:101-300"],
      ["older", "p"],
      ["page", "p", range(51, 100), false, "prepend:51-100"],
    ]);
    expect(seek(tl, 7)).toBe("none");
  });

  test("a message hidden here leaves an older page and does not come back with the next redraw", () => {
    const tl = paged();
    expect(remove(tl, 70)).toBe(true);
    expect(remove(tl, 70)).toBe(false);
    const tk = ticket(tl, true);
    // The answer spans 101-300 and says nothing about 70, so the older part of the redraw has to
    // come from the timeline's own list, where 70 is missing.
    const step = apply(tl, tk, { msgs: range(101, 300).map((i) => msg(i)), rev: 1 });
    expect(show(step)).toBe("redraw:51-69,71-300");
  });
});

/** A small deterministic generator, so a failing interleaving can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // `Math.imul` gives a signed 32-bit number. Without `>>> 0` the state could be negative, and
    // the remainder too; with it the result lies in 0 to n - 1. `n` must not be 0, so callers test
    // `pending.length` first.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe("exactly once, whatever the order of answers", () => {
  test.for([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])("interleaving %i", (seed) => {
    const rnd = prng(seed);
    const server: MessageRecord[] = [];
    let nextId = 1;
    const tl = opening();
    // What a page shows if it does nothing but follow the steps. It is kept apart from `tl.msgs`
    // so that a wrong step is noticed even when the timeline's own list is right.
    let view: number[] = [];
    // Answers on their way. Each closure holds its data from the moment of the request and runs
    // later, in random order.
    const pending: Array<() => void> = [];
    // "keep" and "drop" leave the view untouched. After every step it must equal the timeline,
    // ascend without repeats and hold only ids the server has.
    const check = (step: Step) => {
      if (step.do === "append") view.push(...step.msgs.map((m) => m.i));
      if (step.do === "redraw") view = step.msgs.map((m) => m.i);
      expect(view).toEqual(tl.msgs.map((m) => m.i));
      expect(view).toEqual([...new Set(view)].sort((a, b) => a - b));
      for (const id of view) expect(server.some((m) => m.i === id)).toBe(true);
    };
    const poll = (mark: boolean) => {
      const tk = ticket(tl, mark);
      // `slice` copies the list as of the request, so an answer delivered late lacks the messages
      // that came since. The revision stays 0, so redraws here come from marks and ids.
      const snapshot = { msgs: server.slice(-200), rev: 0 };
      pending.push(() => check(apply(tl, tk, snapshot)));
    };
    poll(true);
    for (let step = 0; step < 300; step++) {
      // Of ten draws, 0-2 add a message by the other side, 3-4 poll, 5-6 send, and 7-9 deliver a
      // waiting answer if there is one.
      const r = rnd(10);
      if (r < 3) server.push(msg(nextId++));
      else if (r < 5) poll(rnd(6) === 0);
      else if (r < 7) {
        // The sent message is on the server at once but its answer waits, so a poll may draw it
        // first, and `addSent` must then add nothing.
        const mine = msg(nextId++, { mine: true });
        server.push(mine);
        pending.push(() => check(addSent(tl, mine)));
      } else if (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    }
    // Delivers what is left, still shuffled. Afterwards nothing waits, so the `pop` below takes
    // exactly the last poll's answer.
    while (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    poll(false);
    pending.pop()!();
    // fewer messages than the window: after a last poll the view is exactly the server's list
    expect(server.length).toBeLessThan(200);
    expect(view).toEqual(server.map((m) => m.i));
  });
});

describe("exactly once with older pages, whatever the order of answers", () => {
  test.for([1, 2, 3, 4, 5, 6, 7, 8])("interleaving %i", (seed) => {
    const rnd = prng(seed);
    const server: MessageRecord[] = [];
    let nextId = 1;
    // A thousand messages are five windows, so the first answer is full and there is history to
    // page through. `nextId` is 1001 afterwards.
    for (; nextId <= 1000; nextId++) server.push(msg(nextId));
    const tl = opening();
    let view: number[] = [];
    const pending: Array<() => void> = [];
    const check = (step: Step) => {
      if (step.do === "append") view.push(...step.msgs.map((m) => m.i));
      if (step.do === "redraw") view = step.msgs.map((m) => m.i);
      if (step.do === "prepend") {
        // a page ends right where what was drawn begins: no gap, no overlap
        const ids = step.msgs.map((m) => m.i);
        if (ids.length > 0 && view.length > 0) {
          // With 801 as the first drawn id and a page of 701-800, `at` is 800 and the slice from
          // 700 to 800 holds exactly those ids. A gap or an overlap would make the two lists
          // differ.
          const at = server.findIndex((m) => m.i === view[0]);
          expect(server.slice(at - ids.length, at).map((m) => m.i)).toEqual(ids);
        }
        view.unshift(...ids);
      }
      expect(view).toEqual(tl.msgs.map((m) => m.i));
      expect(view).toEqual([...new Set(view)].sort((a, b) => a - b));
      for (const id of view) expect(server.some((m) => m.i === id)).toBe(true);
    };
    const poll = (mark: boolean) => {
      const tk = ticket(tl, mark);
      const snapshot = { msgs: server.slice(-CONVERSATION_WINDOW), rev: 0 };
      pending.push(() => check(apply(tl, tk, snapshot)));
    };
    const page = () => {
      // There is no ticket before the first answer, while a page is in flight, or once the start
      // is reached; the turn then does nothing.
      const tk = olderTicket(tl);
      if (!tk) return;
      // `before` is exclusive. With 800 messages below it the answer is the newest 100 of them and
      // `more` is true; with exactly 100 it is all of them and `more` is false.
      const below = server.filter((m) => m.i < tk.before);
      const answer = { msgs: below.slice(-HISTORY_PAGE), rev: 0, more: below.length > HISTORY_PAGE };
      pending.push(() => check(applyOlder(tl, tk, answer)));
    };
    poll(true);
    for (let step = 0; step < 400; step++) {
      // Of twelve draws, 0-1 add a message, 2-3 poll, 4-5 ask for an older page, 6 sends, and 7-11
      // deliver.
      const r = rnd(12);
      if (r < 2) server.push(msg(nextId++));
      else if (r < 4) poll(rnd(6) === 0);
      else if (r < 6) page();
      else if (r < 7) {
        const mine = msg(nextId++, { mine: true });
        server.push(mine);
        pending.push(() => check(addSent(tl, mine)));
      } else if (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    }
    while (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    poll(false);
    pending.pop()!();
    // read back to the start: then the view is exactly the server's history
    for (let guard = 0; tl.start === "more" && guard < 20; guard++) {
      page();
      pending.pop()!();
    }
    // "end" and not "all": the window was full, so the start can only have been found by paging.
    expect(tl.start).toBe("end");
    expect(view).toEqual(server.map((m) => m.i));
  });
});
