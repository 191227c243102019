// A button that starts a request: disabled with a working caption while it runs, restored after,
// whatever the outcome.

export async function busy<T>(button: HTMLButtonElement, caption: string, run: () => Promise<T>): Promise<T> {
  const label = Array.from(button.childNodes);
  const wasDisabled = button.disabled;
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  button.textContent = caption;
  try {
    return await run();
  } finally {
    button.replaceChildren(...label);
    button.disabled = wasDisabled;
    button.removeAttribute("aria-busy");
  }
}
