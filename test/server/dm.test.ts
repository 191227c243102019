// Private conversations: sending, reading and marking, the bounded window with its revision,
// client ids, recall, hide and delete (one side), pats, find, and the console's audit.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, test } from "vitest";
import { openStore } from "../../server/src/db/connection.ts";
import type { Sql } from "../../server/src/db/sql.ts";
import { CONVERSATION_WINDOW } from "../../src/wire/messaging.ts";
import { createUser } from "../support/accounts.ts";
import { useServer } from "./helpers.ts";
import { lines, owner, type Person, person } from "./people.ts";

const server = useServer();
/**
 * A function, so `server.app` is read when a test runs and not while this module loads.
 */
const services = () => server.app.services;

let n = 0;
/** two fresh signed-in accounts */
async function pair(): Promise<[Person, Person]> {
  // Numbers the names so that each call gets accounts of its own: 甲1 and 乙1, then 甲2 and 乙2. Await
  // one call before starting the next, because `n` is read again for the second name after the
  // first account is made.
  n++;
  return [await person(server, `甲${n}`), await person(server, `乙${n}`)];
}
const say = (from: Person, to: Person, body: string, extra: Record<string, unknown> = {}) =>
  from.post("dm", "send", { to: to.name, body, ...extra });
/**
 * Without `mark` the parameter is left out altogether. That is a plain poll, which must leave the
 * unread count as it is.
 */
const conv = (me: Person, peer: Person, mark = false) =>
  me.get("dm", "conv", { peer: peer.name, ...(mark ? { mark: 1 } : {}) });
// a second connection to the server's store, for what no endpoint tells
let store: Sql | undefined;
afterAll(() => store?.close());
/**
 * Opens the connection at the first count and reuses it, so `afterAll` may find none to close. It
 * counts the whole table, across all conversations, so tests compare a count with an earlier one
 * of their own.
 */
const messageCount = async () => {
  store ??= await openStore(services().config);
  return (await store.get<{ n: number }>("SELECT count(*) AS n FROM message"))!.n;
};

describe("send, read, mark", () => {
  test("a message reaches the peer, counts as unread until the conversation is opened with mark=1", async () => {
    const [a, b] = await pair();
    // The body covers three rules at once: outer spaces are trimmed, "\r\n" becomes "\n", and
    // markup is stored and answered literally, without escaping.
    const sent = await say(a, b, "  你好，<img src=x onerror=alert(1)>\r\n第二行 ");
    expect(sent.body).toEqual({
      ok: true,
      msg: {
        i: expect.any(Number),
        t: Math.floor(server.clock.now / 1000),
        mine: true,
        from: a.name,
        kind: "",
        body: "你好，<img src=x onerror=alert(1)>\n第二行",
        fid: "",
        fname: "",
        fsize: 0,
      },
    });
    await say(b, a, "收到");
    await say(a, b, "第三条");
    // a has sent two messages, yet one is unread: b replied after the first, and only what came
    // after that reply still counts.
    expect((await b.get("dm", "unread")).body).toEqual({ ok: true, count: 1 });

    const list = await b.get("dm", "list");
    expect(list.body.items).toEqual([
      { peer: a.name, avatar: "", unread: 1, t: expect.any(Number), last: "第三条", mine: false },
    ]);
    // Reads without marking. The order is oldest first, `mine` is told from b's side, and the
    // count must still be 1 afterwards.
    const polled = await conv(b, a);
    expect(lines(polled).map((l) => l[3])).toEqual([
      "你好，<img src=x onerror=alert(1)>\n第二行",
      "收到",
      "第三条",
    ]);
    expect((polled.body.msgs as { mine: boolean }[]).map((m) => m.mine)).toEqual([false, true, false]);
    expect((await b.get("dm", "unread")).body.count).toBe(1);
    await conv(b, a, true);
    expect((await b.get("dm", "unread")).body.count).toBe(0);
  });

  // The limit of 1000 counts characters, not UTF-16 units: 1000 emoji have a string length of 2000
  // and still pass. A body of nothing but whitespace counts as empty.
  test.each([
    ["1000 Chinese characters", true, "字".repeat(1000)],
    ["1000 emoji (2000 UTF-16 units)", true, "😀".repeat(1000)],
    ["1001 characters", false, "字".repeat(1001)],
    ["only spaces", false, "   \n "],
  ])("a body of %s is accepted: %s", async (_t, ok, body) => {
    const [a, b] = await pair();
    const res = await say(a, b, body);
    expect(res.body.ok).toBe(ok);
    if (!ok) expect(res.status).toBe(400);
  });

  // The recipient is a function because the sender's own name is known only once the pair exists.
  // A pending account gets the same sentence as a missing one, so the answer does not reveal that
  // it exists.
  test.each([
    ["oneself", (a: Person) => a.name, "不能给自己发私信"],
    ["an account waiting for approval", () => "待审核", "没有这个账号"],
    ["nobody", () => "不存在的人", "没有这个账号"],
  ])("a message to %s is refused", async (_t, to, error) => {
    // Runs again for each row with the same name, and the catch lets a row go on when the account
    // is already there.
    await createUser(services(), { u: "待审核", p: "password1", status: "pending" }).catch(() => {});
    const [a] = await pair();
    const res = await a.post("dm", "send", { to: to(a), body: "hi" });
    expect(res.body).toEqual({ ok: false, error });
  });

  // All four names match the query, so status and identity alone decide: pending, banned and the
  // asker drop out, and one remains.
  test("find lists approved accounts only, not oneself", async () => {
    await createUser(services(), { u: "找我_正常", p: "password1" });
    await createUser(services(), { u: "找我_待审", p: "password1", status: "pending" });
    await createUser(services(), { u: "找我_禁用", p: "password1", status: "banned" });
    const me = await person(server, "找我_自己");
    const res = await me.get("dm", "find", { q: "找我" });
    expect(res.body).toEqual({ ok: true, items: ["找我_正常"] });
  });
});

