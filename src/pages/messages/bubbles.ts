// One message record as one element of a message list, for both kinds of conversation. Every
// text from the record goes in as text.
import { h } from "../../lib/dom.ts";
import type { MessageRecord } from "../../wire/messaging.ts";
import { fileIcon, fmtSize } from "./file-icon.ts";
import { type KindView, quoteText, viewOf } from "./kinds.ts";
import { avatarOf, chatFile, profileByName, webLink } from "./links.ts";
import { accountNote, displayName, type Remarks } from "./names.ts";
import { timeText } from "./time-text.ts";

/**
 * A touch held this long opens the menu; a move, a second finger or an earlier lift stops the
 * timer first.
 */
const LONG_PRESS_MS = 480;
/**
 * Measured between two lifts, from the `timeStamp` of one `touchend` to the next.
 */
const DOUBLE_TAP_MS = 300;
const FLASH_MS = 1200;

/**
 * The listeners of a bubble keep the context they were built with, and its texts are worked out
 * once, so changed names show only when the bubble is built again or `fillSender` runs on its
 * sender line.
 */
export interface BubbleContext {
  group: boolean;
  me: string;
  /** the other account of a private conversation */
  peer: string;
  remarks: Remarks;
  /** the list the bubble goes into: quotes look for their message here only */
  list: HTMLElement;
  /**
   * `x` and `y` are viewport coordinates; for a menu opened from the keyboard they are a point at
   * the bubble's lower left, not a pointer position.
   */
  menu(m: MessageRecord, x: number, y: number, fromKeyboard: boolean): void;
  pat(m: MessageRecord): void;
  viewImage(src: string): void;
  /** a quoted message not drawn: older history loads until it is, then it is shown */
  seek(id: number): void;
}

const touchCapable = () => "ontouchstart" in window || navigator.maxTouchPoints > 0;

/** The sender line of a group bubble: display name, and the account in small text after a remark. */
export function fillSender(el: HTMLElement, account: string, remarks: Remarks): void {
  const note = accountNote(remarks, account);
  // Replaces whatever the line held, so it can be called again on a line already drawn.
  el.replaceChildren(
    document.createTextNode(displayName(remarks, account) || "有人"),
    ...(note ? [h("small", { class: "dm-acct", text: note })] : []),
  );
}

function senderNode(m: MessageRecord, ctx: BubbleContext): HTMLElement {
  const el = h("div", { class: "dm-from", dataset: { from: m.from } });
  fillSender(el, m.from, ctx.remarks);
  // A record without a sender account has no profile to go to: its line stays plain text, with no
  // link role and no tab stop.
  if (m.from) {
    el.classList.add("is-link");
    el.title = "查看资料";
    el.setAttribute("role", "link");
    el.tabIndex = 0;
    const go = (e: Event) => {
      e.stopPropagation();
      window.location.href = profileByName(m.from);
    };
    el.addEventListener("click", go);
    el.addEventListener("keydown", (e) => {
      if (e.key === "Enter") go(e);
    });
    // a tap on the name is the name's: no long press, no double tap of the bubble
    el.addEventListener("touchstart", (e) => e.stopPropagation(), { passive: true });
    el.addEventListener("touchend", (e) => e.stopPropagation());
  }
  return el;
}

/** Finds the bubble of message `id` in `list`. */
export function findBubble(list: HTMLElement, id: number): HTMLElement | null {
  // Dataset values are strings, so the id is compared as text. Only direct children are searched,
  // and those without a `mid`, such as day lines, never match.
  const want = String(id);
  for (const el of Array.from(list.children) as HTMLElement[]) if (el.dataset.mid === want) return el;
  return null;
}

export function flash(el: HTMLElement): void {
  // Taking the class off and putting it back in one go would look like no change to the browser;
  // the layout read in between makes it notice the removal.
  el.classList.remove("is-flash");
  void el.offsetWidth; // restart the animation
  el.classList.add("is-flash");
  window.setTimeout(() => el.classList.remove("is-flash"), FLASH_MS);
}

