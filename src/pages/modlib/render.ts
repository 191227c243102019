// Drawing helpers shared by the mod library's screens.
import { h } from "../../lib/dom.ts";
import type { VNode } from "./vnode.ts";

/** A VNode as elements built by h(); every text goes in as a text node. */
export function toDom(node: VNode | string): Node {
  if (typeof node === "string") return document.createTextNode(node);
  const el = h(node.tag as keyof HTMLElementTagNameMap, node.attrs ?? null);
  for (const kid of node.kids ?? []) el.appendChild(toDom(kid));
  return el;
}

/** Pictures that already wait for their load or error event (cards are redrawn in place). */
const watched = new WeakSet<HTMLImageElement>();

/** Icon addresses that failed once: not asked for again while the page lives. */
export const failedIcons = new Set<string>();

/** Marks a picture as shown once it loads; removes it (and remembers its address) if it fails. */
export function watchIcon(img: HTMLImageElement): void {
  watched.add(img);
  img.addEventListener("load", () => img.classList.add("is-ok"), { once: true });
  img.addEventListener("error", () => iconFailed(img), { once: true });
}

function iconFailed(img: HTMLImageElement): void {
  const src = img.getAttribute("src");
  if (src) failedIcons.add(src);
  img.remove();
}

/**
 * Icons from outside hosts may be slow or never load. The letter square under an icon shows until
 * the picture has loaded; a picture that fails is removed, leaving the letter. Also catches
 * pictures that loaded or failed before the script ran.
 */
export function iconFallback(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(
    ".mod-tile-icon img, .addon-icon img, .root-icon img",
  )) {
    if (img.classList.contains("is-ok") || watched.has(img)) continue;
    if (img.complete) {
      // A finished picture without pixels has failed already: no error event will come.
      if (img.naturalWidth > 0) img.classList.add("is-ok");
      else iconFailed(img);
      continue;
    }
    watchIcon(img);
  }
}
