// Time texts of the messages page. Times are Unix seconds, "now" is milliseconds and comes in as a
// parameter; calendar days are the device's local ones. A time of 0 (unknown) has no text.

const DAY_MS = 86_400_000;

function dateOf(t: number): Date | null {
  return Number.isFinite(t) && t > 0 ? new Date(t * 1000) : null;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const pad2 = (n: number) => String(n).padStart(2, "0");

/** List rows, bubbles, notices, search results: "09:05", "昨天", "3-7", "2024-3-7". */
export function timeText(t: number, now: number = Date.now()): string {
  const d = dateOf(t);
  if (!d) return "";
  const today = new Date(now);
  if (sameDay(d, today)) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (sameDay(d, new Date(now - DAY_MS))) return "昨天";
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}-${d.getDate()}`;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The local calendar date as a key ("2026-3-7"); "" for an unknown time. */
export function dayKey(t: number): string {
  const d = dateOf(t);
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : "";
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The day separator's text: "今天", "昨天", "前天", "3月7日", "2024年3月7日". */
export function dayLabel(t: number, now: number = Date.now()): string {
  const d = dateOf(t);
  if (!d) return "";
  const today = new Date(now);
  const days = Math.round((midnight(today) - midnight(d)) / DAY_MS);
  if (days === 0) return "今天";
  if (days === 1) return "昨天";
  if (days === 2) return "前天";
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}
