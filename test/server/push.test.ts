// The push channels over real HTTP: who may open one and how many, what each write tells whom,
// sessions that end, the heartbeat, the classroom room, and (on PostgreSQL) a notice made on one
// server process reaching a channel held by another.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { type Entry, MAX_PAYLOAD, pack } from "../../server/src/push/bus.ts";
import { PUSH_PER_ACCOUNT, PUSH_PER_ADDRESS, type PushNotice } from "../../src/wire/push.ts";
import { createUser } from "../support/accounts.ts";
import type { Client } from "./helpers.ts";
import { useServer } from "./helpers.ts";
import { owner, type Person, person } from "./people.ts";

/**
 * Kept short so the heartbeat test stays quick: its three beats take roughly 450 ms, far inside
 * PATIENCE.
 */
const HEARTBEAT_MS = 150;
/** how long a wait for something that must happen may take before the test gives up */
const PATIENCE = 5000;

const server = useServer({
  app: { pushHeartbeatMs: HEARTBEAT_MS },
  // each client names its own address, as behind the one proxy of a real site
  config: { trustProxy: (_address, hop) => hop < 1 },
});

/**
 * Known only after listen, because port 0 lets the system pick a free port. open() reads it at
 * call time, so nothing may open a channel while the module is still loading.
 */
