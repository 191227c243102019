// Notices from every source with their total, and message search with what it must leave out.
import { afterAll, describe, expect, test } from "vitest";
import { openStore } from "../../server/src/db/connection.ts";
import type { Sql } from "../../server/src/db/sql.ts";
import { useServer } from "./helpers.ts";
import { type Person, person, owner as signedInConsole } from "./people.ts";

const server = useServer();
/**
 * Opened by the last test only; the hook closes it if that test got so far.
 */
let store: Sql | undefined;
afterAll(() => store?.close());

describe("notices", () => {
  test("private, group and system notices; the total is their unread sum; read one, read all", async () => {
    const me = await person(server, "收通知");
    const a = await person(server, "发私信者");
    const boss = await person(server, "群主甲");
    await a.post("dm", "send", { to: me.name, body: "一" });
    // The second message makes the first notice older, not separate: one item per conversation,
    // with the newest text and a count of 2. The tags must come back exactly as sent, as plain
    // text.
    await a.post("dm", "send", { to: me.name, body: "<b>二</b>" });
    const gid = Number((await boss.post("group", "create", { name: "通知群" })).body.gid);
    await boss.post("group", "invite", { gid, users: [me.name] });
    await boss.post("group", "send", { gid, body: "开会" });

    const list = await me.get("notice", "list");
    // Two private messages, one group message and one system notice for the invitation make 4. The
    // line that inviting writes into the group is not counted, so the group stands at 1.
    expect(list.body.total).toBe(4);
    const items = list.body.items as { key: string; kind: string; n: number }[];
    // The order of the items is left open here; the length check further down makes sure there is
    // nothing besides these three.
    expect(items).toEqual(
      expect.arrayContaining([
        {
          key: expect.stringMatching(/^dm:/),
          kind: "dm",
          title: a.name,
          body: "<b>二</b>",
          t: expect.any(Number),
          n: 2,
          url: `messages.html?to=${encodeURIComponent(a.name)}`,
        },
        {
          key: `grp:${gid}`,
          kind: "grp",
          title: "通知群",
          body: `${boss.name}：开会`,
          t: expect.any(Number),
          n: 1,
          url: `messages.html?g=${gid}`,
        },
        {
          key: expect.stringMatching(/^sys:/),
          kind: "system",
          title: `${boss.name} 把你拉进了群「通知群」`,
          body: "",
          t: expect.any(Number),
          n: 1,
          url: `messages.html?g=${gid}`,
        },
      ]),
    );
    expect(items).toHaveLength(3);
    expect((await me.get("notice", "count")).body.total).toBe(4);

    const dmKey = items.find((i) => i.kind === "dm")!.key;
    // Reading the private item takes off its 2 unread messages at once, from 4 to 2, and the
    // answer already carries the new total.
    expect((await me.post("notice", "read", { key: dmKey })).body).toEqual({ ok: true, total: 2 });
    // Notices and the unread counts of the message pages must agree, so reading in one place
    // clears the other. The group count is checked the same way after `readall`.
    expect((await me.get("dm", "unread")).body.count).toBe(0);
    expect((await me.post("notice", "readall")).body).toEqual({ ok: true, total: 0 });
    expect((await me.get("notice", "list")).body.items).toEqual([]);
    expect((await me.get("group", "unread")).body.count).toBe(0);
  });

  test("a key of someone else's conversation or notice changes nothing; an unknown key is refused", async () => {
    const victim = await person(server, "别人的通知");
    const a = await person(server, "发给别人");
    const me = await person(server, "乱标已读");
    await a.post("dm", "send", { to: victim.name, body: "悄悄话" });
    // Taken from the victim's own list, so the key is well formed and exists; only the reader is
    // wrong.
    const key = ((await victim.get("notice", "list")).body.items as { key: string }[])[0]!.key;
    // Answered as a success with the caller's own total of 0, so the reply does not tell whether
    // the key exists. The next check shows that the victim's notice is still unread.
    expect((await me.post("notice", "read", { key })).body).toEqual({ ok: true, total: 0 });
    expect((await victim.get("notice", "count")).body.total).toBe(1);
    expect((await me.post("notice", "read", { key: "what:1" })).body).toEqual({
      ok: false,
      error: "没有这条通知",
    });
  });
});

