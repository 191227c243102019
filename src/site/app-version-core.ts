// What the app version notice changes in the download block, from data/app-version.json, apart
// from the document.

export interface AppVersionFile {
  name: string;
  size?: number;
  url?: string;
  sha256?: string;
  notes?: string[];
}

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

/** The file as read, or null when it is not an object with a version name. */
export function readVersionFile(data: unknown): AppVersionFile | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const name = typeof d.name === "string" ? d.name.trim().replace(/^v/i, "") : "";
  if (!name) return null;
  const out: AppVersionFile = { name };
  if (typeof d.size === "number" && Number.isFinite(d.size) && d.size >= 0) out.size = d.size;
  if (typeof d.url === "string" && d.url.trim()) out.url = d.url.trim();
  if (typeof d.sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(d.sha256.trim()))
    out.sha256 = d.sha256.trim().toLowerCase();
  if (Array.isArray(d.notes)) out.notes = d.notes.filter((n): n is string => typeof n === "string");
  return out;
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

/** "SHA-256", a no-break space and a space, the first 8 digits, "…", the last 6. */
export const shortHash = (hex: string): string => `SHA-256\u00a0 ${hex.slice(0, 8)}…${hex.slice(-6)}`;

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
