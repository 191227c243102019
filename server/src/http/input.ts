// Reading fields of a request body or query. Every length is counted in characters (code points)
// after trimming, never in bytes. Wrong types are refused with a sentence naming the field, and so
// is text with a lone surrogate (JSON can carry "\ud800"; it would be stored as U+FFFD), and so
// are bytes that are not UTF-8.
import { badRequest } from "./errors.ts";

export type Fields = Record<string, unknown>;

export const charLength = (s: string): number => [...s].length;

const LONE_SURROGATE = /\p{Cs}/u;

/** false when the text holds half of a surrogate pair, i.e. no character at all */
export const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

// ignoreBOM keeps a byte order mark in the text, as a plain read of the body did
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The bytes as text, or null when they are not valid UTF-8 (never read as U+FFFD). */
export function utf8(bytes: Uint8Array): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

export const illFormed = (label: string) => `${label}里有无法识别的字符`;

/** true when some text (key or value) anywhere in a parsed body is not well-formed */
export function holdsIllFormed(value: unknown): boolean {
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v === "string") {
      if (!wellFormed(v)) return true;
    } else if (v !== null && typeof v === "object") {
      for (const [k, inner] of Object.entries(v)) {
        if (!wellFormed(k)) return true;
        todo.push(inner);
      }
    }
  }
  return false;
}

/** A text field, trimmed. Missing counts as "". Numbers are accepted as their text. */
export function text(fields: Fields, key: string, label = key): string {
  const v = fields[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v !== "string") throw badRequest(`${label}的格式不对`);
  if (!wellFormed(v)) throw badRequest(illFormed(label));
  return v.trim();
}

/** A text field as sent (untrimmed), e.g. passwords. */
export function rawText(fields: Fields, key: string, label = key): string {
  const v = fields[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw badRequest(`${label}的格式不对`);
  if (!wellFormed(v)) throw badRequest(illFormed(label));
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
