// A search box that acts only on finished text: while an input method is composing (pinyin on a
// phone: h, hu, huo'che …) nothing is filtered and nothing is sent; the text that comes out of
// the composition counts once. The search key (Enter) counts only when it does not pick a candidate.

export interface TypingHandlers {
  /** the box's settled text, after each keystroke outside a composition and at its end */
  text(value: string): void;
  /** the search key */
  enter(): void;
}

export function bindTyping(box: HTMLInputElement, on: TypingHandlers, signal?: AbortSignal): void {
  let composing = false;
  const opts = signal ? { signal } : undefined;
  box.addEventListener(
    "compositionstart",
    () => {
      composing = true;
    },
    opts,
  );
  box.addEventListener(
    "compositionend",
    () => {
      composing = false;
      on.text(box.value);
    },
    opts,
  );
  box.addEventListener(
    "input",
    (ev) => {
      if (composing || (ev as InputEvent).isComposing) return;
      on.text(box.value);
    },
    opts,
  );
  box.addEventListener(
    "keydown",
    (ev) => {
      // 229 is what some Android keyboards send for every key of a composition
      if (ev.key !== "Enter" || ev.isComposing || composing || ev.keyCode === 229) return;
      ev.preventDefault();
      on.enter();
    },
    opts,
  );
}
