// The classroom chat end to end: opened and closed in the console, used by two visitors with
// different device identifiers (shown to others only as public ids); a reset starts a new opening
// that clears the log.
import { beforeAll, describe, test } from "vitest";
import { CHAT_DEVICE_LIMIT, CHAT_TEXT } from "../../server/src/api/chat.ts";
import { CHAT_CLOSE_QUESTION } from "../../src/pages/admin/public-view.ts";
import { createAdmin } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type Page, type SitePage, useSite } from "./rig.ts";
import { answerSheet } from "./sheet.ts";

/**
 * The tests here share this one site, and with it the room, its messages and the send limits per
 * device, so their order matters and a test that sends may first have to clear a limit.
 */
const site = useSite();
/**
 * Twelve lower-case hex digits, the form the page makes for itself. An identifier in another form,
 * such as one in upper case, could be replaced on loading, and the tests would then clear the
 * limit of the wrong device.
 */
const UID_A = "aaaaaaaaaaaa";
const UID_B = "bbbbbbbbbbbb";

const consolePage = (): Promise<SitePage> => openConsole(site, "chatCard");

/** A classroom page whose timers the test runs by hand. */
async function visitor(
  uid: string,
  name: string,
  opts: { viewport?: { width: number; height: number } } = {},
) {
  // Each visitor gets a context of their own, since pages of one context share localStorage and
  // would end up with the same device identifier.
  const ctx = await site.context(opts);
  // the polls as they run without the room's push channel (push.test.ts has them with it)
  await ctx.route(/api\/chat-push\.php/, (r) => r.abort());
  // Installed before the page exists, so the timers the page sets from its first script on belong
  // to this clock and runFor can advance them.
  await ctx.clock.install();
  const page = (await ctx.newPage()) as SitePage;
  page.errors = [];
  page.on("pageerror", (e) => page.errors.push(e.message));
  // localStorage belongs to an origin, so some page of the site has to be open before anything can
  // be stored. The icon serves for that without running the classroom script, which must find the
  // identifier already there when it loads.
  await page.goto("favicon.svg");
  await page.evaluate(
    ([u, n]) => {
      localStorage.setItem("qel_chat_uid", u!);
      // An empty name leaves the key unset, which makes a visitor who has not chosen a name yet.
      if (n) localStorage.setItem("qel_chat_name", n);
    },
    [uid, name],
  );
  await page.goto("it-class.html");
  // The badge leaves its loading text once the first read of the room has ended, so the caller
  // starts from a drawn state and that first poll does not get into later counts.
  await expect(page.locator("#chatBadge")).not.toHaveText("正在读取…");
  return page;
}

/** a poll of the room's state (every chat.php read without an action) */
const POLL = /\/api\/chat\.php\?(?![^#]*action=)/;

/** the next poll, as the page's own timer would start it */
async function nextPoll(page: Page, ms = 8000): Promise<void> {
  // The wait is set up before the clock moves, otherwise a quick answer could pass unnoticed. It
  // ends when the answer arrives, which may be before the page has drawn it, so callers follow it
  // with an expect that retries. The given ms must reach the page's next poll timer, or the wait
  // times out.
  const answered = page.waitForResponse((r) => POLL.test(r.url()));
  await page.clock.runFor(ms);
  await answered;
}

const log = (page: Page) => page.locator("#chatLog");
const texts = (page: Page) => page.locator("#chatLog .ic-msg-text");
const input = (page: Page) => page.getByLabel("消息");
const sendBtn = (page: Page) => page.getByRole("button", { name: "发送" });

/**
 * Returns as soon as Enter is pressed, without waiting for the answer. Fill replaces text left
 * from a refused send, and it waits for an enabled input, so calling this on a closed room ends in
 * a timeout.
 */
async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press("Enter");
}

/** The bodies of every api/chat.php answer the page gets, read once asked for. */
function chatAnswers(page: Page): () => Promise<string[]> {
  // Reading starts when the response comes in, because a body may no longer be available after the
  // page has navigated, as it does on reload. A body that cannot be read counts as empty. Answers
  // from before the call are not collected.
  const bodies: Promise<string>[] = [];
  page.on("response", (r) => {
    if (/\/api\/chat\.php/.test(r.url())) bodies.push(r.text().catch(() => ""));
  });
  return () => Promise.all(bodies);
}

/**
 * Matches by substring, so the text has to occur in one message alone: a class check on a locator
 * that finds two elements fails.
 */
const line = (page: Page, text: string) => page.locator(".ic-msg", { hasText: text });

async function allowAgain(...uids: string[]): Promise<void> {
  // Clears the limit on the server directly. Without this a second message from the same device
  // within six seconds is refused, even when the first one was sent in an earlier test.
  for (const u of uids) await site.services.limits.clear(CHAT_DEVICE_LIMIT.scope, u);
}

beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
});

