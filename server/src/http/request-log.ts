// The request log: one JSON line per request (method, path, status, milliseconds) plus the
// errors, never a query string, a body or a cookie. Lines are gathered in memory and written out
// asynchronously in batches, so a request costs no system call; the batch goes out when it is big
// enough, after LOG_LINGER_MS at the latest, and at close (app close, SIGINT/SIGTERM through
// main.ts). A crash still writes what is left, synchronously, on the way out.
//
// It goes to a file readable only by the server's user (LOG_FILE, or one under DATA_DIR/log), or
// to standard output (LOG_FILE=-). A file is capped: past LOG_MAX_BYTES it becomes <file>.1 (the one
// before becomes .2, and so on) and the oldest beyond LOG_KEEP is dropped. Errors (level 50 and up)
// also go to the terminal.
import { close, fstatSync, mkdirSync, open, openSync, write, writeSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";
import type { Config } from "../config.ts";

export const LOG_NAME = "requests.log";
export const LOG_MAX_BYTES = 5 * 1024 * 1024;
export const LOG_KEEP = 3;
/** characters gathered before a batch is written */
export const LOG_BUFFER = 64 * 1024;
/** how long a line may wait in memory */
export const LOG_LINGER_MS = 1000;

export interface LogDestination {
  /** takes one line (with its newline); never blocks */
  write(line: string): void;
  /** resolves once every line taken so far is written */
  flush(): Promise<void>;
  /** flushes, then lets go of the file; later lines are dropped */
  close(): Promise<void>;
}

interface Sink {
  write(lines: string[]): Promise<void>;
  /** the last resort at process exit: no promise will run any more */
  writeSync(lines: string[]): void;
  close(): Promise<void>;
}

interface BufferOptions {
  bufferChars?: number;
  lingerMs?: number;
}

function buffered(
  sink: Sink,
  { bufferChars = LOG_BUFFER, lingerMs = LOG_LINGER_MS }: BufferOptions,
): LogDestination {
  let lines: string[] = [];
  let chars = 0;
  let timer: NodeJS.Timeout | null = null;
  let draining: Promise<void> | null = null;
  let closed = false;

  const onExit = () => {
    if (lines.length === 0) return;
    try {
      sink.writeSync(lines);
    } catch {
      // nothing left to tell it to
    }
    lines = [];
  };
  process.on("exit", onExit);

  // one loop at a time, so batches keep their order and a rotation never overlaps a write
  async function run(): Promise<void> {
    while (lines.length > 0) {
      if (timer) clearTimeout(timer);
      timer = null;
      const batch = lines;
      lines = [];
      chars = 0;
      try {
        await sink.write(batch);
      } catch (err) {
        // a full disk must not take the site down; say so once per lost batch
        process.stderr.write(`request log: ${batch.length} lines lost: ${String(err)}\n`);
      }
    }
  }
  function drain(): Promise<void> {
    draining ??= run().finally(() => {
      draining = null;
    });
    return draining;
  }
  async function flush(): Promise<void> {
    // a line may come in while the last loop is finishing
    while (draining || lines.length > 0) await drain();
  }

  return {
    write(line) {
      if (closed) return;
      lines.push(line);
      chars += line.length;
      if (chars >= bufferChars) void drain();
      timer ??= setTimeout(drain, lingerMs).unref();
    },
    flush,
    async close() {
      if (closed) return;
      closed = true;
      await flush();
      if (timer) clearTimeout(timer);
      process.off("exit", onExit);
      await sink.close();
    },
  };
}

const openAsync = promisify(open);
const closeAsync = promisify(close);
const writeAsync = promisify(write);

export interface FileOptions extends BufferOptions {
  maxBytes?: number;
  keep?: number;
}

/** An append-only file that moves aside past `maxBytes`, keeping the newest `keep` old ones. */
export function rotatingFile(path: string, opts: FileOptions = {}): LogDestination {
  const { maxBytes = LOG_MAX_BYTES, keep = LOG_KEEP } = opts;
  // -1 while there is no open file (rotating, closed): a stale number may be someone else's by then
  let fd = openSync(path, "a", 0o600);
  let size = fstatSync(fd).size;

  async function append(bytes: Buffer): Promise<void> {
    for (let at = 0; at < bytes.length; ) {
      at += (await writeAsync(fd, bytes, at, bytes.length - at)).bytesWritten;
    }
  }

  async function rotate(): Promise<void> {
    const old = fd;
    fd = -1;
    try {
      await closeAsync(old);
      await rm(`${path}.${keep}`, { force: true });
      for (let i = keep - 1; i >= 1; i--) {
        await rename(`${path}.${i}`, `${path}.${i + 1}`).catch(ignoreMissing);
      }
      await rename(path, `${path}.1`);
    } finally {
      fd = await openAsync(path, "a", 0o600);
      size = fstatSync(fd).size;
    }
  }

  return buffered(
    {
      async write(batch) {
        if (fd < 0) {
          fd = await openAsync(path, "a", 0o600);
          size = fstatSync(fd).size;
        }
        // the usual batch fits as a whole, without measuring its lines one by one
        const whole = Buffer.from(batch.join(""));
        if (size + whole.length <= maxBytes) {
          await append(whole);
          size += whole.length;
          return;
        }
        let text = "";
        let bytes = 0;
        for (const line of batch) {
          const n = Buffer.byteLength(line);
          if (size + bytes > 0 && size + bytes + n > maxBytes) {
            if (text) await append(Buffer.from(text));
            size += bytes;
            text = "";
            bytes = 0;
            await rotate();
          }
          text += line;
          bytes += n;
        }
        if (text) await append(Buffer.from(text));
        size += bytes;
      },
      writeSync(batch) {
        if (fd >= 0) writeSync(fd, batch.join(""));
      },
      async close() {
        if (fd < 0) return;
        const old = fd;
        fd = -1;
        await closeAsync(old);
      },
    },
    opts,
  );
}

function ignoreMissing(err: NodeJS.ErrnoException): void {
  if (err.code !== "ENOENT") throw err;
}

/** Standard output (LOG_FILE=-), for a supervisor that collects it; never closed here. */
export function standardOutput(
  out: NodeJS.WritableStream = process.stdout,
  opts: BufferOptions = {},
): LogDestination {
  return buffered(
    {
      write: (batch) =>
        new Promise((resolve, reject) => {
          out.write(batch.join(""), (err) => (err ? reject(err) : resolve()));
        }),
      writeSync(batch) {
        // standard output to a file or a pipe is written synchronously on POSIX
        out.write(batch.join(""));
      },
      close: async () => {},
    },
    opts,
  );
}

/**
 * Where this instance logs: "-" for standard output, else a file. Instances that share DATA_DIR
 * (they keep their data in PostgreSQL) each write their own file, so none rotates another's away.
 */
export function requestLogPath(
  config: Pick<Config, "dataDir" | "databaseUrl" | "logFile">,
  host = hostname(),
  pid = process.pid,
): string {
  if (config.logFile !== null) return config.logFile;
  const dir = join(config.dataDir, "log");
  if (config.databaseUrl === null) return join(dir, LOG_NAME);
  return join(dir, `requests-${host.replace(/[^A-Za-z0-9.-]/g, "_")}-${pid}.log`);
}

const pathOf = (url: string) => {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
};

// Fastify's own lines would be two per request (incoming, completed) and some carry the raw URL
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line);
  }

  // the request's own line already says 404
  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ path: pathOf(request.url) }, 'reply already sent: a missing "return reply"?');
  }
}

