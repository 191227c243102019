// Message search over 200,000 stored messages (private and group, 120 accounts), 100,000 of them
// in the conversations of the searcher: the median and 95th percentile answer time of
// api/search.php on loopback, by query shape — three characters and more through the trigram
// index (a word of the searcher's, a word only the others use, the same for an account without
// conversations), one or two characters reading the searcher's newest 20,000 messages (found at
// once, or not found there at all). Then index.html, fetched every 10 ms, quiet and while waves
// of 20 concurrent short searches run. The site runs as `npm start` runs it (built pages, request
// log on), in its own process. On SQLite, then on PostgreSQL when a database is given (see
// bench-client.ts); both get the same messages.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SEARCH_LIMIT } from "../../server/src/api/search.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { openStore } from "../../server/src/db/connection.ts";
import type { NewMessage } from "../../server/src/db/messages.ts";
import { rateLimitsRepo } from "../../server/src/db/rate-limits.ts";
import { usersRepo } from "../../server/src/db/users.ts";
import { build, ROOT } from "../build.ts";
import {
  benchStores,
  call,
  median,
  p95,
  runWhenMain,
  type Seeded,
  seededFolder,
  signIn,
} from "../lib/bench-client.ts";

const WORDS = [
  "苦力怕",
  "红石",
  "末影人",
  "钻石",
  "下界",
  "村民",
  "附魔",
  "岩浆",
  "潜影盒",
  "服务器",
  "今晚",
  "一起",
  "挖矿",
  "建筑",
  "生存",
  "模组",
  "材质包",
  "整合包",
  "刷怪塔",
  "铁傀儡",
  "烈焰人",
  "凋灵",
  "信标",
  "鞘翅",
  "TNT",
  "mod",
  "fps",
  "lag",
  "ok",
  "哈哈",
  "上线",
  "下线",
  "坐标",
  "传送",
  "领地",
  "交易",
  "种田",
  "钓鱼",
];
/** a word in the others' messages, and in a single old one of the searcher's */
const OTHERS_WORD = "末地城堡";
const TOTAL = 200_000;
const SEARCHER = "玩家0";
const LONER = "独行者";
const SAMPLE_MS = 3000;
const CONCURRENT = 20;

