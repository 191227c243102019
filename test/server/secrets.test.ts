// Passwords, session ids, csrf tokens and the set-up token never appear in clear: not in the
// database, not in an answer, not in the request log.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { setupToken } from "../support/accounts.ts";
import { useServer } from "./helpers.ts";
import { upload } from "./multipart.ts";
import { person } from "./people.ts";

/**
 * Runs one scripted round of set-up, registration and sign-ins against two servers: the app inside
 * the test process and a real one started as a child. The script reaches either of them only
 * through the functions it is handed, and returns the answers, cookies and csrf tokens that went
 * by. Each caller then looks for those values where its server could have left them: table rows,
 * database files and answers for the first, terminal output and request log for the second. File
 * permissions and the form of stored password hashes are checked along the way.
 */
const ADMIN = { user: "morrowkin", pass: "owner-secret-pass" };
/**
 * The passwords are long and unusual because they are searched for as substrings of whole dumps,
 * where a common word could turn up by chance.
 */
const USER = { u: "秘密用户", p: "user-secret-pass" };

/** Sets up the console, registers, approves and signs in; returns every secret that went by. */
async function exercise(send: {
  /**
   * Takes no caller's name and gives back no cookies: the script uses it for the set-up alone, and
   * both callers send that as the owner.
   */
  form(url: string, fields: Record<string, string>): Promise<{ text: string }>;
  post(who: string, url: string, body: unknown): Promise<{ text: string; cookies: Record<string, string> }>;
  get(who: string, url: string): Promise<{ text: string }>;
  token: string;
}) {
  const answers: string[] = [];
  const cookies: string[] = [];
  // The order matters: set-up makes the console account that signs in next, that sign-in yields
  // the csrf token the review needs, and the review makes the new account active before its owner
  // signs in.
  answers.push(
    (
      await send.form("/api/setup.php", {
        token: send.token,
        user: ADMIN.user,
        pass: ADMIN.pass,
        pass2: ADMIN.pass,
      })
    ).text,
  );
  const login = await send.post("owner", "/api/login.php?action=login", ADMIN);
  const adminCsrf = JSON.parse(login.text).csrf as string;
  answers.push(login.text);
  cookies.push(...Object.values(login.cookies));
  answers.push((await send.post("user", "/api/user.php?action=register", USER)).text);
  answers.push(
    (
      await send.post("owner", "/api/user.php?action=admin-review", {
        u: USER.u,
        status: "active",
        csrf: adminCsrf,
      })
    ).text,
  );
  const signIn = await send.post("user", "/api/user.php?action=login", { ...USER, remember: true });
  answers.push(signIn.text);
  cookies.push(...Object.values(signIn.cookies));
  answers.push((await send.get("user", "/api/user.php?action=status")).text);
  answers.push((await send.post("owner", "/api/user.php?action=admin-list", { csrf: adminCsrf })).text);
  const userCsrf = JSON.parse(signIn.text).csrf as string;
  // The administrator's token comes first and the user's second; the upload in the running
  // server's test picks the second by its index.
  return { answers, cookies, csrfs: [adminCsrf, userCsrf] };
}

