// What the account review card shows for each account, apart from the document.
import type { AdminUserEntry, ReviewStatus } from "../../wire/accounts.ts";

/** Idle days from which an account is marked when the list answer names none. */
export const USER_WARN = 25;

export type TagLook = "pending" | "active" | "off" | "plain";

export interface UserRow {
  u: string;
  id: number;
  status: string;
  idle: number;
  created: number;
  ip: string;
}

export type UserAction =
  | { kind: "review"; text: string; look: "primary" | "danger"; status: ReviewStatus }
  | { kind: "reset"; text: string; look: "" }
  | { kind: "unlock"; text: string; look: "" }
  | { kind: "delete"; text: string; look: "danger" };

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** One entry of the answer as the card reads it; anything missing becomes its empty value. */
export function toRow(raw: Partial<AdminUserEntry> | null | undefined): UserRow {
  const r = raw ?? {};
  return {
    u: typeof r.u === "string" ? r.u : "",
    id: num(r.id),
    status: typeof r.status === "string" ? r.status : "",
    idle: num(r.idle),
    created: num(r.created),
    ip: typeof r.ip === "string" ? r.ip : "",
  };
}

export function warnDaysOf(answer: { warnDays?: unknown }): number {
  return typeof answer.warnDays === "number" && Number.isFinite(answer.warnDays)
    ? answer.warnDays
    : USER_WARN;
}

/** Pending ones and the rest, each in the order of the answer. */
export function splitRows(rows: readonly UserRow[]): { pending: UserRow[]; rest: UserRow[] } {
  return {
    pending: rows.filter((r) => r.status === "pending"),
    rest: rows.filter((r) => r.status !== "pending"),
  };
}

/** "共 <n> 个", " · <p> 个待审批" when some wait, nothing for an empty list. */
export function listBadge(rows: readonly UserRow[]): string {
  if (rows.length === 0) return "";
  const p = rows.filter((r) => r.status === "pending").length;
  return `共 ${rows.length} 个${p > 0 ? ` · ${p} 个待审批` : ""}`;
}

const TAGS: Record<string, { text: string; look: TagLook }> = {
  pending: { text: "待审批", look: "pending" },
  active: { text: "正常", look: "active" },
  banned: { text: "已禁用", look: "off" },
  rejected: { text: "已拒绝", look: "off" },
};

export function statusTag(status: string): { text: string; look: TagLook } {
  return TAGS[status] ?? { text: status, look: "plain" };
}

export function uidLabel(id: number): string {
  return id > 0 ? `uid:${id}` : "";
}

/** "<idle> 天未访问" for an account that is not waiting and has been away long enough. */
export function idleTag(row: UserRow, warnDays: number): string {
  return row.status !== "pending" && row.idle >= warnDays ? `${row.idle} 天未访问` : "";
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "MM-DD HH:mm" in the device's time zone; "—" when no time was recorded. */
export function fmtTime(ts: number): string {
  if (!(ts > 0)) return "—";
  const d = new Date(ts * 1000);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function detailsLine(row: UserRow): string {
  const seen = row.idle <= 0 ? "今天" : `${row.idle} 天前`;
  return `注册 ${fmtTime(row.created)} · 最后活跃 ${seen}${row.ip ? ` · 注册 IP ${row.ip}` : ""}`;
}

export function actionsFor(status: string): UserAction[] {
  const del: UserAction = { kind: "delete", text: "删除", look: "danger" };
  if (status === "pending")
    return [
      { kind: "review", text: "通过", look: "primary", status: "active" },
      { kind: "review", text: "拒绝", look: "danger", status: "rejected" },
      del,
    ];
  if (status === "active")
    return [
      { kind: "reset", text: "重置密码", look: "" },
      { kind: "unlock", text: "解除锁定", look: "" },
      { kind: "review", text: "禁用", look: "danger", status: "banned" },
      del,
    ];
  return [{ kind: "review", text: "恢复", look: "primary", status: "active" }, del];
}

export function reviewDoneText(name: string, status: string): string {
  const said =
    status === "active"
      ? "已通过，现在可以登录了"
      : status === "rejected"
        ? "已拒绝"
        : status === "banned"
          ? "已禁用"
          : "已更新";
  return `${name}：${said}`;
}

/** The reset box's own check, before any request: at least 8 characters (not UTF-16 units). */
export function resetTooShort(password: string): boolean {
  return [...password].length < 8;
}

export const resetDoneText = (name: string) =>
  `${name} 的密码已重置，让对方用新密码登录（原来的记住我会全部失效）`;

/** After the owner cleared the account's sign-in limits. */
export const unlockDoneText = (name: string) => `${name}：已解除锁定，对方现在可以重新输入密码了`;

export const deleteQuestion = (name: string) => `删除账号「${name}」？删掉就没了，不能恢复。`;

export const deleteDoneText = (name: string) => `已删除 ${name}`;
