// Status lines: one line that says how the last operation went. Three looks:
//   "box"   the message box of the account and admin pages (styles/40-msg-box.css): it sticks under
//           the navigation bar while its page section is on screen, and showing or hiding it never
//           moves the control the user is on (the page scrolls by what the box added or took away
//           above it), so nothing jumps under the finger
//   "tip"   the messages page's small lines (dm-tip), hidden while empty
//   "line"  a line that keeps its room when empty (status-line)
// A failure shown for a topic ("read", an action's name) goes at that topic's next success, so a
// line never keeps saying something failed after it worked again.

export type MsgKind = "ok" | "err" | "info";

export type LineLook = "box" | "tip" | "line";

export interface StatusLine {
  /** shows `text` (empty hides the line); `topic` names the operation it is about */
  show(text: string, kind?: MsgKind, topic?: string): void;
  hide(): void;
  /** an operation of `topic` succeeded: the line goes if it still speaks of that topic */
  settle(topic: string): void;
}

const LINE_CLASS: Record<MsgKind, string> = {
  ok: "status-line is-ok",
  err: "status-line is-error",
  info: "status-line",
};

/** Runs a change above the user's control, then scrolls so the control stays where it was. */
function steady(change: () => void): void {
  const active = document.activeElement;
  const anchor = active instanceof HTMLElement && active !== document.body ? active : null;
  const before = anchor?.getBoundingClientRect().top;
  change();
  if (!anchor || before === undefined || !anchor.isConnected) return;
  const after = anchor.getBoundingClientRect();
  if (after.width === 0 && after.height === 0) return;
  const moved = after.top - before;
  if (Math.abs(moved) >= 1) window.scrollBy(0, moved);
}

/** A box still out of sight (its section scrolled away, a keyboard over it) is brought in. */
function reveal(el: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const view = window.visualViewport;
  const top = view?.offsetTop ?? 0;
  const bottom = top + (view?.height ?? window.innerHeight);
  if (r.top >= top && r.bottom <= bottom) return;
  el.scrollIntoView({ block: "nearest" });
}

export function statusLine(el: HTMLElement, look: LineLook = "tip"): StatusLine {
  let topic = "";
  const paint = (text: string, kind: MsgKind) => {
    el.textContent = text;
    if (look === "line") {
      el.className = LINE_CLASS[kind];
      // failures interrupt, the rest waits its turn
      el.setAttribute("role", kind === "err" ? "alert" : "status");
      return;
    }
    el.className = `${look === "box" ? "msg-box" : "dm-tip"} is-${kind}`;
    if (look === "box") el.setAttribute("role", kind === "err" ? "alert" : "status");
    el.hidden = !text;
  };
  const line: StatusLine = {
    show(text, kind = "info", about = "") {
      topic = text ? about : "";
      if (look !== "box") {
        paint(text, kind);
        return;
      }
      if (!text) {
        line.hide();
        return;
      }
      steady(() => paint(text, kind));
      reveal(el);
    },
    hide() {
      topic = "";
      if (look !== "box") {
        paint("", "info");
        return;
      }
      if (el.hidden) return;
      steady(() => {
        el.hidden = true;
        el.textContent = "";
      });
    },
    settle(about) {
      if (topic && topic === about) line.hide();
    },
  };
  return line;
}

/** The message box of the account and admin pages. */
export const msgBox = (el: HTMLElement): StatusLine => statusLine(el, "box");
