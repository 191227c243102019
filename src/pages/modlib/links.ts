// Addresses built from data values. Pure.
import type { AddonItem, RootProject } from "./types.ts";

export const MODRINTH = "https://modrinth.com/";
export const CURSEFORGE = "https://www.curseforge.com/";
export const MCMOD = "https://www.mcmod.cn/";

function hasControlOrBackslash(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return true;
  }
  return false;
}

/**
 * The address itself when it is http(s) or relative to this site, else null. Browsers drop tabs and
 * line breaks from addresses and read "\" as "/", so those never pass: "/\t/evil" would become
 * "//evil", another host.
 */
export function safeUrl(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const url = raw.trim();
  if (!url || hasControlOrBackslash(url)) return null;
  if (/^https?:\/\/[^/?#\s]/i.test(url)) return url;
  if (url.startsWith("//")) return null;
  // Anything else with a scheme (javascript:, data:, mailto: …) is refused.
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  return url;
}

/** Each path segment encoded; "." and ".." cannot climb out of the folder they are put in. */
export function encPath(path: string): string {
  return path
    .split("/")
    .map((seg) => (seg === "." ? "%2E" : seg === ".." ? "%2E%2E" : encodeURIComponent(seg)))
    .join("/");
}

export function modHref(id: string): string {
  return `modlib.html?mod=${encodeURIComponent(id)}`;
}

/** Project page of an add-on on its site, or the own work page inside this library. */
export function addonHref(item: Pick<AddonItem, "src" | "s" | "own">): { href: string; external: boolean } {
  if (item.own) return { href: modHref(item.own), external: false };
  const s = item.s ?? "";
  switch (item.src) {
    case "p":
      return { href: `${CURSEFORGE}minecraft/${encPath(s)}`, external: true };
    case "c":
      return { href: `${CURSEFORGE}minecraft/mc-mods/${encodeURIComponent(s)}`, external: true };
    case "cc":
      return { href: `${CURSEFORGE}minecraft/customization/${encodeURIComponent(s)}`, external: true };
    case "mc":
      return { href: `${MCMOD}class/${encodeURIComponent(s)}.html`, external: true };
    default:
      return { href: `${MODRINTH}mod/${encodeURIComponent(s)}`, external: true };
  }
}

export function rootHref(root: RootProject): string {
  return root.src === "c"
    ? `${CURSEFORGE}minecraft/mc-mods/${encodeURIComponent(root.s ?? "")}`
    : `${MODRINTH}mod/${encodeURIComponent(root.s ?? "")}`;
}
