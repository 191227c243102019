// A box that looks accounts up as the user types: the lookup runs a pause after the last
// keystroke and never on half-typed pinyin, only the latest answer is drawn, emptying the box
// cancels what is in flight, and a click outside closes the drop-down.
import { latest } from "../../lib/latest.ts";

export interface FindBox {
  /** drops what is in flight, hides and empties the drop-down */
  close(): void;
  /** a result was picked: empties the box, drops what is in flight, closes */
  done(): void;
}

/**
 * `look` answers the drop-down's rows for a query, or null to close it (a failed lookup that
 * shows nothing); a throw counts as null.
 */
export function findBox(
  input: HTMLInputElement,
  list: HTMLElement,
  look: (q: string, signal: AbortSignal) => Promise<Node[] | null>,
  delay: number,
): FindBox {
  let timer = 0;
  let inFlight: AbortController | null = null;
  const guard = latest();

  function close(): void {
    cancel();
    list.hidden = true;
    list.replaceChildren();
    input.setAttribute("aria-expanded", "false");
  }

  function cancel(): void {
    window.clearTimeout(timer);
    guard.cancel();
    inFlight?.abort();
    inFlight = null;
  }

  async function lookUp(q: string): Promise<void> {
    const fresh = guard.next();
    const abort = new AbortController();
    inFlight = abort;
    let rows: Node[] | null;
    try {
      rows = await look(q, abort.signal);
    } catch {
      rows = null;
    }
    if (!fresh()) return;
    if (!rows) {
      close();
      return;
    }
    list.replaceChildren(...rows);
    list.hidden = false;
    input.setAttribute("aria-expanded", "true");
  }

  function onInput(): void {
    const q = input.value.trim();
    if (!q) {
      close();
      return;
    }
    cancel();
    timer = window.setTimeout(() => void lookUp(q), delay);
  }

  input.addEventListener("input", (e) => {
    if (!(e as InputEvent).isComposing) onInput();
  });
  input.addEventListener("compositionend", onInput);
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) e.preventDefault();
  });
  document.addEventListener("click", (e) => {
    const t = e.target as Node;
    if (!list.hidden && !list.contains(t) && !input.contains(t)) close();
  });

  return {
    close,
    done() {
      input.value = "";
      close();
    },
  };
}
