// The server on PostgreSQL when the database goes away and comes back: Site API requests answer
// 503 with a Chinese sentence within two seconds, pages are still served, and the instance
// recovers by itself. The database sits behind a TCP relay the test can cut. PostgreSQL half only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { TEXT } from "../../server/src/http/errors.ts";
import { freshSchema } from "../support/pg.ts";

const onPg = process.env.STORE === "pg";

/** Forwards connections to the database while `up`; cut() drops every open one and refuses new ones. */
function relay(target: URL) {
  const open = new Set<Socket>();
  let up = true;
  const server: Server = createServer((client) => {
    if (!up) return client.destroy();
    const upstream = connect(Number(target.port || 5432), target.hostname);
    open.add(client).add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on("error", close).on("close", close);
    upstream.on("error", close).on("close", close);
    client.pipe(upstream).pipe(client);
  });
  return {
    server,
    cut() {
      up = false;
      for (const s of open) s.destroy();
    },
    restore() {
      up = true;
    },
  };
}

describe.runIf(onPg)("PostgreSQL unreachable", () => {
  let app: App;
  let dir: string;
  let drop: () => Promise<void>;
  let gate: ReturnType<typeof relay>;

  beforeAll(async () => {
    const schema = await freshSchema();
    drop = schema.drop;
    const url = new URL(schema.url);
    gate = relay(new URL(schema.url));
    await new Promise<void>((r) => gate.server.listen(0, "127.0.0.1", () => r()));
    const address = gate.server.address();
    url.hostname = "127.0.0.1";
    url.port = String(typeof address === "object" && address ? address.port : 0);
    dir = mkdtempSync(join(tmpdir(), "quillmere-faults-"));
    const www = join(dir, "www");
    mkdirSync(www);
    writeFileSync(join(www, "index.html"), "<!doctype html><title>home</title>");
    app = await buildApp({
      ...loadConfig({}),
      databaseUrl: url.toString(),
      dataDir: join(dir, "data"),
      wwwDir: www,
      logRequests: false,
      passwordCost: 10,
    });
  });

  afterAll(async () => {
    gate?.restore();
    await app?.close();
    gate?.server.close();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // a public read that always goes to the database
  const status = () => app.app.inject({ method: "GET", url: "/api/announce.php" });

  test("answers 503 in Chinese while the database is away, serves pages, and recovers", async () => {
    expect((await status()).statusCode).toBe(200);

    gate.cut();
    const started = Date.now();
    const refused = await status();
    const took = Date.now() - started;
    expect(refused.statusCode).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ ok: false, error: TEXT.storeDown });
    // the promise of the setting: an answer, not a hanging request
    expect(took).toBeLessThan(2500);
    const page = await app.app.inject({ method: "GET", url: "/index.html" });
    expect(page.statusCode).toBe(200);

    gate.restore();
    let back = await status();
    for (let i = 0; i < 20 && back.statusCode !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      back = await status();
    }
    expect(back.statusCode).toBe(200);
  });
});
