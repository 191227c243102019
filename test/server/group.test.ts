// Group chats: creation, invitations, members and candidates, sending and reading, the owner's
// powers, leaving and dissolving, clearing one's own history, and who may touch what.
import { afterAll, describe, expect, test } from "vitest";
import { openStore } from "../../server/src/db/connection.ts";
import type { Sql } from "../../server/src/db/sql.ts";
import { NOT_A_MEMBER } from "../../src/wire/messaging.ts";
import { createUser } from "../support/accounts.ts";
import { useServer } from "./helpers.ts";
import { lines, type Person, person } from "./people.ts";

const server = useServer();
/**
 * A function, because server.app is set only once beforeAll has run.
 */
const services = () => server.app.services;
// a second connection to the server's store, for what no endpoint tells
let store: Sql | undefined;
afterAll(() => store?.close());
/**
 * Opened on first use with the server's own config, so it reaches the same database whichever kind
 * is in use, and kept for later calls.
 */
const opened = async () => (store ??= await openStore(services().config));
/**
 * The query has to name its result n and return one row; args fill the question marks in order.
 */
const count = async (sql: string, ...args: number[]) =>
  (await (await opened()).get<{ n: number }>(sql, args))!.n;

/**
 * Tests read it after calling group() to rebuild names such as 测试群3. After a second group() call
 * it belongs to the newer group.
 */
let n = 0;
/** an owner with a group, and members already in it */
async function group(members = 2): Promise<{ gid: number; owner: Person; people: Person[] }> {
  n++;
  const owner = await person(server, `群主${n}`);
  const people: Person[] = [];
  for (let i = 0; i < members; i++) people.push(await person(server, `成员${n}_${i}`));
  const made = await owner.post("group", "create", { name: `测试群${n}` });
  const gid = Number(made.body.gid);
  // With no members no invite is sent, so group(0) holds no system line and a test can compare its
  // whole conversation.
  if (people.length) await owner.post("group", "invite", { gid, users: people.map((p) => p.name) });
  return { gid, owner, people };
}
/**
 * Sends through the endpoint as p and gives back the whole answer. extra adds fields such as cid
 * or reply.
 */
const say = (p: Person, gid: number, body: string, extra: Record<string, unknown> = {}) =>
  p.post("group", "send", { gid, body, ...extra });

describe("creating and inviting", () => {
  // Both ends of the 2–16 range and the first length outside each. Four spaces would fit by
  // length, so their refusal shows that blanks alone don't make a name.
  test.each([
    ["two characters", "群聊", true],
    ["sixteen characters", "一二三四五六七八九十一二三四五六", true],
    ["one character", "群", false],
    ["seventeen characters", "一二三四五六七八九十一二三四五六七", false],
    ["spaces only", "    ", false],
  ])("a name of %s is accepted: %s", async (_t, name, ok) => {
    const me = await person(server, "建群人");
    const res = await me.post("group", "create", { name });
    if (ok) expect(res.body).toEqual({ ok: true, gid: expect.any(Number), name });
    else expect(res.body).toEqual({ ok: false, error: "群名要 2–16 个字" });
  });

  test("invite answers who was added and who was skipped, with the reason; the invited get a notice", async () => {
    const { gid, owner, people } = await group(1);
    const newcomer = await person(server, `新人${n}`);
    // Created through the services, because the account has to be in the pending state.
    await createUser(services(), { u: `待审${n}`, p: "password1", status: "pending" });
    // One request mixes a new account, a member, a pending account, an unknown name and the owner.
    // The good name is still added, and the skipped ones come back in the order they were asked
    // for. Pending and unknown get the same reason.
    const res = await owner.post("group", "invite", {
      gid,
      users: [newcomer.name, people[0]!.name, `待审${n}`, "查无此人", owner.name],
    });
    expect(res.body).toEqual({
      ok: true,
      added: [newcomer.name],
      skipped: [
        { u: people[0]!.name, why: "已经在群里了" },
        { u: `待审${n}`, why: "没有这个账号" },
        { u: "查无此人", why: "没有这个账号" },
        { u: owner.name, why: "已经在群里了" },
      ],
    });
    const members = await newcomer.get("group", "members", { gid });
    // Owner first, then the earlier member, then the newcomer. isMe depends on who asks, here the
    // newcomer.
    expect(members.body.items).toEqual([
      { user: owner.name, isMe: false, owner: true },
      { user: people[0]!.name, isMe: false, owner: false },
      { user: newcomer.name, isMe: true, owner: false },
    ]);
    const notices = await newcomer.get("notice", "list");
    expect(notices.body.items).toContainEqual(
      expect.objectContaining({
        kind: "system",
        title: `${owner.name} 把你拉进了群「测试群${n}」`,
        url: `messages.html?g=${gid}`,
      }),
    );
  });

  test("candidates leave out members and put accounts chatted with first", async () => {
    const { gid, owner } = await group(0);
    const friend = await person(server, `聊过的${n}`);
    // The private message is what makes this account count as chatted with.
    await owner.post("dm", "send", { to: friend.name, body: "嗨" });
    const items = (await owner.get("group", "candidates", { gid })).body.items as {
      u: string;
      chatted: boolean;
    }[];
    // Accounts from earlier tests are in the same store and may be listed too, so the test looks
    // at the first entry and at the chatted ones, not at the whole list.
    expect(items[0]).toEqual({ u: friend.name, id: friend.id, chatted: true });
    expect(items.filter((c) => c.chatted)).toHaveLength(1);
    expect(items.map((c) => c.u)).not.toContain(owner.name);
  });
});

