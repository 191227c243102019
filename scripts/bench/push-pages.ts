// The push channels as a reader sees them: real pages in Chromium against the site's server (a
// built www/, the server in a process of its own), on SQLite and, when a database is given, on
// PostgreSQL with one instance and across two (a page on one, the writer on the other):
// - a private message sent through the Site API to the bubble drawn on the peer's open conversation;
// - a conversation read on one page to its row badge and tab count gone on the account's other page;
// - a classroom line to the line drawn on another visitor's classroom page;
// - what an idle messages page with a healthy channel asks for in a minute (the page's clock run
//   forward, so two minutes of it take seconds).
// Times are taken in the pages (a MutationObserver, performance.now()) and put on Node's clock by
// each page's measured offset. Prints; never fails on a figure.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chatRepo } from "../../server/src/db/chat.ts";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { build } from "../build.ts";
import { benchStores, call, median, p95, runWhenMain, seededFolder, signIn } from "../lib/bench-client.ts";
import { type PageServer, startPageServer } from "../lib/page-server.ts";

const SENDS = 50;
const READS = 20;
const LINES = 30;
/** the page's clock: run out the timers armed before the channel opened, then count */
const IDLE_WARMUP_MS = 70_000;
const IDLE_COUNT_MS = 120_000;
/** the stand-in for the server's heartbeats, which keep real time while the page's clock races */
const IDLE_BEAT_MS = 20_000;
const PATIENCE_MS = 15_000;
const PUSH = /\/api\/push\.php/;
const ROOM_PUSH = /\/api\/chat-push\.php/;

const GOAL = {
  drawMedian: 150,
  drawP95: 300,
  badgeP95: 300,
  lineP95: 500,
  idlePerMinute: 4,
};

/** the accounts the bench signs in with; made in the store before the servers start */
const NAMES = {
  dmFrom: "快信甲",
  dmTo: "快信乙",
  farFrom: "远信甲",
  farTo: "远信乙",
  badgeFrom: ["徽章甲", "徽章丙"],
  badgeReader: "徽章乙",
  farBadgeFrom: ["远章甲", "远章丙"],
  farBadgeReader: "远章乙",
  idle: "安静甲",
} as const;

/** Node's clock, comparable with a page's performance.timeOrigin + performance.now() */
const now = () => performance.timeOrigin + performance.now();

/**
 * In every page: the time the awaited text first shows in a bubble or a classroom line, the time
 * an armed badge is gone, and the time of the last click; all on the page's own clock.
 */
