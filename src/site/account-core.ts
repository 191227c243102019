// The account entry's rules, apart from the document so they can be checked by tables.

/** The account page draws its own state, so the entry stays off it. An empty last segment is the home page. */
export function isLoginPage(pathname: string): boolean {
  const last = pathname.split("/").pop() || "index.html";
  return last === "login.html";
}

export function profileHref(name: string): string {
  return `profile.html?u=${encodeURIComponent(name)}`;
}

export function accountTitle(name: string): string {
  return `${name} · 账号`;
}
