// A group's lines of what happened (invites, removals, leaving, renames): who sees them, that
// nobody's unread or search counts them, that nobody recalls or quotes them; and the schema step
// that admits them, run on a store of the step before with rows in it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { openSqlite } from "../../server/src/db/connection.ts";
import { migrate, SCHEMA_VERSION } from "../../server/src/db/migrations.ts";
import { PgSql } from "../../server/src/db/postgres.ts";
import type { Param, Sql } from "../../server/src/db/sql.ts";
import { KIND_RULES } from "../../server/src/messaging/kinds.ts";
import { freshSchema } from "../support/pg.ts";
import { useServer } from "./helpers.ts";
import { lines, type Person, person } from "./people.ts";

/**
 * One server and one store serve the tests of this file, set up in a beforeAll hook, so server.app
 * may be used only from inside a test. Rows stay from test to test.
 */
const server = useServer();
/**
 * The same switch useServer reads. The schema test opens a store of its own, so it has to choose
 * the database itself.
 */
const onPg = process.env.STORE === "pg";

/**
 * Raised once per group() call and put into names, so accounts from earlier tests don't clash. The
 * cases below read it again after group() to build names such as 小明3, so it must not change
 * between act and preview.
 */
let n = 0;
/**
 * Creates the owner and members one after another, then adds the members with a single invite. The
 * group therefore starts with one system line already in it, naming them together.
 */
async function group(members: number) {
  n++;
  const owner = await person(server, `阿华${n}`);
  const people: Person[] = [];
  for (let i = 0; i < members; i++) people.push(await person(server, `小红${n}_${i}`));
  const gid = Number((await owner.post("group", "create", { name: `线群${n}` })).body.gid);
  await owner.post("group", "invite", { gid, users: people.map((p) => p.name) });
  return { gid, owner, people };
}
/**
 * The rows from lines() are [id, sender, kind, body]. This reads through p's own conversation
 * view, so it yields just the lines p is allowed to see.
 */
const systemLines = async (p: Person, gid: number) =>
  lines(await p.get("group", "conv", { gid })).filter((l) => l[2] === "sys");

