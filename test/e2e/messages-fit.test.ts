// The messages page fits the window: at laptop and desktop sizes the whole chat (the list, the
// messages, the box at its tallest, the send button, the status line under it) is on screen
// without scrolling the page; on a phone the list fills the window under the navigation bar.
import { describe, test } from "vitest";
import { call, sendMany, signedIn } from "./msg-people.ts";
import { expect, type Page, useSite } from "./rig.ts";

const site = useSite();

/** The parts whose box lies outside the window, as "selector top–bottom", or none. */
async function offScreen(page: Page, sels: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    for (const s of sels) {
      const el = document.querySelector(s);
      const r = el?.getBoundingClientRect();
      if (!r || r.height === 0) out.push(`${s} not shown`);
      else if (
        r.top < 0 ||
        r.bottom > window.innerHeight + 0.5 ||
        r.left < 0 ||
        r.right > window.innerWidth + 0.5
      )
        out.push(`${s} ${Math.round(r.top)}–${Math.round(r.bottom)} of ${window.innerHeight}`);
    }
    return out;
  }, sels);
}

const CHAT = ["#dmLayout", "#dmList", "#dmMsgs", "#dmInput", "#dmSend", "#dmTip"];

describe("the chat fits the window", () => {
  test.for([
    { width: 1280, height: 800 },
    { width: 1366, height: 768 },
    { width: 1440, height: 900 },
    { width: 1920, height: 1080 },
    { width: 375, height: 740 },
  ])("at $width × $height", async (viewport) => {
    const peer = `合身乙${viewport.width}`;
    const me = `合身甲${viewport.width}`;
    const b = await signedIn(site, peer, "favicon.svg");
    await call(b, "dm", "send", { to: me, body: "先打个招呼" });
    const a = await signedIn(site, me, "messages.html", { viewport });
    await sendMany(
      site,
      b,
      peer,
      me,
      Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 条`),
    );
    const phone = viewport.width < 760;

    await expect(a.locator("#dmList .dm-item")).toHaveCount(1);
    const nav = (await a.locator("#navbar").boundingBox())!;
    if (phone) {
      // the page header folds away: the list takes the window under the bar
      await expect(a.locator(".sub-hero .back-link")).toBeHidden();
      const layout = (await a.locator("#dmLayout").boundingBox())!;
      expect(Math.round(layout.y)).toBe(Math.round(nav.y + nav.height));
      expect(Math.round(layout.y + layout.height)).toBe(viewport.height);
      expect(Math.round(layout.width)).toBe(viewport.width);
      expect(await offScreen(a, ["#dmList", "#dmFind"])).toEqual([]);
    }

    await a.locator("#dmList .dm-item").click();
    await expect(a.locator("#dmMsgs .dm-text").last()).toHaveText("第 30 条");
    // the box at its tallest, and its limit said on the status line
    await a.locator("#dmInput").fill(`${"很长的一段话，".repeat(150)}\n`.repeat(4));
    await expect(a.locator("#dmTip")).toHaveText(/1000/);
    expect(await a.evaluate(() => window.scrollY)).toBe(0);
    expect(
      await offScreen(a, phone ? CHAT.filter((s) => s !== "#dmList" && s !== "#dmLayout") : CHAT),
    ).toEqual([]);
    // the bar over the top of the layout covers none of it
    if (!phone)
      expect((await a.locator("#dmLayout").boundingBox())!.y).toBeGreaterThanOrEqual(nav.y + nav.height);
    expect(a.errors).toEqual([]);
  });
});
