// User accounts: registration rules and limits, sign-in and its refusals, sessions and sign-out.
import { describe, expect, test } from "vitest";
import { requireUser } from "../../server/src/auth/guards.ts";
import { LIMITS, nameDelayMs, USER_SIGN_IN } from "../../server/src/auth/rate-limit.ts";
import { USER_SESSION } from "../../server/src/auth/sessions.ts";
import { loadConfig } from "../../server/src/config.ts";
import { TEXT } from "../../server/src/http/errors.ts";
import type { AccountStatus } from "../../src/wire/accounts.ts";
import { createUser } from "../support/accounts.ts";
import { type Client, DAY, MINUTE, useServer } from "./helpers.ts";

const U = "/api/user.php";
/**
 * In seconds, as a cookie's Max-Age is counted: 30 × 24 × 3600 = 2,592,000. The test clock, by
 * contrast, advances in milliseconds.
 */
const REMEMBER_SECONDS = 30 * 24 * 3600;

/**
 * The tests below share this server and its accounts: a name registered in one stays taken in the
 * later ones. A new test therefore needs an account name of its own.
 */
const server = useServer({
  routes(app, services) {
    // stands in for the user writes later endpoints add
    app.post("/test/user-write", async (req, reply) => {
      // The guard gets the parsed body because the csrf travels in it; a request without a body is
      // passed on as an empty object. The answer below is reached only when the guard hands back a
      // user.
      const u = await requireUser({
        req,
        reply,
        services,
        body: (req.body ?? {}) as Record<string, unknown>,
        query: {},
      });
      return { ok: true, user: u.account.name };
    });
  },
});
/**
 * A function, so server.app is looked up when a test calls it and not while the module is still
 * loading.
 */
const services = () => server.app.services;

let net = 0;
/** a client on a network of its own, so the registration limit does not get in the way */
const fresh = (): Client => server.client(`198.51.${Math.floor(++net / 250)}.${net % 250}`);

/**
 * Reads the row straight from the store, past the API, by the exact stored spelling. Undefined
 * means there is no such row, which is how tests show that a refused registration left nothing
 * behind.
 */
const account = async (name: string) =>
  (await (await server.store()).get("SELECT * FROM account WHERE name = ?", [name])) as
    | { id: number; status: string; reg_ip: string; created_at: number; last_seen_at: number }
    | undefined;
/**
 * Counts the sessions the server itself holds for an account, whatever cookies the clients still
 * have.
 */
const sessionsOf = (id: number) => services().sessions.user.countOf(id);

/**
 * Signs in from a new network on each call, so repeated calls do not add up against the limits per
 * address, though they still count towards the limit on the account's name. The returned client
 * keeps the session cookie in its jar. The name must be the stored spelling, since the answer is
 * compared with it, and a refused sign-in fails the calling test here.
 */
async function signedIn(name: string, p = "password1", remember = true): Promise<Client> {
  const c = fresh();
  const res = await c.post(`${U}?action=login`, { u: name, p, remember });
  expect(res.body).toMatchObject({ ok: true, user: name });
  return c;
}

describe("status", () => {
  test("a visitor is told ok, not signed in", async () => {
    const res = await fresh().get(`${U}?action=status&_=1`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, logged_in: false });
  });

  test("an unknown session cookie counts as signed out and is cleared", async () => {
    const c = fresh();
    c.jar.set("qel_sid", "made-up-session-id");
    const res = await c.get(`${U}?action=status`);
    expect(res.body).toEqual({ ok: true, logged_in: false });
    // The answer has to tell the browser to drop the cookie; otherwise the dead id would be sent
    // along with each later request.
    expect(c.jar.has("qel_sid")).toBe(false);
  });
});

describe("register → approve → sign in → status → sign out", () => {
  test.for([
    { remember: true, maxAge: REMEMBER_SECONDS },
    { remember: false, maxAge: undefined },
  ])("remember $remember: cookie Max-Age $maxAge", async ({ remember, maxAge }) => {
    // Each row registers its own name, because the first row's account still exists when the
    // second runs.
    const name = remember ? "长期用户" : "临时用户";
    const c = fresh();
    // The name is sent with spaces around it, and both the answer and the stored row must carry it
    // without them.
    const reg = await c.post(`${U}?action=register`, { u: `  ${name} `, p: "password1" });
    expect(reg.body).toEqual({ ok: true, u: name, id: expect.any(Number), msg: "已提交，等待管理员审批。" });
    const row = (await account(name))!;
    // created_at can be compared exactly, since nothing has advanced the test clock since the
    // registration.
    expect(row).toMatchObject({ status: "pending", reg_ip: c.ip, created_at: server.clock.now });

    const early = await c.post(`${U}?action=login`, { u: name, p: "password1", remember });
    expect(early.body).toEqual({ ok: false, error: "账号还在等待管理员审批，通过后才能登录" });
    // A refusal must leave no cookie of any kind, even though the password was right.
    expect(c.jar.size).toBe(0);

    // Approval is done directly through the service, so this test needs no administrator's
    // session.
    await services().users.setStatus(row.id, "active");
    const login = await c.post(`${U}?action=login`, { u: name, p: "password1", remember });
    expect(login.status).toBe(200);
    // Compared as a whole, so an extra field in the answer fails the test too. The csrf is random,
    // and only its form is checked: at least 40 letters, digits, underscores or hyphens.
    expect(login.body).toEqual({
      ok: true,
      logged_in: true,
      user: name,
      id: row.id,
      csrf: expect.stringMatching(/^[\w-]{40,}$/),
      theme: "",
    });
    const cookie = login.cookies.find((k) => k.name === "qel_sid")!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    // The request came over plain HTTP, where a browser would not send a Secure cookie back; the
    // proxy tests below cover HTTPS.
    expect(cookie.secure).toBeFalsy();
    expect(cookie.maxAge).toBe(maxAge);
    // With neither Max-Age nor Expires the browser treats it as a session cookie and drops it when
    // it closes.
    if (!remember) expect(cookie.expires).toBeUndefined();

    const status = await c.get(`${U}?action=status`);
    // Status repeats the sign-in answer field by field, csrf included, so a page loaded later can
    // make writes with the same token.
    expect(status.body).toEqual({ ...login.body });

    const out = await c.post(`${U}?action=logout`, {});
    expect(out.body).toEqual({ ok: true });
    expect(c.jar.has("qel_sid")).toBe(false);
    // Clearing the cookie is not enough: the server's own record must go as well, or a copy of the
    // cookie would go on working.
    expect(await sessionsOf(row.id)).toBe(0);
    expect((await c.get(`${U}?action=status`)).body).toEqual({ ok: true, logged_in: false });
  });

  test("sign-out without a session still answers ok", async () => {
    expect((await fresh().post(`${U}?action=logout`, {})).body).toEqual({ ok: true });
  });

  test("a granted theme comes back with the status", async () => {
    await createUser(services(), { u: "斯莱特林", p: "password1", theme: "slytherin" });
    const c = await signedIn("斯莱特林");
    expect((await c.get(`${U}?action=status`)).body).toMatchObject({ theme: "slytherin" });
  });
});

