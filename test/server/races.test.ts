// What happens while a password is being hashed: changes to the account that land during a
// sign-in, and bursts that would fill the hashing threads. Each race is provoked by holding the
// hash (holdHashes), never hoped for.
import { describe, expect, test } from "vitest";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { TEXT } from "../../server/src/http/errors.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { type Client, holdHashes, useServer } from "./helpers.ts";

const U = "/api/user.php";
const L = "/api/login.php";
const OWNER = { user: "morrowkin", pass: "console-pass-1" };

/**
 * Made before the server because the server is given its hook. A hold catches one job of the named
 * kind, and the test decides when that job goes on.
 */
const hashes = holdHashes();
/**
 * Two threads and three waiting places mean five hashing jobs are accepted at a time; the counts
 * in the queue tests follow from this.
 */
const server = useServer({ app: { hashHook: hashes.hook }, config: { hashThreads: 2, hashQueue: 3 } });
const services = () => server.app.services;

let n = 0;
/**
 * Every call gives a new address, so a limit counted per address is not what refuses these
 * sign-ins.
 */
const fresh = (): Client => server.client(`198.51.100.${++n}`);
const sessionsOf = (id: number) => services().sessions.user.countOf(id);

/**
 * Polls every 10 ms for about two seconds and then returns without an error, so the assertion
 * after it is what fails.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

async function consoleSession(): Promise<{ c: Client; csrf: string }> {
  // The console account is made by whichever test comes first, and later calls find it configured.
  if (!(await services().admins.configured())) await createAdmin(services(), OWNER.user, OWNER.pass);
  const c = fresh();
  const res = await c.post(`${L}?action=login`, OWNER);
  expect(res.body.ok).toBe(true);
  return { c, csrf: String(res.body.csrf) };
}

describe("a change to the account while its password is being checked wins", () => {
  const CHANGES = [
    {
      change: "a password reset",
      name: "赛跑重置",
      run: (c: Client, csrf: string, u: string) =>
        c.post(`${U}?action=admin-reset`, { u, p: "new-pass-9", csrf }),
      error: "账号的密码或状态刚刚改过，请重新登录",
      status: 401,
    },
    {
      change: "a ban",
      name: "赛跑禁用",
      run: (c: Client, csrf: string, u: string) =>
        c.post(`${U}?action=admin-review`, { u, status: "banned", csrf }),
      error: "这个账号已被禁用，不能登录",
      status: 403,
    },
    {
      // this one answered 500 (FOREIGN KEY constraint failed) and logged a stack
      change: "a deletion",
      name: "赛跑删除",
      run: (c: Client, csrf: string, u: string) => c.post(`${U}?action=admin-delete`, { u, csrf }),
      error: "这个账号已经不存在了",
      status: 401,
    },
  ];

  test.for(CHANGES)("$change: no session, one sentence", async ({ name, run, error, status }) => {
    const { id } = await createUser(services(), { u: name, p: "password1" });
    // Signed in before the hold is placed: this sign-in checks a password too and would otherwise
    // be the one caught.
    const owner = await consoleSession();

    const held = hashes.hold("verify");
    const user = fresh();
    const signIn = user.post(`${U}?action=login`, { u: name, p: "password1", remember: true });
    // From here the sign-in is inside its password check, so the change below lands after it began
    // and before it ends.
    await held.entered;
    expect((await run(owner.c, owner.csrf, name)).body.ok).toBe(true);
    held.release();

    const res = await signIn;
    expect([res.status, res.body]).toEqual([status, { ok: false, error }]);
    expect(user.jar.has("qel_sid")).toBe(false);
    // The missing cookie shows what the browser got; this shows that no session was left behind in
    // the store either.
    expect(await sessionsOf(id)).toBe(0);
  });

  test("a sign-in that checked the password before a reset does not put the old hash back", async () => {
    // an old, cheaper hash: a successful sign-in hashes the password again at today's cost
    const old = await hashPassword("password1", 8);
    const { id } = await createUser(services(), { u: "旧哈希", p: "unused-pass" });
    // Replaces the hash made by createUser, so the password that works from now on is password1.
    await services().users.setPassHash(id, old);
    const owner = await consoleSession();

    // the background rehash's write, refused or not, is what the test waits for
    const users = services().users;
    const store = users.rehash;
    let stored!: (written: boolean) => void;
    const rehashStored = new Promise<boolean>((r) => {
      stored = r;
    });
    // Wraps the real write to report its result: true if the new hash was stored, false if it was
    // refused.
    users.rehash = async (...args) => {
      const written = await store(...args);
      stored(written);
      return written;
    };
    // Only the first hash is held, which is the rehash. The reset hashes a password as well and
    // gets through on the second thread.
    const rehash = hashes.hold("hash");
    const res = await fresh().post(`${U}?action=login`, { u: "旧哈希", p: "password1" });
    // The answer arrives while the rehash is still held, so a sign-in does not wait for it.
    expect(res.body.ok).toBe(true);
    await rehash.entered;
    // the owner resets the password while the sign-in is still hashing the old one again
    expect(
      (await owner.c.post(`${U}?action=admin-reset`, { u: "旧哈希", p: "new-pass-9", csrf: owner.csrf })).body
        .ok,
    ).toBe(true);
    rehash.release();
    try {
      expect(await rehashStored).toBe(false);
    } finally {
      // Later tests use the same services object, so the real method goes back even when the
      // assertion fails.
      users.rehash = store;
    }
    expect((await users.byId(id))?.pass_hash).not.toBe(old);

    expect((await fresh().post(`${U}?action=login`, { u: "旧哈希", p: "password1" })).body.ok).toBe(false);
    expect((await fresh().post(`${U}?action=login`, { u: "旧哈希", p: "new-pass-9" })).body.ok).toBe(true);
  });

  test("a console password change while a console sign-in is checked wins too", async () => {
    await consoleSession();
    const admin = (await services().admins.byKey(OWNER.user))!;
    const held = hashes.hold("verify");
    const c = fresh();
    const signIn = c.post(`${L}?action=login`, OWNER);
    await held.entered;
    await services().tx(async () => {
      // Writes back the very same hash, so comparing hashes alone would not reveal the change. The
      // sign-in has to be refused all the same.
      await services().admins.setPassHash(admin.id, admin.pass_hash);
      await services().sessions.admin.removeAllOf(admin.id);
    });
    held.release();
    const res = await signIn;
    expect(res.body).toEqual({ ok: false, error: "管理员密码刚刚改过，请用新密码再试一次" });
    expect(c.jar.has("qel_console")).toBe(false);
  });
});

describe("a change that lands while a new password is being hashed", () => {
  test("a reset of an account deleted meanwhile is refused and writes nothing", async () => {
    const { id } = await createUser(services(), { u: "重置中删除", p: "password1" });
    const owner = await consoleSession();
    const held = hashes.hold("hash");
    const reset = owner.c.post(`${U}?action=admin-reset`, {
      u: "重置中删除",
      p: "new-pass-9",
      csrf: owner.csrf,
    });
    // The reset has passed its first checks and is hashing when the account is deleted, so it must
    // look again before it writes.
    await held.entered;
    expect(
      (await owner.c.post(`${U}?action=admin-delete`, { u: "重置中删除", csrf: owner.csrf })).body.ok,
    ).toBe(true);
    held.release();
    const res = await reset;
    expect([res.status, res.body]).toEqual([401, { ok: false, error: "这个账号已经不存在了" }]);
    expect(await services().users.byId(id)).toBeUndefined();
    // the name is free again, and a new account of that name is not given the reset password
    await createUser(services(), { u: "重置中删除", p: "password2" });
    expect((await fresh().post(`${U}?action=login`, { u: "重置中删除", p: "new-pass-9" })).body.ok).toBe(
      false,
    );
  });
});

describe("password hashing has a short queue of its own", () => {
  test("when the threads and the queue are full, more sign-ins are refused at once with 503", async () => {
    await createUser(services(), { u: "排队的人", p: "password1" });
    const { hashThreads, hashQueue } = services().config;
    // One hold per thread is enough: while both threads are stuck, the jobs behind them cannot
    // start.
    const held = Array.from({ length: hashThreads }, () => hashes.hold("verify"));
    const settled: Array<{ status: number; body: unknown; retry: unknown }> = [];
    // With 2 threads and 3 places that is 8 sign-ins: 2 are held, 3 wait and 3 are refused.
    const answers = Array.from({ length: hashThreads + hashQueue + 3 }, () =>
      fresh()
        .post(`${U}?action=login`, { u: "排队的人", p: "password1" })
        .then((r) => {
          settled.push({ status: r.status, body: r.body, retry: r.headers["retry-after"] });
          return r;
        }),
    );
    await Promise.all(held.map((h) => h.entered));
    // the threads hold their jobs and the queue is full: the rest are answered without waiting
    await until(() => settled.length >= 3);
    // Read before anything is released, so the only answers so far are the three refusals. Once
    // the holds are let go, the other five must all succeed.
    expect(settled).toEqual(
      Array(3).fill({ status: 503, body: { ok: false, error: TEXT.busy }, retry: "5" }),
    );
    for (const h of held) h.release();
    const all = await Promise.all(answers);
    expect(all.filter((r) => r.body.ok === true)).toHaveLength(hashThreads + hashQueue);
    // a refusal for a busy server did not count as a failed try
    expect((await fresh().post(`${U}?action=login`, { u: "排队的人", p: "password1" })).body.ok).toBe(true);
  });

  test("a burst of registrations from one new address is hashed once: the turn is taken first", async () => {
    const hashed: string[] = [];
    const held = hashes.hold("hash");
    const c = server.client("203.0.113.200");
    const answers = Array.from({ length: 200 }, (_, i) =>
      c.post(`${U}?action=register`, { u: `一群人${i}`, p: "password1" }).then((r) => {
        // Collects the status of each answer as it arrives.
        hashed.push(String(r.status));
        return r;
      }),
    );
    await held.entered;
    // while the first one is hashing, the other 199 have been refused already
    await until(() => hashed.length >= 199);
    // All are 429 and none 503: the limit per address turned them away before they could reach the
    // hashing queue. If the turn were taken after hashing, the burst would have filled it.
    expect(hashed).toEqual(Array(199).fill("429"));
    held.release();
    const all = await Promise.all(answers);
    expect(all.filter((r) => r.body.ok === true)).toHaveLength(1);
  });

  test("a registration refused because the server is busy gives the turn back", async () => {
    const { hashThreads, hashQueue } = services().config;
    // Five holds this time, one for each job that will run or wait, so none gets through before
    // the test releases them.
    const held = Array.from({ length: hashThreads + hashQueue }, () => hashes.hold("verify"));
    await createUser(services(), { u: "占线", p: "password1" });
    const busy = Array.from({ length: hashThreads + hashQueue }, () =>
      fresh().post(`${U}?action=login`, { u: "占线", p: "password1" }),
    );
    // Only the first two can report that they entered, since the other three jobs have no thread
    // yet. Waiting for all five here would hang.
    await Promise.all(held.slice(0, hashThreads).map((h) => h.entered));
    // The registration must find the queue already full, or it would be accepted and wait.
    await until(() => services().passwords.load().waiting === hashQueue);
    const c = server.client("203.0.113.201");
    const refused = await c.post(`${U}?action=register`, { u: "忙的时候", p: "password1" });
    expect([refused.status, refused.body.error]).toEqual([503, TEXT.busy]);
    for (const h of held) h.release();
    await Promise.all(busy);
    // The same address asks again. Had the refused attempt used up its turn, this would be turned
    // away as the burst above was.
    expect((await c.post(`${U}?action=register`, { u: "忙的时候", p: "password1" })).body.ok).toBe(true);
  });
});
