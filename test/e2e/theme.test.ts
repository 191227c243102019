// Themes: the head script sets the effective theme before the style sheet applies; the theme
// button cycles through the preferences, including a granted exclusive theme.
import { describe, test } from "vitest";
import { expect, type SitePage, useSite } from "./rig.ts";

const site = useSite();

/**
 * Records, in document order, when the root gets its theme and when the style sheet's link
 * element arrives, so a test can tell that no frame could be drawn in the wrong theme.
 */
const WATCH_FIRST_FRAME = `(() => {
  window.__order = [];
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes" && r.attributeName === "data-theme") window.__order.push("theme:" + document.documentElement.getAttribute("data-theme"));
      for (const n of r.addedNodes) if (n.nodeName === "LINK" && n.rel === "stylesheet") window.__order.push("stylesheet");
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-theme"] });
})();`;

/**
 * Both attributes are read in one evaluate, so the pair belongs to a single moment. The first is
 * the theme drawn and the second the preference behind it. They differ when the preference is
 * auto: a dark system gives ["dark", "auto"].
 */
const rootAttrs = (page: SitePage) =>
  page.evaluate(() => [
    document.documentElement.getAttribute("data-theme"),
    document.documentElement.getAttribute("data-theme-pref"),
  ]);

describe("head script", () => {
  // A stored value counts only when it is usable: "neon" is unknown and "slytherin" lacks its
  // grant in two rows, so both fall back to auto and the system scheme decides. With the grant,
  // "slytherin" wins over a light system.
  test.each([
    // stored theme, granted theme, system scheme → data-theme, data-theme-pref
    [undefined, undefined, "light", "light", "auto"],
    [undefined, undefined, "dark", "dark", "auto"],
    ["auto", undefined, "dark", "dark", "auto"],
    ["light", undefined, "dark", "light", "light"],
    ["dark", undefined, "light", "dark", "dark"],
    ["slytherin", undefined, "light", "light", "auto"],
    ["slytherin", undefined, "dark", "dark", "auto"],
    ["slytherin", "slytherin", "light", "slytherin", "slytherin"],
    ["neon", undefined, "dark", "dark", "auto"],
  ] as const)("stored %s (granted %s), system %s → %s / %s", async (stored, granted, scheme, theme, pref) => {
    const storage: Record<string, string> = {};
    // An undefined cell leaves its key out altogether, so that row runs against a page where
    // nothing was ever stored.
    if (stored) storage.qel_theme = stored;
    if (granted) storage.qel_theme_extra = granted;
    // The watcher goes in as init because an observer reports only changes made after observe() is
    // called. Attached once the page had loaded, it would miss both the theme and the link
    // element.
    const page = await site.page("bulletin.html", { storage, colorScheme: scheme, init: WATCH_FIRST_FRAME });
    expect(await rootAttrs(page)).toEqual([theme, pref]);
    const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
    expect(order[0]).toBe(`theme:${theme}`);
    // Above 0 covers two failures at once: indexOf gives 0 if the style sheet came before the
    // theme, and -1 if its link was never recorded.
    expect(order.indexOf("stylesheet")).toBeGreaterThan(0);
  });

  test("without storage the system scheme is used and nothing breaks", async () => {
    const page = await site.page("bulletin.html", { noStorage: true, colorScheme: "dark" });
    expect(await rootAttrs(page)).toEqual(["dark", "auto"]);
    expect(page.errors).toEqual([]);
  });

  test("the theme script is the first thing in every page's head, before the style sheet", async () => {
    // The served text is fetched instead of opened in a browser, so the order checked is that of
    // the markup before any script has touched the document.
    const res = await fetch(site.url("mc-command.html"));
    const html = await res.text();
    // 6 is the length of "<head>", so the slice begins right behind the tag; trim removes the line
    // break and indentation that would defeat startsWith.
    const head = html.slice(html.indexOf("<head>") + 6, html.indexOf("</head>")).trim();
    expect(head.startsWith("<script>")).toBe(true);
    expect(head.indexOf("qel_theme")).toBeLessThan(head.indexOf('rel="stylesheet"'));
  });
});