const WATCH = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const w = { text: null, textAt: 0, badgePeer: null, badgeAt: 0, clickAt: 0 };
  window.__watch = w;
  const shown = () => {
    for (const el of document.querySelectorAll("#dmMsgs .dm-text, #chatLog .ic-msg-text")) {
      if (el.textContent === w.text) return true;
    }
    return false;
  };
  const badgeGone = () => {
    const row = Array.from(document.querySelectorAll("#dmList .dm-item")).find((r) => r.dataset.peer === w.badgePeer);
    if (!row || row.querySelector(".dm-unread")) return false;
    const num = document.querySelector("#tabDm .dm-tab-num");
    return !num || num.hidden;
  };
  w.check = () => {
    if (w.text !== null && shown()) { w.textAt = at(); w.text = null; }
    if (w.badgePeer !== null && badgeGone()) { w.badgeAt = at(); w.badgePeer = null; }
  };
  new MutationObserver(w.check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["hidden"] });
  document.addEventListener("click", () => { w.clickAt = at(); }, true);
})();`;

interface Watch {
  text: string | null;
  textAt: number;
  badgePeer: string | null;
  badgeAt: number;
  clickAt: number;
  check(): void;
}
declare global {
  interface Window {
    __watch: Watch;
    __asks: string[];
    __open: number;
  }
}

/**
 * The page's clock less Node's: the reading with the shortest round trip, taken as made half-way.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 9; i++) {
    const t0 = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = now();
    if (t1 - t0 < best.trip) best = { trip: t1 - t0, offset: there - (t0 + t1) / 2 };
  }
  return best.offset;
}

interface Watched {
  page: Page;
  context: BrowserContext;
  /** page clock - Node clock */
  offset: number;
}

/** uncaught errors of any page, printed at the end: a figure from a broken page means little */
const pageErrors: string[] = [];

async function newContext(browser: Browser, site: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: `${site}/`,
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  context.on("page", (p) => p.on("pageerror", (e) => pageErrors.push(`${p.url()}: ${e.message}`)));
  await context.addInitScript(WATCH);
  return context;
}

/** `path` opened by `name`, signed in, once its push channel has answered */
async function signedPage(
  browser: Browser,
  site: string,
  name: string,
  path: string,
  opts: { init?: string; clockAt?: number } = {},
): Promise<Watched> {
  const context = await newContext(browser, site);
  if (opts.init) await context.addInitScript(opts.init);
  const res = await context.request.post("api/user.php?action=login", { data: { u: name, p: "password1" } });
  if (!res.ok()) throw new Error(`sign-in of ${name} failed: ${await res.text()}`);
  const page = await context.newPage();
  if (opts.clockAt !== undefined) {
    await page.clock.install({ time: opts.clockAt - 1000 });
    await page.clock.pauseAt(opts.clockAt);
  }
  const channel = page.waitForResponse((r) => PUSH.test(r.url()), { timeout: PATIENCE_MS });
  await page.goto(path);
  await page.locator("#dmLayout").waitFor({ timeout: PATIENCE_MS });
  const status = (await channel).status();
  if (status !== 200) throw new Error(`push channel of ${name} answered ${status}`);
  await visible(page);
  return { page, context, offset: opts.clockAt === undefined ? await clockOffset(page) : 0 };
}

/** a page that counted itself hidden would rest its channel after 60 s and measure nothing */
async function visible(page: Page): Promise<void> {
  const state = await page.evaluate(() => document.visibilityState);
  if (state !== "visible") throw new Error(`page is ${state}: its channel would rest`);
}

const waitFor = (page: Page, fn: () => boolean) =>
  page.waitForFunction(fn, null, { timeout: PATIENCE_MS, polling: 10 });

/** send through the Site API → the bubble on the peer's open conversation page, ms each */
async function sendToBubble(
  browser: Browser,
  via: PageServer,
  at: PageServer,
  from: { name: string; id: number },
  to: string,
): Promise<number[]> {
  const sender = await signIn(via.site, from.name);
  const peer = await signedPage(browser, at.site, to, `messages.html?to=${encodeURIComponent(from.name)}`);
  const out: number[] = [];
  try {
    for (let i = 0; i < SENDS; i++) {
      // 50 sends would run into the 20-in-10-s limit: started afresh between sends, off the clock
      await via.clearSends(from.id);
      const body = `第 ${i + 1} 条：在吗？`;
      await peer.page.evaluate((t) => {
        window.__watch.text = t;
        window.__watch.textAt = 0;
      }, body);
      const t0 = now();
      const res = await call(`${via.site}/api/dm.php?action=send`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie: sender.cookie },
        body: JSON.stringify({ to, body, csrf: sender.csrf }),
      });
      if (res.status !== 200) throw new Error(`send failed: ${res.status} ${res.body}`);
      await waitFor(peer.page, () => window.__watch.textAt > 0);
      const drawnAt = await peer.page.evaluate(() => window.__watch.textAt);
      out.push(drawnAt - peer.offset - t0);
      // a pause as between two people's messages, so each one arrives at a page at rest
      await pause(100);
    }
  } finally {
    await peer.context.close();
  }
  return out;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The reader opens the conversation on one page (a click on its row) → the row's badge and the
 * tab count gone on the reader's other page, ms each. Two senders take turns, so the page that
 * reads always has the other conversation open while the next message arrives.
 */
async function readClearsBadge(
  browser: Browser,
  here: PageServer,
  there: PageServer,
  senders: readonly string[],
  reader: string,
): Promise<number[]> {
  const signed = await Promise.all(senders.map((s) => signIn(here.site, s)));
  const reading = await signedPage(browser, here.site, reader, "messages.html");
  const other = await signedPage(browser, there.site, reader, "messages.html");
  const out: number[] = [];
  try {
    for (let i = 0; i < READS; i++) {
      const k = i % senders.length;
      const from = senders[k]!;
      const body = `看到请回 ${i + 1}`;
      const res = await call(`${here.site}/api/dm.php?action=send`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie: signed[k]!.cookie },
        body: JSON.stringify({ to: reader, body, csrf: signed[k]!.csrf }),
      });
      if (res.status !== 200) throw new Error(`send failed: ${res.status} ${res.body}`);
      // both pages show it unread
      for (const p of [reading.page, other.page]) {
        await p.waitForFunction(
          (peer) => {
            const row = Array.from(document.querySelectorAll<HTMLElement>("#dmList .dm-item")).find(
              (r) => r.dataset.peer === peer,
            );
            const num = document.querySelector<HTMLElement>("#tabDm .dm-tab-num");
            return Boolean(row?.querySelector(".dm-unread")) && Boolean(num && !num.hidden);
          },
          from,
          { timeout: PATIENCE_MS, polling: 10 },
        );
      }
      await other.page.evaluate((peer) => {
        window.__watch.badgePeer = peer;
        window.__watch.badgeAt = 0;
      }, from);
      await reading.page.locator(`#dmList .dm-item[data-peer="${from}"]`).click();
      await waitFor(other.page, () => window.__watch.badgeAt > 0);
      const clickAt = await reading.page.evaluate(() => window.__watch.clickAt);
      const goneAt = await other.page.evaluate(() => window.__watch.badgeAt);
      out.push(goneAt - other.offset - (clickAt - reading.offset));
      // the reading page has drawn the conversation before the next message comes
      await reading.page
        .locator("#dmMsgs .dm-text", { hasText: body })
        .first()
        .waitFor({ timeout: PATIENCE_MS });
      await pause(100);
    }
  } finally {
    await reading.context.close();
    await other.context.close();
  }
  return out;
}

