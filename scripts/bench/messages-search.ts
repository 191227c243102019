// Message search over 200,000 stored messages (private and group, 120 accounts), for a searcher
// taking part in about a fifth of them: the median and 95th percentile answer time of
// api/search.php on loopback, by query length (three characters and more use the trigram index,
// one or two characters scan the searcher's own conversations). On SQLite, then on PostgreSQL
// when a database is given (see bench-client.ts); both get the same messages.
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
const TOTAL = 200_000;

/** deterministic pseudo-random numbers */
function prng(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

export default async function searchBench(): Promise<void> {
  await onEachStore(async ({ messages, account, addMessages, now }) => {
    // the same sequence for every store
    const rnd = prng(7);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    const names = Array.from({ length: 120 }, (_, i) => `玩家${i}`);
    const ids: number[] = [];
    for (const name of names) ids.push(await account(name));
    const convs: { id: number; members: number[] }[] = [];
    // the searcher (玩家0) talks with 20 accounts and sits in 4 of 12 groups
    for (let i = 1; i <= 20; i++)
      convs.push({ id: (await messages.openPair(ids[0]!, ids[i]!, now)).id, members: [ids[0]!, ids[i]!] });
    for (let i = 0; i < 150; i++) {
      const x = 1 + Math.floor(rnd() * 119);
      const y = 1 + Math.floor(rnd() * 119);
      if (x !== y)
        convs.push({ id: (await messages.openPair(ids[x]!, ids[y]!, now)).id, members: [ids[x]!, ids[y]!] });
    }
    for (let g = 0; g < 12; g++) {
      const owner = ids[g < 4 ? 0 : 1 + g]!;
      const id = await messages.createGroup(`群${g}`, owner, now);
      const members = [owner];
      for (let k = 0; k < 15; k++) {
        const m = ids[1 + Math.floor(rnd() * 119)]!;
        if (await messages.addMember(id, m, now)) members.push(m);
      }
      convs.push({ id, members });
    }
    const nameOf = new Map(ids.map((id, i) => [id, names[i]!]));
    const rows: NewMessage[] = [];
    for (let i = 0; i < TOTAL; i++) {
      const c = convs[Math.floor(rnd() * convs.length)]!;
      const from = pick(c.members);
      const words = Array.from({ length: 3 + Math.floor(rnd() * 10) }, () => pick(WORDS));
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
  }, searchOn);
}

async function searchOn(folder: Seeded): Promise<void> {
  const server = await startServer(folder);
  try {
    const { cookie } = await signIn(server.site, "玩家0");
    const groups: [string, string[]][] = [
      [
        "3+ characters (index)",
        ["苦力怕", "潜影盒", "刷怪塔上线", "整合包", "钻石挖矿", "TNT", "凋灵信标", "找不到的词语"],
      ],
      ["2 characters (scan)", ["红石", "钻石", "传送", "哈哈", "ok", "坐标"]],
      ["1 character (scan)", ["怕", "矿", "群", "鱼"]],
    ];
    for (const [label, queries] of groups) {
      const times: number[] = [];
      let found = 0;
      let errors = 0;
      for (let round = 0; round < 15; round++) {
        for (const q of queries) {
          const t0 = performance.now();
          const res = await call(`${server.site}/api/search.php?q=${encodeURIComponent(q)}`, {
            headers: { cookie },
          });
          times.push(performance.now() - t0);
          if (res.status === 200) found += (JSON.parse(res.body) as { items: unknown[] }).items.length;
          else errors++;
        }
      }
      console.log(
        `${label.padEnd(22)} median ${median(times).toFixed(1).padStart(5)} ms  p95 ${p95(times).toFixed(1).padStart(5)} ms  (${(found / times.length).toFixed(0)} results each, ${folder.store}; target median < 50 ms)`,
      );
      if (errors > 0) console.log(`  errors: ${errors} of ${times.length}`);
    }
  } finally {
    await server.stop();
  }
}

runWhenMain(import.meta.url, searchBench);
