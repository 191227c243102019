// Reading data/app-version.json (the app host's file), for the version notice and the app page's build. Pure.

export interface AppVersionFile {
  name: string;
  size?: number;
  url?: string;
  sha256?: string;
  notes?: string[];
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

/** "SHA-256", a no-break space and a space, the first 8 digits, "…", the last 6. */
export const shortHash = (hex: string): string => `SHA-256\u00a0 ${hex.slice(0, 8)}…${hex.slice(-6)}`;
