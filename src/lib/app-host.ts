// The phone app shows these pages in a web view and places a bridge object `QelApp` in the page.

interface QelBridge {
  openApp?: (scheme: string) => void;
  setUnread?: (n: number) => void;
}

declare global {
  interface Window {
    QelApp?: QelBridge;
  }
}

/** The bridge object, which may appear only after the page has started. */
export function hostBridge(): QelBridge | null {
  try {
    return window.QelApp ?? null;
  } catch {
    return null;
  }
}

/** Either sign of the app host: the bridge object or the user-agent marker. */
export function inAppHost(): boolean {
  return hostBridge() !== null || navigator.userAgent.includes("QelApp/");
}

/** Calls a bridge member when it exists; errors thrown by the host are ignored. */
export function callHost<K extends keyof QelBridge>(
  name: K,
  ...args: Parameters<NonNullable<QelBridge[K]>>
): void {
  const fn = hostBridge()?.[name] as ((...a: unknown[]) => void) | undefined;
  if (typeof fn !== "function") return;
  try {
    fn.apply(hostBridge(), args);
  } catch {
    // the host's own failure is not the page's business
  }
}
