// The profile page's rules apart from the document.
import type { ProfileQuery } from "../../wire/messaging.ts";

/** Which account the address names: `uid` wins over `u`; null when it names none. */
export function profileQuery(search: string): ProfileQuery | null {
  const q = new URLSearchParams(search);
  const uid = (q.get("uid") ?? "").trim();
  if (uid) return { uid };
  const u = (q.get("u") ?? "").trim();
  return u ? { u } : null;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The join date as year-month-day with two-digit month and day; "—" when unknown. */
export function joinDate(created: number): string {
  if (!Number.isFinite(created) || created <= 0) return "—";
  const d = new Date(created * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export const friendLabel = (isFriend: boolean): string => (isFriend ? "移出通讯录" : "加为好友");
export const remarkLabel = (remark: string): string => (remark ? "改备注" : "备注");

/** What an add or removal did: the new friendship, the change of the count, the line to show. */
export function friendOutcome(
  removing: boolean,
  added: boolean,
  account: string,
): { isFriend: boolean; delta: number; text: string } {
  if (removing) return { isFriend: false, delta: -1, text: "已移出通讯录" };
  if (added) return { isFriend: true, delta: 1, text: `已把 ${account} 加进通讯录` };
  return { isFriend: true, delta: 0, text: "已经是好友了" };
}
