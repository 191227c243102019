// The owner's console: the set-up page, the console sign-in, and account review through it.
// The tests run in order: before set-up, set-up, then the console.
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { formFields, SETUP_TEXT } from "../../server/src/api/setup.ts";
import { CONSOLE_SIGN_IN, LIMITS, USER_SIGN_IN } from "../../server/src/auth/rate-limit.ts";
import { TEXT } from "../../server/src/http/errors.ts";
import type { AccountStatus } from "../../src/wire/accounts.ts";
import { createUser, setupToken } from "../support/accounts.ts";
import { type Client, DAY, MINUTE, useServer } from "./helpers.ts";

/**
 * Walks one server from an empty start through set-up to daily use of the console, and state
 * carries over from test to test. The set-up tests show that refused forms create no
 * administrator; the last of them creates the one that all later console sign-ins use. From there
 * consoleSession supplies a signed-in client and its csrf, which the admin actions of the user API
 * need together. Tests push the server's clock forward to get past sign-in limits, to let sessions
 * expire and to make accounts idle.
 */
const U = "/api/user.php";
const L = "/api/login.php";
const SETUP = "/api/setup.php";
const OWNER = { user: "morrowkin", pass: "console-pass-1" };

const server = useServer();
const services = () => server.app.services;

/**
 * Numbers the clients so that each has its own address. Failed sign-ins are limited by address
 * among other things, and a shared one would let the failures of one test lock out another.
 */
let n = 0;
const fresh = (): Client => server.client(`198.51.100.${++n}`);

/** a browser signed in to the console, with its csrf */
async function consoleSession(): Promise<{ c: Client; csrf: string }> {
  // half a minute apart, as a person would: successful sign-ins of one name are limited too
  server.clock.advance(30_000);
  const c = fresh();
  const res = await c.post(`${L}?action=login`, OWNER);
  // Checked here so that a refused sign-in fails at its cause and not later as a puzzling refusal
  // of some admin action.
  expect(res.body).toMatchObject({ ok: true, user: OWNER.user });
  return { c, csrf: String(res.body.csrf) };
}

/**
 * Lower-cases the name because accounts are looked up by a lower-case key; gives undefined when
 * there is no such account.
 */
const statusOf = async (name: string) => (await services().users.byKey(name.toLowerCase()))?.status;