// These tests do not close the room themselves; they rely on running before the ones below that
// open it.
describe("a closed room", () => {
  test("badge, disabled controls, the empty log; the page's own texts and links", async () => {
    const page = await site.page("it-class.html");
    await expect(page.locator("#chatBadge")).toHaveText("未开放");
    await expect(input(page)).toBeDisabled();
    await expect(input(page)).toHaveAttribute("placeholder", "聊天区未开放，暂时不能发言");
    await expect(sendBtn(page)).toBeDisabled();
    await expect(page.getByRole("button", { name: "表情" })).toBeDisabled();
    await expect(log(page)).toHaveText("聊天区没开。管理员开启后，这里就能发言了。");
    await expect(page).toHaveTitle("信息课 · Quillmere");
    await expect(page.getByRole("link", { name: "本地下载" })).toHaveAttribute(
      "href",
      "files/Plain%20Craft%20Launcher%202.exe",
    );
    // neither the launcher nor the video is on this server: both fallbacks show
    await expect(page.locator("#pclNote")).toBeVisible();
    await expect(page.locator(".video-wrap")).toHaveClass(/is-missing/);
    await expect(page.getByRole("link", { name: "蓝奏云备用下载" })).toHaveAttribute("target", "_blank");
    await expect(page.locator('[data-copy="k8wd"]')).toHaveText("复制");
    await checkA11y(page);
    // Nothing was stored for this page beforehand, so the identifier found here is one the page
    // made.
    const id = await page.evaluate(() => localStorage.getItem("qel_chat_uid"));
    expect(id).toMatch(/^[0-9a-f]{12}$/);
  });

  test("a stored identifier in upper case is replaced; one of 8 digits stays", async () => {
    // The pattern below is case-sensitive, so the stored upper-case value would fail it if the
    // page kept it.
    const upper = await visitor("ABCDEF012345", "");
    expect(await upper.evaluate(() => localStorage.getItem("qel_chat_uid"))).toMatch(/^[0-9a-f]{12}$/);
    const short = await visitor("abcdef01", "");
    expect(await short.evaluate(() => localStorage.getItem("qel_chat_uid"))).toBe("abcdef01");
  });
});

