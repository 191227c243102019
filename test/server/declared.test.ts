// Every action of the endpoint table, by what it declares: whoever its `auth` keeps out is kept
// out (nobody signed in, a user on a console action, a wrong csrf), and each declared limit
// refuses the request after its maximum without storing it. A new action is covered the day it
// is written; a new limit fails here until it has a case below.
import { describe, expect, test } from "vitest";
import { ENDPOINTS } from "../../server/src/api/index.ts";
import { UPLOAD_LIMIT } from "../../server/src/api/upload.ts";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import type { Action } from "../../server/src/http/endpoint.ts";
import { useServer } from "./helpers.ts";
import { upload } from "./multipart.ts";
import { owner, type Person, person, url } from "./people.ts";

/**
 * The cached sign-ins below rely on this one server lasting through the file's tests, so whatever
 * one test stores is still there for the next. That is why the limit cases compare counts before
 * and after instead of expecting absolute numbers.
 */
const server = useServer();

/**
 * Flattens the table to one row per action. An unnamed action gets a readable id, so endpoint
 * "search" with action "" becomes "search.(none)", while `name` keeps the raw "" that the URL
 * needs. The ids are also the keys of LIMIT_CASES.
 */
const actions = ENDPOINTS.flatMap((e) =>
  Object.entries(e.actions).map(([name, action]) => ({
    id: `${e.name}.${name || "(none)"}`,
    e,
    name,
    action,
  })),
);

// one sign-in each for the whole file: the sign-in limits count every try
let signedIn: Promise<Person> | undefined;
/**
 * Keeps the promise rather than the person, so a second caller shares a sign-in that is still
 * under way. A failed sign-in is kept too, and then every test that uses it fails with the same
 * error.
 */
const user = () => {
  signedIn ??= person(server, "decl_user");
  return signedIn;
};
let console_: ReturnType<typeof owner> | undefined;
/**
 * Works like `user`, but for the console's session. The csrf tests and two of the limit cases
 * share it.
 */
const consoleOwner = () => {
  console_ ??= owner(server);
  return console_;
};

/**
 * A GET drops `body`, so the csrf that callers pass reaches only the POST actions.
 */
const call = (c: Person["c"], method: Action["method"], endpoint: string, action: string, body: object) =>
  method === "GET" ? c.get(url(endpoint, action)) : c.post(url(endpoint, action), body);

describe("who may call", () => {
  test.each(actions.filter((a) => a.action.auth !== "public"))(
    "$id refuses a caller without a session",
    async ({ e, name, action }) => {
      // The made-up csrf matters for the write actions: the answer must be 401, not 403, which
      // pins that the session is checked before the csrf.
      const res = await call(server.client("198.51.100.7"), action.method, e.name, name, { csrf: "x" });
      expect(res.status).toBe(401);
      expect(res.body.ok).toBe(false);
      const text = action.auth.startsWith("console") ? GUARD_TEXT.consoleSignInFirst : GUARD_TEXT.signInFirst;
      expect(res.body.error).toBe(text);
    },
  );

  test.each(actions.filter((a) => a.action.auth.startsWith("console")))(
    "$id refuses a signed-in user without the console's session",
    async ({ e, name, action }) => {
      // The csrf is the user's own, which leaves the missing console session as the only ground
      // for refusal.
      const { c, csrf } = await user();
      const res = await call(c, action.method, e.name, name, { csrf });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe(GUARD_TEXT.consoleSignInFirst);
    },
  );

  test.each(actions.filter((a) => a.action.auth === "user-write"))(
    "$id refuses a wrong or empty csrf",
    async ({ e, name }) => {
      const { c } = await user();
      // `undefined` stands for a body without the field at all, which must be refused just like an
      // empty or a wrong value.
      for (const csrf of ["wrong", "", undefined]) {
        const res = await c.post(url(e.name, name), csrf === undefined ? {} : { csrf });
        expect(res.status).toBe(403);
        expect(res.body.error).toBe(GUARD_TEXT.staleCsrf);
      }
    },
  );

  test.each(actions.filter((a) => a.action.auth === "console-write"))(
    "$id refuses the console's session with a wrong or empty csrf",
    async ({ e, name }) => {
      const { c } = await consoleOwner();
      // The session is valid here, so the refusal must be 403 with the console's own sentence, not
      // the 401 asked for above.
      for (const csrf of ["wrong", ""]) {
        const res = await c.post(url(e.name, name), { csrf });
        expect(res.status).toBe(403);
        expect(res.body.error).toBe(GUARD_TEXT.consoleCsrf);
      }
    },
  );

  // The two csrf tests above post whatever method an action declares. This one keeps that sound:
  // no action with a "-write" auth may be a GET.
  test("reads never ask for a csrf a GET cannot carry", () => {
    const writesByGet = actions.filter((a) => a.action.method === "GET" && a.action.auth.endsWith("-write"));
    // Comparing ids instead of a length makes a failure name the offending actions.
    expect(writesByGet.map((a) => a.id)).toEqual([]);
  });
});

