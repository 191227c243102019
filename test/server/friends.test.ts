// The address book, remarks and the profile record.
import { describe, expect, test } from "vitest";
import { createUser } from "../support/accounts.ts";
import { useServer } from "./helpers.ts";
import { person } from "./people.ts";

/**
 * The accounts made here stay for the later tests of the file, which is why repeated setups
 * further down tolerate an account that already exists.
 */
const server = useServer();
const services = () => server.app.services;

describe("friends", () => {
  test("find by uid or name, add one-sidedly, list with remark and last chat time, remove", async () => {
    const me = await person(server, "通讯录主人");
    const other = await person(server, "老朋友");
    // Its name also starts with 老朋 but it is still pending. The search by name below must return
    // one hit, so a pending account showing up would fail it.
    await createUser(services(), { u: "老朋友_待审", p: "password1", status: "pending" });

    const byUid = await me.get("friend", "find", { q: `uid:${other.id}` });
    expect(byUid.body.items).toEqual([{ u: other.name, id: other.id, isMe: false, added: false }]);
    const byName = await me.get("friend", "find", { q: "老朋" });
    expect(byName.body.items).toEqual([{ u: other.name, id: other.id, isMe: false, added: false }]);
    // A bare number is accepted as well as the uid: form. Checked with toContainEqual, so further
    // hits would not matter.
    const self = await me.get("friend", "find", { q: String(me.id) });
    expect(self.body.items).toContainEqual({ u: me.name, id: me.id, isMe: true, added: false });

    // Adding is repeatable: the second call still succeeds and reports added: false, since nothing
    // changed. Adding oneself is refused.
    expect((await me.post("friend", "add", { uid: other.id })).body).toEqual({ ok: true, added: true });
    expect((await me.post("friend", "add", { uid: other.id })).body).toEqual({ ok: true, added: false });
    expect((await me.post("friend", "add", { uid: me.id })).body.ok).toBe(false);
    // Gives the list a last chat time to show; it is expected in whole seconds, while the server's
    // clock counts milliseconds.
    await me.post("dm", "send", { to: other.name, body: "嗨" });
    await me.post("remark", "set", { target: other.name, name: "小王" });

    expect((await me.get("friend", "list")).body.items).toEqual([
      { u: other.name, id: other.id, avatar: "", last: Math.floor(server.clock.now / 1000), remark: "小王" },
    ]);
    // one-sided: the other's book is still empty
    expect((await other.get("friend", "list")).body.items).toEqual([]);
    const find = await me.get("friend", "find", { q: "老朋" });
    expect(find.body.items).toEqual([{ u: other.name, id: other.id, isMe: false, added: true }]);

    expect((await me.post("friend", "del", { uid: other.id })).body).toEqual({ ok: true });
    expect((await me.get("friend", "list")).body.items).toEqual([]);
  });
});

describe("remarks", () => {
  // On an ordinary object, assigning a string to __proto__ is silently ignored, so a list built
  // that way would lose the entry. Both names are stored with spaces around them, which also shows
  // the trimming.
  test("names like __proto__ and constructor are ordinary keys; an empty name clears", async () => {
    const me = await person(server, "备注者");
    for (const name of ["__proto__", "constructor"]) {
      await createUser(services(), { u: name, p: "password1" });
      expect((await me.post("remark", "set", { target: name, name: ` ${name}的备注 ` })).body).toEqual({
        ok: true,
        name: `${name}的备注`,
      });
    }
    const list = await me.get("remark", "list");
    // Looks at the raw JSON first, to see what the server really sent. JSON.parse then makes
    // __proto__ an own key, so Object.keys can list it.
    expect(list.text).toContain('"__proto__":"__proto__的备注"');
    expect(Object.keys(list.body.items as object).sort()).toEqual(["__proto__", "constructor"]);

    // Three spaces trim down to nothing, which removes the entry instead of storing an empty
    // remark.
    expect((await me.post("remark", "set", { target: "constructor", name: "   " })).body).toEqual({
      ok: true,
      name: "",
    });
    expect(Object.keys((await me.get("remark", "list")).body.items as object)).toEqual(["__proto__"]);
  });

  // Null in the last column means the name must be refused. Twenty characters are still allowed,
  // and twenty-one are rejected, not cut.
  test.each([
    ["a line break becomes a space", "张\n三", "张 三"],
    ["20 characters", "备".repeat(20), "备".repeat(20)],
    ["21 characters", "备".repeat(21), null],
  ])("%s", async (_t, name, stored) => {
    const me = await person(server, "备注者2");
    // The rows share this account, so creating it fails once it exists; the catch lets those rows
    // carry on.
    await createUser(services(), { u: "被备注", p: "password1" }).catch(() => {});
    const res = await me.post("remark", "set", { target: "被备注", name });
    if (stored === null) expect(res.body).toEqual({ ok: false, error: "备注最多 20 个字" });
    else expect(res.body).toEqual({ ok: true, name: stored });
  });

  test("the list is an object even when empty", async () => {
    const me = await person(server, "没备注");
    // An empty array would fail here. Clients look remarks up by account name, so the shape must
    // stay the same with no entries.
    expect((await me.get("remark", "list")).body).toEqual({ ok: true, items: {} });
  });
});

describe("profile", () => {
  test("by uid (winning over u) or by name; viewer fields for a signed-in viewer only", async () => {
    const owner = await person(server, "主页主人");
    const viewer = await person(server, "来访者");
    await viewer.post("friend", "add", { uid: owner.id });
    await viewer.post("remark", "set", { target: owner.name, name: "房东" });

    // The two parameters point to different people on purpose: uid to the owner, u to the viewer.
    // Getting the owner back shows which one wins.
    const seen = await viewer.get("user", "profile", { uid: owner.id, u: viewer.name });
    // The owner has added nobody, so friends: 1 counts the viewer who added them.
    expect(seen.body).toEqual({
      ok: true,
      u: owner.name,
      id: owner.id,
      avatar: "",
      remark: "房东",
      friends: 1,
      created: Math.floor(server.clock.now / 1000),
      isMe: false,
      isFriend: true,
    });
    // The owner's own view has no remark and no friendship, as both belong to the viewer who set
    // them.
    const own = await owner.get("user", "profile", { u: owner.name });
    expect(own.body).toMatchObject({ isMe: true, isFriend: false, remark: "", friends: 1 });
    // Without a session the profile is still readable, with the viewer fields at their neutral
    // values.
    const visitor = await server.client().get(`/api/user.php?action=profile&uid=${owner.id}`);
    expect(visitor.body).toMatchObject({ ok: true, isMe: false, isFriend: false, remark: "" });
  });

  // "5abc" must not be read leniently as 5. A pending account gets the same sentence as one that
  // does not exist, so the answer does not reveal that it is waiting.
  test.each([
    ["no uid nor name", {}, "要给出 uid 或账号名"],
    ["a uid that is not a number", { uid: "5abc" }, "uid 应当是数字"],
    ["an account waiting for approval", { u: "未审批主页" }, "没有这个人"],
    ["nobody", { uid: "999999" }, "没有这个人"],
  ])("%s is refused", async (_t, query, error) => {
    // Needed by the third row only, but run for each; after the first time the account exists and
    // the failure is ignored.
    await createUser(services(), { u: "未审批主页", p: "password1", status: "pending" }).catch(() => {});
    const res = await server.client().get(`/api/user.php?action=profile&${new URLSearchParams(query)}`);
    expect(res.body).toEqual({ ok: false, error });
  });
});