test("opened in the console, used by two visitors, reset by closing: a new opening clears the log", async () => {
  const owner = await consolePage();
  await expect(owner.locator("#chatState")).toHaveText("未开放");
  await expect(owner.locator("#chatDesc")).toHaveText(
    "现在关着：信息课页上不显示任何聊天记录，也没人能发言。",
  );
  await expect(owner.getByRole("button", { name: "关闭并清空" })).toBeDisabled();
  await owner.getByLabel("开启时长").selectOption("30");
  await owner.getByRole("button", { name: "开启聊天区" }).click();
  await expect(owner.locator("#msgBox")).toHaveText("聊天区已开启，30 分钟后自动关闭");
  await expect(owner.locator("#chatState")).toHaveText("开放中");
  await expect(owner.locator("#chatDesc")).toHaveText("还有约 30 分钟自动关闭 · 房间里现在有 0 条消息");
  await expect(owner.getByRole("button", { name: "开启聊天区" })).toBeDisabled();

  // A comes without a name, to go through the naming refusals; B has one stored and can speak at
  // once.
  const a = await visitor(UID_A, "");
  const b = await visitor(UID_B, "小红");
  await expect(a.locator("#chatBadge")).toHaveText("开放中");
  await expect(log(a)).toHaveText("还没有人说话，你可以先开个头。");
  await expect(a.locator("#chatTip")).toHaveText("这场还开着，30 分钟后自动关闭。");

  // no name yet: nothing is sent
  const sends: string[] = [];
  // Listening starts before the first attempt, so a request sent in spite of a refusal would be
  // caught.
  a.on("request", (r) => {
    if (r.url().includes("action=send")) sends.push(r.postData() ?? "");
  });
  await say(a, "大家好");
  await expect(a.locator("#chatTip")).toHaveText("先在上面给自己起个名字");
  await expect(a.getByLabel("我在这里叫")).toBeFocused();
  await a.getByLabel("我在这里叫").fill("明");
  // The text from the first attempt is still in the input, so Enter alone tries again, now with a
  // name of one character where two are needed.
  await input(a).press("Enter");
  await expect(a.locator("#chatTip")).toHaveText("名字至少要 2 个字");
  // Checked after both tips have appeared, when the page has already decided about each attempt.
  expect(sends).toEqual([]);

  // the server's clock stands still until the refusal below: the six seconds cannot run out on a
  // slow machine
  const realNow = site.services.now;
  const frozen = realNow();
  // Standing still also fixes the number in the refusal: both sends happen at the same instant, so
  // the full 6 seconds remain, where a running clock could already give 5.
  site.services.now = () => frozen;
  await a.getByLabel("我在这里叫").fill("小明");
  await input(a).press("Enter");
  await expect(texts(a)).toHaveText(["大家好"]);
  await expect(input(a)).toHaveValue("");
  await expect(a.locator(".ic-msg").last()).toHaveClass(/is-own/);
  await expect(a.locator(".ic-msg-name")).toHaveText(["小明"]);
  await expect(a.locator(".ic-msg-time").first()).toHaveText(/^\d{2}:\d{2}$/);
  // The first recorded request is the first accepted message, and its body holds these three
  // fields and nothing else.
  expect(JSON.parse(sends[0]!)).toEqual({ uid: UID_A, name: "小明", text: "大家好" });
  expect(await a.evaluate(() => localStorage.getItem("qel_chat_name"))).toBe("小明");

  // the server's six seconds, in the page's own words; the text stays
  await say(a, "再说一句");
  await expect(a.locator("#chatTip")).toHaveText("发得太快了，请 6 秒后再发");
  await expect(a.locator("#chatTip")).toHaveClass(/is-error/);
  await expect(input(a)).toHaveValue("再说一句");
  // From here the server's time runs again, for the messages that follow and for the minutes the
  // console shows as left.
  site.services.now = realNow;

  // the other visitor picks it up at the next poll, on the left, as text
  await nextPoll(b);
  await expect(texts(b)).toHaveText(["大家好"]);
  await expect(b.locator(".ic-msg").first()).not.toHaveClass(/is-own/);
  await say(b, "<b>你好</b>\n第二行");
  // Had the page put the text in as markup, the tags would be missing from what is read here. A
  // string given to toHaveText has its whitespace normalized, so the line break counts as a space
  // in this comparison.
  await expect(texts(b)).toHaveText(["大家好", "<b>你好</b>\n第二行"]);

  // a message someone posted before one's own send is fetched and drawn above it
  await allowAgain(UID_A);
  // A's page has not polled since B wrote, so its own message may not simply be added at the end:
  // B's line has to appear between the two.
  await say(a, "我又来了");
  await expect(texts(a)).toHaveText(["大家好", "<b>你好</b>\n第二行", "我又来了"]);
  // The same three lines after another poll show that messages drawn on sending are not drawn a
  // second time.
  await nextPoll(a);
  await expect(texts(a)).toHaveText(["大家好", "<b>你好</b>\n第二行", "我又来了"]);
  await checkA11y(a);

  await owner.reload();
  // The three are A's two accepted messages and B's one; the message refused for coming too soon
  // is not counted.
  await expect(owner.locator("#chatDesc")).toHaveText("还有约 30 分钟自动关闭 · 房间里现在有 3 条消息");

  // closed and opened again between two polls: a new opening, an empty log
  await owner.getByRole("button", { name: "关闭并清空" }).click();
  await answerSheet(owner, CHAT_CLOSE_QUESTION, "关闭并清空");
  await expect(owner.locator("#msgBox")).toHaveText("聊天区已关闭，记录已清空");
  await expect(owner.locator("#chatState")).toHaveText("未开放");
  await owner.getByRole("button", { name: "开启聊天区" }).click();
  await expect(owner.locator("#chatState")).toHaveText("开放中");
  await nextPoll(a);
  await expect(log(a)).toHaveText("还没有人说话，你可以先开个头。");
  await expect(a.locator(".ic-msg")).toHaveCount(0);
  await allowAgain(UID_A, UID_B);
  await say(a, "新的一节课");
  await nextPoll(b);
  // The whole list is compared, so a line left over from the earlier opening would fail this.
  await expect(texts(b)).toHaveText(["新的一节课"]);

  // closed: the visitors' controls follow at their next poll
  await owner.getByRole("button", { name: "关闭并清空" }).click();
  await answerSheet(owner, CHAT_CLOSE_QUESTION, "关闭并清空");
  await expect(owner.locator("#chatState")).toHaveText("未开放");
  await nextPoll(b);
  await expect(b.locator("#chatBadge")).toHaveText("未开放");
  await expect(log(b)).toHaveText("聊天区没开。管理员开启后，这里就能发言了。");
  await expect(input(b)).toBeDisabled();
  await expect(b.locator("#chatTip")).toHaveText("");
  expect([...a.errors, ...b.errors, ...owner.errors]).toEqual([]);
});