describe("system lines", () => {
  test.each([
    {
      what: "an invite: one line for everyone added, seen by them too",
      act: async (g: Awaited<ReturnType<typeof group>>) => {
        const late = await person(server, `小明${n}`);
        // people[0] is already a member. The expected body names only the newcomer, so a skipped
        // name must not reach the line.
        await g.owner.post("group", "invite", { gid: g.gid, users: [late.name, g.people[0]!.name] });
        return {
          viewers: [g.owner, g.people[1]!, late],
          gone: null,
          body: `invite\n${late.name}`,
          by: g.owner,
        };
      },
      // The newcomer is local to act, so the name is rebuilt from n. The stored body is the word
      // invite and a name; the list turns that into a sentence.
      preview: (g: Awaited<ReturnType<typeof group>>) => `${g.owner.name} 邀请 小明${n} 加入了群聊`,
    },
    {
      what: "a kick: seen by those who stay, not by the one removed",
      act: async (g: Awaited<ReturnType<typeof group>>) => {
        const k = g.people[0]!;
        await g.owner.post("group", "kick", { gid: g.gid, user: k.name });
        // The one removed is returned as gone, not as a viewer: a read by that account must be
        // refused.
        return { viewers: [g.owner, g.people[1]!], gone: k, body: `kick\n${k.name}`, by: g.owner };
      },
      preview: (g: Awaited<ReturnType<typeof group>>) => `${g.owner.name} 把 ${g.people[0]!.name} 移出了群聊`,
    },
    {
      what: "a leave: seen by those who stay",
      act: async (g: Awaited<ReturnType<typeof group>>) => {
        const m = g.people[0]!;
        await m.post("group", "leave", { gid: g.gid });
        // The line's sender is the member who left, and its body has no name part. The sender's
        // name must stay readable after the membership has ended.
        return { viewers: [g.owner, g.people[1]!], gone: m, body: "leave", by: m };
      },
      preview: (g: Awaited<ReturnType<typeof group>>) => `${g.people[0]!.name} 退出了群聊`,
    },
    {
      what: "a rename",
      act: async (g: Awaited<ReturnType<typeof group>>) => {
        await g.owner.post("group", "rename", { gid: g.gid, name: "新的群名" });
        // Nobody joins or goes here, so the owner and both members are viewers. The body carries
        // the new name, not the old one.
        return { viewers: [g.owner, ...g.people], gone: null, body: "rename\n新的群名", by: g.owner };
      },
      preview: (g: Awaited<ReturnType<typeof group>>) => `${g.owner.name} 把群名改成了「新的群名」`,
    },
  ])("$what; counted by nobody's unread, in the lists' previews", async ({ act, preview }) => {
    // Two members, so that when people[0] is kicked or leaves, people[1] is still there to look at
    // the line.
    const g = await group(2);
    const { viewers, gone, body, by } = await act(g);
    for (const v of viewers) {
      const seen = await systemLines(v, g.gid);
      // Only the last line is compared, because older members also see the invite line that
      // group() caused.
      expect(seen.at(-1)).toEqual([expect.any(Number), by.name, "sys", body]);
      // The conv read above sent no mark, so it did not set the group to read. The zero has to
      // come from the line not being counted.
      expect((await v.get("group", "unread")).body.count).toBe(0);
      const item = ((await v.get("group", "list")).body.items as { gid: number }[]).find(
        (i) => i.gid === g.gid,
      );
      // lastBy is empty because the sentence in last already names who acted.
      expect(item).toMatchObject({ unread: 0, last: preview(g), lastBy: "" });
    }
    if (gone) expect((await gone.get("group", "conv", { gid: g.gid })).status).toBe(403);
  });

  test("an invited member sees its own line and nothing from before; nobody's search finds a line", async () => {
    const g = await group(1);
    // Sent before the invitation, so the exact one-row list below fails if anything from before
    // joining shows through.
    await g.owner.post("group", "send", { gid: g.gid, body: "入群前说的话" });
    const late = await person(server, `后来的${n}`);
    await g.owner.post("group", "invite", { gid: g.gid, users: [late.name] });
    expect(lines(await late.get("group", "conv", { gid: g.gid }))).toEqual([
      [expect.any(Number), g.owner.name, "sys", `invite\n${late.name}`],
    ]);
    // The words cover the stored body (its keyword, the full name, the first two characters of the
    // name) and the wording of the preview. The inviter, the newcomer and an older member each
    // search for them.
    for (const q of ["invite", late.name, late.name.slice(0, 2), "邀请"])
      for (const p of [g.owner, late, g.people[0]!])
        expect((await p.get("search", "", { q })).body.items, `${p.name} searching ${q}`).toEqual([]);
  });

  test("a line can neither be recalled nor quoted, not even by the one who made it", async () => {
    const g = await group(1);
    // group(1) sends one invite, so there is exactly one line to take.
    const [line] = await systemLines(g.owner, g.gid);
    const id = line![0] as number;
    // The owner made this line, so the refusal must come from the kind of message and not from the
    // rule that one recalls only one's own.
    expect((await g.owner.post("group", "recall", { gid: g.gid, id })).body).toEqual({
      ok: false,
      error: "这条消息不能撤回",
    });
    for (const p of [g.owner, g.people[0]!])
      expect((await p.post("group", "send", { gid: g.gid, body: "引用", reply: id })).body).toEqual({
        ok: false,
        error: "这条消息不能引用",
      });
    // Same id, sender, kind and body as before: the refused recall changed nothing.
    expect(await systemLines(g.owner, g.gid)).toEqual([line]);
  });
});

