// The push channels, as the server sees them: how long a send takes to reach the peer's channel
// (one instance, and on PostgreSQL across two instances), a classroom line to the room's channel,
// and one instance holding 10,000 open channels: its memory, a private message's notice, a group
// message reaching every member's pages and an announcement reaching all of them. The clients
// live in this process, one socket per channel, spread over loopback addresses (a bound per
// address applies). On SQLite, then on PostgreSQL when a database is given (see bench-client.ts).
import { execFileSync } from "node:child_process";
import http from "node:http";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { nameKey } from "../../server/src/auth/rules.ts";
import { csrfFor, hashId, newSecret } from "../../server/src/auth/tokens.ts";
import { adminsRepo } from "../../server/src/db/admins.ts";
import { chatRepo } from "../../server/src/db/chat.ts";
import { sessionsRepo } from "../../server/src/db/sessions.ts";
import { PUSH_PER_ACCOUNT, PUSH_PER_ADDRESS } from "../../src/wire/push.ts";
import {
  type BenchServer,
  benchStores,
  call,
  median,
  p95,
  runWhenMain,
  type Seeded,
  seededFolder,
  signIn,
  startServer,
} from "../lib/bench-client.ts";

/**
 * Both latency runs use this sample size, one send at a time; the run made while the crowd is
 * connected passes 20 instead.
 */
const SENDS = 50;
/**
 * A ceiling rather than a promise: channelsWanted lowers it when this process may not hold that
 * many sockets.
 */
const CHANNELS = 10_000;
const GROUP_MEMBERS = 200;
/**
 * Bounds the wait for a single notice in listen and for a whole fan-out in underLoad, so a lost
 * notice ends in an error instead of a hang.
 */
const PATIENCE_MS = 30_000;

/** one open channel: its notices as they arrive */
interface Listening {
  /** resolves with the arrival time of the next notice of kind `t` */
  next(t: string): Promise<number>;
  /** told of every notice */
  onNotice: ((t: string, at: number) => void) | null;
  close(): void;
}

/**
 * Opens one event stream and resolves as soon as a 200 response begins, before any notice has
 * come. With agent: false each request gets a connection of its own, outside any shared pool.
 * localAddress picks the source address the server sees; without it the system chooses.
 */
function listen(url: string, headers: Record<string, string>, localAddress?: string): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent: false, headers, ...(localAddress ? { localAddress } : {}) });
    req.on("error", reject);
    req.on("response", (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`channel refused: ${res.statusCode}`));
        res.resume();
        return;
      }
      // Callers waiting in next(), by kind and in order of asking. One notice releases one waiter,
      // the oldest of its kind.
      const waiting = new Map<string, Array<(at: number) => void>>();
      let buffer = "";
      const ch: Listening = {
        onNotice: null,
        next: (t) =>
          new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error(`no ${t} notice`)), PATIENCE_MS);
            const list = waiting.get(t) ?? [];
            list.push((at) => {
              clearTimeout(timer);
              ok(at);
            });
            waiting.set(t, list);
          }),
        close: () => req.destroy(),
      };
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        // Stamped before any parsing, so parsing time stays out of the figures. Notices completed
        // by the same chunk share this one time.
        const at = performance.now();
        buffer += chunk;
        // A chunk may end in the middle of a notice or hold several. Each blank line closes a
        // block, and what follows the last one stays in the buffer until more data comes.
        for (let cut = buffer.indexOf("\n\n"); cut >= 0; cut = buffer.indexOf("\n\n")) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Blocks that open with anything else, such as a comment line, are skipped and wake
          // nobody.
          if (!block.startsWith("event: ")) continue;
          // For "event: dm" followed by a data line, the newline sits at index 9, so slice(7, 9)
          // gives "dm".
          const t = block.slice(7, block.indexOf("\n"));
          ch.onNotice?.(t, at);
          const list = waiting.get(t);
          // A notice that nobody waits for is dropped, not kept for later. Callers must therefore
          // call next() before the action that triggers the notice.
          const first = list?.shift();
          first?.(at);
        }
      });
      // Destroying the request in close() can raise an error on the response, and an "error" event
      // without a listener would end the whole process.
      res.on("error", () => {});
      resolve(ch);
    });
    req.end();
  });
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const figures = (label: string, xs: number[]) =>
  console.log(`${label.padEnd(56)} median ${ms(median(xs)).padStart(9)}   p95 ${ms(p95(xs)).padStart(9)}`);
/** a fan-out: when the median channel and the last one heard of it */
const spread = (label: string, xs: number[]) =>
  console.log(
    `${label.padEnd(56)} median ${ms(median(xs)).padStart(9)}  last ${ms(Math.max(...xs)).padStart(9)}`,
  );

interface Crowd {
  /** cookie headers of accounts with one session each, seeded straight in the store */
  cookies: string[];
  /** the first GROUP_MEMBERS of them are in the group `gid` */
  gid: number;
  console: { cookie: string; csrf: string };
}