describe("in an open room", () => {
  // The test above leaves the room closed, so this group opens it again, through the server's
  // services and without the console. The tests that follow add to one log, which is why they look
  // at the last line or at a line's text rather than at the full list.
  beforeAll(async () => {
    await site.services.tx(async () => {
      await site.services.chat.room(1);
      await site.services.chat.setOpen(true, 0);
    });
  });

  test("the Enter that picks an input-method candidate does not send; Shift+Enter starts a new line", async () => {
    await allowAgain(UID_A);
    const a = await visitor(UID_A, "小明");
    const sends: string[] = [];
    a.on("request", (r) => {
      if (r.url().includes("action=send")) sends.push(r.postData() ?? "");
    });
    await input(a).fill("ni hao");
    // The Enter between these two events is the one that picks a candidate, so the page has to
    // tell it from a plain Enter by the composition under way.
    await input(a).dispatchEvent("compositionstart");
    await input(a).press("Enter");
    await input(a).dispatchEvent("compositionend");
    await input(a).press("Shift+Enter");
    // A request that should not happen gives nothing to wait for, so the test leaves a moment in
    // which a wrong send would show up.
    await a.waitForTimeout(200);
    expect(sends).toEqual([]);
    // (a real input method keeps its Enter; this synthetic composition lets the line break through)
    await expect(input(a)).toHaveValue(/^ni hao\n+$/);
    await input(a).press("Enter");
    await expect(texts(a).last()).toHaveText("ni hao");
    // One request in total: of the three Enters pressed, just the last one sent.
    expect(sends).toHaveLength(1);
  });

  test("emoji: inserted at the caret, the panel stays open, 300 units at most, a click outside closes it", async () => {
    const a = await visitor(UID_A, "小明");
    await input(a).fill("你好");
    // Puts the caret between the two characters, so an emoji added at the end of the text instead
    // would be noticed.
    await input(a).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    const btn = a.getByRole("button", { name: "表情" });
    await btn.click();
    await expect(btn).toHaveAttribute("aria-expanded", "true");
    const panel = a.locator("#chatEmojiPanel");
    await expect(panel.locator(".ic-emoji-cap")).toHaveText(["常用", "手势", "语气", "游戏"]);
    await expect(panel.locator(".ic-emoji")).toHaveCount(52);
    await panel.getByRole("button", { name: "😀" }).click();
    await panel.getByRole("button", { name: "🔥" }).click();
    await expect(input(a)).toHaveValue("你😀🔥好");
    await expect(input(a)).toBeFocused();
    // Positions count UTF-16 units: 1 for the first character and 2 for each emoji make 5. The
    // second emoji landing behind the first also shows that the caret moves on after each
    // insertion.
    expect(await input(a).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(5);

    // 299 units are filled in. The first emoji takes 2 and would make 301, so it is refused and
    // the text stays as it was; ✨ takes 1 and makes exactly 300, which is accepted and clears the
    // tip.
    await input(a).fill("字".repeat(299));
    await panel.getByRole("button", { name: "😀" }).click();
    await expect(a.locator("#chatTip")).toHaveText("最多 300 个字，表情也算");
    await expect(input(a)).toHaveValue("字".repeat(299));
    await panel.getByRole("button", { name: "✨" }).click();
    await expect(input(a)).toHaveValue(`${"字".repeat(299)}✨`);
    await expect(a.locator("#chatTip")).toHaveText("");
    await checkA11y(a);

    await a.locator("#chatTitle").click();
    await expect(panel).toBeHidden();
    await expect(btn).toHaveAttribute("aria-expanded", "false");
  });

  test("after a failed poll nothing can be sent until a poll succeeds", async () => {
    await allowAgain(UID_A);
    const a = await visitor(UID_A, "小明");
    await expect(input(a)).toBeEnabled();
    // a send is under way while the poll fails; its answer must not make the input usable again
    let release = () => {};
    // Stops the send on its way to the server until release is called; the handler puts the real
    // function in place of the empty one when the request comes in.
    await a.route(/action=send/, async (r) => {
      await new Promise<void>((done) => {
        release = done;
      });
      await r.continue();
    });
    await say(a, "路上的消息");
    await expect(sendBtn(a)).toHaveText("发送中");
    // The pattern leaves out addresses with an action, so polls fail while the held send can still
    // get through.
    await a.route(POLL, (r) => r.abort("connectionrefused"));
    // The clock is run directly here, since nextPoll waits for a response and an aborted request
    // has none.
    await a.clock.runFor(8000);
    await expect(a.locator("#chatBadge")).toHaveText("连不上");
    release();
    // The button's text going back shows that the send has ended. Only then does it mean something
    // that the input and the button are still disabled.
    await expect(sendBtn(a)).toHaveText("发送");
    await expect(texts(a).last()).toHaveText("路上的消息");
    await expect(input(a)).toBeDisabled();
    await expect(sendBtn(a)).toBeDisabled();
    // messages already shown stay
    await expect(a.locator(".ic-msg").first()).toBeVisible();
    // Must come before nextPoll, or the next poll would be aborted too and its answer would not
    // come. The clock then runs further than the usual 8 seconds, as this poll follows a failed
    // one.
    await a.unroute(POLL);
    await nextPoll(a, 15000);
    await expect(a.locator("#chatBadge")).toHaveText("开放中");
    await expect(input(a)).toBeEnabled();
  });

  test("a hidden page does not poll; shown again, it asks at once", async () => {
    const a = await visitor(UID_A, "小明");
    let polls = 0;
    a.on("request", (r) => {
      if (POLL.test(r.url())) polls++;
    });
    await a.evaluate(() => {
      // The property is made configurable so that it can be defined again below; a second
      // definition would throw otherwise. Replacing the getter fires no event, so the event is
      // dispatched by hand.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Five times the span in which nextPoll expects a poll, so a timer still running would have
    // asked several times.
    await a.clock.runFor(40_000);
    // a request the page makes now is reported after any poll it would have made before
    const marker = a.waitForRequest((r) => r.url().includes("favicon.svg?after-hidden"));
    await a.evaluate(() => void fetch("favicon.svg?after-hidden"));
    await marker;
    expect(polls).toBe(0);
    // The clock is not advanced from here on: the poll has to come from the page being shown
    // again, not from its timer.
    const answered = a.waitForResponse((r) => POLL.test(r.url()));
    await a.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await answered;
    expect(polls).toBe(1);
  });

  test("a reader who scrolled up stays put when messages arrive, and goes to the end after their own send", async () => {
    const b = await visitor(UID_B, "小红", { viewport: { width: 390, height: 800 } });
    for (let i = 0; i < 30; i++) {
      // Stored through the services, past the send request and its limit per device. Thirty lines
      // are enough to make the log scroll, and each takes its own sequence number.
      const seq = await site.services.chat.nextSeq();
      await site.services.chat.add({
        seq,
        uid: "cccccccc",
        name: "同学",
        text: `第 ${i} 条`,
        at: Date.now(),
      });
    }
    await nextPoll(b);
    const logEl = log(b);
    await expect(b.locator(".ic-msg-text").last()).toHaveText("第 29 条");
    await logEl.evaluate((el) => {
      el.scrollTop = 0;
      // The browser reports a scroll later, with a frame. Dispatching the event at once lets the
      // page know the reader's position before the next messages arrive.
      el.dispatchEvent(new Event("scroll"));
    });
    await site.services.chat.add({
      seq: await site.services.chat.nextSeq(),
      uid: "cccccccc",
      name: "同学",
      text: "新的",
      at: Date.now(),
    });
    await nextPoll(b);
    await expect(b.locator(".ic-msg-text").last()).toHaveText("新的");
    // Read after the new line is drawn, so a jump to the end made while drawing it would show as a
    // value above 0.
    expect(await logEl.evaluate((el) => el.scrollTop)).toBe(0);
    await allowAgain(UID_B);
    await say(b, "我的");
    await expect(b.locator(".ic-msg-text").last()).toHaveText("我的");
    // The distance left below the visible part, 0 at the very end; under 60 pixels counts as the
    // end. It is polled because the scrolling may follow the drawing.
    await expect
      .poll(() => logEl.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(60);
    await expect(b.locator(".ic-send")).toBeVisible();
  });

  test("own lines by the public id, after a reload too; the device identifier is in no answer; a line sent with a pupil's public id is not theirs", async () => {
    await allowAgain(UID_A, UID_B);
    const a = await visitor(UID_A, "小明");
    const answersA = chatAnswers(a);
    const b = await visitor(UID_B, "小红");
    const answersB = chatAnswers(b);
    const sentA = a.waitForResponse((r) => r.url().includes("action=send"));
    await say(a, "小明的话");
    // The id others see for A, taken from the server's answer to A's own send.
    const publicA = ((await (await sentA).json()) as { msg: { u: string } }).msg.u;
    expect(publicA).toMatch(/^[0-9a-f]{16}$/);
    await expect(line(a, "小明的话")).toHaveClass(/is-own/);
    await nextPoll(b);
    await expect(line(b, "小明的话")).not.toHaveClass(/is-own/);
    await say(b, "小红的话");
    await expect(line(b, "小红的话")).toHaveClass(/is-own/);
    await nextPoll(a);
    await expect(line(a, "小红的话")).not.toHaveClass(/is-own/);

    // someone who read 小明's public id off the answers and sends with it as their device
    const impostor = await visitor(publicA, "小明");
    await say(impostor, "我才是小明");
    await expect(line(impostor, "我才是小明")).toHaveClass(/is-own/);
    await expect(line(impostor, "小明的话")).not.toHaveClass(/is-own/);
    await nextPoll(a);
    await expect(line(a, "我才是小明")).not.toHaveClass(/is-own/);

    // a page opened again knows its lines from the first poll's answer
    await a.reload();
    await expect(line(a, "小明的话")).toHaveClass(/is-own/);
    await expect(line(a, "小红的话")).not.toHaveClass(/is-own/);
    await expect(line(a, "我才是小明")).not.toHaveClass(/is-own/);
    await allowAgain(UID_A);
    await say(a, "我回来了");
    await expect(line(a, "我回来了")).toHaveClass(/is-own/);

    // The listeners sit on the pages, not on the loaded document, so A's answers from after the
    // reload are included.
    const bodies = [...(await answersA()), ...(await answersB())];
    // Makes sure the collected bodies really hold messages; without it the checks below would also
    // pass on empty ones.
    expect(bodies.some((t) => t.includes(publicA))).toBe(true);
    for (const body of bodies) {
      expect(body).not.toContain(UID_A);
      expect(body).not.toContain(UID_B);
    }
    expect([...a.errors, ...b.errors, ...impostor.errors]).toEqual([]);
  });

  test("the server's refusals show in the page's own words", async () => {
    await allowAgain(UID_A);
    const a = await visitor(UID_A, "小明");
    // The answer is made up in the browser and the server does not see the send, so no limit is
    // used up and the same text can be tried three times.
    await a.route(/action=send/, (r) =>
      r.fulfill({ status: 409, json: { ok: false, error: CHAT_TEXT.full } }),
    );
    await say(a, "还能发吗");
    await expect(a.locator("#chatTip")).toHaveText(CHAT_TEXT.full);
    await a.unroute(/action=send/);
    // An answer that is not JSON has no error text to show, so the page gives the HTTP status
    // instead.
    await a.route(/action=send/, (r) =>
      r.fulfill({ status: 502, contentType: "text/html", body: "<h1>502</h1>" }),
    );
    await sendBtn(a).click();
    await expect(a.locator("#chatTip")).toHaveText("服务器返回了非 JSON 内容（HTTP 502）");
    await a.unroute(/action=send/);
    // Valid JSON with a refusal but no reason, which leaves the page its general wording.
    await a.route(/action=send/, (r) => r.fulfill({ json: { ok: false } }));
    await sendBtn(a).click();
    await expect(a.locator("#chatTip")).toHaveText("发送失败");
    // The text is still there after all three refusals, which is also what let the button send it
    // again each time.
    await expect(input(a)).toHaveValue("还能发吗");
  });
});
