// The frame of the messages page: the gate card, the layout, the blank pane, the tab badges, the
// navbar's unread dot and the count handed to the app host.
import { callHost } from "../../lib/app-host.ts";
import { coalesce } from "../../lib/coalesce.ts";
import { markConversation } from "../../lib/conversation-mark.ts";
import { h, required } from "../../lib/dom.ts";
import { statusLine } from "../../lib/msg-box.ts";
import { api } from "../../lib/request.ts";
import { unreadCount } from "../../lib/unread.ts";
import { state, type Tab } from "./state.ts";
import { badgeText } from "./texts.ts";

export const dom = {
  gate: required("dmGate"),
  gateText: required("dmGateText"),
  gateLink: required("dmGateLink"),
  layout: required("dmLayout"),
  blank: required("dmBlank"),
  blankText: required("dmBlankText"),
  tabNoticeNum: required("tabNoticeNum"),
  /** the side column's status line, under the lists */
  sideTip: required("dmListTip"),
};

/** the side column's status line */
export const sideLine = statusLine(dom.sideTip);

export const LOST_TEXT = "登录状态已失效，重新登录一下就能接着用。";

export function showGate(text: string, withLink: boolean): void {
  dom.layout.hidden = true;
  state.shown = false;
  dom.gateText.textContent = text;
  dom.gateLink.hidden = !withLink;
  dom.gate.hidden = false;
}

/** A list loaded: the layout shows; `hideGate` as well for the conversation and group lists. */
export function showLayout(hideGate: boolean): void {
  dom.layout.hidden = false;
  state.shown = true;
  if (hideGate) dom.gate.hidden = true;
}

export const signInGate = (): void => showGate(LOST_TEXT, true);

const BLANK: Record<Tab, [string, string]> = {
  notice: ["左边是最近的通知。", "点一条就跳过去，看完自动标为已读。"],
  search: ["在左边输入关键词。", "只搜你参与的私信和你加入的群。"],
  grp: ["左边选一个群，", "或者点上面的「建个群」。"],
  dm: ["左边选一个会话，", "或者在上面搜账号开新的。"],
  contacts: ["左边选一个会话，", "或者在上面搜账号开新的。"],
};

export function paintBlank(): void {
  const [a, b] = BLANK[state.tab];
  dom.blankText.replaceChildren(a, h("br"), b);
}

export function showBlank(): void {
  dom.blank.hidden = false;
  paintBlank();
}

/** A conversation covers the main area (on narrow screens the whole window). */
export function convLayout(open: boolean): void {
  dom.layout.classList.toggle("show-conv", open);
  document.body.classList.toggle("is-conv-open", open);
  markConversation(open);
  if (open) dom.blank.hidden = true;
}

export function setTabNum(tab: HTMLElement, n: number): void {
  let badge = tab.querySelector<HTMLElement>(".dm-tab-num");
  if (!(n > 0)) {
    if (badge) badge.hidden = true;
    return;
  }
  if (!badge) {
    badge = h("span", { class: "dm-tab-num" });
    tab.appendChild(badge);
  }
  badge.textContent = badgeText(n);
  badge.hidden = false;
}

/** the counts drawn last, so that a read on this page can take its part off at once */
const drawn = { dm: 0, grp: 0, notices: null as number | null };

function paintTabNums(): void {
  setTabNum(required("tabDm"), drawn.dm);
  setTabNum(required("tabGrp"), drawn.grp);
  callHost("setUnread", drawn.dm + drawn.grp);
}

export async function refreshTabNums(): Promise<void> {
  const [dm, grp] = await Promise.all([api.quiet("dm", "unread"), api.quiet("group", "unread")]);
  drawn.dm = unreadCount(dm);
  drawn.grp = unreadCount(grp);
  paintTabNums();
}

/** The notice total: the notice tab's number and the navbar's dot. */
export function paintNoticeNum(n: number): void {
  drawn.notices = n;
  const text = badgeText(n);
  dom.tabNoticeNum.textContent = text;
  dom.tabNoticeNum.hidden = !text;
  updateNavDot(n);
}

/** Every count once more: the tabs, the host's total, the notices and the dot; bursts coalesced. */
export const refreshCounts = coalesce(() =>
  Promise.all([
    refreshTabNums(),
    api.quiet("notice", "count").then((r) => {
      if (r) paintNoticeNum(totalOf(r));
    }),
  ]),
);

/**
 * `n` unread of one kind were read on this page (a conversation marked read): the tab, the host's
 * total, the notice number and the dot lose them now; the counts are read again after.
 */
export function readHere(kind: "dm" | "grp", n: number): void {
  if (n > 0) {
    drawn[kind] = Math.max(0, drawn[kind] - n);
    paintTabNums();
    if (drawn.notices !== null) paintNoticeNum(Math.max(0, drawn.notices - n));
  }
  refreshCounts();
}

/** Every conversation was marked read here. */
export function readAllHere(): void {
  drawn.dm = 0;
  drawn.grp = 0;
  paintTabNums();
  refreshCounts();
}

export function updateNavDot(n: number): void {
  const entry = document.querySelector(".nav-login");
  if (!entry) return;
  entry.querySelector(".nav-dot")?.remove();
  const text = badgeText(n);
  if (text) entry.appendChild(h("span", { class: "nav-dot", text }));
}

const totalOf = (a: { total?: unknown } | null): number =>
  a && typeof a.total === "number" && a.total > 0 ? Math.floor(a.total) : 0;

export async function refreshNavDot(): Promise<void> {
  const notices = await api.quiet("notice", "count");
  if (notices) {
    paintNoticeNum(totalOf(notices));
    return;
  }
  const [dm, grp] = await Promise.all([api.quiet("dm", "unread"), api.quiet("group", "unread")]);
  updateNavDot(unreadCount(dm) + unreadCount(grp));
}

export { totalOf };

/** The navbar's account entry, once the status is known. */
export function rewriteAccountEntry(user: string): void {
  const entry = document.querySelector<HTMLElement>(".nav-login");
  if (!entry) return;
  if (entry instanceof HTMLAnchorElement) entry.href = "messages.html";
  entry.title = `${user} · 我的消息`;
  const label = entry.querySelector(".nav-login-text");
  if (label) label.textContent = user;
}