describe("client ids: a repeated send is stored once", () => {
  test("the same cid answers the stored message, also when sent at the same time", async () => {
    const [a, b] = await pair();
    const before = await messageCount();
    const first = await say(a, b, "只发一次", { cid: "c-1" });
    // Three repeats in parallel, after the first has been stored. Each must get the same answer as
    // the first, message id included, and the table may grow by one in total.
    const again = await Promise.all([1, 2, 3].map(() => say(a, b, "只发一次", { cid: "c-1" })));
    for (const r of again) expect(r.body).toEqual(first.body);
    expect(await messageCount()).toBe(before + 1);
    // another sender may use the same cid
    expect((await say(b, a, "我的", { cid: "c-1" })).body.msg).toMatchObject({ from: b.name });
    expect(await messageCount()).toBe(before + 2);
  });

  test("a cid already used in another conversation is refused, not answered with the other message", async () => {
    const [a, b] = await pair();
    // Only one account of the second pair is needed, as a third person for a to write to.
    const [c] = await pair();
    await say(a, b, "给乙", { cid: "same" });
    const res = await say(a, c, "给别人", { cid: "same" });
    expect(res.status).toBe(409);
    // Searches the whole answer as text, so the other conversation's message may not turn up in
    // any field.
    expect(JSON.stringify(res.body)).not.toContain("给乙");
  });
});

