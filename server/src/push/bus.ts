// The push bus: writes tell it what changed for whom, and it reaches the open channels of every
// instance, only once the change is committed (a page that reads at once must find it).
//
// On SQLite (one process) a notice waits for the commit of the transaction it was made in and is
// then handed to this instance's channels; outside a transaction it is handed over at once. On
// PostgreSQL it is a NOTIFY sent over the same connection as the write, so inside the write's
// transaction (delivered by the database on commit, dropped on rollback); each instance listens
// on one connection of its own (listen.ts) and hands what arrives to its own channels.
import type { AccountNotice, RoomNotice } from "../../../src/wire/push.ts";
import { PUSH_HEARTBEAT_MS } from "../../../src/wire/push.ts";
import type { Sql } from "../db/sql.ts";
import { type BusMessage, Channels } from "./channels.ts";
import { channelName, PgListener } from "./listen.ts";
import { type PushReaders, pushReaders } from "./readers.ts";

/** the accounts a notice is for, or every account */
export type Audience = readonly number[] | "*";
export type Entry = readonly [Audience, AccountNotice];

/** NOTIFY refuses payloads of 8000 bytes and more */
export const MAX_PAYLOAD = 7000;

export interface PushBus {
  /** one notice to each of these accounts' channels */
  notify(accountIds: readonly number[], notice: AccountNotice): Promise<void>;
  /** several at once (one NOTIFY for all when they fit) */
  notifyEach(entries: readonly Entry[]): Promise<void>;
  /** to every account's channels (an announcement: everybody's counts) */
  notifyAll(notice: AccountNotice): Promise<void>;
  /** to every room channel; `closesAt` when it opened for a time, so instances can close it then */
  notifyRoom(notice: RoomNotice, closesAt?: number): Promise<void>;
  /** sessions of these accounts ended: their channels look at their own sessions and close if gone */
  sessionsEnded(accountIds: readonly number[]): Promise<void>;
  readonly channels: Channels;
  readonly readers: PushReaders;
  /** false while notices cannot reach this instance (PostgreSQL: the listener is reconnecting) */
  readonly live: boolean;
  /** PostgreSQL: the database process serving the LISTEN connection (null while it is down) */
  readonly listenPid: number | null;
  close(): Promise<void>;
}

export interface PushOptions {
  now: () => number;
  /** PostgreSQL's address; null on SQLite */
  databaseUrl: string | null;
  heartbeatMs?: number;
  onError?: (err: unknown) => void;
  /** waits of the listener between attempts (tests make them short) */
  listenWaitMs?: { min: number; max: number };
}

const byteLength = (m: BusMessage) => Buffer.byteLength(JSON.stringify(m));

/** Account notices as few messages as fit a NOTIFY payload each; a long list of ids is split. */
export function pack(entries: readonly Entry[], max = MAX_PAYLOAD): BusMessage[] {
  const out: BusMessage[] = [];
  let cur: Array<[number[] | "*", AccountNotice]> = [];
  const flush = () => {
    if (cur.length) out.push({ e: cur });
    cur = [];
  };
  const add = (to: number[] | "*", notice: AccountNotice) => {
    if (to !== "*" && to.length === 0) return;
    cur.push([to, notice]);
    if (byteLength({ e: cur }) <= max) return;
    cur.pop();
    flush();
    if (byteLength({ e: [[to, notice]] }) <= max || to === "*" || to.length === 1) {
      cur.push([to, notice]);
      return;
    }
    const half = Math.ceil(to.length / 2);
    add(to.slice(0, half), notice);
    add(to.slice(half), notice);
  };
  for (const [to, notice] of entries) add(to === "*" ? "*" : [...to], notice);
  flush();
  return out;
}

export async function createPush(sql: Sql, opts: PushOptions): Promise<PushBus> {
  const onError = opts.onError ?? ((err: unknown) => console.error("push:", err));
  const channels = new Channels({
    heartbeatMs: opts.heartbeatMs ?? PUSH_HEARTBEAT_MS,
    now: opts.now,
    onError,
  });
  const readers = pushReaders(sql);

  let send: (m: BusMessage) => Promise<void>;
  let listener: PgListener | null = null;

  if (sql.dialect === "pg" && opts.databaseUrl) {
    // NOTIFY channels belong to the whole database: sites in other schemas of it (tests) must
    // not hear each other
    const schema = (await sql.get<{ s: string }>("SELECT current_schema() AS s"))?.s ?? "public";
    const channel = channelName(`quillmere_push_${schema}`);
    const NOTIFY = "SELECT pg_notify(?, ?) AS n";
    listener = new PgListener({
      url: opts.databaseUrl,
      channel,
      onPayload(payload) {
        let m: BusMessage;
        try {
          m = JSON.parse(payload) as BusMessage;
        } catch (err) {
          onError(err);
          return;
        }
        channels.deliver(m);
      },
      onLive(live) {
        // notices of the time it was down are lost: the pages poll until their channel is back
        if (!live) channels.closeAll();
      },
      onError,
      ...(opts.listenWaitMs ? { minWaitMs: opts.listenWaitMs.min, maxWaitMs: opts.listenWaitMs.max } : {}),
    });
    await listener.start();
    send = async (m) => {
      const payload = JSON.stringify(m);
      if (sql.inTransaction) {
        // a failure here fails the write's transaction, which PostgreSQL has aborted anyway
        await sql.get(NOTIFY, [channel, payload]);
        return;
      }
      // outside a transaction the write is committed already: a lost notice must not undo its answer
      try {
        await sql.get(NOTIFY, [channel, payload]);
      } catch (err) {
        onError(err);
      }
    };
  } else {
    send = async (m) => sql.afterCommit(() => channels.deliver(m));
  }

  const sendAll = async (ms: BusMessage[]) => {
    for (const m of ms) await send(m);
  };

  return {
    notify: (accountIds, notice) => sendAll(pack([[accountIds, notice]])),
    notifyEach: (entries) => sendAll(pack(entries)),
    notifyAll: (notice) => send({ e: [["*", notice]] }),
    notifyRoom: (notice, closesAt) => send(closesAt ? { r: notice, c: closesAt } : { r: notice }),
    async sessionsEnded(accountIds) {
      if (accountIds.length === 0) return;
      // ids only: a few hundred fit easily
      for (let i = 0; i < accountIds.length; i += 500) await send({ s: accountIds.slice(i, i + 500) });
    },
    channels,
    readers,
    get live() {
      return listener ? listener.live : true;
    },
    get listenPid() {
      return listener?.pid ?? null;
    },
    async close() {
      channels.stop();
      await listener?.close();
    },
  };
}