export function quoteNode(m: MessageRecord, ctx: BubbleContext): HTMLElement | null {
  const q = m.reply;
  if (!q) return null;
  const el = h("button", {
    type: "button",
    class: "dm-quote",
    title: "定位到原消息",
    text: quoteText(q, ctx.me, ctx.remarks),
  });
  el.addEventListener("click", (e) => {
    e.stopPropagation();
    // Looked up at the click, not when the quote is built, because the list may have been redrawn
    // or extended since.
    const target = findBubble(ctx.list, q.i);
    if (!target) {
      ctx.seek(q.i);
      return;
    }
    target.scrollIntoView({ behavior: "smooth", block: "center" });
    flash(target);
  });
  return el;
}

export function songNode(m: MessageRecord): HTMLElement {
  // The body holds title, artist and link on separate lines, and a missing line becomes an empty
  // string: "Song" alone gives the title "Song" and no artist, so the subtitle falls back to the
  // service name.
  const [title = "", artist = "", link = ""] = m.body.split("\n");
  const href = webLink(link);
  // Without a usable link the card is a plain `div`, so nothing on it looks or acts like a link.
  const card = h(
    href ? "a" : "div",
    { class: "dm-card dm-song" },
    h("span", { class: "dm-card-icon", "aria-hidden": "true", text: "♪" }),
    h(
      "span",
      { class: "dm-card-main" },
      h("span", { class: "dm-card-title", text: title }),
      h("span", { class: "dm-card-sub", text: artist || "网易云音乐" }),
    ),
    h("span", { class: "dm-card-tag", text: "网易云音乐" }),
  );
  // The tag was chosen at run time, so the `instanceof` test is what lets TypeScript accept the
  // anchor properties.
  if (href && card instanceof HTMLAnchorElement) {
    card.href = href;
    card.target = "_blank";
    card.rel = "noopener noreferrer";
  }
  return card;
}

export function cardNode(m: MessageRecord, remarks: Remarks): HTMLElement {
  const account = m.body;
  return h(
    "a",
    { class: "dm-card dm-contact", href: profileByName(account) },
    h("img", { class: "dm-card-avatar", src: avatarOf(account), alt: "", loading: "lazy" }),
    h(
      "span",
      { class: "dm-card-main" },
      h("span", { class: "dm-card-title", text: displayName(remarks, account) || account }),
      h("span", { class: "dm-card-sub", text: "点开看看" }),
    ),
    h("span", { class: "dm-card-tag", text: "个人名片" }),
  );
}

/**
 * Gives null when the record carries no file; an image kind becomes a picture that opens in the
 * viewer, and any other file a download link.
 */
export function attNode(m: MessageRecord, ctx: BubbleContext): HTMLElement | null {
  if (!m.fid) return null;
  const src = chatFile(m.fid);
  const view = viewOf(m.kind);
  // The shape is tested first because it narrows the view to the one that has `attachment`.
  if (view.shape === "message" && view.attachment === "image") {
    const img = h("img", { class: "dm-img", src, alt: m.fname || "图片", loading: "lazy" });
    img.addEventListener("click", (e) => {
      e.stopPropagation();
      ctx.viewImage(src);
    });
    return img;
  }
  return h(
    "a",
    { class: "dm-file", href: src, download: m.fname || "" },
    h("span", { class: "dm-file-icon", "aria-hidden": "true", text: fileIcon(m.fname || "") }),
    h(
      "span",
      { class: "dm-file-main" },
      h("span", { class: "dm-file-name", text: m.fname || "文件" }),
      h("span", { class: "dm-file-size", text: fmtSize(m.fsize) }),
    ),
  );
}

