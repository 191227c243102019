// The one-line message box of the account and admin pages (looks in styles/40-msg-box.css).
import { failedText, RequestFailure } from "./request.ts";

export type MsgKind = "ok" | "err" | "info";

export interface MsgBox {
  show(text: string, kind?: MsgKind): void;
  hide(): void;
}

export function msgBox(el: HTMLElement): MsgBox {
  return {
    show(text, kind = "info") {
      el.textContent = text;
      el.className = `msg-box is-${kind}`;
      // failures interrupt, the rest waits its turn
      el.setAttribute("role", kind === "err" ? "alert" : "status");
      el.hidden = false;
    },
    hide() {
      el.hidden = true;
      el.textContent = "";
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
