// Two real server processes on one PostgreSQL database and one data folder behave as one site:
// sessions, messages, limits, sign-outs, bans, the classroom room and the one-time set-up are
// shared. Runs in the PostgreSQL half of the suite only (STORE=pg).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { freshSchema } from "../support/pg.ts";

const onPg = process.env.STORE === "pg";

interface Instance {
  base: string;
  child: ChildProcess;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port is released again before the child process is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      // `address()` may also be a string or null by its type; for a TCP listener it is an object
      // with the port.
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function start(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // Runs the server from its TypeScript source with the same Node binary as the tests. The script
  // path is relative, so the tests must run from the directory that contains `server`. PORT and
  // HOST come last in the environment and win over inherited values.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Gathers stdout and stderr together. The ready line is looked for in the whole text because it
  // may arrive split over two chunks, and the text is quoted in the errors when a start fails.
  let seen = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${seen}`)), 30_000);
    const read = (d: Buffer) => {
      seen += d.toString();
      // This line of output is the sign that the instance is ready; if its wording changes in the
      // server, each start here runs into the 30 second limit.
      if (seen.includes("Quillmere: http")) {
        clearTimeout(timer);
        resolve();
      }
    };
    // The listeners stay attached after the start, which keeps emptying the pipes so that a child
    // writing a lot is not held up by a full one.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // Makes an early crash fail at once with its output. After the promise has resolved this
    // rejection has no effect, so killing an instance later is harmless.
    child.once("exit", (code) => reject(new Error(`instance exited (${code}):\n${seen}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

/** A browser: its own cookies, sent to whichever instance a request goes to. */
class Browser {
  private readonly cookies = new Map<string, string>();
  constructor(readonly ip: string) {}

  async send(to: Instance, method: "GET" | "POST", path: string, body?: unknown) {
    // Gives each browser an address of its own, though all requests really come from this machine.
    // The instances are started with TRUST_PROXY set to 1 for this.
    const headers: Record<string, string> = { "x-forwarded-for": this.ip };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    if (body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(to.base + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    for (const line of res.headers.getSetCookie()) {
      // Only the name and value before the first semicolon are stored; attributes such as the path
      // are dropped, and the cookie goes with each later request to either instance.
      const [pair = ""] = line.split(";");
      const [k = "", v = ""] = pair.split("=");
      // A server removes a cookie by sending it empty or already expired, so both forms delete it
      // here. Otherwise a signed-out browser would go on sending an empty or dead cookie.
      if (v === "" || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(k);
      else this.cookies.set(k, v);
    }
    // The body can be read only once, so it is taken as text and parsed from there. An answer that
    // is not JSON gives an empty object, and checks such as `body.ok` then fail as ordinary
    // assertions.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: res.status, body: json, text };
  }
  get = (to: Instance, path: string) => this.send(to, "GET", path);
  post = (to: Instance, path: string, body: unknown = {}) => this.send(to, "POST", path, body);
}

// Without STORE=pg the whole block is skipped together with its hooks, so no schema is made and no
// process is started.
describe.runIf(onPg)("two instances on one PostgreSQL database", () => {
  let a: Instance;
  let b: Instance;
  let dir: string;
  let drop: () => Promise<void>;
  const SETUP_TOKEN = "instances-setup-token-1";

  let env: Record<string, string>;

  beforeAll(async () => {
    const schema = await freshSchema();
    drop = schema.drop;
    dir = mkdtempSync(join(tmpdir(), "quillmere-instances-"));
    // Both instances get this same object, and so the same schema, data folder and set-up token;
    // only the port differs. It is kept outside the hook because a later test starts a third
    // instance from it.
    env = {
      DATABASE_URL: schema.url,
      DATA_DIR: join(dir, "data"),
      WWW_DIR: join(dir, "www"),
      PASSWORD_COST: "10",
      TRUST_PROXY: "1",
      LOG_FILE: "-",
      LOG_REQUESTS: "0",
      SETUP_TOKEN,
    };
    // Started at the same moment on an empty schema, so both prepare the database side by side.
    // The hook's 60 seconds leave room for the 30 second limit in `start` to report first.
    [a, b] = await Promise.all([start(env), start(env)]);
  }, 60_000);

  afterAll(async () => {
    // The hook runs even if `beforeAll` failed halfway, so instances, schema and folder are each
    // checked for existence. The processes are told to stop before their schema and folder are
    // removed.
    for (const i of [a, b]) i?.child.kill("SIGTERM");
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  test("only one administrator can ever be created, whichever instance is asked", async () => {
    // Four set-ups race with a valid token, two on each instance and each from its own address.
    // They differ in user name, so a clash of names cannot be what stops the other three.
    const tries = await Promise.all(
      [a, b, a, b].map((to, i) =>
        fetch(`${to.base}/api/setup.php`, {
          method: "POST",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "x-forwarded-for": `198.51.100.${i + 1}`,
          },
          body: form({
            token: SETUP_TOKEN,
            user: `owner${i}`,
            pass: "console-pass-1",
            pass2: "console-pass-1",
          }),
        }).then((r) => r.status),
      ),
    );
    expect(tries.filter((s) => s === 200)).toHaveLength(1);
    expect(tries.filter((s) => s === 403)).toHaveLength(3);
  });

  // Takes an account from registration to sign-in while switching instances: registered on a,
  // approved on a by an administrator signed in on b, then signed in on b. The returned csrf
  // belongs to the session held in `who`.
  async function account(name: string, ip: string): Promise<{ who: Browser; csrf: string; id: number }> {
    const who = new Browser(ip);
    const reg = await who.post(a, "/api/user.php?action=register", { u: name, p: "password1" });
    expect(reg.body.ok).toBe(true);
    const owner = new Browser("203.0.113.250");
    const setup = await owner.post(b, "/api/login.php?action=login", {
      user: String((await firstAdmin()).name),
      pass: "console-pass-1",
    });
    expect(setup.body.ok).toBe(true);
    // The session and its csrf were issued by b and are used on a, so this step already fails if
    // sessions are not shared.
    const review = await owner.post(a, "/api/user.php?action=admin-review", {
      u: name,
      status: "active",
      csrf: setup.body.csrf,
    });
    expect(review.body.ok).toBe(true);
    const login = await who.post(b, "/api/user.php?action=login", { u: name, p: "password1" });
    expect(login.body.ok).toBe(true);
    return { who, csrf: String(login.body.csrf), id: Number(login.body.id) };
  }

  let admin: { name: string } | undefined;
  // Which of owner0 to owner3 won the set-up race is not known beforehand, so each is tried until
  // a sign-in succeeds, and the name is remembered. The set-up test has to run first; without it
  // no name works and this throws.
  async function firstAdmin() {
    if (admin) return admin;
    for (const i of [0, 1, 2, 3]) {
      const probe = new Browser("203.0.113.251");
      const res = await probe.post(a, "/api/login.php?action=login", {
        user: `owner${i}`,
        pass: "console-pass-1",
      });
      if (res.body.ok) {
        admin = { name: `owner${i}` };
        return admin;
      }
    }
    throw new Error("no administrator");
  }

  test("a session made on one instance is valid on the other, and sign-out ends it on both", async () => {
    const { who, csrf } = await account("inst_ada", "198.51.100.20");
    expect((await who.get(a, "/api/user.php?action=status")).body).toMatchObject({ logged_in: true, csrf });
    expect((await who.get(b, "/api/user.php?action=status")).body).toMatchObject({ logged_in: true, csrf });
    // Keeps the cookies as they were before signing out. Signing out may clear them in `who`, and
    // a browser without cookies would look signed out even if the session lived on.
    const copy = new Browser(who.ip);
    // The map is private, hence the casts. It is copied and not shared, so what `who` deletes
    // stays in the copy.
    Object.assign(copy, { cookies: new Map((who as unknown as { cookies: Map<string, string> }).cookies) });
    await who.post(a, "/api/user.php?action=logout");
    expect((await copy.get(b, "/api/user.php?action=status")).body).toMatchObject({ logged_in: false });
  });

  test("messages sent through one instance are read through the other once and in order", async () => {
    const x = await account("inst_bo", "198.51.100.21");
    const y = await account("inst_cy", "198.51.100.22");
    // Even numbers go to b and odd ones to a, all in flight together. Message 0 is therefore
    // stored through b, which is why its resend below goes to a.
    const sends = Array.from({ length: 20 }, (_, i) =>
      x.who.post(i % 2 ? a : b, "/api/dm.php?action=send", {
        to: "inst_cy",
        body: `第${i}条`,
        cid: `c${i}`,
        csrf: x.csrf,
      }),
    );
    const answers = await Promise.all(sends);
    expect(answers.every((r) => r.body.ok === true)).toBe(true);
    // a resend of the same cid through the other instance answers the stored message
    const again = await x.who.post(a, "/api/dm.php?action=send", {
      to: "inst_cy",
      body: "第0条",
      cid: "c0",
      csrf: x.csrf,
    });
    expect((again.body.msg as { i: number }).i).toBe((answers[0]!.body.msg as { i: number }).i);
    for (const to of [a, b]) {
      const conv = await y.who.get(to, "/api/dm.php?action=conv&peer=inst_bo");
      const msgs = conv.body.msgs as { i: number; body: string }[];
      // Still 20 after the resend, so the repeated cid added no row.
      expect(msgs).toHaveLength(20);
      const ids = msgs.map((m) => m.i);
      // Order here means rising ids. The texts are compared only as a set, because the sends race
      // and 第3条 may be stored before 第2条.
      expect(ids).toEqual([...ids].sort((p, q) => p - q));
      expect(new Set(msgs.map((m) => m.body)).size).toBe(20);
    }
  });

  test("an instance killed in the middle of sends leaves whole messages, and their resends through another are stored once", async () => {
    const x = await account("inst_gu", "198.51.100.26");
    const y = await account("inst_ha", "198.51.100.27");
    // A third process on the same schema and folder, so that a and b survive for the tests that
    // follow.
    const doomed = await start(env);
    const send = (to: Instance, i: number) =>
      x.who.post(to, "/api/dm.php?action=send", {
        to: "inst_ha",
        body: `断电前第${i}条`,
        cid: `k${i}`,
        csrf: x.csrf,
      });
    // ten, and ten resends: within the 20 sends one account may make in ten seconds
    const inFlight = Array.from({ length: 10 }, (_, i) => send(doomed, i).catch(() => null));
    // A short pause so that sends can be under way when the process dies. How many were stored by
    // then is left open, and the checks hold for zero as well as for ten.
    await new Promise((r) => setTimeout(r, 30));
    // SIGKILL cannot be caught, so the instance gets no chance to finish requests or tidy up.
    doomed.child.kill("SIGKILL");
    await Promise.all(inFlight);
    // The same cids k0 to k9 go to b. One already stored must be answered with its stored message,
    // and one that was lost must be stored now.
    const resent = await Promise.all(Array.from({ length: 10 }, (_, i) => send(b, i)));
    expect(resent.every((r) => r.body.ok === true)).toBe(true);
    const conv = await y.who.get(a, "/api/dm.php?action=conv&peer=inst_gu");
    const msgs = conv.body.msgs as { i: number; body: string }[];
    expect(msgs.map((m) => m.body).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `断电前第${i}条`).sort(),
    );
    // The ids answered to the resends must be the very ids the peer reads, which rules out an
    // answer naming a message that is not there.
    expect(resent.map((r) => (r.body.msg as { i: number }).i).sort((p, q) => p - q)).toEqual(
      msgs.map((m) => m.i),
    );
  });

  test("limits count across instances: six pats a minute in all", async () => {
    const x = await account("inst_di", "198.51.100.23");
    // Pats need an existing recipient; nothing else of this account is used.
    await account("inst_ed", "198.51.100.24");
    // Five pats go to each instance. If each kept its own count of six, all ten would pass;
    // exactly six successes show a common count, even when the requests arrive together.
    const pats = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        x.who.post(i % 2 ? a : b, "/api/dm.php?action=pat", { to: "inst_ed", csrf: x.csrf }),
      ),
    );
    expect(pats.filter((r) => r.status === 200)).toHaveLength(6);
    expect(pats.filter((r) => r.status === 429)).toHaveLength(4);
  });

  test("a ban through one instance ends the account's sessions on the other", async () => {
    const x = await account("inst_fu", "198.51.100.25");
    // Confirms the session works on b first, so the false at the end can only come from what
    // happens in between.
    expect((await x.who.get(b, "/api/user.php?action=status")).body.logged_in).toBe(true);
    const owner = new Browser("203.0.113.252");
    const signIn = await owner.post(a, "/api/login.php?action=login", {
      user: (await firstAdmin()).name,
      pass: "console-pass-1",
    });
    await owner.post(a, "/api/user.php?action=admin-review", {
      u: "inst_fu",
      status: "banned",
      csrf: signIn.body.csrf,
    });
    expect((await x.who.get(b, "/api/user.php?action=status")).body.logged_in).toBe(false);
  });

  test("the classroom room is one room: opened on one instance, spoken in and read on both", async () => {
    const owner = new Browser("203.0.113.253");
    const signIn = await owner.post(b, "/api/login.php?action=login", {
      user: (await firstAdmin()).name,
      pass: "console-pass-1",
    });
    // The administrator signed in on b and opens the room through a, so session and csrf cross
    // over here too.
    const opened = await owner.post(a, "/api/chat.php?action=toggle", {
      open: true,
      minutes: 30,
      csrf: signIn.body.csrf,
    });
    expect(opened.body.ok).toBe(true);
    // The pupil has no account and never signs in; the `uid` and name in the message are all it
    // gives.
    const pupil = new Browser("198.51.100.30");
    const said = await pupil.post(b, "/api/chat.php?action=send", {
      uid: "aaaaaaaaaaaaaaaa",
      name: "小明",
      text: "老师好",
    });
    expect(said.body.ok).toBe(true);
    // Said through b and read through a, which also has to report the room as open.
    const state = await pupil.get(a, "/api/chat.php");
    expect(state.body.open).toBe(true);
    expect((state.body.msgs as { n: string }[]).map((m) => m.n)).toEqual(["小明"]);
  });
});
