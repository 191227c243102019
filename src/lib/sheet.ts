// The in-page question sheet, in place of the browser's own confirm and prompt dialogs: an app host's
// web view may show those never, or in its own language. A modal <dialog> keeps the focus inside
// while open; Escape and a click on the mask cancel; the focus goes back where it was. One sheet
// at a time: a new question cancels the one still open.
import { h } from "./dom.ts";
import { guardFormEnter, watchComposition } from "./ime.ts";

export interface SheetOptions {
  /** the confirming button's caption (确定 unless given) */
  ok?: string;
  /** the cancelling button's caption (取消 unless given) */
  cancel?: string;
  /** the confirming button looks dangerous (a deletion, a dissolving) */
  danger?: boolean;
}

export interface TextOptions extends SheetOptions {
  maxLength?: number;
}

let current: { dialog: HTMLDialogElement; cancel(): void } | null = null;
let made = 0;

/**
 * Opens the sheet and settles with the value of the confirming button, or null when cancelled.
 * `read` gives the confirmed value (the text box's for a prompt).
 */
function open<T>(
  question: string,
  opts: SheetOptions,
  field: HTMLInputElement | null,
  read: () => T,
): Promise<T | null> {
  current?.cancel();
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `sheetText${++made}`;
  const cancelBtn = h("button", { type: "button", class: "btn sheet-btn", text: opts.cancel ?? "取消" });
  const okBtn = h("button", {
    type: "submit",
    class: `btn sheet-btn ${opts.danger ? "btn-danger" : "btn-primary"}`,
    text: opts.ok ?? "确定",
  });
  const form = h(
    "form",
    { class: "sheet-body", method: "dialog" },
    h("p", { id, class: "sheet-text", text: question }),
    field,
    h("div", { class: "sheet-actions" }, cancelBtn, okBtn),
  );
  const dialog = h("dialog", { class: "sheet", "aria-labelledby": id }, form);
  const enterPicksCandidate = guardFormEnter(form);
  const ime = watchComposition(form);

  return new Promise<T | null>((resolve) => {
    let answer: T | null = null;
    const finish = (value: T | null) => {
      if (!dialog.open) return;
      answer = value;
      dialog.close();
    };
    dialog.addEventListener("close", () => {
      if (current?.dialog === dialog) current = null;
      dialog.remove();
      if (back?.isConnected) back.focus({ preventScroll: true });
      resolve(answer);
    });
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      if (enterPicksCandidate()) return;
      finish(read());
    });
    cancelBtn.addEventListener("click", () => finish(null));
    // the Escape that ends a composition is the input method's, not a cancel
    dialog.addEventListener("cancel", (e) => {
      if (ime.active()) e.preventDefault();
    });
    // the mask is the dialog itself (its box has no padding); a press that began inside, say
    // selecting text in the box, and ended outside is no click on the mask
    let downOnMask = false;
    dialog.addEventListener("pointerdown", (e) => {
      downOnMask = e.target === dialog;
    });
    dialog.addEventListener("click", (e) => {
      if (e.target === dialog && downOnMask) finish(null);
      downOnMask = false;
    });
    document.body.appendChild(dialog);
    current = { dialog, cancel: () => finish(null) };
    dialog.showModal();
    if (field) {
      field.focus();
      field.select();
    } else okBtn.focus();
  });
}

/** A yes/no question: true when confirmed. */
export async function ask(question: string, opts: SheetOptions = {}): Promise<boolean> {
  return (await open(question, opts, null, () => true)) === true;
}

/** A question answered with a line of text, the box filled with `value`: the text, or null when cancelled. */
export function askText(question: string, value: string, opts: TextOptions = {}): Promise<string | null> {
  const field = h("input", {
    type: "text",
    class: "sheet-input",
    autocomplete: "off",
    spellcheck: "false",
    "aria-label": question,
    maxlength: opts.maxLength,
  });
  field.value = value;
  return open(question, opts, field, () => field.value);
}