describe("the schema step of system lines", () => {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-lines-"));
  // Both are declared out here so that afterAll can clean up even when the test stops halfway. The
  // connection is closed first, then the schema and the folder go.
  let schema: Awaited<ReturnType<typeof freshSchema>> | undefined;
  let sql: Sql | undefined;
  afterAll(async () => {
    await sql?.close();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("a store of the step before keeps its ids, hidden messages and search index, and admits every kind", async () => {
    schema = onPg ? await freshSchema() : undefined;
    sql = schema ? await PgSql.open(schema.url, { max: 2 }) : openSqlite(dir);
    // A const keeps its narrowed type inside the closures below; sql is a let that may be
    // undefined.
    const db = sql;
    // Stops one step short of the newest version, so the migrate(db) further down runs just the
    // last step, over rows that already exist.
    await migrate(db, SCHEMA_VERSION - 1);
    const t = 1_700_000_000_000;
    // For inserts ending in RETURNING id, which answer with one row.
    const one = async (q: string, args: Param[] = []) => (await db.get<{ id: number }>(q, args))!.id;
    const a = await one(
      "INSERT INTO account (name, name_key, pass_hash, status, created_at, last_seen_at) VALUES ('甲', '甲', 'x', 'active', ?, ?) RETURNING id",
      [t, t],
    );
    const b = await one(
      "INSERT INTO account (name, name_key, pass_hash, status, created_at, last_seen_at) VALUES ('乙', '乙', 'x', 'active', ?, ?) RETURNING id",
      [t, t],
    );
    const conv = await one(
      "INSERT INTO conversation (kind, a, b, created_at) VALUES ('dm', ?, ?, ?) RETURNING id",
      [Math.min(a, b), Math.max(a, b), t],
    );
    // Writes the row straight into the table, past the server's own checks, so what is accepted or
    // refused here is up to the database. It runs before and after the step, so it may name only
    // columns both versions have.
    const say = (body: string, kind = "") =>
      one(
        "INSERT INTO message (conv_id, sender_id, sender_name, kind, body, created_at) VALUES (?, ?, '甲', ?, ?, ?) RETURNING id",
        [conv, a, kind, body, t],
      );
    // The awaits run in order, so the ids rise. The middle one is a pat, to carry a kind other
    // than the plain one through the step.
    const ids: number[] = [await say("苦力怕爆炸了"), await say("末影龙", "pat"), await say("下界传送门")];
    // the newest one deleted: its id is never given out again
    const gone = await say("删掉的");
    // With ids 1, 2, 3 and 4, this leaves 3 as the highest stored. A step that restarted the
    // numbering from the stored rows would give out 4 again; the later check wants more than 4.
    await db.run("DELETE FROM message WHERE id = ?", [gone]);
    // A row pointing at a message, which would be lost if the step removed messages along the way.
    await db.run("INSERT INTO message_hidden (account_id, message_id) VALUES (?, ?)", [b, ids[2]!]);

    await migrate(db);

    const rows = await db.all<{ id: number; kind: string; body: string }>(
      "SELECT id, kind, body FROM message ORDER BY id",
    );
    expect(rows).toEqual([
      { id: ids[0], kind: "", body: "苦力怕爆炸了" },
      { id: ids[1], kind: "pat", body: "末影龙" },
      { id: ids[2], kind: "", body: "下界传送门" },
    ]);
    expect(await db.all("SELECT account_id, message_id FROM message_hidden")).toEqual([
      { account_id: b, message_id: ids[2] },
    ]);
    const later = await say("迁移后");
    expect(later).toBeGreaterThan(gone);
    if (db.dialect === "sqlite") {
      // Returns the ids of matching messages, since the index's rowid is the message id. The
      // double quotes inside the search text make it a phrase for FTS.
      const found = async (q: string) =>
        (
          await db.all<{ rowid: number }>(
            "SELECT rowid FROM message_fts WHERE message_fts MATCH ? ORDER BY rowid",
            [q],
          )
        ).map((r) => r.rowid);
      expect(await found('"苦力怕"')).toEqual([ids[0]]);
      // the index still follows the table: a recall leaves it, a new message joins it
      await db.run("UPDATE message SET kind = 'recalled', body = '' WHERE id = ?", [ids[0]!]);
      expect(await found('"苦力怕"')).toEqual([]);
      expect(await found('"迁移后"')).toEqual([later]);
      // The pat was stored with this text, yet its kind keeps it out of the index.
      expect(await found('"末影龙"')).toEqual([]);
      // SQLite holds this setting per connection, so it is read on the very connection that ran
      // the step. Off, the delete below would leave its hidden row behind.
      expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
      // the deletion of a message still takes its hidden rows with it
      await db.run("DELETE FROM message WHERE id = ?", [ids[2]!]);
      expect(await db.all("SELECT * FROM message_hidden")).toEqual([]);
    }
    // every kind of the server's table is admitted, and nothing else
    for (const kind of Object.keys(KIND_RULES)) await say("种类", kind);
    // A kind that is not in KIND_RULES; the insert itself must fail.
    await expect(say("种类", "location")).rejects.toThrow();
  });
});
