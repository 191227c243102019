import { hostBridge } from "../lib/app-host.ts";

/** Under .in-app the host's own theme switch and account entry replace ours. */
export function markInApp(): void {
  if (hostBridge()) document.documentElement.classList.add("in-app");
}
