import { CONVERSATION_ATTR, conversationOpen } from "../lib/conversation-mark.ts";
import { byId, h } from "../lib/dom.ts";
import { api } from "../lib/request.ts";
import { readKey, writeKey } from "../lib/storage.ts";
import { KEYS } from "../lib/storage-keys.ts";
import type { Announcement } from "../wire/public.ts";
import {
  addId,
  idList,
  latestLine,
  POPUP_DELAY_MS,
  POPUP_QUIET_MS,
  popupCandidate,
  popupWait,
} from "./notice-core.ts";

let opened = false;

/**
 * The announcement popup on every page but the console, and on the home page the latest
 * announcement's title: one request serves both. Every failure is silent.
 *
 * It never comes up under someone's fingers: not while a text field is being typed in or holds
 * text, nor while the page marks a conversation open (`data-conversation` on <html>, see
 * src/lib/conversation-mark.ts); it waits for a pause, or for the next page. Over an empty
 * focused field it opens without taking the focus.
 */
export function initNoticePopup(): void {
  if (/admin\.html$/.test(window.location.pathname)) return;
  const typing = watchTyping();
  const line = byId("latestAnnounce");
  void api.quiet("announce", "").then((answer) => {
    if (!answer) return;
    const text = latestLine(answer.items);
    if (line && text) line.textContent = text;
    const item = popupCandidate(answer.items);
    if (!item?.id) return;
    const id = item.id;
    if (idList(readKey(KEYS.popupMuted)).includes(id)) return;
    if (idList(readKey(KEYS.popupSeen, "session")).includes(id)) return;
    setTimeout(() => typing.whenFree((keep) => openPopup(id, item, keep)), POPUP_DELAY_MS);
  });
}

const TEXT_INPUTS = new Set(["text", "search", "email", "url", "tel", "password", "number"]);

/** An element someone can type into: a text input, a text area or editable content. */
function textField(el: EventTarget | null): HTMLElement | null {
  if (el instanceof HTMLTextAreaElement) return el.readOnly || el.disabled ? null : el;
  if (el instanceof HTMLInputElement)
    return TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled ? el : null;
  return el instanceof HTMLElement && el.isContentEditable ? el : null;
}

const holdsText = (el: HTMLElement): boolean =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
    ? el.value !== ""
    : (el.textContent ?? "") !== "";

/**
 * Watches key presses and typing from the start, so the popup, when it is due, can wait until the
 * page is free for it: then `open` runs once, told whether a text field has the focus.
 */
function watchTyping(): { whenFree(open: (keepFocus: boolean) => void): void } {
  let lastKey = Number.NEGATIVE_INFINITY;
  /** fields typed into on this page: their text counts even after the focus moved on */
  const typed = new Set<HTMLElement>();
  let due: ((keepFocus: boolean) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const look = () => {
    if (!due) return;
    for (const el of typed) if (!el.isConnected) typed.delete(el);
    const focused = textField(document.activeElement);
    const wait = popupWait({
      sinceKey: Date.now() - lastKey,
      holdsText: (focused !== null && holdsText(focused)) || [...typed].some(holdsText),
      inConversation: conversationOpen(),
    });
    if (wait === 0) {
      const open = due;
      due = null;
      open(focused !== null);
    } else arm(wait ?? POPUP_QUIET_MS); // a page may clear its fields without an input event
  };
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(look, ms);
  };
  // a change is looked at after the events of the same turn (a focus move is a focusout and a focusin)
  const changed = () => {
    if (due) arm(0);
  };

  document.addEventListener(
    "keydown",
    () => {
      lastKey = Date.now();
      changed();
    },
    true,
  );
  document.addEventListener(
    "input",
    (e) => {
      lastKey = Date.now();
      const field = textField(e.target);
      if (field && e.isTrusted) typed.add(field);
      changed();
    },
    true,
  );
  document.addEventListener("focusin", changed);
  document.addEventListener("focusout", changed);
  new MutationObserver(changed).observe(document.documentElement, { attributeFilter: [CONVERSATION_ATTR] });

  return {
    whenFree(open) {
      due = open;
      look();
    },
  };
}

function remember(key: string, id: string, area: "local" | "session"): void {
  writeKey(key, addId(readKey(key, area), id), area);
}

/** `keepFocus`: a text field has the focus; the popup opens beside it, not modal, and leaves it there. */
function openPopup(id: string, item: Partial<Announcement>, keepFocus: boolean): void {
  if (opened || typeof HTMLDialogElement !== "function") return;
  opened = true;
  const content = typeof item.content === "string" ? item.content : "";
  const title = h("h2", { id: "noticePopTitle", class: "notice-pop-title", text: item.title || "站内公告" });
  const close = h("button", { type: "button", class: "notice-pop-x", "aria-label": "关闭", text: "×" });
  const ok = h("button", { type: "button", class: "btn btn-primary", text: "知道了" });
  const mute = h("button", { type: "button", class: "btn", text: "不再提示" });
  const body = h("p", { id: "noticePopText", class: "notice-pop-text", text: content, hidden: !content });
  const card = h(
    "div",
    { class: "notice-pop-card" },
    close,
    h("span", { class: "notice-pop-tag", text: "公告" }),
    title,
    body,
    h("div", { class: "notice-pop-actions" }, ok, mute),
  );
  const dialog = h(
    "dialog",
    {
      id: "noticePop",
      class: "notice-pop",
      "aria-labelledby": "noticePopTitle",
      "aria-describedby": content ? "noticePopText" : null,
    },
    card,
  );

  let done = false;
  const finish = (key: string, area: "local" | "session") => {
    if (done) return;
    done = true;
    remember(key, id, area);
    dialog.close();
    dialog.remove();
  };
  const seen = () => finish(KEYS.popupSeen, "session");
  ok.addEventListener("click", seen);
  close.addEventListener("click", seen);
  mute.addEventListener("click", () => finish(KEYS.popupMuted, "local"));
  // a click on the dimmed area lands on the dialog itself, outside the card
  dialog.addEventListener("click", (e) => {
    if (e.target === dialog) seen();
  });
  dialog.addEventListener("cancel", (e) => {
    e.preventDefault();
    seen();
  });
  // opened beside a text field it is no modal dialog, which Escape would not close by itself
  dialog.addEventListener("keydown", (e) => {
    if (e.key === "Escape") seen();
  });

  document.body.appendChild(dialog);
  if (keepFocus) {
    // the open attribute alone: show() would move the focus into the dialog
    dialog.setAttribute("open", "");
    return;
  }
  dialog.showModal();
  ok.focus({ preventScroll: true });
}
