// The classroom chat: identity, polling the room, the log, sending, and the emoji panel.
import { markConversation } from "../../lib/conversation-mark.ts";
import { h, replaceChildren, required } from "../../lib/dom.ts";
import { failText } from "../../lib/fail.ts";
import { watchComposition } from "../../lib/ime.ts";
import { openPush } from "../../lib/push.ts";
import { api } from "../../lib/request.ts";
import { readKey, writeKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import type { ChatMessage, ChatState } from "../../wire/public.ts";
import type { RoomNotice } from "../../wire/push.ts";
import {
  atEnd,
  clockText,
  closingLine,
  EMOJI_SETS,
  EMOJI_TOO_LONG,
  freshSeen,
  insertAt,
  isOwn,
  makeUid,
  nameProblem,
  ownId,
  POLL_FAILED,
  POLL_HIDDEN,
  pollQuery,
  pollWait,
  roomNews,
  takeNew,
  takeOwn,
  validUid,
} from "./chat-core.ts";

const INPUT_MIN = 46;
const INPUT_MAX = 120;

const dom = {
  chat: required("chat"),
  badge: required("chatBadge"),
  name: required<HTMLInputElement>("chatName"),
  log: required("chatLog"),
  form: required<HTMLFormElement>("chatForm"),
  emojiBtn: required<HTMLButtonElement>("chatEmojiBtn"),
  emojiPanel: required("chatEmojiPanel"),
  input: required<HTMLTextAreaElement>("chatInput"),
  send: required<HTMLButtonElement>("chatSend"),
  tip: required("chatTip"),
};

const state = {
  /** the device identifier: sent with each message, never shown by the server */
  uid: "",
  /** the page's public id, as the server shows its messages' `u`; "" until an answer tells it */
  me: "",
  name: "",
  isOpen: false,
  /** the last poll failed: nothing can be sent until one succeeds */
  unreachable: false,
  seen: freshSeen(),
  skew: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  polling: false,
  /** a poll was asked for while one was running */
  pollAgain: false,
  sending: false,
  atBottom: true,
  box: null as HTMLElement | null,
};

const nowSeconds = () => Math.floor(Date.now() / 1000);

// ---- identity ----

{
  const stored = readKey(KEYS.chatUid);
  if (validUid(stored)) state.uid = stored;
  else {
    state.uid = makeUid();
    writeKey(KEYS.chatUid, state.uid);
  }
  state.name = readKey(KEYS.chatName) ?? "";
  dom.name.value = state.name;
}

dom.name.addEventListener("input", () => {
  state.name = dom.name.value;
  writeKey(KEYS.chatName, state.name);
  if (dom.tip.classList.contains("is-error")) tip("");
});

// the chat counts as an open conversation from the focus coming into it until it lands outside
document.addEventListener("focusin", (e) => markConversation(dom.chat.contains(e.target as Node)));

// ---- status line, badge, log ----

function tip(text: string, isErr = false): void {
  dom.tip.textContent = text;
  dom.tip.classList.toggle("is-error", isErr && text !== "");
  dom.tip.setAttribute("role", isErr ? "alert" : "status");
}

function setBadge(text: string, look: "on" | "off" | "neutral"): void {
  dom.badge.textContent = text;
  dom.badge.className = `ic-badge is-${look}`;
}

function clearLog(text: string): void {
  state.box = h("div", { class: "ic-log-box", text });
  replaceChildren(dom.log, state.box);
}

function hideEmpty(): void {
  state.box?.remove();
  state.box = null;
}

function scrollBottom(force: boolean): void {
  if (!force && !state.atBottom) return;
  dom.log.scrollTop = dom.log.scrollHeight;
  state.atBottom = true;
}

dom.log.addEventListener(
  "scroll",
  () => {
    state.atBottom = atEnd(dom.log.scrollHeight, dom.log.scrollTop, dom.log.clientHeight);
  },
  { passive: true },
);

function messageNode(m: ChatMessage): HTMLElement {
  const own = isOwn(m, state.me);
  return h(
    "div",
    { class: `ic-msg${own ? " is-own" : ""}`, dataset: { i: String(m.i) } },
    h(
      "div",
      { class: "ic-msg-head" },
      h("strong", { class: "ic-msg-name", text: typeof m.n === "string" && m.n ? m.n : "匿名" }),
      h("span", { class: "ic-msg-time", text: clockText(m.t, state.skew) }),
    ),
    h("div", { class: "ic-msg-text", text: typeof m.x === "string" ? m.x : "" }),
  );
}

/** Adds a message where its number puts it, so messages fetched after one's own send sit above it. */
function appendMsg(m: ChatMessage): void {
  hideEmpty();
  const node = messageNode(m);
  const all = dom.log.querySelectorAll<HTMLElement>(".ic-msg");
  const last = all[all.length - 1];
  const later =
    !last || Number(last.dataset.i) < m.i ? null : [...all].find((el) => Number(el.dataset.i) > m.i);
  dom.log.insertBefore(node, later ?? null);
}

// ---- controls ----

function setEnabled(): void {
  const usable = state.isOpen && !state.unreachable;
  dom.input.disabled = !usable;
  dom.emojiBtn.disabled = !usable;
  dom.send.disabled = !usable || state.sending;
  dom.input.placeholder = state.isOpen ? "说点什么…" : "聊天区未开放，暂时不能发言";
  if (!usable) closeEmoji();
}

function growInput(): void {
  dom.input.style.height = "auto";
  const h = Math.min(INPUT_MAX, Math.max(INPUT_MIN, dom.input.scrollHeight));
  dom.input.style.height = `${h}px`;
}

// ---- polling ----

function schedule(ms: number): void {
  clearTimeout(state.timer);
  state.timer = setTimeout(() => void poll(), ms);
}

async function poll(): Promise<void> {
  if (state.polling) {
    state.pollAgain = true;
    return;
  }
  clearTimeout(state.timer);
  if (document.hidden) {
    schedule(POLL_HIDDEN);
    return;
  }
  state.polling = true;
  let next = POLL_FAILED;
  try {
    const query = pollQuery(state.seen.epoch, state.seen.lastSeq, state.me ? "" : state.uid);
    const d = await api.get("chat", "", query, { judge: "form" });
    state.unreachable = false;
    applyState(d);
    next = pollWait(Boolean(d.open), room.healthy());
  } catch {
    state.unreachable = true;
    setBadge("连不上", "neutral");
    setEnabled();
    if (!dom.log.querySelector(".ic-msg")) clearLog("聊天区加载失败，正在自动重试…");
  } finally {
    state.polling = false;
  }
  if (state.pollAgain) {
    state.pollAgain = false;
    void poll();
  } else schedule(next);
}

function applyState(d: Partial<ChatState>): void {
  const now = typeof d.now === "number" ? d.now : nowSeconds();
  state.skew = now - nowSeconds();
  state.isOpen = Boolean(d.open);
  state.me = ownId(state.me, d.me);
  const epoch = typeof d.epoch === "number" ? d.epoch : -1;
  const emptyText = state.isOpen
    ? "还没有人说话，你可以先开个头。"
    : "聊天区没开。管理员开启后，这里就能发言了。";
  if (epoch !== state.seen.epoch) {
    state.seen = freshSeen();
    state.seen.epoch = epoch;
    state.atBottom = true;
    clearLog(emptyText);
  } else if (state.box && !dom.log.querySelector(".ic-msg")) {
    // an empty log tells the room's state as it is now (opened again in the same opening, or back after a failure)
    state.box.textContent = emptyText;
  }
  setBadge(state.isOpen ? "开放中" : "未开放", state.isOpen ? "on" : "off");
  setEnabled();
  if (!state.isOpen) {
    tip("");
    return;
  }
  const wasAtBottom = state.atBottom;
  const fresh = takeNew(state.seen, d.msgs);
  for (const m of fresh) appendMsg(m);
  if (fresh.length > 0) {
    hideEmpty();
    scrollBottom(wasAtBottom);
  }
  if (typeof d.closesAt === "number" && d.closesAt > 0) tip(closingLine(d.closesAt, now));
}

// a page shown again asks at once instead of waiting out the hidden page's delay
document.addEventListener("visibilitychange", () => {
  if (!document.hidden) void poll();
});

// ---- sending ----

async function submit(): Promise<void> {
  if (!state.isOpen || state.unreachable || state.sending) return;
  const text = dom.input.value.trim();
  if (!text) return;
  const problem = nameProblem(state.name);
  if (problem) {
    dom.name.focus();
    tip(problem, true);
    return;
  }
  state.sending = true;
  dom.send.disabled = true;
  dom.send.textContent = "发送中";
  const epochAtSend = state.seen.epoch;
  try {
    const r = await api.post("chat", "send", { uid: state.uid, name: state.name.trim(), text });
    state.me = ownId(state.me, r.msg?.u);
    dom.input.value = "";
    growInput();
    tip("");
    if (state.seen.epoch === epochAtSend) {
      const own = takeOwn(state.seen, r);
      if (own.draw) {
        appendMsg(own.draw);
        hideEmpty();
      }
      scrollBottom(true);
      // messages others posted since the last poll come before this one: fetch them now
      if (own.fetchGap) void poll();
    } else void poll();
  } catch (e) {
    tip(failText(e, "发送失败"), true);
  } finally {
    state.sending = false;
    dom.send.textContent = "发送";
    setEnabled();
  }
}

const ime = watchComposition(dom.input);

dom.form.addEventListener("submit", (e) => {
  e.preventDefault();
  void submit();
});

// Enter sends, Shift+Enter starts a new line; the Enter that picks a candidate does neither
dom.input.addEventListener("keydown", (e) => {
  if (e.key !== "Enter" || e.shiftKey || ime.active(e)) return;
  e.preventDefault();
  void submit();
});

dom.input.addEventListener("input", () => {
  growInput();
  if (dom.tip.classList.contains("is-error")) tip("");
});

// ---- emoji ----

function buildEmojiPanel(): void {
  if (dom.emojiPanel.childElementCount > 0) return;
  for (const set of EMOJI_SETS) {
    dom.emojiPanel.append(
      h("p", { class: "ic-emoji-cap", text: set.caption }),
      h(
        "div",
        { class: "ic-emoji-grid" },
        ...set.items.map((ch) =>
          h("button", {
            type: "button",
            class: "ic-emoji",
            "aria-label": ch,
            text: ch,
            on: { click: () => insertEmoji(ch) },
          }),
        ),
      ),
    );
  }
}

function insertEmoji(ch: string): void {
  if (dom.input.disabled) return;
  const r = insertAt(dom.input.value, dom.input.selectionStart, dom.input.selectionEnd, ch);
  if (!r) {
    tip(EMOJI_TOO_LONG, true);
    return;
  }
  dom.input.value = r.text;
  dom.input.setSelectionRange(r.caret, r.caret);
  dom.input.focus({ preventScroll: true });
  growInput();
  if (dom.tip.classList.contains("is-error")) tip("");
}

function openEmoji(): void {
  buildEmojiPanel();
  dom.emojiPanel.hidden = false;
  dom.emojiBtn.setAttribute("aria-expanded", "true");
}

function closeEmoji(): void {
  dom.emojiPanel.hidden = true;
  dom.emojiBtn.setAttribute("aria-expanded", "false");
}

dom.emojiBtn.addEventListener("click", () => {
  if (dom.emojiPanel.hidden) openEmoji();
  else closeEmoji();
});

document.addEventListener("click", (e) => {
  if (dom.emojiPanel.hidden) return;
  const t = e.target as Node;
  if (!dom.emojiPanel.contains(t) && !dom.emojiBtn.contains(t) && t !== dom.input) closeEmoji();
});

document.addEventListener("keydown", (e) => {
  if (e.key !== "Escape" || dom.emojiPanel.hidden) return;
  const inside = dom.emojiPanel.contains(document.activeElement);
  closeEmoji();
  if (inside) dom.emojiBtn.focus();
});

// the room's channel says when something changed; the polls stay as the fallback, slower while it
// is healthy. It failing or coming back reads the room once (the poll's wait is set again then).
let pushedOnce = false;
const room = openPush<RoomNotice>({
  url: "api/chat-push.php",
  kinds: ["said", "room"],
  notice(n) {
    if (roomNews(state.seen, n)) void poll();
  },
  health(ok) {
    if (ok && !pushedOnce) pushedOnce = true;
    else void poll();
  },
});

void poll();
