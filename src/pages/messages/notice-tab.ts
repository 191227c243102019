// The notice tab: unread notices by kind, opening one (marked read on the way), marking all read.
import { busy } from "../../lib/busy.ts";
import { h, required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { latest } from "../../lib/latest.ts";
import { statusLine } from "../../lib/msg-box.ts";
import { api } from "../../lib/request.ts";
import type { NoticeRecord } from "../../wire/messaging.ts";
import { paintNoticeNum, readAllHere, showLayout, totalOf } from "./frame.ts";
import { hub } from "./hub.ts";
import { groupOf, peerOf, siteUrl } from "./links.ts";
import { state } from "./state.ts";
import { badgeText, noticeKind } from "./texts.ts";
import { timeText } from "./time-text.ts";

const dom = {
  list: required("noticeList"),
  line: required("noticeState"),
  readAll: required<HTMLButtonElement>("noticeReadAll"),
};

/**
 * Shared by the list loads and the mark-all button: a newer load or a finished mark-all makes an
 * answer still on its way stale.
 */
const guard = latest();
const line = statusLine(dom.line);
const stateLine = (text: string) => h("p", { class: "dm-state", text });
const EMPTY = "没有未读通知。新的私信、群消息、公告会出现在这里。";

function noticeRow(n: NoticeRecord): HTMLElement {
  const { label, style } = noticeKind(n.kind);
  // A single notice gets no badge: the empty text leaves the element out.
  const count = n.n > 1 ? badgeText(n.n) : "";
  const time = timeText(n.t);
  return h(
    "button",
    { type: "button", class: "dm-item dm-notice", on: { click: () => openNotice(n) } },
    h(
      "span",
      { class: "dm-item-body" },
      h(
        "span",
        { class: "dm-item-top" },
        h("span", { class: `dm-kind is-${style}`, text: label }),
        h("span", { class: "dm-item-name", text: n.title }),
        count ? h("span", { class: "dm-unread", text: count }) : null,
        time ? h("span", { class: "dm-item-time", text: time }) : null,
      ),
      h("span", { class: "dm-item-last", text: n.body }),
    ),
  );
}

/**
 * Replaces whatever the list holds, the loading line included; an empty list becomes one line of
 * text.
 */
function render(items: NoticeRecord[]): void {
  dom.list.replaceChildren(...(items.length === 0 ? [stateLine(EMPTY)] : items.map(noticeRow)));
}

/**
 * Both outcomes are checked against the guard after the wait, so an outdated answer or error
 * paints nothing over a newer list.
 */
export async function loadNotices(): Promise<void> {
  const fresh = guard.next();
  line.hide();
  dom.list.replaceChildren(stateLine("正在读取…"));
  try {
    const r = await api.get("notice", "list");
    if (!fresh()) return;
    paintNoticeNum(totalOf(r));
    // An answer without an array of items is shown as an empty list.
    render(Array.isArray(r.items) ? r.items : []);
    showLayout(false);
  } catch (e) {
    if (fresh()) dom.list.replaceChildren(stateLine(`读不到通知：${errText(e)}`));
  }
}

/**
 * A notice that names a conversation opens it on this page; the others are marked read and then
 * followed. The address is searched for an account only for kind "dm" and for a group only for
 * "grp", so `messages.html?g=12` of kind "grp" opens group 12.
 */
export function openNotice(n: NoticeRecord): void {
  const here = window.location.href;
  const peer = n.kind === "dm" ? peerOf(n.url, here) : "";
  const g = n.kind === "grp" ? groupOf(n.url, here) : 0;
  // a conversation opened here is marked read by its own load, which takes its counts off at once
  if (peer) {
    // Switching tabs closes any open conversation, so it comes before opening this one.
    hub.switchTab("dm");
    hub.openConv(peer);
    return;
  }
  if (g) {
    hub.switchTab("grp");
    hub.openGrp(g, n.title);
    return;
  }
  // sent so that it survives leaving the page; its outcome never holds up the navigation
  api
    .post("notice", "read", { key: n.key, csrf: state.csrf }, { keepalive: true })
    .then((r) => paintNoticeNum(totalOf(r)))
    .catch(() => {});
  // Reached by these kinds only when their address names no conversation: the notice is marked
  // read and the page stays.
  if (n.kind === "dm" || n.kind === "grp") return;
  // Null for an empty address or one on another origin, and then there is no navigation.
  const to = siteUrl(n.url, here);
  if (to) window.location.href = to;
}

dom.readAll.addEventListener("click", async () => {
  await busy(dom.readAll, "全部标为已读", async () => {
    try {
      const r = await api.post("notice", "readall", { csrf: state.csrf });
      line.settle("readall");
      // Drops a list load still under way; its answer could bring back rows that have just been
      // marked read.
      guard.cancel();
      paintNoticeNum(totalOf(r));
      render([]);
      readAllHere();
      void hub.loadList();
    } catch (e) {
      // Shown under the topic that the next successful attempt settles.
      line.show(`操作失败：${errText(e)}`, "err", "readall");
    }
  });
});

/**
 * Opening and refreshing both read the list afresh; closing leaves the rows in place until then.
 */
export const noticeTab = {
  open: () => void loadNotices(),
  close: () => {},
  refresh: () => void loadNotices(),
};
