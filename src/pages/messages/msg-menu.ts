// The message menu and what its entries do: copy, recall, hide (private only), quote, pat,
// the sender's profile. At most one menu is open.
import { copyText } from "../../lib/clipboard.ts";
import { h } from "../../lib/dom.ts";
import { errText, failText } from "../../lib/fail.ts";
import { api } from "../../lib/request.ts";
import { ask } from "../../lib/sheet.ts";
import type { MessageRecord } from "../../wire/messaging.ts";
import type { Conversation } from "./conversation.ts";
import { profileByName } from "./links.ts";
import { ENTRY_LABELS, type Entry, menuEntries } from "./menu-entries.ts";
import { placeMenu } from "./menu-place.ts";
import { gid, state } from "./state.ts";

/**
 * `back` is the element that had the focus before the menu. `off` removes the outside-click
 * listener and also tells one opening of the menu from the next.
 */
let open: { el: HTMLElement; back: HTMLElement | null; off: AbortController } | null = null;

/**
 * Can be called at any time, with no menu open too. Aborting `off` takes away an outside-click
 * listener that has not fired, which would otherwise close the next menu.
 */
export function closeMsgMenu(): void {
  if (!open) return;
  const { el, off } = open;
  open = null;
  off.abort();
  el.remove();
}

export async function copyBody(text: string, conv: Conversation, done = "已复制"): Promise<void> {
  try {
    await copyText(text);
    conv.tip(done, "ok");
  } catch {
    conv.tip("复制失败，手动选一下文字吧", "err");
  }
}

/**
 * In a group the sender goes along as `target` only for someone else's message that names one. In
 * a private conversation a pat on one's own message is just a line on the page, with no request.
 */
export async function patMessage(m: MessageRecord, conv: Conversation): Promise<void> {
  const { csrf } = state;
  try {
    if (conv.kind.group) {
      const g = gid();
      if (!g) return;
      await api.post("group", "pat", { gid: g, csrf, ...(m.mine || !m.from ? {} : { target: m.from }) });
    } else {
      if (m.mine) {
        conv.tip("拍了拍自己", "info");
        return;
      }
      await api.post("dm", "pat", { to: conv.target(), csrf });
    }
    // Settles the topic an earlier failed pat was shown under.
    conv.settle("pat");
    await conv.load(true);
  } catch (e) {
    conv.tip(failText(e, "拍失败了"), "err", "pat");
  }
}

async function recallMessage(m: MessageRecord, conv: Conversation): Promise<void> {
  const question = conv.kind.group ? "撤回这条消息？群里所有人都看不到它了" : "撤回这条消息？对方也看不到了";
  // Nothing is sent unless the sheet is confirmed.
  if (!(await ask(question, { danger: true }))) return;
  try {
    if (conv.kind.group) await api.post("group", "recall", { id: m.i, csrf: state.csrf, gid: gid() });
    else await api.post("dm", "recall", { id: m.i, csrf: state.csrf });
    // The row is marked as soon as the server has agreed, ahead of the load that follows.
    conv.markRecalled(m.i);
    conv.tip("已撤回", "ok");
    await conv.load(true);
  } catch (e) {
    conv.tip(failText(e, "撤回失败"), "err");
  }
}

/**
 * Goes to the private endpoint only; `menuEntries` does not offer this entry in a group.
 */
async function hideMessage(m: MessageRecord, conv: Conversation): Promise<void> {
  if (!(await ask("删除这条消息？只在你这边消失，对方那边还在", { danger: true }))) return;
  try {
    await api.post("dm", "hide", { id: m.i, csrf: state.csrf });
    conv.markHidden(m.i);
    conv.tip("已删除", "ok");
    await conv.load(true);
  } catch (e) {
    conv.tip(failText(e, "删除失败"), "err");
  }
}

/**
 * The asynchronous actions are started and not awaited, and they turn their own failures into
 * tips. Only what throws at once reaches the menu's click handler.
 */
function act(entry: Entry, m: MessageRecord, conv: Conversation): void {
  switch (entry) {
    case "copy":
      void copyBody(m.body, conv);
      break;
    case "recall":
      void recallMessage(m, conv);
      break;
    case "hide":
      void hideMessage(m, conv);
      break;
    case "quote":
      conv.startReply(m);
      break;
    case "pat":
      void patMessage(m, conv);
      break;
    case "profile":
      window.location.href = profileByName(m.from);
      break;
  }
}

export function showMsgMenu(
  m: MessageRecord,
  x: number,
  y: number,
  fromKeyboard: boolean,
  conv: Conversation,
): void {
  closeMsgMenu();
  // Noted before the menu can take the focus, so that closing it can give the focus back.
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // In seconds, because `canRecall` compares it with the message's own time: at 125 seconds old a
  // message still gets the recall entry, at 126 it does not.
  const items = menuEntries(m, conv.kind.group, Date.now() / 1000).map((entry) =>
    h("button", {
      type: "button",
      role: "menuitem",
      class: "msg-menu-item",
      text: ENTRY_LABELS[entry],
      on: {
        click: (e) => {
          // Keeps the click from the document listeners; the menu is closed here by hand instead.
          e.stopPropagation();
          const wasKb = fromKeyboard;
          closeMsgMenu();
          // Only a menu opened by keyboard returns the focus. Quote is left out, so the focus is
          // not sent back to the message just before `startReply`.
          if (wasKb && entry !== "quote") back?.focus({ preventScroll: true });
          try {
            act(entry, m, conv);
          } catch (err) {
            conv.tip(errText(err), "err");
          }
        },
      },
    }),
  );
  const el = h("div", { class: "msg-menu", id: "msgMenu", role: "menu", "aria-label": "消息操作" }, ...items);
  document.body.appendChild(el);
  // The menu has a size only once it is in the document, so it is appended first, then measured
  // and placed. In a window 400 wide, a menu 120 wide asked for at x = 350 lands at 400 - 120 - 12
  // = 268.
  const r = el.getBoundingClientRect();
  const at = placeMenu(
    x,
    y,
    { width: r.width, height: r.height },
    { width: window.innerWidth, height: window.innerHeight },
  );
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
  const off = new AbortController();
  open = { el, back, off };
  // armed on the next tick, so the click that opened the menu does not close it
  window.setTimeout(() => {
    // The menu may have been closed or replaced before this tick; then `off` is no longer the
    // current one and no listener is added.
    if (open?.off !== off) return;
    document.addEventListener("click", closeMsgMenu, { once: true, signal: off.signal });
  }, 0);
  el.addEventListener("keydown", (e) => {
    const at2 = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === "Escape") {
      e.preventDefault();
      closeMsgMenu();
      back?.focus({ preventScroll: true });
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      // Wraps at both ends: with four entries, Down on the last gives (3 + 1 + 4) % 4 = 0, and Up
      // on the first gives (0 - 1 + 4) % 4 = 3.
      const n = items.length;
      items[(at2 + (e.key === "ArrowDown" ? 1 : -1) + n) % n]?.focus();
    } else if (e.key === "Tab") closeMsgMenu();
  });
  // Opened by pointer, the menu leaves the focus where it was.
  if (fromKeyboard) items[0]?.focus();
}
