import { byId } from "../lib/dom.ts";

/** The drop-down panel closes above this width, where the links stand in the bar. */
export const NARROW_MAX = 720;
export const SCROLLED_AFTER = 10;

export function initNav(): void {
  const bar = byId("navbar");
  if (bar) {
    const update = () => bar.classList.toggle("scrolled", window.scrollY > SCROLLED_AFTER);
    // read in the first frame, which lays the page out anyway: reading it now would force a layout
    requestAnimationFrame(update);
    window.addEventListener("scroll", update, { passive: true });
  }

  const toggle = byId("menuToggle");
  const links = byId("navLinks");
  if (!toggle || !links) return;
  const isOpen = () => links.classList.contains("open");
  const setOpen = (open: boolean) => {
    links.classList.toggle("open", open);
    toggle.classList.toggle("open", open);
    toggle.setAttribute("aria-expanded", String(open));
  };

  toggle.addEventListener("click", () => setOpen(!isOpen()));
  links.addEventListener("click", (e) => {
    if ((e.target as Element).closest("a")) setOpen(false);
  });
  document.addEventListener("click", (e) => {
    const t = e.target as Node;
    if (isOpen() && !links.contains(t) && !toggle.contains(t)) setOpen(false);
  });
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !isOpen()) return;
    const hadFocus = links.contains(document.activeElement);
    setOpen(false);
    if (hadFocus) toggle.focus();
  });
  window.addEventListener("resize", () => {
    if (window.innerWidth > NARROW_MAX) setOpen(false);
  });

  // The open panel is drawn under the bar but stands before the toggle in the document: Tab from
  // the toggle goes into it first, and out of its last link to whatever follows the toggle.
  toggle.addEventListener("keydown", (e) => {
    if (e.key !== "Tab" || e.shiftKey || !isOpen()) return;
    const first = links.querySelector<HTMLElement>("a[href]");
    if (!first) return;
    e.preventDefault();
    first.focus();
  });
  links.addEventListener("keydown", (e) => {
    if (e.key !== "Tab" || !isOpen()) return;
    const all = [...links.querySelectorAll<HTMLElement>("a[href]")];
    const at = all.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at === 0) {
      e.preventDefault();
      toggle.focus();
    } else if (!e.shiftKey && at === all.length - 1) {
      const next = focusableAfter(toggle);
      if (!next) return;
      e.preventDefault();
      next.focus();
    }
  });
}

const FOCUSABLE = "a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]";

/** The next element after `el` in document order that Tab would reach. */
function focusableAfter(el: Element): HTMLElement | null {
  for (const c of document.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!(el.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING) || el.contains(c)) continue;
    if (c.tabIndex < 0 || c.closest("[hidden], [inert]") || c.getClientRects().length === 0) continue;
    return c;
  }
  return null;
}
