import { byId } from "../lib/dom.ts";
import { api } from "../lib/request.ts";

/** Server page: the latest client version from the Site API; the static text stays on any failure. */
export function initVersion(): void {
  const el = byId("latestVersion");
  if (!el) return;
  // any answer with a version counts, whatever its `ok`
  void api.peek("version", "").then(
    (answer) => {
      const v: unknown = answer.version;
      if (typeof v === "string" && v.trim()) el.textContent = `当前最新版本 ${v.trim()}`;
    },
    () => {},
  );
}
