// One account cannot flood the others: sends are limited per sender, private and group together,
// and a resend of a message already stored is answered as before without counting.
import { describe, expect, test } from "vitest";
import { INVITE_DAILY } from "../../server/src/api/group.ts";
import { QUOTA_TEXT, UNSENT_QUOTA } from "../../server/src/api/upload.ts";
import { SEND_BURST, SEND_HOURLY } from "../../server/src/messaging/conversation.ts";
import { useServer } from "./helpers.ts";
import { upload } from "./multipart.ts";
import { person } from "./people.ts";

/**
 * The tests share this server and move its clock forward by hand, so limits that depend on time
 * can be crossed without waiting. Time only goes forward, and a later test starts where the
 * earlier one left it.
 */
const server = useServer();

describe("sends", () => {
  test("300 private sends in one burst: the first 20 are stored, the rest refused with the wait", async () => {
    const [a, b] = [await person(server, "洪水甲"), await person(server, "洪水乙")];
    // The sends run concurrently, so the limit must hold when requests overlap. Distinct cids keep
    // any of them from passing as a resend.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        a.post("dm", "send", { to: b.name, body: `刷屏${i}`, cid: `f${i}` }),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(SEND_BURST.max);
    const refused = answers.filter((r) => r.status === 429);
    expect(refused).toHaveLength(300 - SEND_BURST.max);
    expect(refused[0]!.body.error).toMatch(/^发得太快了，请 \d+ 秒后再发$/);
    // Read from the recipient's side: 20 messages arrived, so the 280 refused ones were not stored
    // behind the 429.
    const stored = (await b.get("dm", "conv", { peer: a.name })).body.msgs as unknown[];
    expect(stored).toHaveLength(SEND_BURST.max);
  });

  test("private and group sends count together, and a resend of a stored cid is answered without a turn", async () => {
    server.clock.advance(60_000);
    const [a, b] = [await person(server, "洪水丙"), await person(server, "洪水丁")];
    const gid = Number((await a.post("group", "create", { name: "刷屏群" })).body.gid);
    // Ten rounds with one private and one group send use up exactly the 20 turns of a burst.
    // Neither kind reaches 20 alone, so the refusal that follows proves a common count.
    for (let i = 0; i < SEND_BURST.max / 2; i++) {
      expect((await a.post("dm", "send", { to: b.name, body: `私${i}`, cid: `p${i}` })).status).toBe(200);
      expect((await a.post("group", "send", { gid, body: `群${i}`, cid: `q${i}` })).status).toBe(200);
    }
    expect((await a.post("dm", "send", { to: b.name, body: "再一条", cid: "p-over" })).status).toBe(429);
    // The turns are spent, yet cid p0 gets 200 with its stored message. The lookup of a known cid
    // must therefore come before the limit, or a client repeating a send after a lost answer would
    // be told it failed.
    const again = await a.post("dm", "send", { to: b.name, body: "私0", cid: "p0" });
    expect(again.status).toBe(200);
    expect(again.body.msg).toMatchObject({ body: "私0" });
  });

  test("at most 600 in an hour, however they are spread", async () => {
    server.clock.advance(3_600_000);
    const [a, b] = [await person(server, "洪水戊"), await person(server, "洪水己")];
    // With 600 an hour and 20 a burst this makes 30 rounds. The rounds have to fit inside one hour
    // of the server's clock, so a longer burst window would call for a different spread.
    for (let round = 0; round < SEND_HOURLY.max / SEND_BURST.max; round++) {
      const answers = await Promise.all(
        Array.from({ length: SEND_BURST.max }, (_, i) =>
          a.post("dm", "send", { to: b.name, body: "x", cid: `h${round}-${i}` }),
        ),
      );
      expect(answers.every((r) => r.status === 200)).toBe(true);
      // One millisecond past the window, so the next round has its full burst again.
      server.clock.advance(SEND_BURST.windowMs + 1);
    }
    // The clock has just moved past the burst window, so this refusal comes from the hourly limit;
    // its text counts minutes, where the burst's counts seconds.
    const over = await a.post("dm", "send", { to: b.name, body: "x", cid: "h-over" });
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/^这一小时发得太多了，请 \d+ 分钟后再发$/);
  });
});

