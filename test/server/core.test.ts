// The Site API's envelope, routing, headers and static serving, on a temp data folder and a
// small fake www/ (the real build is exercised by the browser tests).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { MIGRATIONS } from "../../server/src/db/migrations.ts";

let dir: string;
let server: App;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-core-"));
  const www = join(dir, "www");
  mkdirSync(www);
  writeFileSync(join(www, "index.html"), "<!doctype html><title>home</title>");
  writeFileSync(join(www, "404.html"), "<center><h1>404 Not Found</h1></center>");
  writeFileSync(join(www, "script.js"), "console.log(1)");
  // a data file with the compressed siblings the build writes
  const big = JSON.stringify({ items: Array.from({ length: 400 }, (_, i) => ({ i, title: `add-on ${i}` })) });
  mkdirSync(join(www, "data"));
  writeFileSync(join(www, "data", "big.json"), big);
  writeFileSync(join(www, "data", "big.json.br"), brotliCompressSync(big));
  writeFileSync(join(www, "data", "big.json.gz"), gzipSync(big));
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
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

import type { InjectOptions } from "fastify";

const inject = (opts: InjectOptions) => server.app.inject(opts);

describe("envelope", () => {
  test("version answers the configured client version", async () => {
    const res = await inject({ method: "GET", url: "/api/version.php?_=1" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, version: "3.1.4" });
  });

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
    const res = await inject({ method, url, headers: type ? { "content-type": type } : {}, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ ok: false, error });
  });

  test("a wrong method names the allowed one", async () => {
    const res = await inject({ method: "PUT", url: "/api/version.php" });
    expect(res.headers.allow).toBe("GET, HEAD");
  });
});

describe("pages and files", () => {
  test("unknown pages get the 404 page with status 404", async () => {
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
    const again = await inject({
      method: "GET",
      url: "/",
      headers: { "if-none-match": String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const asset = await inject({ method: "GET", url: "/script.js?v=0123456789" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const api = await inject({ method: "GET", url: "/api/version.php" });
    expect(api.headers["cache-control"]).toBe("no-store");
  });

  test("every answer carries the security headers; scripts only from self and the build's hashes", async () => {
    for (const url of ["/", "/api/version.php", "/missing"]) {
      const res = await inject({ method: "GET", url });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self' 'sha256-abc='");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).not.toContain("unsafe-inline");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    }
  });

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
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const raw =
        want === "br"
          ? brotliDecompressSync(res.rawPayload)
          : want === "gzip"
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(JSON.parse(raw.toString()).items).toHaveLength(400);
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
    const db = new Database(join(dir, "data", "site.db"), { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  test("a schema newer than the server is refused instead of used", async () => {
    const data = join(dir, "newer");
    mkdirSync(data);
    const db = new Database(join(data, "site.db"));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(buildApp({ ...loadConfig({}), dataDir: data, logRequests: false })).rejects.toThrow(/newer/);
  });
});
