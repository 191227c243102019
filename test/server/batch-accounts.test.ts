// The console's batch of accounts: approved accounts for a whole class at once, passwords made by
// the server and sent once, each name through registration's rules.
import { describe, expect, test } from "vitest";
import { BATCH_ALPHABET, BATCH_MAX, BATCH_TEXT } from "../../server/src/api/batch-accounts.ts";
import { USER_TEXT } from "../../server/src/api/user.ts";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import { TEXT } from "../../server/src/http/errors.ts";
import { createUser } from "../support/accounts.ts";
import { holdHashes, useServer } from "./helpers.ts";
import { owner, person, url } from "./people.ts";

/**
 * Posts lists of names to the admin-batch action over HTTP and checks both halves of the answer:
 * accounts made, with their passwords, and names refused, with their reasons. Tests that watch the
 * number of accounts compare it with a count taken before the request, so they don't depend on
 * what the store already holds. The hash hook goes into the app at start, which lets one test stop
 * the hashing midway and change the store in between.
 */
const hashes = holdHashes();
const server = useServer({ app: { hashHook: hashes.hook } });
const services = () => server.app.services;

type Made = { u: string; p: string };
type Refused = { u: string; why: string };

let net = 0;
const fresh = () => server.client(`198.51.100.${++net}`);

/**
 * Signs the owner in anew on each call, because the action needs a console session and its csrf.
 * The parameter is unknown since the refusal tests also pass undefined, a plain string and mixed
 * arrays.
 */
async function batch(names: unknown) {
  // half a minute apart: successful console sign-ins of one name are limited too
  server.clock.advance(30_000);
  const { c, csrf } = await owner(server);
  return c.post(url("user", "admin-batch"), { names, csrf });
}

const accountCount = async () => (await services().users.all()).length;