describe("before set-up", () => {
  test("the console status answers ok: not configured, not signed in", async () => {
    const res = await fresh().get(`${L}?action=status&_=1`);
    expect(res.body).toEqual({ ok: true, configured: false, logged_in: false, user: "", csrf: "" });
  });

  test("a console sign-in is refused with a pointer to the set-up page", async () => {
    const res = await fresh().post(`${L}?action=login`, OWNER);
    expect(res.body).toEqual({ ok: false, error: "还没有设置管理员，请先打开设置页面" });
  });

  test("the set-up page is a form with its own policy: no script, its style by hash", async () => {
    const res = await fresh().get(SETUP);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.text).toContain('<form method="post" action="setup.php"');
    // The policy admits styles by hash, and that covers the style element but no style attribute.
    // Inline event handlers and scripts would be blocked as well, so the markup must do without
    // all three.
    expect(res.text).not.toMatch(/<script|\son\w+=|style="/);
    // The browser hashes the exact text between the tags, white space included, so the test must
    // take it from the page as sent. One extra blank would give another hash and leave the page
    // unstyled.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.text)![1]!;
    const hash = createHash("sha256").update(style).digest("base64");
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'none'");
    // With no script-src, scripts fall back to default-src 'none', which forbids them.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // A valid form unless told otherwise: the given fields come last and replace the defaults, so
  // each case spoils just what it names.
  const form = (fields: Partial<Record<"token" | "user" | "pass" | "pass2", string>>) => ({
    token: setupToken(services()),
    user: OWNER.user,
    pass: OWNER.pass,
    pass2: OWNER.pass,
    ...fields,
  });

  // The short password is given in both fields; otherwise the two would differ and the case could
  // be refused for the wrong reason.
  test.each([
    ["a wrong token", { token: "not-the-token" }, 403, "设置令牌不对。"],
    ["an empty token", { token: "" }, 400, "每一项都要填"],
    ["a name that breaks the rules", { user: "a b" }, 400, "管理员名称只能用中文、英文字母、数字和下划线"],
    ["a short password", { pass: "short", pass2: "short" }, 400, "密码要 8–72 位"],
    ["passwords that differ", { pass2: "console-pass-2" }, 400, "两次输入的密码不一样"],
  ])("%s is refused and creates nothing", async (_t, fields, status, message) => {
    const res = await fresh().form(SETUP, form(fields));
    expect(res.status).toBe(status);
    expect(res.text).toContain(message);
    // The refusal page must not give away the right token to someone who typed a wrong one.
    expect(res.text).not.toContain(setupToken(services()));
    expect(await services().admins.configured()).toBe(false);
  });

  // A lenient decoder would turn the eight 0xFF bytes into eight U+FFFD characters, long enough
  // for a password, and any other eight invalid bytes would then match it. %ED%A0%80 spells the
  // surrogate U+D800, which UTF-8 forbids, and %E5%90 is a three-byte character without its last
  // byte. The raw body has no pass2 at all, yet must get the encoding message, so decoding is
  // judged before missing fields.
  test.each([
    [
      "percent-encoded 0xFF bytes as password",
      (t: string) => `token=${t}&user=morrowkin&pass=${"%FF".repeat(8)}&pass2=${"%FF".repeat(8)}`,
    ],
    [
      "a percent-encoded surrogate in the name",
      (t: string) => `token=${t}&user=%ED%A0%80ab&pass=console-pass-1&pass2=console-pass-1`,
    ],
    [
      "a character cut short in the name",
      (t: string) => `token=${t}&user=ab%E5%90&pass=console-pass-1&pass2=console-pass-1`,
    ],
    [
      "raw 0xFF bytes in the body",
      (t: string) => Buffer.concat([Buffer.from(`token=${t}&user=morrowkin&pass=`), Buffer.alloc(8, 0xff)]),
    ],
  ])("bytes that are not UTF-8 are refused, not read as U+FFFD: %s", async (_t, body) => {
    // The body is handed over ready-made with its content type, since encoding it from a table of
    // fields could not produce these bytes.
    const res = await fresh().send(
      "POST",
      SETUP,
      body(setupToken(services())),
      "application/x-www-form-urlencoded",
    );
    expect(res.status).toBe(400);
    expect(res.text).toContain(TEXT.illFormed);
    expect(await services().admins.configured()).toBe(false);
  });

  test("form bodies read as URLSearchParams reads them when they are UTF-8", () => {
    for (const body of [
      "a=1&b=%E4%BD%A0+%e5%a5%bd&c&=v&a=2",
      "stray=%&half=%4&not=%zz&plus=a+b%2Bc&eq=x=y",
      "名=%E7%AE%A1%E7%90%86&&emoji=%F0%9F%98%80",
    ]) {
      // Of two equal names the last wins, so a=1 followed by a=2 reads as 2. A plus is a blank, a
      // percent sign without two hex digits stays as it is, and eq=x=y splits at its first equals
      // sign into eq and x=y.
      expect({ ...formFields(Buffer.from(body)) }).toEqual(Object.fromEntries(new URLSearchParams(body)));
    }
  });

  test("empty fields get the page's own sentence: the form does not leave it to the browser", async () => {
    const page = await fresh().get(SETUP);
    // With novalidate the browser submits empty fields instead of stopping with a message of its
    // own, so the server's sentence gets its chance to appear.
    expect(page.text).toMatch(/<form [^>]*\bnovalidate\b/);
    // The token is empty too, and the answer is 400 and not the 403 of a wrong token: missing
    // fields are reported first.
    const res = await fresh().form(SETUP, { token: "", user: "", pass: "", pass2: "" });
    expect(res.status).toBe(400);
    expect(res.text).toContain(`<p class="err" role="alert">${SETUP_TEXT.allRequired}</p>`);
    // the form comes back to be filled in again
    expect(res.text).toMatch(/<form [^>]*\bnovalidate\b/);
  });

  test("the name typed so far is kept, as text", async () => {
    const res = await fresh().form(SETUP, form({ user: '"><b>x', pass2: "other-pass" }));
    // The quote and angle brackets must come back escaped; unescaped, the typed name would close
    // the value attribute and add markup to the page.
    expect(res.text).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });

  test("wrong tokens from one network are limited, the right one included", async () => {
    // An address outside the range that fresh hands out, so the attempts used up here don't count
    // against the other set-up tests.
    const c = server.client("192.0.2.99");
    for (let i = 0; i < LIMITS.setupNetwork.max; i++) await c.form(SETUP, form({ token: `guess-${i}` }));
    // This form is right in every field and still gets 429, so the limit applies before the token
    // can help. Otherwise a guesser could go on trying past it.
    const res = await c.form(SETUP, form({}));
    expect(res.status).toBe(429);
    expect(res.text).toContain("尝试次数太多，请 15 分钟后再试");
    expect(await services().admins.configured()).toBe(false);
  });

  test("a JSON body is not the set-up form; and the JSON API still refuses forms", async () => {
    // The two kinds of body are kept apart in both directions: set-up takes forms alone, and the
    // sign-in API answers a form with its JSON error.
    const json = await fresh().post(SETUP, form({}));
    expect(json.status).toBe(415);
    expect(json.text).toContain("请用这个页面上的表单提交");
    const api = await fresh().form(`${L}?action=login`, OWNER);
    expect(api.body).toEqual({ ok: false, error: "请求格式不对，请以 JSON 提交" });
    expect(await services().admins.configured()).toBe(false);
  });

  test("the right token creates the administrator once; afterwards the page refuses", async () => {
    // The blanks around the name are cut off; the message and the store both show it without them.
    // From here on the administrator exists, which the later describe blocks rely on.
    const res = await fresh().form(SETUP, form({ user: ` ${OWNER.user} ` }));
    expect(res.status).toBe(200);
    expect(res.text).toContain(`管理员「${OWNER.user}」已创建。`);
    expect(res.text).toContain('href="../admin.html"');
    expect(await services().admins.configured()).toBe(true);

    const again = await fresh().form(SETUP, form({ user: "intruder" }));
    expect(again.status).toBe(403);
    expect(again.text).toContain("管理员已经设置好了，这个页面不再可用。");
    expect(again.text).not.toContain("<form");
    const page = await fresh().get(SETUP);
    expect(page.status).toBe(403);
    expect(page.text).not.toContain("<form");
    // Read straight from the table: exactly one row, so the second form neither added an
    // administrator nor replaced the first.
    expect(await (await server.store()).all("SELECT name FROM admin")).toEqual([{ name: OWNER.user }]);
  });
});

describe("console sign-in", () => {
  test("status, sign-in, status, sign-out", async () => {
    // One client throughout, because its cookie jar carries the session from the sign-in to the
    // status and the sign-out.
    const c = fresh();
    expect((await c.get(`${L}?action=status`)).body).toEqual({
      ok: true,
      configured: true,
      logged_in: false,
      user: "",
      csrf: "",
    });
    const login = await c.post(`${L}?action=login`, { user: ` ${OWNER.user} `, pass: OWNER.pass });
    expect(login.body).toEqual({ ok: true, user: OWNER.user, csrf: expect.stringMatching(/^[\w-]{40,}$/) });
    const cookie = login.cookies.find((k) => k.name === "qel_console")!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    // Without a max-age this is a session cookie, which the browser does not store with a lifetime
    // of its own.
    expect(cookie.maxAge).toBeUndefined();

    // Status hands out the same csrf as the sign-in did, so a reloaded page can pick it up again
    // without a new sign-in.
    const status = await c.get(`${L}?action=status`);
    expect(status.body).toEqual({
      ok: true,
      configured: true,
      logged_in: true,
      user: OWNER.user,
      csrf: login.body.csrf,
    });

    expect((await c.post(`${L}?action=logout`, {})).body).toEqual({ ok: true });
    expect((await c.get(`${L}?action=status`)).body).toMatchObject({ logged_in: false, csrf: "" });
    // Sends the csrf from before the sign-out, which must no longer count. The word 登录 in an error
    // marks a refusal that signing in to the console would mend; other console refusals are tested
    // below for not containing it.
    const after = await c.post(`${U}?action=admin-list`, { csrf: login.body.csrf });
    expect(after.body.error).toContain("登录");
  });

  test("a wrong password or unknown name gets one answer without the sign-in word", async () => {
    const wrong = await fresh().post(`${L}?action=login`, { user: OWNER.user, pass: "wrong-password" });
    const unknown = await fresh().post(`${L}?action=login`, { user: "nobody", pass: "wrong-password" });
    expect(wrong.body).toEqual({ ok: false, error: "用户名或密码不对" });
    // The two answers are equal in full, so nobody can learn from them whether a name exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  test("a burst of wrong passwords stops the guessing addresses, never the owner elsewhere", async () => {
    const guesser = fresh();
    // Uses up the allowance for this address together with this name. The right password is then
    // refused from the same address but still accepted from a new one.
    for (let i = 0; i < CONSOLE_SIGN_IN.pair.max; i++) {
      await guesser.post(`${L}?action=login`, { user: OWNER.user, pass: `guess-${i}` });
    }
    // strangers from other addresses keep guessing: none of it refuses the owner
    for (let i = 0; i < 10; i++)
      await fresh().post(`${L}?action=login`, { user: OWNER.user, pass: `more-${i}` });
    const stopped = await guesser.post(`${L}?action=login`, OWNER);
    expect(stopped.body).toEqual({ ok: false, error: "尝试次数太多，请 15 分钟后再试" });
    expect(stopped.body.error).not.toContain("登录");
    expect((await fresh().post(`${L}?action=login`, OWNER)).body.ok).toBe(true);
  });

  test("a console session ends after 2 hours without activity", async () => {
    const { c, csrf } = await consoleSession();
    // Two steps of 90 minutes make 180, more than the 120 a session may rest, so the second
    // request succeeds only if the first renewed the session. The step of 121 minutes then goes
    // just past the limit.
    server.clock.advance(90 * MINUTE);
    expect((await c.post(`${U}?action=admin-list`, { csrf })).body.ok).toBe(true);
    server.clock.advance(90 * MINUTE);
    expect((await c.post(`${U}?action=admin-list`, { csrf })).body.ok).toBe(true);
    server.clock.advance(121 * MINUTE);
    const res = await c.post(`${U}?action=admin-list`, { csrf });
    expect(res.body).toEqual({ ok: false, error: "管理后台的登录已过期，请重新登录" });
    expect((await c.get(`${L}?action=status`)).body).toMatchObject({ configured: true, logged_in: false });
  });
});

describe("console operations accept only the console session with its csrf", () => {
  // Each body is complete apart from the csrf and names an account that exists, so a refusal can't
  // be put down to bad input.
  const ACTIONS = [
    ["admin-list", {}],
    ["admin-review", { u: "守门对象", status: "banned" }],
    ["admin-reset", { u: "守门对象", p: "new-password-9" }],
    ["admin-delete", { u: "守门对象" }],
    ["admin-unlock", { u: "守门对象" }],
  ] as const;

  // A title and a function that prepares the client. Leaving csrf undefined means the field is not
  // sent at all, which is a different case from sending it empty.
  type Case = [string, () => Promise<{ c: Client; csrf?: unknown }>];
  const CASES: Case[] = [
    ["no session at all", async () => ({ c: fresh(), csrf: "x" })],
    [
      "a user session with its own csrf",
      async () => {
        const c = fresh();
        const res = await c.post(`${U}?action=login`, { u: "守门用户", p: "password1" });
        return { c, csrf: res.body.csrf };
      },
    ],
    ["the console session without csrf", async () => ({ c: (await consoleSession()).c })],
    ["the console session with an empty csrf", async () => ({ c: (await consoleSession()).c, csrf: "" })],
    ["the console session with a wrong csrf", async () => ({ c: (await consoleSession()).c, csrf: "wrong" })],
    [
      "the console session with a user session's csrf",
      async () => {
        const { c } = await consoleSession();
        // The same browser now holds a console session and a user session. The user's csrf is
        // valid for its own session, but must not pass for the console's.
        const res = await c.post(`${U}?action=login`, { u: "守门用户", p: "password1" });
        return { c, csrf: res.body.csrf };
      },
    ],
    [
      "an old console cookie after sign-out",
      async () => {
        const { c, csrf } = await consoleSession();
        // Kept before the sign-out and put back afterwards, so the browser again shows the old
        // cookie. Clearing the cookie alone would not stop this; the session itself has to end on
        // the server.
        const sid = c.jar.get("qel_console")!;
        await c.post(`${L}?action=logout`, {});
        c.jar.set("qel_console", sid);
        return { c, csrf };
      },
    ],
  ];

  // Pairs every action with every case: five actions and seven cases give 35 tests.
  test.for(
    ACTIONS.flatMap(([action, body]) => CASES.map(([title, make]) => ({ action, body, title, make }))),
  )("$action with $title: refused with 登录, nothing changed", async ({ action, body, make }) => {
    for (const u of ["守门用户", "守门对象"]) {
      // Creates the accounts only where they are missing, since the earlier pairs leave them in
      // the store. That way a single pair can also run by itself.
      if (!(await services().users.byKey(u))) await createUser(services(), { u, p: "password1" });
    }
    const before = await services().users.byKey("守门对象");
    const { c, csrf } = await make();
    const res = await c.post(`${U}?action=${action}`, { ...body, ...(csrf === undefined ? {} : { csrf }) });
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain("登录");
    expect(res.status).toBeGreaterThanOrEqual(401);
    // Compares the whole account record with the one read before the request, so a changed
    // password or status would show as well as a deletion.
    expect(await services().users.byKey("守门对象")).toEqual(before);
  });

  test("other console refusals never contain 登录", async () => {
    const { c, csrf } = await consoleSession();
    // Promise.all gives the answers in the order of the requests, whichever finishes first, so the
    // messages below match by position.
    const refusals = await Promise.all([
      c.post(`${U}?action=admin-review`, { u: "没有的人", status: "active", csrf }),
      c.post(`${U}?action=admin-review`, { u: "守门对象", status: "pending", csrf }),
      c.post(`${U}?action=admin-review`, { u: "守门对象", status: ["active"], csrf }),
      c.post(`${U}?action=admin-reset`, { u: "守门对象", p: "1234567", csrf }),
      c.post(`${U}?action=admin-reset`, { u: "没有的人", p: "12345678", csrf }),
      c.post(`${U}?action=admin-delete`, { u: "", csrf }),
      c.post(`${L}?action=login`, { user: "", pass: "" }),
      c.post(`${L}?action=login`, { user: OWNER.user, pass: "not-it-at-all" }),
      c.get(`${U}?action=admin-list`),
    ]);
    expect(refusals.map((r) => r.body.error)).toEqual([
      "没有这个账号",
      "审核结果只能是通过、拒绝或禁用",
      "审核结果的格式不对",
      "新密码要 8–72 位",
      "没有这个账号",
      "没有这个账号",
      "用户名和密码都要填",
      "用户名或密码不对",
      "请求方式不对，这个操作要用 POST",
    ]);
    for (const r of refusals) expect(String(r.body.error)).not.toContain("登录");
  });
});

describe("account review", () => {
  test("the list gives every account with its status, idle days, registration time and address", async () => {
    // Noted before the registration, because the clock moves on by 26 days below. The clock counts
    // milliseconds and the list shows whole seconds, hence the division by 1000.
    const created = server.clock.now;
    const reg = await server
      .client("192.0.2.44")
      .post(`${U}?action=register`, { u: "新来的", p: "password1" });
    expect(reg.body.ok).toBe(true);
    await createUser(services(), { u: "老用户", p: "password1" });
    server.clock.advance(26 * DAY);
    const { c, csrf } = await consoleSession();
    const res = await c.post(`${U}?action=admin-list`, { csrf });
    expect(res.body.warnDays).toBe(25);
    const users = res.body.users as Array<Record<string, unknown>>;
    // An exact match: any further field in the list, such as a password hash, would fail here. The
    // 30 seconds that consoleSession adds to the 26 days do not change the idle count.
    expect(users.find((u) => u.u === "新来的")).toEqual({
      u: "新来的",
      id: reg.body.id,
      status: "pending",
      idle: 26,
      created: Math.floor(created / 1000),
      ip: "192.0.2.44",
    });

    // activity resets idle
    await fresh().post(`${U}?action=login`, { u: "老用户", p: "password1" });
    const again = await c.post(`${U}?action=admin-list`, { csrf });
    expect((again.body.users as Array<{ u: string; idle: number }>).find((u) => u.u === "老用户")?.idle).toBe(
      0,
    );
  });

  test("warnDays follows the setting", async () => {
    await services().settings.set("user_warn_days", "40");
    const { c, csrf } = await consoleSession();
    expect((await c.post(`${U}?action=admin-list`, { csrf })).body.warnDays).toBe(40);
    // Puts the value back to 25, because the store is shared with the tests that follow.
    await services().settings.set("user_warn_days", "25");
  });

  test.each<[AccountStatus, AccountStatus, boolean]>([
    ["pending", "active", true],
    ["pending", "rejected", false],
    ["active", "banned", false],
    ["banned", "active", true],
    ["rejected", "active", true],
  ])("%s → %s: sign-in allowed %s", async (from, to, allowed) => {
    // The name is built from both statuses, so the five rows don't collide. The longest,
    // 审pendingrejected, has 16 characters.
    const name = `审${from}${to}`;
    await createUser(services(), { u: name, p: "password1", status: from });
    const { c, csrf } = await consoleSession();
    const res = await c.post(`${U}?action=admin-review`, { u: name, status: to, csrf });
    expect(res.body).toEqual({ ok: true, u: name, status: to });
    expect(await statusOf(name)).toBe(to);
    // Tries a real sign-in after the review, since the stored status alone would not show that the
    // sign-in obeys it.
    const login = await fresh().post(`${U}?action=login`, { u: name, p: "password1" });
    expect(login.body.ok).toBe(allowed);
  });

  /** one account signed in on two devices, one of them remembered */
  async function twoDevices(name: string) {
    // Returns the account id along with both browsers, so that callers can count the sessions left
    // in the store and also see what each device is told.
    const { id } = await createUser(services(), { u: name, p: "password1" });
    const phone = fresh();
    const laptop = fresh();
    await phone.post(`${U}?action=login`, { u: name, p: "password1", remember: true });
    await laptop.post(`${U}?action=login`, { u: name, p: "password1", remember: false });
    expect(await services().sessions.user.countOf(id)).toBe(2);
    // both in use before whatever comes next
    for (const d of [phone, laptop]) expect((await d.get(`${U}?action=status`)).body.logged_in).toBe(true);
    return { id, phone, laptop };
  }

  test("a ban ends every session of the account, remembered ones included", async () => {
    const { id, phone, laptop } = await twoDevices("被禁的人");
    const { c, csrf } = await consoleSession();
    await c.post(`${U}?action=admin-review`, { u: "被禁的人", status: "banned", csrf });
    // Counts the sessions in the store and then asks both devices. The phone was remembered and
    // the laptop was not, so both kinds are covered.
    expect(await services().sessions.user.countOf(id)).toBe(0);
    for (const d of [phone, laptop]) expect((await d.get(`${U}?action=status`)).body.logged_in).toBe(false);
  });

  test("a password reset ends every session, and only the new password opens the account", async () => {
    const { id, phone, laptop } = await twoDevices("忘了密码");
    // the owner tried the old password a few times from home before asking for a reset
    const home = fresh();
    // Fails as often as the limit for this name and address allows, which would refuse even a
    // right password from home. The last line of the test can succeed only if the reset cleared
    // those failures too.
    for (let i = 0; i < USER_SIGN_IN.pair.max; i++) {
      await home.post(`${U}?action=login`, { u: "忘了密码", p: `guess-${i}` });
    }
    const { c, csrf } = await consoleSession();
    const res = await c.post(`${U}?action=admin-reset`, { u: "忘了密码", p: "brand-new-pass", csrf });
    expect(res.body).toEqual({ ok: true, u: "忘了密码" });
    expect(await services().sessions.user.countOf(id)).toBe(0);
    for (const d of [phone, laptop]) expect((await d.get(`${U}?action=status`)).body.logged_in).toBe(false);
    // Tried from a new address, so the old password is turned down for being wrong and not because
    // of the limit at home.
    expect((await fresh().post(`${U}?action=login`, { u: "忘了密码", p: "password1" })).body.error).toBe(
      "账号或密码不对",
    );
    expect((await home.post(`${U}?action=login`, { u: "忘了密码", p: "brand-new-pass" })).body.ok).toBe(true);
  });

  test("the owner clears a name's lock: the addresses that failed may try again at once", async () => {
    await createUser(services(), { u: "被锁的人", p: "password1" });
    const home = fresh();
    for (let i = 0; i < USER_SIGN_IN.pair.max; i++) {
      await home.post(`${U}?action=login`, { u: "被锁的人", p: `typo-${i}` });
    }
    // The right password is refused here, which proves that the lock is really on; otherwise the
    // success at the end would say nothing about the unlocking.
    expect((await home.post(`${U}?action=login`, { u: "被锁的人", p: "password1" })).status).toBe(429);

    const { c, csrf } = await consoleSession();
    expect((await c.post(`${U}?action=admin-unlock`, { u: "被锁的人" })).body.error).toContain("登录");
    const res = await c.post(`${U}?action=admin-unlock`, { u: "被锁的人", csrf });
    expect(res.body).toEqual({ ok: true, u: "被锁的人" });
    expect((await c.post(`${U}?action=admin-unlock`, { u: "没有的人", csrf })).body).toEqual({
      ok: false,
      error: "没有这个账号",
    });
    // The same address succeeds although the clock has moved on by just the 30 seconds of
    // consoleSession, so it is the unlocking that lets it in.
    expect((await home.post(`${U}?action=login`, { u: "被锁的人", p: "password1" })).body.ok).toBe(true);
  });

  test("delete removes the account and its sessions; the name is free again", async () => {
    const { id, phone } = await twoDevices("要走的人");
    const { c, csrf } = await consoleSession();
    expect((await c.post(`${U}?action=admin-delete`, { u: "要走的人", csrf })).body).toEqual({
      ok: true,
      u: "要走的人",
    });
    expect(await services().users.byId(id)).toBeUndefined();
    // Asks the table directly with the old account id, to show that no session rows are left
    // behind after the account has gone.
    expect(
      await (await server.store()).get("SELECT count(*) AS n FROM user_session WHERE account_id = ?", [id]),
    ).toEqual({ n: 0 });
    expect((await phone.get(`${U}?action=status`)).body.logged_in).toBe(false);
    const again = await server
      .client("192.0.2.123")
      .post(`${U}?action=register`, { u: "要走的人", p: "password1" });
    expect(again.body.ok).toBe(true);
    // A new id for the same name: whatever was tied to the old id does not pass to the person who
    // registers the name next.
    expect(again.body.id).not.toBe(id);
  });

  test("the console session does not sign anyone in as a user, and a user sign-in leaves the console alone", async () => {
    const { c, csrf } = await consoleSession();
    // The same browser is signed in to the console, yet the user API reports nobody signed in.
    expect((await c.get(`${U}?action=status`)).body).toEqual({ ok: true, logged_in: false });
    await createUser(services(), { u: "兼职", p: "password1" });
    await c.post(`${U}?action=login`, { u: "兼职", p: "password1" });
    await c.post(`${U}?action=logout`, {});
    // The user's sign-in and sign-out took place in this very browser, and the console session
    // with its first csrf must outlast both.
    expect((await c.post(`${U}?action=admin-list`, { csrf })).body.ok).toBe(true);
  });
});
