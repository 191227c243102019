// The Site API's envelope, routing, headers and static serving, on a temp data folder and a
// small fake www/ (the real build is exercised by the browser tests).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { SCHEMA_VERSION } from "../../server/src/db/migrations.ts";

/**
 * Starts one app on a temporary folder and sends it requests in two ways: inject hands them to the
 * framework without a network, while raw writes exact bytes to a real socket, for requests whose
 * spelling or malformed shape must survive. Tests that need other settings or another database
 * build their own app beside the shared one. Both variables are filled in beforeAll, which runs
 * after the test tables have been evaluated, so a table row can use get but must not read dir or
 * server.
 */
let dir: string;
let server: App;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-core-"));
  const www = join(dir, "www");
  mkdirSync(www);
  writeFileSync(join(www, "index.html"), "<!doctype html><title>home</title>");
  writeFileSync(join(www, "404.html"), "<center><h1>404 Not Found</h1></center>");
  writeFileSync(join(www, "script.js"), "console.log(1)");
  // The hash is part of the file name here, whereas script.js gets its version from the query
  // string; the caching test covers both forms.
  writeFileSync(join(www, "modlib.own-AR565PZB.js"), "export const own = 1;");
  // a data file with the compressed siblings the build writes
  const big = JSON.stringify({ items: Array.from({ length: 400 }, (_, i) => ({ i, title: `add-on ${i}` })) });
  mkdirSync(join(www, "data"));
  // 400 similar items compress very well, which the size check in the compression test relies on.
  writeFileSync(join(www, "data", "big.json"), big);
  writeFileSync(join(www, "data", "big.json.br"), brotliCompressSync(big));
  writeFileSync(join(www, "data", "big.json.gz"), gzipSync(big));
  writeFileSync(join(www, "admin.html"), "<!doctype html><title>console</title>");
  // The script hash listed here must turn up in the script-src of the pages. The file lies inside
  // www/ and yet must not be served, as the 404 test checks.
  writeFileSync(
    join(www, ".build.json"),
    JSON.stringify({ scriptHashes: ["'sha256-abc='"], styleHashes: [] }),
  );
  const config = {
    ...loadConfig({}),
    dataDir: join(dir, "data"),
    wwwDir: www,
    logRequests: false,
    clientVersion: "3.1.4",
  };
  server = await buildApp(config);
  // Port 0 lets the system pick a free port, which raw reads back from the server. inject would
  // work without listening.
  await server.app.listen({ host: "127.0.0.1", port: 0 });
});

/** A request written by hand on a socket, as a client the framework cannot parse would send it. */
function raw(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // By its type, address() may also be a string or null; port 0 then makes the connection fail
  // rather than reach some other server.
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    // Decoding in the socket keeps a multi-byte character whole when it is split between two
    // chunks; the Chinese sentences would otherwise break now and then.
    socket.setEncoding("utf8");
    socket.on("data", (d) => {
      text += d;
    });
    socket.on("error", reject);
    // The end of the answer is recognised by the connection closing, not by its length, so each
    // request has to send Connection: close or the promise stays pending.
    socket.on("close", () => {
      // The first blank line ends the headers. Any later ones belong to the body and are put back
      // when the rest is joined.
      const [head = "", ...rest] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      // Cuts at the first colon only, so values that contain colons stay whole. Names are
      // lower-cased for lookup, and of a repeated header the last one wins.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      // "HTTP/1.1 404 Not Found" split at spaces gives "404" at index 1. An empty answer gives
      // NaN, which equals no expected status.
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") });
    });
  });
}
/**
 * extra must consist of complete header lines, each with its own line break, such as "Range:
 * bytes=900-\r\n"; otherwise it would run into the Connection line.
 */
const get = (path: string, extra = "") =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

// The app is closed first because its database and log live in the folder being removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

import type { InjectOptions } from "fastify";

