import { byId } from "../lib/dom.ts";
import { getJsonQuiet } from "../lib/request.ts";

/** Server page: the latest client version from the Site API; the static text stays on any failure. */
export function initVersion(): void {
  const el = byId("latestVersion");
  if (!el) return;
  void getJsonQuiet("api/version.php").then((answer) => {
    const v = (answer as { version?: unknown } | null)?.version;
    if (typeof v === "string" && v.trim()) el.textContent = `当前最新版本 ${v.trim()}`;
  });
}
