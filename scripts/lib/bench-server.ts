// The site's server in a process of its own for the messaging benchmarks, beside a bare Fastify
// JSON route to compare with. Started by scripts/lib/bench-client.ts (fork + IPC): it listens on
// loopback ports and reports them, and answers "rss" with its resident memory and "cpu" with the
// processor time it has used (µs). The site runs as shipped, its request log on (in the data folder),
// on PostgreSQL when BENCH_STORE_URL names a database (with the pool `npm start` opens), else on
// the SQLite file in the data folder.
import { join } from "node:path";
import Fastify from "fastify";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir || !process.send) throw new Error("bench-server: run through bench-client");

const config = {
  ...loadConfig({}),
  dataDir,
  databaseUrl: process.env.BENCH_STORE_URL || null,
  wwwDir: join(dataDir, "no-www"),
  passwordCost: 10,
  // as shipped; BENCH_LOG=0 only to compare with figures taken without the log
  logRequests: process.env.BENCH_LOG !== "0",
};
const { app, close } = await buildApp(config);
const site = await app.listen({ host: "127.0.0.1", port: 0 });

const bare = Fastify({ logger: false });
bare.get("/bare", async () => ({ ok: true, count: 0 }));
const plain = await bare.listen({ host: "127.0.0.1", port: 0 });

process.on("message", (m: unknown) => {
  if (m === "rss") process.send?.({ rss: process.memoryUsage().rss });
  if (m === "cpu") {
    const u = process.cpuUsage();
    process.send?.({ cpu: u.user + u.system });
  }
  if (m === "stop") void Promise.all([close(), bare.close()]).then(() => process.exit(0));
});
// the bench that started it has gone (crashed, interrupted): nothing may keep the ports
process.on("disconnect", () => process.exit(1));
process.send({ site, bare: plain });
