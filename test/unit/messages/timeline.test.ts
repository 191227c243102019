// The conversation timeline: which answers are drawn, appended or redrawn, so that every message
// shows exactly once, in id order, whatever order the answers come back in.
import { describe, expect, test } from "vitest";
import {
  addSent,
  apply,
  isCurrent,
  opening,
  patch,
  type Step,
  type Ticket,
  type Timeline,
  ticket,
} from "../../../src/pages/messages/timeline.ts";
import type { MessageRecord } from "../../../src/wire/messaging.ts";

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

const show = (s: Step) =>
  s.do === "append" || s.do === "redraw" ? `${s.do}:${s.msgs.map((m) => m.i).join(",")}` : s.do;

type Event =
  /** issue a load and keep its ticket under a name */
  | ["load", string, boolean?]
  /** the answer of a named load arrives: ids, revision, the step expected */
  | ["answer", string, number[], number, string]
  /** the page's own send answered with this id */
  | ["sent", number, string]
  /** the conversation is opened again (or another one) */
  | ["reopen"];

type Row = [title: string, events: Event[], drawn: number[], lastId: number];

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

function run(events: Event[]): Timeline {
  let tl = opening();
  const tickets = new Map<string, Ticket>();
  for (const e of events) {
    if (e[0] === "load") tickets.set(e[1], ticket(tl, e[2] ?? false));
    else if (e[0] === "reopen") tl = opening(tl);
    else if (e[0] === "sent") expect(show(addSent(tl, msg(e[1], { mine: true }))), `sent ${e[1]}`).toBe(e[2]);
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
    expect(tl.msgs.map((m) => m.i)).toEqual(drawn);
    expect(tl.lastId).toBe(lastId);
  });

  test("a failure of a load from an earlier opening is not the current one's", () => {
    const first = opening();
    const tk = ticket(first, true);
    const next = opening(first);
    expect(isCurrent(first, tk)).toBe(true);
    expect(isCurrent(next, tk)).toBe(false);
  });

  test("a recall done here changes the drawn record in place", () => {
    const tl = run([
      ["load", "a", true],
      ["answer", "a", [1, 2], 0, "redraw:1,2"],
    ]);
    const changed = patch(tl, 2, (m) => ({ ...m, kind: "recalled", body: "" }));
    expect(changed).toMatchObject({ i: 2, kind: "recalled", body: "" });
    expect(tl.msgs[1]).toBe(changed);
    expect(patch(tl, 9, (m) => m)).toBeNull();
  });
});

/** A small deterministic generator, so a failing interleaving can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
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
    let view: number[] = [];
    const pending: Array<() => void> = [];
    const check = (step: Step) => {
      if (step.do === "append") view.push(...step.msgs.map((m) => m.i));
      if (step.do === "redraw") view = step.msgs.map((m) => m.i);
      expect(view).toEqual(tl.msgs.map((m) => m.i));
      expect(view).toEqual([...new Set(view)].sort((a, b) => a - b));
      for (const id of view) expect(server.some((m) => m.i === id)).toBe(true);
    };
    const poll = (mark: boolean) => {
      const tk = ticket(tl, mark);
      const snapshot = { msgs: server.slice(-200), rev: 0 };
      pending.push(() => check(apply(tl, tk, snapshot)));
    };
    poll(true);
    for (let step = 0; step < 300; step++) {
      const r = rnd(10);
      if (r < 3) server.push(msg(nextId++));
      else if (r < 5) poll(rnd(6) === 0);
      else if (r < 7) {
        const mine = msg(nextId++, { mine: true });
        server.push(mine);
        pending.push(() => check(addSent(tl, mine)));
      } else if (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    }
    while (pending.length > 0) pending.splice(rnd(pending.length), 1)[0]!();
    poll(false);
    pending.pop()!();
    // fewer messages than the window: after a last poll the view is exactly the server's list
    expect(server.length).toBeLessThan(200);
    expect(view).toEqual(server.map((m) => m.i));
  });
});
