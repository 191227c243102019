// The search tab: substrings of the user's own private and group messages, hits highlighted, only
// the latest search drawn.
import { h, required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { api } from "../../lib/request.ts";
import type { SearchResult } from "../../wire/messaging.ts";
import { showLayout } from "./frame.ts";
import { hitPieces } from "./highlight.ts";
import { hub } from "./hub.ts";
import { groupOf } from "./links.ts";
import { searchDirection } from "./texts.ts";
import { timeText } from "./time-text.ts";

/**
 * Milliseconds of quiet after the last input before a search goes out: inputs at 0 and 200 send
 * one request, at 480.
 */
const SEARCH_DELAY = 280;
const IDLE = "输入关键词，搜你参与的私信和群聊。";
const PARTIAL = "只搜了最近的 20000 条";

const dom = { box: required<HTMLInputElement>("msgFind"), list: required("searchList") };

const guard = latest();
let timer = 0;
let inFlight: AbortController | null = null;
const stateLine = (text: string) => h("p", { class: "dm-state", text });

function body(text: string, q: string): HTMLElement {
  return h(
    "span",
    { class: "dm-item-last sh-body" },
    ...hitPieces(text, q).map((p) => (p.hit ? h("mark", { class: "sh-hit", text: p.text }) : p.text)),
  );
}

/**
 * A group result carries its group in the url, read relative to the page's address; when none is
 * found there, the click changes nothing. The tab is switched before the conversation is opened in
 * it.
 */
function open(r: SearchResult): void {
  if (r.kind === "grp") {
    const g = groupOf(r.url, window.location.href);
    if (!g) return;
    hub.switchTab("grp");
    hub.openGrp(g, r.title);
  } else {
    hub.switchTab("dm");
    hub.openConv(r.peer);
  }
}

function resultRow(r: SearchResult, q: string): HTMLElement {
  return h(
    "button",
    { type: "button", class: "dm-item dm-result", on: { click: () => open(r) } },
    h(
      "span",
      { class: "dm-item-body" },
      h(
        "span",
        { class: "dm-item-top" },
        r.kind === "grp" ? h("span", { class: "dm-kind is-grp", text: "群" }) : null,
        h("span", { class: "dm-item-name", text: r.title }),
        h("small", { class: "dm-acct", text: searchDirection(r) }),
        h("span", { class: "dm-item-time", text: timeText(r.t) }),
      ),
      body(r.body, q),
    ),
  );
}

/**
 * Stops a search at whichever stage it is: waiting for its timer, or already sent. With nothing
 * pending it does nothing harmful, so callers need no check first.
 */
function cancel(): void {
  window.clearTimeout(timer);
  guard.cancel();
  inFlight?.abort();
  inFlight = null;
}

export async function search(): Promise<void> {
  // Enter and refresh come here directly, so a timer still waiting from typing must go, or the
  // same query would be sent again.
  cancel();
  const q = dom.box.value.trim();
  if (!q) {
    dom.list.replaceChildren(stateLine(IDLE));
    return;
  }
  const fresh = guard.next();
  const abort = new AbortController();
  inFlight = abort;
  dom.list.replaceChildren(stateLine("搜索中…"));
  try {
    const r = await api.get("search", "", { q }, { signal: abort.signal });
    // Asked after the await, since the box may have changed meanwhile; an overtaken answer must
    // not replace newer content.
    if (!fresh()) return;
    const items = Array.isArray(r.items) ? r.items : [];
    dom.list.replaceChildren(
      ...(items.length === 0
        ? [stateLine(`没搜到「${q}」。换个词试试。`)]
        : items.map((it) => resultRow(it, q))),
      // a short query reads only the newest messages: say so when older ones were left
      ...(r.partial ? [stateLine(PARTIAL)] : []),
    );
    showLayout(false);
  } catch (e) {
    // Aborting a request makes it fail too, so a failure is shown only while this search is still
    // the current one.
    if (fresh()) dom.list.replaceChildren(stateLine(`搜索失败：${errText(e)}`));
  }
}

function onInput(): void {
  // Cancelled at the keystroke rather than when the timer fires, so the previous query's answer
  // cannot appear during the delay.
  cancel();
  if (!dom.box.value.trim()) {
    dom.list.replaceChildren(stateLine(IDLE));
    return;
  }
  timer = window.setTimeout(() => void search(), SEARCH_DELAY);
}

dom.box.addEventListener("input", (e) => {
  // While an input method is composing, the box holds unfinished text; compositionend then starts
  // the search with the finished words.
  if (!(e as InputEvent).isComposing) onInput();
});
dom.box.addEventListener("compositionend", onInput);
dom.box.addEventListener("keydown", (e) => {
  // Enter may only be confirming an input method's candidate. Browsers report such keys as 229,
  // which also covers those where isComposing is already false.
  if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  void search();
});

export const searchTab = {
  open: () => dom.box.focus({ preventScroll: true }),
  close: () => {},
  refresh: () => void search(),
};