describe("sessions end on the server too", () => {
  test("a browser session ends after 12 hours without activity, not while in use", async () => {
    await createUser(services(), { u: "会话用户", p: "password1" });
    const c = await signedIn("会话用户", "password1", false);
    // Four steps of 6 hours make 24 hours, twice the idle limit, yet the session lives because
    // each status request counts as activity and starts the 12 hours anew. The 13 hours afterwards
    // pass without a request and end it.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(6 * 3600_000);
      expect((await c.get(`${U}?action=status`)).body.logged_in).toBe(true);
    }
    server.clock.advance(13 * 3600_000);
    expect((await c.get(`${U}?action=status`)).body).toEqual({ ok: true, logged_in: false });
  });

  test("a remembered session lasts 30 days, then ends", async () => {
    await createUser(services(), { u: "记住我", p: "password1" });
    const c = await signedIn("记住我", "password1", true);
    // The request on day 29 must not extend the session: at 29 + 2 = 31 days it is over, whereas a
    // renewed one would have run to day 59.
    server.clock.advance(29 * DAY);
    expect((await c.get(`${U}?action=status`)).body.logged_in).toBe(true);
    server.clock.advance(2 * DAY);
    expect((await c.get(`${U}?action=status`)).body.logged_in).toBe(false);
  });
});

describe("a session that ends is refused on its very next request", () => {
  /** another browser holding a copy of c's session cookie, kept after c lets go of it */
  const copyOf = (c: Client): Client => {
    // Carries over nothing but the session id, to a client on another network. It has to be made
    // before the session ends, because by then c's jar may hold a new cookie or none.
    const copy = fresh();
    copy.jar.set("qel_sid", c.jar.get("qel_sid")!);
    return copy;
  };
  const statusOf = async (c: Client) => (await c.get(`${U}?action=status`)).body.logged_in;
  // Numbers the accounts, so each row works on one of its own and the sessions ended by one row
  // cannot affect the next.
  let n = 0;

  // Each row ends c's session in a different way. The steps around it are the same for all rows,
  // so a new way of ending a session needs just a title and a function here.
  test.each<[string, (c: Client, name: string, id: number) => Promise<unknown>]>([
    ["signing out", (c) => c.post(`${U}?action=logout`, {})],
    [
      "signing in again in the same browser",
      (c, name) => c.post(`${U}?action=login`, { u: name, p: "password1" }),
    ],
    [
      "newer sign-ins elsewhere beyond the cap",
      async (_c, name) => {
        // As many newer sessions as an account may hold push out the older one that c uses. The
        // clock moves a second before each sign-in, so the sessions have distinct ages and it is
        // clear which is oldest.
        for (let i = 0; i < USER_SESSION.maxPerOwner; i++) {
          server.clock.advance(1000);
          await signedIn(name);
        }
      },
    ],
    [
      "the account stopped, its sessions left in place",
      async (_c, _name, id) => services().users.setStatus(id, "banned"),
    ],
    [
      "the session idle past its limit",
      async () => {
        // One millisecond past the limit. The idle limit applies because the session under test is
        // signed in without remember.
        server.clock.advance(USER_SESSION.idleMs + 1);
      },
    ],
  ])("%s", async (_t, end) => {
    const name = `结束${++n}`;
    const { id } = await createUser(services(), { u: name, p: "password1" });
    const c = await signedIn(name, "password1", false);
    const copy = copyOf(c);
    // both ask a few times first, as a page's polls do
    for (let i = 0; i < 3; i++) expect([await statusOf(c), await statusOf(copy)]).toEqual([true, true]);
    await end(c, name, id);
    // The copy is asked, not c: after signing in again c holds a new, valid cookie, while the copy
    // still presents the old id.
    expect(await statusOf(copy)).toBe(false);
    // The guard in front of writes has to refuse the old id too, not just the status action.
    expect((await copy.post("/test/user-write", {})).status).toBe(401);
  });
});

