// The account entry's rules, apart from the document so they can be checked by tables.

/** The account page draws its own state, so the entry stays off it. An empty last segment is the home page. */
export function isLoginPage(pathname: string): boolean {
  const last = pathname.split("/").pop() || "index.html";
  return last === "login.html";
}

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

export function profileHref(name: string): string {
  return `profile.html?u=${encodeURIComponent(name)}`;
}

export function accountTitle(name: string): string {
  return `${name} · 账号`;
}
