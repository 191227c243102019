// Swipe-to-delete on a list row (touch only): what a finished gesture does. Vertical moves belong
// to the list's scrolling.

export const SWIPE_OPEN = 42;
export const SWIPE_CLOSE = 24;
const VERTICAL = 8;

export interface Swipe {
  x0: number;
  y0: number;
  dx: number;
  abandoned: boolean;
  wasOpen: boolean;
}

export const swipeStart = (x: number, y: number, wasOpen: boolean): Swipe => ({
  x0: x,
  y0: y,
  dx: 0,
  abandoned: false,
  wasOpen,
});

export function swipeMove(s: Swipe, x: number, y: number): void {
  if (s.abandoned) return;
  const dx = x - s.x0;
  const dy = y - s.y0;
  if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > VERTICAL) s.abandoned = true;
  else s.dx = dx;
}

/** "open", "close", or null when the row stays as it is. */
export function swipeEnd(s: Swipe): "open" | "close" | null {
  if (s.abandoned) return null;
  if (s.wasOpen) return s.dx > SWIPE_CLOSE ? "close" : null;
  return s.dx < -SWIPE_OPEN ? "open" : null;
}
