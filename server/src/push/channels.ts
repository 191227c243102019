// The open push channels of this instance, by account and by network, and how a notice becomes
// one SSE message on each of them. One heartbeat timer serves every channel.
import type { AccountNotice, PushNotice, RoomNotice } from "../../../src/wire/push.ts";

/** what one bus message says; see bus.ts for how it travels */
export type BusMessage =
  /** account notices: each to the accounts listed, or to every account ("*") */
  | { e: Array<[number[] | "*", AccountNotice]> }
  /** the sessions of these accounts ended (some of them, maybe): their channels look again */
  | { s: number[] }
  /** the classroom room; `c`, when it opened, the time it closes by itself (ms, 0: none) */
  | { r: RoomNotice; c?: number };

/** a channel whose client reads no more than this behind is dropped (its page reconnects) */
const MAX_BEHIND = 256 * 1024;
/** an account channel's session is looked at again at its expiry, at the latest after a day */
const MAX_RECHECK_MS = 86_400_000;
const BYE = frame({ t: "bye" });

/** One SSE message: the notice's kind as the event name, its JSON as the data. */
/** a named event, not a comment: EventSource never shows comment lines to the page */
const HEARTBEAT = 'event: hb\ndata: {"t":"hb"}\n\n';

export function frame(notice: PushNotice): string {
  return `event: ${notice.t}\ndata: ${JSON.stringify(notice)}\n\n`;
}

export interface AccountSession {
  accountId: number;
  /**
   * Whether the session is still valid: its expiry time (ms) when it is, null when it ended or
   * its account may no longer sign in.
   */
  check(): Promise<number | null>;
  /** the session's expiry as it was when the channel opened */
  expiresAt: number;
}

/** where a channel's text goes: the HTTP answer */
export interface Sink {
  write(text: string): boolean;
  end(): void;
  /** bytes taken but not yet handed to the network */
  readonly writableLength: number;
}

export interface ChannelOptions {
  heartbeatMs: number;
  now: () => number;
  /** a fault of a session check (the store unreachable, say): the channel stays open */
  onError: (err: unknown) => void;
}

export class Channel {
  closed = false;
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly owner: Channels,
    private readonly out: Sink,
    readonly network: string,
    readonly session: AccountSession | null,
  ) {}

  get accountId(): number | null {
    return this.session?.accountId ?? null;
  }

  write(text: string): void {
    if (this.closed) return;
    if (this.out.writableLength > MAX_BEHIND) {
      this.close();
      return;
    }
    this.out.write(text);
  }

  /** Ends the channel; `bye` tells the page not to reconnect with this session. */
  close(bye = false): void {
    if (this.closed) return;
    if (bye) this.out.write(BYE);
    this.gone();
    this.out.end();
  }

  /** The client went away or the channel was closed: out of every index. */
  gone(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.owner.remove(this);
  }

  /** Looks at the session again (one look at a time; a request meanwhile makes one more). */
  recheck(): void {
    if (!this.session || this.closed) return;
    if (this.checking) {
      this.again = true;
      return;
    }
    this.checking = this.look().finally(() => {
      this.checking = null;
      if (this.again) {
        this.again = false;
        this.recheck();
      }
    });
  }

  private async look(): Promise<void> {
    const session = this.session!;
    let expiresAt: number | null;
    try {
      expiresAt = await session.check();
    } catch (err) {
      this.owner.opts.onError(err);
      // looked at again soon: a session that ended meanwhile must not keep its channel for long
      this.arm(this.owner.opts.now() + 5_000);
      return;
    }
    if (expiresAt === null) this.close(true);
    else this.arm(expiresAt);
  }

  /** Looks again when the session would expire (sliding sessions move it on, so look then). */
  arm(expiresAt: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    const ms = Math.min(MAX_RECHECK_MS, Math.max(1000, expiresAt - this.owner.opts.now()));
    this.timer = setTimeout(() => this.recheck(), ms);
    this.timer.unref();
  }
}

export class Channels {
  private readonly byAccount = new Map<number, Set<Channel>>();
  private readonly room = new Set<Channel>();
  private readonly byNetwork = new Map<string, number>();
  private accounts = 0;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly roomListeners = new Set<(n: RoomNotice, closesAt: number) => void>();

  constructor(readonly opts: ChannelOptions) {
    this.heartbeat = setInterval(() => this.beat(), opts.heartbeatMs);
    this.heartbeat.unref();
  }

  /** channels open for one account */
  ofAccount(accountId: number): number {
    return this.byAccount.get(accountId)?.size ?? 0;
  }

  /** channels of any kind open from one network */
  ofNetwork(network: string): number {
    return this.byNetwork.get(network) ?? 0;
  }

  get size(): number {
    return this.accounts + this.room.size;
  }

  /** A new channel on `out` (its headers sent), counted at once. */
  open(out: Sink, network: string, session: AccountSession | null): Channel {
    const ch = new Channel(this, out, network, session);
    this.byNetwork.set(network, this.ofNetwork(network) + 1);
    if (session) {
      let set = this.byAccount.get(session.accountId);
      if (!set) {
        set = new Set();
        this.byAccount.set(session.accountId, set);
      }
      set.add(ch);
      this.accounts++;
      ch.arm(session.expiresAt);
    } else {
      this.room.add(ch);
    }
    // the first bytes at once: proxies pass the answer on, the page knows the channel is up
    ch.write(`: ok\n\n${HEARTBEAT}`);
    return ch;
  }

  remove(ch: Channel): void {
    const n = this.ofNetwork(ch.network) - 1;
    if (n > 0) this.byNetwork.set(ch.network, n);
    else this.byNetwork.delete(ch.network);
    const id = ch.accountId;
    if (id === null) {
      this.room.delete(ch);
      return;
    }
    const set = this.byAccount.get(id);
    if (set?.delete(ch)) this.accounts--;
    if (set?.size === 0) this.byAccount.delete(id);
  }

  /** told of every room notice that reaches this instance (the room's clock listens) */
  onRoom(fn: (n: RoomNotice, closesAt: number) => void): () => void {
    this.roomListeners.add(fn);
    return () => this.roomListeners.delete(fn);
  }

  /** Hands one bus message to the channels it concerns. */
  deliver(m: BusMessage): void {
    if ("e" in m) {
      for (const [to, notice] of m.e) {
        const text = frame(notice);
        if (to === "*") {
          for (const set of this.byAccount.values()) for (const ch of set) ch.write(text);
        } else {
          for (const id of to) {
            const set = this.byAccount.get(id);
            if (set) for (const ch of set) ch.write(text);
          }
        }
      }
    } else if ("s" in m) {
      for (const id of m.s) {
        const set = this.byAccount.get(id);
        if (set) for (const ch of set) ch.recheck();
      }
    } else {
      const text = frame(m.r);
      for (const ch of this.room) ch.write(text);
      for (const fn of this.roomListeners) fn(m.r, m.c ?? 0);
    }
  }

  private beat(): void {
    for (const set of this.byAccount.values()) for (const ch of set) ch.write(HEARTBEAT);
    for (const ch of this.room) ch.write(HEARTBEAT);
  }

  /** Ends every channel without bye: their pages come back (to this instance or another). */
  closeAll(): void {
    for (const set of [...this.byAccount.values()]) for (const ch of [...set]) ch.close();
    for (const ch of [...this.room]) ch.close();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.closeAll();
    this.roomListeners.clear();
  }
}