describe("account names and passwords", () => {
  // Exactly 16 characters but 48 bytes in UTF-8, so it passes only if the limit counts characters.
  // One more character makes the 17 of a later row.
  const sixteen = "一二三四五六七八九十甲乙丙丁戊己";
  // The last column is the expected sentence, or null where the registration goes through. Names
  // are trimmed before they are measured, so "  啊  " counts as one character. Passwords are not
  // trimmed, but the padded one must still be refused.
  test.each([
    ["two letters", "ab", "password1", null],
    ["sixteen Chinese characters (48 bytes)", sixteen, "password1", null],
    ["letters, digits, underscore and Chinese", "名字_A9", "password1", null],
    ["spaces around are trimmed", "  前后空格  ", "password1", null],
    ["one character", "a", "password1", "账号名要 2–16 个字"],
    ["one character after trimming", "  啊  ", "password1", "账号名要 2–16 个字"],
    ["seventeen characters", `${sixteen}庚`, "password1", "账号名要 2–16 个字"],
    ["a space inside", "用户 名", "password1", "账号名只能用中文、英文字母、数字和下划线"],
    ["a hyphen", "a-b", "password1", "账号名只能用中文、英文字母、数字和下划线"],
    ["emoji", "😀😀", "password1", "账号名只能用中文、英文字母、数字和下划线"],
    ["markup", "<b>x</b>", "password1", "账号名只能用中文、英文字母、数字和下划线"],
    ["password of 8", "pw8ok", "12345678", null],
    ["password of 72", "pw72ok", "x".repeat(72), null],
    ["password of 72 Chinese characters (216 bytes)", "pw72zh", "密".repeat(72), null],
    ["password of 7", "pw7", "1234567", "密码要 8–72 位"],
    ["password of 73", "pw73", "x".repeat(73), "密码要 8–72 位"],
    ["password of 7 padded with spaces", "pwpad", "  1234567  ", "密码要 8–72 位"],
    ["empty name", "", "password1", "账号和密码都要填"],
    ["empty password", "nopass", "", "账号和密码都要填"],
  ])("%s", async (_title, u, p, error) => {
    // A new network for each row; from a shared one, the rows after the first success would meet
    // the registration limit instead of the rule they test.
    const res = await fresh().post(`${U}?action=register`, { u, p });
    if (error === null) {
      expect(res.body).toMatchObject({ ok: true, u: u.trim() });
      // The row is looked up by the trimmed name, which shows that the trimmed form is what was
      // stored, and that it waits for approval.
      expect((await account(u.trim()))?.status).toBe("pending");
    } else {
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ ok: false, error });
    }
  });

  // The number 1 is read as the text "1" and fails for its length of one character. An object or a
  // list has no such reading and is refused for its format, before any rule on length.
  test.each([
    ["a number, taken as its text", { u: 1, p: "password1" }, "账号名要 2–16 个字"],
    ["an object", { u: { x: 1 }, p: "password1" }, "账号的格式不对"],
    ["a list as password", { u: "listpw", p: ["password1"] }, "密码的格式不对"],
  ])("a field of the wrong type (%s) is refused", async (_t, body, error) => {
    expect((await fresh().post(`${U}?action=register`, body)).body).toEqual({ ok: false, error });
  });

  test("names are unique regardless of letter case, and sign-in ignores case", async () => {
    expect((await fresh().post(`${U}?action=register`, { u: "Steve", p: "password1" })).body.ok).toBe(true);
    // The last form has spaces as well, so trimming and ignoring case must work together.
    for (const u of ["steve", "STEVE", " sTeVe "]) {
      const res = await fresh().post(`${U}?action=register`, { u, p: "password2" });
      expect(res.body).toEqual({ ok: false, error: "这个账号名已经有人用了，换一个吧" });
    }
    await services().users.setStatus((await account("Steve"))!.id, "active");
    const res = await fresh().post(`${U}?action=login`, { u: "STEVE", p: "password1" });
    // The answer gives the name as it was registered, not as it was typed at sign-in.
    expect(res.body).toMatchObject({ ok: true, user: "Steve" });
  });

  test("look-alike forms are folded before the rules and the uniqueness key", async () => {
    expect((await fresh().post(`${U}?action=register`, { u: "人口", p: "password1" })).body.ok).toBe(true);
    // Kangxi radicals ⼈⼝ (U+2F08 U+2F1D) look exactly like 人口 in the console
    const kangxi = await fresh().post(`${U}?action=register`, { u: "\u2f08\u2f1d", p: "password1" });
    // 409 says that the name is taken, where a broken rule gives 400: the radicals were folded to
    // 人口 and then met the existing account.
    expect([kangxi.status, kangxi.body.error]).toEqual([409, "这个账号名已经有人用了，换一个吧"]);
    // full-width letters are the ASCII ones
    const wide = await fresh().post(`${U}?action=register`, { u: "ＷＵ＿１", p: "password1" });
    expect(wide.body).toMatchObject({ ok: true, u: "WU_1" });
    // Looking up the full-width spelling finds nothing, because the folded form WU_1 is what was
    // stored.
    expect(await account("ＷＵ＿１")).toBeUndefined();
    await services().users.setStatus((await account("人口"))!.id, "active");
    // Sign-in has to fold the name in the same way, or someone whose input method yields the other
    // form could not get in.
    const signIn = await fresh().post(`${U}?action=login`, { u: "\u2f08\u2f1d", p: "password1" });
    expect(signIn.body).toMatchObject({ ok: true, user: "人口" });
  });

  // Unicode normalization leaves these characters as they are, so folding cannot merge them with
  // the ordinary ones they resemble. They are refused with a sentence of their own, even when
  // ordinary characters stand beside them.
  test.each([
    ["CJK radicals supplement ⺅ (no folding exists)", "\u2e85\u2e85"],
    ["a compatibility ideograph NFKC keeps (U+FA0E)", "\ufa0e木"],
    ["a radical of the supplement beside ordinary characters (U+2EC5)", "看\u2ec5见"],
  ])("%s is refused", async (_t, u) => {
    const res = await fresh().post(`${U}?action=register`, { u, p: "password1" });
    expect([res.status, res.body.error]).toEqual([400, "账号名里有部首或兼容字形，请换成常用汉字"]);
  });

  // JSON can carry a lone surrogate as an escape, so it appears only once the body is parsed. The
  // passwords have 8 units and meet the length rule, which leaves the ill-formed text as the
  // reason for refusal. The last row shows that the whole body is checked, including values nested
  // in unknown fields.
  test.each([
    ["a lone high surrogate as password", "register", { u: "半个字", p: "\ud800".repeat(8) }],
    ["a lone low surrogate as password", "register", { u: "半个字", p: "\udc00".repeat(8) }],
    ["a lone surrogate in the name", "register", { u: "名\ud83d字", p: "password1" }],
    ["a lone surrogate in a sign-in", "login", { u: "半个字", p: "\ud800".repeat(8) }],
    ["a lone surrogate in a field nobody reads", "login", { u: "半个字", p: "password1", x: ["\udfff"] }],
  ])("ill-formed text is refused with a sentence: %s", async (_t, action, body) => {
    const res = await fresh().post(`${U}?action=${action}`, body);
    expect([res.status, res.body]).toEqual([400, { ok: false, error: TEXT.illFormed }]);
    expect(await account("半个字")).toBeUndefined();
  });

  /** a JSON body whose `p` is the given bytes, sent as they are */
  const rawJson = (action: string, u: string, p: Buffer) =>
    fresh().send(
      "POST",
      `${U}?action=${action}`,
      Buffer.concat([Buffer.from(`{"u":"${u}","p":"`), p, Buffer.from('"}')]),
      "application/json",
    );

  // These bytes break the encoding itself and could not be produced from a JavaScript string,
  // hence the hand-built body. Each password is long enough for the length rule, so the refusal
  // must come from the bytes.
  test.each([
    ["0xFF bytes", Buffer.alloc(8, 0xff)],
    [
      "a character cut short (the first two of 3 bytes)",
      Buffer.from([0x70, 0x61, 0x73, 0x73, 0x77, 0x6f, 0x72, 0x64, 0xe5, 0x90]),
    ],
    [
      "a surrogate written out as bytes",
      Buffer.concat([Buffer.from("password"), Buffer.from([0xed, 0xa0, 0x80])]),
    ],
    ["an overlong '/'", Buffer.concat([Buffer.from("password"), Buffer.from([0xc0, 0xaf])])],
    ["a lone continuation byte", Buffer.concat([Buffer.from("password"), Buffer.from([0x80])])],
  ])("bytes that are not UTF-8 are refused with the same sentence: %s", async (_t, p) => {
    const res = await rawJson("register", "坏字节", p);
    expect([res.status, res.body]).toEqual([400, { ok: false, error: TEXT.illFormed }]);
    expect(await account("坏字节")).toBeUndefined();
  });

  test("a password of U+FFFD is its own: lone surrogates and bad bytes no longer turn into it", async () => {
    // U+FFFD is what a lenient decoder puts in place of bytes it cannot read. It is also an
    // ordinary valid character, so a password made of it must be accepted and must keep working.
    const replacement = "\ufffd".repeat(8);
    await fresh().post(`${U}?action=register`, { u: "替换字符", p: replacement });
    await services().users.setStatus((await account("替换字符"))!.id, "active");
    for (const p of ["\ud800".repeat(8), "\udc00".repeat(8)]) {
      // If surrogates were replaced on the way to the password check, both of these would turn
      // into eight U+FFFD and sign in.
      expect((await fresh().post(`${U}?action=login`, { u: "替换字符", p })).body.ok).toBe(false);
    }
    // Decoded leniently, eight 0xFF bytes would become the very password registered above; they
    // have to be refused before the password is compared.
    const bytes = await rawJson("login", "替换字符", Buffer.alloc(8, 0xff));
    expect([bytes.status, bytes.body]).toEqual([400, { ok: false, error: TEXT.illFormed }]);
    expect((await fresh().post(`${U}?action=login`, { u: "替换字符", p: replacement })).body.ok).toBe(true);
  });

  test("passwords are kept exactly as typed, spaces included", async () => {
    await fresh().post(`${U}?action=register`, { u: "空格密码", p: " pass word " });
    await services().users.setStatus((await account("空格密码"))!.id, "active");
    // The trimmed password must fail: if spaces were dropped at registration or at sign-in, this
    // attempt would succeed.
    const trimmed = await fresh().post(`${U}?action=login`, { u: "空格密码", p: "pass word" });
    expect(trimmed.body.ok).toBe(false);
    const exact = await fresh().post(`${U}?action=login`, { u: "空格密码", p: " pass word " });
    expect(exact.body.ok).toBe(true);
  });
});

