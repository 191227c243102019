// The picture viewer of an own mod's gallery: a dialog over the page that steps through the
// pictures with its buttons, the arrow keys and a swipe. A chunk of the release page's chunk,
// loaded when a picture is first opened; the dialog is drawn then.
import { byId, h } from "../../lib/dom.ts";
import { safeUrl } from "./links.ts";
import { LOCK_CLASS } from "./own-data.ts";
import type { Shot } from "./types.ts";

/** Whole numbers only; anything else opens the first picture. */
const shotIndex = (raw: string | undefined) => (raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : 0);

/** A horizontal swipe of at least this many pixels steps through the pictures. */
const SWIPE = 40;

/** The viewer: which list it shows, at which place, who opened it. */
interface Viewer {
  gallery: readonly Shot[];
  at: number;
  opener: HTMLElement | null;
  swipeX: number | null;
  keysBound: boolean;
}

const viewer: Viewer = { gallery: [], at: 0, opener: null, swipeX: null, keysBound: false };

function pictureViewer(): HTMLElement {
  return h(
    "div",
    {
      id: "ownLb",
      class: "own-lb",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": "截图大图",
      hidden: true,
    },
    h("button", {
      id: "ownLbClose",
      type: "button",
      class: "own-lb-close",
      "aria-label": "关闭大图",
      text: "×",
    }),
    h("button", {
      id: "ownLbPrev",
      type: "button",
      class: "own-lb-step own-lb-prev",
      "aria-label": "上一张",
      text: "‹",
    }),
    h(
      "figure",
      { class: "own-lb-fig" },
      // not draggable, so a swipe with a mouse is a swipe and not a drag of the picture
      h("img", { id: "ownLbImg", alt: "", draggable: "false" }),
      h("figcaption", {}, h("span", { id: "ownLbCap" }), h("span", { id: "ownLbPos", class: "own-lb-pos" })),
    ),
    h("button", {
      id: "ownLbNext",
      type: "button",
      class: "own-lb-step own-lb-next",
      "aria-label": "下一张",
      text: "›",
    }),
  );
}

function showShot(at: number): void {
  const img = byId<HTMLImageElement>("ownLbImg");
  const cap = byId("ownLbCap");
  const pos = byId("ownLbPos");
  const n = viewer.gallery.length;
  const shot = viewer.gallery[((at % n) + n) % n];
  const src = shot ? safeUrl(shot.src) : null;
  if (!img || !cap || !shot || !src) return;
  viewer.at = viewer.gallery.indexOf(shot);
  img.src = src;
  img.alt = shot.cap ?? "";
  cap.textContent = shot.cap ?? "";
  if (pos) pos.textContent = n > 1 ? `${viewer.at + 1} / ${n}` : "";
  for (const id of ["ownLbPrev", "ownLbNext"]) {
    const b = byId(id);
    if (b) b.hidden = n < 2;
  }
}

function closeViewer(): void {
  const lb = byId("ownLb");
  if (!lb || lb.hidden) return;
  lb.hidden = true;
  byId<HTMLImageElement>("ownLbImg")?.removeAttribute("src");
  document.documentElement.classList.remove(LOCK_CLASS);
  viewer.opener?.focus({ preventScroll: true });
  viewer.opener = null;
}

const viewerOpen = () => {
  const lb = byId("ownLb");
  return lb !== null && !lb.hidden;
};

/** The dialog with its buttons and swipes, drawn into the release page on the first opening. */
function drawViewer(place: HTMLElement): HTMLElement {
  const lb = pictureViewer();
  lb.addEventListener("click", (ev) => {
    const target = ev.target as Element;
    if (target === lb || target.closest("#ownLbClose")) closeViewer();
    else if (target.closest("#ownLbPrev")) showShot(viewer.at - 1);
    else if (target.closest("#ownLbNext")) showShot(viewer.at + 1);
  });
  lb.addEventListener("pointerdown", (ev) => {
    viewer.swipeX = viewerOpen() && (ev.target as Element).closest(".own-lb-fig") ? ev.clientX : null;
  });
  lb.addEventListener("pointerup", (ev) => {
    if (viewer.swipeX === null) return;
    const dx = ev.clientX - viewer.swipeX;
    viewer.swipeX = null;
    if (Math.abs(dx) >= SWIPE) showShot(viewer.at + (dx < 0 ? 1 : -1));
  });
  place.append(lb);
  return lb;
}

function bindKeys(): void {
  if (viewer.keysBound) return;
  viewer.keysBound = true;
  document.addEventListener("keydown", (ev) => {
    if (!viewerOpen()) return;
    if (ev.key === "Escape" || ev.key === "Esc") {
      ev.preventDefault();
      closeViewer();
    } else if (ev.key === "ArrowLeft" || ev.key === "ArrowRight") {
      ev.preventDefault();
      showShot(viewer.at + (ev.key === "ArrowRight" ? 1 : -1));
    } else if (ev.key === "Tab") {
      // Keep the focus inside the dialog: its buttons in turn.
      ev.preventDefault();
      const buttons = ["ownLbClose", "ownLbPrev", "ownLbNext"]
        .map((id) => byId(id))
        .filter((b): b is HTMLElement => b !== null && !b.hidden);
      const i = buttons.indexOf(document.activeElement as HTMLElement);
      const step = ev.shiftKey ? -1 : 1;
      buttons[(i + step + buttons.length) % buttons.length]?.focus();
    }
  });
}

/** Opens the picture of the pressed gallery button; `place` takes the dialog the first time. */
export function openViewer(place: HTMLElement, gallery: readonly Shot[], btn: HTMLElement): void {
  const at = shotIndex(btn.dataset.shot);
  const shot = gallery[at];
  if (!shot || !safeUrl(shot.src)) return;
  const lb = byId("ownLb") ?? drawViewer(place);
  const close = byId("ownLbClose");
  if (!close) return;
  bindKeys();
  viewer.gallery = gallery;
  showShot(at);
  lb.hidden = false;
  document.documentElement.classList.add(LOCK_CLASS);
  viewer.opener = btn;
  close.focus();
}
