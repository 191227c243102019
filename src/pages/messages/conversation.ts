// One open conversation: private or group, the same machine with two configurations. It owns the
// poll timer and the fast-poll window, draws answers through the timeline (ids, revisions, opening
// tokens), sends composed text with a client id, and keeps the reply being composed and the draft.
import { busy } from "../../lib/busy.ts";
import { h } from "../../lib/dom.ts";
import { errText, signInLost } from "../../lib/fail.ts";
import { type MsgKind, statusLine } from "../../lib/msg-box.ts";
import type { ConversationAnswer, MessageRecord, SendAnswer, SendFields } from "../../wire/messaging.ts";
import { type BubbleContext, bubble, findBubble, flash } from "./bubbles.ts";
import { type Composed, cidFor, newCid } from "./cid.ts";
import { charCount, clipAt, TEXT_MAX } from "./emoji.ts";
import { replyText } from "./kinds.ts";
import type { Remarks } from "./names.ts";
import { PUSHED_POLL, paced } from "./pace.ts";
import { dayKey, dayLabel } from "./time-text.ts";
import {
  addSent,
  apply,
  applyOlder,
  isCurrent,
  type OlderTicket,
  olderFailed,
  olderTicket,
  opening,
  patch,
  remove,
  type Step,
  seek,
  type Timeline,
  ticket,
} from "./timeline.ts";

export const POLL_FAST = 2000;
export const POLL_IDLE = 6000;
export const FAST_WINDOW = 20000;
/** the reader counts as at the bottom while less than this is left below */
const BOTTOM_ZONE = 60;
/** older history loads when the reader scrolls to less than this from the top */
const TOP_ZONE = 80;
export const OLDER_TEXT = "查看更早的消息";
export const START_TEXT = "没有更早的消息了";
const BOX_MIN = 44;
const BOX_MAX = 120;

export type TipKind = MsgKind;

export const TOO_LONG = "最多 1000 个字，表情也算";

export interface ConvState {
  /** the open peer, or the open group's id as text; "" when none */
  target: string;
  tl: Timeline;
  dayKey: string;
  atBottom: boolean;
  sending: boolean;
  fastUntil: number;
  timer: number;
  reply: MessageRecord | null;
  /**
   * per target, the text send whose answer never came: a retry of the same text and quote reuses
   * its cid, also after leaving the conversation and coming back, so the server stores it once
   */
  pending: Map<string, PendingSend>;
}

export interface PendingSend {
  sent: Composed;
  /** the quoted message, so the reply bar comes back with the text */
  quote: MessageRecord | null;
}

export const convState = (): ConvState => ({
  target: "",
  tl: opening(),
  dayKey: "",
  atBottom: true,
  sending: false,
  fastUntil: 0,
  timer: 0,
  reply: null,
  pending: new Map(),
});

export interface ConvElements {
  conv: HTMLElement;
  title: HTMLElement;
  msgs: HTMLElement;
  form: HTMLFormElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
  tip: HTMLElement;
  replyBar: HTMLElement;
  replyTxt: HTMLElement;
  replyCancel: HTMLButtonElement;
}

export interface ConvKind {
  group: boolean;
  state: ConvState;
  els: ConvElements;
  emptyText: string;
  /** show "<n> 条新消息" when messages arrive while the reader is scrolled up */
  newTip: boolean;
  me(): string;
  remarks(): Remarks;
  load(target: string, mark: boolean): Promise<ConversationAnswer>;
  /** the page of history below message `before` */
  older(target: string, before: number): Promise<ConversationAnswer>;
  send(target: string, fields: Omit<SendFields, "csrf">): Promise<SendAnswer>;
  draft: { read(target: string): string; write(target: string, text: string): void };
  /** a current answer arrived (the group takes its name and ownership from it) */
  answered?(answer: ConversationAnswer, step: Step, mark: boolean): void;
  /** a failed load the kind handles itself; true when handled */
  loadFailed?(message: string): boolean;
  /** a text send succeeded (lists reload) */
  sent?(): void;
  /** the session is gone */
  lost(): void;
  /** a failure or result that must be seen although this conversation is no longer shown */
  say(text: string, kind: TipKind): void;
  menu(m: MessageRecord, x: number, y: number, fromKeyboard: boolean, conv: Conversation): void;
  pat(m: MessageRecord, conv: Conversation): void;
  viewImage(src: string): void;
}

