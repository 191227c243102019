// A push channel (Server-Sent Events, same origin): typed notices, health, reconnecting with
// growing waits, and a rest while the page is hidden. The page's polls stay its fallback; it asks
// for longer waits only while the channel is healthy: open, and something came within
// PUSH_SILENCE_MS (the opening, a notice, a heartbeat).
//
// EventSource never shows comment lines, so only a heartbeat sent as an `hb` event can be heard.
// A channel that has carried one and then falls silent is broken: it is closed and opened again.
// One whose heartbeats are comments cannot tell silence from death: silent, it only stops counting
// as healthy (the page polls as if it had none) and stays open for the next notice.
import { PUSH_SILENCE_MS } from "../wire/push.ts";
import { backoff } from "./backoff.ts";

/** a hidden page keeps its channel this long, then closes it until it is shown again */
export const PUSH_HIDDEN_KEEP_MS = 60_000;
export const PUSH_BEAT_EVENT = "hb";
const CLOSED = 2;

/** What an EventSource offers the client. */
export interface PushSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (e: Event) => void): void;
  close(): void;
}

/** The browser around the client; tests hand in their own. */
export interface PushEnv {
  source(url: string): PushSource;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  random(): number;
  hidden(): boolean;
  /** calls `fn` on every visibility change; returns the way to stop */
  watchVisibility(fn: () => void): () => void;
  /** the status one plain request to `url` answers (0 when none came) */
  status(url: string): Promise<number>;
}

export interface PushOptions<N extends { t: string }> {
  url: string;
  /** the notices to hear, by their `event:` name */
  kinds: readonly N["t"][];
  notice(n: N): void;
  /** the channel became healthy, or stopped being so */
  health?(healthy: boolean): void;
  env?: PushEnv;
}

export interface PushChannel {
  healthy(): boolean;
  /** for good */
  close(): void;
}

export function browserPushEnv(): PushEnv {
  return {
    source: (url) => new EventSource(url),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    random: Math.random,
    hidden: () => document.visibilityState === "hidden",
    watchVisibility(fn) {
      document.addEventListener("visibilitychange", fn);
      return () => document.removeEventListener("visibilitychange", fn);
    },
    async status(url) {
      // EventSource keeps a refusal's status to itself; a refused stream costs nothing to ask again
      const stop = new AbortController();
      try {
        return (await fetch(url, { signal: stop.signal, cache: "no-store" })).status;
      } catch {
        return 0;
      } finally {
        stop.abort();
      }
    },
  };
}

function parse<N extends { t: string }>(kind: string, e: Event): N | null {
  const data = (e as MessageEvent).data;
  if (typeof data !== "string") return null;
  try {
    const n = JSON.parse(data) as unknown;
    return n !== null && typeof n === "object" && (n as { t?: unknown }).t === kind ? (n as N) : null;
  } catch {
    return null;
  }
}

export function openPush<N extends { t: string }>(o: PushOptions<N>): PushChannel {
  const env = o.env ?? browserPushEnv();
  let src: PushSource | null = null;
  let good = false;
  let failures = 0;
  /** bye, a refused session or close(): no more tries */
  let ended = false;
  /** closed until the page is shown again: hidden for a while, or too many channels */
  let resting = false;
  const timers = { silence: 0, retry: 0, sleep: 0 };
  type Timer = keyof typeof timers;
  const disarm = (t: Timer) => {
    env.clearTimeout(timers[t]);
    timers[t] = 0;
  };
  const arm = (t: Timer, fn: () => void, ms: number) => {
    env.clearTimeout(timers[t]);
    timers[t] = env.setTimeout(() => {
      timers[t] = 0;
      fn();
    }, ms);
  };

  const setGood = (v: boolean) => {
    if (good === v) return;
    good = v;
    o.health?.(v);
  };

  function drop(): void {
    src?.close();
    src = null;
    disarm("silence");
    setGood(false);
  }

  function end(): void {
    ended = true;
    drop();
    disarm("retry");
    disarm("sleep");
    unwatch();
  }

  /** the open channel carries heartbeat events, so its silence means it is dead */
  let beats = false;

  /** `proven`: an event came through, so the channel works (opening alone does not prove it) */
  function heard(proven = true): void {
    if (proven) failures = 0;
    setGood(true);
    arm("silence", silent, PUSH_SILENCE_MS);
  }

  function silent(): void {
    if (beats) void broken(false);
    else setGood(false);
  }

  async function broken(refused: boolean): Promise<void> {
    drop();
    if (refused) {
      const status = await env.status(o.url);
      // the page was hidden, shown or closed meanwhile: that decided already
      if (ended || resting || src || timers.retry) return;
      if (status === 401 || status === 403) return end();
      if (status === 429) {
        resting = true;
        return;
      }
    }
    arm("retry", connect, backoff(failures++, env.random()));
  }

  function connect(): void {
    disarm("retry");
    if (ended || resting || src) return;
    const s = env.source(o.url);
    src = s;
    beats = false;
    let opened = false;
    const mine = (fn: (e: Event) => void) => (e: Event) => {
      if (src === s) fn(e);
    };
    s.addEventListener(
      "open",
      mine(() => {
        opened = true;
        heard(false);
      }),
    );
    s.addEventListener(
      PUSH_BEAT_EVENT,
      mine(() => {
        beats = true;
        heard();
      }),
    );
    s.addEventListener(
      "bye",
      mine((e) => {
        end();
        const n = parse<N>("bye", e);
        if (n && o.kinds.includes("bye")) o.notice(n);
      }),
    );
    for (const kind of o.kinds) {
      if (kind === "bye") continue;
      s.addEventListener(
        kind,
        mine((e) => {
          heard();
          const n = parse<N>(kind, e);
          if (n) o.notice(n);
        }),
      );
    }
    // an error before the stream opened that EventSource will not retry is a refusal
    s.addEventListener(
      "error",
      mine(() => void broken(!opened && s.readyState === CLOSED)),
    );
    // a stream that never opens (held by a proxy) is given up like a silent one
    arm("silence", () => void broken(false), PUSH_SILENCE_MS);
  }

  function visibility(): void {
    if (ended) return;
    if (env.hidden()) {
      if (!timers.sleep) arm("sleep", sleep, PUSH_HIDDEN_KEEP_MS);
      return;
    }
    disarm("sleep");
    if (!resting) return;
    resting = false;
    failures = 0;
    connect();
  }

  function sleep(): void {
    resting = true;
    drop();
    disarm("retry");
  }

  const unwatch = env.watchVisibility(visibility);
  if (env.hidden()) arm("sleep", sleep, PUSH_HIDDEN_KEEP_MS);
  connect();

  return { healthy: () => good, close: end };
}
