// One open conversation: private or group, the same machine with two configurations. It owns the
// poll timer and the fast-poll window, draws answers through the timeline (ids, revisions, opening
// tokens), sends composed text with a client id, and keeps the reply being composed and the draft.
import { busy } from "../../lib/busy.ts";
import { h } from "../../lib/dom.ts";
import type { ConversationAnswer, MessageRecord, SendAnswer, SendFields } from "../../wire/messaging.ts";
import { type BubbleContext, bubble, findBubble } from "./bubbles.ts";
import { type Composed, cidFor, newCid } from "./cid.ts";
import { charCount, clipAt, TEXT_MAX } from "./emoji.ts";
import { errorOf, signInLost } from "./fail.ts";
import type { Remarks } from "./names.ts";
import { replyText } from "./texts.ts";
import { dayKey, dayLabel } from "./time-text.ts";
import { addSent, apply, isCurrent, opening, patch, type Step, type Timeline, ticket } from "./timeline.ts";

export const POLL_FAST = 2000;
export const POLL_IDLE = 6000;
export const FAST_WINDOW = 20000;
/** the reader counts as at the bottom while less than this is left below */
const BOTTOM_ZONE = 60;
const BOX_MIN = 44;
const BOX_MAX = 120;

export type TipKind = "ok" | "err" | "info";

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
  tip(text: string, kind?: TipKind): void;
  startReply(m: MessageRecord, focus?: boolean): void;
  cancelReply(): void;
  /** a recall done here: the record becomes a recalled line at once */
  markRecalled(id: number): void;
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

  const ctx = (): BubbleContext => ({
    group: kind.group,
    me: kind.me(),
    peer: kind.group ? "" : s.target,
    remarks: kind.remarks(),
    list: els.msgs,
    menu: (m, x, y, kb) => kind.menu(m, x, y, kb, conv),
    pat: (m) => kind.pat(m, conv),
    viewImage: kind.viewImage,
  });

  const toBottom = () => {
    els.msgs.scrollTop = els.msgs.scrollHeight;
  };

  function tip(text: string, k: TipKind = "info"): void {
    els.tip.textContent = text;
    els.tip.hidden = !text;
    els.tip.className = `dm-tip is-${k}`;
  }

  function hideNewTip(): void {
    if (newTip) newTip.hidden = true;
  }

  function showNewTip(n: number): void {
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
    newTip.textContent = `${n} 条新消息`;
    newTip.hidden = false;
  }

  /** Day separator when the day changes, then the bubble; the day key carried forward. */
  function appendTo(box: Node, m: MessageRecord, c: BubbleContext): void {
    const key = dayKey(m.t);
    if (key && key !== s.dayKey) box.appendChild(h("div", { class: "dm-day", text: dayLabel(m.t) }));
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
    }
  }

  function schedule(): void {
    window.clearTimeout(s.timer);
    if (!s.target) return;
    s.timer = window.setTimeout(
      () => void conv.load(false),
      Date.now() < s.fastUntil ? POLL_FAST : POLL_IDLE,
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
        if (kind.loadFailed?.(errorOf(e))) return;
        tip(`读取失败：${errorOf(e)}`, "err");
        schedule();
        return;
      }
      const step = apply(s.tl, tk, answer);
      if (step.do === "drop") return;
      kind.answered?.(answer, step, mark);
      draw(step, s.atBottom || mark);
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
          if (s.target === target && s.tl.token === token) tip(errorOf(e), "err");
          else kind.say(errorOf(e), "err");
        } finally {
          s.sending = false;
        }
      });
    },

    async sendTo(target, fields, mark) {
      const r = await kind.send(target, { ...fields, cid: newCid() });
      if (s.target !== target) return;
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
