// The one-line message box of the account and admin pages (looks in styles/40-msg-box.css).
// A message is always where the eye is: the box sticks under the navigation bar while its page
// section is on screen, and showing or hiding it never moves the control the user is on (the page
// scrolls by what the box added or took away above it), so nothing jumps under the finger.
import { failedText, RequestFailure } from "./request.ts";

export type MsgKind = "ok" | "err" | "info";

export interface MsgBox {
  show(text: string, kind?: MsgKind): void;
  hide(): void;
}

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

export function msgBox(el: HTMLElement): MsgBox {
  return {
    show(text, kind = "info") {
      steady(() => {
        el.textContent = text;
        el.className = `msg-box is-${kind}`;
        // failures interrupt, the rest waits its turn
        el.setAttribute("role", kind === "err" ? "alert" : "status");
        el.hidden = false;
      });
      reveal(el);
    },
    hide() {
      if (el.hidden) return;
      steady(() => {
        el.hidden = true;
        el.textContent = "";
      });
    },
  };
}

/** The sentence of a failed request (the helpers reject with it as the message). */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The sentence of a failed request, or the page's own fallback when the answer gave none of its own. */
export function errTextOr(e: unknown, fallback: string): string {
  if (e instanceof RequestFailure && e.message === failedText(e.status)) return fallback;
  return errText(e) || fallback;
}
