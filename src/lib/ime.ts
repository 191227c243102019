// Pinyin and other input methods compose text before it is committed; the Enter that picks a
// candidate must never send or submit. Browsers differ in what that Enter looks like: during the
// composition (isComposing, keyCode 229), or, in Safari, just after compositionend.

/** keys pressed within this long after a composition ended still belong to it */
const AFTER_END_MS = 60;

export interface Composition {
  /** an input method is composing now, or this key event belongs to the composition */
  active(e?: KeyboardEvent): boolean;
}

/** Watches the compositions inside an element (an input, or a form holding several). */
export function watchComposition(root: HTMLElement): Composition {
  let composing = false;
  let endedAt = Number.NEGATIVE_INFINITY;
  root.addEventListener("compositionstart", () => {
    composing = true;
  });
  root.addEventListener("compositionend", (e) => {
    composing = false;
    endedAt = e.timeStamp;
  });
  return {
    active(e) {
      if (composing) return true;
      if (!e) return false;
      return e.isComposing || e.keyCode === 229 || e.timeStamp - endedAt < AFTER_END_MS;
    },
  };
}

/**
 * A form whose Enter-to-submit ignores the Enter that picks a candidate. Returns the check for the
 * submit handler: true when this submit came from such an Enter and must be dropped.
 */
export function guardFormEnter(form: HTMLFormElement): () => boolean {
  const ime = watchComposition(form);
  let swallow = false;
  form.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || !ime.active(e)) return;
    swallow = true;
    setTimeout(() => {
      swallow = false;
    }, 0);
  });
  return () => swallow;
}
