// Touch targets: every control a finger may aim at is at least 44 × 44 CSS px (its border box,
// padding included, so an inline link padded for a finger counts with its padding).
import type { Page } from "./rig.ts";

export const TOUCH_MIN = 44;

/** What a finger may aim at; tabindex="-1" alone only lets a script move the focus there. */
export const INTERACTIVE =
  'a, button, input, select, textarea, summary, [role=button], [tabindex]:not([tabindex^="-"])';

export interface SmallTarget {
  sel: string;
  w: number;
  h: number;
}

/**
 * The page's visible, enabled controls smaller than 44 × 44, each named by a short selector (nearest
 * id or footer above it, tag, classes, caption) with its size.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ interactive, min }) => {
      const name = (el: Element): string => {
        if (el.id) return `${el.tagName.toLowerCase()}#${el.id}`;
        const cls = [...el.classList].map((c) => `.${c}`).join("");
        const type = el.getAttribute("type") ? `[type=${el.getAttribute("type")}]` : "";
        const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().replace(/\s+/g, " ");
        const own = `${el.tagName.toLowerCase()}${cls}${type}${text ? ` "${text.slice(0, 20)}"` : ""}`;
        const holder = el.parentElement?.closest("[id], footer");
        if (!holder) return own;
        return `${holder.id ? `#${holder.id}` : holder.tagName.toLowerCase()} ${own}`;
      };
      // drawn on the page (a visually hidden control of 1 × 1 is not)
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (el.getClientRects().length === 0 || r.width <= 1 || r.height <= 1) return false;
        return getComputedStyle(el).visibility !== "hidden" && !el.closest("[inert]");
      };
      const disabled = (el: Element) => el.matches(":disabled, [aria-disabled=true]");
      const els = [...document.querySelectorAll(interactive)];
      const round = (n: number) => Math.round(n * 10) / 10;
      // less than half a pixel short is layout rounding (a 44 px min-height laid out at 43.99)
      const ROUNDING = 0.5;
      return els
        .filter((el) => shown(el) && !disabled(el))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < min - ROUNDING || r.height < min - ROUNDING)
        .map(({ el, r }) => ({ sel: name(el), w: round(r.width), h: round(r.height) }));
    },
    { interactive: INTERACTIVE, min: TOUCH_MIN },
  );
}

/** One line per offender ("selector w×h"), for a failure message. */
export const listed = (small: SmallTarget[]) => small.map((s) => `${s.sel} ${s.w}×${s.h}`);