describe("the conversation window and its revision", () => {
  test(`the newest ${CONVERSATION_WINDOW} messages, oldest first; rev changes on recall only`, async () => {
    const [a, b] = await pair();
    const { messages } = services();
    // Writes through the service instead of the endpoint, because 250 requests would run into the
    // limit on sending. One transaction holds them all, and the senders alternate, with a on the
    // odd numbers.
    const conversation = await messages.openPair(a.id, b.id, server.clock.now);
    await services().tx(async () => {
      for (let i = 1; i <= 250; i++) {
        const from = i % 2 ? a : b;
        await messages.insert({
          convId: conversation.id,
          senderId: from.id,
          senderName: from.name,
          kind: "",
          body: `第${i}条`,
          fileId: null,
          replyId: null,
          cid: null,
          now: server.clock.now,
        });
      }
    });
    const first = await conv(b, a);
    // Sorts a copy by number and compares it with the original, which proves that ids ascend. Of
    // the 250 messages the oldest 50 fall outside the window, so it starts at 第51条 and ends at
    // 第250条.
    const ids = lines(first).map((l) => l[0] as number);
    expect(ids).toHaveLength(CONVERSATION_WINDOW);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(lines(first).at(0)![3]).toBe("第51条");
    expect(lines(first).at(-1)![3]).toBe("第250条");

    const unchanged = await conv(b, a);
    // Compares the raw text, so the revision and the order of the fields must also be the same
    // when nothing has changed.
    expect(unchanged.text).toBe(first.text);
    expect(unchanged.headers["content-type"]).toBe("application/json; charset=utf-8");
    // a browser takes Brotli or gzip: the same answer, compressed in the best coding it takes
    for (const [accept, coding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["identity", undefined],
      ["br;q=0, gzip;q=0", undefined],
    ] as const) {
      // Injected straight into the app, as the check needs the raw bytes and a chosen
      // accept-encoding. The session therefore has to be passed by hand, as a cookie header built
      // from the client's jar.
      const res = await server.app.app.inject({
        url: `/api/dm.php?action=conv&peer=${encodeURIComponent(a.name)}`,
        headers: { cookie: [...b.c.jar].map(([k, v]) => `${k}=${v}`).join("; "), "accept-encoding": accept },
      });
      expect(res.headers["content-encoding"], accept).toBe(coding);
      // Expected for the uncompressed answers too: a cache has to know that the coding depends on
      // the request even when none was applied.
      expect(res.headers.vary).toBe("accept-encoding");
      const unpack =
        coding === "br" ? brotliDecompressSync : coding === "gzip" ? gunzipSync : (b: Buffer) => b;
      expect(unpack(res.rawPayload).toString(), accept).toBe(first.text);
    }

    const own = await say(a, b, "马上撤回");
    await a.post("dm", "recall", { id: own.body.msg && (own.body.msg as { i: number }).i });
    const after = await conv(b, a);
    expect(after.body.rev).not.toBe(first.body.rev);
    // A recalled message keeps its place as the newest in the window, and its kind tells what
    // happened to it, but its text and file id are gone.
    expect((after.body.msgs as { kind: string; body: string }[]).at(-1)).toMatchObject({
      kind: "recalled",
      body: "",
      fid: "",
    });
  });
});

describe("a poll answers from what is stored now", () => {
  // each asks twice before the change, as an open conversation's polls do
  test.each<[string, boolean, (a: Person, b: Person) => Promise<unknown>, number, string[] | string]>([
    ["the first message opens the conversation", false, (a, b) => say(b, a, "第一句"), 200, ["第一句"]],
    ["a new message arrives", true, (a, b) => say(b, a, "又一句"), 200, ["开头", "又一句"]],
    [
      "the peer is banned before anything was said",
      false,
      async (_a, b) => services().users.setStatus(b.id, "banned"),
      404,
      "没有这个账号",
    ],
    [
      "the peer's account is deleted",
      true,
      async (_a, b) => services().users.remove(b.id),
      404,
      "没有这个账号",
    ],
  ])("%s", async (_t, talked, change, status, want) => {
    const [a, b] = await pair();
    if (talked) await say(a, b, "开头");
    // Both polls must succeed, also when no message has been sent yet. An answer kept from them
    // and given again after the change would fail the checks below.
    for (let i = 0; i < 2; i++) expect((await conv(a, b)).status).toBe(200);
    await change(a, b);
    const res = await conv(a, b);
    expect(res.status).toBe(status);
    if (typeof want === "string") expect(res.body).toEqual({ ok: false, error: want });
    else expect(lines(res).map((l) => l[3])).toEqual(want);
  });
});

