// Addresses read from the page's own query, from notices and search results, and from message
// data. Values are read with a real URL parser; links from data are followed only when they are
// safe: song links only on http(s), notice links only on this site.

/** `to=<account>` and `g=<digits>` of the page's query. */
export function pageQuery(search: string): { to: string; g: number } {
  const q = new URLSearchParams(search);
  const to = (q.get("to") ?? "").trim();
  const g = /^(\d+)/.exec(q.get("g") ?? "");
  return { to, g: g ? Number(g[1]) : 0 };
}

function parse(url: string, base: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** The address when it is on this site (same origin, http or https), else null. */
export function siteUrl(url: string, base: string): string | null {
  if (!url) return null;
  const u = parse(url, base);
  const here = parse(base, base);
  if (!u || !here || (u.protocol !== "http:" && u.protocol !== "https:") || u.origin !== here.origin)
    return null;
  return u.href;
}

/** The account a messages.html?to=… address leads to, "" when none. */
export function peerOf(url: string, base: string): string {
  return (parse(url, base)?.searchParams.get("to") ?? "").trim();
}

/** The group a messages.html?g=… address leads to, 0 when none. */
export function groupOf(url: string, base: string): number {
  const g = /^(\d+)/.exec(parse(url, base)?.searchParams.get("g") ?? "");
  return g ? Number(g[1]) : 0;
}

/** A link taken from message data: only http: and https: addresses open. */
export function webLink(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
}

export const profileByName = (account: string): string => `profile.html?u=${encodeURIComponent(account)}`;
export const profileById = (id: number): string => `profile.html?uid=${encodeURIComponent(String(id))}`;
export const avatarOf = (account: string): string => `api/avatar.php?u=${encodeURIComponent(account)}`;
export const chatFile = (fid: string): string => `api/chat-file.php?fid=${encodeURIComponent(fid)}`;