describe("admin-batch", () => {
  test("makes approved accounts that sign in with the passwords of the answer", async () => {
    const res = await batch(["一班_张三", " 一班_李四 ", "Class1_Wang"]);
    expect(res.status).toBe(200);
    expect(res.body.refused).toEqual([]);
    const made = res.body.made as Made[];
    expect(made.map((m) => m.u)).toEqual(["一班_张三", "一班_李四", "Class1_Wang"]);
    // The alphabet goes into the character class unescaped, so a closing bracket or a backslash in
    // it would change what the pattern accepts.
    const shape = new RegExp(`^[${BATCH_ALPHABET}]{10}$`);
    for (const m of made) expect(m.p).toMatch(shape);
    expect(new Set(made.map((m) => m.p)).size).toBe(3);

    for (const m of made) {
      // The key is the name in lower case: Class1_Wang is found under class1_wang, while the
      // stored name keeps its capitals.
      const account = await services().users.byKey(m.u.toLowerCase());
      expect(account).toMatchObject({ name: m.u, status: "active", reg_ip: "" });
      const signIn = await fresh().post(url("user", "login"), { u: m.u, p: m.p });
      expect(signIn.body).toMatchObject({ ok: true, user: m.u });
      const wrong = await fresh().post(url("user", "login"), { u: m.u, p: `${m.p}x` });
      expect(wrong.body.error).toBe(USER_TEXT.wrongPassword);
    }
  });

  test("refuses each name that may not be made, with its reason, and makes the rest", async () => {
    await createUser(services(), { u: "早就有了", p: "password1" });
    await createUser(services(), { u: "Taken_Name", p: "password1" });
    // Counted after the two accounts above exist, so the difference at the end comes from the
    // batch alone.
    const before = await accountCount();
    // Twelve entries: three are made, seven refused, and the two blank ones appear in neither
    // list.
    const res = await batch([
      "好名字一",
      "a",
      "有 空格",
      "⺅字",
      "早就有了",
      "taken_name",
      "好名字二",
      "好名字一",
      "GoodName",
      "goodname",
      "",
      "   ",
    ]);
    expect(res.body.ok).toBe(true);
    expect((res.body.made as Made[]).map((m) => m.u)).toEqual(["好名字一", "好名字二", "GoodName"]);
    // Refusals keep the order of the request. Names compare without regard to case, so taken_name
    // meets Taken_Name in the store and goodname meets GoodName earlier in the same list.
    expect(res.body.refused as Refused[]).toEqual([
      { u: "a", why: "账号名要 2–16 个字" },
      { u: "有 空格", why: "账号名只能用中文、英文字母、数字和下划线" },
      { u: "⺅字", why: "账号名里有部首或兼容字形，请换成常用汉字" },
      { u: "早就有了", why: BATCH_TEXT.taken },
      { u: "taken_name", why: BATCH_TEXT.taken },
      { u: "好名字一", why: BATCH_TEXT.repeated },
      { u: "goodname", why: BATCH_TEXT.repeated },
    ]);
    expect(await accountCount()).toBe(before + 3);
  });

  test.each([
    [`${BATCH_MAX} names and blank lines`, BATCH_MAX, true],
    [`${BATCH_MAX + 1} names`, BATCH_MAX + 1, false],
  ])("%s: accepted %s", async (_t, n, ok) => {
    const names = Array.from({ length: n }, (_, i) => `批量${n}_${i}`);
    const before = await accountCount();
    // The two blank entries push the list past BATCH_MAX in the accepted case too, which shows
    // that the limit counts names and not lines.
    const res = await batch([...names, "", " "]);
    if (ok) {
      expect((res.body.made as Made[]).length).toBe(n);
      expect(await accountCount()).toBe(before + n);
    } else {
      expect(res.status).toBe(400);
      expect(res.body.error).toBe(BATCH_TEXT.tooMany(n));
      expect(await accountCount()).toBe(before);
    }
  });

  test.each([
    ["no list", undefined, BATCH_TEXT.empty],
    ["an empty list", [], BATCH_TEXT.empty],
    ["only blank lines", ["", "  "], BATCH_TEXT.empty],
    ["a text instead of a list", "一班_张三", BATCH_TEXT.badList],
    ["a number among the names", ["一班_张三", 7], BATCH_TEXT.badList],
    ["half a surrogate pair", ["ab\ud800"], TEXT.illFormed],
  ])("%s is refused and makes nothing", async (_t, names, error) => {
    const before = await accountCount();
    // One malformed entry refuses the whole request: 一班_张三 is not made when a 7 stands beside it.
    const res = await batch(names);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
    expect(await accountCount()).toBe(before);
  });

  test("a name registered while the passwords are hashed is refused, the others made", async () => {
    const held = hashes.hold("hash");
    // Not awaited here: the answer can't come before the release further down, so waiting now
    // would hang the test.
    const answer = batch(["抢注甲", "抢注乙", "抢注丙"]);
    await held.entered;
    // the batch hashes a few at a time, never the whole list at once
    const load = services().passwords.load();
    expect(load.running + load.waiting).toBeLessThanOrEqual(2);
    // This registration must finish before the release. It takes the name after the batch has
    // begun, so a look at the store at the start alone would miss it.
    await createUser(services(), { u: "抢注乙", p: "password1" });
    held.release();
    const res = await answer;
    expect((res.body.made as Made[]).map((m) => m.u)).toEqual(["抢注甲", "抢注丙"]);
    expect(res.body.refused).toEqual([{ u: "抢注乙", why: BATCH_TEXT.taken }]);
    // The registered password still works, so the batch did not overwrite the account that got
    // there first.
    const login = await fresh().post(url("user", "login"), { u: "抢注乙", p: "password1" });
    expect(login.body.ok).toBe(true);
  });

  test("the passwords are nowhere in the store, only their hashes", async () => {
    const res = await batch(["不留明文甲", "不留明文乙"]);
    const made = res.body.made as Made[];
    expect(made).toHaveLength(2);
    const db = await server.store();
    // Table names come from the database's own catalogue, so a table added later is searched as
    // well.
    const tables = (
      await db.all<{ name: string }>(
        db.dialect === "pg"
          ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()"
          : "SELECT name FROM sqlite_master WHERE type = 'table'",
      )
    ).map((t) => t.name);
    const dump: string[] = [];
    for (const t of tables)
      for (const r of await db.all(`SELECT * FROM "${t}"`)) dump.push(JSON.stringify(r));
    const all = dump.join("\n");
    for (const m of made) {
      // Finding the name proves that the dump really holds the account rows; an empty dump would
      // pass the next check for nothing.
      expect(all).toContain(m.u);
      expect(all).not.toContain(m.p);
    }
    const rows = await db.all<{ h: string }>(
      "SELECT pass_hash AS h FROM account WHERE name IN (?, ?)",
      made.map((m) => m.u),
    );
    for (const r of rows) expect(r.h).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(res.text).not.toContain("scrypt$");
  });

  test("a user's session cannot make accounts, its csrf or not", async () => {
    const pupil = await person(server, "想开小号的人");
    const before = await accountCount();
    const res = await pupil.post("user", "admin-batch", { names: ["小号一", "小号二"] });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe(GUARD_TEXT.consoleSignInFirst);
    expect(await accountCount()).toBe(before);
  });
});
