// The messages page's timers on a fake clock against the real server: the open conversation's
// fast and idle polls, the list refreshes, the tab counts that pause while the page is hidden.
// The page notes the fake time of every Site API request it starts, and the test moves the clock
// only once every answer has been handled, so each timer is re-armed exactly when its answer came.
import { describe, test } from "vitest";
import { KEYS } from "../../src/lib/storage-keys.ts";
import { account, call, signedIn } from "./msg-people.ts";
import { RECORDER } from "./recorder.ts";
import { expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();

const POLL_FAST = 2000;
const POLL_IDLE = 6000;
const FAST_WINDOW = 20000;
const REFRESH = 20000;

type TimedPage = SitePage & { csrf: string };

const START = new Date("2026-12-30T10:00:00+08:00").getTime();

/** The page of `name` at `path`, its clock stopped until the test moves it. */
async function timedPage(name: string, path: string): Promise<TimedPage> {
  const peer = /[?&]to=([^&]+)/.exec(path)?.[1];
  if (peer) await account(site, decodeURIComponent(peer));
  const page = await signedIn(site, name, "favicon.svg", { init: RECORDER });
  // the timers as they run without a push channel (push.test.ts has them with one)
  await page.route(/api\/push\.php/, (r) => r.abort());
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  await page.goto(path);
  await expect(page.locator("#dmLayout")).toBeVisible();
  await settle(page);
  return page;
}

/** every request started has had its answer read (and handled, a task later) */
async function settle(page: SitePage): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __open: number }).__open)).toBe(0);
}

const fakeNow = (page: SitePage) => page.evaluate(() => Date.now());

/** Moves the clock by `ms` a second at a time, letting each answer land before the next second. */
async function run(page: SitePage, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await page.clock.runFor(Math.min(1000, left));
    await settle(page);
  }
}

/** times (relative to `from`) of the requests whose address matches, after `from` */
async function asked(page: SitePage, match: RegExp, from: number): Promise<number[]> {
  const all = await page.evaluate(() => (window as unknown as { __asks: [number, string][] }).__asks);
  return all.filter(([t, url]) => t > from && match.test(url)).map(([t]) => t - from);
}

const POLL = /action=conv&(?!.*mark=1)/;
const LIST = /dm\.php\?action=list/;
const COUNTS = /dm\.php\?action=unread/;
const GROUP_COUNTS = /group\.php\?action=unread/;
const GROUPS = /group\.php\?action=list/;

/** start + step, start + 2·step, … up to and including `until` */
const every = (start: number, step: number, until: number) =>
  Array.from({ length: Math.floor((until - start) / step) + 1 }, (_, i) => start + i * step).filter(
    (t) => t > 0,
  );