/**
 * One valid request per limited action, and a look at what it stores. Each case makes its own
 * people, so the limits of one never count against another.
 */
interface LimitCase {
  /** a fresh caller and whatever the request needs */
  setup(tag: string): Promise<{ send(i: number): Promise<{ status: number }>; stored(): Promise<number> }>;
}

/**
 * Keyed by the ids built above. `send(i)` must be valid and new for each i, and `stored` must grow
 * by exactly one for each accepted send, because the test below expects the count to rise by the
 * maximum.
 */
const LIMIT_CASES: Record<string, LimitCase> = {
  "dm.pat": {
    async setup(tag) {
      const a = await person(server, `pa_${tag}`);
      const b = await person(server, `pb_${tag}`);
      // Counted from the receiver's side, and by kind, so that only pat lines in the conversation
      // are measured.
      const pats = async () =>
        ((await b.get("dm", "conv", { peer: a.name })).body.msgs as { kind: string }[]).filter(
          (m) => m.kind === "pat",
        ).length;
      return { send: () => a.post("dm", "pat", { to: b.name }), stored: pats };
    },
  },
  "group.pat": {
    async setup(tag) {
      // One account is enough here: the creator of the group pats itself, and reads the result
      // back as a member.
      const a = await person(server, `ga_${tag}`);
      const created = await a.post("group", "create", { name: `拍一拍${tag}` });
      const gid = Number(created.body.gid);
      const pats = async () =>
        ((await a.get("group", "conv", { gid })).body.msgs as { kind: string }[]).filter(
          (m) => m.kind === "pat",
        ).length;
      return { send: () => a.post("group", "pat", { gid, to: a.name }), stored: pats };
    },
  },
  "submission.submit": {
    async setup() {
      // The sender has no account, so the submissions are counted through the console's list, with
      // status "all" to include each one whatever its state.
      const visitor = server.client("198.51.100.77");
      const { c } = await consoleOwner();
      const all = async () =>
        ((await c.get(url("submission", "list", { status: "all" }))).body.items as unknown[]).length;
      return {
        send: (i) =>
          visitor.post(url("submission", "submit"), { name: `投稿${i}号`, note: "", url: "", contact: "" }),
        stored: all,
      };
    },
  },
  "chat.send": {
    async setup() {
      const { c, csrf } = await consoleOwner();
      // The chat has to be open before a pupil can send. Checking the answer here makes a failed
      // toggle show up as a setup failure and not as a wrong status later.
      expect((await c.post(url("chat", "toggle"), { open: true, minutes: 30, csrf })).body.ok).toBe(true);
      const pupil = server.client("198.51.100.78");
      const said = async () => ((await pupil.get(url("chat", ""))).body.msgs as unknown[]).length;
      return {
        send: (i) =>
          pupil.post(url("chat", "send"), { uid: "abcdef0123456789", name: "小明", text: `第${i}句` }),
        stored: said,
      };
    },
  },
  "dm.send": {
    async setup(tag) {
      const a = await person(server, `sa_${tag}`);
      const b = await person(server, `sb_${tag}`);
      const count = async () => ((await b.get("dm", "conv", { peer: a.name })).body.msgs as unknown[]).length;
      return {
        // Each send needs its own cid: a repeated one is answered with the message already stored,
        // and the count would fall short of the maximum.
        send: (i) => a.post("dm", "send", { to: b.name, body: `第${i}条`, cid: `d${i}` }),
        stored: count,
      };
    },
  },
  "group.send": {
    async setup(tag) {
      const a = await person(server, `gs_${tag}`);
      const gid = Number((await a.post("group", "create", { name: `发言${tag}` })).body.gid);
      const count = async () => ((await a.get("group", "conv", { gid })).body.msgs as unknown[]).length;
      return { send: (i) => a.post("group", "send", { gid, body: `第${i}条`, cid: `g${i}` }), stored: count };
    },
  },
  // a search stores nothing: what counts is how many answers found the message
  "search.(none)": {
    async setup(tag) {
      const a = await person(server, `qa_${tag}`);
      const b = await person(server, `qb_${tag}`);
      // The one message that both queries below can find, so each accepted search adds exactly one
      // to `found`.
      await a.post("dm", "send", { to: b.name, body: "限流的苦力怕" });
      let found = 0;
      return {
        async send(i) {
          // Alternates a three-character query with a single character, so both lengths count
          // against the limit.
          const res = await a.get("search", "", { q: i % 2 ? "苦力怕" : "怕" });
          // A refused answer carries no items and adds nothing, which is how "stores nothing" is
          // measured for a search.
          found += ((res.body.items as unknown[] | undefined) ?? []).length;
          return res;
        },
        stored: async () => found,
      };
    },
  },
  "group.create": {
    async setup(tag) {
      const a = await person(server, `gc_${tag}`);
      const groups = async () => ((await a.get("group", "list")).body.items as unknown[]).length;
      return { send: (i) => a.post("group", "create", { name: `群${tag}${i}` }), stored: groups };
    },
  },
};

