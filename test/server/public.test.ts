// Announcements, submissions, the classroom chat room and the administrator's own password,
// through the Site API on a real SQLite file, with the rows checked afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { ANNOUNCE_TEXT } from "../../server/src/api/announce.ts";
import { CHAT_NETWORK_LIMIT, CHAT_TEXT } from "../../server/src/api/chat.ts";
import { CONSOLE_TEXT } from "../../server/src/api/login.ts";
import { previousMonth, siteMonth } from "../../server/src/api/public-common.ts";
import { SUBMISSION_TEXT } from "../../server/src/api/submission.ts";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { CHAT_LIMITS, type ChatMessage } from "../../src/wire/public.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { type Client, MINUTE, useServer } from "./helpers.ts";

const A = "/api/announce.php";
const S = "/api/submission.php";
const C = "/api/chat.php";
const L = "/api/login.php";
const U = "/api/user.php";
const D = "/api/dm.php";
const OWNER = { user: "morrowkin", pass: "console-pass-1" };

/**
 * One server, with its database and clock, serves the whole file. Rows, clock moves and the chat
 * room's state carry over from test to test, so the order of the tests matters and a test that
 * leaves rows behind can upset a later one.
 */
const server = useServer();
/**
 * A function, so that server.app is read when a test asks for it and not while the module loads.
 */
const services = () => server.app.services;

let n = 0;
/**
 * A new client on a new address for each call, so that per-network limits reached in one test do
 * not reach into another. The counter does not wrap: the address stays a valid IPv4 one for 255
 * calls.
 */
const fresh = (): Client => server.client(`198.51.100.${++n}`);

/**
 * Signs the administrator in on a new client. The cookies in c and the csrf belong to the same
 * session and have to be used together. It signs in with OWNER.pass, so it works only until the
 * last test of the file changes that password.
 */
async function consoleSession(): Promise<{ c: Client; csrf: string }> {
  const c = fresh();
  const res = await c.post(`${L}?action=login`, OWNER);
  expect(res.body.ok).toBe(true);
  return { c, csrf: String(res.body.csrf) };
}

// Both accounts are made once for the file; the blocks below sign in to them and do not create
// them again.
beforeAll(async () => {
  await createAdmin(services(), OWNER.user, OWNER.pass);
  await createUser(services(), { u: "投稿人", p: "password1" });
});

describe("console-only operations", () => {
  // Bodies that could do something if the guard let them through: the toggle would open the room,
  // and the password entry carries the right current password, so its hash would change.
  const WRITES: ReadonlyArray<[string, object]> = [
    [`${A}?action=create`, { title: "t", content: "c", popup: false }],
    [`${A}?action=delete`, { id: "abc123" }],
    [`${S}?action=status`, { id: 1, status: 1 }],
    [`${S}?action=delete`, { id: 1 }],
    [`${C}?action=toggle`, { open: true, minutes: 60 }],
    [`${L}?action=password`, { old: OWNER.pass, pass: "another-pass-1" }],
    // reads, POST so that they need the csrf too
    [`${U}?action=admin-list`, {}],
    [`${D}?action=admin-conv`, { a: "投稿人", b: "守门人" }],
  ];

  // Crosses the eight operations with four kinds of caller, 32 cases in all, each reported under
  // its own name.
  test.for(
    WRITES.flatMap(([url, body]) =>
      (["no session", "no csrf", "a wrong csrf", "a user session"] as const).map((who) => ({
        url,
        body,
        who,
      })),
    ),
  )("$url with $who: refused with 登录, nothing changed", async ({ url, body, who }) => {
    // A real row for the two submission operations to aim at, so that a refusal cannot be put down
    // to a missing id.
    const sub = await services().submissions.create({
      name: "守门",
      note: "",
      url: "",
      contact: "",
      accountId: null,
      fromName: "",
      now: server.clock.now,
    });
    // Taken after the row above is stored and before the request, so that comparing the same four
    // values afterwards shows a change by any of the write operations.
    const before = {
      ann: await services().announcements.all(),
      subs: await services().submissions.list(null),
      room: await services().chat.room(1),
      hash: (await services().admins.byKey(OWNER.user))!.pass_hash,
    };
    // Without further changes this is the "no session" case: a client that never signed in,
    // sending a made-up csrf.
    let c = fresh();
    let csrf: string | undefined = "x";
    // Here the session is good and only the csrf is at fault, either left out or wrong.
    if (who === "no csrf" || who === "a wrong csrf") {
      c = (await consoleSession()).c;
      csrf = who === "no csrf" ? undefined : "wrong";
    }
    // The csrf is the genuine one of this user's session, so the refusal can only come from its
    // not being a console session.
    if (who === "a user session") {
      const r = await c.post(`${U}?action=login`, { u: "投稿人", p: "password1" });
      csrf = String(r.body.csrf);
    }
    // The id of the stored row replaces the placeholder 1 for the submission operations. For "no
    // csrf" the key is left out of the body altogether.
    const res = await c.post(url, {
      ...body,
      ...(url.includes("submission") ? { id: sub } : {}),
      ...(csrf === undefined ? {} : { csrf }),
    });
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain("登录");
    expect(res.status).toBeGreaterThanOrEqual(401);
    expect({
      ann: await services().announcements.all(),
      subs: await services().submissions.list(null),
      room: await services().chat.room(1),
      hash: (await services().admins.byKey(OWNER.user))!.pass_hash,
    }).toEqual(before);
    // Later tests expect the submission list to be empty or to hold only their own rows.
    await services().submissions.remove(sub);
  });

  test("the submission list is read with the console session alone, and refused without it", async () => {
    expect((await fresh().get(`${S}?action=list&status=all`)).body).toMatchObject({
      ok: false,
      error: expect.stringContaining("登录"),
    });
    const { c } = await consoleSession();
    expect((await c.get(`${S}?action=list&status=all&_=1`)).body).toMatchObject({ ok: true });
  });
});

