// The one-line message box of the account and admin pages (looks in styles/40-msg-box.css).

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
