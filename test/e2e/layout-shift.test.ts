// Layout stability of every screen: the cumulative layout
// shift from the start of the document until the page has drawn all its scripts fetched stays
// under 0.01, on a phone and a desktop, signed out and signed in (an account and the console),
// and with the Site API, the data files and the scripts answering late.
import type { Cookie } from "playwright-core";
import { beforeAll, describe, test } from "vitest";
import { listPages } from "../../scripts/build.ts";
import { KEYS } from "../../src/lib/storage-keys.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { OWNER, OWNER_PASS } from "./console-sign-in.ts";
import { expect, useSite } from "./rig.ts";

const site = useSite();

const USER = "青石";
const USER_PASS = "password1";
/** someone the signed-in visitor has a conversation with */
const PEER = "白桦";

/** Every screen; the mod library in its three views, the messages page with a conversation open. */
const PATHS = [
  ...listPages().flatMap((p) =>
    p === "modlib"
      ? ["modlib.html", "modlib.html?mod=create", "modlib.html?mod=durnhollow"]
      : p === "messages"
        ? ["messages.html", `messages.html?to=${encodeURIComponent(PEER)}`]
        : [`${p}.html`],
  ),
  "404.html",
];

const VIEWPORTS = [
  { width: 375, height: 740 },
  { width: 1280, height: 800 },
] as const;

/** How long a late answer takes: of the Site API, a data file or a script. */
const LATE_MS = 800;
const LATE = /\/(?:(?:api|data)\/(?![a-z-]*push\.php)|[a-z.-]+\.js\?v=|[a-z.-]+-[A-Z0-9]{8}\.js$)/;

/** Every layout shift not caused by input, from the document's start, with what moved where. */
const WATCH_SHIFTS = `(() => {
  window.__shifts = [];
  const rect = (r) => [r.x, r.y, r.width, r.height].map(Math.round).join(",");
  const name = (n) =>
    !n || n.nodeType !== 1
      ? "#text"
      : n.tagName.toLowerCase() + (n.id ? "#" + n.id : "") + (typeof n.className === "string" && n.className ? "." + n.className.trim().split(/\\s+/).join(".") : "");
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const nodes = (e.sources || []).map((s) => name(s.node) + " " + rect(s.previousRect) + " → " + rect(s.currentRect));
      window.__shifts.push({ value: e.value, at: Math.round(e.startTime), nodes });
    }
  }).observe({ type: "layout-shift", buffered: true });
})();`;

interface Shift {
  value: number;
  at: number;
  nodes: string[];
}

let signedIn: Cookie[] = [];

beforeAll(async () => {
  await createUser(site.services, { u: USER, p: USER_PASS });
  await createUser(site.services, { u: PEER, p: USER_PASS });
  await createAdmin(site.services, OWNER, OWNER_PASS);
  // one sign-in of each kind, whose cookies every signed-in page gets
  const ctx = await site.context();
  const user = await ctx.request.post(site.url("api/user.php?action=login"), {
    data: { u: USER, p: USER_PASS },
  });
  const owner = await ctx.request.post(site.url("api/login.php?action=login"), {
    data: { user: OWNER, pass: OWNER_PASS },
  });
  if (!user.ok() || !owner.ok())
    throw new Error(`sign-in failed: ${await user.text()} ${await owner.text()}`);
  signedIn = await ctx.cookies();
  // the visitor's messages page has a conversation with unread messages and a group
  const csrf = ((await user.json()) as { csrf: string }).csrf;
  const peer = await site.context();
  const peerLogin = await peer.request.post(site.url("api/user.php?action=login"), {
    data: { u: PEER, p: USER_PASS },
  });
  const peerCsrf = ((await peerLogin.json()) as { csrf: string }).csrf;
  for (let i = 0; i < 12; i++) {
    const [from, token, to] = i % 3 ? [peer, peerCsrf, USER] : [ctx, csrf, PEER];
    const sent = await from.request.post(site.url("api/dm.php?action=send"), {
      data: {
        csrf: token,
        to,
        body: `第 ${i + 1} 条：今晚八点主城集合，一起去下界要塞。`.repeat(1 + (i % 2)),
      },
    });
    if (!sent.ok()) throw new Error(`send failed: ${await sent.text()}`);
  }
  const group = await ctx.request.post(site.url("api/group.php?action=create"), {
    data: { csrf, name: "周末建筑队" },
  });
  if (!group.ok()) throw new Error(`group failed: ${await group.text()}`);
});

