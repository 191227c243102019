// The request log: one line per request with nothing personal in it, written in batches off the
// request's path and still complete after a close or an exit; capped files; where it goes.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { requestLogPath, rotatingFile } from "../../server/src/http/request-log.ts";

/**
 * Exercises the log at three depths: the whole app built in this process and sent injected
 * requests, the real server run as a child process, and the file writer and path chooser called
 * directly. The first two plant known secret values in requests, then search what was written for
 * them. Tests that write do so under one temporary folder, each with its own subfolder or file
 * name, so none sees another's lines. In each of them the written text is read back only after a
 * flush, a close or the end of a process, since until then lines may still be in memory.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const dir = mkdtempSync(join(tmpdir(), "quillmere-request-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The first test puts each value in a different part of a request (query string, cookie, JSON
 * body, form body), so the value that fails a check also tells which part was logged.
 */
const SECRETS = ["query-secret", "cookie-secret", "body-secret", "form-secret"];
/**
 * Skips what does not begin with a brace: the empty piece after the last newline and plain text
 * such as the start-up line on standard output. A line that begins as JSON but is cut short still
 * throws and fails the test.
 */
const parse = (text: string) =>
  text
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe("a server's request log", () => {
  test("has one line per request with method, path, status and time, nothing else of the request; written by close", async () => {
    const data = join(dir, "app");
    const www = join(dir, "www");
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, "index.html"), "<!doctype html><title>home</title>");
    const logged = await buildApp({ ...loadConfig({}), dataDir: data, wwwDir: www, logRequests: true });
    logged.app.get("/boom", async () => {
      throw new Error("boom");
    });
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const requests = [
      {
        method: "GET" as const,
        url: "/index.html?token=query-secret",
        headers: { cookie: "sid=cookie-secret" },
        path: "/index.html",
        status: 200,
      },
      {
        method: "POST" as const,
        url: "/api/user.php?action=login",
        payload: { u: "someone", p: "body-secret" },
        path: "/api/user.php",
      },
      {
        method: "POST" as const,
        url: "/api/setup.php?x=query-secret",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "token=form-secret",
        path: "/api/setup.php",
      },
      { method: "GET" as const, url: "/nowhere?q=query-secret", path: "/nowhere", status: 404 },
      { method: "GET" as const, url: "/boom?q=query-secret", path: "/boom", status: 500 },
    ];
    // The two POSTs name no expected status. What the app really answered is collected here and
    // compared with the log by position.
    const statuses: number[] = [];
    let toTerminal = "";
    try {
      // path and status are expectations, not part of the request, so they are taken off before
      // the rest is injected. Each answer is awaited before the next request goes out, which keeps
      // the log in the order of the list.
      for (const { path: _, status: __, ...req } of requests)
        statuses.push((await logged.app.inject(req)).statusCode);
      await logged.close();
    } finally {
      // The calls have to be joined before mockRestore, which also resets what the mock recorded.
      // Being in the finally block, the restore happens even when a request throws, so later tests
      // do not run with a silent stderr.
      toTerminal = stderr.mock.calls.map(([chunk]) => String(chunk)).join("");
      stderr.mockRestore();
    }
    expect(statuses[0]).toBe(200);
    expect(statuses.slice(3)).toEqual([404, 500]);

    const text = readFileSync(join(data, "log", "requests.log"), "utf8");
    const lines = parse(text);
    // The fault behind /boom is logged on a line without a status. If that line had one, /boom
    // would appear twice here and the comparison by position would fail.
    const perRequest = lines.filter((l) => "status" in l);
    expect(perRequest.map(({ method, path, status }) => ({ method, path, status }))).toEqual(
      requests.map(({ method, path }, i) => ({ method, path, status: statuses[i] })),
    );
    for (const l of perRequest) {
      // Holds for the 404 and the 500 as well: an answer's status does not raise the level of its
      // request line.
      expect(l.level).toBe(30);
      expect(l.ms).toEqual(expect.any(Number));
    }
    for (const s of SECRETS) expect(text).not.toContain(s);
    // Goes further than the secrets: action=login is harmless, but its question mark would show
    // that a query string had been logged.
    expect(text).not.toContain("?");
    // the fault is logged (with its stack) and on the terminal; the requests are not
    const errors = lines.filter((l) => Number(l.level) >= 50);
    expect(errors).toHaveLength(1);
    expect(parse(toTerminal)).toEqual(errors);
  });

  test("goes to standard output with LOG_FILE=-, written out when the server is stopped", {
    timeout: 30_000,
  }, async () => {
    // Listening on port 0 lets the system choose a free port. The promise resolves only once the
    // probe has closed, so the child can bind the same number.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const a = s.address();
        s.close(() => resolve(typeof a === "object" && a ? a.port : 0));
      });
    });
    const data = join(dir, "stdout");
    // The working folder matters, because the entry path is relative to it. The named settings
    // come after the inherited environment and so win over values exported in the shell.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: data,
        WWW_DIR: join(dir, "no-www"),
        PASSWORD_COST: "10",
        LOG_REQUESTS: "1",
        LOG_FILE: "-",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      err += d;
    });
    // Listens from the start because exit fires once; a listener added after the child had gone
    // would wait for ever.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      // Twenty seconds is less than the test's own thirty, so a server that does not start fails
      // with its output in the message and not with a bare timeout.
      const deadline = Date.now() + 20_000;
      while (!out.includes(`Quillmere: http://127.0.0.1:${port}/`)) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no start:\n${out}${err}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const urls = ["/api/version.php?v=query-secret", "/api/version.php", "/nowhere?q=query-secret"];
      for (const url of urls) {
        await (
          await fetch(`http://127.0.0.1:${port}${url}`, { headers: { cookie: "sid=cookie-secret" } })
        ).text();
      }
      child.kill("SIGTERM");
      // Code 0 shows that the server handled the signal and ended by itself; a process killed by
      // SIGTERM reports null.
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
    const requests = parse(out).filter((l) => "status" in l);
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: "GET", path: "/api/version.php", status: 200 },
      { method: "GET", path: "/api/version.php", status: 200 },
      { method: "GET", path: "/nowhere", status: 404 },
    ]);
    for (const s of SECRETS) expect(out).not.toContain(s);
    expect(existsSync(join(data, "log"))).toBe(false);
  });
});