describe("announcements", () => {
  test("published, listed newest first for everyone, deleted", async () => {
    const { c, csrf } = await consoleSession();
    const first = await c.post(`${A}?action=create`, {
      title: " 维护 ",
      content: "第一行\r\n第二行",
      popup: true,
      csrf,
    });
    expect(first.body).toMatchObject({
      ok: true,
      item: { title: "维护", content: "第一行\n第二行", popup: true },
    });
    // Moves the second announcement a minute after the first, so that newest first is settled by
    // time.
    server.clock.advance(MINUTE);
    const second = await c.post(`${A}?action=create`, { title: "", content: "只有正文", popup: false, csrf });
    expect(second.body.ok).toBe(true);

    const list = await fresh().get(`${A}?_=1`);
    const items = list.body.items as Array<Record<string, unknown>>;
    // An exact list of two: it also shows that none of the refused create requests above stored
    // anything.
    expect(items.map((i) => i.content)).toEqual(["只有正文", "第一行\n第二行"]);
    for (const i of items) expect(i.id).toMatch(/^[0-9a-f]{12}$/);
    // 2025-03-01 04:00 UTC is 12:00 in Shanghai
    expect(items[1]!.created).toBe("2025-03-01 12:00");

    const id = String(items[0]!.id);
    // The first delete finds the announcement; the same request again, further down, gets the
    // error for an unknown id, so deleting is not silently repeatable.
    expect((await c.post(`${A}?action=delete`, { id, csrf })).body).toEqual({ ok: true });
    expect(await services().announcements.byId(id)).toBeUndefined();
    expect((await c.post(`${A}?action=delete`, { id, csrf })).body).toEqual({
      ok: false,
      error: ANNOUNCE_TEXT.noSuch,
    });
  });

  // Each length is one over its limit, 100 for the title and 5000 for the text. The title of two
  // spaces shows that blanks are trimmed before the check for emptiness.
  test.each([
    ["both empty", { title: "  ", content: "" }, ANNOUNCE_TEXT.bothEmpty],
    ["a title of 101 characters", { title: "字".repeat(101), content: "" }, ANNOUNCE_TEXT.titleTooLong],
    ["a text of 5001 characters", { title: "", content: "字".repeat(5001) }, ANNOUNCE_TEXT.contentTooLong],
  ])("%s is refused", async (_t, body, error) => {
    const { c, csrf } = await consoleSession();
    // The count is compared, not an empty list, because the test above leaves its first
    // announcement in place.
    const before = (await services().announcements.all()).length;
    expect((await c.post(`${A}?action=create`, { ...body, popup: false, csrf })).body).toEqual({
      ok: false,
      error,
    });
    expect(await services().announcements.all()).toHaveLength(before);
  });

  test("limits count characters: 100 emoji make a title, 5000 of them a text", async () => {
    const { c, csrf } = await consoleSession();
    // An emoji of this kind is one code point but two UTF-16 units, so the title has a length of
    // 200 and the text 10000 in JavaScript. Checking with length would refuse both.
    const res = await c.post(`${A}?action=create`, {
      title: "😀".repeat(100),
      content: "😀".repeat(5000),
      popup: false,
      csrf,
    });
    expect(res.body.ok).toBe(true);
  });
});