describe("in the database and the answers", () => {
  const server = useServer();

  test("only hashes are kept, and answers carry no password or hash", async () => {
    const services = server.app.services;
    const clients = { owner: server.client("192.0.2.1"), user: server.client("192.0.2.2") };
    const token = setupToken(services);
    const seen = await exercise({
      token,
      form: (url, fields) => clients.owner.form(url, fields),
      async post(who, url, body) {
        const c = clients[who as keyof typeof clients];
        const res = await c.post(url, body);
        return { text: res.text, cookies: Object.fromEntries(res.cookies.map((k) => [k.name, k.value])) };
      },
      get: (who, url) => clients[who as keyof typeof clients].get(url),
    });
    // Makes sure there is something to look for, one cookie from each sign-in and two real tokens.
    // With empty lists the searches below would pass without having checked anything.
    expect(seen.cookies).toHaveLength(2);
    expect(seen.csrfs.every((c) => c.length > 20)).toBe(true);

    // every value of every table, and the raw file with its write-ahead log
    const db = await server.store();
    // The names come from the database's own catalogue, so a table added later is searched without
    // a change here.
    const tables = (
      await db.all<{ name: string }>(
        db.dialect === "pg"
          ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()"
          : "SELECT name FROM sqlite_master WHERE type = 'table'",
      )
    ).map((t) => t.name);
    const dump: string[] = [];
    for (const t of tables) {
      for (const r of await db.all(`SELECT * FROM "${t}"`)) dump.push(JSON.stringify(r));
    }
    // The raw files can still hold bytes that no row shows any more, such as an overwritten value,
    // and recent writes may be only in the write-ahead log. A file that cannot be read counts as
    // empty text.
    const files = ["site.db", "site.db-wal"].map((f) => {
      try {
        // latin1 turns each byte into one character, so binary content can be searched as a string
        // without losing any of it.
        return readFileSync(join(server.dir, "data", f)).toString("latin1");
      } catch {
        return "";
      }
    });
    const secrets = [ADMIN.pass, USER.p, token, ...seen.cookies, ...seen.csrfs];
    for (const s of secrets) {
      expect(dump.join("\n")).not.toContain(s);
      // The secret is put into the same byte-per-character form as the files, or one with
      // non-ASCII letters would never match. Comparing a boolean also keeps a failure from
      // printing the whole database.
      for (const f of files) expect(f.includes(Buffer.from(s).toString("latin1"))).toBe(false);
    }

    const hashes = (
      await db.all<{ h: string }>(
        "SELECT pass_hash AS h FROM account UNION ALL SELECT pass_hash AS h FROM admin",
      )
    ).map((r) => r.h);
    // The anchors make the pattern cover the whole stored value, so nothing can stand before or
    // after the hash.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    for (const a of seen.answers) {
      expect(a).not.toContain("scrypt$");
      // The csrf tokens are left out on purpose: the sign-in answers have to carry them, and that
      // is where the script reads them.
      for (const s of [ADMIN.pass, USER.p, token, ...seen.cookies]) expect(a).not.toContain(s);
    }
  });

  test("the upload and avatar folders and an uploaded file are the server's user's alone, whatever the umask", async () => {
    // Under this mask a file created with the usual default of 666 ends up as 644, so the 600
    // expected below shows that the server sets the mode itself. The mask belongs to the whole
    // process, hence the restore in the finally block.
    const previous = process.umask(0o022);
    try {
      const me = await person(server, "传文件的人");
      const res = await upload(server, me, {
        filename: "笔记.txt",
        type: "text/plain",
        data: Buffer.from("课堂笔记"),
      });
      expect(res.body.ok).toBe(true);
      const mode = (p: string) => (statSync(join(server.dir, "data", p)).mode & 0o777).toString(8);
      const file = `uploads/${res.body.fid}`;
      expect({ uploads: mode("uploads"), avatars: mode("avatars"), file: mode(file) }).toEqual({
        uploads: "700",
        avatars: "700",
        file: "600",
      });
    } finally {
      process.umask(previous);
    }
  });

  test("the same password twice gives two different hashes", async () => {
    for (const [u, ip] of [
      ["同密码一", "192.0.2.31"],
      ["同密码二", "192.0.2.32"],
    ]) {
      await server.client(ip).post("/api/user.php?action=register", { u, p: "same-password" });
    }
    const db = await server.store();
    const rows = (
      await db.all<{ h: string }>("SELECT pass_hash AS h FROM account WHERE name IN ('同密码一', '同密码二')")
    ).map((r) => r.h);
    // Two distinct values also prove that both registrations went through; a missing row would
    // leave one at most.
    expect(new Set(rows).size).toBe(2);
  });
});