/**
 * Looks up server at the time of the call, so it can be defined before beforeAll has run.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);

describe("envelope", () => {
  test("version answers the configured client version", async () => {
    const res = await inject({ method: "GET", url: "/api/version.php?_=1" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, version: "3.1.4" });
  });

  // The columns are name, method, address, content type, payload, status and sentence. The rows
  // also fix an order of checks: a POST with a valid {} gets 405, but one with broken JSON gets
  // 400, so the body is judged before the method. The oversized body is 70,008 bytes long.
  test.each([
    ["unknown endpoint", "GET", "/api/nothing.php", undefined, undefined, 404, "没有这个接口"],
    ["endpoint without .php", "GET", "/api/version", undefined, undefined, 404, "没有这个接口"],
    ["path tricks", "GET", "/api/..%2Fversion.php", undefined, undefined, 404, "没有这个接口"],
    ["unknown action", "GET", "/api/version.php?action=drop", undefined, undefined, 400, "没有这个操作"],
    [
      "repeated action",
      "GET",
      "/api/version.php?action=a&action=b",
      undefined,
      undefined,
      400,
      "没有这个操作",
    ],
    [
      "prototype key as action",
      "GET",
      "/api/version.php?action=__proto__",
      undefined,
      undefined,
      400,
      "没有这个操作",
    ],
    [
      "wrong method",
      "POST",
      "/api/version.php",
      "application/json",
      "{}",
      405,
      "请求方式不对，这个操作要用 GET",
    ],
    ["DELETE", "DELETE", "/api/version.php", undefined, undefined, 405, "请求方式不对，这个操作要用 GET"],
    [
      "malformed JSON",
      "POST",
      "/api/version.php",
      "application/json",
      "{bad",
      400,
      "请求内容不是有效的 JSON",
    ],
    [
      "JSON array body",
      "POST",
      "/api/version.php",
      "application/json",
      "[1]",
      400,
      "请求内容应当是一个 JSON 对象",
    ],
    [
      "form body",
      "POST",
      "/api/version.php",
      "application/x-www-form-urlencoded",
      "a=1",
      415,
      "请求格式不对，请以 JSON 提交",
    ],
    [
      "oversized body",
      "POST",
      "/api/version.php",
      "application/json",
      `{"a":"${"x".repeat(70_000)}"}`,
      413,
      "提交的内容太大了",
    ],
  ] as const)("%s → %i with a Chinese sentence", async (_name, method, url, type, payload, status, error) => {
    // The content type is left out entirely for rows without one, since an undefined header value
    // is not the same as no header.
    const res = await inject({ method, url, headers: type ? { "content-type": type } : {}, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ ok: false, error });
  });

  test("a wrong method names the allowed one", async () => {
    const res = await inject({ method: "PUT", url: "/api/version.php" });
    // HEAD is listed although the sentence names only GET, because HEAD is answered wherever GET
    // is.
    expect(res.headers.allow).toBe("GET, HEAD");
  });
});

describe("pages and files", () => {
  test("unknown pages get the 404 page with status 404", async () => {
    // .build.json does exist in www/, so its 404 shows that the file is withheld and not merely
    // absent.
    for (const url of ["/no-such-page.html", "/files/missing.png", "/.build.json", "/a/b/c"]) {
      const res = await inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.body).toContain("404 Not Found");
    }
  });

  test("static files carry validators and revalidate; hashed assets are cached for good", async () => {
    const page = await inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers.etag).toBeTruthy();
    expect(page.headers["last-modified"]).toBeTruthy();
    expect(page.headers["cache-control"]).toBe("no-cache");
    // Sending the ETag back must give 304, so no-cache costs a round trip but not a second
    // download.
    const again = await inject({
      method: "GET",
      url: "/",
      headers: { "if-none-match": String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // The v parameter is what earns the long lifetime: a changed script gets a new address, so the
    // old copy never needs checking.
    const asset = await inject({ method: "GET", url: "/script.js?v=0123456789" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // a page script's chunks carry their hash in the name
    const chunk = await inject({ method: "GET", url: "/modlib.own-AR565PZB.js" });
    expect(chunk.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const api = await inject({ method: "GET", url: "/api/version.php" });
    expect(api.headers["cache-control"]).toBe("no-store");
  });

  // A page (anything a browser may render) carries the site's policy and the page headers; a
  // JSON answer of the Site API, which is never rendered, a policy that lets nothing load or frame it.
  test.each([
    ["/", "page"],
    ["/missing", "page"],
    ["/admin.html", "page"],
    ["/api/version.php", "JSON answer"],
    ["/api/dm.php?action=conv&peer=someone", "JSON answer"],
    ["/api/nothing.php", "JSON answer"],
    ["/api/user.php?action=login", "JSON answer"],
  ])("%s carries the security headers of a %s", async (url, kind) => {
    // None of these requests is signed in or complete, so most are refused; the headers have to be
    // there whatever the status.
    const res = await inject({ method: "GET", url });
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    if (kind === "page") {
      expect(csp).toContain("script-src 'self' 'sha256-abc='");
      // Either value passes here because the admin page and the others differ; the framing table
      // at the end pins down which page gets which.
      expect(csp).toMatch(/frame-ancestors '(self|none)'/);
      expect(res.headers["x-frame-options"]).toMatch(/^(SAMEORIGIN|DENY)$/);
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(res.headers["permissions-policy"]).toContain("camera=()");
    } else {
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      // Compared in full, so that a directive added to the policy of JSON answers is noticed.
      expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  // test.for hands over each row as one array, hence the destructuring in the callback. The empty
  // Accept-Encoding stands for a client that takes no compression.
  test.for([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ] as const)(
    "a built text asset goes out as its compressed sibling (Accept-Encoding %j)",
    async ([accept, want]) => {
      const res = await inject({
        method: "GET",
        url: "/data/big.json",
        headers: { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(want);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      // Vary is expected on the uncompressed answer too; without it a shared cache could give one
      // client's encoding to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // Uses rawPayload because decoding compressed bytes as text would damage them. This local
      // raw hides the socket helper of the same name.
      const raw =
        want === "br"
          ? brotliDecompressSync(res.rawPayload)
          : want === "gzip"
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(JSON.parse(raw.toString()).items).toHaveLength(400);
      // Being below a third of the decoded size proves that the body really was compressed and not
      // just labelled so.
      if (want) expect(res.rawPayload.length).toBeLessThan(raw.length / 3);
    },
  );

  test("HEAD is answered like GET without a body", async () => {
    const res = await inject({ method: "HEAD", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("");
  });
});

describe("database", () => {
  test("is a WAL-mode SQLite file migrated to the newest schema", () => {
    // Opened read-only while the shared app still has the file open, which WAL mode allows.
    const db = new Database(join(dir, "data", "site.db"), { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  test("a schema newer than the server is refused instead of used", async () => {
    const data = join(dir, "newer");
    mkdirSync(data);
    const db = new Database(join(data, "site.db"));
    // One version above the newest known is the smallest step that must be refused. The handle is
    // closed next, so that buildApp finds the file free.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Startup itself rejects, so there is no app to close afterwards.
    await expect(buildApp({ ...loadConfig({}), dataDir: data, logRequests: false })).rejects.toThrow(/newer/);
  });
});

describe("every refusal is a clean 4xx with the security headers", () => {
  // Only the presence of these headers is checked on refusals; their values are covered by the
  // tests for ordinary pages.
  const PAGE_HEADERS = [
    "content-security-policy",
    "x-content-type-options",
    "referrer-policy",
    "x-frame-options",
    "permissions-policy",
  ];
  // 20,000 letters exceed Node's default limit of 16 KiB for all headers together, so the HTTP
  // parser gives up before any route is chosen.
  const BIG = `X-Big: ${"a".repeat(20_000)}\r\n`;

  // These go through raw because several never become a parsed request, and a client library might
  // tidy up the climbing paths before sending them. index.html is 34 bytes long, so a range from
  // byte 900 lies past its end.
  test.each([
    ["a path climbing out of www/", get("/../x"), 403, "不能访问这个地址"],
    ["an encoded climb", get("/%2e%2e/%2e%2e/etc/passwd"), 403, "不能访问这个地址"],
    ["a NUL byte", get("/index.html%00"), 400, "请求格式不对"],
    ["a range past the end", get("/index.html", "Range: bytes=900-\r\n"), 416, "请求的范围超出了文件的大小"],
    ["a malformed path", get("/%ff%fe"), 400, "请求格式不对"],
    ["an unknown method", "FOO / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 400, "请求格式不对"],
    ["oversized headers", get("/", BIG), 431, "请求头太大了"],
  ])("a page: %s → %i with one sentence", async (_t, request, status, text) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    for (const h of PAGE_HEADERS) expect(res.headers[h], h).toBeTruthy();
    // A refusal is one plain sentence, unlike an unknown page, which gets the HTML 404 page.
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toBe(text);
  });

  // The same kinds of failure as in the page table, but with a path under /api/, which alone turns
  // the plain sentence into the JSON envelope. That must hold even where the request could not be
  // parsed.
  test.each([
    ["a malformed path", get("/api/%ff%fe.php"), 400, "请求格式不对"],
    [
      "an unknown method",
      "FOO /api/user.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      400,
      "请求格式不对",
    ],
    ["oversized headers", get("/api/user.php?action=status", BIG), 431, "请求头太大了"],
  ])("the Site API: %s → %i in the envelope", async (_t, request, status, error) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(res.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBeTruthy();
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(res.body)).toEqual({ ok: false, error });
  });

  test("an unsatisfiable range names the file's length", async () => {
    const res = await raw(get("/index.html", "Range: bytes=900-\r\n"));
    expect(res.headers["content-range"]).toBe(
      `bytes */${readFileSync(join(dir, "www", "index.html")).length}`,
    );
  });

  test("refusals are logged as the requests they are, never as errors with a stack", async () => {
    // A data folder of its own keeps the requests of the other tests out of the log that is read
    // below.
    const data = join(dir, "logged");
    const logged = await buildApp({
      ...loadConfig({}),
      dataDir: data,
      wwwDir: join(dir, "www"),
      logRequests: true,
    });
    for (const url of ["/index.html%00", "/%2e%2e/x", "/%ff"])
      await logged.app.inject({ method: "GET", url });
    await logged.app.inject({ method: "GET", url: "/index.html", headers: { range: "bytes=900-" } });
    // Closing comes before reading, so that lines still waiting to be written are in the file.
    await logged.close();
    // The log holds one JSON object per line. The trim removes the final line break, which would
    // otherwise leave an empty string for JSON.parse to fail on.
    const lines = readFileSync(join(data, "log", "requests.log"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    // In the numeric levels of Fastify's logger, 50 is error and 60 is fatal, so a refusal has to
    // stay below 50.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.map((l) => l.status)).toEqual(expect.arrayContaining([400, 416]));
    // The temporary folder's path in the log would mean that a file-system path or a stack trace
    // had slipped in.
    expect(JSON.stringify(lines)).not.toContain(dir);
  });
});

describe("headers for HTTPS and for framing", () => {
  test("Permissions-Policy turns off what the site never uses", async () => {
    const res = await inject({ method: "GET", url: "/" });
    const policy = String(res.headers["permissions-policy"]);
    // The empty parentheses are an empty allow list: neither the page nor anything it embeds may
    // use the feature.
    for (const feature of ["camera=()", "microphone=()", "geolocation=()", "payment=()", "usb=()"]) {
      expect(policy).toContain(feature);
    }
    // the copy buttons use the clipboard, the classroom's videos go full screen
    expect(policy).not.toMatch(/clipboard|fullscreen/);
  });

  test("Strict-Transport-Security only over HTTPS, as a trusted proxy reports it", async () => {
    const proxied = await buildApp({
      ...loadConfig({ TRUST_PROXY: "1" }),
      dataDir: join(dir, "proxied"),
      wwwDir: join(dir, "www"),
      logRequests: false,
    });
    // Returns the header's value, or undefined when it is absent, for a request said to have
    // arrived over the given protocol.
    const hsts = async (app: App, proto: string) =>
      (await app.app.inject({ method: "GET", url: "/", headers: { "x-forwarded-proto": proto } })).headers[
        "strict-transport-security"
      ];
    // 31,536,000 seconds are 365 days.
    expect(await hsts(proxied, "https")).toBe("max-age=31536000");
    expect(await hsts(proxied, "http")).toBeUndefined();
    // without TRUST_PROXY the header is the client's own word and is not believed
    expect(await hsts(server, "https")).toBeUndefined();
    await proxied.close();
  });

  // The columns are path, frame-ancestors source and X-Frame-Options. %61 is "a", %2E is ".", %70
  // is "p" and %2F is "/", so the encoded rows decode to admin.html or setup.php. The framing rule
  // must follow the page that is finally served; comparing only the raw path would let another
  // spelling receive the looser 'self'.
  test.each([
    ["/admin.html", "'none'", "DENY"],
    ["/admin.html?from=bookmark", "'none'", "DENY"],
    ["/index.html", "'self'", "SAMEORIGIN"],
    ["/api/setup.php", "'none'", "DENY"],
    // other spellings the static server or the router read as the same page
    ["/%61dmin.html", "'none'", "DENY"],
    ["/admin%2Ehtml", "'none'", "DENY"],
    ["//admin.html", "'none'", "DENY"],
    ["/./admin.html", "'none'", "DENY"],
    ["/data/../admin.html", "'none'", "DENY"],
    ["/%2Fadmin.html", "'none'", "DENY"],
    ["/api/setu%70.php", "'none'", "DENY"],
    ["/api/./setup.php?x=1", "'none'", "DENY"],
    ["/api//setup.php", "'none'", "DENY"],
    // a bad escape is no page; it keeps the raw path
    ["/%E0%A4%A.html", "'self'", "SAMEORIGIN"],
    // a JSON answer: its policy alone forbids framing
    ["/api/version.php", "'none'", undefined],
  ])("%s may be framed by %s", async (url, ancestors, xfo) => {
    // on a socket: the path reaches the server exactly as written
    const res = await raw(get(url));
    expect(res.headers["content-security-policy"]).toContain(`frame-ancestors ${ancestors}`);
    // For the row with undefined this asserts that the header is absent.
    expect(res.headers["x-frame-options"]).toBe(xfo);
  });
});
