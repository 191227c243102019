// Rows of the message tables as the records of the Site API.
import type { MessageKind, MessageRecord, QuotedMessage } from "../../../src/wire/messaging.ts";
import type { MessageRow } from "../db/messages.ts";

export const seconds = (ms: number): number => Math.floor(ms / 1000);

export function messageRecord(row: MessageRow, readerId: number): MessageRecord {
  const recalled = row.kind === "recalled";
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
      body: kind === "recalled" ? "" : (row.q_body ?? ""),
    };
    rec.reply = reply;
  }
  return rec;
}

const oneLine = (s: string, max: number): string => {
  const flat = s.replace(/\s+/g, " ").trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : flat;
};

/** The preview of a message in lists and notices. */
export function preview(kind: MessageKind | null, body: string | null, fname: string | null): string {
  const text = oneLine(body ?? "", 60);
  switch (kind) {
    case "image":
      return text ? `[图片] ${text}` : "[图片]";
    case "file":
    case "voice":
      return `[文件] ${oneLine(fname ?? "", 40)}`.trim();
    case "card":
      return `[名片] ${text}`;
    case "pat":
      return "[拍一拍]";
    case "song":
      return `[音乐] ${oneLine((body ?? "").split("\n")[0] ?? "", 40)}`.trim();
    case "recalled":
      return "[消息已撤回]";
    default:
      return text;
  }
}