describe("submissions", () => {
  // A body that passes each check. The tests spread it and replace single fields, so a refusal
  // points to the replaced field.
  const good = {
    name: "希望公告能按时间倒序排",
    note: "详细",
    url: "https://example.com/x",
    contact: "QQ 123",
  };

  test("stored with the signed-in sender's account, listed by status with counts that ignore the filter", async () => {
    const user = fresh();
    await user.post(`${U}?action=login`, { u: "投稿人", p: "password1" });
    expect((await user.post(`${S}?action=submit`, good)).body).toEqual({ ok: true });
    // Sent without a session, so the row has an empty from_user, where the first one shows the
    // account's name.
    expect((await fresh().post(`${S}?action=submit`, { ...good, name: "匿名的", url: "" })).body).toEqual({
      ok: true,
    });

    const { c, csrf } = await consoleSession();
    const pending = await c.get(`${S}?action=list&status=0`);
    const items = pending.body.items as Array<Record<string, unknown>>;
    // The clock stands still between the two sends, so both rows have the same time and the later
    // one has to come first by something other than its time.
    expect(items.map((i) => [i.name, i.from_user, i.status])).toEqual([
      ["匿名的", "", 0],
      [good.name, "投稿人", 0],
    ]);
    // The API gives the time in seconds while the test clock counts milliseconds, hence the
    // division.
    expect(items[1]).toMatchObject({
      note: "详细",
      url: good.url,
      contact: "QQ 123",
      created: server.clock.now / 1000,
    });

    const id = Number(items[1]!.id);
    // Moves one of the two pending rows to status 1. The counts become 1, 1 and 0 and read the
    // same under the filters 1 and all, though the first lists one item and the second two.
    expect((await c.post(`${S}?action=status`, { id, status: 1, csrf })).body).toEqual({ ok: true });
    const adopted = await c.get(`${S}?action=list&status=1`);
    expect((adopted.body.items as unknown[]).length).toBe(1);
    expect(adopted.body.counts).toEqual({ "0": 1, "1": 1, "2": 0 });
    expect((await c.get(`${S}?action=list&status=all`)).body.counts).toEqual({ "0": 1, "1": 1, "2": 0 });
    expect(((await c.get(`${S}?action=list&status=all`)).body.items as unknown[]).length).toBe(2);

    expect((await c.post(`${S}?action=delete`, { id, csrf })).body).toEqual({ ok: true });
    expect((await services().submissions.list(null)).map((r) => r.name)).toEqual(["匿名的"]);
    expect((await c.post(`${S}?action=status`, { id, status: 2, csrf })).body.error).toBe(
      SUBMISSION_TEXT.noSuch,
    );
    // Empties the table, since the refusal cases that follow expect an empty list.
    for (const r of await services().submissions.list(null)) await services().submissions.remove(r.id);
  });

  // Lengths are one over the limit: the link is 8 characters of scheme plus 293, which makes 301
  // against 300. The short summary is four characters as sent but one after trimming.
  test.each([
    ["a one-character summary with spaces", { name: "好   " }, SUBMISSION_TEXT.nameShort],
    ["a summary of 81 characters", { name: "字".repeat(81) }, SUBMISSION_TEXT.nameLong],
    ["a note of 801 characters", { note: "字".repeat(801) }, SUBMISSION_TEXT.noteLong],
    ["an ftp link", { url: "ftp://example.com/" }, SUBMISSION_TEXT.urlScheme],
    ["a link without a scheme", { url: "example.com" }, SUBMISSION_TEXT.urlScheme],
    ["a link of 301 characters", { url: `https://${"a".repeat(293)}` }, SUBMISSION_TEXT.urlLong],
    ["a contact of 101 characters", { contact: "字".repeat(101) }, SUBMISSION_TEXT.contactLong],
  ])("%s is refused and stores nothing", async (_t, change, error) => {
    // A new client per case keeps the seven cases from sharing one network's allowance of three
    // submissions.
    const res = await fresh().post(`${S}?action=submit`, { ...good, ...change });
    expect(res.body).toEqual({ ok: false, error });
    expect(res.status).toBe(400);
    expect(await services().submissions.list(null)).toEqual([]);
  });

  test("limits count characters, not bytes: 80 Chinese characters or emoji make a summary", async () => {
    const c = fresh();
    expect((await c.post(`${S}?action=submit`, { ...good, name: "字".repeat(80) })).body.ok).toBe(true);
    // The capital letters in the link show that the scheme is compared without regard to case.
    // Both sends come from one client, within the three allowed per network.
    expect(
      (await c.post(`${S}?action=submit`, { ...good, name: "😀".repeat(80), url: "HTTPS://X.CN" })).body.ok,
    ).toBe(true);
    for (const r of await services().submissions.list(null)) await services().submissions.remove(r.id);
  });

  test("three per network in ten minutes; the fourth is told when to come back", async () => {
    // An address that fresh() does not hand out, so its allowance is untouched when the test
    // begins.
    const a = server.client("192.0.2.200");
    // Sends at minutes 0, 1 and 2 and leaves the clock at minute 3. The first send leaves the
    // ten-minute window at minute 10, so the fourth is told to wait 7 minutes.
    for (let i = 0; i < 3; i++) {
      expect((await a.post(`${S}?action=submit`, { ...good, name: `第 ${i} 条` })).body.ok).toBe(true);
      server.clock.advance(MINUTE);
    }
    const fourth = await a.post(`${S}?action=submit`, good);
    expect(fourth.status).toBe(429);
    // Checked twice: against the function, to tie the wait to 7 minutes in milliseconds, and
    // against the literal below, to pin the wording and the numbers shown to the reader.
    expect(fourth.body.error).toBe(SUBMISSION_TEXT.tooSoon(7 * MINUTE));
    expect(fourth.body.error).toBe("同一个网络 10 分钟内最多投稿 3 次，请 7 分钟后再试");
    // another network is not held up
    expect((await server.client("192.0.2.201").post(`${S}?action=submit`, good)).body.ok).toBe(true);
    // Brings the clock to minute 10 exactly, where the first send no longer counts; the end of the
    // window is already free.
    server.clock.advance(7 * MINUTE);
    expect((await a.post(`${S}?action=submit`, good)).body.ok).toBe(true);
    // Three at first, one from the other network and one after the wait make five; the refused
    // fourth was not stored.
    expect(await services().submissions.list(null)).toHaveLength(5);
    for (const r of await services().submissions.list(null)) await services().submissions.remove(r.id);
  });

  test("only JSON is accepted, so a form on another site cannot send one", async () => {
    const c = fresh();
    // A browser sends text/plain and form bodies to another site without asking that site first,
    // whereas JSON needs a CORS preflight. Both are refused with 415 although the fields
    // themselves are valid.
    const plain = await c.send("POST", `${S}?action=submit`, JSON.stringify(good), "text/plain");
    const form = await c.form(`${S}?action=submit`, good);
    expect([plain.status, form.status]).toEqual([415, 415]);
    expect(plain.body.ok).toBe(false);
    expect(await services().submissions.list(null)).toEqual([]);
  });

  test.each([
    ["status=3", "筛选条件只能是 0、1、2 或 all"],
    ["status=", "筛选条件只能是 0、1、2 或 all"],
  ])("a list filter of %s is refused", async (q, error) => {
    const { c } = await consoleSession();
    expect((await c.get(`${S}?action=list&${q}`)).body).toEqual({ ok: false, error });
  });

  test("a status outside 0–2 is refused", async () => {
    const { c, csrf } = await consoleSession();
    // Stored through the service, since only the status matters here. A new row starts at 0, which
    // the check after the refused change relies on.
    const id = await services().submissions.create({
      name: "x",
      note: "",
      url: "",
      contact: "",
      accountId: null,
      fromName: "",
      now: 0,
    });
    expect((await c.post(`${S}?action=status`, { id, status: 5, csrf })).body.error).toBe(
      SUBMISSION_TEXT.badStatus,
    );
    expect((await services().submissions.list(null))[0]!.status).toBe(0);
    await services().submissions.remove(id);
  });
});

