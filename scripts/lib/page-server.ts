// The site with its pages for the browser benchmarks: one server process (as `npm start` runs it,
// serving a built www/) started by a bench through startPageServer(), which talks to it over IPC
// for what a bench needs from its services between measurements: clearing an account's send
// limits and telling an account's channels something. On PostgreSQL when the store's address is
// given (several of these on one schema are several instances of one site), else on the SQLite
// file of the data folder.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { AccountNotice } from "../../src/wire/push.ts";

/** what a bench asks of the server process */
type Ask =
  | { do: "clear-sends"; accountId: number }
  | { do: "notify"; accountId: number; notice: AccountNotice }
  | { do: "stop" };

interface Answer {
  n: number;
  error?: string;
}

export interface PageServer {
  site: string;
  /** the account's send limits (20 in 10 s, 600 an hour) start again */
  clearSends(accountId: number): Promise<void>;
  notify(accountId: number, notice: AccountNotice): Promise<void>;
  stop(): Promise<void>;
}

export interface PageServerOptions {
  /** the data folder (the SQLite file, uploads, the request log) */
  dataDir: string;
  wwwDir: string;
  /** PostgreSQL's address; null on SQLite */
  databaseUrl: string | null;
}

export function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      PAGE_SERVER_DATA_DIR: opts.dataDir,
      PAGE_SERVER_WWW_DIR: opts.wwwDir,
      PAGE_SERVER_STORE_URL: opts.databaseUrl ?? "",
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let next = 0;
  const waiting = new Map<number, { ok(): void; fail(e: Error): void }>();
  const ask = (a: Ask) =>
    new Promise<void>((ok, fail) => {
      const n = ++next;
      waiting.set(n, { ok, fail });
      child.send({ n, ...a });
    });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`page server exited (${code})`)));
    child.once("message", (m) => {
      child.removeAllListeners("exit");
      child.on("message", (a) => {
        const { n, error } = a as Answer;
        const w = waiting.get(n);
        waiting.delete(n);
        if (error) w?.fail(new Error(error));
        else w?.ok();
      });
      resolve({
        site: (m as { site: string }).site,
        clearSends: (accountId) => ask({ do: "clear-sends", accountId }),
        notify: (accountId, notice) => ask({ do: "notify", accountId, notice }),
        stop: () =>
          new Promise((ok) => {
            child.once("exit", () => ok());
            void ask({ do: "stop" });
          }),
      });
    });
  });
}

/** the server process itself */
async function serve(send: NonNullable<typeof process.send>): Promise<void> {
  const [{ buildApp }, { loadConfig }, { SEND_BURST, SEND_HOURLY }] = await Promise.all([
    import("../../server/src/app.ts"),
    import("../../server/src/config.ts"),
    import("../../server/src/messaging/conversation.ts"),
  ]);
  const config = {
    ...loadConfig({}),
    dataDir: process.env.PAGE_SERVER_DATA_DIR ?? "",
    wwwDir: process.env.PAGE_SERVER_WWW_DIR ?? "",
    databaseUrl: process.env.PAGE_SERVER_STORE_URL || null,
    passwordCost: 10,
  };
  const { app, services, close } = await buildApp(config);
  const site = await app.listen({ host: "127.0.0.1", port: 0 });
  const perform = async (a: Ask) => {
    if (a.do === "clear-sends") {
      await services.limits.clear(SEND_BURST.scope, String(a.accountId));
      await services.limits.clear(SEND_HOURLY.scope, String(a.accountId));
    } else if (a.do === "notify") {
      await services.push.notify([a.accountId], a.notice);
    } else {
      await close();
    }
  };
  process.on("message", (m: unknown) => {
    const a = m as Ask & { n: number };
    perform(a).then(
      () => {
        send({ n: a.n });
        if (a.do === "stop") process.exit(0);
      },
      (err: unknown) => send({ n: a.n, error: String(err) }),
    );
  });
  // the bench that started it has gone (crashed, interrupted): nothing may keep the port
  process.on("disconnect", () => process.exit(1));
  send({ site });
}

if (process.send && import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  serve(process.send.bind(process)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
