// The classroom chat's public ids: answers show a keyed hash of the device identifier, never the
// identifier a send is trusted by, and the key lives in the store so that every instance (and a
// restarted one) gives a device the same id. On PostgreSQL two instances run at once; on SQLite,
// one process per file, the second starts after the first has stopped.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CHAT_ID_KEY_SETTING } from "../../server/src/api/chat.ts";
import { type App, buildApp } from "../../server/src/app.ts";
import { type Config, loadConfig } from "../../server/src/config.ts";
import { CHAT_LIMITS, type ChatMessage } from "../../src/wire/public.ts";
import { freshSchema } from "../support/pg.ts";

const onPg = process.env.STORE === "pg";
const C = "/api/chat.php";
const DEV_A = "a1a1a1a1a1a1";
const DEV_B = "b2b2b2b2b2b2";
const PUBLIC_ID = /^[0-9a-f]{16}$/;

const clock = { now: Date.UTC(2025, 2, 1, 4) };
let dir: string;
let config: Config;
let drop: (() => Promise<void>) | undefined;
const running: App[] = [];

const start = async (): Promise<App> => {
  const app = await buildApp(config, { now: () => clock.now });
  running.push(app);
  return app;
};
const stop = async (app: App): Promise<void> => {
  running.splice(running.indexOf(app), 1);
  await app.close();
};

/** every answer body of api/chat.php the tests saw */
const seen: string[] = [];

async function call(app: App, method: "GET" | "POST", url: string, body?: object) {
  const res = await app.app.inject({
    method,
    url,
    remoteAddress: "198.51.100.7",
    ...(body ? { payload: body } : {}),
  });
  seen.push(res.body);
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}
const say = (app: App, uid: string, text: string) =>
  call(app, "POST", `${C}?action=send`, { uid, name: "小明", text });
const poll = (app: App, q = "") => call(app, "GET", `${C}?_=1${q}`);
const sent = (r: { body: Record<string, unknown> }) => r.body.msg as ChatMessage;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quillmere-chat-ids-"));
  const schema = onPg ? await freshSchema() : undefined;
  drop = schema?.drop;
  config = {
    ...loadConfig({}),
    databaseUrl: schema?.url ?? null,
    databasePool: 3,
    dataDir: join(dir, "data"),
    wwwDir: join(dir, "www"),
    logRequests: false,
    passwordCost: 10,
    hashThreads: 2,
  };
});

afterAll(async () => {
  for (const app of [...running]) await stop(app);
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("public ids in the classroom chat", () => {
  let first: App;
  /** the public ids the first instance gave */
  const ids = { a: "", b: "" };

  test("devices get different ids of 16 digits; one device keeps its id; no answer shows a device identifier", async () => {
    first = await start();
    await first.services.tx(async () => {
      await first.services.chat.room(1);
      await first.services.chat.setOpen(true, 0);
    });
    // the first requests make the key: at once, so that they race for it
    const [a1, b1, meA] = await Promise.all([
      say(first, DEV_A, "我是 A"),
      say(first, DEV_B, "我是 B"),
      poll(first, `&uid=${DEV_A}`),
    ]);
    ids.a = sent(a1).u;
    ids.b = sent(b1).u;
    expect(ids.a).toMatch(PUBLIC_ID);
    expect(ids.b).toMatch(PUBLIC_ID);
    expect(ids.a).not.toBe(ids.b);
    expect(meA.body.me).toBe(ids.a);

    clock.now += CHAT_LIMITS.gapMs + 1000;
    expect(sent(await say(first, DEV_A, "A 又说"))).toMatchObject({ u: ids.a, x: "A 又说" });
    const all = await poll(first);
    expect(all.body.me).toBeUndefined();
    // (the first two raced: either may have the smaller number)
    const byText = Object.fromEntries((all.body.msgs as ChatMessage[]).map((m) => [m.x, m.u]));
    expect(byText).toEqual({ "我是 A": ids.a, "我是 B": ids.b, "A 又说": ids.a });
    // a refusal does not echo the identifier either
    expect((await say(first, DEV_A, "太快了")).status).toBe(429);
  });

  test.each([
    ["no uid", "", undefined],
    ["an uppercase one", `&uid=${DEV_A.toUpperCase()}`, undefined],
    ["a 7-digit one", "&uid=abcdef1", undefined],
    ["device B", `&uid=${DEV_B}`, "b"],
  ] as const)(
    "a poll with %s: an ordinary answer, `me` only for a well-formed identifier",
    async (_t, q, who) => {
      const r = await poll(first, q);
      expect(r.body).toMatchObject({ ok: true, open: true, total: 3 });
      expect(r.body.me).toBe(who ? ids[who] : undefined);
    },
  );

  test("another instance on the same store, and one started again, give each device the same id", async () => {
    const other = await (async () => {
      if (onPg) return start();
      await stop(first);
      return start();
    })();
    expect((await poll(other, `&uid=${DEV_A}`)).body.me).toBe(ids.a);
    expect((await poll(other, `&uid=${DEV_B}`)).body.me).toBe(ids.b);
    clock.now += CHAT_LIMITS.gapMs + 1000;
    expect(sent(await say(other, DEV_B, "换了一台服务器")).u).toBe(ids.b);
    expect((await poll(other)).body.msgs).toContainEqual(expect.objectContaining({ u: ids.a, x: "我是 A" }));
    if (onPg) {
      // both at once: the first instance reads the same room the same way
      expect((await poll(first)).body.msgs).toEqual((await poll(other)).body.msgs);
    } else {
      first = other;
    }
  });

  test("a stranger who knows a pupil's public id neither speaks as that pupil nor mutes them", async () => {
    const app = running[running.length - 1]!;
    clock.now += CHAT_LIMITS.gapMs + 1000;
    const stranger = await say(app, ids.a, "我是 A（才不是）");
    expect(stranger.body.ok).toBe(true);
    expect(sent(stranger).u).toMatch(PUBLIC_ID);
    expect(sent(stranger).u).not.toBe(ids.a);
    // the pupil's own six seconds are theirs alone
    const pupil = await say(app, DEV_A, "我还能说话");
    expect(pupil.body.ok).toBe(true);
    expect(sent(pupil).u).toBe(ids.a);
  });

  test("the key is stored once, and neither it nor a device identifier is in any answer", async () => {
    const key = await running[0]!.services.settings.get(CHAT_ID_KEY_SETTING);
    expect(key?.length).toBeGreaterThanOrEqual(43);
    expect(seen.length).toBeGreaterThan(10);
    for (const body of seen) {
      for (const secret of [key!, DEV_A, DEV_B, DEV_A.toUpperCase()]) expect(body).not.toContain(secret);
    }
  });
});
