// The texts that depend on a message, a list row or an answer: pure, checked by tables.
import { systemSentence } from "../../lib/message-words.ts";
import type {
  ConversationItem,
  GroupItem,
  InviteAnswer,
  MessageRecord,
  SearchResult,
} from "../../wire/messaging.ts";
import { displayName, type Remarks } from "./names.ts";

export { badgeText } from "../../lib/unread.ts";

const who = (remarks: Remarks, account: string, none: string) =>
  account ? displayName(remarks, account) : none;

/** The line of a pat. `peer` is the other account of a private conversation. */
export function patLine(m: MessageRecord, group: boolean, peer: string, remarks: Remarks): string {
  if (!group) {
    return m.mine
      ? `你拍了拍${who(remarks, peer, "对方")}${m.body}`
      : `${who(remarks, m.from, "对方")} 拍了拍你${m.body}`;
  }
  const target = m.body ? displayName(remarks, m.body) : "大家";
  return m.mine ? `你 拍了拍 ${target}` : `${who(remarks, m.from, "有人")} 拍了拍 ${target}`;
}

export function recalledLine(m: MessageRecord, group: boolean, remarks: Remarks): string {
  if (m.mine) return "你撤回了一条消息";
  return group ? `${who(remarks, m.from, "有人")} 撤回了一条消息` : "对方撤回了一条消息";
}

/** A group's line of what happened: "阿华 邀请 小红 加入了群聊"; the viewer is "你". */
export const systemLine = (m: MessageRecord, me: string, remarks: Remarks): string =>
  systemSentence(m.from, m.body, (a) => (a && a === me ? "你" : displayName(remarks, a) || "有人"));

/** A draft in the list: white-space runs as one blank, its first 36 characters. */
export function draftPreview(draft: string): string {
  return Array.from(draft.replace(/\s+/g, " ")).slice(0, 36).join("");
}

/** The preview line of a private row without a draft. */
export const lastPreview = (item: ConversationItem): string => (item.mine ? "我：" : "") + item.last;

/** The preview line of a group row. */
export function groupPreview(item: GroupItem, me: string): string {
  if (!item.last) return `${item.members} 人 · 还没人说话`;
  // a system line names who did it itself
  if (!item.lastBy) return item.last;
  return `${item.lastBy === me ? "我" : item.lastBy}：${item.last}`;
}

/** The invite's outcome in the panel's status line; an error style when anyone was skipped. */
export function inviteText(r: InviteAnswer): { text: string; err: boolean } {
  const added = Array.isArray(r.added) ? r.added.length : 0;
  const skipped = Array.isArray(r.skipped) ? r.skipped : [];
  if (skipped.length === 0) return { text: `已拉进 ${added} 人`, err: false };
  const reasons = skipped.map((s) => `${s.u}：${s.why}`).join("；");
  return { text: `${added > 0 ? `已拉进 ${added} 人；跳过 ` : "都没拉成 —— "}${reasons}`, err: true };
}

const NOTICE_LABELS = new Map([
  ["dm", "私信"],
  ["grp", "群聊"],
  ["announce", "公告"],
  ["system", "系统"],
]);

/** The tag of a notice and the style it is drawn in. */
export function noticeKind(kind: string): { label: string; style: string } {
  const label = NOTICE_LABELS.get(kind);
  return label ? { label, style: kind } : { label: "通知", style: "system" };
}

/** Who a search result came from, as the row says it. */
export const searchDirection = (r: SearchResult): string =>
  r.out ? "我发的" : r.kind === "grp" ? r.peer : "发给我";

/** Over the limit: "单个文件不能超过 256MB". */
export const tooLargeText = (max: number): string => `单个文件不能超过 ${Math.round(max / 1048576)}MB`;
