// What the console's announcement, submission, conversation, chat and password cards show,
// apart from the document.
import { KIND_WORDS } from "../../lib/message-words.ts";
import type { MessageKind } from "../../wire/messaging.ts";
import type { Announcement, SubmissionEntry } from "../../wire/public.ts";

const pad = (n: number) => String(n).padStart(2, "0");

// ---- announcements ----

export const ANNOUNCE_MAX = 5000;

/** "12 / 5000": the length in UTF-16 units, as the field's own limit counts */
export const counterText = (text: string): string => `${text.length} / ${ANNOUNCE_MAX}`;

/** "「title」", or "这条公告" for one without a title */
export const announceName = (title: string): string => (title ? `「${title}」` : "这条公告");

export const deleteAnnounceQuestion = (title: string): string =>
  `确定删除${announceName(title)}吗？\n删除后无法恢复。`;

export const publishedText = (popup: boolean): string =>
  popup ? "已发布，下次进入网站会弹窗提醒" : "已发布，公告页现在就能看到";

export const listCount = (n: number): string => (n > 0 ? `共 ${n} 条` : "");

/** One listed announcement as the card reads it; anything missing becomes its empty value. */
export function toAnnouncement(raw: Partial<Announcement> | null | undefined): Announcement {
  const r = raw ?? {};
  return {
    id: typeof r.id === "string" ? r.id : "",
    title: typeof r.title === "string" ? r.title : "",
    content: typeof r.content === "string" ? r.content : "",
    created: typeof r.created === "string" ? r.created : "",
    popup: r.popup === true,
  };
}

// ---- submissions ----

const STATUS_TEXT: Record<number, string> = { 0: "待处理", 1: "已采纳", 2: "已忽略" };

export const subStatusText = (status: number): string => STATUS_TEXT[status] ?? "未知";

/** "3-05 09:07" in the device's time zone */
export function subTime(ts: number): string {
  const d = new Date(ts * 1000);
  return `${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "待处理 3 条" while something waits, whatever the filter shows */
export function pendingBadge(counts: unknown): string {
  const n = counts && typeof counts === "object" ? (counts as Record<string, unknown>)["0"] : 0;
  return typeof n === "number" && n > 0 ? `待处理 ${n} 条` : "";
}

export type SubAction = { text: string; status: 0 | 1 | 2 } | { text: "删除"; status: "delete" };

export function subActions(status: number): SubAction[] {
  const out: SubAction[] = [];
  if (status !== 1) out.push({ text: "采纳", status: 1 });
  if (status !== 2) out.push({ text: "忽略", status: 2 });
  if (status !== 0) out.push({ text: "退回待处理", status: 0 });
  out.push({ text: "删除", status: "delete" });
  return out;
}

/** What the card says once an action on a submission went through. */
export function subDoneText(status: SubAction["status"]): string {
  if (status === "delete") return "已删除";
  return status === 0 ? "已退回待处理" : status === 1 ? "已采纳" : "已忽略";
}

export const SUB_DELETE_QUESTION = "删掉这条投稿？删了就找不回来了。";

/** only an http(s) address becomes a link */
export const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

export function subMeta(s: Pick<SubmissionEntry, "status" | "created" | "from_user">): string {
  return `${subStatusText(s.status)} · ${subTime(s.created)} · ${s.from_user || "未登录"}`;
}

export function toSubmission(raw: Partial<SubmissionEntry> | null | undefined): SubmissionEntry {
  const r = raw ?? {};
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    id: num(r.id),
    name: str(r.name),
    status: typeof r.status === "number" ? r.status : -1,
    created: num(r.created),
    from_user: str(r.from_user),
    url: str(r.url),
    note: str(r.note),
    contact: str(r.contact),
  };
}

// ---- conversation audit ----

/** "—" when absent, else "3-05 09:07" */
export const fmtFull = (ts: unknown): string => (typeof ts === "number" && ts > 0 ? subTime(ts) : "—");

export const pairTitle = (a: string, b: string): string => `${a}  ↔  ${b}`;

export const pairsBadge = (n: number): string => (n > 0 ? `共 ${n} 组对话` : "");

export const noPairsText = (filter: string): string => (filter ? "这个账号还没有私信。" : "还没有任何私信。");

// ---- chat switch ----

export const CHAT_CHOICES: ReadonlyArray<{ minutes: number; text: string }> = [
  { minutes: 30, text: "开 30 分钟" },
  { minutes: 60, text: "开 1 小时" },
  { minutes: 120, text: "开 2 小时" },
  { minutes: 240, text: "开 4 小时" },
  { minutes: 480, text: "开 8 小时" },
];

export interface ChatView {
  badge: string;
  on: boolean;
  description: string;
  canOpen: boolean;
  canClose: boolean;
}

const n = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The card's state from a chat state or a switch answer. */
export function chatView(d: {
  open?: unknown;
  closesAt?: unknown;
  now?: unknown;
  total?: unknown;
}): ChatView {
  if (!d.open) {
    return {
      badge: "未开放",
      on: false,
      description: "现在关着：信息课页上不显示任何聊天记录，也没人能发言。",
      canOpen: true,
      canClose: false,
    };
  }
  const total = n(d.total);
  const closesAt = n(d.closesAt);
  const now = n(d.now);
  let description = `已开启 · 房间里现在有 ${total} 条消息`;
  if (closesAt > 0) {
    const m = now > 0 ? Math.max(0, Math.ceil((closesAt - now) / 60)) : 0;
    description = `还有约 ${m} 分钟自动关闭 · 房间里现在有 ${total} 条消息`;
  }
  return { badge: "开放中", on: true, description, canOpen: false, canClose: true };
}

/** the chosen duration, 60 when it cannot be read */
export function chosenMinutes(value: string): number {
  const m = Number(value);
  return Number.isInteger(m) && m > 0 ? m : 60;
}

export const CHAT_CLOSE_QUESTION = "关闭聊天区并清空记录？\n这一场的消息会全部删除，大家都看不到了。";

export const openedText = (minutes: number): string => {
  const choice = CHAT_CHOICES.find((c) => c.minutes === minutes);
  const span = choice ? choice.text.slice(2) : `${minutes} 分钟`;
  return `聊天区已开启，${span}后自动关闭`;
};

// ---- the administrator's password ----

export const PASS_MIN = 8;
export const PASS_MAX = 72;

/** The page's own check of the three fields, before any request; null when they may be sent. */
export function passwordProblem(current: string, next: string, again: string): string | null {
  if (!current || !next || !again) return "三项都要填";
  const len = [...next.trim()].length;
  if (len < PASS_MIN || len > PASS_MAX) return `新密码要 ${PASS_MIN}–${PASS_MAX} 位`;
  if (next !== again) return "两次输入的新密码不一样";
  if (next === current) return "新密码和当前密码一样，换一个吧";
  return null;
}

/** A message's text in the audit view; other kinds than text are named (the words of the lists), with their file name. */
export function auditText(m: { kind?: unknown; body?: unknown; fname?: unknown }): string {
  const body = typeof m.body === "string" ? m.body : "";
  const lead =
    typeof m.kind === "string" && Object.hasOwn(KIND_WORDS, m.kind) ? KIND_WORDS[m.kind as MessageKind] : "";
  if (!lead) return body;
  const fname = typeof m.fname === "string" && m.fname ? ` ${m.fname}` : "";
  const rest = m.kind === "song" ? (body.split("\n")[0] ?? "") : body;
  return `${lead}${fname}${rest ? ` ${rest}` : ""}`;
}