/**
 * Fills one store with all that the measurements need: the two accounts of the private message
 * test, a group with its owner, the crowd, an admin session and an open classroom. The callback
 * writes the cookies and ids into crowd as it creates the rows.
 */
async function seed(store: Seeded["store"], crowdSize: number): Promise<{ folder: Seeded; crowd: Crowd }> {
  const crowd: Crowd = { cookies: [], gid: 0, console: { cookie: "", csrf: "" } };
  const folder = await seededFolder(store, async ({ sql, account, messages, now }) => {
    const sessions = sessionsRepo(sql);
    const day = 86_400_000;
    await account("pb_alice");
    await account("pb_bob");
    const owner = await account("pb_owner");
    crowd.gid = await messages.createGroup("推送测试群", owner, now);
    for (let i = 0; i < crowdSize; i++) {
      const id = await account(`pb_c${i}`);
      // The store receives the hash of the secret, while the cookie carries the secret itself, so
      // this is the one moment when both are at hand.
      const secret = newSecret();
      await sessions.user.create({
        idHash: hashId(secret),
        ownerId: id,
        persistent: true,
        now,
        expiresAt: now + 30 * day,
      });
      crowd.cookies.push(`qel_sid=${secret}`);
      // With a crowd smaller than GROUP_MEMBERS, every crowd account joins.
      if (i < GROUP_MEMBERS) await messages.addMember(crowd.gid, id, now);
    }
    const admins = adminsRepo(sql);
    const adminId = await admins.createFirst(
      "pb_admin",
      nameKey("pb_admin"),
      await hashPassword("admin-pass-1", 10),
      now,
    );
    const secret = newSecret();
    await sessions.admin.create({
      idHash: hashId(secret),
      ownerId: adminId!,
      persistent: false,
      now,
      expiresAt: now + day,
    });
    // The csrf value is derived from the session secret, so the announcement can be posted without
    // signing in to the console first.
    crowd.console = { cookie: `qel_console=${secret}`, csrf: csrfFor(secret) };
    const chat = chatRepo(sql);
    // room is given seconds, while setOpen on the next line is given milliseconds, three hours
    // ahead.
    await chat.room(Math.floor(now / 1000));
    await chat.setOpen(true, now + 3 * 3_600_000);
  });
  return { folder, crowd };
}