describe("talking in a group", () => {
  test("send, list, unread, conv with the name and the owner flag; a new member sees only what comes after", async () => {
    const { gid, owner, people } = await group(1);
    const [m] = people as [Person];
    await say(owner, gid, "大家好");
    // The invite line came before this message and does not count, so the answer is 1 and not 2.
    expect((await m.get("group", "unread")).body.count).toBe(1);
    const list = await m.get("group", "list");
    // members includes the owner: one invited plus the owner makes 2.
    expect(list.body.items).toEqual([
      {
        gid,
        name: `测试群${n}`,
        unread: 1,
        t: expect.any(Number),
        last: "大家好",
        lastBy: owner.name,
        members: 2,
      },
    ]);
    await say(m, gid, "你好", { cid: "m1" });
    // The owner's own 大家好 is not unread to the owner; only the member's answer is.
    expect((await owner.get("group", "unread")).body.count).toBe(1);
    const view = await m.get("group", "conv", { gid, mark: 1 });
    expect(view.body).toMatchObject({
      ok: true,
      name: `测试群${n}`,
      isOwner: false,
      rev: expect.any(Number),
    });
    expect(lines(view)).toEqual([
      [expect.any(Number), owner.name, "sys", `invite\n${m.name}`],
      [expect.any(Number), owner.name, "", "大家好"],
      [expect.any(Number), m.name, "", "你好"],
    ]);
    expect((await owner.get("group", "conv", { gid })).body.isOwner).toBe(true);
    // The read just before carried no mark, so the count stays at 1. Only the read with mark: 1
    // brings it to 0.
    expect((await owner.get("group", "unread")).body.count).toBe(1);
    await owner.get("group", "conv", { gid, mark: 1 });
    expect((await owner.get("group", "unread")).body.count).toBe(0);

    const late = await person(server, `后来者${n}`);
    await owner.post("group", "invite", { gid, users: [late.name] });
    // the line of its own invitation, nothing from before
    expect(lines(await late.get("group", "conv", { gid }))).toEqual([
      [expect.any(Number), owner.name, "sys", `invite\n${late.name}`],
    ]);
    await say(owner, gid, "欢迎");
    // The newcomer's view grows from its own invitation line onwards; 大家好 and 你好 stay out of it.
    expect(lines(await late.get("group", "conv", { gid })).map((l) => l[3])).toEqual([
      `invite\n${late.name}`,
      "欢迎",
    ]);
  });

  test("a reply quotes only what the sender can see: nothing from before joining or clearing, nothing hidden", async () => {
    const { gid, owner, people } = await group(1);
    const [m] = people as [Person];
    // The id is taken from the sender's answer, so a later member can name a message that its own
    // view never shows.
    const secret = ((await say(owner, gid, "入群前的秘密")).body.msg as { i: number }).i;
    const late = await person(server, `新来的${n}`);
    await owner.post("group", "invite", { gid, users: [late.name] });
    // The same refusal is expected in three cases: sent before joining, hidden by oneself, and
    // cleared.
    const unseen = { ok: false, error: "引用的消息已经看不到了" };
    expect((await say(late, gid, "看看", { reply: secret })).body).toEqual(unseen);

    // (private conversations: a message one has hidden)
    const hidden = (
      (await owner.post("dm", "send", { to: m.name, body: "藏起来的" })).body.msg as { i: number }
    ).i;
    // Hidden by m alone; the message still exists in the conversation, and m is the one who then
    // tries to quote it.
    expect((await m.post("dm", "hide", { id: hidden })).body).toEqual({ ok: true });
    expect((await m.post("dm", "send", { to: owner.name, body: "引用", reply: hidden })).body).toEqual(
      unseen,
    );
    // m was a member when the message was sent and could have quoted it until now. Clearing takes
    // that away.
    await m.post("group", "clear", { gid });
    expect((await say(m, gid, "引用", { reply: secret })).body).toEqual(unseen);

    // what one still sees can be quoted, and the answer carries it
    const fresh = ((await say(owner, gid, "新消息")).body.msg as { i: number }).i;
    // The same newcomer who was refused above, so the refusal hung on the message and not on the
    // member.
    const ok = await say(late, gid, "收到", { reply: fresh });
    expect((ok.body.msg as { reply: unknown }).reply).toMatchObject({ i: fresh, body: "新消息" });
    // The refused send must not leave its text behind without the quote. gid doubles as the
    // conversation's id in the message table.
    expect(await count("SELECT count(*) AS n FROM message WHERE conv_id = ? AND body = '看看'", gid)).toBe(0);
  });

  test("pat names a member or nobody; recall is the sender's; clear empties only one member's view", async () => {
    const { gid, owner, people } = await group(1);
    const [m] = people as [Person];
    expect((await m.post("group", "pat", { gid, target: owner.name })).body).toEqual({ ok: true });
    // Without a target the pat is stored with an empty body, as the list below shows.
    expect((await m.post("group", "pat", { gid })).body).toEqual({ ok: true });
    expect((await m.post("group", "pat", { gid, target: "外人" })).body).toEqual({
      ok: false,
      error: "这个人不在群里",
    });
    const msg = (await say(owner, gid, "说错了")).body.msg as { i: number };
    // m belongs to the group, so being a member is not enough to recall; only the sender may.
    expect((await m.post("group", "recall", { gid, id: msg.i })).body.error).toBe("只能撤回自己发的消息");
    expect((await owner.post("group", "recall", { gid, id: msg.i })).body).toEqual({ ok: true });
    // The recalled message keeps its id, sender and place but loses its text. The refused pat left
    // no row, so there are four.
    expect(lines(await m.get("group", "conv", { gid }))).toEqual([
      [expect.any(Number), owner.name, "sys", `invite\n${m.name}`],
      [expect.any(Number), m.name, "pat", owner.name],
      [expect.any(Number), m.name, "pat", ""],
      [msg.i, owner.name, "recalled", ""],
    ]);

    expect((await m.post("group", "clear", { gid })).body).toEqual({ ok: true });
    expect((await m.get("group", "conv", { gid })).body.msgs).toEqual([]);
    // The owner still has the four rows, so clearing removed nothing from the group itself.
    expect((await owner.get("group", "conv", { gid })).body.msgs).toHaveLength(4);
  });

  test("several members sending at once, twice each as after lost answers: each message once, in order", async () => {
    const { gid, owner, people } = await group(3);
    const everyone = [owner, ...people];
    // Four people take turns, so each sends 8 of the 32. The sends are functions, not promises, so
    // that nothing starts yet and each can be run twice.
    const sends = Array.from({ length: 32 }, (_, i) => {
      const p = everyone[i % everyone.length]!;
      return () => say(p, gid, `第${i}句`, { cid: `g${i}` });
    });
    // 64 requests at once, two for each cid. The repeat must be answered with ok as well, though
    // it may not store a second message.
    const answers = await Promise.all([...sends, ...sends].map((s) => s()));
    expect(answers.every((r) => r.body.ok === true)).toBe(true);
    const views = await Promise.all(everyone.map((p) => p.get("group", "conv", { gid })));
    const first = lines(views[0]!).filter((l) => l[2] !== "sys");
    expect(first).toHaveLength(32);
    // 32 rows with 32 different texts: none lost and none doubled.
    expect(new Set(first.map((l) => l[3])).size).toBe(32);
    const ids = first.map((l) => l[0] as number);
    // Sorted with a number comparison, because the default sort compares as text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // Compares ids as well as texts, so the members agree on one order.
    for (const v of views) expect(lines(v).filter((l) => l[2] !== "sys")).toEqual(first);
  });
});

