// Every screen's frame: document order, navigation, footer, indexing hints, accessibility and
// layout stability — and the bare not-found page.
import { describe, test } from "vitest";
import { checkA11y, expect, useSite } from "./rig.ts";

/**
 * Feeds the rows of PAGES through two kinds of check: the raw HTML from site.url is searched as
 * text for order and indexing hints, and the rendered page from site.page is asked about
 * navigation, footer, accessibility and layout shifts. A row's values are the expected results, so
 * a new screen needs a row here and a new kind of footer also needs its text in FOOTER_TEXT. The
 * not-found and offline pages stay out of the table because they are built without the shared
 * frame.
 */
const site = useSite();

type Footer = "made" | "ostravane" | "admin" | "classroom";
/**
 * A null nav means no navigation link may be marked as current; a null robots means the meta tag
 * must be absent, not empty. The page name also gives the name of the page's own script.
 */
const PAGES: ReadonlyArray<[page: string, nav: string | null, footer: Footer, robots: string | null]> = [
  ["index", "首页", "made", null],
  ["server", "服务器", "ostravane", null],
  ["bulletin", "公告", "made", null],
  ["mc-command", "指令", "made", null],
  ["modlib", "模组库", "made", null],
  ["app", "App", "ostravane", null],
  ["submit", "投稿", "ostravane", null],
  ["donate", null, "ostravane", null],
  ["it-class", null, "classroom", null],
  ["login", null, "made", "noindex"],
  ["profile", null, "ostravane", "noindex"],
  ["messages", null, "made", "noindex, nofollow"],
  ["admin", null, "admin", "noindex, nofollow"],
];

const FOOTER_TEXT: Record<Footer, string> = {
  made: "Made with ♥ on a simple site.",
  ostravane: "OSTRAVANE · 一块等待探索的无限之地",
  admin: "管理后台 · 请勿把此地址公开",
  classroom: "返回首页",
};

// pages are independent: each test has its own browser context, so they run side by side (and
// get more time, since they share the machine)
const SIDE_BY_SIDE = 90_000;
describe.concurrent.each(PAGES)("%s.html", (name, nav, footer, robots) => {
  test("document order of the frame", async () => {
    const html = await (await fetch(site.url(`${name}.html`))).text();
    // Fails with the searched string as its message when the text is missing. Without that,
    // indexOf would give -1, which could pass as a valid first position in the order check.
    const at = (s: string) => {
      const i = html.indexOf(s);
      expect(i, s).toBeGreaterThanOrEqual(0);
      return i;
    };
    expect(html.startsWith('<!doctype html>\n<html lang="zh-CN">\n<head>\n<script>')).toBe(true);
    const order = [
      at("qel_theme"),
      at('<link rel="stylesheet" href="style.css?v='),
      at('classList.add("js")'),
      at('<link rel="icon" href="favicon.svg"'),
      at('<meta name="description"'),
      at('<meta property="og:site_name" content="Quillmere">'),
      at('<meta property="og:image"'),
      at('<link rel="canonical"'),
      at('<header id="navbar"'),
      at('<main id="content"'),
      at("<footer"),
      at('<script src="script.js?v='),
    ];
    // The copy matters: sort works in place, so sorting order itself would compare the array with
    // itself. The numeric comparator is needed because the default sort compares as text and puts
    // 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // A page without a script of its own gives -1 and skips the check; otherwise its script has to
    // follow the shared one.
    const pageScript = html.indexOf(`<script src="${name}.js?v=`);
    if (pageScript >= 0) expect(pageScript).toBeGreaterThan(at('<script src="script.js?v='));
    const meta = /<meta name="robots" content="([^"]+)">/.exec(html)?.[1] ?? null;
    expect(meta).toBe(robots);
    const ogTitle = /<meta property="og:title" content="([^"]+)">/.exec(html)?.[1];
    expect(ogTitle).toMatch(/ · Quillmere$/);
  });

  test(
    "navigation, footer and accessibility in the light and dark themes",
    async () => {
      for (const colorScheme of ["light", "dark"] as const) {
        const page = await site.page(`${name}.html`, { colorScheme });
        // toHaveText with a single string requires exactly one matching element, so two links
        // marked as current fail as well as none.
        const current = page.locator("#navLinks a[aria-current=page]");
        if (nav) await expect(current).toHaveText(nav);
        else await expect(current).toHaveCount(0);
        await expect(page.locator("footer .footer-sub")).toContainText(FOOTER_TEXT[footer]);
        const icp = page.locator("footer .footer-icp a");
        await expect(icp).toHaveAttribute("target", "_blank");
        await expect(icp).toHaveAttribute("rel", "noopener noreferrer");
        await checkA11y(page);
        expect(page.errors).toEqual([]);
      }
    },
    SIDE_BY_SIDE,
  );

  test(
    "the navigation bar never shifts when the start-up adds its controls",
    async () => {
      const page = await site.page(`${name}.html`, { viewport: { width: 1280, height: 800 } });
      // the theme button is the last control the start-up adds to the bar; the observer below is
      // buffered, so shifts from before it are counted too
      await page.locator(".theme-toggle").waitFor({ state: "attached" });
      const frameShift = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            let sum = 0;
            new PerformanceObserver((list) => {
              // The cast supplies the fields of layout-shift entries, which the general
              // PerformanceEntry type lacks.
              for (const e of list.getEntries() as unknown as Array<{
                value: number;
                sources?: Array<{ node?: Node }>;
              }>) {
                // One moved node inside the bar is enough to count the entry's whole value. A
                // moved text node has no closest method, so the optional call gives undefined
                // instead of throwing.
                const inFrame = (e.sources ?? []).some(
                  (s) => s.node && (s.node as Element).closest?.("#navbar"),
                );
                if (inFrame) sum += e.value;
              }
            }).observe({ type: "layout-shift", buffered: true });
            // Buffered entries reach the observer asynchronously; resolving at once would return 0
            // before they were added.
            setTimeout(() => done(sum), 300);
          }),
      );
      expect(frameShift).toBe(0);
    },
    SIDE_BY_SIDE,
  );
});

