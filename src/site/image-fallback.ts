/** A slide whose picture fails shows "图片未找到：" and its data-ph text (drawn by the style sheet). */
export function initImageFallback(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(".slide img")) {
    const mark = () => (img.closest(".slide") ?? img.parentElement)?.classList.add("is-missing");
    img.addEventListener("error", mark);
    if (img.complete && img.naturalWidth === 0) mark();
  }
}
