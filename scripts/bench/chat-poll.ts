// The classroom chat's poll (api/chat.php) with a full room of 200 messages: a page's first poll
// (every message) and its usual one (nothing after `since`), driven by 50 concurrent keep-alive
// clients, as a class of pupils would; beside a bare Fastify JSON route in the same process. On
// SQLite, then on PostgreSQL when a database is given (see bench-client.ts).
import { chatRepo } from "../../server/src/db/chat.ts";
import { call, load, onEachStore, runWhenMain, type Seeded, startServer } from "../lib/bench-client.ts";

const CLIENTS = 50;
const MS = 3000;

export default async function chatPollBench(): Promise<void> {
  await onEachStore(async ({ sql, now }) => {
    const chat = chatRepo(sql);
    await chat.room(Math.floor(now / 1000));
    await chat.setOpen(true, now + 3_600_000);
    for (let i = 0; i < 200; i++) {
      const seq = await chat.nextSeq();
      await chat.add({
        seq,
        uid: (i % 40).toString(16).padStart(12, "0"),
        name: `同学${i % 40}`,
        text: `第 ${i} 条：老师这一步点哪里 ${i % 5 ? "" : "😀"}`,
        at: now - (200 - i) * 1000,
      });
    }
  }, chatPollOn);
}

async function chatPollOn(folder: Seeded): Promise<void> {
  const server = await startServer(folder);
  try {
    const state = JSON.parse((await call(`${server.site}/api/chat.php`)).body) as { epoch: number };
    const headers = { accept: "application/json", "accept-encoding": "gzip, deflate, br" };
    const full = `${server.site}/api/chat.php`;
    const since = `${server.site}/api/chat.php?epoch=${state.epoch}&since=200`;
    await load(`${server.bare}/bare`, {}, CLIENTS, 600);
    await load(since, headers, CLIENTS, 600);
    const measure = async (url: string, h: Record<string, string>) => {
      const c0 = await server.cpu();
      const r = await load(url, h, CLIENTS, MS);
      return { ...r, cpu: ((await server.cpu()) - c0) / (r.rate * (MS / 1000)) };
    };
    const bare = await measure(`${server.bare}/bare`, {});
    const first = await measure(full, headers);
    const usual = await measure(since, headers);
    const line = (label: string, r: typeof bare, what: string) =>
      console.log(
        `${label.padEnd(28)} ${r.rate.toFixed(0).padStart(6)} answers/s  ${r.cpu.toFixed(0).padStart(4)} µs server CPU each  (${what})`,
      );
    line("bare Fastify JSON route", bare, `${bare.bytes} B`);
    line("first poll, 200 messages", first, `${first.bytes} B`);
    line("usual poll, nothing new", usual, `${usual.bytes} B`);
    const errors = bare.errors + first.errors + usual.errors;
    if (errors > 0) console.log(`errors: ${errors}`);
  } finally {
    await server.stop();
  }
}

runWhenMain(import.meta.url, chatPollBench);