export interface RequestLog {
  /** Fastify's constructor options for it */
  options: Pick<FastifyServerOptions, "logger" | "logController">;
  /** writes out what is gathered and closes the file */
  close(): Promise<void>;
}

/** The request log of `config`, or none (LOG_REQUESTS off, or an in-memory test server). */
export function requestLog(
  config: Pick<Config, "logRequests" | "dataDir" | "databaseUrl" | "logFile">,
  stdout: NodeJS.WritableStream = process.stdout,
): RequestLog {
  if (!config.logRequests || (config.dataDir === ":memory:" && config.logFile === null)) {
    return { options: { logger: false }, close: async () => {} };
  }
  const path = requestLogPath(config);
  let destination: LogDestination;
  if (path === "-") destination = standardOutput(stdout);
  else {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    destination = rotatingFile(path);
  }
  // on standard output the errors are on the terminal already
  const toTerminal = path !== "-";
  const stream = {
    // pino then sets lastLevel before each write
    [Symbol.for("pino.metadata")]: true,
    lastLevel: 0,
    write(line: string) {
      destination.write(line);
      if (toTerminal && this.lastLevel >= 50) process.stderr.write(line);
    },
  };
  return {
    options: {
      logger: {
        level: "info",
        stream,
        serializers: {
          // the path only: query strings and bodies may carry personal data
          req: (req) => ({ method: req.method, path: pathOf(String(req.url)) }),
        },
      },
      logController: new OneLinePerRequest(),
    },
    close: () => destination.close(),
  };
}
