import { reportedMissing } from "./head-check.ts";

/** A missing video shows the wrap's data-ph text (drawn by the style sheet) instead of an empty player. */
export function initVideoFallback(): void {
  for (const wrap of document.querySelectorAll<HTMLElement>(".video-wrap[data-check]")) {
    const video = wrap.querySelector("video");
    if (!video) continue;
    const source = video.querySelector("source");
    const src = source?.getAttribute("src") || video.getAttribute("src");
    if (!src) continue;
    const mark = () => wrap.classList.add("is-missing");
    // a source element's error does not bubble, so both are watched
    source?.addEventListener("error", mark);
    video.addEventListener("error", mark);
    void reportedMissing(new URL(src, document.baseURI).href).then((missing) => {
      if (missing) mark();
    });
  }
}
