// The donation page in a browser and in the app host, the app page's version notice, and the
// static pages' own parts.
import { describe, test } from "vitest";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";

/**
 * Runs the donation, app, home and server pages through site.page, whose options set the
 * surroundings: clipboard access, a plain-HTTP address, the app host or a dark theme. Tests that
 * replace an answer follow a fixed order: create the page with noGoto, register the route, then
 * load, so that the first request already meets the stub. The app page tests start from values
 * present in the page and check what the version file changes, adds or must leave alone.
 */
const site = useSite();

const toast = (page: Page) => page.locator(".pay-toast");
const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

describe("donation page", () => {
  test("amounts: chips, the box, its limits", async () => {
    const page = await site.page("donate.html", { reducedMotion: "reduce" });
    const box = page.getByLabel("自定义金额");
    // Names match by substring unless exact is set, so ¥5 would also find the ¥50 button.
    const chip = (n: number) => page.getByRole("button", { name: `¥${n}`, exact: true });
    // A typed amount equal to a chip's lights that chip, for sight and for screen readers alike;
    // 30 has no chip, so none may stay lit.
    await box.fill("20");
    await expect(chip(20)).toHaveClass(/is-on/);
    await expect(chip(20)).toHaveAttribute("aria-pressed", "true");
    await box.fill("30");
    await expect(page.locator(".pay-chip.is-on")).toHaveCount(0);
    // Choosing a chip empties the box, so the two ways of giving an amount cannot disagree.
    await chip(5).click();
    await expect(box).toHaveValue("");
    await expect(chip(5)).toHaveClass(/is-on/);
    // 12000 is over the upper limit and is cut to 10000 in the box itself, where the visitor can
    // see it.
    await box.fill("12000");
    await expect(box).toHaveValue("10000");
    // Typing had already replaced the ¥5 choice, so emptying the box leaves no amount at all and
    // the button has to ask for one.
    await box.fill("");
    await page.getByRole("button", { name: "打开微信" }).click();
    await expect(toast(page)).toHaveText("先选个金额，或者自己填一个");
    await expect(toast(page)).toHaveClass(/is-on/);
    await checkA11y(page);
  });

  test("in a browser: the amount is copied, the app is tried, and 1.6 s later the page says it did not open", async () => {
    const page = await site.page("donate.html", { clipboard: true });
    // 3.7 becomes 3: the fraction is dropped, since rounding would give 4. The toast and the
    // clipboard must both show the reduced amount.
    await page.getByLabel("自定义金额").fill("3.7");
    await page.getByRole("button", { name: "打开微信" }).click();
    await expect(toast(page)).toHaveText("金额 3 元已复制，到微信里粘贴");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("3");
    // The same toast changes its text after the 1.6 s wait; the timeout leaves room for that.
    await expect(toast(page)).toHaveText("没能打开微信，可能没装。可以直接扫码", { timeout: 4000 });
    expect(new URL(page.url()).pathname).toBe("/donate.html");
    expect(page.errors).toEqual([]);
  });

  test("on a plain-HTTP page the copy command still copies", async () => {
    // Browsers offer navigator.clipboard only in secure contexts, so copying has to go through the
    // older command. The toast is the evidence here, as the clipboard cannot be read back that way
    // either.
    const page = await site.page("donate.html", { insecure: true });
    await page.getByRole("button", { name: "¥10", exact: true }).click();
    await page.getByRole("button", { name: "打开支付宝" }).click();
    await expect(toast(page)).toHaveText("金额 10 元已复制，到支付宝里粘贴");
  });

  test("when nothing can be copied the toast says so and asks for the amount to be typed", async () => {
    // Both ways of copying are made to fail, one by a rejected promise and one by returning false.
    // The message must then carry the amount, because the visitor has nothing to paste.
    const page = await site.page("donate.html", {
      init: `Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) } });
             document.execCommand = () => false;`,
    });
    await page.getByRole("button", { name: "¥5", exact: true }).click();
    await page.getByRole("button", { name: "打开微信" }).click();
    await expect(toast(page)).toHaveText("金额没能复制，到微信里请手动填 5 元");
  });

  test("in the app host: the host opens the payment app, the page stays and says nothing more", async () => {
    const page = await site.page("donate.html", { app: true });
    await page.getByRole("button", { name: "¥50", exact: true }).click();
    await page.getByRole("button", { name: "打开支付宝" }).click();
    await expect(toast(page)).toHaveText(/^金额 50 元/);
    const calls = () => page.evaluate(() => (window as unknown as { __qelCalls: unknown[] }).__qelCalls);
    // Comparing the whole list also catches a host call made twice. Polling allows the call to
    // come a little after the click.
    await expect.poll(calls).toEqual([["openApp", "alipays://"]]);
    await page.getByRole("button", { name: "打开微信" }).click();
    await expect.poll(calls).toEqual([
      ["openApp", "alipays://"],
      ["openApp", "weixin://"],
    ]);
    // Waits past the 1.6 s after which a browser would report failure; checking sooner would pass
    // even if that message were still on its way.
    await page.waitForTimeout(1900);
    await expect(toast(page)).not.toContainText("没能打开");
    expect(new URL(page.url()).pathname).toBe("/donate.html");
  });

  test("payment codes: a picture that loads is shown on white, a missing one names itself", async () => {
    const page = await site.page("donate.html", {
      noGoto: true,
      colorScheme: "dark",
      reducedMotion: "reduce",
    });
    // Only the Alipay picture is stubbed. The WeChat one goes to the server, which has none, so
    // one page shows both outcomes.
    await page.route(/files\/donate\/alipay\.png/, (r) =>
      r.fulfill({ contentType: "image/png", body: PNG_1PX }),
    );
    await page.goto("donate.html");
    const wechat = page.locator('[data-qr="files/donate/wechat.png"]');
    const alipay = page.locator('[data-qr="files/donate/alipay.png"]');
    await wechat.scrollIntoViewIfNeeded();
    await expect(wechat).toHaveText("微信赞赏码还没上传");
    await expect(alipay.getByRole("img", { name: "支付宝收款码" })).toBeVisible();
    // The page runs in the dark theme, so white here must be the code's own background and not the
    // page's.
    expect(await alipay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
    await checkA11y(page);
  });
});

describe("app page", () => {
  // Each value tests one rule: 409600 bytes is 400 × 1024 and reads 400 KB, the hash has distinct
  // ends to show where it is shortened, the address names another host, and the notes include an
  // empty one and one with markup.
  const newer = {
    name: "1.35.0",
    size: 409_600,
    url: "https://cdn.example.com/files/app/morrowkin-1.35.0.apk",
    sha256: "a".repeat(8) + "0".repeat(50) + "b".repeat(6),
    notes: ["新的一条", "", "<b>不是粗体</b>"],
  };

  test("the shipped file matches the page: only the notes are drawn", async () => {
    const page = await site.page("app.html", { reducedMotion: "reduce" });
    await expect(page.locator("#appNotes")).toBeVisible();
    await expect(page.locator("#appNotes h3")).toHaveText("v1.34.1 更新内容");
    await expect(page.locator("#appNotes")).toContainText("完整更新日志在 App 的「设置 → 关于」里");
    await expect(page.locator("#appNotes li")).toHaveCount(3);
    await expect(page.locator("#appVer")).toHaveText("v1.34.1");
    await expect(page.locator("#appSize")).toHaveText("375 KB");
    await expect(page.locator("#appDl")).toHaveAttribute("href", "files/app/morrowkin-1.34.1.apk");
    await expect(page.locator("#appDl")).toHaveAttribute("download", "morrowkin-1.34.1.apk");
    // The pattern fixes only the shape, eight digits, an ellipsis and six digits, so another
    // file's hash would still fit.
    await expect(page.locator("#appHashText")).toHaveText(/^SHA-256\u00a0 [0-9a-f]{8}…[0-9a-f]{6}$/);
    await checkA11y(page);
  });

  test("a newer version in the file updates the block; an address on another host becomes a path here", async () => {
    const page = await site.page("app.html", { noGoto: true });
    await page.route(/data\/app-version\.json/, (r) => r.fulfill({ json: newer }));
    await page.goto("app.html");
    await expect(page.locator("#appVer")).toHaveText("v1.35.0");
    await expect(page.locator("#appSize")).toHaveText("400 KB");
    await expect(page.locator("#appDl")).toHaveAttribute("href", "/files/app/morrowkin-1.35.0.apk");
    await expect(page.locator("#appDl")).toHaveAttribute("download", "morrowkin-1.35.0.apk");
    // The copy value keeps all 64 digits although the visible text shows only 14 of them.
    await expect(page.locator("#appHash")).toHaveAttribute("data-copy", newer.sha256);
    await expect(page.locator("#appHashText")).toHaveText("SHA-256\u00a0 aaaaaaaa…bbbbbb");
    // Three notes give two items: the empty one is skipped, and the markup appears as plain text
    // instead of becoming an element.
    await expect(page.locator("#appNotes li")).toHaveText(["新的一条", "<b>不是粗体</b>"]);
  });

  // Both signs of the app host must work alone, so each row turns on just one of them.
  test.for([
    ["the bridge", { app: true }],
    ["the user-agent marker only", { appUserAgentOnly: true }],
  ] as const)(
    "in the app host (%s) the download reads 已安装 and cannot be used, also after the file changed it",
    async ([, opts]) => {
      const page = await site.page("app.html", { ...opts, noGoto: true });
      await page.route(/data\/app-version\.json/, (r) => r.fulfill({ json: newer }));
      await page.goto("app.html");
      // Waiting for the new version first ensures that the checks below see the button after the
      // file was applied, when a link could have been put back.
      await expect(page.locator("#appVer")).toHaveText("v1.35.0");
      const dl = page.locator("#appDl");
      await expect(dl).toHaveText("已安装");
      // The pattern needs at least one character, so the check passes when the attribute is gone
      // or empty.
      await expect(dl).not.toHaveAttribute("href", /./);
      await expect(dl).not.toHaveAttribute("download", /./);
      await expect(dl).not.toHaveAttribute("title", /./);
      await expect(dl).toHaveAttribute("aria-disabled", "true");
      expect(
        await dl.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents]),
      ).toEqual(["0.55", "none"]);
    },
  );

  test("a file that fails or is no version leaves the page as it is", async () => {
    // The three answers fail at different points: the HTTP status, a missing version name and the
    // JSON parsing. A new page per answer keeps their routes apart.
    for (const answer of [{ status: 404, body: "nope" }, { json: { size: 3 } }, { body: "not json" }]) {
      const page = await site.page("app.html", { noGoto: true });
      await page.route(/data\/app-version\.json/, (r) => r.fulfill(answer));
      await page.goto("app.html");
      // The expected result is that nothing changes, which is already true before the answer
      // arrives. Waiting for the network to settle gives a wrong update the chance to show.
      await page.waitForLoadState("networkidle");
      await expect(page.locator("#appVer")).toHaveText("v1.34.1");
      await expect(page.locator("#appNotes")).toBeHidden();
      expect(page.errors).toEqual([]);
    }
  });
});