test.for(PAGES.map(([page]) => page))(
  "%s.html: the logo leads home; nothing links the console",
  async (name) => {
    const html = await (await fetch(site.url(`${name}.html`))).text();
    expect(/<a class="nav-logo" href="([^"]*)"/.exec(html)?.[1]).toBe("index.html");
    // The table includes the admin page, so the console may not link to itself by this address
    // either.
    expect(html).not.toMatch(/href="admin\.html"/);
  },
);

describe("not-found page", () => {
  test("unknown addresses get the bare 404 page with status 404", async () => {
    const page = await site.page("about:blank", { noGoto: true });
    // The relative paths resolve against the browser context's base address. They cover a missing
    // page, a missing download and a nested folder.
    for (const path of ["no-such-page.html", "files/nothing.zip", "deep/path/"]) {
      const res = await page.goto(path);
      expect(res?.status()).toBe(404);
      await expect(page).toHaveTitle("404 Not Found");
      await expect(page.locator("h1")).toHaveText("404 Not Found");
      await expect(page.locator("center").last()).toHaveText("nginx");
    }
    // From here on the checks see only the last address of the loop, the nested one.
    expect(await page.locator('link[rel="stylesheet"], script').count()).toBe(0);
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", "noindex");
    await checkA11y(page);
  });

  test("404.html itself is the same bare page", async () => {
    const html = await (await fetch(site.url("404.html"))).text();
    expect(html).toContain("<hr><center>nginx</center>");
    expect(html).not.toContain("style.css");
  });
});

test("the offline page is the app host's own: no site style sheet, no script, two qel:// buttons", async () => {
  const page = await site.page("offline.html");
  await expect(page).toHaveTitle("连不上服务器");
  expect(await page.locator('link[rel="stylesheet"], script').count()).toBe(0);
  // The two buttons are links by role. Their addresses are read but not followed.
  await expect(page.getByRole("link", { name: "重试" })).toHaveAttribute("href", "qel://retry");
  await expect(page.getByRole("link", { name: "设置" })).toHaveAttribute("href", "qel://settings");
  await expect(page.locator("body")).toContainText("页面已经装在本机，但数据需要联网才能取到。");
  await expect(page.locator("footer")).toHaveText("Quillmere · Android");
  expect(await page.evaluate(() => getComputedStyle(document.body).userSelect)).toBe("none");
  await checkA11y(page);
});