describe("large answers go out compressed, small ones as they are", () => {
  test("the conversation list of a busy account, in each coding a client takes", async () => {
    const [a] = await pair();
    const { messages } = services();
    // Thirty peers with one message each make thirty entries in a's list and thirty unread
    // messages, which is the count the small answer gives at the end.
    for (let i = 0; i < 30; i++) {
      const peer = await createUser(services(), { u: `列表友${i}`, p: "password1" });
      await services().tx(async () => {
        const c = await messages.openPair(a.id, peer.id, server.clock.now);
        await messages.insert({
          convId: c.id,
          senderId: peer.id,
          senderName: `列表友${i}`,
          kind: "",
          body: `第${i}位朋友的留言，长一点才值得压缩`,
          fileId: null,
          replyId: null,
          cid: null,
          now: server.clock.now,
        });
      });
    }
    // This client gets the answer uncompressed, which makes it the reference for both codings. The
    // size check guards the setup: if the list shrank, the test would no longer be about a large
    // answer.
    const plain = await a.get("dm", "list");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(Buffer.byteLength(plain.text)).toBeGreaterThan(1024);
    const ask = (url: string, accept: string) =>
      server.app.app.inject({
        url,
        headers: { cookie: [...a.c.jar].map(([k, v]) => `${k}=${v}`).join("; "), "accept-encoding": accept },
      });
    for (const [accept, coding, unpack] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const res = await ask("/api/dm.php?action=list", accept);
      expect(res.headers["content-encoding"]).toBe(coding);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.headers.vary).toBe("accept-encoding");
      expect(unpack(res.rawPayload).toString()).toBe(plain.text);
    }
    // Offers the same codings as before, so only the size of the answer can be the reason it comes
    // back plain.
    const small = await ask("/api/dm.php?action=unread", "gzip, deflate, br");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body)).toEqual({ ok: true, count: 30 });
  });
});

describe("recall, hide, delete", () => {
  test("recall: own messages within 120 s only; the quote of a recalled message comes back empty", async () => {
    const [a, b] = await pair();
    const m1 = (await say(a, b, "原话")).body.msg as { i: number };
    // The quote carries the text as it stands at that moment. The view after the recall shows that
    // it is looked up again on each read and is not a copy kept in the reply.
    const quoted = (await say(b, a, "回你", { reply: m1.i })).body.msg as { reply: unknown };
    expect(quoted.reply).toEqual({ i: m1.i, from: a.name, kind: "", body: "原话" });

    // b is part of the conversation but did not write the message, and taking part in it is not
    // enough to recall it.
    expect((await b.post("dm", "recall", { id: m1.i })).body).toEqual({
      ok: false,
      error: "只能撤回自己发的消息",
    });
    // Exactly 120 seconds is still in time, so the bound is inclusive. The later message, at 121
    // seconds, is refused.
    server.clock.advance(120_000);
    expect((await a.post("dm", "recall", { id: m1.i })).body).toEqual({ ok: true });
    const view = await conv(b, a);
    // Both the message and the quote of it lose their text, while the id and the sender's name
    // stay, so the reply still shows whom it answered.
    expect(view.body.msgs).toEqual([
      expect.objectContaining({ i: m1.i, kind: "recalled", body: "" }),
      expect.objectContaining({ body: "回你", reply: { i: m1.i, from: a.name, kind: "recalled", body: "" } }),
    ]);

    const late = (await say(a, b, "晚了")).body.msg as { i: number };
    server.clock.advance(121_000);
    expect((await a.post("dm", "recall", { id: late.i })).body).toEqual({
      ok: false,
      error: "发出超过 2 分钟的消息不能撤回了",
    });
  });

  test("hide and delete change only the asking side", async () => {
    const [a, b] = await pair();
    const m1 = (await say(a, b, "一")).body.msg as { i: number };
    await say(b, a, "二");
    // b hides a message that a wrote: unlike a recall, hiding is open to either side, and a still
    // sees both lines.
    expect((await b.post("dm", "hide", { id: m1.i })).body).toEqual({ ok: true });
    expect(lines(await conv(b, a)).map((l) => l[3])).toEqual(["二"]);
    expect(lines(await conv(a, b)).map((l) => l[3])).toEqual(["一", "二"]);

    // Deleting empties the conversation for a and takes it off a's list, while b keeps what b had,
    // without the line hidden before.
    expect((await a.post("dm", "delete", { peer: b.name })).body).toEqual({ ok: true });
    expect((await conv(a, b)).body.msgs).toEqual([]);
    expect((await a.get("dm", "list")).body.items).toEqual([]);
    expect(lines(await conv(b, a)).map((l) => l[3])).toEqual(["二"]);
    // A new message brings the conversation back for a, but only from that message on: the deleted
    // ones stay away and the unread count is 1.
    await say(b, a, "三");
    expect(lines(await conv(a, b)).map((l) => l[3])).toEqual(["三"]);
    expect((await a.get("dm", "unread")).body.count).toBe(1);
  });

  test("pat: a pat line in the conversation, and a limit on pats in a row", async () => {
    const [a, b] = await pair();
    // Sent one after another, as the limit concerns pats in a row: six pass and the seventh is
    // refused.
    for (let i = 0; i < 6; i++)
      expect((await a.post("dm", "pat", { to: b.name })).body).toEqual({ ok: true });
    const seventh = await a.post("dm", "pat", { to: b.name });
    expect(seventh.status).toBe(429);
    expect(String(seventh.body.error)).toContain("拍得太快了");
    // A line is the id, the sender's name, the kind and the body, and a pat has an empty body.
    expect(lines(await conv(b, a))[0]).toEqual([expect.any(Number), a.name, "pat", ""]);
    // The test clock moves on by 61 seconds instead of waiting, after which the limit lets a pat
    // through again.
    server.clock.advance(61_000);
    expect((await a.post("dm", "pat", { to: b.name })).body.ok).toBe(true);
  });
});

