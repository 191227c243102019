// The whole history of a conversation, read back page by page with `before`: every message the
// reader sees exactly once and in order, nothing from before joining or clearing, nothing hidden;
// polls keep answering the newest window.
import { describe, expect, test } from "vitest";
import { CONVERSATION_WINDOW, HISTORY_PAGE } from "../../src/wire/messaging.ts";
import { useServer } from "./helpers.ts";
import { type Person, person } from "./people.ts";

const server = useServer();
const services = () => server.app.services;

/**
 * Raised by the helpers and by some tests before they make people or groups, so names stay
 * distinct on the one server the file shares. Tests read it afterwards to rebuild a name, as in
 * `翻页群${n}`, which holds only while no other helper has run in between.
 */
let n = 0;

/** `count` messages stored straight through the repository, alternating between the two senders. */
async function seed(convId: number, senders: Person[], count: number, label: string): Promise<number[]> {
  const ids: number[] = [];
  // The inserts go through the repository inside one transaction instead of through send requests,
  // so a thousand messages need no thousand requests.
  await services().tx(async () => {
    for (let i = 1; i <= count; i++) {
      // Counting starts at 1, so with senders [a, b] message 1 takes index 1 and comes from b,
      // message 2 takes index 0 and comes from a. A list of one sender gives index 0 throughout.
      const from = senders[i % senders.length]!;
      const id = await services().messages.insert({
        convId,
        senderId: from.id,
        senderName: from.name,
        kind: "",
        body: `${label} ${i}`,
        fileId: null,
        replyId: null,
        cid: null,
        now: services().now(),
      });
      // Ids are collected in insertion order, and the tests use this array directly as the order a
      // reader must see.
      ids.push(id!);
    }
  });
  return ids;
}

async function pair(): Promise<{ a: Person; b: Person; convId: number }> {
  n++;
  const a = await person(server, `翻页甲${n}`);
  const b = await person(server, `翻页乙${n}`);
  // The conversation is opened directly, so its id is known before a message exists and `seed` can
  // write into it.
  const conv = await services().messages.openPair(a.id, b.id, services().now());
  return { a, b, convId: conv.id };
}

async function group(members: number): Promise<{ owner: Person; people: Person[]; gid: number }> {
  n++;
  const owner = await person(server, `翻页群主${n}`);
  const people: Person[] = [];
  for (let i = 0; i < members; i++) people.push(await person(server, `翻页成员${n}_${i}`));
  // The group's id doubles as its conversation id: the tests hand this `gid` to `seed` and
  // `newest` where a `convId` is expected.
  const gid = Number((await owner.post("group", "create", { name: `翻页群${n}` })).body.gid);
  // All members are invited by name in a single request after the group exists. With `members` at
  // 0 no invitation is made, which leaves the owner alone in the group.
  if (people.length) await owner.post("group", "invite", { gid, users: people.map((p) => p.name) });
  return { owner, people, gid };
}

type Msgs = { i: number; body: string }[];
/** the id of the conversation's newest message (a group's line of an invitation just made) */
const newest = async (convId: number) => (await services().messages.byId(convId))!.last_msg_id;

/**
 * The reader's whole history as the page reads it: the window, then `before` its oldest message
 * until nothing is left. Every answer is checked on the way.
 */
async function readBack(read: (before?: number) => ReturnType<Person["get"]>): Promise<number[]> {
  // Called without `before`, the reader gets the same answer as a poll, and that answer must not
  // carry `more`.
  const first = await read();
  expect(first.body).toMatchObject({ ok: true });
  expect(first.body).not.toHaveProperty("more");
  let got = (first.body.msgs as Msgs).map((m) => m.i);
  // The first answer has no `more` to go by, so a full window is taken to mean that older messages
  // may exist. If the history is exactly one window long, one further read must come back empty
  // with `more` false.
  let more = got.length >= CONVERSATION_WINDOW;
  while (more) {
    // Pages run from old to new, so the first id is the oldest one seen so far and the next page
    // must end just below it.
    const res = await read(got[0]);
    expect(res.body).toMatchObject({ ok: true, more: expect.any(Boolean) });
    const page = (res.body.msgs as Msgs).map((m) => m.i);
    expect(page.length).toBeLessThanOrEqual(HISTORY_PAGE);
    // A page may be short only when it is the last one. A short page that still promises more
    // would mean messages were dropped after the page was cut.
    if (res.body.more) expect(page).toHaveLength(HISTORY_PAGE);
    // The older page goes in front without sorting or removing duplicates, so an overlap or a
    // wrong order on the server shows up in the final comparison.
    got = [...page, ...got];
    more = res.body.more === true;
  }
  return got;
}

/**
 * Binds reader and peer and leaves only `before` open, the shape `readBack` takes. Without a value
 * the parameter is left out of the query altogether, which makes the request a plain poll.
 */