describe("invitations", () => {
  test("25 invite-and-kick cycles leave the victim one notice, not 50", async () => {
    const [a, victim] = [await person(server, "拉人甲"), await person(server, "被拉的人")];
    const gid = Number((await a.post("group", "create", { name: "骚扰群" })).body.gid);
    // Taken as a baseline, so notices the account may already have do not disturb the sum at the
    // end.
    const before = Number((await victim.get("notice", "count")).body.total);
    for (let i = 0; i < 25; i++) {
      // Expecting the name in added proves that the kick before it took effect and that the
      // invitation was carried out, even though it brings no new notice.
      expect((await a.post("group", "invite", { gid, users: [victim.name] })).body.added).toEqual([
        victim.name,
      ]);
      expect((await a.post("group", "kick", { gid, user: victim.name })).body.ok).toBe(true);
    }
    // one invitation; each kick is a notice of its own (you were removed), which is true each time
    const invitations = ((await victim.get("notice", "list")).body.items as { title: string }[]).filter((n) =>
      n.title.includes("拉进了群"),
    );
    expect(invitations).toHaveLength(1);
    // The bound is one invitation plus 25 removals. A notice for each invitation as well would
    // make 50.
    expect(Number((await victim.get("notice", "count")).body.total)).toBeLessThanOrEqual(before + 26);
  });

  test("at most 100 accounts invited a day: the request that would pass it adds nobody", async () => {
    // Moves a whole day on, so invitations made earlier cannot count towards the daily limit.
    server.clock.advance(24 * 3_600_000);
    const a = await person(server, "拉人乙");
    const names = Array.from({ length: 120 }, (_, i) => `被邀${i}`);
    for (const u of names) await person(server, u);
    const groups: number[] = [];
    for (let i = 0; i < 3; i++) {
      groups.push(Number((await a.post("group", "create", { name: `大群${i}` })).body.gid));
    }
    // The first two requests bring the total to 50 and then 90, both within 100. They go to
    // different groups, so the count belongs to the inviter and not to a group.
    expect(
      (await a.post("group", "invite", { gid: groups[0], users: names.slice(0, 50) })).body.added,
    ).toHaveLength(50);
    expect(
      (await a.post("group", "invite", { gid: groups[1], users: names.slice(50, 90) })).body.added,
    ).toHaveLength(40);
    // Thirty more would make 120. Ten would still fit, but the request is refused as a whole. The
    // slices are fixed numbers, so a changed INVITE_DAILY.max needs new ones: 90 must pass and 120
    // must not.
    const over = await a.post("group", "invite", { gid: groups[2], users: names.slice(90, 120) });
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(new RegExp(`一天最多邀请 ${INVITE_DAILY.max} 人次`));
    // The single member is the creator, which shows that no part of the refused list was added.
    const members = await a.get("group", "members", { gid: groups[2]! });
    expect((members.body.items as unknown[]).length).toBe(1);
  });
});

describe("uploads", () => {
  test("files not sent yet may take 2 GiB per account; sending one frees its room", async () => {
    const [a, b] = [await person(server, "存满甲"), await person(server, "存满乙")];
    // The row goes straight into the database, which spares the test from uploading 2 GiB.
    const db = await server.store();
    // a big file uploaded earlier and not sent yet, taking all but a few bytes of the room
    await db.run(
      "INSERT INTO upload (id, owner_id, name, size, type, is_image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [
        "bigbigbigbigbigbigbigbig",
        a.id,
        "大.iso",
        UNSENT_QUOTA - 10,
        "application/octet-stream",
        0,
        server.clock.now,
      ],
    );
    // Twelve characters of three UTF-8 bytes each make 36 bytes, more than the 10 left.
    const file = { filename: "小.txt", type: "text/plain", data: Buffer.from("一点点内容，超过十个字节") };
    const refused = await upload(server, a, file);
    expect([refused.status, refused.body.error]).toEqual([413, QUOTA_TEXT]);
    // Still just the planted row: the refused upload has not left one of its own.
    const mine = await db.get<{ n: number }>("SELECT count(*) AS n FROM upload WHERE owner_id = ?", [a.id]);
    expect(mine?.n).toBe(1);
    // Sending ties the big file to a message, so it stops counting as unsent and the very same
    // small upload succeeds next.
    expect((await a.post("dm", "send", { to: b.name, fid: "bigbigbigbigbigbigbigbig" })).body.ok).toBe(true);
    expect((await upload(server, a, file)).status).toBe(200);
  });
});
