// The sentence shown for a failure. The request helper rejects with the Site API's own sentence
// as the message, or with a generic "请求失败（HTTP n）" when the answer had none.
import { failedText, RequestFailure } from "./request.ts";

/** The failure's own sentence, as it is ("操作失败" when it has none). */
export const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : "操作失败");

/** The Site API's sentence, else the operation's own `fallback` (also for the generic HTTP text). */
export function failText(e: unknown, fallback: string): string {
  if (e instanceof RequestFailure && e.message === failedText(e.status)) return fallback;
  return e instanceof Error && e.message ? e.message : fallback;
}

/** A lost session: the Site API's refusals contain "登录" for that and for nothing else. */
export const signInLost = (e: unknown): boolean => errText(e).includes("登录");
