// The emoji panels of the two forms: built when first opened, one click handler each, inserting
// at the caret.
import { h } from "../../lib/dom.ts";
import { type Conversation, TOO_LONG } from "./conversation.ts";
import { insertAt, TEXT_MAX } from "./emoji.ts";
import { EMOJI_SETS } from "./emoji-sets.ts";

const panels: { btn: HTMLButtonElement; panel: HTMLElement }[] = [];

export function closeEmojiPanels(): void {
  for (const p of panels) {
    p.panel.hidden = true;
    p.btn.setAttribute("aria-expanded", "false");
  }
}

export function insertEmoji(conv: Conversation, box: HTMLTextAreaElement, emoji: string): void {
  if (box.disabled) return;
  const next = insertAt(box.value, box.selectionStart, box.selectionEnd, emoji, TEXT_MAX);
  if (!next) {
    conv.tip(TOO_LONG, "err");
    return;
  }
  box.value = next.value;
  box.setSelectionRange(next.caret, next.caret);
  box.focus({ preventScroll: true });
  conv.growBox();
  conv.saveDraft();
}

/**
 * Opens the form's panel, or closes it when open; the panel is built the first time.
 * `closeOthers` closes the other pop-ups of the page.
 */
export function toggleEmojiPanel(
  btn: HTMLButtonElement,
  panel: HTMLElement,
  box: HTMLTextAreaElement,
  conv: Conversation,
  closeOthers: () => void,
): void {
  if (!panels.some((p) => p.panel === panel)) build(btn, panel, box, conv);
  const open = panel.hidden;
  closeOthers();
  closeEmojiPanels();
  if (!open) return;
  panel.hidden = false;
  btn.setAttribute("aria-expanded", "true");
}

function build(
  btn: HTMLButtonElement,
  panel: HTMLElement,
  box: HTMLTextAreaElement,
  conv: Conversation,
): void {
  panels.push({ btn, panel });
  panel.replaceChildren(
    ...EMOJI_SETS.map((set) =>
      h(
        "div",
        { class: "dm-emoji-set", role: "group", "aria-label": set.caption },
        h("p", { class: "dm-emoji-cap", text: set.caption }),
        h(
          "div",
          { class: "dm-emoji-grid" },
          ...set.list.map((e) =>
            h("button", { type: "button", class: "dm-emoji-btn", dataset: { e }, text: e }),
          ),
        ),
      ),
    ),
  );
  panel.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>("[data-e]");
    if (b?.dataset.e) insertEmoji(conv, box, b.dataset.e);
  });
}

/** A click outside every emoji button and panel closes them. */
export function insideEmoji(target: Node): boolean {
  return panels.some((p) => p.btn.contains(target) || p.panel.contains(target));
}
