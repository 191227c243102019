// Rows of the message tables as the records of the Site API.
import type { MessageKind, MessageRecord, QuotedMessage } from "../../../src/wire/messaging.ts";
import type { MessageRow } from "../db/messages.ts";
import { oneLine, ruleOf } from "./kinds.ts";

export const seconds = (ms: number): number => Math.floor(ms / 1000);

export function messageRecord(row: MessageRow, readerId: number): MessageRecord {
  const recalled = !ruleOf(row.kind).content;
  const rec: MessageRecord = {
    i: row.id,
    t: seconds(row.created_at),
    mine: row.sender_id === readerId,
    from: row.sender_name,
    kind: row.kind,
    body: recalled ? "" : row.body,
    fid: recalled || row.fname === null ? "" : (row.file_id ?? ""),
    fname: recalled ? "" : (row.fname ?? ""),
    fsize: recalled ? 0 : (row.fsize ?? 0),
  };
  if (!recalled && row.q_id !== null) {
    const kind = (row.q_kind ?? "") as MessageKind;
    const reply: QuotedMessage = {
      i: row.q_id,
      from: row.q_from ?? "",
      kind,
      body: ruleOf(kind).content ? (row.q_body ?? "") : "",
    };
    rec.reply = reply;
  }
  return rec;
}

/** The preview of a message in lists and notices; `from` is its sender (a system line names it). */
export function preview(
  kind: MessageKind | null,
  body: string | null,
  fname: string | null,
  from: string | null = "",
): string {
  return ruleOf(kind).preview({
    body: body ?? "",
    text: oneLine(body ?? "", 60),
    fname: fname ?? "",
    from: from ?? "",
  });
}
