// The address book's order and texts, the invite candidates' filter.
import type { FriendFindItem, FriendRecord, GroupCandidate } from "../../wire/messaging.ts";
import { displayName, type Remarks } from "./names.ts";

const zh = new Intl.Collator("zh-Hans-CN");

/** Friends by display text (remark, else account), in mainland Chinese order. */
export function sortFriends(list: readonly FriendRecord[], remarks: Remarks): FriendRecord[] {
  const key = (f: FriendRecord) => displayName(remarks, f.u);
  return [...list].sort((a, b) => zh.compare(key(a), key(b)));
}

export type FindAction = "profile" | "open" | "add";

/** One line of the friend find drop-down and what a click on it does. */
export function findLine(item: FriendFindItem, remarks: Remarks): { text: string; action: FindAction } {
  if (item.isMe) return { text: `${item.u} · uid:${item.id} · 这是你`, action: "profile" };
  const name = displayName(remarks, item.u);
  if (item.added) return { text: `${name} · uid:${item.id} · 已在通讯录`, action: "open" };
  return { text: `${name} · uid:${item.id} · 点一下加好友`, action: "add" };
}

/** Candidates whose account contains the filter text, case-insensitively (remarks are not searched). */
export function filterCandidates(list: readonly GroupCandidate[], filter: string): GroupCandidate[] {
  const q = filter.trim().toLowerCase();
  return q ? list.filter((c) => c.u.toLowerCase().includes(q)) : [...list];
}

export function candidateHint(total: number): string {
  return total > 0 ? `（${total} 人可选）` : "（没有可拉的人了）";
}

export function candidateEmpty(total: number): string {
  return total > 0 ? "没有匹配的名字" : "站内没有其他可用账号了";
}

export function inviteLabel(checked: number): string {
  return checked > 0 ? `拉进来（${checked} 人）` : "选好人再点这里";
}