describe("declared limits", () => {
  const limited = actions.filter((a) => (a.action.limits?.length ?? 0) > 0);

  test("every limited action has a case here, and every case is a limited action", () => {
    const ids = limited.map((a) => a.id);
    expect(ids.filter((id) => !(id in LIMIT_CASES))).toEqual([]);
    // a limit deleted from its action fails here rather than going quiet
    expect(Object.keys(LIMIT_CASES).filter((id) => !ids.includes(id))).toEqual([]);
  });

  test.each(limited)(
    "$id: the request after the maximum is refused and stores nothing",
    async ({ id, action }) => {
      // With several limits the smallest maximum is the one reached first: for 6 and 100 the test
      // sends 6 and expects the seventh to be refused.
      const max = Math.min(...(action.limits ?? []).map((l) => l.rule.max));
      // Turns the id into a short piece for account names: "group.create" loses its dot and is cut
      // to "groupc", and "search.(none)" becomes "search".
      const { send, stored } = await LIMIT_CASES[id]!.setup(id.replace(/\W/g, "").slice(0, 6));
      const before = await stored();
      // Sent all at once, with i from 0 to max - 1, so a limit that miscounts parallel requests
      // shows up too.
      const answers = await Promise.all(Array.from({ length: max }, (_, i) => send(i)));
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      // Uses i = max, a value not sent before, so the refusal cannot be mistaken for the answer to
      // a repeated request.
      const over = await send(max);
      expect(over.status).toBe(429);
      expect(await stored()).toBe(before + max);
    },
  );
});

describe("the upload limit, outside the JSON router", () => {
  test("70 uploads at once against a limit of 60: at most 60 are kept", async () => {
    const me = await person(server, "decl_uploader");
    const file = { filename: "笔记.txt", type: "text/plain", data: Buffer.from("课堂笔记") };
    // Ten more than the maximum, all in flight together. Exactly the maximum must answer 200 and
    // the other ten 429, in whatever order they finish.
    const answers = await Promise.all(
      Array.from({ length: UPLOAD_LIMIT.max + 10 }, () => upload(server, me, file)),
    );
    const kept = answers.filter((r) => r.status === 200);
    expect(kept).toHaveLength(UPLOAD_LIMIT.max);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(10);
    const db = await server.store();
    // Counts the rows in the database itself, since the statuses alone would not show a refused
    // upload that still left a record.
    const rows = await db.get<{ n: number }>("SELECT count(*) AS n FROM upload WHERE owner_id = ?", [me.id]);
    expect(rows?.n).toBe(UPLOAD_LIMIT.max);
  });
});
