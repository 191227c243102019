// One 100 MB attachment uploaded to api/upload.php over loopback, the way a browser streams it:
// the server process's resident memory is sampled every 50 ms while the upload runs, and the
// growth over the level before it is printed (target < 64 MB), with the upload's speed. On SQLite,
// then on PostgreSQL when a database is given (see bench-client.ts).
import { randomBytes } from "node:crypto";
import http from "node:http";
import { onEachStore, runWhenMain, type Seeded, signIn, startServer } from "../lib/bench-client.ts";

const SIZE = 100 * 1024 * 1024;
/**
 * SIZE is exactly 400 of these, so the upload goes out as 400 equal writes.
 */
const CHUNK = 256 * 1024;
const BOUNDARY = "----quillmere-bench";

/**
 * Seeds nothing but the one account that uploadOn signs in with, so memory is read on a store
 * without messages.
 */
export default async function uploadBench(): Promise<void> {
  await onEachStore(async ({ account }) => void (await account("传文件的人")), uploadOn);
}

async function uploadOn(folder: Seeded): Promise<void> {
  const server = await startServer(folder);
  try {
    const { cookie, csrf } = await signIn(server.site, "传文件的人");
    // Built as a Buffer so that head.length counts bytes, as content-length needs: the three
    // characters of 整合包 take nine bytes in UTF-8.
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="整合包.zip"\r\n` +
        "Content-Type: application/zip\r\n\r\n",
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    // One random block is sent again and again, so the client never holds the whole 100 MB.
    const chunk = randomBytes(CHUNK);
    const before = await server.rss();
    // Starting from the level before the upload keeps the printed growth from going below zero.
    let peak = before;
    let sampling = true;
    // Runs beside the upload; the 50 ms pause starts only after each reading has come back.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await server.rss());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const t0 = performance.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${server.site}/api/upload.php`,
        {
          method: "POST",
          headers: {
            cookie,
            "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
            "content-length": String(head.length + SIZE + tail.length),
          },
        },
        (res) => {
          let body = "";
          res.on("data", (c) => {
            body += c;
          });
          res.on("end", () => resolve(body));
        },
      );
      req.on("error", reject);
      req.write(head);
      let sent = 0;
      // Writes until the request's buffer is full, then goes on at "drain". A write that returns
      // false has still taken its block, so sent is raised before it and nothing is sent twice.
      const pump = () => {
        while (sent < SIZE) {
          const n = Math.min(CHUNK, SIZE - sent);
          sent += n;
          if (!req.write(n === CHUNK ? chunk : chunk.subarray(0, n))) return void req.once("drain", pump);
        }
        req.end(tail);
      };
      pump();
    });
    const seconds = (performance.now() - t0) / 1000;
    // Must come before the await, or the sampler's loop would not end; awaiting it lets a reading
    // under way still count towards the peak.
    sampling = false;
    await sampler;
    const ok = (JSON.parse(answer) as { ok: boolean }).ok;
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    console.log(
      `100 MB upload: ${ok ? "stored" : `refused: ${answer}`} in ${seconds.toFixed(2)} s (${(100 / seconds).toFixed(0)} MB/s)`,
    );
    console.log(
      `server memory: ${mb(before)} before, ${mb(peak)} at most, growth ${mb(peak - before)} (target < 64 MB)`,
    );
  } finally {
    await server.stop();
  }
}

runWhenMain(import.meta.url, uploadBench);
