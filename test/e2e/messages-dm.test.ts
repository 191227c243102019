// The messages page in Chromium against the real server: the frame and its gate, private
// conversations between two users whose pages both poll, message actions, drafts, Chinese input,
// the narrow layout.
import type { CDPSession, Route } from "playwright-core";
import { describe, test } from "vitest";
import { afterEarlier, hold, pollHandled } from "./held.ts";
import { call, sendMany, signedIn } from "./msg-people.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

/**
 * One site serves every test here, and what one test stores is still there for the next. The
 * held-poll test under "two users talking" counts on the messages that 甲一 and 乙二 exchanged in the
 * test before it. A test that needs an empty conversation therefore takes names of its own.
 */
const site = useSite();

/**
 * A locator looks the page up again each time it is used, so a result kept in a variable still
 * fits after the page has drawn more bubbles.
 */
const bubbles = (page: Page, list = "#dmMsgs") => page.locator(`${list} .dm-bubble`);
/**
 * Reads the ids once, in page order, without waiting. Wait for the expected bubbles before calling
 * it. A bubble without data-mid would come out as NaN.
 */
const mids = (page: Page, list = "#dmMsgs") =>
  page
    .locator(`${list} .dm-bubble`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.mid)));
/**
 * Also a single reading without a retry, so a text that is still to arrive needs expect.poll
 * around the call. Bubbles without a .dm-text, such as song cards, add nothing to the result.
 */
const texts = (page: Page, list = "#dmMsgs") => page.locator(`${list} .dm-bubble .dm-text`).allTextContents();

/**
 * Sends through the page as a user would, and returns only when the box is empty. Without that
 * wait a second call could fill the box while the first text is still in it.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator("#dmInput").fill(text);
  await page.locator("#dmInput").press("Enter");
  await expect(page.locator("#dmInput")).toHaveValue("");
}

/**
 * There is one menu for the whole page, so it is looked up by its id and not inside the bubble.
 * The exact name keeps an entry from matching a longer one that contains it, and the click waits
 * until the entry is there.
 */
async function menuOn(page: Page, bubble: ReturnType<Page["locator"]>, entry: string): Promise<void> {
  await bubble.click({ button: "right" });
  await page.locator("#msgMenu").getByRole("menuitem", { name: entry, exact: true }).click();
}

/**
 * One comparison checks two things, no repeats and rising order: [3, 5, 5] is compared with [3, 5]
 * and fails, [5, 3] is compared with [3, 5] and fails too. The numeric comparator is needed
 * because the default sort compares as text and would put 10 before 9. An empty list passes, so
 * check the count or the texts as well.
 */
const expectUnique = (ids: number[]) => {
  expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
};