export interface Conversation {
  readonly kind: ConvKind;
  isOpen(): boolean;
  target(): string;
  open(target: string, title: string): boolean;
  close(): void;
  load(mark: boolean): Promise<void>;
  submit(): Promise<void>;
  /** an attachment or a card for `target` (the conversation open when it was chosen) */
  sendTo(
    target: string,
    fields: { body?: string; fid?: string; card?: string },
    mark: boolean,
  ): Promise<void>;
  /** the conversation's status line; a `topic` ("read", "send", an action) goes at its next success */
  tip(text: string, kind?: TipKind, topic?: string): void;
  /** an operation of `topic` succeeded: its failure leaves the status line */
  settle(topic: string): void;
  startReply(m: MessageRecord, focus?: boolean): void;
  cancelReply(): void;
  /** a recall done here: the record becomes a recalled line at once */
  markRecalled(id: number): void;
  /** a hide done here: the message leaves at once, also from the older history drawn */
  markHidden(id: number): void;
  /** rebuilds every bubble from the drawn records (names changed) */
  repaint(): void;
  /** an emptied history: answers on their way are dropped */
  reset(): void;
  fastPoll(): void;
  growBox(): void;
  saveDraft(): void;
}

export function conversation(kind: ConvKind): Conversation {
  const s = kind.state;
  const els = kind.els;
  let newTip: HTMLButtonElement | null = null;
  let unseen = 0;

  const ctx = (): BubbleContext => ({
    group: kind.group,
    me: kind.me(),
    peer: kind.group ? "" : s.target,
    remarks: kind.remarks(),
    list: els.msgs,
    menu: (m, x, y, kb) => kind.menu(m, x, y, kb, conv),
    pat: (m) => kind.pat(m, conv),
    viewImage: kind.viewImage,
    seek: (id) => void seekMessage(id),
  });

  const toBottom = () => {
    els.msgs.scrollTop = els.msgs.scrollHeight;
  };
  /** at the bottom and still there: a pushed answer may come before the scroll event of a reader who left */
  const stays = () =>
    s.atBottom && els.msgs.scrollHeight - els.msgs.scrollTop - els.msgs.clientHeight < BOTTOM_ZONE;

  const line = statusLine(els.tip);
  const tip = (text: string, k: TipKind = "info", topic = ""): void => line.show(text, k, topic);

  function hideNewTip(): void {
    if (newTip) newTip.hidden = true;
  }

  /** `n` more arrived below the reader: they add up until the tip goes (pushes come one by one) */
  function showNewTip(n: number): void {
    unseen = newTip && !newTip.hidden ? unseen + n : n;
    if (!newTip) {
      const box = els.msgs.parentElement ?? els.msgs;
      newTip = h("button", { type: "button", class: "dm-newtip" });
      newTip.addEventListener("click", () => {
        toBottom();
        s.atBottom = true;
        hideNewTip();
      });
      box.appendChild(newTip);
    }
    newTip.textContent = `${unseen} 条新消息`;
    newTip.hidden = false;
  }

  const dayLine = (t: number, key: string) =>
    h("div", { class: "dm-day", text: dayLabel(t), dataset: { day: key } });

  /** Day separator when the day changes, then the bubble; the day key carried forward. */
  function appendTo(box: Node, m: MessageRecord, c: BubbleContext): void {
    const key = dayKey(m.t);
    if (key && key !== s.dayKey) box.appendChild(dayLine(m.t, key));
    box.appendChild(bubble(m, c));
    if (key) s.dayKey = key;
    else s.dayKey = "";
  }

  function removeEmpty(): void {
    for (const el of Array.from(els.msgs.querySelectorAll(".dm-empty"))) el.remove();
  }

  function redraw(msgs: readonly MessageRecord[], stick: boolean): void {
    const keep = els.msgs.scrollTop;
    const frag = document.createDocumentFragment();
    s.dayKey = "";
    const c = ctx();
    for (const m of msgs) appendTo(frag, m, c);
    if (msgs.length === 0) frag.appendChild(h("p", { class: "dm-empty", text: kind.emptyText }));
    const line = topLine();
    if (line) frag.prepend(line);
    els.msgs.replaceChildren(frag);
    if (stick) {
      toBottom();
      hideNewTip();
    } else els.msgs.scrollTop = keep;
  }

  function draw(step: Step, stick: boolean): void {
    if (step.do === "redraw") redraw(step.msgs, stick);
    else if (step.do === "append") {
      removeEmpty();
      const c = ctx();
      for (const m of step.msgs) appendTo(els.msgs, m, c);
      if (stick) {
        toBottom();
        hideNewTip();
      } else if (kind.newTip && step.msgs.length > 0) showNewTip(step.msgs.length);
    } else if (step.do === "prepend") prepend(step.msgs);
  }

  // ---- older history ----

  /** the line above the oldest drawn message, made once per opening */
  let top: { token: number; el: HTMLElement; button: HTMLButtonElement } | null = null;
  /** the older page on its way, so a quote's search waits for it instead of asking twice */
  let olderRun: { token: number; done: Promise<void> } | null = null;
  /** a failed page is not asked for again by scrolling until the reader leaves the top */
  let holdScroll = false;

  /** The button for older history, or the line saying where it starts; null when neither shows. */
  function topLine(): HTMLElement | null {
    if (s.tl.msgs.length === 0 || s.tl.start === "all") return null;
    if (top?.token !== s.tl.token) {
      const button = h("button", { type: "button", class: "dm-older-btn", text: OLDER_TEXT });
      button.addEventListener("click", () => {
        holdScroll = false;
        void older();
      });
      top = { token: s.tl.token, button, el: h("div", { class: "dm-older" }, button) };
    }
    if (s.tl.start === "end" && top.el.firstElementChild === top.button) {
      const focused = document.activeElement === top.button;
      top.el.replaceChildren(h("p", { class: "dm-older-end", text: START_TEXT }));
      if (focused) els.msgs.focus({ preventScroll: true });
    }
    return top.el;
  }

  function placeTop(): void {
    const line = topLine();
    const first = els.msgs.firstElementChild;
    if (line && first !== line) els.msgs.prepend(line);
    else if (!line && first?.classList.contains("dm-older")) first.remove();
  }

  /** The first message at least partly in view, and where it is on screen. */
  function underEye(): { el: HTMLElement; top: number } | null {
    const edge = els.msgs.getBoundingClientRect().top;
    for (const el of Array.from(els.msgs.children) as HTMLElement[]) {
      if (!el.dataset.mid) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom > edge) return { el, top: r.top };
    }
    return null;
  }

  /** Older messages above everything drawn; the message under the reader's eye stays where it is. */
  function prepend(msgs: readonly MessageRecord[]): void {
    const eye = underEye();
    if (msgs.length > 0) {
      const frag = document.createDocumentFragment();
      const c = ctx();
      let day = "";
      for (const m of msgs) {
        const key = dayKey(m.t);
        if (key && key !== day) frag.appendChild(dayLine(m.t, key));
        frag.appendChild(bubble(m, c));
        day = key;
      }
      let at = top?.el.parentNode === els.msgs ? top.el.nextSibling : els.msgs.firstChild;
      // the drawn history began with this day's line: the day now begins above it
      if (day && at instanceof HTMLElement && at.dataset.day === day) {
        const repeated = at;
        at = at.nextSibling;
        repeated.remove();
      }
      els.msgs.insertBefore(frag, at);
    }
    placeTop();
    if (eye) els.msgs.scrollTop += eye.el.getBoundingClientRect().top - eye.top;
  }

  /** The page below the oldest drawn message (the one on its way, when there is one). */
  function older(): Promise<void> {
    if (olderRun?.token === s.tl.token) return olderRun.done;
    const tk = olderTicket(s.tl);
    if (!tk) return Promise.resolve();
    const done = fetchOlder(tk).finally(() => {
      if (olderRun?.done === done) olderRun = null;
    });
    olderRun = { token: tk.token, done };
    return done;
  }

  async function fetchOlder(tk: OlderTicket): Promise<void> {
    const target = s.target;
    const button = top?.token === tk.token ? top.button : null;
    const focused = button !== null && document.activeElement === button;
    const ask = () => kind.older(target, tk.before);
    let answer: ConversationAnswer;
    try {
      answer = await (button ? busy(button, "加载中…", ask) : ask());
    } catch (e) {
      if (!olderFailed(s.tl, tk)) return;
      holdScroll = true;
      if (signInLost(e)) {
        window.clearTimeout(s.timer);
        kind.lost();
        return;
      }
      tip(`读取失败：${errText(e)}`, "err", "read");
      return;
    } finally {
      // a busy button loses the focus: give it back to the reader who pressed it
      if (focused && button.isConnected && document.activeElement !== button)
        button.focus({ preventScroll: true });
    }
    line.settle("read");
    draw(applyOlder(s.tl, tk, answer), false);
  }

  /** A quote's message: older pages load until it is drawn, then it is shown and flashed. */
  async function seekMessage(id: number): Promise<void> {
    const token = s.tl.token;
    for (;;) {
      const where = seek(s.tl, id);
      if (where === "none") return;
      if (where === "drawn") {
        const el = findBubble(els.msgs, id);
        if (!el) return;
        el.scrollIntoView({ behavior: "smooth", block: "center" });
        flash(el);
        return;
      }
      const oldest = s.tl.msgs[0]?.i;
      await older();
      // left or replaced meanwhile, or the page failed (its tip says so)
      if (s.tl.token !== token || s.tl.msgs[0]?.i === oldest) return;
    }
  }

  function schedule(): void {
    window.clearTimeout(s.timer);
    if (!s.target) return;
    s.timer = window.setTimeout(
      () => void conv.load(false),
      Date.now() < s.fastUntil ? POLL_FAST : paced(POLL_IDLE, PUSHED_POLL),
    );
  }

  function growBox(): void {
    const box = els.input;
    box.style.height = "auto";
    box.style.height = `${Math.min(BOX_MAX, Math.max(BOX_MIN, box.scrollHeight))}px`;
  }

  function resetBox(): void {
    els.input.value = "";
    els.input.style.height = "";
  }

  function saveDraft(): void {
    if (s.target) kind.draft.write(s.target, els.input.value);
  }

  const conv: Conversation = {
    kind,
    isOpen: () => s.target !== "",
    target: () => s.target,
    tip,
    settle: (topic) => line.settle(topic),
    growBox,
    saveDraft,

    open(target, title) {
      if (s.sending) return false;
      if (s.target) saveDraft();
      conv.cancelReply();
      window.clearTimeout(s.timer);
      s.target = target;
      els.title.textContent = title;
      els.input.value = kind.draft.read(target);
      els.input.style.height = "";
      if (els.input.value) growBox();
      // the text of an unanswered send is back: so is what it quoted, for the retry to match it
      const unsent = s.pending.get(target);
      if (unsent?.quote && unsent.sent.body === els.input.value.trim()) conv.startReply(unsent.quote, false);
      els.conv.hidden = false;
      tip("");
      els.msgs.replaceChildren();
      s.tl = opening(s.tl);
      s.dayKey = "";
      s.atBottom = true;
      hideNewTip();
      conv.fastPoll();
      void conv.load(true);
      return true;
    },

    close() {
      if (s.target) saveDraft();
      window.clearTimeout(s.timer);
      s.target = "";
      s.tl = opening(s.tl);
      conv.cancelReply();
      els.conv.hidden = true;
      hideNewTip();
    },

    async load(mark) {
      if (!s.target) return;
      const target = s.target;
      const tk = ticket(s.tl, mark);
      let answer: ConversationAnswer;
      try {
        answer = await kind.load(target, mark);
      } catch (e) {
        if (!isCurrent(s.tl, tk)) return;
        if (signInLost(e)) {
          window.clearTimeout(s.timer);
          kind.lost();
          return;
        }
        if (kind.loadFailed?.(errText(e))) return;
        tip(`读取失败：${errText(e)}`, "err", "read");
        schedule();
        return;
      }
      const step = apply(s.tl, tk, answer);
      if (step.do === "drop") return;
      line.settle("read");
      kind.answered?.(answer, step, mark);
      draw(step, mark || stays());
      schedule();
    },

    async submit() {
      if (s.sending || !s.target) return;
      const body = els.input.value.trim();
      if (!body) return;
      if (charCount(body) > TEXT_MAX) {
        tip(TOO_LONG, "err");
        return;
      }
      const target = s.target;
      const token = s.tl.token;
      const quote = s.reply;
      const reply = quote?.i ?? 0;
      const sent = cidFor(s.pending.get(target)?.sent ?? null, target, body, reply);
      s.pending.set(target, { sent, quote });
      const { cid } = sent;
      s.sending = true;
      tip("");
      await busy(els.send, "发送中", async () => {
        try {
          const r = await kind.send(target, { body, cid, ...(reply ? { reply } : {}) });
          if (s.pending.get(target)?.sent === sent) s.pending.delete(target);
          kind.draft.write(target, "");
          const here = s.target === target && s.tl.token === token;
          if (here || !s.target) resetBox();
          if (here) {
            conv.cancelReply();
            if (r.msg && typeof r.msg === "object") {
              s.atBottom = true;
              draw(addSent(s.tl, r.msg), true);
              toBottom();
              window.requestAnimationFrame(toBottom);
            }
            conv.fastPoll();
            schedule();
          }
          kind.sent?.();
        } catch (e) {
          if (s.target === target && s.tl.token === token) tip(errText(e), "err", "send");
          else kind.say(errText(e), "err");
        } finally {
          s.sending = false;
        }
      });
    },

    async sendTo(target, fields, mark) {
      const r = await kind.send(target, { ...fields, cid: newCid() });
      if (s.target !== target) return;
      line.settle("send");
      if (r.msg && typeof r.msg === "object") draw(addSent(s.tl, r.msg), s.atBottom);
      conv.fastPoll();
      await conv.load(mark);
    },

    startReply(m, focus = true) {
      s.reply = m;
      els.replyTxt.textContent = replyText(m, kind.remarks());
      els.replyBar.hidden = false;
      if (focus) els.input.focus({ preventScroll: true });
    },

    cancelReply() {
      s.reply = null;
      els.replyBar.hidden = true;
      els.replyTxt.textContent = "";
    },

    markRecalled(id) {
      const m = patch(s.tl, id, (old) => ({
        ...old,
        kind: "recalled",
        body: "",
        fid: "",
        fname: "",
        fsize: 0,
      }));
      const el = findBubble(els.msgs, id);
      if (m && el) el.replaceWith(bubble(m, ctx()));
    },

    markHidden(id) {
      if (remove(s.tl, id)) findBubble(els.msgs, id)?.remove();
    },

    repaint() {
      if (s.target && s.tl.loaded) redraw(s.tl.msgs, false);
      if (s.reply) els.replyTxt.textContent = replyText(s.reply, kind.remarks());
    },

    reset() {
      s.tl = opening(s.tl);
      s.dayKey = "";
      els.msgs.replaceChildren();
      schedule();
    },

    fastPoll() {
      s.fastUntil = Date.now() + FAST_WINDOW;
    },
  };

  els.msgs.addEventListener(
    "scroll",
    () => {
      const left = els.msgs.scrollHeight - els.msgs.scrollTop - els.msgs.clientHeight;
      s.atBottom = left < BOTTOM_ZONE;
      if (s.atBottom) hideNewTip();
      if (els.msgs.scrollTop >= TOP_ZONE) holdScroll = false;
      // the top reached by moving the focus onto the button: its reader will press it
      else if (!holdScroll && !(top && document.activeElement === top.button)) void older();
    },
    { passive: true },
  );
  // a list shown only now (the layout appears with the first list), a window that shrank under a
  // phone's keyboard, a picture that finished loading: a reader at the bottom stays there
  const stick = () => {
    if (s.target && s.atBottom) toBottom();
  };
  if (typeof ResizeObserver === "function") new ResizeObserver(stick).observe(els.msgs);
  els.msgs.addEventListener("load", stick, true);
  els.form.addEventListener("submit", (e) => {
    e.preventDefault();
    void conv.submit();
  });
  els.input.addEventListener("keydown", (e) => {
    // the Enter that picks an input method's candidate never sends
    if (e.key !== "Enter" || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void conv.submit();
  });
  // the limit counts characters as the Site API does, so the box has no maxlength (which counts
  // UTF-16 units); text still being composed is never cut, only what it commits to
  let composing = false;
  const keepLimit = () => {
    const cut = clipAt(els.input.value, els.input.selectionEnd, TEXT_MAX);
    if (!cut) return;
    els.input.value = cut.value;
    els.input.setSelectionRange(cut.caret, cut.caret);
    growBox();
    tip(TOO_LONG, "err");
  };
  els.input.addEventListener("compositionstart", () => {
    composing = true;
  });
  els.input.addEventListener("input", (e) => {
    growBox();
    if (composing || (e as InputEvent).isComposing) return;
    keepLimit();
    saveDraft();
  });
  els.input.addEventListener("compositionend", () => {
    composing = false;
    keepLimit();
    saveDraft();
  });
  els.replyCancel.addEventListener("click", () => conv.cancelReply());
  return conv;
}
