/** Staggered entrance: 0, 70 … 350 ms, then from 0 again. */
export const revealDelay = (i: number): number => (i % 6) * 70;

export function initReveal(): void {
  const els = Array.from(document.querySelectorAll<HTMLElement>(".reveal"));
  if (els.length === 0) return;
  // Without observer support the elements get the class at once, since nothing would add it later.
  if (typeof IntersectionObserver === "undefined") {
    for (const el of els) el.classList.add("in");
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const en of entries) {
        if (!en.isIntersecting) continue;
        en.target.classList.add("in");
        // Each element is revealed once; scrolling away does not undo it.
        io.unobserve(en.target);
      }
    },
    { threshold: 0.12, rootMargin: "0px 0px -8% 0px" },
  );
  els.forEach((el, i) => {
    // The delay follows document order: index 7 waits 70 ms.
    el.style.transitionDelay = `${revealDelay(i)}ms`;
    io.observe(el);
  });
}
