// The sentence of a failed operation: the Site API's own error, else the operation's fallback.
import { failedText, RequestFailure } from "../../lib/request.ts";

export function failText(e: unknown, fallback: string): string {
  if (e instanceof RequestFailure) {
    // the helper's generic text means the answer had no sentence of its own
    return e.message && e.message !== failedText(e.status) ? e.message : fallback;
  }
  return e instanceof Error && e.message ? e.message : "操作失败";
}

/** The sentence of a failure, whatever it is. */
export const errorOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : "操作失败");

/** A lost session: the Site API's refusals contain "登录" for that and for nothing else. */
export const signInLost = (e: unknown): boolean => errorOf(e).includes("登录");