describe("one registration per network per 5 minutes", () => {
  test("a second one from the same address is refused until 5 minutes have passed", async () => {
    const c = fresh();
    expect((await c.post(`${U}?action=register`, { u: "限流一", p: "password1" })).body.ok).toBe(true);
    // With 4 of the 5 minutes gone, the refusal names the 1 minute that is left.
    server.clock.advance(4 * MINUTE);
    const again = await c.post(`${U}?action=register`, { u: "限流二", p: "password1" });
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ ok: false, error: "同一个网络 5 分钟内只能注册一次，请 1 分钟后再试" });
    expect(await account("限流二")).toBeUndefined();
    // This makes exactly 5 minutes, which is enough: the limit ends at the full interval and not
    // one step after it.
    server.clock.advance(MINUTE);
    expect((await c.post(`${U}?action=register`, { u: "限流二", p: "password1" })).body.ok).toBe(true);
  });

  test("a refused registration does not use up the turn", async () => {
    const c = fresh();
    // Both refusals come from the same network as the success that follows. "x" is too short, and
    // "Steve" was registered by an earlier test; neither may use up the network's one
    // registration.
    expect((await c.post(`${U}?action=register`, { u: "x", p: "password1" })).body.ok).toBe(false);
    expect((await c.post(`${U}?action=register`, { u: "Steve", p: "password1" })).body.ok).toBe(false);
    expect((await c.post(`${U}?action=register`, { u: "第一次", p: "password1" })).body.ok).toBe(true);
  });

  test("taken names cost tries too: probing names from one network is stopped", async () => {
    await createUser(services(), { u: "占用的名字", p: "password1" });
    const c = fresh();
    // The limit is read from the server's settings: that many tries are told that the name is
    // taken, and the next one is stopped with 429.
    for (let i = 0; i < LIMITS.registerTaken.max; i++) {
      const res = await c.post(`${U}?action=register`, { u: "占用的名字", p: "password1" });
      expect(res.body.error).toBe("这个账号名已经有人用了，换一个吧");
    }
    const probe = await c.post(`${U}?action=register`, { u: "占用的名字", p: "password1" });
    expect([probe.status, probe.body.error]).toEqual([429, "换名字的次数太多了，请 15 分钟后再试"]);
    // a free name gets the same answer, so it tells nothing about the name
    const free = await c.post(`${U}?action=register`, { u: "没人用的名字", p: "password1" });
    expect(free.body.error).toBe(probe.body.error);
    expect(await account("没人用的名字")).toBeUndefined();
    // The free name can still be registered from another network, so the stop applies to the
    // network that probed and not to the name.
    expect((await fresh().post(`${U}?action=register`, { u: "没人用的名字", p: "password1" })).body.ok).toBe(
      true,
    );
  });

  // The last column says whether the second address gets a turn of its own. IPv6 addresses count
  // by their /64, so a change in the last four groups does not help, and an IPv6-mapped IPv4
  // address counts as the IPv4 address it contains.
  test.each([
    ["the same IPv6 /64", "2001:db8:5:6::1", "2001:db8:5:6:ffff:1:2:3", false],
    ["another IPv6 /64", "2001:db8:5:7::1", "2001:db8:5:8::1", true],
    ["an IPv4 address and its IPv6-mapped form", "192.0.2.77", "::ffff:192.0.2.77", false],
    ["two IPv4 addresses", "192.0.2.78", "192.0.2.79", true],
  ])("%s", async (_t, first, second, allowed) => {
    const a = await server.client(first).post(`${U}?action=register`, { u: `网${net++}`, p: "password1" });
    expect(a.body.ok).toBe(true);
    const b = await server.client(second).post(`${U}?action=register`, { u: `网${net++}`, p: "password1" });
    expect(b.body.ok).toBe(allowed);
  });

  test("parallel registrations from one network: only one gets through", async () => {
    const c = fresh();
    // All four are under way together. Exactly one success requires that taking the network's turn
    // cannot interleave between requests; if each first read the count and recorded later, several
    // could see it free.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((i) => c.post(`${U}?action=register`, { u: `并发${i}`, p: "password1" })),
    );
    expect(answers.filter((r) => r.body.ok === true)).toHaveLength(1);
  });

  test("X-Forwarded-For is ignored unless TRUST_PROXY is set", async () => {
    const proxy = (xff: string) => server.client("127.0.0.1", { "x-forwarded-for": xff });
    expect(
      (await proxy("192.0.2.200").post(`${U}?action=register`, { u: "代理一", p: "password1" })).body.ok,
    ).toBe(true);
    const second = await proxy("192.0.2.201").post(`${U}?action=register`, { u: "代理二", p: "password1" });
    expect(second.body.ok).toBe(false);
  });
});

