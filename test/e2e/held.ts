// Holding one answer of the real server back, to make it arrive late on purpose.
//
//   const held = await hold(page, /action=find/);
//   …the page sends it; await held.seen…
//   await held.release();   // the answer goes to the page, and the page has had it
import type { Page, Request, Route } from "playwright-core";

export interface Held {
  /** the held request, once the page has sent it */
  seen: Promise<Request>;
  /** lets the real answer go to the page and waits until the request has ended there */
  release(): Promise<void>;
}

/** Holds the first request matching `match` until released; later ones pass. */
export async function hold(page: Page, match: RegExp | ((url: URL) => boolean)): Promise<Held> {
  let open!: () => void;
  const gate = new Promise<void>((r) => {
    open = r;
  });
  let seen!: (r: Request) => void;
  const seenP = new Promise<Request>((r) => {
    seen = r;
  });
  let ended!: () => void;
  const endedP = new Promise<void>((r) => {
    ended = r;
  });
  let first = true;
  await page.route(match, async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    const req = route.request();
    const end = (r: Request) => {
      if (r === req) ended();
    };
    // an answer the page gave up on (aborted) ends the request too
    page.on("requestfinished", end);
    page.on("requestfailed", end);
    seen(req);
    const response = await route.fetch();
    await gate;
    await route.fulfill({ response }).catch(() => {});
  });
  return {
    seen: seenP,
    async release() {
      open();
      await endedP;
      // whatever the page does with the answer happens within a task of its arrival
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    },
  };
}

/**
 * Returns once every request the page has started so far has been reported: the page's own
 * requests are reported in the order it makes them, so one made now comes after all of them.
 */
export async function afterEarlier(page: Page): Promise<void> {
  const mark = `favicon.svg?mark=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(mark));
  await page.evaluate((url) => void fetch(url), mark);
  await seen;
}

/**
 * Returns once a poll started after this call has been answered and handled: the page sends its
 * next poll only after it has drawn the answer to the one before.
 */
export async function pollHandled(page: Page, match: RegExp = /action=conv&(?!.*mark=1)/): Promise<void> {
  const poll = (r: Request) => match.test(r.url());
  await page.waitForRequest(poll, { timeout: 20_000 });
  await page.waitForRequest(poll, { timeout: 20_000 });
}
