// Page serving under sign-in and registration bursts. A real server (its own process, real
// password cost, behind TRUST_PROXY=1 so each burst can come from the addresses it names) is asked
// for index.html every 10 ms: first with nothing else going on, then while
// waves of the bursts run — 200 parallel registrations from one new address with 30 concurrent
// right sign-ins of one account, and 200 registrations from 200 addresses at once (the hashing
// queue's own case). Prints the figures; never fails on one. On SQLite, then on PostgreSQL when a
// database is given (see scripts/lib/bench-client.ts).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { loadConfig } from "../../server/src/config.ts";
import { usersRepo } from "../../server/src/db/users.ts";
import { build, ROOT } from "../build.ts";
import { benchStores, runWhenMain, type Seeded, seededFolder } from "../lib/bench-client.ts";

const WAVE_MS = 3000;
const PASS = "burst-password-1";

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => resolve(typeof a === "object" && a ? a.port : 0));
    });
  });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? Number.NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n}× ${s}`)
    .join(", ");
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-burst-"));
  try {
    const wwwDir = join(dir, "www");
    await build(wwwDir);
    const cost = loadConfig({}).passwordCost;
    const hash = await hashPassword(PASS, cost);
    for (const store of benchStores()) {
      // one active account per wave, made before the server starts
      const folder = await seededFolder(store, async ({ sql }) => {
        const users = usersRepo(sql);
        for (let i = 0; i < 60; i++) {
          const name = `burst_${i}`;
          await users.create({
            name,
            nameKey: nameKey(name),
            passHash: hash,
            status: "active",
            regIp: "",
            now: Date.now(),
          });
        }
      });
      try {
        console.log(`── ${folder.label}`);
        await burstsOn(folder, wwwDir, cost);
      } finally {
        await folder.remove();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function burstsOn(folder: Seeded, wwwDir: string, cost: number): Promise<void> {
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: folder.dir,
        DATABASE_URL: folder.databaseUrl ?? "",
        WWW_DIR: wwwDir,
        TRUST_PROXY: "1",
        LOG_REQUESTS: "0",
        SETUP_TOKEN: "bench-setup-token",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      let out = "";
      child!.stdout!.on("data", (d) => {
        out += d;
        if (out.includes("Quillmere:")) resolve();
      });
      child!.once("exit", (code) => reject(new Error(`server exited (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;

    const post = (action: string, from: string, body: unknown) =>
      fetch(`${base}/api/user.php?action=${action}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": from },
        body: JSON.stringify(body),
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });

    /**
     * index.html every 10 ms, each request on its own (not waiting for the one before, as a page
     * load would not), until `until` settles or for `forMs`; the latency of every one
     */
    async function sample(forMs: number, until?: Promise<unknown>): Promise<number[]> {
      let done = false;
      void until?.then(() => {
        done = true;
      });
      const pending: Array<Promise<number>> = [];
      const end = performance.now() + forMs;
      while (until ? !done : performance.now() < end) {
        const t0 = performance.now();
        pending.push(
          fetch(`${base}/index.html`)
            .then((r) => r.arrayBuffer())
            .then(() => performance.now() - t0),
        );
        await new Promise((r) => setTimeout(r, 10));
      }
      return Promise.all(pending);
    }

    /** waves of a burst, one after the other, for WAVE_MS */
    async function waves(
      burst: (wave: number) => Promise<number[]>,
    ): Promise<{ statuses: number[]; count: number }> {
      const statuses: number[] = [];
      const end = performance.now() + WAVE_MS;
      let wave = 0;
      while (performance.now() < end) statuses.push(...(await burst(wave++)));
      return { statuses, count: wave };
    }

    await sample(500); // warm up: files opened, connections made
    const idle = await sample(WAVE_MS);

    const reviewBursts = waves(async (w) => {
      const net = `198.51.${Math.floor(w / 250)}.${(w % 250) + 1}`;
      const signInFrom = `203.0.${Math.floor(w / 250)}.${(w % 250) + 1}`;
      return Promise.all([
        ...Array.from({ length: 200 }, (_, i) => post("register", net, { u: `新人${w}_${i}`, p: PASS })),
        ...Array.from({ length: 30 }, () => post("login", signInFrom, { u: `burst_${w % 60}`, p: PASS })),
      ]);
    });
    const underReview = await sample(0, reviewBursts);
    const review = await reviewBursts;

    const queueBursts = waves(async (w) =>
      Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          post("register", `10.${w % 250}.${Math.floor(i / 250)}.${(i % 250) + 1}`, {
            u: `排队${w}_${i}`,
            p: PASS,
          }),
        ),
      ),
    );
    const underQueue = await sample(0, queueBursts);
    const queue = await queueBursts;

    const line = (label: string, xs: number[]) =>
      console.log(
        `  ${label.padEnd(62)} median ${ms(pct(xs, 0.5)).padStart(9)}, p95 ${ms(pct(xs, 0.95)).padStart(9)}, max ${ms(Math.max(...xs)).padStart(9)} (${xs.length} requests)`,
      );
    console.log(`auth bursts (scrypt cost 2^${cost}, server in its own process)`);
    line("index.html, no burst", idle);
    line("index.html while 200 registrations + 30 sign-ins run", underReview);
    console.log(
      `    ${review.count} waves of 200 registrations from one new address and 30 sign-ins of one account: ${tally(review.statuses)}`,
    );
    line("index.html while 200 registrations from 200 addresses run", underQueue);
    console.log(`    ${queue.count} waves: ${tally(queue.statuses)}`);
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
  }
}

runWhenMain(import.meta.url, run);
