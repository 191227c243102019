import { byId, h } from "../lib/dom.ts";
import { api } from "../lib/request.ts";
import { readKey, writeKey } from "../lib/storage.ts";
import { KEYS } from "../lib/storage-keys.ts";
import type { Announcement } from "../wire/public.ts";
import { addId, idList, latestLine, popupCandidate } from "./notice-core.ts";

/** lets the page's entrance animation settle before the popup covers it */
export const POPUP_DELAY_MS = 1100;

let opened = false;

/**
 * The announcement popup on every page but the console, and on the home page the latest
 * announcement's title: one request serves both. Every failure is silent.
 */
export function initNoticePopup(): void {
  if (/admin\.html$/.test(window.location.pathname)) return;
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
    setTimeout(() => openPopup(id, item), POPUP_DELAY_MS);
  });
}

function remember(key: string, id: string, area: "local" | "session"): void {
  writeKey(key, addId(readKey(key, area), id), area);
}

function openPopup(id: string, item: Partial<Announcement>): void {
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

  document.body.appendChild(dialog);
  dialog.showModal();
  ok.focus({ preventScroll: true });
}