describe("behind a trusted proxy (TRUST_PROXY=1)", () => {
  // A second server with the proxy setting on. The value goes through loadConfig, so the reading
  // of TRUST_PROXY is tested together with its effect.
  const proxied = useServer({ config: { trustProxy: loadConfig({ TRUST_PROXY: "1" }).trustProxy } });
  const via = (xff: string, proto = "http") =>
    proxied.client("10.0.0.2", { "x-forwarded-for": xff, "x-forwarded-proto": proto });

  test("the address the proxy saw counts, not one the client wrote in front of it", async () => {
    const reg = (c: Client, u: string) => c.post(`${U}?action=register`, { u, p: "password1" });
    expect((await reg(via("192.0.2.10"), "甲一")).body.ok).toBe(true);
    expect((await reg(via("192.0.2.11"), "甲二")).body.ok).toBe(true);
    // the client forged a first entry; the proxy appended the real one
    expect((await reg(via("192.0.2.99, 192.0.2.10"), "甲三")).body.ok).toBe(false);
    const row = await (await proxied.store()).get("SELECT reg_ip FROM account WHERE name = '甲二'");
    expect(row).toEqual({ reg_ip: "192.0.2.11" });
  });

  test.each(["not-an-address", "192.0.2.1:8080", "unknown", "<script>"])(
    "a forwarded %s is not taken: the connecting address counts and is stored",
    async (xff) => {
      const proxiedDb = await proxied.store();
      await proxiedDb.run("DELETE FROM rate_event");
      const name = `假地址${++net}`;
      const res = await via(xff).post(`${U}?action=register`, { u: name, p: "password1" });
      expect(res.body.ok).toBe(true);
      expect(await proxiedDb.get("SELECT reg_ip FROM account WHERE name = ?", [name])).toEqual({
        reg_ip: "10.0.0.2",
      });
      // The limit must use the same fallback address as the account row; otherwise made-up header
      // values would give a client new turns.
      expect(await proxiedDb.all("SELECT DISTINCT key FROM rate_event")).toEqual([{ key: "10.0.0.2" }]);
    },
  );

  test("the cookie is Secure when the proxy says the request came over HTTPS", async () => {
    await createUser(proxied.app.services, { u: "安全", p: "password1" });
    for (const [proto, secure] of [
      ["https", true],
      ["http", false],
    ] as const) {
      const res = await via("192.0.2.50", proto).post(`${U}?action=login`, { u: "安全", p: "password1" });
      // The protocol is passed along as the message, so a failure tells which of the two runs it
      // came from.
      expect(Boolean(res.cookies.find((k) => k.name === "qel_sid")?.secure), proto).toBe(secure);
    }
  });
});

