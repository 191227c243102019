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

/** lets the page's entrance animation settle before the popup covers it */
export const POPUP_DELAY_MS = 1100;

/** A key pressed this recently means someone is typing: the popup waits. */
export const POPUP_QUIET_MS = 5000;

/** What the page is doing when the popup is due. */
export interface PopupMoment {
  /** ms since the last key press or typed input (Infinity when none) */
  sinceKey: number;
  /** the focused text field, or a field typed into on this page, holds text */
  holdsText: boolean;
  /** the page has a conversation open */
  inConversation: boolean;
}

/**
 * How long the popup waits before looking again: 0 opens it now, a number is the ms until typing
 * counts as paused, null not before the page changes (text cleared, conversation left).
 */
export function popupWait(m: PopupMoment, quiet = POPUP_QUIET_MS): number | null {
  if (m.inConversation || m.holdsText) return null;
  if (m.sinceKey < quiet) return Math.ceil(quiet - m.sinceKey);
  return 0;
}
