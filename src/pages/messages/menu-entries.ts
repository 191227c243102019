// Which entries the message menu offers for one message, in their order.
import type { MessageRecord } from "../../wire/messaging.ts";
import { viewOf } from "./kinds.ts";

/** The Site API's recall limit, in seconds; the page allows a little more for clock drift. */
export const RECALL_WINDOW = 120;
const RECALL_GRACE = 5;

export type Entry = "copy" | "recall" | "hide" | "quote" | "pat" | "profile";

export const ENTRY_LABELS: Record<Entry, string> = {
  copy: "复制",
  recall: "撤回",
  hide: "删除",
  quote: "引用",
  pat: "拍一拍",
  profile: "查看资料",
};

/** Own, of a kind that can be taken back, sent at most RECALL_WINDOW + 5 s ago (`nowS` in seconds). */
export function canRecall(m: MessageRecord, nowS: number): boolean {
  const menu = viewOf(m.kind).menu;
  return m.mine && menu !== false && menu.recall && m.t > 0 && nowS - m.t <= RECALL_WINDOW + RECALL_GRACE;
}

/** The entries of the message's menu; none for a kind that has no menu (a system line). */
export function menuEntries(m: MessageRecord, group: boolean, nowS: number): Entry[] {
  const menu = viewOf(m.kind).menu;
  if (!menu) return [];
  const out: Entry[] = [];
  if (m.body) out.push("copy");
  if (canRecall(m, nowS)) out.push("recall");
  if (!group && menu.hide) out.push("hide");
  if (menu.quote) out.push("quote");
  out.push("pat");
  if (!m.mine && m.from) out.push("profile");
  return out;
}
