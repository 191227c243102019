// What the app version notice changes in the download block, from data/app-version.json, apart
// from the document.
import { type AppVersionFile, shortHash } from "../lib/app-version-file.ts";

export interface AppVersionPlan {
  /** the notes to draw (already without empty ones); empty: none */
  notes: string[];
  /** "v<name>" */
  ver: string;
  /** the static version already is the file's: only the notes change */
  same: boolean;
  /** "375 KB", or null when the file gives no size */
  size: string | null;
  /** the package's path on this site and its save name, or null */
  link: { href: string; download: string } | null;
  /** the copy value and its short text, or null */
  hash: { value: string; text: string } | null;
}

/**
 * The package's path on the site's own origin: the address is parsed against the page's, and only
 * an http(s) address's path is kept, whatever host it named. Null when it is no such address.
 */
export function packagePath(url: string, base: string): { href: string; download: string } | null {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  const segments = u.pathname.split("/");
  let last = segments[segments.length - 1] ?? "";
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep it as written
  }
  if (!last) return null;
  return { href: u.pathname, download: last };
}

export function versionPlan(file: AppVersionFile, staticVer: string, base: string): AppVersionPlan {
  const ver = `v${file.name}`;
  return {
    notes: (file.notes ?? []).filter((n) => n.trim() !== ""),
    ver,
    same: staticVer.trim() === ver,
    size: file.size === undefined ? null : `${Math.round(file.size / 1024)} KB`,
    link: file.url ? packagePath(file.url, base) : null,
    hash: file.sha256 ? { value: file.sha256, text: shortHash(file.sha256) } : null,
  };
}