describe("in the request log of a running server", () => {
  // Kept outside the test so that the clean-up can still stop the server when the test fails
  // halfway.
  let child: ChildProcess | undefined;
  const dir = mkdtempSync(join(tmpdir(), "quillmere-log-"));
  afterAll(() => {
    if (child?.pid && child.exitCode === null) child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  });

  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const a = s.address();
        s.close(() => resolve(typeof a === "object" && a ? a.port : 0));
      });
    });

  test("the set-up token is printed once at start; nothing secret is logged", {
    timeout: 30_000,
  }, async () => {
    const port = await freePort();
    let out = "";
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: join(dir, "data"),
        WWW_DIR: join(dir, "www"),
        PASSWORD_COST: "10",
        LOG_REQUESTS: "1",
        SETUP_TOKEN: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, since a secret must be missing from the terminal whichever
    // stream it might come through.
    child.stdout!.on("data", (d) => {
      out += d;
    });
    child.stderr!.on("data", (d) => {
      out += d;
    });
    const deadline = Date.now() + 20_000;
    while (!/一次性设置令牌（只在本次运行有效）：(\S+)/.test(out)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop above ends only when this same pattern matches, so the match and its group are
    // there.
    const token = /一次性设置令牌（只在本次运行有效）：(\S+)/.exec(out)![1]!;
    const base = `http://127.0.0.1:${port}`;
    // fetch keeps no cookies between calls, so each person gets a jar that is filled from the
    // answers and sent back by hand.
    const jars: Record<string, Map<string, string>> = { owner: new Map(), user: new Map() };
    let calls = 0;
    const call = async (who: string, url: string, init: RequestInit) => {
      calls++;
      const jar = jars[who]!;
      const headers = new Headers(init.headers);
      if (jar.size) headers.set("cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
      const res = await fetch(base + url, { ...init, headers });
      const cookies: Record<string, string> = {};
      // Keeps only the part before the first semicolon: "sid=abc; Path=/" gives sid and abc. The
      // jar gathers cookies over all of a person's calls, while the returned object holds just
      // those this answer set.
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(";");
        const [k, v] = pair!.split("=");
        cookies[k!] = v!;
        jar.set(k!, v!);
      }
      return { text: await res.text(), cookies };
    };
    const seen = await exercise({
      token,
      form: (url, fields) =>
        call("owner", url, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(fields).toString(),
        }),
      post: (who, url, body) =>
        call(who, url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        }),
      get: (who, url) => call(who, url, { method: "GET" }),
    });
    // a file uploaded by the signed-in user, for the modes below
    const upload = new FormData();
    // The token must belong to the session in the cookie jar, so the user's goes with the user's
    // call. No content type is given for the form, as fetch adds it with the boundary.
    upload.append("csrf", seen.csrfs[1]!);
    upload.append("file", new Blob(["课堂笔记"]), "笔记.txt");
    const uploaded = JSON.parse(
      (await call("user", "/api/upload.php", { method: "POST", body: upload })).text,
    );
    expect(uploaded).toMatchObject({ ok: true, fid: expect.any(String) });
    // the database, its WAL files, the log, the uploads and their folders are the server's user's
    // alone (while it runs: a clean stop folds the WAL files back into the database)
    const mode = (p: string) => (statSync(join(dir, "data", p)).mode & 0o777).toString(8);
    const upFile = `uploads/${uploaded.fid}`;
    // Gathers the modes in one object, so a failure shows all the wrong paths together. The empty
    // name is the data folder itself.
    expect(
      Object.fromEntries(
        [
          "",
          "site.db",
          "site.db-wal",
          "site.db-shm",
          "log",
          "log/requests.log",
          "uploads",
          "avatars",
          upFile,
        ].map((p) => [p, mode(p)]),
      ),
    ).toEqual({
      "": "700",
      "site.db": "600",
      "site.db-wal": "600",
      "site.db-shm": "600",
      log: "700",
      "log/requests.log": "600",
      uploads: "700",
      avatars: "700",
      [upFile]: "600",
    });

    // the log is written in batches; stopping the server writes out the rest
    const running = child;
    const stopped = new Promise<number | null>((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    expect(await stopped).toBe(0);
    const logFile = join(dir, "data", "log", "requests.log");
    const log = readFileSync(logFile, "utf8");
    // Seven requests from the script and one upload make eight lines. Each of them went through
    // call, which does the counting.
    expect(log.split("\n").filter((l) => l.includes('"status":'))).toHaveLength(calls);

    // the terminal has the token once; the requests go to the log file in the data folder
    expect(out.split(token)).toHaveLength(2);
    // Shows that the log really holds these requests; the absence of secrets would mean nothing in
    // an empty file.
    expect(log).toContain('"path":"/api/user.php"');
    const secrets = [ADMIN.pass, USER.p, ...seen.cookies, ...seen.csrfs];
    // The set-up token is not in this list because the terminal is where it is meant to be shown;
    // for the log it is added.
    for (const s of secrets) expect(out).not.toContain(s);
    for (const s of [token, ...secrets]) expect(log).not.toContain(s);
  });
});
