// Every action of the endpoint table, by what it declares: whoever its `auth` keeps out is kept
// out (nobody signed in, a user on a console action, a wrong csrf), and each declared limit
// refuses the request after its maximum without storing it. A new action is covered the day it
// is written; a new limit fails here until it has a case below.
import { describe, expect, test } from "vitest";
import { ENDPOINTS } from "../../server/src/api/index.ts";
import { GUARD_TEXT } from "../../server/src/auth/guards.ts";
import type { Action } from "../../server/src/http/endpoint.ts";
import { useServer } from "./helpers.ts";
import { owner, type Person, person, url } from "./people.ts";

const server = useServer();

const actions = ENDPOINTS.flatMap((e) =>
  Object.entries(e.actions).map(([name, action]) => ({
    id: `${e.name}.${name || "(none)"}`,
    e,
    name,
    action,
  })),
);

const call = (c: Person["c"], method: Action["method"], endpoint: string, action: string, body: object) =>
  method === "GET" ? c.get(url(endpoint, action)) : c.post(url(endpoint, action), body);

describe("who may call", () => {
  test.each(actions.filter((a) => a.action.auth !== "public"))(
    "$id refuses a caller without a session",
    async ({ e, name, action }) => {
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
      const user = await person(server, "decl_user");
      const res = await call(user.c, action.method, e.name, name, { csrf: user.csrf });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe(GUARD_TEXT.consoleSignInFirst);
    },
  );

  test.each(actions.filter((a) => a.action.auth === "user-write"))(
    "$id refuses a wrong or empty csrf",
    async ({ e, name }) => {
      const user = await person(server, "decl_user");
      for (const csrf of ["wrong", "", undefined]) {
        const res = await user.c.post(url(e.name, name), csrf === undefined ? {} : { csrf });
        expect(res.status).toBe(403);
        expect(res.body.error).toBe(GUARD_TEXT.staleCsrf);
      }
    },
  );

  test.each(actions.filter((a) => a.action.auth === "console-write"))(
    "$id refuses the console's session with a wrong or empty csrf",
    async ({ e, name }) => {
      const { c } = await owner(server);
      for (const csrf of ["wrong", ""]) {
        const res = await c.post(url(e.name, name), { csrf });
        expect(res.status).toBe(403);
        expect(res.body.error).toBe(GUARD_TEXT.consoleCsrf);
      }
    },
  );

  test("reads never ask for a csrf a GET cannot carry", () => {
    const writesByGet = actions.filter((a) => a.action.method === "GET" && a.action.auth.endsWith("-write"));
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

const LIMIT_CASES: Record<string, LimitCase> = {
  "dm.pat": {
    async setup(tag) {
      const a = await person(server, `pa_${tag}`);
      const b = await person(server, `pb_${tag}`);
      const pats = async () =>
        ((await b.get("dm", "conv", { peer: a.name })).body.msgs as { kind: string }[]).filter(
          (m) => m.kind === "pat",
        ).length;
      return { send: () => a.post("dm", "pat", { to: b.name }), stored: pats };
    },
  },
  "group.pat": {
    async setup(tag) {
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

  test("every limited action has a case here", () => {
    expect(limited.map((a) => a.id).filter((id) => !(id in LIMIT_CASES))).toEqual([]);
  });

  test.each(limited)(
    "$id: the request after the maximum is refused and stores nothing",
    async ({ id, action }) => {
      const max = Math.min(...(action.limits ?? []).map((l) => l.rule.max));
      const { send, stored } = await LIMIT_CASES[id]!.setup(id.replace(/\W/g, "").slice(0, 6));
      const before = await stored();
      const answers = await Promise.all(Array.from({ length: max }, (_, i) => send(i)));
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      const over = await send(max);
      expect(over.status).toBe(429);
      expect(await stored()).toBe(before + max);
    },
  );
});
