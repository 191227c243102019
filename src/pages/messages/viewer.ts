// The image viewer: a full-window overlay above everything; a click or Escape closes it.
import { h } from "../../lib/dom.ts";

/**
 * Null until the first opening; build() fills it and img together, and both are reused afterwards.
 */
let overlay: HTMLElement | null = null;
let img: HTMLImageElement | null = null;
/**
 * What had the focus before the opening, so that closing can hand it back.
 */
let back: HTMLElement | null = null;

function build(): HTMLElement {
  img = h("img", { class: "img-viewer-pic", alt: "" });
  overlay = h(
    "div",
    {
      id: "imgViewer",
      class: "img-viewer",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": "查看图片",
      tabindex: "-1",
      hidden: true,
    },
    img,
  );
  overlay.addEventListener("click", closeViewer);
  document.body.appendChild(overlay);
  return overlay;
}

export function openViewer(src: string): void {
  const el = overlay ?? build();
  back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  img!.src = src;
  el.hidden = false;
  // Must follow the unhiding, as a hidden element cannot take focus; the tabindex of -1 lets a div
  // receive it from script.
  el.focus({ preventScroll: true });
}

export function closeViewer(): void {
  // Closing when nothing is open leaves the focus where it is.
  if (!overlay || overlay.hidden) return;
  overlay.hidden = true;
  img?.removeAttribute("src");
  back?.focus({ preventScroll: true });
}

export const viewerOpen = (): boolean => !!overlay && !overlay.hidden;
