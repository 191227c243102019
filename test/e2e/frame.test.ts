// The shared start-up steps in real Chromium, on the fixture page frame-lab.html (every markup
// hook the steps look for) against the real server.
import { describe, test } from "vitest";
import { expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();

/**
 * The option type is taken from site.page itself, so new options there can be used here without a
 * change.
 */
async function lab(opts: Parameters<typeof site.page>[1] = {}): Promise<SitePage> {
  return site.page("frame-lab.html", opts);
}

/**
 * Resolves one frame after the scroll event, when handlers for it have run. The target must differ
 * from the current position: scrolling to where the page already is fires no event, and the
 * promise would never settle.
 */
async function scrollTo(page: SitePage, y: number): Promise<void> {
  await page.evaluate(
    (top) =>
      new Promise<void>((done) => {
        // The listener is added before the scroll starts, otherwise the event could be missed.
        window.addEventListener("scroll", () => requestAnimationFrame(() => done()), { once: true });
        window.scrollTo(0, top);
      }),
    y,
  );
}

describe("navigation bar", () => {
  test("gets its shadow only beyond 10 px of scrolling", async () => {
    const page = await lab();
    const bar = page.locator("#navbar");
    await expect(bar).not.toHaveClass(/scrolled/);
    // The limit itself does not count: at 10 px there is no shadow, at 11 there is, and back at 0
    // it goes away again.
    await scrollTo(page, 10);
    await expect(bar).not.toHaveClass(/scrolled/);
    await scrollTo(page, 11);
    await expect(bar).toHaveClass(/scrolled/);
    await scrollTo(page, 0);
    await expect(bar).not.toHaveClass(/scrolled/);
  });

  test("a page loaded already scrolled starts with the shadow", async () => {
    const page = await lab();
    await scrollTo(page, 400);
    // The browser restores the scroll position on reload, so the bar has to look at it at start-up
    // and not just wait for a scroll.
    await page.reload();
    await expect(page.locator("#navbar")).toHaveClass(/scrolled/);
  });

  test("narrow menu opens and closes by toggle, link, outside click, Escape and resize past 720 px", async () => {
    const page = await lab({ viewport: { width: 600, height: 800 } });
    const toggle = page.locator("#menuToggle");
    const links = page.locator("#navLinks");
    await expect(toggle).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-label", "打开菜单");
    // The menu and its button carry the state separately, as classes and as aria-expanded, so both
    // helpers check that they agree.
    const open = async () => {
      await toggle.click();
      await expect(links).toHaveClass(/open/);
      await expect(toggle).toHaveClass(/open/);
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
    };
    const closed = async () => {
      await expect(links).not.toHaveClass(/open/);
      await expect(toggle).not.toHaveClass(/open/);
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
    };
    await open();
    await toggle.click();
    await closed();

    await open();
    await page.keyboard.press("Escape");
    await closed();

    await open();
    // Near the bottom of the 800 px high window, away from the bar and its menu.
    await page.mouse.click(300, 760);
    await closed();

    await open();
    // Keeps the first link from leading away. Otherwise a new page would load with its menu
    // closed, and the check would pass without the click having closed anything.
    await page.evaluate(() =>
      document.querySelector("#navLinks a")?.addEventListener("click", (e) => e.preventDefault()),
    );
    await links.getByRole("link", { name: "首页" }).click();
    await closed();

    await open();
    // 720 px still belongs to the narrow layout and keeps the menu open; 721 closes it. Waiting
    // for innerWidth makes sure the first size has taken effect before the check.
    await page.setViewportSize({ width: 720, height: 800 });
    await page.waitForFunction(() => window.innerWidth === 720);
    await expect(links).toHaveClass(/open/);
    await page.setViewportSize({ width: 721, height: 800 });
    await closed();
  });

  test("marks the current page and leaves the others plain", async () => {
    const page = await site.page("modlib.html");
    await expect(page.locator("#navLinks a[aria-current=page]")).toHaveText("模组库");
    await expect(page.locator("#navLinks a.active")).toHaveCount(1);
    // This page has no entry of its own in the bar, so nothing may be marked.
    const other = await site.page("donate.html");
    await expect(other.locator("#navLinks a[aria-current]")).toHaveCount(0);
  });

  test("with the phone menu open, Tab goes into the menu first and from its last link on past the bar", async () => {
    const page = await site.page("server.html", { viewport: { width: 390, height: 800 } });
    const toggle = page.locator("#menuToggle");
    const links = page.locator("#navLinks a");
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    // The toggle stands after the links in the document, so Tab would normally move away from the
    // menu it has just opened. The page has to lead the focus to the first link, and Shift+Tab
    // back from there.
    await page.keyboard.press("Tab");
    await expect(links.first()).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(toggle).toBeFocused();
    await page.keyboard.press("Tab");
    const count = await links.count();
    // The focus is on the first link already, so count - 1 steps reach the last: with six links,
    // five presses.
    for (let i = 1; i < count; i++) await page.keyboard.press("Tab");
    await expect(links.last()).toBeFocused();
    await page.keyboard.press("Tab");
    // closest gives null when the focused element lies outside the bar. With no focused element
    // the expression is undefined, which is not null, so the check fails in that case too.
    expect(await page.evaluate(() => document.activeElement?.closest("#navbar") === null)).toBe(true);
    // closed, the toggle leads on as before
    await toggle.focus();
    // Escape closes the menu. Tab from the toggle must then leave the bar and not go into the
    // hidden links.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("#navbar") === null)).toBe(true);
  });

  test.for([
    { width: 390, name: "", who: "signed out" },
    { width: 390, name: "一二三四五六七八九十甲乙丙丁戊己", who: "a 16-character name" },
    { width: 1280, name: "一二三四五六七八九十甲乙丙丁戊己", who: "a 16-character name" },
  ])("touch targets of the bar are at least 44 × 44 ($width px, $who)", async ({ width, name }) => {
    // The stored name is what makes the bar show an account in place of the sign-in link.
    const page = await site.page("server.html", {
      viewport: { width, height: 800 },
      storage: name ? { qel_uname: name } : {},
    });
    // Hidden controls are reported along with the others and filtered out afterwards, because
    // their boxes measure 0 × 0; the menu toggle on a wide window is one.
    const boxes = await page.evaluate(() =>
      [".theme-toggle", ".nav-login", "#menuToggle"].map((sel) => {
        const el = document.querySelector(sel)!;
        const r = el.getBoundingClientRect();
        return { sel, w: r.width, h: r.height, shown: getComputedStyle(el).display !== "none" };
      }),
    );
    for (const b of boxes.filter((x) => x.shown)) {
      expect(b.w, b.sel).toBeGreaterThanOrEqual(44);
      expect(b.h, b.sel).toBeGreaterThanOrEqual(44);
    }
    // The links are a menu to be tapped only in the narrow layout, so their height is measured
    // there, after opening it.
    if (width <= 720) {
      await page.locator("#menuToggle").click();
      for (const h of await page
        .locator("#navLinks a")
        .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().height)))
        expect(h).toBeGreaterThanOrEqual(44);
    }
    // The account menu exists only with a name, and its entries can be measured only once it is
    // open.
    if (name) {
      await page.locator(".nav-account-btn").click();
      for (const h of await page
        .locator(".nav-menu [role=menuitem]")
        .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().height)))
        expect(h).toBeGreaterThanOrEqual(44);
    }
  });

  test("the bar keeps the logo whole at every width; a long account name gives way instead", async () => {
    // Phone to desktop widths, with 720 and 721 on the two sides of the switch between the
    // layouts.
    const widths = [320, 360, 390, 720, 721, 740, 760, 800, 840, 900, 1024, 1280];
    for (const name of ["", "一二三四五六七八九十甲乙丙丁戊己"]) {
      const ctx = await site.context({ viewport: { width: 1280, height: 800 } });
      const page = await ctx.newPage();
      // localStorage belongs to an origin, so some file of the site has to be open before the name
      // can be set. server.html then finds it at its very first start.
      await page.goto("favicon.svg");
      if (name) await page.evaluate((n) => localStorage.setItem("qel_uname", n), name);
      await page.goto("server.html");
      for (const width of widths) {
        await page.setViewportSize({ width, height: 800 });
        await page.waitForFunction((w) => window.innerWidth === w, width);
        // The text is cut when its content is wider than its box. The right edge is the largest of
        // the four controls; a hidden one measures 0 and does not affect it.
        const m = await page.evaluate(() => {
          const text = document.querySelector<HTMLElement>(".nav-logo span")!;
          const controls = [".nav-logo", ".nav-login", ".theme-toggle", "#menuToggle"].map((sel) =>
            document.querySelector(sel)!.getBoundingClientRect(),
          );
          return {
            logo: document.querySelector(".nav-logo")!.getBoundingClientRect().width,
            cut: text.scrollWidth > text.clientWidth,
            right: Math.max(...controls.map((r) => r.right)),
            scroll: document.documentElement.scrollWidth,
          };
        });
        // Names the width and the account in a failure, since one test runs through all the
        // combinations.
        const at = `${width} px, name '${name}'`;
        expect(m.cut, at).toBe(false);
        expect(m.logo, at).toBeGreaterThanOrEqual(120);
        expect(m.right, at).toBeLessThanOrEqual(width);
        // Equal to the window width means that nothing sticks out and the page cannot be scrolled
        // sideways.
        expect(m.scroll, at).toBe(width);
      }
    }
  });

  test("controls added at start-up sit in order: links, account entry, theme button, menu toggle", async () => {
    const page = await lab();
    // Takes the class, or the id where there is no class, of each direct child in document order.
    const order = await page.evaluate(() =>
      Array.from(document.querySelector(".nav-container")!.children).map((c) => c.className || c.id),
    );
    expect(order[0]).toBe("nav-logo");
    expect(order[1]).toBe("nav-links");
    // Counted from the end, so that what stands between the links and the theme button does not
    // shift these two.
    expect(order.at(-1)).toBe("menu-toggle");
    expect(order.at(-2)).toBe("theme-toggle");
  });
});

