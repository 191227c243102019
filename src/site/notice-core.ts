// The announcement popup's rules and its memory, apart from the document.
import type { Announcement } from "../wire/public.ts";

/** Most ids each popup memory keeps; the oldest goes first. */
export const POPUP_MEMORY = 30;

/** The ids of a stored comma-separated list, empty entries dropped. */
export function idList(stored: string | null): string[] {
  return (stored ?? "").split(",").filter((s) => s !== "");
}

/** The list with the id added at the end (once), keeping the newest `max`. */
export function addId(stored: string | null, id: string, max = POPUP_MEMORY): string {
  const ids = idList(stored);
  if (!ids.includes(id)) ids.push(id);
  return ids.slice(-max).join(",");
}

/** The first announcement marked as a popup that has an id, else null. */
export function popupCandidate(items: unknown): Partial<Announcement> | null {
  if (!Array.isArray(items)) return null;
  for (const it of items as Array<Partial<Announcement> | null>) {
    if (it?.popup && typeof it.id === "string" && it.id !== "") return it;
  }
  return null;
}

/** "最新：<title>" for the home page when the newest announcement has a title, else null. */
export function latestLine(items: unknown): string | null {
  const first = Array.isArray(items) ? (items[0] as Partial<Announcement> | undefined) : undefined;
  const title = typeof first?.title === "string" ? first.title : "";
  return title ? `最新：${title}` : null;
}
