// Message search over longer histories than a page makes: what a search finds and reads is the
// searcher's own visible messages, whatever the others have written and however recently; a
// short query reads only the newest 20,000 of them and says so; 30 searches a minute.
import { beforeAll, describe, expect, test } from "vitest";
import { SEARCH_LIMIT, SEARCH_SCAN_BUDGET } from "../../server/src/api/search.ts";
import { MINUTE, useServer } from "./helpers.ts";
import { type Person, person } from "./people.ts";

const server = useServer();
const SEED_TIMEOUT = 30_000;

/**
 * Ordinary messages stored straight into the store, 500 rows a statement, with the conversation's
 * newest id moved as a send moves it: far quicker than sends. Their ids, in order.
 */
async function store(convId: number, from: Person, bodies: readonly string[]): Promise<number[]> {
  const db = await server.store();
  const now = server.clock.now;
  return db.tx(async () => {
    const ids: number[] = [];
    for (let i = 0; i < bodies.length; i += 500) {
      const part = bodies.slice(i, i + 500);
      const rows = await db.all<{ id: number }>(
        `INSERT INTO message (conv_id, sender_id, sender_name, kind, body, created_at)
         VALUES ${part.map(() => "(?, ?, ?, '', ?, ?)").join(", ")} RETURNING id`,
        part.flatMap((body) => [convId, from.id, from.name, body, now]),
      );
      ids.push(...rows.map((r) => r.id).sort((a, b) => a - b));
    }
    await db.run(
      "UPDATE conversation SET last_msg_id = (SELECT max(id) FROM message WHERE conv_id = ?) WHERE id = ?",
      [convId, convId],
    );
    return ids;
  });
}

async function pair(a: Person, b: Person): Promise<number> {
  return (await server.app.services.messages.openPair(a.id, b.id, server.app.services.now())).id;
}

const numbered = (text: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, k) => `${text}${from + k}`);

interface Answer {
  items: { body: string }[];
  partial?: true;
}
const find = async (p: Person, q: string): Promise<{ bodies: string[]; partial: boolean }> => {
  const res = await p.get("search", "", { q });
  expect(res.status, `${p.name} searching ${q}`).toBe(200);
  const body = res.body as unknown as Answer;
  return { bodies: body.items.map((i) => i.body), partial: body.partial === true };
};

describe("others' messages are neither found nor read", () => {
  let me: Person;
  let stranger: Person;
  let expected: string[];

  // Newest first: a few matches of the searcher's, a long stretch of its own chatter without any,
  // others' matches, then the searcher's and others' by turns, then the searcher's oldest ones
  // among a hidden message, a cleared conversation and a group left. Every way a search goes
  // (the newest candidates of the index one by one, the newest messages read, the index for the
  // rest) has work to do, and where one hands over to the next the ids are the searcher's and
  // the others' by turns.
  beforeAll(async () => {
    me = await person(server, "长聊的人");
    const friend = await person(server, "长聊的朋友");
    stranger = await person(server, "旁边的人");
    const other = await person(server, "旁边的朋友");
    const ours = await pair(me, friend);
    const theirs = await pair(stranger, other);
    const old = await store(ours, friend, numbered("旧的苦力怕红石", 40));
    expect((await me.post("dm", "hide", { id: old[35] })).body.ok).toBe(true);

    const boss = await person(server, "长聊的群主");
    const left = Number((await boss.post("group", "create", { name: "退掉的长群" })).body.gid);
    await boss.post("group", "invite", { gid: left, users: [me.name] });
    await store(left, boss, numbered("退群的苦力怕红石", 10));
    await me.post("group", "leave", { gid: left });
    const wiped = await person(server, "被清空的人");
    await store(await pair(me, wiped), wiped, numbered("清空的苦力怕红石", 10));
    await me.post("dm", "delete", { peer: wiped.name });

    for (let k = 0; k < 20; k++) {
      await store(theirs, other, [`别人交替的苦力怕红石${k}`]);
      await store(ours, friend, [`交替的苦力怕红石${k}`]);
    }
    await store(theirs, other, numbered("别人的苦力怕红石", 480));
    await store(ours, me, numbered("闲聊", 1100));
    await store(ours, me, numbered("新的苦力怕红石", 10));
    expected = [
      ...numbered("新的苦力怕红石", 10).reverse(),
      ...numbered("交替的苦力怕红石", 20).reverse(),
      ...numbered("旧的苦力怕红石", 40)
        .filter((b) => b !== "旧的苦力怕红石35")
        .reverse(),
    ].slice(0, 50);
  }, SEED_TIMEOUT);

  test.each([
    ["苦力怕", "through the index"],
    ["苦力怕红石", "a longer phrase"],
    ["红石", "two characters, read"],
    ["怕", "one character, read"],
  ])("%s (%s): the searcher's 50 newest, nothing of anyone else's", async (q) => {
    expect(await find(me, q)).toEqual({ bodies: expected, partial: false });
  });

  test("past the newest 50, the older ones are still there, and a stranger finds only its own", async () => {
    expect((await find(me, "旧的苦力怕红石1")).bodies).toEqual(
      numbered("旧的苦力怕红石", 10, 10).reverse().concat("旧的苦力怕红石1"),
    );
    expect((await find(me, "退群的")).bodies).toEqual([]);
    expect((await find(me, "清空的苦力怕")).bodies).toEqual([]);
    expect((await find(stranger, "新的苦力怕")).bodies).toEqual([]);
    expect((await find(stranger, "苦力怕")).bodies).toEqual(numbered("别人的苦力怕红石", 50, 430).reverse());
  });
});