/** Right click, a held touch, the keyboard's menu keys; a double tap pats. */
function bindGestures(el: HTMLElement, m: MessageRecord, ctx: BubbleContext): void {
  el.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    // An event at exactly 0,0 is taken as coming from the keyboard, which has no pointer position.
    // The menu then hangs from the bubble: with left 100 and bottom 240 it opens at 108,240.
    const fromKeyboard = e.clientX === 0 && e.clientY === 0;
    const r = el.getBoundingClientRect();
    ctx.menu(m, fromKeyboard ? r.left + 8 : e.clientX, fromKeyboard ? r.bottom : e.clientY, fromKeyboard);
  });
  el.addEventListener("keydown", (e) => {
    // Enter pressed on a quote, link or sender name inside the bubble also arrives here; those
    // keep their own action.
    if (e.key !== "Enter" || e.target !== el) return;
    e.preventDefault();
    const r = el.getBoundingClientRect();
    ctx.menu(m, r.left + 8, r.bottom, true);
  });
  if (!touchCapable()) return;
  // These three belong to one bubble, so taps on two different bubbles never add up to a double
  // tap.
  let timer = 0;
  let pressed = false;
  let lastTap = 0;
  const cancel = () => {
    window.clearTimeout(timer);
    timer = 0;
  };
  el.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      // A second finger means a pinch or the like, so the hold already running is dropped too.
      if (!t || e.touches.length > 1) return cancel();
      pressed = false;
      // Copied now, because the menu opens from a timer after this event is over.
      const { clientX: x, clientY: y } = t;
      cancel();
      timer = window.setTimeout(() => {
        timer = 0;
        pressed = true;
        ctx.menu(m, x, y, false);
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  el.addEventListener("touchmove", cancel, { passive: true });
  el.addEventListener("touchcancel", cancel, { passive: true });
  el.addEventListener("touchend", (e) => {
    // Must come first: a quick tap would otherwise still open the menu once the hold time had
    // passed.
    cancel();
    if (pressed) {
      // the menu is open: this lift must not become a click that closes it
      pressed = false;
      lastTap = 0;
      e.preventDefault();
      return;
    }
    const now = e.timeStamp;
    // Lifts at 1000 and 1250 are 250 ms apart and pat; `lastTap` returns to 0, so a third lift at
    // 1400 starts a new pair. Lifts at 1000 and 1400 are too far apart, and the second becomes the
    // first of a possible new pair.
    if (lastTap && now - lastTap <= DOUBLE_TAP_MS) {
      lastTap = 0;
      e.preventDefault();
      ctx.pat(m);
    } else lastTap = now;
  });
}

function timeNode(t: number): HTMLElement | null {
  const text = timeText(t);
  return text ? h("span", { class: "dm-time", text }) : null;
}

/** How each shape of KindView fills its bubble. */
const DRAW: { [S in KindView["shape"]]: (el: HTMLElement, m: MessageRecord, ctx: BubbleContext) => void } = {
  line(el, m, ctx) {
    const view = viewOf(m.kind);
    // `bubble` already chose this entry by the same shape; the test only narrows the type so that
    // `style` and `line` can be read.
    if (view.shape !== "line") return;
    el.classList.add(view.style);
    el.textContent = view.line(m, ctx);
  },
  song(el, m) {
    el.classList.add("is-card");
    el.appendChild(songNode(m));
  },
  card(el, m, ctx) {
    el.classList.add("is-card");
    el.appendChild(cardNode(m, ctx.remarks));
  },
  message: messageBody,
};

/** The element of one message. */
export function bubble(m: MessageRecord, ctx: BubbleContext): HTMLElement {
  const el = h("div", { class: m.mine ? "dm-bubble mine" : "dm-bubble", dataset: { mid: String(m.i) } });
  // `DRAW` is typed over the shapes of `KindView`, so a new shape without an entry does not
  // compile.
  DRAW[viewOf(m.kind).shape](el, m, ctx);
  return el;
}

/**
 * The order of the appends is the order on screen: sender, quote, attachment, text, time. Parts
 * the record lacks are left out, and a sender shows only on other people's group messages.
 */
function messageBody(el: HTMLElement, m: MessageRecord, ctx: BubbleContext): void {
  if (ctx.group && !m.mine) el.appendChild(senderNode(m, ctx));
  const quote = quoteNode(m, ctx);
  if (quote) el.appendChild(quote);
  const att = attNode(m, ctx);
  if (att) el.appendChild(att);
  if (m.body) el.appendChild(h("p", { class: "dm-text", text: m.body }));
  const time = timeNode(m.t);
  if (time) el.appendChild(time);
  // Makes the bubble itself focusable, which the Enter key in `bindGestures` depends on.
  el.tabIndex = 0;
  el.setAttribute("aria-haspopup", "menu");
  bindGestures(el, m, ctx);
}