describe("nobody reaches a conversation it is not part of", () => {
  test("recall, hide and reply with ids from another pair's conversation are refused", async () => {
    const [a, b] = await pair();
    const [x, y] = await pair();
    const theirs = (await say(x, y, "别人的秘密")).body.msg as { i: number };
    // The id exists, but the answer says the message cannot be found, so an outsider learns
    // nothing from trying ids.
    for (const action of ["recall", "hide"]) {
      const res = await a.post("dm", action, { id: theirs.i });
      expect(res.body).toEqual({ ok: false, error: "找不到这条消息" });
    }
    // The message itself goes to a's own peer and would be fine. Only the quoted id belongs
    // elsewhere, and that is enough to refuse the whole send.
    const reply = await say(a, b, "引用别人的", { reply: theirs.i });
    expect(reply.body).toEqual({ ok: false, error: "引用的消息不在这个对话里" });
    // The other pair's conversation still holds its one line, so neither the recall nor the hide
    // took effect despite the error.
    expect(lines(await conv(y, x))).toEqual([[theirs.i, x.name, "", "别人的秘密"]]);
  });

  test("a file can be sent only by its uploader", async () => {
    const [a, b] = await pair();
    // Writes only the upload's record, without uploading any content. The owner's id is part of
    // the file id, which keeps it unique.
    await services().uploads.insert({
      id: `f-${a.id}`,
      ownerId: a.id,
      name: "a.txt",
      size: 3,
      type: "text/plain",
      isImage: false,
      now: server.clock.now,
    });
    expect((await b.post("dm", "send", { to: a.name, fid: `f-${a.id}` })).body).toEqual({
      ok: false,
      error: "只能发送自己上传的文件",
    });
    // An empty body is accepted here because the message carries a file. Its name and size come
    // from the upload's record, as the request gives only the id.
    const ok = await a.post("dm", "send", { to: b.name, fid: `f-${a.id}`, body: "" });
    expect(ok.body.msg).toMatchObject({ kind: "file", fid: `f-${a.id}`, fname: "a.txt", fsize: 3, body: "" });
  });

  test("without a session every operation answers a sentence with 登录; with a wrong csrf none does", async () => {
    const [a, b] = await pair();
    const stranger = server.client("192.0.2.200");
    for (const [method, action] of [
      ["GET", "unread"],
      ["GET", "list"],
      ["GET", "conv"],
      ["POST", "send"],
      ["POST", "recall"],
    ] as const) {
      // The POSTs carry a's real csrf, so what is missing is the session alone. The expected 401
      // also shows that a csrf is worth nothing without it.
      const res =
        method === "GET"
          ? await stranger.get(`/api/dm.php?action=${action}&peer=${encodeURIComponent(b.name)}`)
          : await stranger.post(`/api/dm.php?action=${action}`, { csrf: a.csrf, to: b.name, body: "x" });
      expect(res.status).toBe(401);
      expect(String(res.body.error)).toContain("登录");
    }
    for (const csrf of ["", "wrong", undefined]) {
      // Posts through the client itself, so the csrf in the body is exactly the one given here.
      const res = await a.c.post("/api/dm.php?action=send", { csrf, to: b.name, body: "x" });
      expect(res.status).toBe(403);
      expect(String(res.body.error)).not.toContain("登录");
    }
  });
});

