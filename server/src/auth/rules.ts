// What an account name and a password may be. Lengths count characters (code points) after
// trimming, never bytes. Names are kept in NFKC form, so look-alike compatibility forms (Kangxi
// radicals such as ⼈⼝, full-width letters) become the ordinary characters before any rule or the
// uniqueness key sees them; names are unique regardless of letter case.
import { charLength } from "../http/input.ts";

export const NAME_MIN = 2;
export const NAME_MAX = 16;
export const PASS_MIN = 8;
export const PASS_MAX = 72;

const NAME_CHARS = /^[\p{Script=Han}A-Za-z0-9_]+$/u;

/**
 * Han-script look-alikes that NFKC leaves as they are: the CJK radicals supplement (⺅ beside 亻),
 * the Kangxi radicals and ideographic description characters, the strokes, and the compatibility
 * ideograph blocks (NFKC maps most of those; the ones it keeps are near-duplicates as well).
 */
const LOOK_ALIKES = /[\u2E80-\u2FFF\u31C0-\u31EF\u3190-\u319F\uF900-\uFAFF\u{2F800}-\u{2FA1F}]/u;

/** The name as it is kept: compatibility forms folded (NFKC), trimmed. */
export const cleanName = (raw: string): string => raw.normalize("NFKC").trim();

const keys = new Map<string, string>();

/** The key that makes names unique regardless of letter case (remembered: polls repeat names). */
export function nameKey(name: string): string {
  let key = keys.get(name);
  if (key === undefined) {
    key = cleanName(name).toLowerCase();
    if (name.length <= 64) {
      if (keys.size >= 10_000) keys.clear();
      keys.set(name, key);
    }
  }
  return key;
}

/** A refusal sentence, or null when the (cleaned) name is acceptable. */
export function nameProblem(name: string, label = "账号名"): string | null {
  const n = charLength(name);
  if (n < NAME_MIN || n > NAME_MAX) return `${label}要 ${NAME_MIN}–${NAME_MAX} 个字`;
  if (!NAME_CHARS.test(name)) return `${label}只能用中文、英文字母、数字和下划线`;
  if (LOOK_ALIKES.test(name)) return `${label}里有部首或兼容字形，请换成常用汉字`;
  return null;
}

/** Passwords are hashed as typed; only the length check looks at the trimmed text. */
export function passwordProblem(password: string, label = "密码"): string | null {
  const n = charLength(password.trim());
  if (n < PASS_MIN || n > PASS_MAX) return `${label}要 ${PASS_MIN}–${PASS_MAX} 位`;
  return null;
}
