// Helpers shared by the endpoints of the public pages: the site's clock texts.

/** The users' time zone: texts the server writes (announcement dates, log months) use it. */
export const SITE_ZONE = "Asia/Shanghai";

const parts = new Intl.DateTimeFormat("en-CA", {
  timeZone: SITE_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

function fields(ms: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** "YYYY-MM-DD HH:mm" in the site's zone */
export function siteTime(ms: number): string {
  const f = fields(ms);
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}`;
}

/** "YYYY-MM" in the site's zone */
export function siteMonth(ms: number): string {
  const f = fields(ms);
  return `${f.year}-${f.month}`;
}

/** The month before a "YYYY-MM". */
export function previousMonth(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
}

/** Whole Unix seconds. */
export const seconds = (ms: number): number => Math.floor(ms / 1000);