let base = "";
beforeAll(async () => {
  await server.app.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.app.app.server.address() as AddressInfo).port}`;
});

/**
 * The intersection lets a test read or compare a field by name without first narrowing the union
 * on t.
 */
type Notice = PushNotice & Record<string, unknown>;

/** One open channel, read as its page would: SSE messages and comments as they arrive. */
class Sse {
  /**
   * Notices are appended and stay here after they are taken. The cursor alone marks what has been
   * consumed, so an index into this list stays valid.
   */
  readonly events: Notice[] = [];
  /**
   * Holds SSE comment lines and also one "hb" for each heartbeat event. The cursor does not apply
   * to it: comment() counts from the opening of the channel.
   */
  readonly comments: string[] = [];
  ended = false;
  /**
   * Index of the first notice not yet taken. Taking a notice also passes over those that came
   * before it, so a later wait cannot find them again.
   */
  private cursor = 0;
  private buffer = "";
  /**
   * The checks of waits in progress. Each removes itself when it succeeds or times out.
   */
  private readonly waiters = new Set<() => void>();
  private destroy: () => void = () => {};

  constructor(
    readonly status: number,
    readonly headers: IncomingHttpHeaders,
  ) {}

  /**
   * Must run in the same turn as the response event, before any data can be delivered, or the
   * first messages would be missed. Setting the encoding on the stream keeps a Chinese character
   * that is split between two chunks in one piece.
   */
  attach(res: NodeJS.ReadableStream, destroy: () => void): void {
    this.destroy = destroy;
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      this.buffer += chunk;
      // A chunk may carry several messages or only part of one. With "a\n\nb" in the buffer, "a"
      // is parsed and "b" stays until its own blank line arrives.
      for (let cut = this.buffer.indexOf("\n\n"); cut >= 0; cut = this.buffer.indexOf("\n\n")) {
        this.parse(this.buffer.slice(0, cut));
        this.buffer = this.buffer.slice(cut + 2);
      }
      // Waiters are asked once the whole chunk is parsed, so a check sees all the notices that
      // came together.
      this.wake();
    });
    // May run more than once for one channel, which does no harm: it sets a flag and asks the
    // waiters again. A wait for a notice that never came still runs to its timeout.
    const end = () => {
      this.ended = true;
      this.wake();
    };
    // A stream the server finishes emits end, while one that is cut emits error and close without
    // it, so all three count as the end. The error listener also keeps a cut connection from
    // raising an unhandled error event.
    res.on("end", end);
    res.on("close", end);
    res.on("error", end);
  }

  /**
   * Takes one message without its closing blank line. The lines "event: dm" and "data: {...}" give
   * event "dm" and the JSON text; a line starting with a colon is stored as a comment on the way.
   */
  private parse(block: string): void {
    let event = "";
    let data = "";
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) this.comments.push(line.slice(1).trim());
      else if (line.startsWith("event: ")) event = line.slice(7);
      else if (line.startsWith("data: ")) data += line.slice(6);
    }
    // A block made only of comment lines has nothing more to give.
    if (!data) return;
    // the heartbeat is a named event (pages cannot see comments); kept apart from the notices
    if (event === "hb") {
      // Stored away from the events, because a beat can fall between any two notices and would
      // break the tests that expect nothing to have come before a hit.
      this.comments.push("hb");
      return;
    }
    const notice = JSON.parse(data) as Notice;
    // The type travels twice, as the SSE event name and as t inside the data, and the two must
    // agree.
    expect(notice.t).toBe(event);
    this.events.push(notice);
  }

  private wake(): void {
    // Goes over a copy, since a check that succeeds deletes itself from the set during the loop.
    for (const w of [...this.waiters]) w();
  }

  /** resolves once `ok()` holds, re-asked as data arrives */
  private when(ok: () => boolean, what: string): Promise<void> {
    // Asked before waiting: what is wanted may have arrived already, and no further data might
    // come to wake a waiter.
    if (ok()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The error lists the notices received since the cursor, which shows what came in place of
      // the expected one.
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no ${what}; got ${JSON.stringify(this.events.slice(this.cursor))}`));
      }, PATIENCE);
      const check = () => {
        if (!ok()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /**
   * The next notice like `match` (every field it names equal), and the notices that came before
   * it since the last one taken.
   */
  async until(match: Record<string, unknown>): Promise<{ hit: Notice; before: Notice[] }> {
    // Fields are compared with ===, so a match may name only plain values such as strings, numbers
    // and booleans. Fields it leaves out are ignored: { t: "dm" } fits a dm from any peer.
    const like = (n: Notice) => Object.entries(match).every(([k, v]) => n[k] === v);
    let at = -1;
    await this.when(
      () => {
        // The check stores the index it found as well as answering, so the position is at hand
        // once the wait is over. The search starts at the cursor and takes the earliest fit.
        at = this.events.findIndex((n, i) => i >= this.cursor && like(n));
        return at >= 0;
      },
      `notice like ${JSON.stringify(match)}`,
    );
    // With the cursor at 2 and the hit at index 4, before holds notices 2 and 3 and the cursor
    // moves to 5. An empty before is how tests prove that an earlier action told this channel
    // nothing.
    const before = this.events.slice(this.cursor, at);
    this.cursor = at + 1;
    return { hit: this.events[at]!, before };
  }

  /** the notices like `match` taken in any order, each once */
  async all(...matches: Record<string, unknown>[]): Promise<Notice[]> {
    const got: Notice[] = [];
    // Each match is searched for from this same point, so the order of arrival does not matter.
    // The result follows the order of the matches: asked for dm, list and counts, it returns dm
    // first even if counts came first.
    const start = this.cursor;
    for (const m of matches) {
      this.cursor = start;
      const like = (n: Notice) => Object.entries(m).every(([k, v]) => n[k] === v);
      let at = -1;
      await this.when(
        () => {
          // got.includes compares object identity, so two equal matches need two separate notices.
          at = this.events.findIndex((n, i) => i >= start && like(n) && !got.includes(n));
          return at >= 0;
        },
        `notice like ${JSON.stringify(m)}`,
      );
      got.push(this.events[at]!);
    }
    // Moves past the furthest notice taken: hits at 5, 3 and 4 leave the cursor at 6. An unmatched
    // notice lying between them is passed over without a word, so a test that must rule one out
    // uses until() and looks at before.
    this.cursor = Math.max(...got.map((n) => this.events.indexOf(n))) + 1;
    return got;
  }

  /**
   * Counts since the channel opened, not since the last call, so asking for three beats is met at
   * once if three have already come.
   */
  comment(text: string, count = 1): Promise<void> {
    return this.when(() => this.comments.filter((c) => c === text).length >= count, `comment ${text}`);
  }

  /**
   * Holds whichever side ended the channel. To show that the server said goodbye first, a test
   * waits for bye before calling this.
   */
  closed(): Promise<void> {
    return this.when(() => this.ended, "end of the channel");
  }

  /**
   * Drops the connection from the page's side. The server learns of it a little later, so a test
   * cannot expect the place to be free immediately.
   */
  close(): void {
    this.destroy();
  }
}

/**
 * Any answer other than 200, with its JSON body already parsed.
 */
interface Refused {
  status: number;
  headers: IncomingHttpHeaders;
  body: { ok?: unknown; error?: unknown };
}

/**
 * Every channel open() gets is collected here and closed at the end. Closing one that a test
 * already closed does nothing more.
 */
const channels: Sse[] = [];
afterAll(() => {
  for (const ch of channels) ch.close();
});

/** Opens a channel as a page would (the client's cookies, its own address). */
function open(
  path: string,
  who?: Client,
  opts: { ip?: string; headers?: Record<string, string>; base?: string } = {},
): Promise<Sse | Refused> {
  // Stays empty without a client, and then no cookie header is sent. A test can still pass its own
  // through opts.headers, which is spread last and so wins over the defaults.
  const cookie = who ? [...who.jar].map(([k, v]) => `${k}=${v}`).join("; ") : "";
  return new Promise((resolve, reject) => {
    // agent: false gives each channel a connection of its own instead of one from the shared pool.
    // The request offers br and gzip on purpose: only then does a missing content-encoding in the
    // answer show that the stream is left uncompressed.
    const req = request(`${opts.base ?? base}${path}`, {
      agent: false,
      headers: {
        "x-forwarded-for": opts.ip ?? who?.ip ?? "198.51.100.1",
        "accept-encoding": "br, gzip",
        ...(cookie ? { cookie } : {}),
        ...opts.headers,
      },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      // A refusal resolves instead of rejecting, so tests can look at its status and sentence;
      // rejection is left for a failed connection. Its body is read to the end, which a 200 stream
      // does not reach while it is open, so that one is handed over at once.
      if (res.statusCode !== 200) {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
        );
        return;
      }
      const sse = new Sse(200, res.headers);
      // Listeners go on before the promise resolves, as the first bytes may follow the headers
      // directly.
      sse.attach(res, () => req.destroy());
      channels.push(sse);
      resolve(sse);
    });
    req.end();
  });
}