describe("classroom chat", () => {
  const uidA = "aaaaaaaaaaaa";
  const uidB = "bbbbbbbbbbbb";
  const say = (c: Client, uid: string, text: string, name = "小明") =>
    c.post(`${C}?action=send`, { uid, name, text });
  // Reads the room as a polling page would. The fixed first parameter lets q be appended with a
  // leading ampersand, or be left empty.
  const state = async (c: Client, q = "") => (await c.get(`${C}?_=1${q}`)).body;
  // The console session shared by the chat tests. It is replaced after the clock jumps by a month,
  // and toggle reads it at each call, so the new session is used from then on.
  let owner: { c: Client; csrf: string };

  const toggle = (open: boolean, minutes = 60) =>
    owner.c.post(`${C}?action=toggle`, { open, minutes, csrf: owner.csrf });

  // Runs after the file's own beforeAll, which has created the administrator by then.
  beforeAll(async () => {
    owner = await consoleSession();
  });

  test("a closed room is an ordinary answer: open false, a number epoch, no messages; sends are refused", async () => {
    const s = await state(fresh());
    // Needs a room that has not been opened yet, so this test has to stay ahead of those that open
    // it.
    expect(s).toMatchObject({ ok: true, open: false, closesAt: 0, msgs: [], total: 0 });
    expect(typeof s.epoch).toBe("number");
    expect(s.now).toBe(server.clock.now / 1000);
    const res = await say(fresh(), uidA, "有人吗");
    expect(res.body).toEqual({ ok: false, error: CHAT_TEXT.closed });
  });

  test("opened for a time; messages in ascending order; since means strictly after; a foreign epoch gets all", async () => {
    const opened = await toggle(true, 30);
    const now = server.clock.now / 1000;
    // Times are in seconds here: 30 minutes are 1800 added to now.
    expect(opened.body).toEqual({ ok: true, open: true, closesAt: now + 1800, now, total: 0 });
    const a = fresh();
    const b = fresh();
    const r1 = await say(a, uidA, "  你好  ");
    expect(r1.body).toMatchObject({ ok: true, seq: 1, msg: { i: 1, n: "小明", x: "你好", t: now } });
    // the sender shows by a public id (chat-ids.test.ts), never by the device identifier
    expect((r1.body.msg as ChatMessage).u).toMatch(/^[0-9a-f]{16}$/);
    expect(r1.text).not.toContain(uidA);
    const r2 = await say(b, uidB, "你好呀", "小红");
    expect(r2.body).toMatchObject({ ok: true, seq: 2 });
    // Takes the first device past its gap of six seconds. The second one could speak at once
    // because the gap is kept per device.
    server.clock.advance(7000);
    await say(a, uidA, "第三条");

    const all = await state(fresh());
    const epoch = all.epoch as number;
    expect(all).toMatchObject({ open: true, closesAt: now + 1800, total: 3 });
    expect((all.msgs as ChatMessage[]).map((m) => m.i)).toEqual([1, 2, 3]);
    // With the right epoch, since=1 leaves out message 1 and gives 2 and 3, and since=3 gives
    // nothing.
    const after1 = await state(fresh(), `&epoch=${epoch}&since=1`);
    expect((after1.msgs as ChatMessage[]).map((m) => m.x)).toEqual(["你好呀", "第三条"]);
    expect((await state(fresh(), `&epoch=${epoch}&since=3`)).msgs).toEqual([]);
    // With the right epoch, since=2 would give only message 3. The epoch does not match, so since
    // is disregarded and all three come back.
    const stale = await state(fresh(), `&epoch=${epoch - 1}&since=2`);
    expect((stale.msgs as ChatMessage[]).map((m) => m.i)).toEqual([1, 2, 3]);
  });

  test("six seconds between two messages of one device; another device may speak meanwhile", async () => {
    const a = fresh();
    server.clock.advance(10_000);
    expect((await say(a, "cccccccc", "一")).body.ok).toBe(true);
    server.clock.advance(2000);
    // The same identifier from another address is still held back, so the gap follows the device
    // and not the network. Two of the six seconds have passed, which leaves the 4 in the message.
    const again = await say(fresh(), "cccccccc", "二");
    expect(again.body).toEqual({ ok: false, error: "发得太快了，请 4 秒后再发" });
    expect(again.status).toBe(429);
    expect((await say(a, "dddddddd", "我是别人")).body.ok).toBe(true);
    // Exactly six seconds after the accepted message; the refused try in between did not start the
    // wait again.
    server.clock.advance(4000);
    expect((await say(a, "cccccccc", "二")).body.ok).toBe(true);
  });

  // The sends here share the opening's 200 places with six messages from the two tests before and
  // one from a test below. With the two sent after the limit is reached, a CHAT_NETWORK_LIMIT.max
  // above 191 would fill the room first and change the errors.
  test("a class of 40 on one address speaks freely; one address cannot get round the device limit", async () => {
    const a = server.client("192.0.2.90");
    // Turns a number into eight lowercase hex digits, 10 into 0000000a for example, since a
    // shorter identifier would be refused.
    const pupil = (i: number) => i.toString(16).padStart(8, "0");
    // forty pupils, each as often as the device limit allows: three rounds in 14 seconds
    for (let round = 0; round < 3; round++) {
      // Rounds fall at 0, 7 and 14 seconds, so all 120 messages lie within one minute and count
      // together against the network.
      if (round > 0) server.clock.advance(CHAT_LIMITS.gapMs + 1000);
      for (let i = 0; i < 40; i++) {
        expect((await say(a, pupil(i), `第${round}轮`)).body.ok, `${round}/${i}`).toBe(true);
      }
    }
    // made-up identifiers fill the rest of the minute
    for (let i = 0; i < CHAT_NETWORK_LIMIT.max - 120; i++) {
      // Numbering goes on from 40, so these identifiers do not collide with the pupils', who would
      // still be inside their own gap.
      expect((await say(a, pupil(40 + i), `第${i}`)).body.ok).toBe(true);
    }
    const over = await say(a, "ffffffff0000", "再来");
    expect(over.body).toEqual({ ok: false, error: CHAT_TEXT.networkBusy });
    expect((await say(server.client("192.0.2.91"), "eeeeeeee", "别的网络")).body.ok).toBe(true);
    // The latest of the counted messages are now 60 seconds old, so the network has its allowance
    // back.
    server.clock.advance(60_000);
    expect((await say(a, "ffffffff0000", "再来")).body.ok).toBe(true);
  });

  test.each([
    ["an uppercase identifier", { uid: "AAAAAAAAAAAA" }, CHAT_TEXT.badUid],
    ["a 7-digit identifier", { uid: "abcdef1" }, CHAT_TEXT.badUid],
    ["a 33-digit identifier", { uid: "a".repeat(33) }, CHAT_TEXT.badUid],
    ["no name", { name: "  " }, CHAT_TEXT.noName],
    ["a one-character name", { name: "明" }, CHAT_TEXT.badName],
    ["a 13-character name", { name: "名".repeat(13) }, CHAT_TEXT.badName],
    ["only spaces", { text: "   " }, CHAT_TEXT.empty],
    ["301 characters", { text: "字".repeat(301) }, CHAT_TEXT.tooLong],
  ])("%s is refused", async (_t, change, error) => {
    // The identifier is the same in most cases and the clock stands still. That does no harm, as
    // no case gets a message accepted that would start the six-second gap.
    const res = await fresh().post(`${C}?action=send`, {
      uid: "0123456789ab",
      name: "小明",
      text: "hi",
      ...change,
    });
    expect(res.body).toEqual({ ok: false, error });
  });

  test("300 characters pass whatever their size in bytes or UTF-16 units", async () => {
    server.clock.advance(10_000);
    // 300 code points, but 600 UTF-16 units and 1200 bytes in UTF-8.
    expect((await say(fresh(), "99999999", "😀".repeat(300))).body.ok).toBe(true);
  });

  test("at most 200 messages per opening", async () => {
    // Fills the room up to 200 through the service, as sending by the API would run into the
    // device and network limits. It starts from the present count, so it does not depend on how
    // many messages earlier tests left.
    const count = await services().chat.count();
    for (let i = count; i < 200; i++) {
      server.clock.advance(1);
      await services().chat.add({
        seq: await services().chat.nextSeq(),
        uid: "12345678",
        name: "x",
        text: "x",
        at: 0,
      });
    }
    server.clock.advance(10_000);
    const res = await say(fresh(), "87654321", "第 201 条");
    expect(res.body).toEqual({ ok: false, error: CHAT_TEXT.full });
    expect(await services().chat.count()).toBe(200);
  });

  test("closing wipes the messages and starts a new epoch; the next opening starts empty at 1", async () => {
    const before = (await state(fresh())).epoch as number;
    const closed = await toggle(false);
    expect(closed.body).toMatchObject({ ok: true, open: false, closesAt: 0, total: 0 });
    expect(await services().chat.count()).toBe(0);
    // Asks as a page left over from the previous opening would, with its old epoch and position.
    const s = await state(fresh(), `&epoch=${before}&since=5`);
    expect(s).toMatchObject({ open: false, msgs: [], total: 0 });
    expect(s.epoch as number).toBeGreaterThan(before);

    await toggle(true);
    server.clock.advance(10_000);
    // Numbers start again at 1, which is why the epoch has to change: a page still asking for
    // messages after 5 would otherwise miss the new ones.
    expect((await say(fresh(), uidA, "新一场")).body).toMatchObject({ ok: true, seq: 1 });
    // Closing moves the epoch on; opening keeps the one that the closing set.
    expect((await state(fresh())).epoch).toBe(s.epoch);
  });

  test("the room closes by itself at the chosen time, wiping what was said", async () => {
    // The test before leaves the room open, so it is closed first and the 30 minutes start with a
    // new opening.
    await toggle(false);
    await toggle(true, 30);
    const epoch = (await state(fresh())).epoch as number;
    server.clock.advance(10_000);
    await say(fresh(), uidB, "快下课了");
    // Ten seconds have already passed, so this stops one millisecond short of the 30 minutes. The
    // single millisecond added afterwards reaches the closing time itself, at which the room
    // counts as closed.
    server.clock.advance(30 * MINUTE - 10_001);
    expect(await state(fresh())).toMatchObject({ open: true, total: 1 });
    server.clock.advance(1);
    const s = await state(fresh());
    expect(s).toMatchObject({ open: false, msgs: [], total: 0 });
    expect(s.epoch as number).toBeGreaterThan(epoch);
    expect(await services().chat.count()).toBe(0);
    expect((await say(fresh(), uidA, "还在吗")).body.error).toBe(CHAT_TEXT.closed);
  });

  test("a duration outside the console's choices is refused", async () => {
    const res = await toggle(true, 45);
    expect(res.body).toEqual({ ok: false, error: CHAT_TEXT.badMinutes });
    expect((await state(fresh())).open).toBe(false);
  });

  test("what was said stays in the monthly log after closing; months before the previous one are dropped", async () => {
    const thisMonth = month(server.clock.now);
    // Looks for the message sent in the test of the room closing by itself, so it depends on that
    // test having run.
    const said = await services().chat.logOf(thisMonth);
    expect(said.some((r) => r.text === "快下课了" && r.uid === uidB)).toBe(true);
    const row = said.find((r) => r.text === "快下课了")!;
    // The log keeps the address and the device identifier, though the chat answer shows the sender
    // only by a public id.
    expect(row.ip).toMatch(/^198\.51\.100\./);

    // two months later the first month is gone, the one before the current stays
    server.clock.advance(32 * 24 * 60 * MINUTE);
    const middle = month(server.clock.now);
    // Signs in anew, so that the toggle does not hang on a session from a month ago.
    owner = await consoleSession();
    await toggle(true);
    await say(fresh(), uidA, "下个月");
    server.clock.advance(31 * 24 * 60 * MINUTE);
    owner = await consoleSession();
    await toggle(true);
    await say(fresh(), uidA, "再下个月");
    expect(await services().chat.logOf(thisMonth)).toEqual([]);
    expect((await services().chat.logOf(middle)).map((r) => r.text)).toEqual(["下个月"]);
    await toggle(false);
  });

  test("old months go on a toggle too, though nobody speaks", async () => {
    const previous = previousMonth(siteMonth(server.clock.now));
    const older = previousMonth(previous);
    // Written straight into the log, so that no message sent through the API can be what triggers
    // the clearing.
    for (const m of [older, previous]) await services().chat.log(oldLine(m));
    await toggle(true);
    expect(await services().chat.logOf(older)).toEqual([]);
    // Checks for the line among others, as the previous month also holds a message from the test
    // above.
    expect((await services().chat.logOf(previous)).map((r) => r.text)).toContain(`${previous} 说的`);
    await toggle(false);
  });

  // Builds its own application twice over one temporary data directory, apart from the shared
  // server, because the clearing has to be seen at start.
  test("and at start: a server that was off for two months drops them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quillmere-chat-log-"));
    const config = {
      ...loadConfig({}),
      dataDir: join(dir, "data"),
      wwwDir: join(dir, "www"),
      logRequests: false,
      passwordCost: 10,
    };
    // Both applications read this variable through their now function, so setting it between them
    // makes the second one start in March.
    let now = Date.UTC(2025, 0, 20, 4);
    try {
      const before = await buildApp(config, { now: () => now });
      for (const m of ["2025-01", "2025-02"]) await before.services.chat.log(oldLine(m));
      // The first application is closed before the second opens the same data directory.
      await before.close();
      now = Date.UTC(2025, 2, 10, 4);
      const after = await buildApp(config, { now: () => now });
      const kept: number[] = [];
      for (const m of ["2025-01", "2025-02"]) kept.push((await after.services.chat.logOf(m)).length);
      await after.close();
      // On 10 March the previous month is February, so January's line is gone and February's
      // single line remains.
      expect(kept).toEqual([0, 1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Gives the month as 2025-03, in Shanghai time, where a month begins at 16:00 UTC on the day
 * before. It is worked out apart from the server's siteMonth, so the log's months are checked
 * against a second calculation.
 */
const month = (ms: number) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai", year: "numeric", month: "2-digit" })
    .format(ms)
    .slice(0, 7);

/** a line of the chat log of the given month */
const oldLine = (m: string) => ({
  month: m,
  at: Date.parse(`${m}-15T00:00:00Z`),
  ip: "198.51.100.250",
  uid: "0a0a0a0a",
  name: "以前的人",
  text: `${m} 说的`,
});

describe("announcements in the users' notices", () => {
  test("published after registering: counted, listed with a link to its card, read one by one or all at once", async () => {
    const { c: owner, csrf: ownerCsrf } = await consoleSession();
    // Publishes as the administrator and returns the stored item, whose id the notice keys and
    // links are built from.
    const publish = async (title: string, content = "") =>
      (await owner.post(`${A}?action=create`, { title, content, popup: false, csrf: ownerCsrf })).body
        .item as {
        id: string;
      };
    // Published before the account exists, and a minute apart from it, so it must not count among
    // that user's notices.
    await publish("注册之前的");
    server.clock.advance(MINUTE);
    await createUser(services(), { u: "读公告的人", p: "password1" });
    const u = fresh();
    const csrf = String((await u.post(`${U}?action=login`, { u: "读公告的人", p: "password1" })).body.csrf);
    const count = async () => (await u.get("/api/notice.php?action=count&_=1")).body.total;
    expect(await count()).toBe(0);

    server.clock.advance(MINUTE);
    // Without a title the notice takes a general one, and the line break and double space in the
    // text each become a single space.
    const first = await publish("", "第一行\n第二行  很长的内容");
    server.clock.advance(MINUTE);
    const second = await publish("维护通知");
    expect(await count()).toBe(2);
    const list = await u.get("/api/notice.php?action=list&_=1");
    // Newest first. The time is floored because the chat tests moved the clock by single
    // milliseconds, so it may no longer fall on a whole second.
    expect(list.body.items).toEqual([
      {
        key: `ann:${second.id}`,
        kind: "announce",
        title: "维护通知",
        body: "",
        t: Math.floor(server.clock.now / 1000),
        n: 1,
        url: `bulletin.html#${second.id}`,
      },
      expect.objectContaining({
        key: `ann:${first.id}`,
        title: "站内公告",
        body: "第一行 第二行 很长的内容",
      }),
    ]);

    expect((await u.post("/api/notice.php?action=read", { key: `ann:${second.id}`, csrf })).body.total).toBe(
      1,
    );
    expect((await u.post("/api/notice.php?action=readall", { csrf })).body.total).toBe(0);
    // The clock has not moved since everything was marked read, yet this one counts as unread:
    // having the same time as the marking is not enough to be taken as read.
    await publish("又一条");
    expect(await count()).toBe(1);
    // a deleted announcement is no notice any more
    const third = (await services().announcements.all())[0]!;
    await owner.post(`${A}?action=delete`, { id: third.id, csrf: ownerCsrf });
    expect(await count()).toBe(0);
  });
});

describe("the administrator's own password", () => {
  const NEW = "brand-new-pass-2";

  test.each([
    ["a wrong current password", { old: "not-it-at-all", pass: NEW }, CONSOLE_TEXT.wrongCurrent],
    ["a short new one", { old: OWNER.pass, pass: "1234567" }, "新密码要 8–72 位"],
    ["an empty current one", { old: "", pass: NEW }, CONSOLE_TEXT.passwordFields],
    ["the same one again", { old: OWNER.pass, pass: OWNER.pass }, CONSOLE_TEXT.samePassword],
  ])("%s is refused without the sign-in word; the password stays", async (_t, body, error) => {
    // The session and csrf are valid in each case, so the refusal concerns only the password
    // fields. The sign-in word marks a missing session in the tests above and therefore must not
    // appear here.
    const { c, csrf } = await consoleSession();
    const before = (await services().admins.byKey(OWNER.user))!.pass_hash;
    const res = await c.post(`${L}?action=password`, { ...body, csrf });
    expect(res.body).toEqual({ ok: false, error });
    expect(error).not.toContain("登录");
    expect((await services().admins.byKey(OWNER.user))!.pass_hash).toBe(before);
  });

  test("guessing the current password is limited like a sign-in", async () => {
    const { c, csrf } = await consoleSession();
    const tries = [];
    // Only the last of the seven answers is checked, so the test shows that the limit is reached
    // by then without fixing the exact try at which it starts.
    for (let i = 0; i < 7; i++)
      tries.push(await c.post(`${L}?action=password`, { old: `guess-${i}-xx`, pass: NEW, csrf }));
    expect(tries.at(-1)!.status).toBe(429);
    expect(tries.at(-1)!.body.error).toMatch(/^尝试次数太多，请 \d+ 分钟后再试$/);
    // the right password is refused too while the limit holds
    const right = await c.post(`${L}?action=password`, { old: OWNER.pass, pass: NEW, csrf });
    expect(right.status).toBe(429);
    // Lets the limit run out, since the next test has to give the right current password.
    server.clock.advance(16 * MINUTE);
  });

  // Keep this last: from here on OWNER.pass no longer signs in, and consoleSession would fail.
  test("a change ends every other console session; this one goes on with a new csrf", async () => {
    const other = await consoleSession();
    const mine = await consoleSession();
    expect((await other.c.get(`${L}?action=status&_=1`)).body).toMatchObject({ logged_in: true });
    const res = await mine.c.post(`${L}?action=password`, { old: OWNER.pass, pass: NEW, csrf: mine.csrf });
    expect(res.body.ok).toBe(true);
    const csrf = String(res.body.csrf);
    expect(csrf).not.toBe(mine.csrf);

    const status = await mine.c.get(`${L}?action=status&_=1`);
    // The status reports the same new csrf as the change did, so a page that reloads can pick it
    // up; the create that follows shows that it is accepted for writing.
    expect(status.body).toMatchObject({ logged_in: true, csrf });
    expect(
      (await mine.c.post(`${A}?action=create`, { title: "新密码后", content: "", popup: false, csrf })).body
        .ok,
    ).toBe(true);
    expect((await other.c.get(`${L}?action=status&_=1`)).body).toMatchObject({ logged_in: false });
    expect(
      (await other.c.post(`${A}?action=create`, { title: "x", content: "", popup: false, csrf: other.csrf }))
        .body.error,
    ).toContain("登录");

    // Tries both passwords on new clients: the old one is refused, and the new one opens a second
    // session beside the one that made the change.
    expect((await fresh().post(`${L}?action=login`, OWNER)).body.ok).toBe(false);
    expect((await fresh().post(`${L}?action=login`, { user: OWNER.user, pass: NEW })).body.ok).toBe(true);
    const admin = (await services().admins.byKey(OWNER.user))!;
    // The two are the session that changed the password and the sign-in just above. The other
    // session and those left from earlier tests are no longer counted.
    expect(await services().sessions.admin.countOf(admin.id)).toBe(2);
  });
});