describe("sending at the same time", () => {
  test("two accounts sending to each other at once: every message stored once, in id order for both", async () => {
    const [a, b] = await pair();
    // Odd numbers go from a to b and even ones from b to a, each with a cid and a body of its own,
    // so a lost or doubled message can be told from the bodies.
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? say(a, b, `a${i}`, { cid: `a${i}` }) : say(b, a, `b${i}`, { cid: `b${i}` }),
    );
    // every send twice, as after a lost answer
    const answers = await Promise.all([...sends, ...sends.map((s) => s.then((r) => r))]);
    expect(answers.every((r) => r.body.ok === true)).toBe(true);
    const ofA = lines(await conv(a, b));
    const ofB = lines(await conv(b, a));
    // Lines leave out `mine`, so the two views can be compared directly. Forty lines with forty
    // different bodies mean that none is missing and none appears twice.
    expect(ofA).toEqual(ofB);
    expect(ofA).toHaveLength(40);
    expect(new Set(ofA.map((l) => l[3])).size).toBe(40);
    const ids = ofA.map((l) => l[0] as number);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });
});

describe("the console's audit", () => {
  test("pairs with a count and the last message; one pair with read marks; read-only, console only", async () => {
    const [a, b] = await pair();
    await say(a, b, "一");
    await say(a, b, "二");
    // b opens the conversation after two messages and then replies, which a has not opened. That
    // gives the audit two messages marked read and one that is not.
    await conv(b, a, true);
    await say(b, a, "三");
    const { c, csrf } = await owner(server);
    const list = await c.post("/api/dm.php?action=admin-list", { csrf, q: a.name.toUpperCase() });
    expect(list.body.items).toEqual([
      { a: a.name, b: b.name, t: expect.any(Number), count: 3, from: b.name, last: "三" },
    ]);
    const one = await c.post("/api/dm.php?action=admin-conv", { csrf, a: a.name, b: b.name });
    expect((one.body.msgs as { body: string; read: boolean }[]).map((m) => [m.body, m.read])).toEqual([
      ["一", true],
      ["二", true],
      ["三", false],
    ]);
    // a user session does not open it
    const asUser = await a.post("dm", "admin-list", { q: "" });
    expect(asUser.status).toBe(401);
  });
});

describe("notice count", () => {
  test("the total counts unread private messages, and reading them brings it down", async () => {
    const [a, b] = await pair();
    // Taken as a baseline, since the total may already hold other notices. The test expects it to
    // rise by 2 and then to return to this value.
    const before = Number((await b.get("notice", "count")).body.total);
    await say(a, b, "一");
    await say(a, b, "二");
    expect((await b.get("notice", "count")).body).toEqual({ ok: true, total: before + 2 });
    await conv(b, a, true);
    expect((await b.get("notice", "count")).body.total).toBe(before);
    expect((await server.client().get("/api/notice.php?action=count")).status).toBe(401);
  });
});