/** a classroom line sent to `via` → drawn on a visitor's classroom page served by `at`, ms each */
async function lineToPage(
  browser: Browser,
  via: PageServer,
  at: PageServer,
  round: number,
): Promise<number[]> {
  const context = await newContext(browser, at.site);
  const out: number[] = [];
  try {
    const page = await context.newPage();
    await page.goto("favicon.svg");
    await page.evaluate(() => {
      localStorage.setItem("qel_chat_uid", "bbbbbbbbbbbb");
      localStorage.setItem("qel_chat_name", "小红");
    });
    const channel = page.waitForResponse((r) => ROOM_PUSH.test(r.url()), { timeout: PATIENCE_MS });
    await page.goto("it-class.html");
    await page.locator("#chatBadge", { hasText: "开放中" }).waitFor({ timeout: PATIENCE_MS });
    const status = (await channel).status();
    if (status !== 200) throw new Error(`room channel answered ${status}`);
    await visible(page);
    const offset = await clockOffset(page);
    for (let i = 0; i < LINES; i++) {
      const text = `老师，第 ${i + 1} 步怎么做？`;
      await page.evaluate((t) => {
        window.__watch.text = t;
        window.__watch.textAt = 0;
      }, text);
      const t0 = now();
      // each line from a device of its own: one device may speak once in 6 s
      const res = await call(`${via.site}/api/chat.php?action=send`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          uid: (0x10000000 + round * 1000 + i).toString(16),
          name: `同学${i + 1}`,
          text,
        }),
      });
      if (res.status !== 200) throw new Error(`chat send failed: ${res.status} ${res.body}`);
      await waitFor(page, () => window.__watch.textAt > 0);
      out.push((await page.evaluate(() => window.__watch.textAt)) - offset - t0);
      await pause(100);
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Notes each Site API request and push channel the page starts, and the answers not read yet. */
const ASKS = `(() => {
  const asks = [];
  let open = 0;
  const unread = new WeakSet();
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    asks.push(String(input instanceof Request ? input.url : input));
    open++;
    return realFetch(input, init).then(
      (res) => { unread.add(res); return res; },
      (e) => { open--; throw e; },
    );
  };
  for (const name of ["text", "json", "arrayBuffer", "blob"]) {
    const read = Response.prototype[name];
    Response.prototype[name] = function () {
      const p = read.call(this);
      if (unread.has(this)) {
        unread.delete(this);
        const done = () => { open--; };
        p.then(done, done);
      }
      return p;
    };
  }
  const RealSource = window.EventSource;
  window.EventSource = class extends RealSource {
    constructor(url, init) { super(url, init); asks.push(String(url)); }
  };
  window.__asks = asks;
  Object.defineProperty(window, "__open", { get: () => open });
})();`;

/**
 * An idle messages page (no conversation open, its channel healthy) on a stopped clock moved a
 * second at a time: the requests it makes in IDLE_COUNT_MS, after IDLE_WARMUP_MS.
 */