describe("search", () => {
  // Builds two visible private messages and one visible group message, and surrounds them with
  // messages lost to the searcher for one reason each: recalled, hidden, between other people,
  // deleted, in a group left, in a group cleared. Each of those contains 苦力怕红石, so one that leaks
  // also disturbs the searches for its parts.
  async function world() {
    const me = await person(server, "搜索者");
    const peer = await person(server, "聊友");
    const other = await person(server, "路人");
    const boss = await person(server, "群主乙");
    const say = (p: Person, to: Person, body: string) => p.post("dm", "send", { to: to.name, body });
    // Takes the send while it is still pending and gives the new message's id, needed to recall or
    // hide it.
    const id = async (r: Promise<{ body: Record<string, unknown> }>) =>
      ((await r).body.msg as { i: number }).i;

    await say(me, peer, "今晚一起打苦力怕吗");
    await say(peer, me, "红石电路TNT大炮 <script>x</script>");
    const recalled = await id(say(me, peer, "撤回的苦力怕红石"));
    await me.post("dm", "recall", { id: recalled });
    const hidden = await id(say(peer, me, "藏起来的苦力怕红石"));
    await me.post("dm", "hide", { id: hidden });
    await say(other, boss, "别人的苦力怕红石");

    const cleared = await person(server, "清掉的人");
    await say(cleared, me, "被删掉的苦力怕红石");
    await me.post("dm", "delete", { peer: cleared.name });

    const gid = Number((await boss.post("group", "create", { name: "红石群" })).body.gid);
    await boss.post("group", "invite", { gid, users: [me.name] });
    await boss.post("group", "send", { gid, body: "群里的苦力怕农场" });
    const left = Number((await boss.post("group", "create", { name: "退了的群" })).body.gid);
    await boss.post("group", "invite", { gid: left, users: [me.name] });
    await boss.post("group", "send", { gid: left, body: "退群前的苦力怕红石" });
    await me.post("group", "leave", { gid: left });
    const wiped = Number((await boss.post("group", "create", { name: "清空的群" })).body.gid);
    await boss.post("group", "invite", { gid: wiped, users: [me.name] });
    await boss.post("group", "send", { gid: wiped, body: "清空前的苦力怕红石" });
    await me.post("group", "clear", { gid: wiped });
    return { me, peer, boss, gid };
  }
  // Built by whichever test needs it first and shared from then on, so each of them can also run
  // alone. The tests only search, which keeps the shared data unchanged.
  let w: Awaited<ReturnType<typeof world>>;

  // The expected texts are in order, newest first: the group message was sent after the private
  // ones. The search for 红石 must not return the group named 红石群, since only message texts are
  // matched.
  test.each([
    ["苦力怕", "three characters, through the index", ["群里的苦力怕农场", "今晚一起打苦力怕吗"]],
    ["红石", "two characters, by scanning", ["红石电路TNT大炮 <script>x</script>"]],
    ["怕", "one character", ["群里的苦力怕农场", "今晚一起打苦力怕吗"]],
    ["tnt", "letters in another case", ["红石电路TNT大炮 <script>x</script>"]],
    ["<script>", "markup, found as text", ["红石电路TNT大炮 <script>x</script>"]],
    ["苦力怕红石", "only in messages that must stay hidden", []],
  ])("%s (%s) finds only the searcher's own visible messages", async (q, _t, bodies) => {
    w ??= await world();
    const res = await w.me.get("search", "", { q });
    expect((res.body.items as { body: string }[]).map((i) => i.body)).toEqual(bodies);
  });

  test("results say where they lead and who sent them", async () => {
    w ??= await world();
    const items = (await w.me.get("search", "", { q: "苦力怕" })).body.items;
    // For a group, `title` is its name and `peer` the sender; for a private message both are the
    // other person. `out` is true only for what the searcher sent, and the link leads to the
    // conversation.
    expect(items).toEqual([
      {
        kind: "grp",
        title: "红石群",
        peer: w.boss.name,
        out: false,
        t: expect.any(Number),
        body: "群里的苦力怕农场",
        url: `messages.html?g=${w.gid}`,
      },
      {
        kind: "dm",
        title: w.peer.name,
        peer: w.peer.name,
        out: true,
        t: expect.any(Number),
        body: "今晚一起打苦力怕吗",
        url: `messages.html?to=${encodeURIComponent(w.peer.name)}`,
      },
    ]);
    // An empty query is answered with no results, not with everything.
    expect((await w.me.get("search", "", { q: "" })).body.items).toEqual([]);
    // A client without a session is refused before a search takes place.
    expect((await server.client().get("/api/search.php?q=abc")).status).toBe(401);
  });
});

describe("the search index stays in step", () => {
  test("after sends, recalls, clears, dissolving and deleting an account, the index matches the messages", async () => {
    const owner = await person(server, "要删的群主");
    const friend = await person(server, "留下的人");
    await owner.post("dm", "send", { to: friend.name, body: "删号前的私信苦力怕" });
    const gid = Number((await owner.post("group", "create", { name: "要没的群" })).body.gid);
    await owner.post("group", "invite", { gid, users: [friend.name] });
    // Written by the friend in the owner's group, so it has to vanish through the group being
    // dissolved and not for having a deleted author.
    await friend.post("group", "send", { gid, body: "群里说的苦力怕" });
    const { c, csrf } = await signedInConsole(server);
    expect((await c.post("/api/user.php?action=admin-delete", { csrf, u: owner.name })).body).toMatchObject({
      ok: true,
    });

    // SQLite's search index is a table of its own, checked against the messages (PostgreSQL's
    // lives on the message rows)
    store = await openStore(server.app.services.config);
    // This insert is a command to SQLite's full-text table and stores no row: it fails if index
    // and messages disagree, so merely resolving is the proof.
    if (store.dialect === "sqlite")
      await expect(
        store.run("INSERT INTO message_fts (message_fts) VALUES ('integrity-check')"),
      ).resolves.toBeTypeOf("number");
    // Neither the private message nor the friend's own words in the group may be found any more.
    expect((await friend.get("search", "", { q: "苦力怕" })).body.items).toEqual([]);
    expect((await friend.get("dm", "list")).body.items).toEqual([]);
    // The friend was a member until the owner's account was deleted; a dissolved group now answers
    // like one the friend does not belong to.
    expect(String((await friend.get("group", "conv", { gid })).body.error)).toContain("不是这个群的成员");
  });
});