describe("static pages", () => {
  test("home: the hero, four entries with their figures, the support button", async () => {
    const page = await site.page("index.html");
    await expect(page.locator(".home-domain")).toHaveText("quillmere.cn");
    await expect(page.getByRole("link", { name: "向下滚动" })).toHaveAttribute("href", "#entries");
    // A list of texts checks number and order as well as wording, so an added or moved card fails
    // here.
    await expect(page.locator(".entry-card h3")).toHaveText(["服务器", "指令调配器", "模组库", "站内公告"]);
    await expect(page.locator(".entry-card .entry-meta")).toHaveText([
      "客户端下载 · 进服方式",
      "31 条指令 · 覆盖 1.13–1.21",
      "13 个模组 · 4833 个附属包",
      "维护通知 · 活动 · 版本更新",
    ]);
    await expect(page.getByRole("link", { name: "看看怎么支持" })).toHaveAttribute("href", "donate.html");
  });

  test("server: the version from the Site API, copy values, outside links without referrer, the fallbacks", async () => {
    const page = await site.page("server.html");
    await expect(page.locator("#latestVersion")).toHaveText("当前最新版本 2.0.6");
    for (const name of ["CurseForge", "Modrinth"]) {
      await expect(page.getByRole("link", { name })).toHaveAttribute("rel", "noopener noreferrer");
    }
    await expect(page.locator("[data-copy]")).toHaveCount(2);
    // The video and at least one slide have no file to show, and the class marks their fallback.
    // The slide need only be attached, since it may lie outside the visible part of the slider.
    await expect(page.locator(".video-wrap")).toHaveClass(/is-missing/);
    await expect(page.locator(".slider-dots button")).toHaveCount(4);
    await expect(page.locator(".slide.is-missing").first()).toBeAttached();
  });

  test("the app page lists eight features and five questions", async () => {
    const page = await site.page("app.html");
    await expect(page.locator("#features .feature-card")).toHaveCount(8);
    await expect(page.locator("#faq summary")).toHaveText([
      "为什么系统说「未知来源」，能装吗？",
      "装好了但通知不响怎么办？",
      "App 会自己更新吗？",
      "iPhone 能用吗？",
      "要注册账号吗？",
    ]);
  });
});
