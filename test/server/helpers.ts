// A fresh server on a temp data folder per test file, a clock the tests move, and clients that
// keep their own cookies (one per browser) and their own client address.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { type App, type AppOptions, buildApp } from "../../server/src/app.ts";
import type { HashKind } from "../../server/src/auth/hash-pool.ts";
import { type Config, loadConfig } from "../../server/src/config.ts";
import { openSqlite } from "../../server/src/db/connection.ts";
import { PgSql } from "../../server/src/db/postgres.ts";
import type { Sql } from "../../server/src/db/sql.ts";
import type { Services } from "../../server/src/services.ts";
import { freshSchema } from "../support/pg.ts";

export const MINUTE = 60_000;
export const DAY = 86_400_000;

export interface Res {
  status: number;
  /** parsed JSON answer (null when the body is not JSON) */
  body: Record<string, unknown> & { ok?: unknown; error?: unknown };
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
  cookies: ResCookie[];
}

export interface ResCookie {
  name: string;
  value: string;
  maxAge?: number;
  expires?: Date;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: string;
  path?: string;
}

export class Client {
  readonly jar = new Map<string, string>();

  constructor(
    private readonly server: TestServer,
    /** the address the request comes from */
    public ip = "203.0.113.10",
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  get(url: string): Promise<Res> {
    return this.send("GET", url);
  }

  post(url: string, body: unknown = {}): Promise<Res> {
    return this.send("POST", url, JSON.stringify(body), "application/json");
  }

  form(url: string, fields: Record<string, string>): Promise<Res> {
    return this.send(
      "POST",
      url,
      new URLSearchParams(fields).toString(),
      "application/x-www-form-urlencoded",
    );
  }

  async send(method: "GET" | "POST", url: string, payload?: string | Buffer, type?: string): Promise<Res> {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join("; ");
    const res = await this.server.app.app.inject({
      method,
      url,
      remoteAddress: this.ip,
      headers: {
        ...this.extraHeaders,
        ...(type ? { "content-type": type } : {}),
        ...(cookie ? { cookie } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    });
    const cookies = res.cookies as ResCookie[];
    for (const c of cookies) {
      const gone = c.value === "" || (c.expires && c.expires.getTime() <= Date.now()) || c.maxAge === 0;
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    let body: Res["body"];
    try {
      body = JSON.parse(res.body);
    } catch {
      body = null as unknown as Res["body"];
    }
    return { status: res.statusCode, body, text: res.body, headers: res.headers, cookies };
  }

  /** The browser closes: cookies without Max-Age/Expires are gone. */
  closeBrowser(persistent: ReadonlySet<string>): void {
    for (const name of [...this.jar.keys()]) if (!persistent.has(name)) this.jar.delete(name);
  }
}

export interface TestServer {
  app: App;
  dir: string;
  /** the server's clock, in ms; move it with advance() */
  clock: { now: number; advance(ms: number): void };
  client(ip?: string, headers?: Record<string, string>): Client;
  /**
   * A second connection to the server's store, for tests that look at the stored rows themselves
   * (closed with the server). The pages and the API never reach the store this way.
   */
  store(): Promise<Sql>;
}

export interface ServerOptions {
  config?: Partial<Config>;
  /** e.g. a hash hook from holdHashes() */
  app?: AppOptions;
  /** extra routes for probing helpers that no endpoint uses yet */
  routes?: (app: FastifyInstance, services: Services) => void;
}

/** Starts one server for the test file (beforeAll) and removes it with its data folder (afterAll). */
export function useServer(opts: ServerOptions = {}): TestServer {
  const server = {
    clock: {
      now: Date.UTC(2025, 2, 1, 4, 0, 0),
      advance(ms: number) {
        this.now += ms;
      },
    },
    client(ip?: string, headers?: Record<string, string>) {
      return new Client(server, ip, headers);
    },
    async store() {
      if (!raw) {
        raw = schema ? await PgSql.open(schema.url, { max: 2 }) : openSqlite(join(server.dir, "data"));
      }
      return raw;
    },
  } as TestServer;
  let raw: Sql | undefined;

  let schema: { url: string; drop(): Promise<void> } | undefined;

  beforeAll(async () => {
    server.dir = mkdtempSync(join(tmpdir(), "quillmere-server-"));
    // STORE=pg (the server-pg project): the same tests on PostgreSQL, a schema of their own per file
    schema = process.env.STORE === "pg" ? await freshSchema() : undefined;
    const config: Config = {
      ...loadConfig({}),
      databaseUrl: schema?.url ?? null,
      // test files run side by side: their pools together stay under PostgreSQL's 100 connections
      databasePool: 3,
      dataDir: join(server.dir, "data"),
      wwwDir: join(server.dir, "www"),
      logRequests: false,
      // cheap hashes keep the tests quick; the stored parameters say which cost was used
      passwordCost: 10,
      hashThreads: 2,
      ...opts.config,
    };
    server.app = await buildApp(config, { now: () => server.clock.now, ...opts.app });
    opts.routes?.(server.app.app, server.app.services);
  });

  afterAll(async () => {
    await raw?.close();
    await server.app?.close();
    await schema?.drop();
    if (server.dir) rmSync(server.dir, { recursive: true, force: true });
  });

  return server;
}

export interface HeldHash {
  /** resolves once the held job has taken its slot and is waiting */
  entered: Promise<void>;
  release(): void;
}

/**
 * Holds password work on demand, to provoke what happens while a password is being checked:
 *
 *   const hashes = holdHashes();
 *   const server = useServer({ app: { hashHook: hashes.hook } });
 *   const held = hashes.hold("verify");   // the next check waits …
 *   const answer = client.post(…login…);
 *   await held.entered;                   // … here, inside its hashing slot
 *   …change the account…
 *   held.release();
 */
export function holdHashes() {
  const queue: Array<{ kind: HashKind; enter(): void; gate: Promise<void> }> = [];
  return {
    async hook(kind: HashKind): Promise<void> {
      const i = queue.findIndex((h) => h.kind === kind);
      if (i < 0) return;
      const [h] = queue.splice(i, 1);
      h!.enter();
      await h!.gate;
    },
    /** the next job of this kind waits until released */
    hold(kind: HashKind): HeldHash {
      let enter!: () => void;
      let release!: () => void;
      const entered = new Promise<void>((r) => {
        enter = r;
      });
      const gate = new Promise<void>((r) => {
        release = r;
      });
      queue.push({ kind, enter, gate });
      return { entered, release };
    },
  };
}