describe("who may do what", () => {
  test("an outsider can neither read, post to, recall in, invite to, pat, clear nor leave a group", async () => {
    const { gid, owner } = await group(0);
    const msg = (await say(owner, gid, "内部消息")).body.msg as { i: number };
    const outsider = await person(server, `外人${n}`);
    // The calls start as the array is built and run side by side. The checks after the loop
    // therefore see the group after all eleven attempts.
    const tries = [
      outsider.get("group", "conv", { gid }),
      outsider.get("group", "members", { gid }),
      outsider.get("group", "candidates", { gid }),
      say(outsider, gid, "混进来"),
      outsider.post("group", "recall", { gid, id: msg.i }),
      outsider.post("group", "invite", { gid, users: [outsider.name] }),
      outsider.post("group", "pat", { gid }),
      outsider.post("group", "clear", { gid }),
      outsider.post("group", "leave", { gid }),
      outsider.post("group", "rename", { gid, name: "抢群" }),
      outsider.post("group", "kick", { gid, user: owner.name }),
    ];
    for (const res of await Promise.all(tries)) {
      expect(res.status).toBe(403);
      expect(String(res.body.error)).toContain(NOT_A_MEMBER);
      // The outsider is logged in, so the message must not speak of logging in.
      expect(String(res.body.error)).not.toContain("登录");
    }
    // The whole conversation is still the one message: no post, pat, recall or rename got through.
    expect(lines(await owner.get("group", "conv", { gid }))).toEqual([[msg.i, owner.name, "", "内部消息"]]);
    // Still only the owner, so neither the self-invitation nor the kick took effect.
    expect((await owner.get("group", "members", { gid })).body.items).toHaveLength(1);
  });

  test("a member's recall with the id of another group's message is refused", async () => {
    const a = await group(0);
    const b = await group(0);
    const theirs = (await say(b.owner, b.gid, "别的群")).body.msg as { i: number };
    // The caller is a member of the group named by gid, so the membership check passes. The
    // refusal must come from the message belonging to another conversation.
    const res = await a.owner.post("group", "recall", { gid: a.gid, id: theirs.i });
    expect(res.body).toEqual({ ok: false, error: "找不到这条消息" });
    const reply = await say(a.owner, a.gid, "引用", { reply: theirs.i });
    // A different error from the one for messages no longer visible: this one was never part of
    // the conversation.
    expect(reply.body).toEqual({ ok: false, error: "引用的消息不在这个对话里" });
  });

  test("only the owner kicks and renames; a kicked member's next read fails with 不是这个群的成员", async () => {
    const { gid, owner, people } = await group(2);
    const [m, k] = people as [Person, Person];
    // m is a member but not the owner, so this reaches the check of the role and gets its message.
    expect((await m.post("group", "kick", { gid, user: k.name })).body).toEqual({
      ok: false,
      error: "只有群主才能移出成员",
    });
    expect((await m.post("group", "rename", { gid, name: "新名字" })).body).toEqual({
      ok: false,
      error: "只有群主才能改群名",
    });
    // The owner cannot remove themselves by a kick.
    expect((await owner.post("group", "kick", { gid, user: owner.name })).body.ok).toBe(false);
    // Renamed before the kick, so the notice to the kicked member further down has to carry the
    // new name.
    expect((await owner.post("group", "rename", { gid, name: "新名字" })).body).toEqual({
      ok: true,
      name: "新名字",
    });

    expect((await owner.post("group", "kick", { gid, user: k.name })).body).toEqual({ ok: true });
    const next = await k.get("group", "conv", { gid });
    expect(next.status).toBe(403);
    expect(String(next.body.error)).toContain("不是这个群的成员");
    // k was in this one group only, so the list must now be empty.
    expect((await k.get("group", "list")).body.items).toEqual([]);
    expect((await k.get("notice", "list")).body.items).toContainEqual(
      expect.objectContaining({ title: "你被移出了群「新名字」" }),
    );
  });

  test("a member's leave leaves; the owner's leave dissolves the group and deletes its messages", async () => {
    const { gid, owner, people } = await group(2);
    const [m, k] = people as [Person, Person];
    // Written by the member who leaves next, to show that the message outlasts the membership.
    await say(m, gid, "可以搜到的消息");
    expect((await m.post("group", "leave", { gid })).body).toEqual({ ok: true });
    // Three were in the group; the owner and k remain.
    expect((await owner.get("group", "members", { gid })).body.items).toHaveLength(2);
    // Invite and leave lines are rows of this table too, so they are left out to count the one
    // spoken message.
    expect(await count("SELECT count(*) AS n FROM message WHERE conv_id = ? AND kind <> 'sys'", gid)).toBe(1);

    expect((await owner.post("group", "leave", { gid })).body).toEqual({ ok: true });
    // No filter on kind this time: the system lines must be gone as well.
    expect(await count("SELECT count(*) AS n FROM message WHERE conv_id = ?", gid)).toBe(0);
    // SQLite's search index is a table of its own (PostgreSQL's lives on the message rows)
    if ((await opened()).dialect === "sqlite")
      expect(await count("SELECT count(*) AS n FROM message_fts WHERE message_fts MATCH '\"可以搜\"'")).toBe(
        0,
      );
    expect(String((await k.get("group", "conv", { gid })).body.error)).toContain(NOT_A_MEMBER);
    // The notice still names the group, although the group is gone by the time it is read.
    expect((await k.get("notice", "list")).body.items).toContainEqual(
      expect.objectContaining({ title: `群「测试群${n}」已被群主解散` }),
    );
  });
});
