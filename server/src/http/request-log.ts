// The request log: one JSON line per event, in DATA_DIR/log/requests.log, readable only by the
// server's user. It is capped: past LOG_MAX_BYTES the file becomes requests.log.1 (the one before
// becomes .2, and so on) and the oldest beyond LOG_KEEP is dropped, so it never grows without
// bound. Errors (level 50 and up) also go to the terminal.
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import type { FastifyServerOptions } from "fastify";

export const LOG_FILE = "requests.log";
export const LOG_MAX_BYTES = 5 * 1024 * 1024;
export const LOG_KEEP = 3;

export interface RotatingFile {
  write(line: string): void;
  close(): void;
}

export function rotatingFile(path: string, maxBytes = LOG_MAX_BYTES, keep = LOG_KEEP): RotatingFile {
  let fd = openSync(path, "a", 0o600);
  let size = fstatSync(fd).size;

  function rotate(): void {
    closeSync(fd);
    rmSync(`${path}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i--) {
      if (existsSync(`${path}.${i}`)) renameSync(`${path}.${i}`, `${path}.${i + 1}`);
    }
    renameSync(path, `${path}.1`);
    fd = openSync(path, "a", 0o600);
    size = 0;
  }

  return {
    write(line) {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) rotate();
      writeSync(fd, line);
      size += bytes;
      if (/"level":[56]0/.test(line)) process.stderr.write(line);
    },
    close() {
      closeSync(fd);
    },
  };
}

/** Fastify's logger setting: off, or the capped file in `dataDir/log`. */
export function requestLogger(enabled: boolean, dataDir: string): FastifyServerOptions["logger"] {
  if (!enabled || dataDir === ":memory:") return false;
  const dir = join(dataDir, "log");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    level: "info",
    stream: rotatingFile(join(dir, LOG_FILE)),
    // the path only: query strings and bodies may carry personal data
    serializers: {
      req: (req) => ({ method: req.method, path: String(req.url).split("?")[0] }),
    },
  };
}