const hide = (page: SitePage, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe("the timers of the messages page", () => {
  test("an open conversation polls every 2 s for 20 s, then every 6 s; the list and the counts every 20 s", async () => {
    const page = await timedPage("钟表甲", "messages.html?to=钟表乙");
    await expect(page.locator("#dmMsgs .dm-empty")).toBeVisible();
    const t0 = await fakeNow(page);
    expect(t0).toBe(START);
    await run(page, 60_000);

    // opened at 0: fast polls up to the end of the window (the one due at 20 s is still fast-armed)
    const fast = every(POLL_FAST, POLL_FAST, FAST_WINDOW);
    const last = fast[fast.length - 1]!;
    expect(await asked(page, POLL, t0)).toEqual([...fast, ...every(last + POLL_IDLE, POLL_IDLE, 60_000)]);
    expect(await asked(page, LIST, t0)).toEqual(every(REFRESH, REFRESH, 60_000));
    expect(await asked(page, COUNTS, t0)).toEqual(every(REFRESH, REFRESH, 60_000));
    expect(await asked(page, GROUP_COUNTS, t0)).toEqual(every(REFRESH, REFRESH, 60_000));
    // the group list is not the DM tab's business
    expect(await asked(page, GROUPS, t0)).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  test("at start a signed-in page asks for each count once, a signed-out one for none", async () => {
    const page = await timedPage("钟表戊", "messages.html");
    expect(await asked(page, COUNTS, 0)).toHaveLength(1);
    expect(await asked(page, GROUP_COUNTS, 0)).toHaveLength(1);
    const out = await site.page("about:blank", { noGoto: true, init: RECORDER });
    await out.goto("messages.html");
    await expect(out.locator("#dmGate")).toBeVisible();
    await out.waitForLoadState("networkidle");
    expect(await asked(out, /action=(unread|count|list)/, 0)).toEqual([]);
    expect(out.errors).toEqual([]);

    // signed in here last time: the counts are asked for at once, and stop once it is known otherwise
    const remembered = `try { localStorage.setItem(${JSON.stringify(KEYS.uname)}, "钟表己"); } catch (e) {}`;
    const gone = await site.page("about:blank", { noGoto: true, init: `${RECORDER}\n${remembered}` });
    await gone.clock.install({ time: START - 1000 });
    await gone.clock.pauseAt(START);
    await gone.goto("messages.html");
    await expect(gone.locator("#dmGate")).toBeVisible();
    await settle(gone);
    const t0 = await fakeNow(gone);
    await run(gone, 60_000);
    expect(await asked(gone, /action=(unread|count|list)/, t0)).toEqual([]);
  });

  test("a send restarts the fast-poll window and the list refresh", async () => {
    const page = await timedPage("钟表丙", "messages.html?to=钟表丁");
    await expect(page.locator("#dmMsgs .dm-empty")).toBeVisible();
    // well into the idle polls
    await run(page, 35_000);
    const sent = await fakeNow(page);
    await page.locator("#dmInput").fill("再快一点");
    await page.locator("#dmInput").press("Enter");
    await expect(page.locator("#dmMsgs .dm-bubble .dm-text")).toHaveText(["再快一点"]);
    await settle(page);
    expect(await fakeNow(page)).toBe(sent);
    await run(page, 40_000);

    const fast = every(POLL_FAST, POLL_FAST, FAST_WINDOW);
    const last = fast[fast.length - 1]!;
    expect(await asked(page, POLL, sent)).toEqual([...fast, ...every(last + POLL_IDLE, POLL_IDLE, 40_000)]);
    // the send reloads the list at once; its timer counts from there
    expect(await asked(page, LIST, sent - 1)).toEqual([1, ...every(REFRESH + 1, REFRESH, 40_001)]);
  });

  test("while the page is hidden the tab counts pause and the conversation keeps polling; shown again, it reloads", async () => {
    const page = await timedPage("钟表戊", "messages.html?to=钟表己");
    await expect(page.locator("#dmMsgs .dm-empty")).toBeVisible();
    const t0 = await fakeNow(page);
    await run(page, 30_000);
    await hide(page, true);
    await run(page, 45_000);
    const shownAt = await fakeNow(page);
    await hide(page, false);
    await settle(page);
    await run(page, 25_000);

    // counts at 20 s; none at 40 s or 60 s while hidden; the interval keeps its beat: 80 s, 100 s
    expect(await asked(page, COUNTS, t0)).toEqual([20_000, 80_000, 100_000]);
    expect(await asked(page, GROUP_COUNTS, t0)).toEqual([20_000, 80_000, 100_000]);
    // idle polls every 6 s while hidden too; shown again at 75 s: one poll at once, then 6 s on
    const polls = await asked(page, POLL, t0);
    const hiddenSpan = polls.filter((t) => t > 30_000 && t < shownAt - t0);
    expect(hiddenSpan).toEqual([32_000, 38_000, 44_000, 50_000, 56_000, 62_000, 68_000, 74_000]);
    expect(polls.filter((t) => t >= shownAt - t0)).toEqual([75_000, 81_000, 87_000, 93_000, 99_000]);
    // the list: every 20 s whatever the visibility, and once more when shown
    expect(await asked(page, LIST, t0)).toEqual([20_000, 40_000, 60_000, 75_000, 95_000]);
  });

  test("the group list refreshes every 20 s only while its tab is shown", async () => {
    const page = await timedPage("钟表庚", "messages.html");
    await call(page, "group", "create", { name: "钟表群" });
    await page.locator("#tabGrp").click();
    await expect(page.locator("#grpList .dm-item")).toHaveCount(1);
    await settle(page);
    const opened = await fakeNow(page);
    await run(page, 45_000);
    expect(await asked(page, GROUPS, opened - 1)).toEqual([1, 20_001, 40_001]);

    // on the DM tab the pending refresh finds another tab and the chain ends
    await page.locator("#tabDm").click();
    await settle(page);
    const left = await fakeNow(page);
    await run(page, 60_000);
    expect(await asked(page, GROUPS, left)).toEqual([]);

    // back on the group tab: at once, then every 20 s again
    await page.locator("#tabGrp").click();
    await settle(page);
    const back = await fakeNow(page);
    await run(page, 25_000);
    expect(await asked(page, GROUPS, back - 1)).toEqual([1, 20_001]);
  });
});