describe("theme button", () => {
  const button = (page: SitePage) => page.locator(".theme-toggle");

  test("cycles auto → light → dark → auto, stores each choice, and keeps it on the next page", async () => {
    // With a dark system the steps can be told apart: auto to light changes both attributes, while
    // dark to auto changes the preference alone.
    const page = await site.page("submit.html", { colorScheme: "dark" });
    await expect(button(page)).toHaveAttribute("aria-label", "主题：跟随系统（点击切换到浅色）");
    await expect(button(page)).toHaveAttribute("title", "主题：跟随系统（点击切换到浅色）");
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["light", "light"]);
    await expect(button(page)).toHaveAttribute("aria-label", "主题：浅色（点击切换到暗色）");
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["dark", "dark"]);
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["dark", "auto"]);
    // The fourth click goes round again to light, a choice that differs from what the dark system
    // would give, so the next page can show it only by reading the stored value.
    await button(page).click();
    expect(await page.evaluate(() => localStorage.getItem("qel_theme"))).toBe("light");
    await page.goto("index.html");
    expect(await rootAttrs(page)).toEqual(["light", "light"]);
    await expect(page.locator(".theme-toggle svg.ti-snake")).toHaveCount(0);
  });

  test("shows the icon of the preference in force", async () => {
    const page = await site.page("submit.html", { storage: { qel_theme: "dark" } });
    // The computed display decides, so an icon that is in the markup but hidden by a style rule
    // drops out. The one-element result also proves that the other icons are hidden.
    const visible = await page.$$eval(".theme-toggle svg", (svgs) =>
      svgs.filter((s) => getComputedStyle(s).display !== "none").map((s) => s.getAttribute("class")),
    );
    expect(visible).toEqual(["ti-dark"]);
  });

  test("a granted theme adds 斯莱特林 after 暗色, and wraps to 跟随系统", async () => {
    const page = await site.page("submit.html", {
      storage: { qel_theme: "dark", qel_theme_extra: "slytherin" },
    });
    await expect(button(page)).toHaveAttribute("aria-label", "主题：暗色（点击切换到斯莱特林）");
    await expect(page.locator(".theme-toggle svg.ti-snake")).toHaveCount(1);
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["slytherin", "slytherin"]);
    await expect(button(page)).toHaveAttribute("aria-label", "主题：斯莱特林（点击切换到跟随系统）");
    await button(page).click();
    // No system scheme is set in this test, so the theme drawn under auto is left open and the
    // preference alone is checked.
    expect((await rootAttrs(page))[1]).toBe("auto");
  });

  test("a stored 斯莱特林 without the grant counts as 跟随系统 with three entries", async () => {
    const page = await site.page("submit.html", {
      storage: { qel_theme: "slytherin" },
      colorScheme: "light",
    });
    expect(await rootAttrs(page)).toEqual(["light", "auto"]);
    await expect(button(page)).toHaveAttribute("aria-label", "主题：跟随系统（点击切换到浅色）");
    // Two clicks lead from auto over light to dark. The label there names 跟随系统 as the next entry,
    // which shows that the ungranted theme is left out of the cycle.
    await button(page).click();
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-label", "主题：暗色（点击切换到跟随系统）");
  });

  test("while on 跟随系统 a change of the system scheme applies at once; a fixed choice ignores it", async () => {
    const page = await site.page("submit.html", { colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    // This assertion retries, since the page learns of the new scheme through an event that may
    // arrive after emulateMedia has resolved.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await button(page).click(); // light
    // The scheme is already dark here, so it has to go to light and back to cause real changes. It
    // ends on dark, where a page that still followed the system would show dark instead of light.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });

  test("with storage unavailable the button still switches this page", async () => {
    const page = await site.page("submit.html", { noStorage: true, colorScheme: "light" });
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["light", "light"]);
    await button(page).click();
    expect(await rootAttrs(page)).toEqual(["dark", "dark"]);
    expect(page.errors).toEqual([]);
  });

  test("the dark and exclusive themes change the page's colours", async () => {
    // The grant alone is stored, so the page starts on auto. The first colour is that of the
    // system scheme, two clicks pass light and reach dark, and a third reaches the exclusive
    // theme.
    const page = await site.page("submit.html", { storage: { qel_theme_extra: "slytherin" } });
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await bg();
    await button(page).click();
    await button(page).click();
    const dark = await bg();
    await button(page).click();
    const sly = await bg();
    expect(new Set([light, dark, sly]).size).toBe(3);
  });
});
