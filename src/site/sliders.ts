/*
 * Turns each marked root with a track and slides into a carousel with its own index and timer.
 * Dots, arrows, arrow keys, swipes and autoplay all turn pages through one function, which wraps
 * the index, moves the track, updates the dots and aria-hidden, and starts the autoplay wait
 * again.
 */
import { h } from "../lib/dom.ts";

export const AUTOPLAY_MS = 5000;
/** A swipe must travel more than this many pixels sideways, and more sideways than up or down. */
export const SWIPE_MIN = 40;

/** Both ends wrap: going back from the first slide shows the last. */
export const wrapIndex = (i: number, count: number): number => ((i % count) + count) % count;

/** +1 forward (finger moved left), -1 back (moved right), 0 no page turn. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  // Both tests are strict: dx = -60 with dy = 20 gives 1, while dx = 40 or an exact diagonal gives
  // 0.
  if (Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 1 : -1;
  return 0;
}

function setupSlider(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>(".slider-track");
  const slides = Array.from(root.querySelectorAll<HTMLElement>(".slide"));
  if (!track || slides.length === 0) return;
  const count = slides.length;
  const dotsBox = root.querySelector(".slider-dots");
  // The handlers can name go before its definition because function declarations are hoisted; it
  // runs on a click, after index and timer exist.
  const dots = slides.map((_, i) =>
    h("button", { type: "button", "aria-label": `第 ${i + 1} 张`, on: { click: () => go(i) } }),
  );
  if (dotsBox) for (const d of dots) dotsBox.appendChild(d);

  let index = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const restart = () => {
    // Clearing first keeps at most one interval per slider, however often this is called.
    stop();
    if (count >= 2) timer = setInterval(() => go(index + 1), AUTOPLAY_MS);
  };
  function go(i: number): void {
    // With three slides, going back from 0 passes -1, which wraps to 2 and shifts the track by
    // -200%.
    index = wrapIndex(i, count);
    track!.style.transform = `translateX(${-index * 100}%)`;
    dots.forEach((d, k) => {
      d.classList.toggle("active", k === index);
      if (k === index) d.setAttribute("aria-current", "true");
      else d.removeAttribute("aria-current");
    });
    slides.forEach((s, k) => {
      if (k === index) s.removeAttribute("aria-hidden");
      else s.setAttribute("aria-hidden", "true");
    });
    restart();
  }

  root.querySelector(".slider-arrow.prev")?.addEventListener("click", () => go(index - 1));
  root.querySelector(".slider-arrow.next")?.addEventListener("click", () => go(index + 1));
  root.addEventListener("pointerenter", stop);
  root.addEventListener("pointerleave", restart);
  root.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    e.preventDefault();
    go(index + (e.key === "ArrowLeft" ? -1 : 1));
  });
  let startX = 0;
  let startY = 0;
  root.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      if (!t) return;
      startX = t.clientX;
      startY = t.clientY;
      stop();
    },
    { passive: true },
  );
  root.addEventListener("touchend", (e) => {
    const t = e.changedTouches[0];
    const step = t ? swipeStep(t.clientX - startX, t.clientY - startY) : 0;
    // touchstart stopped the timer, so a touch that turns no page has to start it again; go does
    // so itself.
    if (step) go(index + step);
    else restart();
  });
  document.addEventListener("visibilitychange", () => (document.hidden ? stop() : restart()));
  // Sets the first slide's dot and aria state and starts autoplay.
  go(0);
}

export function initSliders(): void {
  for (const root of document.querySelectorAll<HTMLElement>("[data-slider]")) setupSlider(root);
}