const dmRead = (reader: Person, peer: Person) => (before?: number) =>
  reader.get("dm", "conv", { peer: peer.name, ...(before ? { before } : {}) });
const groupRead = (reader: Person, gid: number) => (before?: number) =>
  reader.get("group", "conv", { gid, ...(before ? { before } : {}) });

describe("paging back", () => {
  test("a private conversation of 1,000 messages: each exactly once, in order, on both sides", async () => {
    const { a, b, convId } = await pair();
    const ids = await seed(convId, [a, b], 1000, "第");
    for (const [reader, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      // One comparison with the seeded ids covers gaps, repeats and order together.
      expect(await readBack(dmRead(reader, peer))).toEqual(ids);
    }
    // a page keeps the order, the texts and who sent what
    const res = await a.get("dm", "conv", { peer: b.name, before: ids[150]! });
    const page = res.body.msgs as (Msgs[number] & { mine: boolean; from: string })[];
    // `before` is exclusive: asking below ids[150] gives the hundred ids at positions 50 to 149
    // and not ids[150] itself.
    expect(page.map((m) => m.i)).toEqual(ids.slice(50, 150));
    // Position 50 holds message number 51; 51 is odd, so `seed` gave it to b, and for the reader a
    // it is not `mine`. Number 52 on the next line is even and therefore a's.
    expect(page[0]).toMatchObject({ body: "第 51", from: b.name, mine: false });
    expect(page[1]).toMatchObject({ body: "第 52", from: a.name, mine: true });
    // Positions 0 to 49 are still older than this page.
    expect(res.body.more).toBe(true);
    // a poll after the history still answers the newest window
    const poll = await a.get("dm", "conv", { peer: b.name });
    expect((poll.body.msgs as Msgs).map((m) => m.i)).toEqual(ids.slice(-CONVERSATION_WINDOW));
    expect(poll.body).not.toHaveProperty("more");
  });

  test("a group of 1,000 messages: each exactly once, in order, with the group's name", async () => {
    const { owner, people, gid } = await group(1);
    // Must be read before seeding, while the line written by the invitation is still the newest
    // message. It is the first message the invited member may see.
    const invited = await newest(gid);
    const ids = await seed(gid, [owner, people[0]!], 1000, "群");
    expect(await readBack(groupRead(people[0]!, gid))).toEqual([invited, ...ids]);
    // The owner was there before the invitation, yet nothing precedes its line. The empty page
    // must still carry the group fields, and the exact comparison admits no others.
    const res = await owner.get("group", "conv", { gid, before: invited });
    expect(res.body).toEqual({
      ok: true,
      msgs: [],
      rev: expect.any(Number),
      more: false,
      name: `翻页群${n}`,
      isOwner: true,
    });
  });

  test("a page exactly at the start says there is nothing more", async () => {
    const { a, b, convId } = await pair();
    // One message more than a page holds, so the first page leaves exactly one behind.
    const ids = await seed(convId, [a, b], HISTORY_PAGE + 1, "边");
    // An id one above the newest need not belong to a message; it works purely as an upper bound.
    // The page then holds all but ids[0], hence `more` is true.
    const all = await a.get("dm", "conv", { peer: b.name, before: ids.at(-1)! + 1 });
    expect((all.body.msgs as Msgs).map((m) => m.i)).toEqual(ids.slice(1));
    expect(all.body.more).toBe(true);
    // Only ids[0] lies below ids[1], so this page reaches the start and must not promise another.
    const rest = await a.get("dm", "conv", { peer: b.name, before: ids[1]! });
    expect(rest.body).toMatchObject({ msgs: [{ i: ids[0] }], more: false });
  });
});

describe("what the reader cannot see never comes back", () => {
  // Each case supplies a `setup` that runs inside its test, and returns a bound reader, the ids it
  // must see in order and the ids that must stay out of its answers.
  test.each([
    {
      title: "a member invited later: nothing from before joining",
      setup: async () => {
        const { owner, gid } = await group(0);
        const before = await seed(gid, [owner], 300, "入群前");
        const late = await person(server, `后来者${n}`);
        await owner.post("group", "invite", { gid, users: [late.name] });
        // the line of its own invitation, then what was said after
        const after = [await newest(gid), ...(await seed(gid, [owner], 250, "入群后"))];
        return { read: groupRead(late, gid), expected: after, unseen: before };
      },
    },
    {
      title: "a group cleared by the reader: only what came after",
      setup: async () => {
        const { owner, people, gid } = await group(1);
        const reader = people[0]!;
        const before = await seed(gid, [owner, reader], 300, "清空前");
        await reader.post("group", "clear", { gid });
        // The expected ids are exactly the seeded ones, so clearing must not leave a line of its
        // own in the reader's history.
        const after = await seed(gid, [owner, reader], 220, "清空后");
        return { read: groupRead(reader, gid), expected: after, unseen: before };
      },
    },
    {
      title: "a private conversation deleted by the reader: only what came after",
      setup: async () => {
        const { a, b, convId } = await pair();
        const before = await seed(convId, [a, b], 300, "删除前");
        await a.post("dm", "delete", { peer: b.name });
        const after = await seed(convId, [a, b], 230, "删除后");
        return { read: dmRead(a, b), expected: after, unseen: before };
      },
    },
    {
      title: "messages hidden by the reader, far back and near",
      setup: async () => {
        const { a, b, convId } = await pair();
        const ids = await seed(convId, [a, b], 500, "隐藏");
        // The picks cover the very first and the very last message, two neighbours (positions 299
        // and 300) and two others on the older side. A page must fill up past such gaps, because
        // `readBack` insists on full pages while `more` is true.
        const hidden = [ids[0]!, ids[7]!, ids[150]!, ids[299]!, ids[300]!, ids[499]!];
        for (const id of hidden) expect((await a.post("dm", "hide", { id })).body).toEqual({ ok: true });
        return { read: dmRead(a, b), expected: ids.filter((id) => !hidden.includes(id)), unseen: hidden };
      },
    },
  ])("$title", async ({ setup }) => {
    const { read, expected, unseen } = await setup();
    const got = await readBack(read);
    expect(got).toEqual(expected);
    // asked for directly below the oldest one it sees, or below any unseen one: nothing unseen
    for (const before of [expected[0]!, ...unseen.map((id) => id + 1)]) {
      // Since `before` is exclusive, an unseen id plus one makes that very message the first
      // candidate for the page. A server that trusted the bound and skipped the visibility check
      // would return it here.
      const res = await read(before);
      expect(res.body.ok).toBe(true);
      const page = (res.body.msgs as Msgs).map((m) => m.i);
      // Filtering down to the unseen ids makes a failure list exactly which ones came through.
      expect(page.filter((id) => unseen.includes(id))).toEqual([]);
    }
  });

  test("the peer still sees what the reader hid or deleted", async () => {
    const { a, b, convId } = await pair();
    const ids = await seed(convId, [a, b], 350, "对方");
    await a.post("dm", "hide", { id: ids[3]! });
    await a.post("dm", "delete", { peer: b.name });
    // Hiding and deleting are kept per reader: b still gets all 350, including ids[3].
    expect(await readBack(dmRead(b, a))).toEqual(ids);
    // The bound lies above the newest message, so all 350 would qualify by id. `more` must be
    // false as well, as it may count only what this reader can see.
    expect((await a.get("dm", "conv", { peer: b.name, before: ids.at(-1)! + 1 })).body).toMatchObject({
      msgs: [],
      more: false,
    });
  });

  test("no conversation yet: an empty page with nothing more", async () => {
    n++;
    const a = await person(server, `未聊甲${n}`);
    const b = await person(server, `未聊乙${n}`);
    // Reading creates no conversation to report on: `rev` is 0, and a `before` that matches no
    // message is still accepted.
    expect((await a.get("dm", "conv", { peer: b.name, before: 5 })).body).toEqual({
      ok: true,
      msgs: [],
      rev: 0,
      more: false,
    });
  });

  test("someone outside the group reads no page of it", async () => {
    const { owner, gid } = await group(0);
    const ids = await seed(gid, [owner], 10, "外人");
    const stranger = await person(server, `外人${n}`);
    // The bound is a real id with nine messages below it, so the refusal comes from membership and
    // not from an empty range.
    const res = await stranger.get("group", "conv", { gid, before: ids.at(-1)! });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ ok: false, error: "你不是这个群的成员" });
  });
});

describe("a bad before is refused", () => {
  // Two refusals are told apart. Text, fractions and a number of twenty digits are answered as not
  // being an integer; 0 and -3 are integers but out of range, so they get the other wording.
  test.each([
    ["words", "abc", "更早消息的编号应当是整数"],
    ["a fraction", "1.5", "更早消息的编号应当是整数"],
    ["zero", "0", "更早消息的编号不对"],
    ["a negative id", "-3", "更早消息的编号不对"],
    ["too large", "99999999999999999999", "更早消息的编号应当是整数"],
  ])("%s (%s), by both kinds", async (_t, before, error) => {
    const { a, b } = await pair();
    const { owner, gid } = await group(0);
    // Both readers are entitled to their conversations, so the bad parameter alone explains the
    // 400, and both kinds must word it alike.
    for (const res of [
      await a.get("dm", "conv", { peer: b.name, before }),
      await owner.get("group", "conv", { gid, before }),
    ]) {
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ ok: false, error });
    }
  });
});