describe("sign-in refusals", () => {
  test.each<[AccountStatus, string]>([
    ["pending", "账号还在等待管理员审批，通过后才能登录"],
    ["rejected", "这个账号的注册申请没有通过，不能登录"],
    ["banned", "这个账号已被禁用，不能登录"],
  ])("%s: one sentence, no session", async (status, error) => {
    // The password sent is the right one, so the refusal can come only from the account's status.
    await createUser(services(), { u: `状态${status}`, p: "password1", status });
    const c = fresh();
    const res = await c.post(`${U}?action=login`, { u: `状态${status}`, p: "password1", remember: true });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ ok: false, error });
    expect(c.jar.size).toBe(0);
  });

  test("a pending account with a wrong password is only told the password is wrong", async () => {
    // Uses the pending account created by the table above. The status is told only to someone who
    // knows the password; otherwise anyone could learn it by guessing names.
    const res = await fresh().post(`${U}?action=login`, { u: "状态pending", p: "wrong-pass" });
    expect(res.body).toEqual({ ok: false, error: "账号或密码不对" });
  });

  test("an unknown name and a wrong password get the same answer", async () => {
    await createUser(services(), { u: "存在的人", p: "password1" });
    const wrong = await fresh().post(`${U}?action=login`, { u: "存在的人", p: "nope-nope" });
    const unknown = await fresh().post(`${U}?action=login`, { u: "不存在的人", p: "nope-nope" });
    expect(wrong.body).toEqual({ ok: false, error: "账号或密码不对" });
    // Status and body are compared as wholes, since a difference in either would tell which names
    // exist.
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
  });

  test.each([
    ["no name", { p: "password1" }],
    ["no password", { u: "存在的人" }],
    ["only spaces as name", { u: "   ", p: "password1" }],
  ])("%s: 账号和密码都要填", async (_t, body) => {
    expect((await fresh().post(`${U}?action=login`, body)).body).toEqual({
      ok: false,
      error: "账号和密码都要填",
    });
  });
});