describe("a short query reads the searcher's newest 20,000 messages", () => {
  let talker: Person;
  let quiet: Person;

  beforeAll(async () => {
    talker = await person(server, "话多的人");
    const peer = await person(server, "话多的朋友");
    quiet = await person(server, "话少的人");
    const quietPeer = await person(server, "话少的朋友");
    const theirs = await pair(quiet, quietPeer);
    await store(theirs, quietPeer, ["早年的钓鱼"]);
    const chat = await pair(talker, peer);
    await store(chat, peer, ["最早的烈焰人"]);
    // the 20,000th newest, then the rest: with the one above, one more than a short query reads
    await store(chat, peer, ["刚好读到的"]);
    await store(chat, peer, numbered("第几条", SEARCH_SCAN_BUDGET - 2));
    // others' messages among the newest keep the searcher's from lining up with round numbers
    await store(await pair(peer, quietPeer), quietPeer, numbered("别处的话", 300));
    await store(chat, talker, ["最近的一条"]);
    await store(theirs, quiet, ["今天的钓鱼"]);
  }, SEED_TIMEOUT);

  test.each([
    ["最早", "only in the message past the newest 20,000", [], true],
    ["烈焰人", "three characters: the index knows every message", ["最早的烈焰人"], false],
    ["最近", "found among the newest, fewer than 50", ["最近的一条"], true],
    ["刚好", "the oldest message read", ["刚好读到的"], true],
    [
      "条",
      "50 found before the end of the newest 20,000",
      ["最近的一条", ...numbered("第几条", 49, SEARCH_SCAN_BUDGET - 51).reverse()],
      false,
    ],
  ])("%s (%s)", async (q, _t, bodies, partial) => {
    expect(await find(talker, q)).toEqual({ bodies, partial });
  });

  test("another account's 20,001 newer messages leave a short search whole", async () => {
    expect(await find(quiet, "钓鱼")).toEqual({ bodies: ["今天的钓鱼", "早年的钓鱼"], partial: false });
  });

  test("the page is told only when the search stopped short", async () => {
    const res = await talker.get("search", "", { q: "最早" });
    expect(res.body).toEqual({ ok: true, items: [], partial: true });
    expect(Object.keys((await quiet.get("search", "", { q: "钓" })).body)).toEqual(["items", "ok"]);
  });
});

describe("30 searches a minute", () => {
  test("the 31st is refused with the wait; an empty query searches nothing and is never refused", async () => {
    const me = await person(server, "搜个不停");
    const b = await person(server, "被搜的人");
    await me.post("dm", "send", { to: b.name, body: "搜个不停的苦力怕" });
    for (let i = 0; i < SEARCH_LIMIT.max; i++)
      expect((await find(me, i % 2 ? "苦力怕" : "怕")).bodies).toEqual(["搜个不停的苦力怕"]);
    server.clock.advance(20_000);
    const over = await me.get("search", "", { q: "苦力怕" });
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ ok: false, error: "搜得太频繁了，请 40 秒后再搜" });
    expect((await find(me, "")).bodies).toEqual([]);
    // another account has its own searches
    expect((await find(b, "苦力怕")).bodies).toEqual(["搜个不停的苦力怕"]);
    server.clock.advance(MINUTE - 20_000);
    expect((await find(me, "苦力怕")).bodies).toEqual(["搜个不停的苦力怕"]);
  });
});
