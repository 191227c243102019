// Moving a site from its SQLite file to PostgreSQL: afterwards every answer of the Site API is the
// one it was, for the same browsers (their sessions move too), files included; a target that
// holds anything is refused. PostgreSQL half only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { type Config, loadConfig } from "../../server/src/config.ts";
import { openSqlite } from "../../server/src/db/connection.ts";
import { copyToPostgres, TargetNotEmpty } from "../../server/src/db/copy-to-postgres.ts";
import { PgSql } from "../../server/src/db/postgres.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { freshSchema } from "../support/pg.ts";
import { Client, type TestServer } from "./helpers.ts";
import { multipart, postForm } from "./multipart.ts";
import { url } from "./people.ts";

/**
 * Fills a site running on SQLite through its HTTP API, records the answers to a fixed set of
 * reads, copies the database into an empty PostgreSQL schema and asks the same questions of a
 * second app started on the copy. One holder object stands between the clients and whichever app
 * is current, so clients signed in before the copy carry on after it. The order matters: the first
 * app is closed before its file is opened as the source, and the new message is sent only after
 * the comparison, since it would change the answers.
 */
const onPg = process.env.STORE === "pg";

describe.runIf(onPg)("a SQLite site copied into PostgreSQL", () => {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-copy-"));
  // Both apps get this frozen clock, so no answer can differ merely because time passed between
  // the two rounds of reads. Date.UTC counts months from 0, so 5 is June.
  const now = Date.UTC(2025, 5, 1, 8, 0, 0);
  // The second app spreads this same object and adds only the database settings. It therefore
  // keeps the same dataDir, which matters because copyToPostgres is handed two databases and no
  // folder.
  const base: Config = {
    ...loadConfig({}),
    dataDir: join(dir, "data"),
    wwwDir: join(dir, "www"),
    logRequests: false,
    passwordCost: 10,
  };
  const drops: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const d of drops) await d();
    rmSync(dir, { recursive: true, force: true });
  });

  /** a TestServer-shaped holder, so the clients of helpers.ts can be pointed at either app */
  const holder = { clock: { now, advance() {} } } as unknown as TestServer;
  // Changes the holder in place. The clients were constructed with this very object, so a new
  // holder would leave them pointing at the closed app.
  const use = (app: App) => Object.assign(holder, { app });

  test("answers the same afterwards, and a second copy into it is refused", async () => {
    const before = await buildApp(base, { now: () => now });
    use(before);
    const services = before.services;
    await createAdmin(services, "morrowkin", "console-pass-1");
    for (const u of ["搬家甲", "搬家乙", "搬家丙"]) await createUser(services, { u, p: "password1" });
    await createUser(services, { u: "待审的人", p: "password1", status: "pending" });

    // Signs in from its own IP address and keeps the csrf token that later posts must send. A
    // failed login does not throw here: String(undefined) gives "undefined", and the trouble shows
    // in the steps that follow.
    const browser = async (ip: string, u: string) => {
      const c = new Client(holder, ip);
      const res = await c.post("/api/user.php?action=login", { u, p: "password1" });
      return { c, csrf: String(res.body.csrf), name: u };
    };
    const a = await browser("192.0.2.1", "搬家甲");
    const b = await browser("192.0.2.2", "搬家乙");
    const owner = new Client(holder, "192.0.2.9");
    const consoleCsrf = String(
      (await owner.post("/api/login.php?action=login", { user: "morrowkin", pass: "console-pass-1" })).body
        .csrf,
    );

    // 18 + the file + the group line: the 20 sends one account may make in ten seconds
    for (let i = 0; i < 18; i++) {
      // i = 0, 3, … 15 are six messages from b to a; the other twelve go from a to b, so the
      // conversation has both directions.
      const [from, to] = i % 3 ? [a, b] : [b, a];
      await from.c.post(url("dm", "send"), {
        to: to.name,
        body: `搬家前的第${i}条消息`,
        cid: `m${i}`,
        csrf: from.csrf,
      });
    }
    const form = multipart([
      ["csrf", a.csrf],
      ["file", { filename: "搬家清单.txt", type: "text/plain", data: Buffer.from("箱子 12 个") }],
    ]);
    const fid = String((await postForm(holder, a as never, "/api/upload.php", form)).body.fid);
    await a.c.post(url("dm", "send"), { to: b.name, fid, cid: "file1", csrf: a.csrf });
    const gid = Number((await a.c.post(url("group", "create"), { name: "搬家小组", csrf: a.csrf })).body.gid);
    await a.c.post(url("group", "invite"), { gid, users: [b.name, "搬家丙"], csrf: a.csrf });
    await b.c.post(url("group", "send"), { gid, body: "群里的第一句", cid: "g1", csrf: b.csrf });
    // Friends are added by numeric id, while messages and remarks address an account by name,
    // hence this lookup.
    const bId = Number((await a.c.get(url("user", "profile", { u: b.name }))).body.id);
    expect((await a.c.post(url("friend", "add"), { uid: bId, csrf: a.csrf })).body.ok).toBe(true);
    expect(
      (await a.c.post(url("remark", "set"), { target: b.name, name: "老乙", csrf: a.csrf })).body.ok,
    ).toBe(true);
    await owner.post(url("announce", "create"), {
      title: "搬家通知",
      content: "周六停服",
      popup: true,
      csrf: consoleCsrf,
    });
    // With the clock frozen, both announcements carry the same time, so their order rests on the
    // tie-break, which must come out alike in both databases.
    await owner.post(url("announce", "create"), {
      title: "第二条",
      content: "同一毫秒",
      popup: false,
      csrf: consoleCsrf,
    });
    await new Client(holder, "192.0.2.30").post(url("submission", "submit"), {
      name: "建议加个搜索",
      note: "",
      url: "",
      contact: "",
    });

    // Runs once against each app. The labels are the keys of the result, so a mismatch names the
    // read that changed; gid, fid and the csrf tokens are the ones from before the copy and must
    // still work after it.
    const reads = async () => {
      const answers: Record<string, unknown> = {};
      for (const [who, key, path] of [
        [a, "a list", url("dm", "list")],
        [b, "b conv", url("dm", "conv", { peer: a.name })],
        [a, "a groups", url("group", "list")],
        [b, "b group conv", url("group", "conv", { gid })],
        [b, "b notices", url("notice", "list")],
        [a, "a search", url("search", "", { q: "搬家前" })],
        [a, "a short search", url("search", "", { q: "条" })],
        [a, "a friends", url("friend", "list")],
        [a, "profile", url("user", "profile", { u: b.name })],
        [a, "status", url("user", "status")],
        [b, "file", `/api/chat-file.php?fid=${fid}`],
      ] as const) {
        const res = await who.c.get(path);
        // The status is kept beside the body so that a refusal cannot pass for an answer. Where
        // there is no parsed body, the text is compared instead.
        answers[key] = [res.status, res.body ?? res.text];
      }
      for (const [key, path, body] of [
        ["users", url("user", "admin-list"), { csrf: consoleCsrf }],
        ["pairs", url("dm", "admin-list"), { csrf: consoleCsrf }],
      ] as const) {
        const res = await owner.post(path, body);
        answers[key] = [res.status, res.body];
      }
      const subs = await owner.get(url("submission", "list", { status: "all" }));
      answers.submissions = [subs.status, subs.body];
      answers.announcements = (await a.c.get(url("announce", ""))).body;
      return answers;
    };
    const was = await reads();
    // Without this check two identical refusals would count as equal. Entries that are not a
    // [status, body] pair are let through, because announcements is stored as a bare body.
    expect(Object.values(was).every((v) => !Array.isArray(v) || v[0] === 200)).toBe(true);
    await before.close();

    const schema = await freshSchema();
    drops.push(schema.drop);
    const source = openSqlite(base.dataDir);
    const target = await PgSql.open(schema.url, { max: 2 });
    try {
      // The message table should hold 18 direct messages, 1 file message and 1 group line, plus 1
      // more: 21 rows.
      const report = await copyToPostgres(source, target);
      // and the line of the invitation
      expect(report.find((r) => r.table === "message")?.rows).toBe(21);
      // The first copy has just filled the target, so this one must be refused. The reads below
      // also show that the refused attempt left the copied data as it was.
      await expect(copyToPostgres(source, target)).rejects.toBeInstanceOf(TargetNotEmpty);
    } finally {
      await source.close();
      await target.close();
    }

    const after = await buildApp({ ...base, databaseUrl: schema.url, databasePool: 3 }, { now: () => now });
    use(after);
    try {
      expect(await reads()).toEqual(was);
      // new rows get new ids past the copied ones
      const sent = await a.c.post(url("dm", "send"), {
        to: b.name,
        body: "搬家后",
        cid: "after1",
        csrf: a.csrf,
      });
      // Each entry is [status, body], so index 1 is the body. An id counter not moved past the
      // copied rows would hand out a number at or below this maximum.
      const conv = (was["b conv"] as [number, { msgs: { i: number }[] }])[1].msgs;
      expect((sent.body.msg as { i: number }).i).toBeGreaterThan(Math.max(...conv.map((m) => m.i)));
    } finally {
      await after.close();
    }
  });
});