describe("sign-in attempts are limited without locking the owner out", () => {
  // pair counts failures per address and name, network per address over all names, and delay gives
  // the wait that grows with a name's failures; okName caps successful sign-ins per account. The
  // tests build their loops from these values, so they follow a change of the settings.
  const { pair, network, name: delay, okName } = USER_SIGN_IN;
  const login = (c: Client, u: string, p: string) => c.post(`${U}?action=login`, { u, p });

  test("wrong passwords from many addresses never refuse the right one from an address that has not failed", async () => {
    await createUser(services(), { u: "被猜的人", p: "password1" });
    // six strangers were enough to lock any account, the console's included, for 15 minutes
    for (let i = 1; i <= 12; i++) {
      const res = await login(server.client(`192.0.2.${i}`), "被猜的人", `wrong-${i}`);
      expect(res.body.error).toBe("账号或密码不对");
    }
    // The name has 12 failures by now, but this address has none on it, so neither the name's
    // delay nor a limit per address applies.
    expect((await login(server.client("192.0.2.200"), "被猜的人", "password1")).body.ok).toBe(true);
  });

  // The delay is 1 s once the free failures are used up and doubles with each further one: three
  // more give 1000 × 2³ = 8000 ms. Thirty more would give 2³⁰ seconds, so the growth is capped at
  // 15 minutes.
  test.each([
    [delay.free - 1, 0],
    [delay.free, 1000],
    [delay.free + 3, 8000],
    [delay.free + 30, 15 * MINUTE],
  ])("after %i failures of a name, an address that failed on it waits %i ms", (failures, ms) => {
    expect(nameDelayMs(delay, failures)).toBe(ms);
  });

  test("an address that has failed on a name waits out the name's growing delay, then may try again", async () => {
    await createUser(services(), { u: "慢慢猜", p: "password1" });
    const first = server.client("198.18.5.1");
    await login(first, "慢慢猜", "wrong-first");
    // From 2 to free + 2 makes free + 1 failures, each from its own address; with the first
    // client's failure that is free + 2 in all.
    for (let i = 2; i <= delay.free + 2; i++)
      await login(server.client(`198.18.5.${i}`), "慢慢猜", `wrong-${i}`);
    // free + 2 failures: the delay is 4 s from the last one, for those who failed; the right
    // password included, since it comes from an address that failed
    const early = await login(first, "慢慢猜", "password1");
    // The wait of 4 seconds is told as 1 minute, because the sentence speaks in whole minutes and
    // rounds up.
    expect([early.status, early.body.error]).toEqual([429, "尝试次数太多，请 1 分钟后再试"]);
    server.clock.advance(nameDelayMs(delay, delay.free + 2));
    expect((await login(first, "慢慢猜", "password1")).body.ok).toBe(true);
  });

  test("one address is stopped after a few wrong passwords for a name; the name stays open elsewhere", async () => {
    await createUser(services(), { u: "一处猜", p: "password1" });
    const guesser = server.client("198.18.6.1");
    for (let i = 0; i < pair.max; i++) {
      expect((await login(guesser, "一处猜", `wrong-${i}`)).body.error).toBe("账号或密码不对");
    }
    // The right password is refused as well, so the answer does not reveal whether this guess
    // would have been correct.
    const stopped = await login(guesser, "一处猜", "password1");
    expect([stopped.status, stopped.body.error]).toEqual([429, "尝试次数太多，请 15 分钟后再试"]);
    expect((await login(fresh(), "一处猜", "password1")).body.ok).toBe(true);
  });

  test("an unknown name gets the same answers as a known one", async () => {
    await createUser(services(), { u: "真有其人", p: "password1" });
    const answers = async (u: string, ip: string) => {
      const c = server.client(ip);
      const out: unknown[] = [];
      // One try more than the limit per address and name, so the list also holds the refusal that
      // follows the wrong-password answers.
      for (let i = 0; i <= pair.max; i++) out.push((await login(c, u, `wrong-${i}`)).body);
      return out;
    };
    // Each name is tried from an address of its own, so both series start from zero. Unknown names
    // must be counted like real ones, or they would show up by never being refused.
    expect(await answers("查无此人", "198.18.7.1")).toEqual(await answers("真有其人", "198.18.7.2"));
  });

  test("a success clears the address's count for the name", async () => {
    await createUser(services(), { u: "手滑的人", p: "password1" });
    const c = fresh();
    // Each round stays one failure below the limit. If the success between them did not clear the
    // count, the second round would reach the limit, since 2 × (max − 1) is at least max for any
    // max from 2 up.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < pair.max - 1; i++) {
        expect((await login(c, "手滑的人", "typo-typo")).body.error).toBe("账号或密码不对");
      }
      expect((await login(c, "手滑的人", "password1")).body.ok).toBe(true);
    }
  });

  test("per address: many names tried from one network are stopped; another network is not", async () => {
    await createUser(services(), { u: "路人甲", p: "password1" });
    const attacker = server.client("203.0.113.66");
    // A different name each time keeps every pair at one failure, so it is the count for the whole
    // address that fills up.
    for (let i = 0; i < network.max; i++) await login(attacker, `猜${i}`, "guess-guess");
    const blocked = await login(attacker, "路人甲", "password1");
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/^尝试次数太多，请 \d+ 分钟后再试$/);
    expect((await login(fresh(), "路人甲", "password1")).body.ok).toBe(true);
  });

  test("a parallel burst from one address cannot slip past its limit", async () => {
    await createUser(services(), { u: "并发猜", p: "password1" });
    const c = server.client("198.19.1.1");
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(c, "并发猜", `wrong-${i}`)));
    // Exactly pair.max of the 20 are told that the password is wrong. That needs each try to be
    // counted before its password is checked; counted afterwards, the whole burst would see an
    // empty count.
    expect(answers.filter((r) => r.body.error === "账号或密码不对")).toHaveLength(pair.max);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(20 - pair.max);
  });

  test("successful sign-ins of one account are limited, and its sessions capped with the oldest ending first", async () => {
    const { id } = await createUser(services(), { u: "到处登录", p: "password1" });
    const devices: Client[] = [];
    for (let i = 0; i < okName.max; i++) {
      // A second between sign-ins gives the sessions distinct ages, so which ones are the oldest
      // is not left to chance.
      server.clock.advance(1000);
      const c = fresh();
      expect((await login(c, "到处登录", "password1")).body.ok).toBe(true);
      devices.push(c);
    }
    expect(await sessionsOf(id)).toBe(USER_SESSION.maxPerOwner);
    const states = await Promise.all(
      devices.map(async (d) => (await d.get(`${U}?action=status`)).body.logged_in),
    );
    const kept = okName.max - USER_SESSION.maxPerOwner;
    // devices is in order of sign-in and Promise.all keeps that order, so the list must start with
    // the sessions that were pushed out and end with the newest maxPerOwner, still signed in.
    expect(states).toEqual([...Array(kept).fill(false), ...Array(USER_SESSION.maxPerOwner).fill(true)]);

    // From a new address with the right password, so only the count of the account's successful
    // sign-ins can refuse it.
    const more = await login(fresh(), "到处登录", "password1");
    expect([more.status, more.body.error]).toEqual([429, "操作太频繁了，请 15 分钟后再试"]);
    server.clock.advance(15 * MINUTE);
    expect((await login(fresh(), "到处登录", "password1")).body.ok).toBe(true);
  });

  test("successful sign-ins from one address are limited too, whatever the accounts", async () => {
    const { okNetwork } = USER_SIGN_IN;
    const c = server.client("198.19.3.1");
    // Enough accounts that none exceeds its own limit, plus one spare. With limits of 25 per
    // address and 10 per account, ceil(2.5) + 1 = 4 names: the loop below uses three and leaves
    // the fourth untouched.
    const names = Array.from({ length: Math.ceil(okNetwork.max / okName.max) + 1 }, (_, i) => `同一处${i}`);
    for (const u of names) await createUser(services(), { u, p: "password1" });
    for (let i = 0; i < okNetwork.max; i++) {
      expect((await login(c, names[Math.floor(i / okName.max)]!, "password1")).body.ok).toBe(true);
    }
    // The spare account has not signed in yet, so this refusal comes from the address; the same
    // account then gets in from another network.
    const more = await login(c, names.at(-1)!, "password1");
    expect([more.status, more.body.error]).toEqual([429, "操作太频繁了，请 15 分钟后再试"]);
    expect((await login(fresh(), names.at(-1)!, "password1")).body.ok).toBe(true);
  });

  test("30 concurrent right sign-ins of one account from one address: a handful get in, the rest are refused at once", async () => {
    const { id } = await createUser(services(), { u: "连点三十下", p: "password1" });
    const c = server.client("198.19.2.1");
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(c, "连点三十下", "password1")));
    const ok = answers.filter((r) => r.body.ok === true).length;
    // at most pair.max are being checked at any moment; one that has got in frees its turn, so a
    // try that arrives after it (a slower store) may get in too, but never the whole burst
    expect(ok).toBeGreaterThanOrEqual(pair.max);
    expect(ok).toBeLessThan(2 * pair.max);
    // Each answer is either a success or a 429, so none of the requests fails in some third way
    // under the load.
    expect(answers.filter((r) => r.status === 429)).toHaveLength(30 - ok);
    expect(await sessionsOf(id)).toBeLessThanOrEqual(USER_SESSION.maxPerOwner);
  });
});

