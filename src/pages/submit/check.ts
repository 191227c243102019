// The submission form's own checks before anything is sent, apart from the document.
import { SUBMISSION_LIMITS, type SubmissionPayload } from "../../wire/public.ts";

export type FieldName = keyof SubmissionPayload;

export interface Problem {
  field: FieldName;
  text: string;
}

const chars = (s: string): number => [...s].length;

/** Every field trimmed. */
export function payloadOf(raw: Record<FieldName, string>): SubmissionPayload {
  return {
    name: raw.name.trim(),
    note: raw.note.trim(),
    url: raw.url.trim(),
    contact: raw.contact.trim(),
  };
}

/** The first problem of a trimmed payload, or null when it may be sent. */
export function problemOf(p: SubmissionPayload): Problem | null {
  if (chars(p.name) < SUBMISSION_LIMITS.nameMin)
    return { field: "name", text: "先写一句能看懂的概括，至少 2 个字" };
  if (p.url && !/^https?:\/\//i.test(p.url))
    return { field: "url", text: "链接要以 http:// 或 https:// 开头" };
  return null;
}
