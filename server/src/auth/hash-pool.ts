// Password hashing off the main thread and off libuv's thread pool. scrypt on the pool would take
// the threads that file serving uses, so a burst of sign-ins could stall every page; here it runs
// in a few worker threads of its own, behind a short queue. When the queue is full the work is
// refused at once (HashBusy) instead of piling up.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

/** The queue is full: the caller answers 503 with a sentence. */
export class HashBusy extends Error {
  constructor() {
    super("password hashing queue is full");
  }
}

export interface HashPoolOptions {
  /** worker threads (at least 1) */
  threads: number;
  /** jobs that may wait for a thread; one more is refused */
  queue: number;
  /**
   * Awaited inside each job's slot before the work starts. Tests hold a hash with it, to provoke
   * what happens while a password is being checked.
   */
  hook?: (kind: HashKind) => Promise<void>;
}

export type HashKind = "hash" | "verify";

/** Threads for hashing when the setting names none: half the cores, 1 to 4. */
export const defaultHashThreads = (): number =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// A script, not a module file: it runs the same under tsx, Vitest and plain Node.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (m) => {
  let out;
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keylen, { N: m.N, r: m.r, p: m.p, maxmem: 256 * m.N * m.r + 1048576 });
    out = { key };
  } catch (e) {
    out = { error: String((e && e.message) || e) };
  }
  parentPort.postMessage(out);
});
`;

interface Pending {
  job: ScryptJob;
  kind: HashKind;
  resolve(key: Buffer): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  /** the job on this thread, null when idle */
  current: { resolve(key: Buffer): void; reject(err: unknown): void } | null;
}

export interface HashPool {
  derive(job: ScryptJob, kind: HashKind): Promise<Buffer>;
  /** jobs running and waiting, for tests and figures */
  load(): { running: number; waiting: number };
  close(): Promise<void>;
}

export function hashPool(opts: HashPoolOptions): HashPool {
  const size = Math.max(1, Math.floor(opts.threads));
  const threads: Thread[] = [];
  const waiting: Pending[] = [];
  let running = 0;
  let closed = false;

  function spawn(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const t: Thread = { worker, current: null };
    worker.on("message", (m: { key?: Uint8Array; error?: string }) => {
      const c = t.current;
      t.current = null;
      if (m.key) c?.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else c?.reject(new Error(m.error ?? "scrypt failed"));
    });
    // a crashed thread fails its job and is replaced by the next one that is needed
    worker.on("error", () => {});
    worker.on("exit", () => {
      threads.splice(threads.indexOf(t), 1);
      t.current?.reject(new Error("hash worker stopped"));
      t.current = null;
    });
    threads.push(t);
    return t;
  }

  const onThread = (job: ScryptJob): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const t = threads.find((x) => x.current === null) ?? spawn();
      t.current = { resolve, reject };
      const { password, salt, keylen, N, r, p } = job;
      t.worker.postMessage({ password, salt, keylen, N, r, p });
    });

  async function run(p: Pending): Promise<void> {
    running++;
    try {
      if (opts.hook) await opts.hook(p.kind);
      if (closed) throw new Error("hash pool closed");
      p.resolve(await onThread(p.job));
    } catch (err) {
      p.reject(err);
    } finally {
      running--;
      const next = waiting.shift();
      if (next) void run(next);
    }
  }

  return {
    derive(job, kind) {
      if (closed) return Promise.reject(new Error("hash pool closed"));
      return new Promise<Buffer>((resolve, reject) => {
        const p: Pending = { job, kind, resolve, reject };
        if (running < size) void run(p);
        else if (waiting.length < opts.queue) waiting.push(p);
        else reject(new HashBusy());
      });
    },
    load: () => ({ running, waiting: waiting.length }),
    async close() {
      closed = true;
      for (const p of waiting.splice(0)) p.reject(new Error("hash pool closed"));
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
