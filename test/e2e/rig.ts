// The browser test rig: one real server (temp SQLite folder) and one Chromium per test file.
//
//   const site = useSite();
//   const page = await site.page("server.html", { app: true });
//
// Every page gets its own browser context, so storage and cookies never leak between tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect } from "@playwright/test";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import type { Services } from "../../server/src/services.ts";
import { CHROMIUM_ARGS } from "../support/chromium.ts";

export type { Page };
export { expect };

/** A host name that resolves to 127.0.0.1 but is not a secure context (plain HTTP, not localhost). */
export const INSECURE_HOST = "quillmere.test";
export const APP_USER_AGENT_MARK = "QelApp/1.34.1";

/** What the phone app's web view sends: an Android WebView user agent with the app's marker. */
export const appUserAgent = (chromeVersion: string) =>
  `Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36 ${APP_USER_AGENT_MARK}`;

export interface PageOptions {
  /** run inside a simulated app host: QelApp bridge injected before load, user agent with QelApp/ */
  app?: boolean;
  /** only the user-agent marker, without the bridge object */
  appUserAgentOnly?: boolean;
  /** load from http://quillmere.test:<port>, a non-secure origin (no clipboard API) */
  insecure?: boolean;
  /** storage access throws, as in some private modes */
  noStorage?: boolean;
  /** localStorage entries present before the page loads */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  reducedMotion?: "reduce" | "no-preference";
  /** script run in the page before any of its own */
  init?: string;
  /** grant clipboard access (secure origin only) */
  clipboard?: boolean;
  /** do not navigate; the caller does */
  noGoto?: boolean;
  /** the browser's language (zh-CN unless given) */
  locale?: string;
}

export interface SitePage extends Page {
  /** uncaught errors of the page so far */
  errors: string[];
}

export interface Site {
  origin: string;
  insecureOrigin: string;
  url(path: string): string;
  page(path: string, opts?: PageOptions): Promise<SitePage>;
  /** a fresh context for several pages sharing cookies and storage */
  context(opts?: PageOptions): Promise<BrowserContext>;
  services: Services;
  dataDir: string;
}

const NO_STORAGE = `(() => {
  const deny = () => { throw new DOMException("The operation is insecure.", "SecurityError"); };
  Object.defineProperty(window, "localStorage", { configurable: true, get: deny });
  Object.defineProperty(window, "sessionStorage", { configurable: true, get: deny });
})();`;

const APP_BRIDGE = `(() => {
  window.__qelCalls = [];
  window.QelApp = {
    setUnread(n) { window.__qelCalls.push(["setUnread", n]); },
    openApp(s) { window.__qelCalls.push(["openApp", s]); },
  };
})();`;

export function useSite(): Site {
  let server: App | undefined;
  let browser: Browser | undefined;
  let dataDir = "";
  const contexts: BrowserContext[] = [];
  const site = {} as Site;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "quillmere-data-"));
    const config = { ...loadConfig({}), dataDir, wwwDir: inject("wwwDir"), logRequests: false, port: 0 };
    server = await buildApp(config);
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const address = server.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    browser = await chromium.launch({
      executablePath: inject("chromiumPath"),
      // Outside hosts (mod icons on CDNs and the like) fail at once: a test never waits on a
      // network that may drop packets instead of refusing them.
      args: [
        ...CHROMIUM_ARGS,
        `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      ],
    });
    const origin = `http://127.0.0.1:${port}`;
    Object.assign(site, {
      origin,
      insecureOrigin: `http://${INSECURE_HOST}:${port}`,
      services: server.services,
      dataDir,
      url: (path: string) => `${origin}/${path.replace(/^\//, "")}`,
    });
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await browser?.close();
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  site.context = async (opts: PageOptions = {}) => {
    if (!browser) throw new Error("useSite(): the browser starts in beforeAll");
    const base = opts.insecure ? site.insecureOrigin : site.origin;
    const ctx = await browser.newContext({
      baseURL: `${base}/`,
      viewport: opts.viewport ?? { width: 1280, height: 800 },
      colorScheme: opts.colorScheme ?? "light",
      reducedMotion: opts.reducedMotion ?? "no-preference",
      locale: opts.locale ?? "zh-CN",
      timezoneId: "Asia/Shanghai",
      userAgent: opts.app || opts.appUserAgentOnly ? appUserAgent(browser.version()) : undefined,
    });
    contexts.push(ctx);
    if (opts.clipboard && !opts.insecure) {
      await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
    }
    if (opts.app) await ctx.addInitScript(APP_BRIDGE);
    if (opts.noStorage) await ctx.addInitScript(NO_STORAGE);
    if (opts.init) await ctx.addInitScript(opts.init);
    return ctx;
  };

  site.page = async (path: string, opts: PageOptions = {}) => {
    const ctx = await site.context(opts);
    const page = (await ctx.newPage()) as SitePage;
    page.errors = [];
    page.on("pageerror", (e) => page.errors.push(e.message));
    if (opts.storage) {
      // storage belongs to the origin: set it from a page of the site, then load the real one
      await page.goto("favicon.svg");
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, opts.storage);
    }
    if (!opts.noGoto) await page.goto(path);
    return page;
  };

  return site;
}

/** Fails on serious or critical accessibility violations of the page as it is now. */
export async function checkA11y(page: Page, opts: { exclude?: string[] } = {}): Promise<void> {
  // colours are judged once entrance fades have ended, not half-way through one
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  let builder = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "best-practice",
  ]);
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes
        .map((n) => n.target.join(" "))
        .slice(0, 5)
        .join("\n    ")}`,
  );
  throw new Error(`accessibility violations on ${page.url()}:\n  ${lines.join("\n  ")}`);
}
