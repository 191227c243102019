import { copyText } from "../lib/clipboard.ts";

export const COPY_FEEDBACK_MS = 1600;

/**
 * Elements with data-copy copy that attribute's value at click time (pages may change it at any
 * time) and show "已复制" or "复制失败" for a moment before their own content comes back.
 */
export function initCopy(): void {
  const original = new WeakMap<HTMLElement, Node[]>();
  const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
  const remember = (el: HTMLElement) => {
    if (!original.has(el)) original.set(el, Array.from(el.childNodes));
  };
  for (const el of document.querySelectorAll<HTMLElement>("[data-copy]")) remember(el);

  document.addEventListener("click", async (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>("[data-copy]");
    if (!el) return;
    if (el instanceof HTMLAnchorElement) e.preventDefault();
    remember(el);
    let ok = true;
    try {
      await copyText(el.getAttribute("data-copy") ?? "");
    } catch {
      ok = false;
    }
    clearTimeout(timers.get(el));
    el.classList.toggle("done", ok);
    el.textContent = ok ? "已复制" : "复制失败";
    timers.set(
      el,
      setTimeout(() => {
        el.classList.remove("done");
        el.replaceChildren(...(original.get(el) ?? []));
      }, COPY_FEEDBACK_MS),
    );
  });
}