describe("the log file", () => {
  test("past its size moves aside; only the newest few are kept, in order, each the server's user's alone", async () => {
    const file = join(dir, "rotate", "requests.log");
    mkdirSync(join(dir, "rotate"));
    // a small batch, so that rotations fall inside batches and between them
    const log = rotatingFile(file, { maxBytes: 100, keep: 2, bufferChars: 150 });
    for (let i = 0; i < 20; i++) log.write(`${JSON.stringify({ level: 30, n: i, pad: "x".repeat(20) })}\n`);
    await log.close();
    // A higher number is an older file, so this order reads the lines from oldest to newest.
    const files = [`${file}.2`, `${file}.1`, file];
    for (const f of files) {
      expect(existsSync(f), f).toBe(true);
      expect(statSync(f).size).toBeLessThanOrEqual(100);
      // The mask removes the file type bits and leaves only the permissions.
      expect((statSync(f).mode & 0o777).toString(8)).toBe("600");
    }
    expect(existsSync(`${file}.3`)).toBe(false);
    // oldest to newest, no line lost or repeated in what is kept, ending with the last one
    const kept = files.flatMap((f) => parse(readFileSync(f, "utf8")).map((l) => l.n as number));
    // Does not fix how many lines survive, only that they run without a gap up to 19: with six
    // kept, 14 to 19.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 20 - kept.length + i));
  });

  test("is written in batches: a line waits in memory until the flush", async () => {
    const file = join(dir, "batched.log");
    // The linger outlasts the test, so no timed write can get ahead of the flush below.
    const log = rotatingFile(file, { lingerMs: 60_000 });
    log.write('{"level":30,"n":1}\n');
    log.write('{"level":30,"n":2}\n');
    // Reading would throw if the file were missing, so this also shows that it exists before the
    // first batch is written.
    expect(readFileSync(file, "utf8")).toBe("");
    await log.flush();
    expect(readFileSync(file, "utf8")).toBe('{"level":30,"n":1}\n{"level":30,"n":2}\n');
    await log.close();
  });

  test("gets the lines still in memory when the process exits without closing it", () => {
    const file = join(dir, "exit.log");
    // The relative import resolves from the child's working folder. process.exit leaves timers and
    // promises unfinished, so the three lines can reach the file only through a synchronous write
    // during the exit.
    const script = [
      `import { rotatingFile } from "./server/src/http/request-log.ts";`,
      `const log = rotatingFile(${JSON.stringify(file)}, { lingerMs: 60_000 });`,
      `for (let n = 0; n < 3; n++) log.write(JSON.stringify({ level: 30, n }) + "\\n");`,
      "process.exit(0);",
    ].join("\n");
    return new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        cwd: ROOT,
        stdio: ["ignore", "ignore", "inherit"],
      });
      // When the process cannot be started, exit may never fire; without this the promise would
      // stay pending until the timeout.
      child.once("error", reject);
      child.once("exit", (code) => {
        // An assertion that throws inside an event callback does not reject the promise around it,
        // so it is caught and passed on by hand.
        try {
          expect(code).toBe(0);
          expect(parse(readFileSync(file, "utf8")).map((l) => l.n)).toEqual([0, 1, 2]);
          resolve();
        } catch (e) {
          reject(e);
        }
      });
    });
  });

  test.each([
    ["one instance: the shared name", {}, "/srv/data/log/requests.log"],
    [
      "instances on PostgreSQL: each its own",
      { DATABASE_URL: "postgres://db/site" },
      "/srv/data/log/requests-web-2.example-4242.log",
    ],
    ["LOG_FILE, relative to the working folder", { LOG_FILE: "logs/site.log" }, "/srv/logs/site.log"],
    [
      "LOG_FILE wins over the per-instance name",
      { LOG_FILE: "/var/log/q.log", DATABASE_URL: "postgres://db/site" },
      "/var/log/q.log",
    ],
    ["LOG_FILE=-: standard output", { LOG_FILE: "-", DATABASE_URL: "postgres://db/site" }, "-"],
  ])("%s", (_, env, path) => {
    // The second argument is the folder a relative LOG_FILE starts from: logs/site.log becomes
    // /srv/logs/site.log. Host name and process id are passed in, so the expected names do not
    // depend on the machine.
    const config = loadConfig({ DATA_DIR: "/srv/data", ...env }, "/srv");
    expect(requestLogPath(config, "web-2.example", 4242)).toBe(path);
  });

  test("a host name makes a plain file name, and two processes on one host differ", () => {
    const config = loadConfig({ DATA_DIR: "/srv/data", DATABASE_URL: "postgres://db/site" }, "/srv");
    // Slashes and the space turn into underscores while the dots stay. With no slash left, the two
    // dots are only part of a name and cannot lead out of the log folder.
    expect(requestLogPath(config, "../web 1/x", 7)).toBe("/srv/data/log/requests-.._web_1_x-7.log");
    expect(requestLogPath(config, "web", 7)).not.toBe(requestLogPath(config, "web", 8));
  });
});
