// An unchanged conversation poll (api/dm.php?action=conv, the newest 200 of 10,000 messages)
// against a bare Fastify JSON route, both served by the same child process and driven by 50
// concurrent keep-alive clients on loopback (spread over worker threads, so that the clients are
// not what is measured), one after the other in this run. The clients send what a browser sends
// (cookie, accept-encoding); the site writes its request log as `npm start` does. Besides answers
// per second it prints the server's processor time per answer, which a busy machine disturbs less.
// On SQLite, then on PostgreSQL when a database is given (see bench-client.ts).
import type { NewMessage } from "../../server/src/db/messages.ts";
import {
  load,
  median,
  onEachStore,
  runWhenMain,
  type Seeded,
  signIn,
  startServer,
} from "../lib/bench-client.ts";

const CLIENTS = 50;
const MS = 2500;
const ROUNDS = 3;

export default async function pollBench(): Promise<void> {
  await onEachStore(async ({ messages, account, addMessages, now }) => {
    const a = await account("轮询甲");
    const b = await account("轮询乙");
    const conv = await messages.openPair(a, b, now);
    const rows: NewMessage[] = [];
    for (let i = 0; i < 10_000; i++) {
      const from = i % 3 ? a : b;
      rows.push({
        convId: conv.id,
        senderId: from,
        senderName: from === a ? "轮询甲" : "轮询乙",
        kind: "",
        body: `第 ${i} 条：今晚八点服务器见，记得带上红石和钻石镐 ${i % 7 === 0 ? "😀" : ""}`,
        fileId: null,
        replyId: null,
        cid: null,
        now: now - (10_000 - i) * 1000,
      });
    }
    await addMessages(rows);
  }, pollOn);
}

async function pollOn(folder: Seeded): Promise<void> {
  const server = await startServer(folder);
  try {
    const { cookie } = await signIn(server.site, "轮询甲");
    const poll = `${server.site}/api/dm.php?action=conv&peer=${encodeURIComponent("轮询乙")}`;
    // what a browser sends with every poll
    const headers = { cookie, accept: "application/json", "accept-encoding": "gzip, deflate, br" };
    // warm both up
    await load(`${server.bare}/bare`, {}, CLIENTS, 800);
    await load(poll, headers, CLIENTS, 800);
    const measure = async (url: string, h: Record<string, string>) => {
      const c0 = await server.cpu();
      const r = await load(url, h, CLIENTS, MS);
      return { ...r, cpu: ((await server.cpu()) - c0) / (r.rate * (MS / 1000)) };
    };
    // the machine may be shared: rounds alternate, and each figure is the median of its rounds
    // (the best round would flatter; errors are those of all rounds)
    const middle = (runs: Awaited<ReturnType<typeof measure>>[]) => ({
      rate: median(runs.map((r) => r.rate)),
      cpu: median(runs.map((r) => r.cpu)),
      bytes: runs[0]?.bytes ?? 0,
      errors: runs.reduce((n, r) => n + r.errors, 0),
    });
    const runs: Record<"bare" | "conv" | "version" | "status", Awaited<ReturnType<typeof measure>>[]> = {
      bare: [],
      conv: [],
      version: [],
      status: [],
    };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await measure(`${server.bare}/bare`, {}));
      runs.conv.push(await measure(poll, headers));
      // each round's poll beside the bare route measured just before it
      ratios.push(runs.conv[round]!.rate / runs.bare[round]!.rate);
      // for reference: the site's own lightest operations, through the same frame (headers, cookies)
      runs.version.push(await measure(`${server.site}/api/version.php`, {}));
      runs.status.push(await measure(`${server.site}/api/user.php?action=status`, headers));
    }
    const bare = middle(runs.bare);
    const conv = middle(runs.conv);
    const version = middle(runs.version);
    const status = middle(runs.status);
    const line = (label: string, r: typeof bare, what: string) =>
      console.log(
        `${label.padEnd(28)} ${r.rate.toFixed(0).padStart(6)} answers/s  ${r.cpu.toFixed(0).padStart(4)} µs server CPU each  (${what})`,
      );
    line("bare Fastify JSON route", bare, `${bare.bytes} B`);
    line("unchanged conversation poll", conv, `${conv.bytes} B compressed, 200 of 10,000 messages`);
    line("  for reference: version.php", version, "no session");
    line("  for reference: user status", status, "signed in");
    console.log(
      `poll / bare                ${median(ratios).toFixed(2)}  (${folder.store}, median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(2)).join(", ")}; target ≥ 0.50)`,
    );
    console.log(
      `version.php / bare         ${(version.rate / bare.rate).toFixed(2)}  (the frame's own share)`,
    );
    if (bare.errors + conv.errors > 0) console.log(`errors: bare ${bare.errors}, poll ${conv.errors}`);
  } finally {
    await server.stop();
  }
}

runWhenMain(import.meta.url, pollBench);