async function shiftsOf(
  path: string,
  viewport: { width: number; height: number },
  who: "signed out" | "signed in",
  late: boolean,
): Promise<Shift[]> {
  // a signed-in visitor's browser remembers the name, as the account page leaves it
  const remember = `try { localStorage.setItem(${JSON.stringify(KEYS.uname)}, ${JSON.stringify(USER)}); } catch (e) {}`;
  const ctx = await site.context({
    viewport,
    init: who === "signed in" ? `${WATCH_SHIFTS}\n${remember}` : WATCH_SHIFTS,
  });
  if (who === "signed in") await ctx.addCookies(signedIn);
  const page = await ctx.newPage();
  // push channels stay open for good: told to stop (204), they leave the network idle
  await page.route(/\/api\/[a-z-]*push\.php/, (route) => route.fulfill({ status: 204 }));
  if (late) {
    await page.route(LATE, async (route) => {
      await new Promise((r) => setTimeout(r, LATE_MS));
      await route.fallback();
    });
  }
  await page.goto(path);
  await page.waitForLoadState("networkidle");
  // whatever the last answers drew has been laid out and painted
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // the messages page drew what it was measured with: the list, and the conversation asked for
  if (who === "signed in" && path.startsWith("messages.html")) {
    await expect(page.locator("#dmList")).toContainText(PEER);
    if (path.includes("?to=")) await expect(page.locator("#dmMsgs")).toContainText("第 12 条");
  }
  return page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
}

const CASES = PATHS.flatMap((path) =>
  VIEWPORTS.flatMap((viewport) =>
    (["signed out", "signed in"] as const).flatMap((who) =>
      [false, true].map((late) => ({ path, viewport, who, late })),
    ),
  ),
);

describe.concurrent("cumulative layout shift under 0.01", () => {
  test.for(CASES)(
    "$path at $viewport.width × $viewport.height, $who, late answers: $late",
    { timeout: 90_000 },
    async ({ path, viewport, who, late }) => {
      const shifts = await shiftsOf(path, viewport, who, late);
      const total = shifts.reduce((n, s) => n + s.value, 0);
      expect(total, JSON.stringify(shifts, null, 1)).toBeLessThan(0.01);
    },
  );
});

describe("the mod view before its data", () => {
  test.for([
    {
      id: "create",
      title: "机械动力",
      sub: "Create 及其附属包 · 共 1610 个 · 数据来自 Modrinth、CurseForge 与 MC百科，2026-10-31 更新",
      own: false,
    },
    {
      id: "durnhollow",
      title: "杜恩霍洛",
      sub: "Durnhollow · 本站原创 · 开发中 · NeoForge 1.21.1 · 5 项计划 · 1 个附属",
      own: true,
    },
  ])("$id: the top of the view is already as it stays", async ({ id, title, sub, own }) => {
    const page = await site.page("about:blank", { noGoto: true });
    // the index, the file and the page script never come
    await page.route(LATE, () => {});
    await page.goto(`modlib.html?mod=${id}`, { waitUntil: "commit" });
    await expect(page.locator("#modTitle")).toHaveText(title);
    await expect(page.locator("#modSub")).toHaveText(sub);
    if (own) {
      // what follows the release page waits for it
      await expect(page.locator("#modToolbar")).toBeHidden();
    } else {
      await expect(page.locator("#modRoot .root-card")).toContainText("Create · 48M 下载");
      await expect(page.locator("#qHints button")).toHaveText(["传动", "火车", "蒸汽", "装饰"]);
    }
  });
});