/** deterministic pseudo-random numbers (mulberry32) */
function prng(seed: number) {
  let x = seed;
  return () => {
    x = (x + 0x6d2b79f5) | 0;
    let t = Math.imul(x ^ (x >>> 15), 1 | x);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seed: Parameters<typeof seededFolder>[1] = async ({ messages, account, addMessages, now }) => {
  // the same sequence for every store
  const rnd = prng(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const names = Array.from({ length: 120 }, (_, i) => `玩家${i}`);
  const ids: number[] = [];
  for (const name of names) ids.push(await account(name));
  await account(LONER);
  type Conv = { id: number; members: number[] };
  const mine: Conv[] = [];
  const others: Conv[] = [];
  // the searcher talks with 20 accounts and sits in 4 of 12 groups
  for (let i = 1; i <= 20; i++)
    mine.push({ id: (await messages.openPair(ids[0]!, ids[i]!, now)).id, members: [ids[0]!, ids[i]!] });
  for (let i = 0; i < 150; i++) {
    const x = 1 + Math.floor(rnd() * 119);
    const y = 1 + Math.floor(rnd() * 119);
    if (x !== y)
      others.push({ id: (await messages.openPair(ids[x]!, ids[y]!, now)).id, members: [ids[x]!, ids[y]!] });
  }
  for (let g = 0; g < 12; g++) {
    const owner = ids[g < 4 ? 0 : 1 + g]!;
    const id = await messages.createGroup(`群${g}`, owner, now);
    const members = [owner];
    for (let k = 0; k < 15; k++) {
      const m = ids[1 + Math.floor(rnd() * 119)]!;
      if (await messages.addMember(id, m, now)) members.push(m);
    }
    (g < 4 ? mine : others).push({ id, members });
  }
  const nameOf = new Map(ids.map((id, i) => [id, names[i]!]));
  const rows: NewMessage[] = [];
  for (let i = 0; i < TOTAL; i++) {
    // every other message is in one of the searcher's conversations
    const own = i % 2 === 0;
    const c = pick(own ? mine : others);
    const from = pick(c.members);
    const words = Array.from({ length: 3 + Math.floor(rnd() * 10) }, () => pick(WORDS));
    if ((own && i === 1000) || (!own && rnd() < 0.1)) words.push(OTHERS_WORD);
    rows.push({
      convId: c.id,
      senderId: from,
      senderName: nameOf.get(from)!,
      kind: "",
      body: words.join(rnd() < 0.5 ? "" : "，"),
      fileId: null,
      replyId: null,
      cid: null,
      now: now - (TOTAL - i) * 1000,
    });
  }
  await addMessages(rows);
};

export default async function searchBench(): Promise<void> {
  const www = mkdtempSync(join(tmpdir(), "quillmere-bench-www-"));
  try {
    await build(www);
    for (const store of benchStores()) {
      const t0 = performance.now();
      const folder = await seededFolder(store, seed);
      try {
        console.log(`── ${folder.label} (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
        await searchOn(folder, www);
      } finally {
        await folder.remove();
      }
    }
  } finally {
    rmSync(www, { recursive: true, force: true });
  }
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => resolve(typeof a === "object" && a ? a.port : 0));
    });
  });

/** the site as `npm start` runs it, on the seeded store */
async function startSite(folder: Seeded, www: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: folder.dir,
      DATABASE_URL: folder.databaseUrl ?? "",
      WWW_DIR: www,
      SETUP_TOKEN: "bench-setup-token",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      if (out.includes("Quillmere:")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

const ms = (x: number) => `${x.toFixed(1).padStart(6)} ms`;

async function searchOn(folder: Seeded, www: string): Promise<void> {
  const { base, child } = await startSite(folder, www);
  // the bench's own connection to the store: it gives the searches their turns back as it goes,
  // so that the limit of 30 a minute does not refuse the bench's hundreds
  const store = await openStore({ dataDir: folder.dir, databaseUrl: folder.databaseUrl });
  const limits = rateLimitsRepo(store);
  try {
    const searcher = await signIn(base, SEARCHER);
    const loner = await signIn(base, LONER);
    const users = usersRepo(store);
    const ids: string[] = [];
    for (const name of [SEARCHER, LONER]) ids.push(String((await users.byKey(nameKey(name)))?.id));
    const clearLimits = async () => {
      for (const id of ids) await limits.clear(SEARCH_LIMIT.scope, id);
    };
    let sinceClear = 0;
    const search = async (who: { cookie: string }, q: string) => {
      if (++sinceClear >= 25) {
        await clearLimits();
        sinceClear = 0;
      }
      return call(`${base}/api/search.php?q=${encodeURIComponent(q)}`, { headers: { cookie: who.cookie } });
    };
    const shapes: [string, { cookie: string }, string[]][] = [
      [
        "3+ characters (index)",
        searcher,
        ["苦力怕", "潜影盒", "刷怪塔上线", "整合包", "钻石挖矿", "TNT", "凋灵信标", "找不到的词语"],
      ],
      ["3+, a word of the others", searcher, [OTHERS_WORD]],
      ["3+, no conversations", loner, ["苦力怕", OTHERS_WORD]],
      ["2 characters (scan)", searcher, ["红石", "钻石", "传送", "哈哈", "ok", "坐标"]],
      ["1 character (scan)", searcher, ["怕", "矿", "群", "鱼"]],
      ["2, not in newest 20000", searcher, ["城堡"]],
    ];
    for (const [label, who, queries] of shapes) {
      for (const q of queries) await search(who, q);
      const times: number[] = [];
      let found = 0;
      let partial = 0;
      let errors = 0;
      for (let round = 0; round < Math.ceil(120 / queries.length); round++) {
        for (const q of queries) {
          const t0 = performance.now();
          const res = await search(who, q);
          times.push(performance.now() - t0);
          if (res.status !== 200) {
            errors++;
            continue;
          }
          const answer = JSON.parse(res.body) as { items: unknown[]; partial?: true };
          found += answer.items.length;
          if (answer.partial) partial++;
        }
      }
      console.log(
        `${label.padEnd(26)} median ${ms(median(times))}  p95 ${ms(p95(times))}  (${(found / times.length).toFixed(0)} results each${partial ? `, ${partial} of ${times.length} partial` : ""}, ${folder.store}; target median < 50 ms)`,
      );
      if (errors > 0) console.log(`  errors: ${errors} of ${times.length}`);
    }

    /** index.html every 10 ms, each request on its own, for SAMPLE_MS; the latency of each */
    const sample = async (): Promise<number[]> => {
      const pending: Promise<number>[] = [];
      const end = performance.now() + SAMPLE_MS;
      while (performance.now() < end) {
        const t0 = performance.now();
        pending.push(call(`${base}/index.html`).then(() => performance.now() - t0));
        await new Promise((r) => setTimeout(r, 10));
      }
      return Promise.all(pending);
    };
    await sample(); // warm up
    const quiet = await sample();
    let running = true;
    const waveTimes: number[] = [];
    const waves = (async () => {
      while (running) {
        await clearLimits();
        const t0 = performance.now();
        const answers = await Promise.all(
          Array.from({ length: CONCURRENT }, (_, i) =>
            call(`${base}/api/search.php?q=${encodeURIComponent(i % 2 ? "城堡" : "怕")}`, {
              headers: { cookie: searcher.cookie },
            }),
          ),
        );
        waveTimes.push(performance.now() - t0);
        if (answers.some((a) => a.status !== 200)) console.log("  a search of the wave was refused");
      }
    })();
    const busy = await sample();
    running = false;
    await waves;
    const q = median(quiet);
    const b = median(busy);
    console.log(
      `index.html quiet                 median ${ms(q)}  p95 ${ms(p95(quiet))}  (${quiet.length} requests)`,
    );
    console.log(
      `index.html during ${CONCURRENT} searches  median ${ms(b)}  p95 ${ms(p95(busy))}  (${(b / q).toFixed(1)}× quiet; goal within 5×; ${waveTimes.length} waves of ${CONCURRENT} short searches, each wave ${ms(median(waveTimes))})`,
    );
  } finally {
    await store.close();
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
  }
}

runWhenMain(import.meta.url, searchBench);