/**
 * Accepts a Person or a bare Client, told apart by the field c, and throws on a refusal so that
 * tests which need a channel fail with the server's own reason.
 */
async function channel(who: Person | Client, path = "/api/push.php"): Promise<Sse> {
  const got = await open(path, "c" in who ? who.c : who);
  if (!(got instanceof Sse)) throw new Error(`channel refused: ${got.status} ${JSON.stringify(got.body)}`);
  // the first bytes come at once
  await got.comment("ok");
  return got;
}

/**
 * Opened with no cookies, so the address is all that marks out its holder. Tests pass different
 * addresses to keep their counts apart.
 */
const room = async (ip: string): Promise<Sse> => {
  const got = await open("/api/chat-push.php", undefined, { ip });
  if (!(got instanceof Sse)) throw new Error(`room channel refused: ${got.status}`);
  await got.comment("ok");
  return got;
};

/** a second page of the same browser: the same cookies */
function samePage(p: Person): Client {
  // The jar is copied, not shared. When p signs out, the copy still holds the old cookie, just as
  // a page that was already open would.
  const copy = server.client(p.c.ip);
  for (const [k, v] of p.c.jar) copy.jar.set(k, v);
  return copy;
}

/**
 * Numbers the receivers ps_jo1, ps_jo2 and so on, so each case starts a new conversation. With one
 * shared name, the revision left by an earlier case would carry over and rev would not go from 0
 * to 1.
 */
let peers = 0;

/**
 * Returns the id of the message, which its notice carries as last. Waiting for that id picks out
 * this very message and not an earlier one.
 */
const send = async (from: Person, to: Person, body: string) => {
  const res = await from.post("dm", "send", { to: to.name, body });
  expect(res.body.ok).toBe(true);
  return (res.body.msg as { i: number }).i;
};