describe("writes of a signed-in user need the session's csrf", () => {
  // Each body is a function because the csrf is known only after the sign-in inside the test. The
  // number shows that a value of the wrong type is answered like any other wrong csrf.
  test.each([
    ["the right csrf", (csrf: string) => ({ csrf }), true],
    ["no csrf", () => ({}), false],
    ["an empty csrf", () => ({ csrf: "" }), false],
    ["a wrong csrf", (csrf: string) => ({ csrf: `${csrf.slice(0, -1)}x` }), false],
    ["a number", () => ({ csrf: 1 }), false],
  ])("%s", async (_t, body, allowed) => {
    const { id } = await createUser(services(), { u: `写${net++}`, p: "password1" });
    const name = (await services().users.byId(id))!.name;
    const c = await signedIn(name);
    const csrf = String((await c.get(`${U}?action=status`)).body.csrf);
    const res = await c.post("/test/user-write", body(csrf));
    expect(res.body).toEqual(
      allowed ? { ok: true, user: name } : { ok: false, error: "页面已过期，请刷新后再试" },
    );
  });

  test("another session's csrf does not count, and without a session the answer asks to sign in", async () => {
    await createUser(services(), { u: "两台设备", p: "password1" });
    // Two sessions of one account, each with its own csrf. The token belongs to the session, so
    // b's is refused with a's cookie although the user is the same.
    const a = await signedIn("两台设备");
    const b = await signedIn("两台设备");
    const csrfB = String((await b.get(`${U}?action=status`)).body.csrf);
    expect((await a.post("/test/user-write", { csrf: csrfB })).body.error).toBe("页面已过期，请刷新后再试");
    // A valid token without a session cookie leads to the request to sign in: the session is what
    // matters first, and the token cannot stand in for it.
    expect((await fresh().post("/test/user-write", { csrf: csrfB })).body).toEqual({
      ok: false,
      error: "请先登录",
    });
  });

  test("a new sign-in gets a new session and csrf; the old cookie of that browser stops working", async () => {
    await createUser(services(), { u: "重新登录", p: "password1" });
    const c = await signedIn("重新登录");
    const first = { sid: c.jar.get("qel_sid"), csrf: (await c.get(`${U}?action=status`)).body.csrf };
    // Sent by the same client, so the request carries the old session cookie, and the server can
    // end that session while starting the new one.
    await c.post(`${U}?action=login`, { u: "重新登录", p: "password1" });
    const second = { sid: c.jar.get("qel_sid"), csrf: (await c.get(`${U}?action=status`)).body.csrf };
    expect(second.sid).not.toBe(first.sid);
    expect(second.csrf).not.toBe(first.csrf);
    // The old id goes into a separate client, because c's jar now holds the new one. Being refused
    // there shows that the session was ended on the server and not just replaced in the browser.
    const old = server.client();
    old.jar.set("qel_sid", first.sid!);
    expect((await old.get(`${U}?action=status`)).body.logged_in).toBe(false);
  });
});
