// Reading fields of a request body or query. Every length is counted in characters (code points)
// after trimming, never in bytes. Wrong types are refused with a sentence naming the field.
import { badRequest } from "./errors.ts";

export type Fields = Record<string, unknown>;

export const charLength = (s: string): number => [...s].length;

/** A text field, trimmed. Missing counts as "". Numbers are accepted as their text. */
export function text(fields: Fields, key: string, label = key): string {
  const v = fields[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v !== "string") throw badRequest(`${label}的格式不对`);
  return v.trim();
}

/** A text field as sent (untrimmed), e.g. passwords. */
export function rawText(fields: Fields, key: string, label = key): string {
  const v = fields[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw badRequest(`${label}的格式不对`);
  return v;
}

/** A whole number field; missing gives the fallback. Text made of digits is accepted. */
export function whole(fields: Fields, key: string, fallback: number, label = key): number {
  const v = fields[key];
  if (v === undefined || v === null || v === "") return fallback;
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^-?\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`${label}应当是整数`);
  return n;
}

/** true/false, 1/0 and "1"/"0" */
export function flag(fields: Fields, key: string): boolean {
  const v = fields[key];
  return v === true || v === 1 || v === "1" || v === "true" || v === "on";
}