describe("the frame", () => {
  test("a visitor sees the gate, and the page forgets a stale name", async () => {
    // The old values are in storage when the page loads, so the page itself has to clear them.
    const page = await site.page("messages.html", {
      storage: { qel_uname: "旧名字", qel_theme_extra: "slytherin" },
    });
    await expect(page.locator("#dmGateText")).toHaveText(
      "要登录才能收发消息。账号需要管理员审批，通过后就能用。",
    );
    await expect(page.locator("#dmGateLink")).toHaveAttribute("href", "login.html");
    await expect(page.locator("#dmLayout")).toBeHidden();
    // The name goes only once the page's script has dealt with the visitor's state, hence the
    // poll. The theme key below is read a single time, so it has to be gone by the time the name
    // is.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("qel_uname"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("qel_theme_extra"))).toBeNull();
    await expect(page).toHaveTitle("消息 · Quillmere");
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", /noindex/);
    await checkA11y(page);
  });

  test("a status that cannot be read leaves the gate without a login link", async () => {
    // The page is made without loading anything, so the route below is in place before the first
    // status request goes out.
    const page = await site.page("messages.html", { noGoto: true });
    // The answer is HTML with an error status. The page has to name both facts, not JSON and HTTP
    // 502, and must not treat the reader as a visitor who only needs to log in.
    await page.route(/action=status/, (r) =>
      r.fulfill({ status: 502, contentType: "text/html", body: "<h1>502</h1>" }),
    );
    await page.goto("messages.html");
    await expect(page.locator("#dmGateText")).toHaveText(
      "状态读取失败：服务器返回了非 JSON 内容（HTTP 502）",
    );
    await expect(page.locator("#dmGateLink")).toBeHidden();
  });

  test("signed in: the layout, the navbar entry, the tabs and their blank texts", async () => {
    const page = await signedIn(site, "阿青", "messages.html");
    await expect(page.locator("#dmLayout")).toBeVisible();
    await expect(page.locator("#dmGate")).toBeHidden();
    await expect(page.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    const entry = page.locator(".nav-login").first();
    await expect(entry).toHaveAttribute("title", "阿青 · 我的消息");
    await expect(entry.locator(".nav-login-text")).toHaveText("阿青");
    expect(await page.evaluate(() => localStorage.getItem("qel_uname"))).toBe("阿青");
    await expect(page.locator("#dmBlankText")).toHaveText("左边选一个会话，或者在上面搜账号开新的。");
    await checkA11y(page);

    // The order matters. Contacts and private messages share one text, but no two neighbours in
    // this list do, and the first entry differs from what the page shows at the start. Each click
    // must therefore change the text, and a leftover from the previous tab cannot pass.
    const blank = {
      tabGrp: "左边选一个群，或者点上面的「建个群」。",
      tabContacts: "左边选一个会话，或者在上面搜账号开新的。",
      tabNotice: "左边是最近的通知。点一条就跳过去，看完自动标为已读。",
      tabSearch: "在左边输入关键词。只搜你参与的私信和你加入的群。",
      tabDm: "左边选一个会话，或者在上面搜账号开新的。",
    };
    for (const [tab, text] of Object.entries(blank)) {
      await page.locator(`#${tab}`).click();
      await expect(page.locator(`#${tab}`)).toHaveAttribute("aria-selected", "true");
      await expect(page.locator("#dmBlankText")).toHaveText(text);
      // Exactly one pane may be visible, which also shows that the previous tab's pane was put
      // away.
      await expect(page.locator(".dm-pane:visible")).toHaveCount(1);
    }
    await page.locator("#tabSearch").click();
    await expect(page.locator("#msgFind")).toBeFocused();
    await checkA11y(page);

    // the tab already shown loads nothing again
    await page.locator("#tabDm").click();
    // Counting starts after the click above, which really changes the tab and may load the list.
    // Only the second click, on a tab that is already shown, is measured.
    let lists = 0;
    page.on("request", (r) => {
      if (r.url().includes("action=list")) lists++;
    });
    await page.locator("#tabDm").click();
    // A count of 0 is true at once, so the check needs this wait first, or a request still on its
    // way would be missed.
    await afterEarlier(page);
    expect(lists).toBe(0);
    expect(page.errors).toEqual([]);
  });

  test("tab counts: 99+ above 99, the sum handed to the app host, the notice badge", async () => {
    // Signing in on a plain image lets the stubs below be set before the messages page asks for
    // its first counts.
    const page = await signedIn(site, "阿青", "favicon.svg", { app: true });
    await page.route(/api\/dm\.php\?action=unread/, (r) => r.fulfill({ json: { ok: true, count: 120 } }));
    await page.route(/api\/group\.php\?action=unread/, (r) => r.fulfill({ json: { ok: true, count: 3 } }));
    await page.route(/api\/notice\.php\?action=count/, (r) => r.fulfill({ json: { ok: true, total: 150 } }));
    await page.goto("messages.html");
    await expect(page.locator("#tabDm .dm-tab-num")).toHaveText("99+");
    await expect(page.locator("#tabGrp .dm-tab-num")).toHaveText("3");
    await expect(page.locator("#tabNoticeNum")).toHaveText("99+");
    await expect(page.locator(".nav-login .nav-dot")).toHaveText("99+");
    // The host gets the real sum of private and group messages, 120 + 3 = 123, not the capped 99+
    // of the badges. The 150 notices are not part of it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __qelCalls: unknown[] }).__qelCalls))
      .toContainEqual(["setUnread", 123]);

    // From here the server seems to have no unread private messages. The badge then has to
    // disappear, not show a 0.
    await page.unroute(/api\/dm\.php\?action=unread/);
    await page.route(/api\/dm\.php\?action=unread/, (r) => r.fulfill({ json: { ok: true, count: 0 } }));
    await page.locator("#tabGrp").click();
    await expect(page.locator("#tabDm .dm-tab-num")).toBeHidden();
  });

  test("an unread count of 100 in the list reads 99+, a draft shows on one line", async () => {
    const page = await signedIn(site, "阿青", "favicon.svg");
    // The draft is written before the messages page opens, under the key made of the prefix and
    // the peer's name, so the page finds it as one left from an earlier visit.
    await page.evaluate(() =>
      localStorage.setItem("__qelDraft_dm:老周", `第一行\n第二行   ${"长".repeat(40)}`),
    );
    await page.route(/api\/dm\.php\?action=list/, (r) =>
      r.fulfill({
        json: {
          ok: true,
          items: [
            { peer: "老周", avatar: "", unread: 100, t: 0, last: "嗯", mine: false },
            { peer: "小吴", avatar: "", unread: 0, t: 0, last: "好的", mine: true },
          ],
        },
      }),
    );
    await page.goto("messages.html");
    const rows = page.locator("#dmList .dm-item");
    await expect(rows.nth(0).locator(".dm-unread")).toHaveText("99+");
    // The draft is cut to 36 characters after the tag, and runs of white space count as one: 3 + 1
    // + 3 + 1 leaves room for 28 of the 40 repeated characters. Cutting before joining the three
    // spaces would leave only 26.
    await expect(rows.nth(0).locator(".dm-item-last")).toHaveText(`[草稿] 第一行 第二行 ${"长".repeat(28)}`);
    // With an empty avatar the first character of the name stands in for the picture.
    await expect(rows.nth(0).locator(".dm-avatar")).toHaveText("老");
    await expect(rows.nth(1).locator(".dm-item-last")).toHaveText("我：好的");
    // A row with nothing unread has no badge element at all, which is stricter than a hidden one.
    await expect(rows.nth(1).locator(".dm-unread")).toHaveCount(0);
  });

  test("a lost session shows the expired sign-in gate", async () => {
    const page = await signedIn(site, "阿青", "messages.html?to=老周");
    await expect(page.locator("#dmConv")).toBeVisible();
    // page.request shares its cookies with the page, so this ends the very session the open page
    // is using. The page is not told and finds out from a later request of its own, which is why
    // the gate below gets ten seconds.
    await page.request.post("api/user.php?action=logout", { data: {} });
    await expect(page.locator("#dmGateText")).toHaveText("登录状态已失效，重新登录一下就能接着用。", {
      timeout: 10_000,
    });
    await expect(page.locator("#dmGateLink")).toBeVisible();
  });
});

describe("two users talking", () => {
  test("both pages polling: every message exactly once, in order, on both sides", async () => {
    const a = await signedIn(site, "甲一", "messages.html?to=乙二");
    const b = await signedIn(site, "乙二", "messages.html?to=甲一");
    await expect(a.locator("#dmMsgs")).toHaveText("还没有消息，说点什么吧。");
    const said: string[] = [];
    for (let i = 1; i <= 6; i++) {
      // Odd lines come from the first user and even ones from the second, with one extra line
      // after the third, so that one side also speaks twice in a row. Each send is awaited, so the
      // order in said is the order in which the server gets them.
      const who = i % 2 ? a : b;
      const text = `第${i}句`;
      said.push(text);
      await send(who, text);
      if (i === 3) await send(a, "第3句半");
      if (i === 3) said.push("第3句半");
    }
    for (const page of [a, b]) {
      // The other side's lines arrive by polling, so the texts are read again until the whole list
      // matches. Equality with said rules out both a missing and a doubled line.
      await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual(said);
      expectUnique(await mids(page));
      await expect(page.locator("#dmMsgs .dm-empty")).toHaveCount(0);
      await expect(page.locator("#dmMsgs .dm-day")).toHaveText(["今天"]);
    }
    // Equal ids on both sides mean that each page ends up with the server's ids, also for the
    // lines it sent itself.
    expect(await mids(a)).toEqual(await mids(b));
    await expect(a.locator("#dmMsgs .dm-bubble.mine .dm-text")).toHaveText([
      "第1句",
      "第3句",
      "第3句半",
      "第5句",
    ]);
    await checkA11y(a);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test("a poll answer held back until after a send draws nothing twice", async () => {
    const a = await signedIn(site, "甲一", "messages.html?to=乙二");
    const b = await signedIn(site, "乙二", "favicon.svg");
    // Nothing has been sent in this test yet: the bubble comes from the talk in the previous test.
    // Waiting for it makes sure that the count below is taken after the conversation was drawn.
    await expect(bubbles(a).first()).toBeVisible();
    const before = (await mids(a)).length;

    // the next poll (not marking) is answered by the server now, but delivered only later
    let release: () => void = () => {};
    // Two promises steer the delay. This one keeps the answer away from the page until release is
    // called, and the next one tells the test that the server has already answered.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let fetched: () => void = () => {};
    const gotIt = new Promise<void>((r) => {
      fetched = r;
    });
    let once = false;
    // The pattern wants the _ parameter directly after the peer, so a request with another
    // parameter in between is not caught. The flag is set before the first await, so just one poll
    // is held and later ones pass through.
    await a.route(/api\/dm\.php\?action=conv&peer=[^&]+&_=/, async (route: Route) => {
      if (once) return route.continue();
      once = true;
      const response = await route.fetch();
      fetched();
      await held;
      await route.fulfill({ response });
    });
    // the peer speaks just before that poll is answered
    await call(b, "dm", "send", { to: "甲一", body: "乙：插一句" });
    await gotIt;
    await send(a, "甲：我先发");
    // While the answer is held, the page has drawn only its own new line. The peer's line was
    // stored first but is not visible yet, which is the situation this test is about.
    await expect(bubbles(a)).toHaveCount(before + 1);
    release();
    await expect.poll(() => texts(a), { timeout: 10_000 }).toContain("乙：插一句");
    const all = await texts(a);
    // The late line goes above the one that was already drawn, because the peer's message was
    // stored first and the list follows the ids, not the order of arrival.
    expect(all.slice(-2)).toEqual(["乙：插一句", "甲：我先发"]);
    expectUnique(await mids(a));
    // One more handled poll must leave the list as it was. Without this wait a line drawn again by
    // the next answer would go unseen.
    await pollHandled(a);
    expect(await texts(a)).toEqual(all);
  });

  test("a send whose answer is lost keeps the text; sending again stores it once", async () => {
    const a = await signedIn(site, "丙三", "messages.html?to=丁四");
    const b = await signedIn(site, "丁四", "messages.html?to=丙三");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    // Only the first send loses its answer. The flag is turned off before the request is passed
    // on, so the second click goes through normally.
    let cut = true;
    await a.route(/action=send/, async (route) => {
      if (!cut) return route.continue();
      cut = false;
      await route.fetch(); // stored by the server, answer lost on the way back
      await route.abort("connectionreset");
    });
    await a.locator("#dmInput").fill("丢了回信的一句");
    await a.locator("#dmSend").click();
    await expect(a.locator("#dmTip")).toHaveText("网络连接失败，请检查网络后重试");
    await expect(a.locator("#dmTip")).toHaveClass(/is-err/);
    // The page cannot know that the message was stored, so it keeps the text and leaves the choice
    // to the user.
    await expect(a.locator("#dmInput")).toHaveValue("丢了回信的一句");
    await expect(a.locator("#dmSend")).toHaveText("发送");
    await a.locator("#dmSend").click();
    await expect(a.locator("#dmInput")).toHaveValue("");
    // Both clicks reached the server, yet the other side gets one message: the second request has
    // to be recognised as the same send.
    await expect.poll(() => texts(b), { timeout: 10_000 }).toEqual(["丢了回信的一句"]);
    // Both pages get through another poll before the last readings, so a second copy would have
    // had its chance to appear.
    await Promise.all([pollHandled(a), pollHandled(b)]);
    expect(await texts(a)).toEqual(["丢了回信的一句"]);
    expect(await texts(b)).toEqual(["丢了回信的一句"]);
  });

  test("a recall shows on the other side at its next poll; a hidden message only leaves the hider", async () => {
    const a = await signedIn(site, "戊五", "messages.html?to=己六");
    const b = await signedIn(site, "己六", "messages.html?to=戊五");
    // These arrays collect the browser's own dialogs. They are compared with an empty list at the
    // end, since the questions have to come in the page's own sheet.
    const nativeA = nativeDialogs(a);
    const nativeB = nativeDialogs(b);
    await send(a, "说错了");
    await send(a, "这句留着");
    // The other side must have drawn both lines first. Otherwise it could load the message as
    // already recalled, and the change in an open conversation would not be tested.
    await expect.poll(() => texts(b), { timeout: 10_000 }).toEqual(["说错了", "这句留着"]);

    await menuOn(a, bubbles(a).filter({ hasText: "说错了" }), "撤回");
    await answerSheet(a, "撤回这条消息？对方也看不到了", "确定");
    await expect(a.locator("#dmTip")).toHaveText("已撤回");
    await expect(a.locator("#dmMsgs .is-recalled")).toHaveText("你撤回了一条消息");
    await expect(b.locator("#dmMsgs .is-recalled")).toHaveText("对方撤回了一条消息", { timeout: 10_000 });
    expect(await texts(b)).toEqual(["这句留着"]);

    // a recalled line offers no recall, hide or quote
    await b.locator("#dmMsgs .is-recalled").click({ button: "right" });
    await expect(b.locator("#msgMenu")).toHaveCount(0);

    await menuOn(b, bubbles(b).filter({ hasText: "这句留着" }), "删除");
    await answerSheet(b, "删除这条消息？只在你这边消失，对方那边还在", "确定");
    await expect(b.locator("#dmTip")).toHaveText("已删除");
    await expect(bubbles(b).filter({ hasText: "这句留着" })).toHaveCount(0);
    // The hiding must not reach the other user. A poll has to pass first, because a bubble that is
    // about to vanish would still be counted right after the click.
    await pollHandled(a);
    expect(await bubbles(a).filter({ hasText: "这句留着" }).count()).toBe(1);
    expect([...nativeA, ...nativeB]).toEqual([]);
  });

  test("markup-looking text shows literally in the list, bubble, quote, reply bar, head and status line", async () => {
    // If any place put this into the page as HTML, the image would fail to load and call alert,
    // and the bold element could be counted. The last lines of the test look for each of these
    // traces.
    const evil = `<img src=x onerror=alert(1)></script><b>粗</b>`;
    const REMARK = "<b>粗</b><img src=x>";
    const a = await signedIn(site, "庚七", "messages.html?to=辛八");
    const b = await signedIn(site, "辛八", "messages.html");
    const native = nativeDialogs(b);
    await send(a, evil);
    // The page was opened before the message was sent, so it is loaded again to get a list with
    // the new row.
    await b.reload();
    const row = b.locator("#dmList .dm-item", { hasText: "庚七" });
    await expect(row.locator(".dm-item-last")).toHaveText(evil);
    await row.click();
    await expect(bubbles(b).locator(".dm-text")).toHaveText(evil);
    await menuOn(b, bubbles(b).first(), "引用");
    await expect(b.locator("#dmReplyTxt")).toHaveText(`庚七：${evil}`);
    await expect(b.locator("#dmInput")).toBeFocused();
    await b.locator("#dmInput").fill("回你");
    await b.locator("#dmInput").press("Enter");
    await expect(b.locator("#dmReplyBar")).toBeHidden();
    await expect(bubbles(b).nth(1).locator(".dm-quote")).toHaveText(`庚七：${evil}`);
    // The same quote reads differently on each side: the quoted author is named to the peer and
    // becomes 我 for the author.
    await expect(bubbles(a).nth(1).locator(".dm-quote")).toHaveText(`我：${evil}`, { timeout: 10_000 });

    // a remark that looks like markup: head, list and the status line
    await b.locator("#dmRemark").click();
    await answerSheet(b, "给「庚七」设个备注，留空则清除：", "确定", { prefilled: "", text: REMARK });
    await expect(b.locator("#dmTip")).toHaveText(`已备注为「${REMARK}」`);
    await expect(b.locator("#dmPeer")).toHaveText(REMARK);
    // The remark replaces the name in the head, so the title has to keep the account name readable
    // next to it.
    await expect(b.locator("#dmPeer")).toHaveAttribute("title", `${REMARK}（庚七）`);
    await expect(b.locator("#dmList .dm-item-name").first()).toHaveText(REMARK);
    await expect(b.locator("#dmList .dm-acct").first()).toHaveText("庚七");
    expect(native).toEqual([]);
    expect(await b.locator("img[src='x']").count()).toBe(0);
    expect(await b.locator("#dmMsgs b, #dmList b").count()).toBe(0);
    expect(b.errors).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  test("quotes lead to their message; pats, copying and the recall window", async () => {
    const a = await signedIn(site, "壬九", "messages.html?to=癸十", { clipboard: true });
    const b = await signedIn(site, "癸十", "messages.html?to=壬九");
    // The peer's 25 messages are more than fit in the window, so the first one is out of view when
    // the page has scrolled to the end. That gives the jump from the quote something to do.
    await sendMany(
      site,
      b,
      "癸十",
      "壬九",
      Array.from({ length: 25 }, (_, i) => `旧消息 ${i + 1}`),
    );
    await a.reload();
    await expect(bubbles(a)).toHaveCount(25);
    const first = bubbles(a).first();
    await menuOn(a, first, "引用");
    await expect(a.locator("#dmReplyTxt")).toHaveText("癸十：旧消息 1");
    await send(a, "回第一条");
    const quote = bubbles(a).last().locator(".dm-quote");
    await expect(quote).toHaveText("癸十：旧消息 1");
    await expect(quote).toHaveAttribute("title", "定位到原消息");
    await quote.click();
    // The highlight is brief, so it is checked before the position. The check after that allows
    // three seconds for it to go away again.
    await expect(first).toHaveClass(/is-flash/);
    await expect(first).toBeInViewport();
    await expect(first).not.toHaveClass(/is-flash/, { timeout: 3000 });

    await menuOn(a, bubbles(a).nth(1), "复制");
    await expect(a.locator("#dmTip")).toHaveText("已复制");
    // Reading the clipboard in the page needs the permission asked for with the clipboard option
    // when the page was made.
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe("旧消息 2");

    // The last bubble is the user's own reply, so this pat goes to oneself and is worded that way.
    // The next one is on a message of the peer and has to reach the other page too.
    await menuOn(a, bubbles(a).last(), "拍一拍");
    await expect(a.locator("#dmTip")).toHaveText("拍了拍自己");
    await menuOn(a, bubbles(a).nth(2), "拍一拍");
    await expect(a.locator("#dmMsgs .is-pat").last()).toHaveText("你拍了拍癸十");
    await expect(b.locator("#dmMsgs .is-pat").last()).toHaveText("壬九 拍了拍你", { timeout: 10_000 });

    // someone's message has no 撤回; the own one has, with a profile link only on someone's
    await bubbles(a).nth(0).click({ button: "right" });
    // An array makes the check cover the number and the order of the entries, so an extra entry
    // fails as well.
    await expect(a.locator("#msgMenu [role=menuitem]")).toHaveText([
      "复制",
      "删除",
      "引用",
      "拍一拍",
      "查看资料",
    ]);
    await a.keyboard.press("Escape");
    await expect(a.locator("#msgMenu")).toHaveCount(0);
    await bubbles(a).filter({ hasText: "回第一条" }).click({ button: "right" });
    await expect(a.locator("#msgMenu [role=menuitem]")).toHaveText([
      "复制",
      "撤回",
      "删除",
      "引用",
      "拍一拍",
    ]);
    // the next click anywhere closes it
    await a.locator("#dmPeer").hover();
    await a.mouse.click(5, 400);
    await expect(a.locator("#msgMenu")).toHaveCount(0);
    // a menu at the right edge stays 12 px inside the window
    await bubbles(a)
      .filter({ hasText: "回第一条" })
      .evaluate((el) =>
        el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 1278, clientY: 300 })),
      );
    const box = await a.locator("#msgMenu").boundingBox();
    // The pointer was put at 1278 in a window 1280 wide, so the menu cannot open to the right of
    // it. Its right edge has to end at 1268. Rounding takes care of fractional widths.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(1280 - 12);
    await a.keyboard.press("Escape");

    // keyboard: Enter on a focused bubble opens the menu on its first entry
    await bubbles(a).nth(3).focus();
    await a.keyboard.press("Enter");
    await expect(a.locator("#msgMenu [role=menuitem]").first()).toBeFocused();
    await a.keyboard.press("Escape");
    // Escape gives the focus back to the bubble the menu came from, so someone using the keyboard
    // can go on from the same place.
    await expect(bubbles(a).nth(3)).toBeFocused();
  });

  test("scrolled up: new messages wait behind the tip; the view stays", async () => {
    const a = await signedIn(site, "子一", "messages.html?to=丑二");
    const b = await signedIn(site, "丑二", "favicon.svg");
    await sendMany(
      site,
      b,
      "丑二",
      "子一",
      Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 条`),
    );
    await a.reload();
    await expect(bubbles(a)).toHaveCount(30);
    const list = a.locator("#dmMsgs");
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Read back before the new messages arrive, to compare with later. New lines are added below,
    // so an unchanged value means the same messages stay in view.
    const top = await list.evaluate((el) => el.scrollTop);
    await sendMany(site, b, "丑二", "子一", ["第 31 条", "第 32 条", "第 33 条"]);
    await expect(a.locator(".dm-newtip")).toHaveText("3 条新消息", { timeout: 10_000 });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    await list.evaluate((el) => {
      // The browser limits the value to the largest possible one, so this lands at the very end.
      // Reaching it is what clears the tip, with no click on it.
      el.scrollTop = el.scrollHeight;
    });
    await expect(a.locator(".dm-newtip")).toBeHidden();
    await expect(bubbles(a)).toHaveCount(33);
  });

  test("drafts belong to their conversation; the reply is not carried over", async () => {
    const a = await signedIn(site, "寅三", "messages.html?to=卯四");
    // The page is not kept. The call is here so that the account exists and can be found in the
    // search below.
    await signedIn(site, "辰五", "favicon.svg");
    const b = await signedIn(site, "卯四", "favicon.svg");
    await call(b, "dm", "send", { to: "寅三", body: "在吗" });
    await a.reload();
    await expect(bubbles(a)).toHaveCount(1);
    await menuOn(a, bubbles(a).first(), "引用");
    await a.locator("#dmInput").fill("写给卯四的\n两行草稿");
    await expect(a.locator("#dmList .dm-item", { hasText: "卯四" })).toBeVisible();

    // another conversation: its own (empty) box, no quote
    await a.locator("#dmFind").fill("辰五");
    await a.locator("#dmFindList").getByRole("button", { name: "辰五" }).click();
    await expect(a.locator("#dmPeer")).toHaveText("辰五");
    await expect(a.locator("#dmInput")).toHaveValue("");
    await expect(a.locator("#dmReplyBar")).toBeHidden();
    // The text is stored under the conversation it was written in, line break included, although
    // the box now belongs to another peer.
    expect(await a.evaluate(() => localStorage.getItem("__qelDraft_dm:卯四"))).toBe("写给卯四的\n两行草稿");

    // the list (reloaded on opening) shows the draft left behind
    await expect(a.locator("#dmList .dm-item", { hasText: "卯四" }).locator(".dm-item-last")).toHaveText(
      "[草稿] 写给卯四的 两行草稿",
    );
    await expect(a.locator("#dmList .dm-draft-tag")).toHaveText("[草稿] ");
    await a.locator("#dmList .dm-item", { hasText: "卯四" }).click();
    await expect(a.locator("#dmInput")).toHaveValue("写给卯四的\n两行草稿");
    await a.locator("#dmSend").click();
    await expect(a.locator("#dmInput")).toHaveValue("");
    // Sending removes the stored draft. If the key stayed, the sent text would come back as a
    // draft the next time the conversation is opened.
    expect(await a.evaluate(() => localStorage.getItem("__qelDraft_dm:卯四"))).toBeNull();
    await expect(bubbles(a).last().locator(".dm-text")).toHaveText("写给卯四的\n两行草稿");
  });

  test("Chinese input: the Enter that picks a candidate never sends; the find box waits for the composition", async () => {
    const a = await signedIn(site, "巳六", "messages.html?to=午七");
    await signedIn(site, "午七", "favicon.svg");
    await expect(a.locator("#dmMsgs .dm-empty")).toBeVisible();
    // Playwright's keyboard calls do not start an input method composition, so the DevTools
    // protocol is used to create a real one.
    const cdp: CDPSession = await a.context().newCDPSession(a);
    const box = a.locator("#dmInput");
    const sends: string[] = [];
    a.on("request", (r) => {
      if (r.url().includes("action=send")) sends.push(r.postData() ?? "");
    });
    await box.focus();
    // Puts "ni" into the box as text that is still being composed. The insertText below replaces
    // it with the chosen character, which is why the box then holds 你 and not ni你.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    // This is how a browser reports a key that the input method is handling: isComposing is set
    // and keyCode is 229. A page that looked at the key name alone would send here.
    await box.dispatchEvent("keydown", { key: "Enter", isComposing: true, keyCode: 229 });
    await cdp.send("Input.insertText", { text: "你" });
    await afterEarlier(a);
    expect(sends).toEqual([]);
    await expect(bubbles(a)).toHaveCount(0);
    await expect(box).toHaveValue("你");
    await box.press("Shift+Enter");
    await box.pressSequentially("好");
    await expect(box).toHaveValue("你\n好");
    await box.press("Enter");
    await expect(bubbles(a).locator(".dm-text")).toHaveText("你\n好");

    // half-typed pinyin in the find box asks nothing; the committed text does
    const finds: string[] = [];
    a.on("request", (r) => {
      if (r.url().includes("action=find")) finds.push(new URL(r.url()).searchParams.get("q") ?? "");
    });
    await a.locator("#dmFind").focus();
    await cdp.send("Input.imeSetComposition", { text: "wu", selectionStart: 2, selectionEnd: 2 });
    // There is no event to wait for when nothing should happen, so a fixed half second gives a
    // delayed lookup time to go out.
    await a.waitForTimeout(500);
    expect(finds).toEqual([]);
    await cdp.send("Input.insertText", { text: "午" });
    await expect(a.locator("#dmFindList").getByRole("button", { name: "午七" })).toBeVisible();
    // One request in all, and with the committed character. A lookup for "wu" at any moment would
    // be in the list too.
    expect(finds).toEqual(["午"]);
  });

  test("emoji go in at the caret, up to 1000 characters; the box grows and shrinks back", async () => {
    const a = await signedIn(site, "表情甲", "messages.html?to=表情乙");
    await signedIn(site, "表情乙", "favicon.svg");
    const box = a.locator("#dmInput");
    const btn = a.locator("#dmEmojiBtn");
    await box.fill("开心");
    // Puts the caret between the two characters, so an emoji added at the end or the start would
    // give a different text.
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await btn.click();
    await expect(a.locator("#dmEmoji")).toBeVisible();
    await expect(btn).toHaveAttribute("aria-expanded", "true");
    await expect(a.locator("#dmEmoji .dm-emoji-cap")).toHaveText(["常用", "手势", "语气", "游戏"]);
    await expect(a.locator("#dmEmoji .dm-emoji-btn")).toHaveCount(52);
    await a.locator("#dmEmoji").getByRole("button", { name: "😀" }).click();
    await expect(box).toHaveValue("开😀心");
    // The emoji takes two UTF-16 units, so a caret that was at 1 ends at 1 + 2 = 3, just behind it
    // and with nothing selected.
    expect(await box.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      3, 3,
    ]);
    await expect(box).toBeFocused();
    // the panel stays open for more; a click outside closes it, Escape too
    await expect(a.locator("#dmEmoji")).toBeVisible();
    await a.locator("#dmMsgs").click();
    await expect(a.locator("#dmEmoji")).toBeHidden();
    await expect(btn).toHaveAttribute("aria-expanded", "false");
    await btn.click();
    await a.keyboard.press("Escape");
    await expect(a.locator("#dmEmoji")).toBeHidden();
    // Text put in from the panel reaches the stored draft just as typed text does.
    expect(await a.evaluate(() => localStorage.getItem("__qelDraft_dm:表情乙"))).toBe("开😀心");

    // The box is exactly full, so one more emoji has to be refused as a whole. The text must stay
    // as it was, neither longer nor cut to make room.
    await box.fill("字".repeat(1000));
    await btn.click();
    await a.locator("#dmEmoji").getByRole("button", { name: "👍" }).click();
    await expect(a.locator("#dmTip")).toHaveText("最多 1000 个字，表情也算");
    await expect(box).toHaveValue("字".repeat(1000));

    const height = () => box.evaluate((el) => el.getBoundingClientRect().height);
    await box.fill("一行");
    // The height of one line is the measure for the rest: three lines must be taller, ten stop at
    // 120 pixels, and after sending the empty box must be back at exactly this value.
    const one = await height();
    await box.fill("1\n2\n3");
    expect(await height()).toBeGreaterThan(one);
    await box.fill("1\n2\n3\n4\n5\n6\n7\n8\n9\n10");
    expect(await height()).toBe(120);
    await box.press("Enter");
    await expect(box).toHaveValue("");
    expect(await height()).toBe(one);
    await checkA11y(a);
  });

  test("finding accounts: only approved ones, the latest answer only, a click outside closes", async () => {
    const a = await signedIn(site, "未八", "messages.html");
    const { createUser } = await import("../support/accounts.ts");
    // The account is created directly with the state pending, because it has to exist and still
    // not be found.
    await createUser(site.services, { u: "申九待审", p: "password1", status: "pending" });
    await signedIn(site, "申九", "favicon.svg");
    await a.locator("#dmFind").fill("申九待");
    await expect(a.locator("#dmFindList")).toHaveText("没找到这个账号（只有通过审批的账号才会出现）");
    await a.locator("#dmBlank").click();
    await expect(a.locator("#dmFindList")).toBeHidden();

    // the first lookup answers last: only the second is drawn
    const held = await hold(a, /action=find/);
    await a.locator("#dmFind").fill("未");
    // The second lookup may start only once the first is on its way. Otherwise the page might ask
    // just once and there would be no late answer to ignore.
    await held.seen;
    await a.locator("#dmFind").fill("申九");
    await expect(a.locator("#dmFindList .dm-drop-item")).toHaveText(["申九"]);
    await held.release();
    // Read once after the old answer was let go, so it has to be true at that moment. A retrying
    // check could pass on a later redraw.
    expect(await a.locator("#dmFindList .dm-drop-item").allTextContents()).toEqual(["申九"]);
    await a.locator("#dmFindList .dm-drop-item").click();
    await expect(a.locator("#dmPeer")).toHaveText("申九");
    await expect(a.locator("#dmFind")).toHaveValue("");
  });

  test("deleting: from the head closes the conversation, only on this side", async () => {
    const a = await signedIn(site, "酉一", "messages.html?to=戌二");
    const b = await signedIn(site, "戌二", "messages.html?to=酉一");
    const native = nativeDialogs(a);
    await send(a, "要删的对话");
    // The row has to be there before the deletion, or the blank text at the end would prove
    // nothing.
    await expect(a.locator("#dmList .dm-item", { hasText: "戌二" })).toBeVisible();
    await a.locator("#dmDel").click();
    await answerSheet(a, "删除和「戌二」的对话？只删你这边，对方还能看到。", "确定");
    await expect(a.locator("#dmConv")).toBeHidden();
    await expect(a.locator("#dmBlank")).toBeVisible();
    await expect(a.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    // Loading again makes the other side read from the server, so the message is shown to be
    // stored still and not merely left on the screen.
    await b.reload();
    await expect(bubbles(b).locator(".dm-text")).toHaveText(["要删的对话"]);
    expect(native).toEqual([]);
  });
});

describe("bubbles", () => {
  test("every kind, drawn from a stubbed answer; song links open only on http(s)", async () => {
    const page = await signedIn(site, "看泡泡", "favicon.svg");
    const now = Math.floor(Date.now() / 1000);
    // Common fields for the stubbed messages, each of which overrides what its case needs. The
    // time is in seconds, while Date.now gives milliseconds.
    const base = { mine: false, from: "对面", body: "", fid: "", fname: "", fsize: 0, t: now };
    // A song's body has the title, the artist and the address on separate lines. The second and
    // third have addresses that are not http(s), the third also has an empty artist line, and the
    // fourth has a title only.
    const msgs = [
      { ...base, i: 1, kind: "song", body: "晴天\n周杰伦\nhttps://music.163.com/song?id=186016" },
      { ...base, i: 2, kind: "song", body: "坏链接\n某人\njavascript:alert(1)" },
      { ...base, i: 3, kind: "song", body: "数据链接\n\ndata:text/html,<script>alert(1)</script>" },
      { ...base, i: 4, kind: "song", body: "只有歌名" },
      { ...base, i: 5, kind: "voice", fid: "v1", fname: "语音.m4a", fsize: 1536 },
      { ...base, i: 6, kind: "recalled", fid: "x", fname: "旧.png", fsize: 9 },
      {
        ...base,
        i: 7,
        kind: "",
        body: "引用撤回的",
        reply: { i: 6, from: "对面", kind: "recalled", body: "" },
      },
      {
        ...base,
        i: 8,
        kind: "",
        body: "引用不在的",
        reply: { i: 99, from: "看泡泡", kind: "image", body: "" },
      },
      { ...base, i: 9, kind: "card", body: "<b>名片</b>" },
      { ...base, i: 10, kind: "", body: "没有时间", t: 0 },
    ];
    // Each poll gets the same answer with the same rev, so the list stays as first drawn while the
    // checks run.
    await page.route(/api\/dm\.php\?action=conv/, (r) => r.fulfill({ json: { ok: true, rev: 1, msgs } }));
    await page.goto("messages.html?to=对面");
    const b = (i: number) => page.locator(`#dmMsgs .dm-bubble[data-mid="${i}"]`);
    await expect(b(1).locator("a.dm-song")).toHaveAttribute("href", "https://music.163.com/song?id=186016");
    await expect(b(1).locator("a.dm-song")).toHaveAttribute("target", "_blank");
    await expect(b(1).locator("a.dm-song")).toHaveAttribute("rel", /noopener/);
    await expect(b(1).locator(".dm-card-sub")).toHaveText("周杰伦");
    await expect(b(1).locator(".dm-card-tag")).toHaveText("网易云音乐");
    for (const i of [2, 3, 4]) {
      await expect(b(i).locator("a")).toHaveCount(0);
      // Besides having no link, the card must do nothing when clicked. The address and the number
      // of open pages are checked after the loop.
      await b(i).locator(".dm-song").click();
    }
    await expect(b(4).locator(".dm-card-sub")).toHaveText("网易云音乐");
    expect(page.url()).toContain("messages.html");
    expect(page.context().pages()).toHaveLength(1);
    await expect(b(5).locator(".dm-file-icon")).toHaveText("🎵");
    // 1536 bytes divided by 1024 is 1.5, shown with one decimal.
    await expect(b(5).locator(".dm-file-size")).toHaveText("1.5 KB");
    await expect(b(6)).toHaveText("对方撤回了一条消息");
    await expect(b(6).locator("img, a")).toHaveCount(0);
    await expect(b(7).locator(".dm-quote")).toHaveText("对面：消息已撤回");
    // The quoted author is the signed-in user, so the name becomes 我, and a picture without text
    // is named by its kind. Message 99 is not in the list, so the click below has nowhere to go
    // and must highlight nothing.
    await expect(b(8).locator(".dm-quote")).toHaveText("我：[图片]");
    await b(8).locator(".dm-quote").click();
    await expect(page.locator("#dmMsgs .is-flash")).toHaveCount(0);
    await expect(b(9).locator(".dm-card-title")).toHaveText("<b>名片</b>");
    await expect(b(9).locator("b")).toHaveCount(0);
    await expect(b(10).locator(".dm-time")).toHaveCount(0);
    // Only the shape of the time is checked, because the digits depend on the clock and the time
    // zone.
    await expect(b(7).locator(".dm-time")).toHaveText(/^\d{2}:\d{2}$/);
    // songs, cards and lines have no menu
    await b(1).click({ button: "right" });
    await expect(page.locator("#msgMenu")).toHaveCount(0);
    expect(page.errors).toEqual([]);
  });
});

describe("phones", () => {
  const PHONE = { width: 375, height: 740 };

  test("narrow: the conversation covers the window, only the messages scroll, back returns", async () => {
    const b = await signedIn(site, "亥三", "favicon.svg");
    const a = await signedIn(site, "甲子", "messages.html", { viewport: PHONE });
    for (let i = 1; i <= 20; i++) await call(b, "dm", "send", { to: "甲子", body: `手机上的第 ${i} 条` });
    await a.reload();
    await a.evaluate(() => window.scrollTo(0, 120));
    // The position is read back and not taken to be 120, since a page that is too short scrolls
    // less. The same value is expected again after going back.
    const scrolled = await a.evaluate(() => window.scrollY);
    await a.locator("#dmList .dm-item", { hasText: "亥三" }).click();
    await expect(a.locator("#dmLayout")).toHaveClass(/show-conv/);
    await expect(a.locator("body")).toHaveClass(/is-conv-open/);
    await expect(a.locator(".dm-side")).toBeHidden();
    await expect(a.locator("#dmBack")).toBeVisible();
    const main = await a.locator(".dm-main").boundingBox();
    // The conversation must start in the top left corner and fill the whole phone window, leaving
    // nothing of the page around it.
    expect(main).toMatchObject({ x: 0, y: 0, width: 375, height: 740 });
    await expect(bubbles(a)).toHaveCount(20);
    await expect(bubbles(a).last()).toBeInViewport();
    const width = await bubbles(a)
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    // A bubble may take at most 88 percent of the window, which is 330 of 375 pixels.
    expect(width).toBeLessThanOrEqual(375 * 0.88);
    expect(await a.evaluate(() => getComputedStyle(document.body).overflow)).toBe("hidden");
    // touch targets
    for (const id of ["#dmBack", "#dmSend", "#dmAttBtn", "#dmEmojiBtn"]) {
      const bb = await a.locator(id).boundingBox();
      // An element that is not drawn has no box. Its height then counts as 0 and fails the check.
      expect(bb?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
    await a.locator("#dmEmojiBtn").click();
    await expect(a.locator("#dmEmoji")).toBeVisible();
    const panel = await a.locator("#dmEmoji").boundingBox();
    // Together with the next line this keeps the panel between the left and right edges, so no
    // emoji is out of reach on a narrow window.
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(375);
    await checkA11y(a);
    await a.keyboard.press("Escape");
    await expect(a.locator("#dmEmoji")).toBeHidden();
    await a.locator("#dmBack").click();
    await expect(a.locator(".dm-side")).toBeVisible();
    await expect(a.locator("body")).not.toHaveClass(/is-conv-open/);
    expect(await a.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  test("touch: swipe to delete, long press opens the menu, a double tap pats", async () => {
    const b = await signedIn(site, "乙丑", "favicon.svg");
    const a = await signedIn(site, "丙寅", "favicon.svg", { viewport: PHONE });
    await call(b, "dm", "send", { to: "丙寅", body: "按住我" });
    const cdp = await a.context().newCDPSession(a);
    // Touch is switched on before the messages page is loaded, so its script finds a touch device
    // from the start.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await a.goto("messages.html");
    const native = nativeDialogs(a);
    // The protocol wants an empty list of points when the finger is lifted, so the coordinates
    // given with touchEnd are not used.
    const touch = async (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    // The finger goes half the way first and then the rest, so the page sees a movement in steps
    // as from a real drag.
    const swipe = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await touch("touchStart", from.x, from.y);
      await touch("touchMove", from.x + dx / 2, from.y + dy / 2);
      await touch("touchMove", from.x + dx, from.y + dy);
      await touch("touchEnd", 0, 0);
    };
    const row = a.locator("#dmList .dm-swipe", { hasText: "乙丑" });
    await expect(row).toBeVisible();
    // Measured anew for each swipe, because the list can have been redrawn or moved in between.
    // The start is 100 pixels in from the right edge, which leaves room to go either way.
    const rowStart = async () => {
      const bb = (await row.boundingBox())!;
      return { x: bb.x + bb.width - 100, y: bb.y + bb.height / 2 };
    };
    // a mostly vertical drag is the list's scrolling (the exact thresholds are in the unit tables)
    await swipe(await rowStart(), -10, 40);
    await expect(row).not.toHaveClass(/is-open/);
    // 43 pixels to the left with no vertical part opens the row, and 25 to the right close it
    // again.
    await swipe(await rowStart(), -43, 0);
    await expect(row).toHaveClass(/is-open/);
    await swipe(await rowStart(), 25, 0);
    await expect(row).not.toHaveClass(/is-open/);
    // None of the three drags may count as a tap on the row, which would have opened the
    // conversation.
    await expect(a.locator("#dmConv")).toBeHidden();

    await a.locator("#dmList .dm-item", { hasText: "乙丑" }).click();
    const bubble = bubbles(a).first();
    await expect(bubble).toBeVisible();
    const at = (await bubble.boundingBox())!;
    const cx = at.x + at.width / 2;
    const cy = at.y + at.height / 2;
    await touch("touchStart", cx, cy);
    // The finger rests without moving for 650 milliseconds, long enough to count as a long press.
    await a.waitForTimeout(650);
    await touch("touchEnd", 0, 0);
    await expect(a.locator("#msgMenu")).toBeVisible();
    await a.keyboard.press("Escape");
    // Two short taps in the same place, 80 milliseconds apart. They must be taken as one double
    // tap, and neither may bring up the menu, which is checked after the pat has appeared.
    for (let i = 0; i < 2; i++) {
      await touch("touchStart", cx, cy);
      await touch("touchEnd", 0, 0);
      await a.waitForTimeout(80);
    }
    await expect(a.locator("#dmMsgs .is-pat")).toHaveText("你拍了拍乙丑", { timeout: 10_000 });
    await expect(a.locator("#msgMenu")).toHaveCount(0);

    // the delete button behind a swiped row
    await a.locator("#dmBack").click();
    await swipe(await rowStart(), -60, 0);
    await expect(row).toHaveClass(/is-open/);
    await row.getByRole("button", { name: "删除" }).click();
    await answerSheet(a, "删除和「乙丑」的这段对话？\n只删你这一侧，对方那边还在。", "确定");
    await expect(a.locator("#dmList")).toHaveText("还没有私信。上面搜个账号开始吧。");
    expect(native).toEqual([]);
  });
});