describe("scroll reveal", () => {
  test("staggers by position and shows each element once it comes into view", async () => {
    const page = await lab();
    const delays = await page.$$eval(".reveal", (els) =>
      els.map((e) => (e as HTMLElement).style.transitionDelay),
    );
    // 70 ms per position, starting again after six: the sixth element has 5 × 70 = 350, the
    // seventh is back at 0 and the eighth at 70.
    expect(delays).toEqual(["0ms", "70ms", "140ms", "210ms", "280ms", "350ms", "0ms", "70ms"]);
    const far = page.locator("#farReveal");
    // The word boundaries keep longer class names that merely contain these letters, such as
    // "main", from matching.
    await expect(far).not.toHaveClass(/\bin\b/);
    await far.scrollIntoViewIfNeeded();
    await expect(far).toHaveClass(/\bin\b/);
  });

  test("without a visibility observer everything is shown at once", async () => {
    // The script runs before those of the page, which then finds no observer. All 8 elements of
    // the fixture must be shown without any scrolling.
    const page = await lab({ init: "delete window.IntersectionObserver;" });
    await expect(page.locator(".reveal.in")).toHaveCount(8);
  });

  test("hidden content is hidden only when scripts run", async () => {
    const page = await lab();
    await expect(page.locator("html")).toHaveClass(/\bjs\b/);
    // This context serves only to reach the browser. Scripts are switched off for a whole context,
    // so a second one is made by hand, given the full address and closed again here.
    const ctx = await site.context();
    const noJs = await ctx.browser()!.newContext({ javaScriptEnabled: false });
    const p2 = await noJs.newPage();
    await p2.goto(site.url("frame-lab.html"));
    // The last element is far down and not scrolled to. Without scripts nothing would ever reveal
    // it, so it must be fully opaque from the start.
    expect(await p2.locator("#farReveal").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    await noJs.close();
  });
});

/** The page with a fake clock that moves only when the test moves it. */
async function pausedLab(opts: Parameters<typeof site.page>[1] = {}): Promise<SitePage> {
  // noGoto comes after the caller's options and therefore always applies: the clock has to be
  // installed and stopped before the page starts its timers.
  const page = await lab({ ...opts, noGoto: true });
  await page.clock.install({ time: new Date("2026-12-30T08:00:00+08:00") });
  await page.clock.pauseAt(new Date("2026-12-30T08:00:01+08:00"));
  await page.goto("frame-lab.html");
  return page;
}

describe("sliders", () => {
  // Reads the inline style, which holds the target position at once, and not the computed one,
  // which could be caught halfway through a transition.
  const transform = (page: SitePage, id: string) =>
    page.locator(`#${id} .slider-track`).evaluate((t) => (t as HTMLElement).style.transform);

  test("dots, arrows, keys, wrapping and assistive-technology hiding", async () => {
    const page = await lab();
    const dots = page.locator("#sl3 .slider-dots button");
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveAttribute("aria-label", "第 1 张");
    await expect(dots.nth(0)).toHaveClass(/active/);
    expect(await transform(page, "sl3")).toBe("translateX(0%)");

    // Back from the first slide wraps to the last: the third of three sits at -200%.
    await page.locator("#sl3 .slider-arrow.prev").click();
    expect(await transform(page, "sl3")).toBe("translateX(-200%)");
    await expect(dots.nth(2)).toHaveClass(/active/);
    await expect(dots.nth(0)).not.toHaveClass(/active/);
    const hidden = await page.$$eval("#sl3 .slide", (s) => s.map((e) => e.getAttribute("aria-hidden")));
    // The visible slide has no aria-hidden attribute at all, hence null and not "false".
    expect(hidden).toEqual(["true", "true", null]);

    await page.locator("#sl3 .slider-arrow.next").click();
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
    await dots.nth(1).click();
    expect(await transform(page, "sl3")).toBe("translateX(-100%)");

    // The arrow keys work while the slider has the focus. From the third slide, two presses to the
    // left lead back to the first.
    await page.locator("#sl3").focus();
    await page.keyboard.press("ArrowRight");
    expect(await transform(page, "sl3")).toBe("translateX(-200%)");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
  });

  test("autoplay advances every 5 s, pauses under the pointer and while hidden; one slide never moves", async () => {
    const page = await pausedLab();
    // Puts the pointer in the corner, off the slider, because a pointer over it would stop
    // autoplay.
    await page.mouse.move(1, 1);
    await page.clock.runFor(4900);
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
    // 4900 + 200 = 5100 ms: just past the 5 s step, and far from a second one.
    await page.clock.runFor(200);
    expect(await transform(page, "sl3")).toBe("translateX(-100%)");

    await page.locator("#sl3").hover();
    // Long enough for two steps if the pause did not hold.
    await page.clock.runFor(12_000);
    expect(await transform(page, "sl3")).toBe("translateX(-100%)");
    await page.mouse.move(1, 1);
    // One full interval after the pointer has left gives exactly one step: the time spent under
    // the pointer is not made up for.
    await page.clock.runFor(5_000);
    expect(await transform(page, "sl3")).toBe("translateX(-200%)");

    await page.evaluate(() => {
      // A test cannot really hide the tab, so the property is replaced on the document and the
      // event is sent by hand. Three steps would fit into the following 15 s.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.clock.runFor(15_000);
    expect(await transform(page, "sl3")).toBe("translateX(-200%)");

    // The slider with one slide has been through all that time as well and stands still. Its arrow
    // wraps to the same slide.
    await expect(page.locator("#sl1 .slider-dots button")).toHaveCount(1);
    expect(await transform(page, "sl1")).toBe("translateX(0%)");
    await page.locator("#sl1 .slider-arrow.prev").click();
    expect(await transform(page, "sl1")).toBe("translateX(0%)");
  });

  test("swipes turn the page only past 40 px and more sideways than up; others restart autoplay", async () => {
    const page = await pausedLab();
    await page.mouse.move(1, 1);
    // A finger put down at (200, 200) and lifted dx and dy further on. At touchend no touch is
    // left on the screen, so the final position is in changedTouches. A negative dx, a move to the
    // left, means the next slide.
    const swipe = (dx: number, dy: number) =>
      page.locator("#sl3").evaluate(
        (el, [x, y]) => {
          const at = (cx: number, cy: number) =>
            new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy });
          el.dispatchEvent(new TouchEvent("touchstart", { touches: [at(200, 200)], bubbles: true }));
          el.dispatchEvent(
            new TouchEvent("touchend", {
              touches: [],
              changedTouches: [at(200 + x!, 200 + y!)],
              bubbles: true,
            }),
          );
        },
        [dx, dy],
      );
    // Both sides of the limit: 41 px turns the page in either direction, while exactly 40 does
    // not. The last one, 50 sideways and 60 down, is far enough but more vertical than horizontal,
    // so it counts as scrolling.
    await swipe(-41, 0);
    expect(await transform(page, "sl3")).toBe("translateX(-100%)");
    await swipe(41, 5);
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
    await swipe(-40, 0);
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
    await swipe(-50, 60);
    expect(await transform(page, "sl3")).toBe("translateX(0%)");
    // the failed swipe restarted autoplay
    await page.clock.runFor(5_000);
    expect(await transform(page, "sl3")).toBe("translateX(-100%)");
  });

  test("a missing picture leaves its slide with the placeholder text", async () => {
    const page = await lab();
    const slide = page.locator("#sl3 .slide").nth(1);
    await expect(slide).toHaveClass(/is-missing/);
    // The computed value of content includes its quotation marks, hence the quotes inside the
    // quotes.
    expect(await slide.evaluate((e) => getComputedStyle(e, "::after").content)).toBe(
      '"图片未找到：files/missing-2.png"',
    );
    await expect(page.locator("#sl3 .slide").nth(0)).not.toHaveClass(/is-missing/);
  });
});

describe("copy buttons", () => {
  test("secure page: system clipboard, feedback, then the original content comes back", async () => {
    // With the clock stopped the feedback stays for as long as the checks need. Moving it by 1600
    // ms then brings back the original.
    const page = await pausedLab({ clipboard: true });
    const btn = page.locator("#copyA");
    await btn.click();
    await expect(btn).toHaveText("已复制");
    await expect(btn).toHaveClass(/done/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("mc.example.net:25565");
    await page.clock.runFor(1600);
    await expect(btn).not.toHaveClass(/done/);
    // The icon is an element of its own, so this shows that the markup was restored and not just
    // the text.
    await expect(btn.locator(".ic")).toHaveCount(1);
    await expect(btn).toHaveText("⧉ 复制");

    // the value is read at click time
    await btn.evaluate((b) => b.setAttribute("data-copy", "play.example.net"));
    await btn.click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("play.example.net");
  });

  // On a page without the clipboard API the result cannot be read back. This keeps the text
  // selected at the moment of the copy event in a global, where the test can find it.
  const RECORD_COPY = `document.addEventListener("copy", () => { window.__copied = String(document.getSelection()); });`;

  test("plain-HTTP page: no clipboard API, the copy command still copies", async () => {
    const page = await lab({ insecure: true, init: RECORD_COPY });
    // Makes sure of the precondition: in a secure context the page could use the clipboard API,
    // and the fallback would go untested.
    expect(await page.evaluate(() => [window.isSecureContext, location.hostname])).toEqual([
      false,
      "quillmere.test",
    ]);
    // Copying this way needs a selected helper field, which takes the focus. Starting from a
    // focused button lets the test see that the focus is given back.
    await page.locator("#copyA").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#copyA")).toHaveText("已复制");
    expect(await page.evaluate(() => (window as unknown as { __copied: string }).__copied)).toBe(
      "mc.example.net:25565",
    );
    // focus goes back to the button, the helper text area is gone
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("copyA");
    await expect(page.locator("textarea")).toHaveCount(0);
  });

  test("a copy command that reports failure shows 复制失败", async () => {
    // The replacement reports failure without copying. The page is insecure again, so that it
    // comes to this command at all.
    const page = await lab({ insecure: true, init: "document.execCommand = () => false;" });
    const btn = page.locator("#copyA");
    await btn.click();
    await expect(btn).toHaveText("复制失败");
    await expect(btn).not.toHaveClass(/done/);
  });
});

describe("download and video checks", () => {
  // null sets no route, and the real server answers for a file that does not exist. Only 404 and
  // 403 count as "not there"; a refused method or a broken connection says nothing about the file,
  // so the note stays hidden.
  test.each([
    ["a real 404", null, true],
    ["403", 403, true],
    ["405 (HEAD not allowed)", 405, false],
    ["200", 200, false],
    ["a dropped connection", "abort", false],
  ] as const)("download answered %s", async (_name, status, shown) => {
    const ctx = await site.context();
    if (status !== null) {
      await ctx.route("**/files/no-such-launcher.exe", (route) =>
        status === "abort" ? route.abort() : route.fulfill({ status, body: "" }),
      );
    }
    const page = await ctx.newPage();
    const heads: string[] = [];
    // The right side runs only for addresses ending in .exe, so the array holds the methods used
    // on the download.
    page.on("request", (r) => r.url().endsWith(".exe") && heads.push(r.method()));
    await page.goto("frame-lab.html");
    // The note is hidden before the answer too, so the check has to wait until the answer is in.
    await page.waitForLoadState("networkidle");
    // One HEAD and nothing else: the page asks about the file without downloading it.
    expect(heads).toEqual(["HEAD"]);
    if (shown) await expect(page.locator("#pclNote")).toBeVisible();
    else await expect(page.locator("#pclNote")).toBeHidden();
  });

  test("a missing video shows its placeholder text instead of an empty player", async () => {
    const page = await lab();
    const wrap = page.locator("#vidMissing");
    await expect(wrap).toHaveClass(/is-missing/);
    await expect(wrap.locator("video")).toBeHidden();
    expect(await wrap.evaluate((e) => getComputedStyle(e, "::after").content)).toBe(
      '"宣传片 promo.mp4 尚未上传"',
    );
  });

  test("a video whose HEAD passes but whose file cannot play is marked by its load error", async () => {
    const ctx = await site.context();
    // HEAD and GET share the address but not the result: HEAD gets a clean 200, while the body of
    // the GET is plain text. The first check therefore passes, and the mark can only come from the
    // player's own error.
    await ctx.route("**/files/no-such-video.mp4", (route) =>
      route.fulfill({
        status: 200,
        contentType: "video/mp4",
        body: route.request().method() === "HEAD" ? "" : "not a video",
      }),
    );
    const page = await ctx.newPage();
    await page.goto("frame-lab.html");
    await expect(page.locator("#vidMissing")).toHaveClass(/is-missing/);
  });
});

describe("latest client version", () => {
  test("comes from the Site API setting", async () => {
    // Changes the settings of the running site, which the other tests use too. The finally block
    // puts the old value back even when the check fails.
    site.services.config.clientVersion = "2.1.0";
    try {
      const page = await lab();
      await expect(page.locator("#latestVersion")).toHaveText("当前最新版本 2.1.0");
    } finally {
      site.services.config.clientVersion = "2.0.6";
    }
  });

  test.each([
    ["{}", "{}"],
    ["invalid JSON", "<html>oops"],
    ["an empty version", '{"ok":true,"version":""}'],
    ["a number", '{"ok":true,"version":3}'],
  ])("an answer of %s keeps the static text", async (_name, body) => {
    const ctx = await site.context();
    // The static text would also be there if the page had never asked. This flag proves that the
    // request was made, and with a number in its _ parameter.
    let asked = false;
    await ctx.route("**/api/version.php*", (route) => {
      asked = /[?&]_=\d+/.test(route.request().url());
      return route.fulfill({ status: 200, contentType: "application/json", body });
    });
    const page = await ctx.newPage();
    await page.goto("frame-lab.html");
    // The text is right from the beginning, so it is compared only after the answer had its chance
    // to change it.
    await page.waitForLoadState("networkidle");
    expect(asked).toBe(true);
    await expect(page.locator("#latestVersion")).toHaveText("当前最新版本 2.0.6");
  });
});

describe("app host", () => {
  test("the bridge marks the page in-app and hides the theme button", async () => {
    // In the app option both the bridge and the user-agent marker are there; the next test leaves
    // just the marker to show that the bridge is what counts.
    const page = await lab({ app: true });
    await expect(page.locator("html")).toHaveClass(/in-app/);
    await expect(page.locator(".theme-toggle")).toBeHidden();
    expect(await page.evaluate(() => navigator.userAgent)).toContain("QelApp/");
  });

  test("the user-agent marker alone does not mark the page", async () => {
    const page = await lab({ appUserAgentOnly: true });
    await expect(page.locator("html")).not.toHaveClass(/in-app/);
    await expect(page.locator(".theme-toggle")).toBeVisible();
  });
});

test("the footer year is this year", async () => {
  const page = await lab();
  // The year is taken from the machine's clock when the test runs, so the page uses its real clock
  // here and not the stopped one.
  await expect(page.locator("#year")).toHaveText(String(new Date().getFullYear()));
  expect(page.errors).toEqual([]);
});
