// The emoji panels of the two forms: built once, one click handler each, inserting at the caret.
import { h } from "../../lib/dom.ts";
import { type Conversation, TOO_LONG } from "./conversation.ts";
import { EMOJI_SETS, insertAt, TEXT_MAX } from "./emoji.ts";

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

/** Builds the panel and binds its button; `closeOthers` closes the other pop-ups of the page. */
export function emojiPanel(
  btn: HTMLButtonElement,
  panel: HTMLElement,
  box: HTMLTextAreaElement,
  conv: Conversation,
  closeOthers: () => void,
): void {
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
  btn.addEventListener("click", () => {
    const open = panel.hidden;
    closeOthers();
    closeEmojiPanels();
    if (!open) return;
    panel.hidden = false;
    btn.setAttribute("aria-expanded", "true");
  });
  panels.push({ btn, panel });
}

/** A click outside every emoji button and panel closes them. */
export function insideEmoji(target: Node): boolean {
  return panels.some((p) => p.btn.contains(target) || p.panel.contains(target));
}