const post = (site: string, path: string, cookie: string, body: object) =>
  call(`${site}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify(body),
  });

/** send → notice on the peer's channel held by `at`, sends made through `via` */
async function sendLatency(via: string, at: string, sends = SENDS): Promise<number[]> {
  const alice = await signIn(via, "pb_alice");
  const bob = await signIn(at, "pb_bob");
  const ch = await listen(`${at}/api/push.php`, { cookie: bob.cookie });
  const out: number[] = [];
  try {
    for (let i = 0; i < sends; i++) {
      // Ask before sending: the notice can arrive ahead of the response to the post, and listen
      // would then have dropped it.
      const arrived = ch.next("dm");
      const t0 = performance.now();
      const res = await post(via, "/api/dm.php?action=send", alice.cookie, {
        to: "pb_bob",
        body: `第 ${i} 条`,
        csrf: alice.csrf,
      });
      if (res.status !== 200) throw new Error(`send failed: ${res.body}`);
      // The arrival was stamped when the data came in, so waiting for the post's response adds
      // nothing. Sent at 1000, heard at 1004 and answered at 1007 counts as 4 ms.
      out.push((await arrived) - t0);
    }
  } finally {
    ch.close();
  }
  return out;
}

async function roomLatency(site: string): Promise<number[]> {
  // Neither the room channel nor the lines sent to it carry a session cookie; the sender is named
  // by the uid in the body.
  const ch = await listen(`${site}/api/chat-push.php`, {});
  const out: number[] = [];
  try {
    for (let i = 0; i < SENDS; i++) {
      const arrived = ch.next("said");
      const t0 = performance.now();
      const res = await post(site, "/api/chat.php?action=send", "", {
        uid: (0x10000000 + i).toString(16),
        name: `同学${i}`,
        text: `老师，第 ${i} 步`,
      });
      if (res.status !== 200) throw new Error(`chat send failed: ${res.body}`);
      out.push((await arrived) - t0);
    }
  } finally {
    ch.close();
  }
  return out;
}

/** how many channels the file-descriptor limit leaves room for (this process holds one per channel) */
function channelsWanted(): number {
  let limit = CHANNELS * 2;
  try {
    // An answer of "unlimited" becomes NaN, and the default of twice CHANNELS stays in force.
    limit = Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || limit;
  } catch {
    // no shell: take the default and see
  }
  // Leaves 500 descriptors for everything else and rounds down to tens: a limit of 1024 leaves 524
  // and gives 520 channels.
  const room = Math.floor((limit - 500) / 10) * 10;
  if (room < CHANNELS)
    console.log(
      `(ulimit -n is ${limit}: ${room} channels instead of ${CHANNELS}; raise it for the full figure)`,
    );
  return Math.min(CHANNELS, room);
}

async function underLoad(server: BenchServer, crowd: Crowd, count: number): Promise<void> {
  // The largest multiple of the account limit that fits under the address limit, so one account's
  // channels all share an address. Were the limits 8 and 50, this would be 48.
  const perAddress = Math.floor(PUSH_PER_ADDRESS / PUSH_PER_ACCOUNT) * PUSH_PER_ACCOUNT;
  const rss0 = await server.rss();
  const channels: Listening[] = [];
  const t0 = performance.now();
  // Opens in waves of 500, each waiting for the one before, so the server does not meet every
  // connection at once.
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const i = start + k;
      const cookie = crowd.cookies[Math.floor(i / PUSH_PER_ACCOUNT)]!;
      const address = Math.floor(i / perAddress);
      const n = address + 1;
      // Spreads n over the last two octets: the first address ends in 1.1, and n = 256 ends in
      // 2.0.
      return listen(`${server.site}/api/push.php`, { cookie }, `127.0.${1 + (n >> 8)}.${n & 255}`);
    });
    channels.push(...(await Promise.all(batch)));
  }
  const opened = performance.now() - t0;
  const rss1 = await server.rss();
  console.log(
    `${count} channels opened in ${(opened / 1000).toFixed(1)} s; server memory +${((rss1 - rss0) / 1048576).toFixed(0)} MB` +
      ` (${((rss1 - rss0) / 1024 / count).toFixed(1)} KB a channel)`,
  );
  try {
    // The two accounts measured here are outside the crowd, whose channels merely stay open
    // meanwhile.
    figures(`send → notice, ${count} channels open`, await sendLatency(server.site, server.site, 20));

    // a group message: every member's channels hear of it
    const members = Math.min(GROUP_MEMBERS, Math.ceil(count / PUSH_PER_ACCOUNT));
    // Channels were opened in cookie order, and the first cookies belong to the group's members,
    // so this slice holds exactly their channels.
    const groupChannels = channels.slice(0, members * PUSH_PER_ACCOUNT);
    const owner = await signIn(server.site, "pb_owner");
    // Hooks every target before act runs, then waits until each has heard the kind once. The
    // result lists delays in order of arrival, not by channel.
    const fanOut = async (kind: string, targets: Listening[], act: () => Promise<void>) => {
      const arrivals: number[] = [];
      const all = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${arrivals.length} of ${targets.length} heard`)),
          PATIENCE_MS,
        );
        for (const ch of targets) {
          ch.onNotice = (t, at) => {
            if (t !== kind) return;
            // Unhooks after the first match, so a repeated notice cannot count a channel twice.
            ch.onNotice = null;
            arrivals.push(at);
            if (arrivals.length === targets.length) {
              clearTimeout(timer);
              resolve();
            }
          };
        }
      });
      const t = performance.now();
      await act();
      await all;
      return arrivals.map((a) => a - t);
    };
    const grp = await fanOut("grp", groupChannels, async () => {
      const res = await post(server.site, "/api/group.php?action=send", owner.cookie, {
        gid: crowd.gid,
        body: "大家好",
        csrf: owner.csrf,
      });
      if (res.status !== 200) throw new Error(`group send failed: ${res.body}`);
    });
    spread(`group message → its members' ${groupChannels.length} channels`, grp);
    const ann = await fanOut("counts", channels, async () => {
      const res = await post(server.site, "/api/announce.php?action=create", crowd.console.cookie, {
        title: "维护通知",
        content: "今晚十点",
        popup: false,
        csrf: crowd.console.csrf,
      });
      if (res.status !== 200) throw new Error(`announcement failed: ${res.body}`);
    });
    spread(`announcement → all ${channels.length} channels`, ann);
  } finally {
    for (const ch of channels) ch.close();
  }
}

export default async function pushBench(): Promise<void> {
  const count = channelsWanted();
  for (const store of benchStores()) {
    const t0 = performance.now();
    // Rounded up, so that the last channel still finds an account when count is not a multiple of
    // the account limit.
    const { folder, crowd } = await seed(store, Math.ceil(count / PUSH_PER_ACCOUNT));
    try {
      console.log(`── ${folder.label} (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      const one = await startServer(folder);
      try {
        figures("send → notice on the peer's channel", await sendLatency(one.site, one.site));
        // Two instances can be compared only over a shared database. The second is stopped before
        // the load run, which then measures a single instance.
        if (folder.databaseUrl) {
          const two = await startServer(folder);
          try {
            figures(
              "send → notice, sent on one instance, heard on another",
              await sendLatency(one.site, two.site),
            );
          } finally {
            await two.stop();
          }
        }
        figures("classroom line → room channel", await roomLatency(one.site));
        await underLoad(one, crowd, count);
      } finally {
        await one.stop();
      }
    } finally {
      // Comes after the inner finally blocks, so the servers are stopped before their data is
      // removed.
      await folder.remove();
    }
  }
}

runWhenMain(import.meta.url, pushBench);
