// The conversation list (api/dm.php?action=list) of an account with 1,000 private conversations,
// each with a few messages and half of them with unread ones: the median and 95th percentile
// answer time on loopback, one request after the other, sent as a browser sends it. On SQLite,
// then on PostgreSQL when a database is given (see bench-client.ts).
import type { NewMessage } from "../../server/src/db/messages.ts";
import {
  call,
  median,
  onEachStore,
  p95,
  runWhenMain,
  type Seeded,
  signIn,
  startServer,
} from "../lib/bench-client.ts";

const PEERS = 1000;
const PER_CONVERSATION = 4;
const REQUESTS = 40;
const OWNER = "列表主人";

export default async function listBench(): Promise<void> {
  await onEachStore(async ({ messages, account, addMessages, now }) => {
    const me = await account(OWNER);
    const rows: NewMessage[] = [];
    for (let i = 0; i < PEERS; i++) {
      const name = `好友${i}`;
      const peer = await account(name);
      const conv = await messages.openPair(me, peer, now);
      for (let k = 0; k < PER_CONVERSATION; k++) {
        // odd conversations end with the peer's message, unread
        const mine = (k + i) % 2 === 1;
        rows.push({
          convId: conv.id,
          senderId: mine ? me : peer,
          senderName: mine ? OWNER : name,
          kind: "",
          body: `第 ${k} 条：明天一起去下界找要塞吗 ${i}`,
          fileId: null,
          replyId: null,
          cid: null,
          now: now - (PEERS * PER_CONVERSATION - (i * PER_CONVERSATION + k)) * 1000,
        });
      }
    }
    await addMessages(rows);
  }, listOn);
}

async function listOn(folder: Seeded): Promise<void> {
  const server = await startServer(folder);
  try {
    const { cookie } = await signIn(server.site, OWNER);
    const url = `${server.site}/api/dm.php?action=list`;
    const headers = { cookie, accept: "application/json", "accept-encoding": "gzip, deflate, br" };
    for (let i = 0; i < 5; i++) await call(url, { headers });
    const times: number[] = [];
    let errors = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      const res = await call(url, { headers });
      times.push(performance.now() - t0);
      if (res.status !== 200) errors++;
    }
    const plain = (await call(url, { headers: { cookie } })).body;
    const { items } = JSON.parse(plain) as { items: { unread: number }[] };
    const unread = items.filter((c) => c.unread > 0).length;
    console.log(
      `conversation list, ${items.length} conversations (${unread} unread): median ${median(times).toFixed(1)} ms  p95 ${p95(times).toFixed(1)} ms  (${folder.store}, ${Buffer.byteLength(plain)} B before compression, ${REQUESTS} requests)`,
    );
    if (errors > 0) console.log(`errors: ${errors} of ${REQUESTS}`);
  } finally {
    await server.stop();
  }
}

runWhenMain(import.meta.url, listBench);
