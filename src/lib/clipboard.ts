// Copies text: the system clipboard where the page is a secure context, else (plain-HTTP pages,
// some web views) a read-only text area selected and copied with the document's copy command.
// Rejects when nothing was copied, including when the copy command reports failure.

function copyWithTextArea(text: string): void {
  const previous = document.activeElement as HTMLElement | null;
  const ta = document.createElement("textarea");
  ta.value = text;
  ta.readOnly = true;
  ta.setAttribute("aria-hidden", "true");
  ta.tabIndex = -1;
  Object.assign(ta.style, { position: "fixed", top: "0", left: "-9999px", opacity: "0" });
  document.body.appendChild(ta);
  let ok = false;
  try {
    ta.select();
    ta.setSelectionRange(0, text.length);
    ok = document.execCommand("copy");
  } finally {
    ta.remove();
    previous?.focus?.({ preventScroll: true });
  }
  if (!ok) throw new Error("copy command failed");
}

export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // permission refused or no user activation: the copy command may still work
    }
  }
  copyWithTextArea(text);
}
