import { byId } from "../lib/dom.ts";

/** The drop-down panel closes above this width, where the links stand in the bar. */
export const NARROW_MAX = 720;
export const SCROLLED_AFTER = 10;

export function initNav(): void {
  const bar = byId("navbar");
  if (bar) {
    const update = () => bar.classList.toggle("scrolled", window.scrollY > SCROLLED_AFTER);
    update();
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
}