async function idleAsks(browser: Browser, server: PageServer, account: { name: string; id: number }) {
  const start = Date.now();
  const idle = await signedPage(browser, server.site, account.name, "messages.html", {
    init: ASKS,
    clockAt: start,
  });
  const { page } = idle;
  const settle = async () => {
    for (let i = 0; (await page.evaluate(() => window.__open)) > 0; i++) {
      if (i > 1000) throw new Error("the idle page's requests never answered");
      await pause(2);
    }
  };
  let elapsed = 0;
  const run = async (ms: number) => {
    for (const end = elapsed + ms; elapsed < end; ) {
      await page.clock.runFor(1000);
      elapsed += 1000;
      // a notice the idle page needs no read for (a group it does not show)
      if (elapsed % IDLE_BEAT_MS === 0) {
        await server.notify(account.id, { t: "grp", gid: 1e9, last: 0, rev: 0 });
      }
      await settle();
    }
  };
  try {
    await settle();
    await run(IDLE_WARMUP_MS);
    const from = (await page.evaluate(() => window.__asks.length)) as number;
    await run(IDLE_COUNT_MS);
    const asks = (await page.evaluate(() => window.__asks)).slice(from);
    const kinds = new Map<string, number>();
    for (const url of asks) {
      const u = new URL(url, server.site);
      const key = `${u.pathname.replace(/^\/api\//, "")}${u.searchParams.get("action") ? `?action=${u.searchParams.get("action")}` : ""}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    return { perMinute: asks.length / (IDLE_COUNT_MS / 60_000), kinds };
  } finally {
    await idle.context.close();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const row = (label: string, xs: number[], goals: string) =>
  console.log(
    `  ${label.padEnd(52)} median ${ms(median(xs)).padStart(9)}   p95 ${ms(p95(xs)).padStart(9)}   ${goals}`,
  );
const DRAW_GOALS = `goal median ≤ ${GOAL.drawMedian} ms, p95 ≤ ${GOAL.drawP95} ms`;

export default async function pushPages(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log("push pages: skipped (no Chromium; set CHROMIUM_PATH)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-push-pages-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  try {
    const wwwDir = join(dir, "www");
    await build(wwwDir);
    for (const store of benchStores()) {
      const ids = new Map<string, number>();
      const t0 = performance.now();
      const folder = await seededFolder(store, async ({ account, sql, now: at }) => {
        const all = Object.values(NAMES).flatMap((v) => (typeof v === "string" ? [v] : [...v]));
        for (const name of all) ids.set(name, await account(name));
        // the classroom open for the whole run, as the console would open it
        const chat = chatRepo(sql);
        await chat.room(Math.floor(at / 1000));
        await chat.setOpen(true, at + 3_600_000);
      });
      const who = (name: string) => ({ name, id: ids.get(name) ?? 0 });
      try {
        console.log(`── ${folder.label} (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
        const opts = { dataDir: folder.dir, wwwDir, databaseUrl: folder.databaseUrl };
        const one = await startPageServer(opts);
        const two = folder.databaseUrl ? await startPageServer(opts) : null;
        try {
          row(
            `message → bubble on the peer's page (${SENDS} sends)`,
            await sendToBubble(browser, one, one, who(NAMES.dmFrom), NAMES.dmTo),
            DRAW_GOALS,
          );
          if (two) {
            row(
              "  the same, sent on one instance, page on the other",
              await sendToBubble(browser, one, two, who(NAMES.farFrom), NAMES.farTo),
              DRAW_GOALS,
            );
          }
          row(
            `read on one page → badges gone on the other (${READS})`,
            await readClearsBadge(browser, one, one, NAMES.badgeFrom, NAMES.badgeReader),
            `goal p95 ≤ ${GOAL.badgeP95} ms`,
          );
          if (two) {
            row(
              "  the same, the other page on the other instance",
              await readClearsBadge(browser, one, two, NAMES.farBadgeFrom, NAMES.farBadgeReader),
              `goal p95 ≤ ${GOAL.badgeP95} ms`,
            );
          }
          row(
            `classroom line → another visitor's page (${LINES})`,
            await lineToPage(browser, one, one, 0),
            `goal p95 ≤ ${GOAL.lineP95} ms`,
          );
          if (two) {
            row(
              "  the same, sent on one instance, page on the other",
              await lineToPage(browser, one, two, 1),
              `goal p95 ≤ ${GOAL.lineP95} ms`,
            );
          }
          const idle = await idleAsks(browser, one, who(NAMES.idle));
          const what = [...idle.kinds].map(([k, n]) => `${k} ×${n}`).join(", ") || "nothing";
          console.log(
            `  idle messages page, channel healthy: ${idle.perMinute.toFixed(1)} requests a minute   goal ≤ ${GOAL.idlePerMinute}`,
          );
          console.log(`    (over ${IDLE_COUNT_MS / 60_000} minutes of the page's clock: ${what})`);
        } finally {
          await two?.stop();
          await one.stop();
        }
      } finally {
        await folder.remove();
      }
    }
    if (pageErrors.length) console.log(`  page errors:\n    ${pageErrors.join("\n    ")}`);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, pushPages);
