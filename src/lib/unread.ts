// Unread counts as the account entry and the messages page show them. Pure.

/** One unread answer: anything but `ok: true` with a count above 0 counts as 0. */
export function unreadCount(answer: unknown): number {
  if (answer === null || typeof answer !== "object") return 0;
  const a = answer as { ok?: unknown; count?: unknown };
  if (a.ok !== true || typeof a.count !== "number" || !Number.isFinite(a.count) || a.count <= 0) return 0;
  return Math.floor(a.count);
}

/** Badge text for a count: "" for none, "99+" above 99. */
export function badgeText(n: number): string {
  if (!(n > 0)) return "";
  return n > 99 ? "99+" : String(n);
}
