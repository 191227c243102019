// The page's state, in one object. Each part of the page reads and writes its own fields here.
import type { ConversationItem } from "../../wire/messaging.ts";
import { convState } from "./conversation.ts";

export type Tab = "dm" | "grp" | "contacts" | "notice" | "search";

export const state = {
  /** the signed-in account; "" until the status answer */
  me: "",
  /** sent as `csrf` with every write; "" when the status answer had none */
  csrf: "",
  tab: "dm" as Tab,
  /** account → remark */
  remarks: new Map<string, string>(),
  /** settles when the remark map has loaded or failed; lists wait for it before drawing names */
  namesReady: Promise.resolve() as Promise<void>,
  /** the layout is shown (a list has loaded) */
  shown: false,
  /** the last conversation list answer, for repaints */
  lastListItems: [] as ConversationItem[],
  /** the private conversation; its target is the peer */
  dm: convState(),
  /** the group conversation; its target is the group id as text */
  grp: convState(),
  grpIsOwner: false,
  grpName: "",
  /** group drafts live for the page's life only */
  grpDrafts: new Map<string, string>(),
};

export const peer = (): string => state.dm.target;
export const gid = (): number => Number(state.grp.target) || 0;