describe("who may open a channel", () => {
  // Both cases expect the same body, so the answer does not tell a missing session from an unknown
  // one.
  test.each([
    ["no cookie", ""],
    ["a session that does not exist", "qel_sid=made-up-session-id"],
  ])("refused with 401 and the sign-in sentence: %s", async (_what, cookie) => {
    const got = await open("/api/push.php", undefined, { headers: cookie ? { cookie } : {} });
    expect(got).not.toBeInstanceOf(Sse);
    expect((got as Refused).status).toBe(401);
    expect((got as Refused).body).toEqual({ ok: false, error: "请先登录" });
  });

  test("a signed-in account's channel: an event stream that no proxy buffers or compresses", async () => {
    const p = await person(server, "ps_ada");
    const ch = await channel(p);
    expect(ch.status).toBe(200);
    expect(ch.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(ch.headers["cache-control"]).toBe("no-store");
    expect(ch.headers["x-accel-buffering"]).toBe("no");
    expect(ch.headers["content-encoding"]).toBeUndefined();
    expect(ch.headers["x-content-type-options"]).toBe("nosniff");
  });

  test(`at most ${PUSH_PER_ACCOUNT} channels per account; one more is refused until one closes`, async () => {
    const p = await person(server, "ps_bo");
    const open10 = await Promise.all(Array.from({ length: PUSH_PER_ACCOUNT }, () => channel(samePage(p))));
    const refused = (await open("/api/push.php", p.c)) as Refused;
    expect(refused.status).toBe(429);
    expect(refused.body.ok).toBe(false);
    // Any wording will do as long as it contains a Chinese character, since the sentence is meant
    // to be shown to the user.
    expect(String(refused.body.error)).toMatch(/[\u4e00-\u9fff]/);
    // another account is not affected
    await channel(await person(server, "ps_cy"));
    open10[0]!.close();
    // The server counts the closed channel until it sees the connection end. The loop tries again
    // every 20 ms, about two seconds in all, and accepts no refusal but 429 meanwhile.
    for (let i = 0; ; i++) {
      const again = await open("/api/push.php", p.c);
      if (again instanceof Sse) break;
      expect(again.status).toBe(429);
      if (i > 100) throw new Error("the closed channel is still counted");
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  test(`at most ${PUSH_PER_ADDRESS} channels of either kind per address`, async () => {
    const ip = "203.0.113.77";
    await Promise.all(Array.from({ length: PUSH_PER_ADDRESS }, () => room(ip)));
    const refused = (await open("/api/chat-push.php", undefined, { ip })) as Refused;
    expect(refused.status).toBe(429);
    expect(String(refused.body.error)).toMatch(/[\u4e00-\u9fff]/);
    const p = await person(server, "ps_du");
    // This account holds no channel yet, so its own limit cannot be the cause: the 429 shows that
    // room channels and account channels share one count per address.
    const mine = (await open("/api/push.php", p.c, { ip })) as Refused;
    expect(mine.status).toBe(429);
    // another address is not
    await room("203.0.113.78");
  });

  test("a heartbeat arrives at once and again and again", async () => {
    const ch = await room("198.51.100.90");
    await ch.comment("hb", 3);
    expect(ch.events).toEqual([]);
  });
});

describe("what each write tells whom", () => {
  test("a message reaches the peer's channel with the sender's name, and the sender's own pages with the peer's", async () => {
    const a = await person(server, "ps_eli");
    const b = await person(server, "ps_fay");
    const [toA, toB] = [await channel(samePage(a)), await channel(b)];
    const id = await send(a, b, "你好");
    const [dmB] = await toB.all({ t: "dm" }, { t: "list" }, { t: "counts" });
    // toEqual allows no extra field, so this also shows that the notice carries no message text,
    // only which conversation changed and how far it goes.
    expect(dmB).toEqual({ t: "dm", peer: "ps_eli", last: id, rev: 0 });
    const [dmA] = await toA.all({ t: "dm" }, { t: "list" });
    expect(dmA).toEqual({ t: "dm", peer: "ps_fay", last: id, rev: 0 });
    // the sender's own counts did not change: a later notice comes first
    await a.post("remark", "set", { target: "ps_fay", name: "小菲" });
    // Setting the remark serves as a marker. A counts notice caused by the send would have gone
    // out earlier and would stand before the remark's list notice.
    expect((await toA.until({ t: "list" })).before.filter((n) => n.t === "counts")).toEqual([]);
  });

  test("reading on one page clears the badges on the account's other pages, and only when something was unread", async () => {
    const a = await person(server, "ps_gus");
    const b = await person(server, "ps_hal");
    const other = await channel(samePage(b));
    await send(a, b, "在吗");
    await other.all({ t: "dm" }, { t: "counts" });
    expect((await b.get("dm", "conv", { peer: "ps_gus", mark: 1 })).body.ok).toBe(true);
    await other.all({ t: "list" }, { t: "counts" });
    // a poll that finds nothing new tells nobody: the next notice is the next message's
    await b.get("dm", "conv", { peer: "ps_gus", mark: 1 });
    const next = await send(a, b, "还在吗");
    const { before } = await other.until({ t: "dm", last: next });
    expect(before).toEqual([]);
    await other.all({ t: "list" }, { t: "counts" });
    // the same from the notices page
    const key = ((await b.get("notice", "list")).body.items as { key: string }[])[0]!.key;
    expect((await b.post("notice", "read", { key })).body.ok).toBe(true);
    await other.all({ t: "list" }, { t: "counts" });
  });

  // In each row actor lists what the sender's side must receive and peer what the receiver's side
  // must, even where the receiver is the one who acts. A null actor means the sender's side must
  // hear nothing.
  test.each([
    {
      what: "a recall: both sides, with the new revision",
      act: async (a: Person, _b: Person, id: number) => a.post("dm", "recall", { id }),
      actor: [{ t: "dm", rev: 1 }, { t: "list" }],
      peer: [{ t: "dm", rev: 1 }, { t: "list" }, { t: "counts" }],
    },
    {
      what: "a hide: the side that hid it only",
      act: async (_a: Person, b: Person, id: number) => b.post("dm", "hide", { id }),
      actor: null,
      peer: [{ t: "dm", rev: 1 }, { t: "list" }, { t: "counts" }],
    },
    {
      what: "a delete: the side that deleted only",
      act: async (_a: Person, b: Person) => b.post("dm", "delete", { peer: "ps_ira" }),
      actor: null,
      peer: [{ t: "dm", rev: 1 }, { t: "list" }, { t: "counts" }],
    },
  ])("$what", async ({ act, actor, peer }) => {
    const a = await person(server, "ps_ira");
    const b = await person(server, `ps_jo${++peers}`);
    const [toA, toB] = [await channel(samePage(a)), await channel(samePage(b))];
    const id = await send(a, b, "等一下撤回");
    // Takes the notices of the send on both sides first, so whatever comes after the cursor
    // belongs to the action under test.
    await toA.all({ t: "dm", last: id }, { t: "list" });
    await toB.all({ t: "dm", last: id }, { t: "list" }, { t: "counts" });
    expect((await act(a, b, id)).body.ok).toBe(true);
    const got = await toB.all(...peer);
    // The revision went from 0 to 1 while last still names the message, also after it was
    // recalled, hidden or deleted. A page that compared only last would miss the change.
    expect(got[0]).toMatchObject({ peer: "ps_ira", last: id });
    if (actor) {
      expect((await toA.all(...actor))[0]).toMatchObject({ peer: b.name, last: id });
    } else {
      // nothing reached the other side: its next notice is the one of the next message
      const next = await send(b, a, "下一条");
      expect((await toA.until({ t: "dm", last: next })).before).toEqual([]);
    }
  });

  test("a group tells its members only; a member who is removed hears once more, then nothing", async () => {
    const [o, m, x] = [
      await person(server, "ps_kai"),
      await person(server, "ps_lin"),
      await person(server, "ps_mo"),
    ];
    const [toO, toM, toX] = [await channel(samePage(o)), await channel(samePage(m)), await channel(x)];
    const gid = Number((await o.post("group", "create", { name: "推送群" })).body.gid);
    await toO.until({ t: "groups" });
    expect((await o.post("group", "invite", { gid, users: ["ps_lin"] })).body.added).toEqual(["ps_lin"]);
    await toM.all({ t: "groups" }, { t: "counts" });
    await toO.until({ t: "groups" });

    const said = await o.post("group", "send", { gid, body: "大家好" });
    const last = (said.body.msg as { i: number }).i;
    const [grpM] = await toM.all({ t: "grp" }, { t: "groups" }, { t: "counts" });
    expect(grpM).toEqual({ t: "grp", gid, last, rev: 0 });
    expect((await toO.all({ t: "grp" }, { t: "groups" }))[0]).toEqual({ t: "grp", gid, last, rev: 0 });

    expect((await o.post("group", "kick", { gid, user: "ps_lin" })).body.ok).toBe(true);
    // Takes the farewell notices of the removal, so a grp found on this channel later can only
    // come from what happened afterwards.
    await toM.all({ t: "grp", gid }, { t: "groups" }, { t: "counts" });
    await o.post("group", "send", { gid, body: "他走了" });
    await o.post("group", "rename", { gid, name: "新名字" });
    // The owner did receive these, so silence on the other two channels means they were left out
    // and not that nothing was sent.
    await toO.all({ t: "grp", gid }, { t: "groups" });

    // neither the removed member nor someone who never was in it heard of the later messages
    for (const [who, ch] of [
      [m, toM],
      [x, toX],
    ] as const) {
      // The private message is a marker known to arrive: a stray group notice would stand before
      // it. Channel x has taken nothing so far, so for that account the check covers the whole
      // test.
      const next = await send(o, who, "私聊");
      const { before } = await ch.until({ t: "dm", last: next });
      expect(before.filter((n) => n.t === "grp")).toEqual([]);
    }
  });

  test("an announcement tells every signed-in page to count again", async () => {
    const [p, q] = [await person(server, "ps_nan"), await person(server, "ps_ole")];
    const [toP, toQ] = [await channel(p), await channel(q)];
    const { c, csrf } = await owner(server);
    const res = await c.post("/api/announce.php?action=create", { title: "维护", content: "今晚", csrf });
    expect(res.body.ok).toBe(true);
    await toP.until({ t: "counts" });
    await toQ.until({ t: "counts" });
  });
});

describe("sessions that end", () => {
  test("a sign-out ends that session's channels with bye; the account's other session keeps its own", async () => {
    const p = await person(server, "ps_pia");
    // A second sign-in to the same account, which gives it another session with cookies of its
    // own.
    const elsewhere = await person(server, "ps_pia");
    const [mine, theirs] = [await channel(samePage(p)), await channel(elsewhere)];
    await p.post("user", "logout");
    await mine.until({ t: "bye" });
    await mine.closed();
    const q = await person(server, "ps_quy");
    // A message that arrives with nothing before it proves the other session's channel still works
    // and was sent no bye.
    const next = await send(q, elsewhere, "还在");
    const { before } = await theirs.until({ t: "dm", last: next });
    expect(before).toEqual([]);
    expect(theirs.ended).toBe(false);
  });

  test.each([
    ["a ban", "admin-review", { status: "banned" }],
    ["a password reset", "admin-reset", { p: "new-password-1" }],
    ["a deletion", "admin-delete", {}],
  ])("%s from the console ends every channel of the account with bye", async (_what, action, extra) => {
    // Cuts three letters out of the action, so each case has its own account: admin-review gives
    // ps_rrev, admin-reset ps_rres and admin-delete ps_rdel.
    const name = `ps_r${action.slice(6, 9)}`;
    const p = await person(server, name);
    const [one, two] = [await channel(samePage(p)), await channel(samePage(p))];
    const { c, csrf } = await owner(server);
    expect((await c.post(`/api/user.php?action=${action}`, { u: name, csrf, ...extra })).body.ok).toBe(true);
    for (const ch of [one, two]) {
      await ch.until({ t: "bye" });
      await ch.closed();
    }
  });

  test("a sign-in beyond the account's session cap ends the oldest session's channel", async () => {
    const p = await person(server, "ps_sol");
    const oldest = await channel(samePage(p));
    // Ten more sign-ins on top of the first make eleven sessions, each from a different address.
    // The channel belongs to the first, so it is the one that must go.
    for (let i = 0; i < 10; i++) {
      // sessions are ordered by when they were made
      server.clock.advance(1000);
      const c = server.client(`198.51.100.${120 + i}`);
      expect((await c.post("/api/user.php?action=login", { u: "ps_sol", p: "password1" })).body.ok).toBe(
        true,
      );
    }
    await oldest.until({ t: "bye" });
    await oldest.closed();
  });
});

describe("the classroom room", () => {
  test("an opening, a line and a closing reach every room channel", async () => {
    const [one, two] = [await room("198.51.100.60"), await room("198.51.100.61")];
    const { c, csrf } = await owner(server);
    expect((await c.post("/api/chat.php?action=toggle", { open: true, minutes: 30, csrf })).body.ok).toBe(
      true,
    );
    // The epoch of this opening is kept because the notice of a line must carry the same one.
    const opened = (await one.until({ t: "room", open: true })).hit;
    const pupil = server.client("198.51.100.62");
    const said = await pupil.post("/api/chat.php?action=send", {
      uid: "abcdef0123456789",
      name: "小明",
      text: "老师好",
    });
    expect(said.body.ok).toBe(true);
    for (const ch of [one, two]) {
      expect((await ch.until({ t: "said" })).hit).toEqual({
        t: "said",
        epoch: opened.epoch,
        seq: said.body.seq,
      });
    }
    await c.post("/api/chat.php?action=toggle", { open: false, csrf });
    // The wait for said already moved both cursors past the opening, so the next room notice on
    // each channel is the closing one.
    for (const ch of [one, two]) expect((await ch.until({ t: "room" })).hit).toMatchObject({ open: false });
  });
});

describe("notices between instances", () => {
  // Each entry pairs account ids with one notice. The 3000 six-digit ids alone take about 21,000
  // bytes as JSON, while PostgreSQL by default accepts less than 8000 in a NOTIFY payload, so pack
  // has to divide the recipients of a single notice.
  test.each([
    ["a few small ones", [[[1, 2], { t: "counts" }] as const, [[3], { t: "list" }] as const]],
    [
      "a group of thousands",
      [[Array.from({ length: 3000 }, (_, i) => 100_000 + i), { t: "groups" }] as const],
    ],
    [
      "many notices with long names",
      Array.from(
        { length: 200 },
        (_, i) => [[i], { t: "dm", peer: "名".repeat(16), last: i, rev: i }] as const,
      ),
    ],
  ])("fit a NOTIFY payload, and say together what was asked: %s", (_what, entries) => {
    const messages = pack(entries as unknown as Entry[]);
    // Measured in bytes, not characters: the name of sixteen 名 is 48 bytes in UTF-8, so a count of
    // characters would pass messages that are too long.
    for (const m of messages) expect(Buffer.byteLength(JSON.stringify(m))).toBeLessThanOrEqual(MAX_PAYLOAD);
    // Flattened to one string per account and notice, such as 1:{"t":"counts"}, so it does not
    // matter how pack grouped them.
    const said = messages.flatMap((m) =>
      "e" in m
        ? m.e.flatMap(([to, n]) => (to === "*" ? [] : to.map((id) => `${id}:${JSON.stringify(n)}`)))
        : [],
    );
    const asked = entries.flatMap(([to, n]) => to.map((id) => `${id}:${JSON.stringify(n)}`));
    // Sorted lists keep their duplicates, so a lost delivery and a doubled one both show up as a
    // difference.
    expect(said.sort()).toEqual(asked.sort());
  });
});

describe("the request log", () => {
  test("has one line for a channel, when it closes: from the page's side or the server's", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quillmere-push-log-"));
    const logFile = join(dir, "requests.log");
    try {
      // A server of its own, with default settings and its data in the temporary directory, so the
      // log holds just what this test does.
      const logged = await buildApp({
        ...loadConfig({}),
        dataDir: join(dir, "data"),
        wwwDir: join(dir, "www"),
        logRequests: true,
        logFile,
      });
      await logged.app.listen({ port: 0, host: "127.0.0.1" });
      const at = `http://127.0.0.1:${(logged.app.server.address() as AddressInfo).port}`;
      const left = (await open("/api/chat-push.php", undefined, { base: at })) as Sse;
      await left.comment("ok");
      left.close();
      const stays = (await open("/api/chat-push.php", undefined, { base: at })) as Sse;
      await stays.comment("ok");
      // the server's close ends the channel that is still open, and writes the log out
      await logged.close();
      await stays.closed();
      const lines = readFileSync(logFile, "utf8")
        .split("\n")
        .filter((l) => l.includes("chat-push"))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      // Two channels give exactly two lines. A line written at the opening as well would make
      // four.
      expect(lines.map((l) => [l.method, l.path, l.status])).toEqual([
        ["GET", "/api/chat-push.php", 200],
        ["GET", "/api/chat-push.php", 200],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(process.env.STORE === "pg")("the LISTEN connection", () => {
  test("cut off: the channels end without bye (their pages poll), and come back once it listens again", async () => {
    const p = await person(server, "ps_tia");
    const q = await person(server, "ps_uma");
    const before = await channel(p);
    // Read before the cut, since this is the backend that is about to be ended.
    const pid = server.app.services.push.listenPid;
    expect(pid).not.toBeNull();
    await (await server.store()).get("SELECT pg_terminate_backend(?) AS done", [pid]);
    await before.closed();
    expect(before.events.filter((n) => n.t === "bye")).toEqual([]);
    let again: Sse | Refused;
    // Tries every 25 ms, about five seconds in all, and takes no refusal but 503 while the
    // connection is down.
    for (let i = 0; ; i++) {
      again = await open("/api/push.php", p.c);
      if (again instanceof Sse) break;
      // refused while nothing would reach it
      expect(again.status).toBe(503);
      if (i > 200) throw new Error("the LISTEN connection did not come back");
      await new Promise((r) => setTimeout(r, 25));
    }
    await again.comment("ok");
    // An accepted channel alone would not prove that notices flow again, so a real message is sent
    // through.
    const id = await send(q, p, "回来了吗");
    expect((await again.until({ t: "dm" })).hit).toEqual({ t: "dm", peer: "ps_uma", last: id, rev: 0 });
  });
});

/**
 * Binds port 0 to learn a free number and resolves once the socket is closed, so the child process
 * can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** A server process of its own (npm start), on the test server's database. */
async function startProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // PORT and HOST come last and override whatever the surrounding environment or the caller sets.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  // The process counts as started once its output contains the marker text. Output is gathered as
  // it comes, because the marker may be split between two chunks and the failure messages quote
  // all of it.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the process did not start:\n${seen}`)), 30_000);
    const read = (d: Buffer) => {
      seen += d.toString();
      if (seen.includes("Quillmere: http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Both pipes keep being read after the start too; a pipe nobody reads fills up and can block
    // the child.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // Once the promise has resolved, this rejection has no effect, so stopping the child at the
    // end of the tests raises nothing.
    child.once("exit", (code) => reject(new Error(`the process exited (${code}):\n${seen}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

describe.runIf(process.env.STORE === "pg")("two server processes on one PostgreSQL database", () => {
  let dir = "";
  const kids: ChildProcess[] = [];
  let one = "";
  let two = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quillmere-push-"));
    // The database is that of the test server, so accounts created through its services exist for
    // both processes. TRUST_PROXY is set because the requests name their address in
    // x-forwarded-for.
    const env = {
      DATABASE_URL: server.app.services.config.databaseUrl!,
      DATABASE_POOL: "3",
      DATA_DIR: join(dir, "data"),
      WWW_DIR: join(dir, "www"),
      PASSWORD_COST: "10",
      TRUST_PROXY: "1",
      LOG_REQUESTS: "0",
    };
    const started = await Promise.all([startProcess(env), startProcess(env)]);
    for (const s of started) kids.push(s.child);
    [one, two] = started.map((s) => s.base) as [string, string];
  }, 60_000);

  afterAll(() => {
    for (const k of kids) k.kill("SIGTERM");
    // dir is still empty if the setup failed before making it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** signs in through a process (the test server's clock is not theirs), as a browser would */
  async function signIn(at: string, name: string, ip: string) {
    // The account is written through the test server's services, but the session is made by the
    // process at the given address.
    await createUser(server.app.services, { u: name, p: "password1" });
    const res = await fetch(`${at}/api/user.php?action=login`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": ip },
      body: JSON.stringify({ u: name, p: "password1" }),
    });
    const answer = (await res.json()) as { ok: boolean; csrf: string };
    expect(answer.ok).toBe(true);
    // Serves here to carry the jar and the address that open() needs. Requests to the processes
    // themselves are made with fetch.
    const c = server.client(ip);
    for (const line of res.headers.getSetCookie()) {
      // Keeps the first part of a line and drops the attributes: "k=v; Path=/" gives k and v.
      const [k = "", v = ""] = (line.split(";")[0] ?? "").split("=");
      c.jar.set(k, v);
    }
    return { c, csrf: answer.csrf, cookie: [...c.jar].map(([k, v]) => `${k}=${v}`).join("; ") };
  }

  test("a message sent through one process reaches the peer's channel held by the other", async () => {
    const x = await signIn(one, "ps_two_x", "198.51.100.201");
    const y = await signIn(two, "ps_two_y", "198.51.100.202");
    // The channel is held by process two while the message goes in through process one, which
    // holds no channel for this account. The notice therefore has to cross between them.
    const held = await open("/api/push.php", y.c, { base: two });
    if (!(held instanceof Sse)) throw new Error(`refused: ${held.status}`);
    await held.comment("ok");
    const res = await fetch(`${one}/api/dm.php?action=send`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: x.cookie, "x-forwarded-for": x.c.ip },
      body: JSON.stringify({ to: "ps_two_y", body: "跨进程", csrf: x.csrf }),
    });
    const sent = (await res.json()) as { ok: boolean; msg: { i: number } };
    expect(sent.ok).toBe(true);
    expect((await held.until({ t: "dm" })).hit).toEqual({
      t: "dm",
      peer: "ps_two_x",
      last: sent.msg.i,
      rev: 0,
    });
  });
});
