// The push client against a pretend browser: its own clock, event sources the test speaks through,
// a visibility switch and a status answer for refused streams.
import { describe, expect, test } from "vitest";
import { openPush, PUSH_HIDDEN_KEEP_MS, type PushEnv, type PushSource } from "../../../src/lib/push.ts";
import type { AccountNotice } from "../../../src/wire/push.ts";
import { PUSH_SILENCE_MS } from "../../../src/wire/push.ts";

/**
 * Plays the EventSource: it notes its url and the time it was made, keeps listeners by type and
 * lets the test emit events. Listeners stay after close(), so a test can deliver a late event and
 * see that the client ignores it.
 */
class FakeSource implements PushSource {
  readyState = 0;
  closed = false;
  private readonly on = new Map<string, Array<(e: Event) => void>>();
  constructor(
    readonly url: string,
    readonly at: number,
  ) {}
  addEventListener(type: string, fn: (e: Event) => void): void {
    // A new array each time, so a listener added while emit() loops does not join that round.
    this.on.set(type, [...(this.on.get(type) ?? []), fn]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data?: unknown): void {
    if (type === "open") this.readyState = 1;
    // Strings pass through untouched, which lets a test send broken JSON; other values are
    // serialised as they would arrive over the wire.
    const e = { type, data: typeof data === "string" || data === undefined ? data : JSON.stringify(data) };
    for (const fn of this.on.get(type) ?? []) fn(e as unknown as Event);
  }
  /** the stream failed; `closed`: EventSource gives up on it (a refusal) rather than retrying */
  fail(closed: boolean): void {
    // The state is set before the error event goes out, because a listener can read it there to
    // tell a refusal (2) from a drop (0).
    this.readyState = closed ? 2 : 0;
    this.emit("error");
  }
}

/**
 * Builds a pretend browser around one open channel. The client gets its time, timers, visibility
 * and status through env, so nothing moves until the test emits an event, advances the clock with
 * run() or calls show().
 */
function world(opts: { hidden?: boolean; status?: number } = {}) {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const sources: FakeSource[] = [];
  const watchers = new Set<() => void>();
  const w = {
    hidden: opts.hidden ?? false,
    status: opts.status ?? 0,
    asked: 0,
    health: [] as boolean[],
    notices: [] as AccountNotice[],
    sources,
    // After a reconnect this is a different stream; tests reach the older ones through sources.
    get last(): FakeSource {
      return sources[sources.length - 1]!;
    },
    get now() {
      return now;
    },
    pending: () => timers.size,
    watchers: () => watchers.size,
    /** moves the clock, running every timer that falls due, in order */
    async run(ms: number): Promise<void> {
      // The end is fixed up front, so timers that a callback sets within the window still fire in
      // this same call.
      const until = now + ms;
      for (;;) {
        // Promise work has to finish before the due timers are looked up, since an awaited answer
        // may lead to a new timer.
        await settle();
        // Looked up afresh after each callback, which may have set or cleared timers. The sort is
        // stable and a Map keeps insertion order, so timers due at the same time fire in the order
        // they were set.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stops at the timer's own due time, so what the callback schedules counts from
        // there: a 1000 ms wait set by a timer due at 500 falls due at 1500, even in a run(5000).
        now = due[1].at;
        due[1].fn();
      }
      now = until;
      await settle();
    },
    show(hidden: boolean) {
      // Switched before the watchers are called: they get no argument and have to ask
      // env.hidden().
      w.hidden = hidden;
      for (const fn of watchers) fn();
    },
  };
  const env: PushEnv = {
    source(url) {
      const s = new FakeSource(url, now);
      sources.push(s);
      return s;
    },
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id);
    },
    // The middle of the spread, which makes the retry waits exact: 1000, 2000, 4000 and so on.
    random: () => 0.5,
    hidden: () => w.hidden,
    watchVisibility(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    async status() {
      w.asked++;
      return w.status;
    },
  };
  const channel = openPush<AccountNotice>({
    url: "api/push.php",
    kinds: ["dm", "list", "counts"],
    notice: (n) => w.notices.push(n),
    health: (ok) => w.health.push(ok),
    env,
  });
  // Assigning into w keeps its getters live; a spread copy would freeze last and now at their
  // first values.
  return Object.assign(w, { channel });
}

/**
 * Five microtask turns are enough for short promise chains such as the awaited status; a longer
 * chain in the client would need more turns here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** times at which the sources were made */
const opened = (w: ReturnType<typeof world>) => w.sources.map((s) => s.at);

describe("the push client", () => {
  test("notices arrive typed; what is not a notice of its kind is dropped but still counts as heard", async () => {
    const w = world();
    expect(w.last.url).toBe("api/push.php");
    w.last.emit("open");
    w.last.emit("dm", { t: "dm", peer: "老周", last: 5, rev: 2 });
    w.last.emit("list", { t: "list" });
    w.last.emit("list", "not json");
    w.last.emit("counts", { t: "list" });
    w.last.emit("counts", "null");
    // kinds the page did not ask for never reach it
    w.last.emit("grp", { t: "grp", gid: 1, last: 1, rev: 1 });
    expect(w.notices).toEqual([{ t: "dm", peer: "老周", last: 5, rev: 2 }, { t: "list" }]);
    expect(w.health).toEqual([true]);
    // Both silences are one millisecond short of the limit and together far beyond it, so the
    // channel is healthy at the end only if the unreadable event restarted the count.
    await w.run(PUSH_SILENCE_MS - 1);
    w.last.emit("counts", "{broken");
    await w.run(PUSH_SILENCE_MS - 1);
    expect(w.channel.healthy()).toBe(true);
  });

  test("with heartbeat events, a silent channel is closed and opened again; heard again, it is healthy", async () => {
    const w = world();
    w.last.emit("open");
    // A heartbeat that arrives as an event shows that this stream's heartbeats can be heard;
    // silence closes the stream only after that, as the next test shows by leaving it out.
    w.last.emit("hb");
    await w.run(PUSH_SILENCE_MS - 1);
    w.last.emit("hb");
    await w.run(PUSH_SILENCE_MS - 1);
    expect(w.health).toEqual([true]);
    await w.run(1);
    expect(w.health).toEqual([true, false]);
    expect(w.sources[0]!.closed).toBe(true);
    const silentAt = w.now;
    await w.run(1000);
    expect(opened(w)).toEqual([0, silentAt + 1000]);
    w.last.emit("open");
    expect(w.health).toEqual([true, false, true]);
  });

  test("heartbeats sent as comments cannot be heard: silence only ends the health, the stream stays", async () => {
    const w = world();
    w.last.emit("open");
    await w.run(PUSH_SILENCE_MS);
    expect(w.health).toEqual([true, false]);
    expect(w.sources).toHaveLength(1);
    expect(w.last.closed).toBe(false);
    w.last.emit("counts", { t: "counts" });
    expect(w.health).toEqual([true, false, true]);
    expect(w.notices).toEqual([{ t: "counts" }]);
  });

  test("a dropped stream comes back after growing waits; a heartbeat heard starts them from 1 s again", async () => {
    const w = world();
    w.last.emit("open");
    w.last.emit("hb");
    const waits: number[] = [];
    const failAndWait = async () => {
      const before = w.sources.length;
      const at = w.now;
      w.last.fail(false);
      expect(w.last.closed).toBe(true);
      // 30 s is the longest wait, so the next source has appeared by then, and since nothing makes
      // that one fail, it is exactly one more.
      await w.run(30_000);
      expect(w.sources).toHaveLength(before + 1);
      waits.push(w.last.at - at);
    };
    // Seven failures with no heartbeat between them: the wait doubles up to 16 000, and the sixth,
    // which would be 32 000, is held at 30 000.
    for (let i = 0; i < 7; i++) await failAndWait();
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // an opening alone proves nothing (a proxy may hold the events): the waits keep growing
    w.last.emit("open");
    await failAndWait();
    expect(waits.at(-1)).toBe(30_000);
    w.last.emit("open");
    w.last.emit("hb");
    await failAndWait();
    expect(waits.at(-1)).toBe(1000);
    // streams that dropped after opening are not refusals: nobody asked for a status
    expect(w.asked).toBe(0);
  });

  test.each([
    // status of the refused stream, tries made after it
    [401, 0],
    [403, 0],
    [500, 1],
    [0, 1],
  ])("a stream refused with %d: %d more tries", async (status, more) => {
    const w = world({ status });
    w.last.fail(true);
    await w.run(2 * 60_000);
    expect(w.asked).toBeGreaterThan(0);
    // The column only tells none from some; the exact number of tries is not checked.
    expect(w.sources.length > 1).toBe(more > 0);
    if (more === 0) expect(w.pending()).toBe(0);
  });

  test("too many channels (429): it rests until the page is shown again, then tries at once", async () => {
    const w = world({ status: 429 });
    w.last.fail(true);
    await w.run(10 * 60_000);
    expect(w.sources).toHaveLength(1);
    // The page starts out visible, so it must be hidden first for the showing to be a change. The
    // clock stands still in between, which is why the new source carries the current time.
    w.show(true);
    w.show(false);
    expect(w.sources).toHaveLength(2);
    expect(w.last.at).toBe(w.now);
  });

  test("bye ends it for good; a notice of it goes to the page only when asked for", async () => {
    const w = world();
    w.last.emit("open");
    w.last.emit("bye", { t: "bye" });
    expect(w.last.closed).toBe(true);
    expect(w.health).toEqual([true, false]);
    // A refusal, a long wait and a return to the page can each lead to a new source elsewhere;
    // after bye none of them does.
    w.last.fail(true);
    await w.run(10 * 60_000);
    w.show(true);
    w.show(false);
    expect(w.sources).toHaveLength(1);
    expect(w.notices).toEqual([]);
    expect(w.pending()).toBe(0);
    expect(w.watchers()).toBe(0);
  });

  test("a hidden page keeps its channel for 60 s, then closes it; shown, it opens one at once", async () => {
    const w = world();
    w.last.emit("open");
    w.last.emit("hb");
    // hidden and shown again in time: the same stream
    w.show(true);
    await w.run(PUSH_HIDDEN_KEEP_MS - 1);
    w.show(false);
    w.last.emit("hb");
    w.show(true);
    await w.run(25_000);
    // Keeps silence from being what closes the stream, and does not extend the hidden time: 25 000
    // ms and the rest less 1 ms leave the limit, counted from the second hiding, one millisecond
    // away.
    w.last.emit("hb");
    await w.run(PUSH_HIDDEN_KEEP_MS - 25_000 - 1);
    expect(w.sources).toHaveLength(1);
    expect(w.last.closed).toBe(false);
    await w.run(1);
    expect(w.last.closed).toBe(true);
    expect(w.health).toEqual([true, false]);
    // nothing tries while it stays hidden
    await w.run(10 * 60_000);
    expect(w.sources).toHaveLength(1);
    expect(w.pending()).toBe(0);
    w.show(false);
    expect(w.sources).toHaveLength(2);
    expect(w.last.at).toBe(w.now);
  });

  test("a page hidden from the start, or one retrying while hidden, stops trying after 60 s", async () => {
    const w = world({ hidden: true });
    w.last.fail(false);
    await w.run(PUSH_HIDDEN_KEEP_MS);
    // Noted rather than spelled out, as the point is that the number stays the same afterwards.
    const tries = w.sources.length;
    expect(tries).toBeGreaterThan(1);
    await w.run(10 * 60_000);
    expect(w.sources).toHaveLength(tries);
    expect(w.pending()).toBe(0);
  });

  test("close() ends everything: the stream, its timers, the visibility watch", async () => {
    const w = world();
    w.last.emit("open");
    // Hiding the page first gives close() the timer of a hidden page to clear as well.
    w.show(true);
    w.channel.close();
    expect(w.last.closed).toBe(true);
    expect(w.pending()).toBe(0);
    expect(w.watchers()).toBe(0);
    // a late event of the closed stream changes nothing
    w.last.emit("dm", { t: "dm", peer: "a", last: 1, rev: 1 });
    expect(w.notices).toEqual([]);
    expect(w.channel.healthy()).toBe(false);
  });
});
