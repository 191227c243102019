// How the parts of the page reach each other: main.ts fills this in once at start, so the tab
// modules never import one another.
import type { SheetOptions } from "../../lib/sheet.ts";
import type { MessageRecord } from "../../wire/messaging.ts";
import type { Conversation, TipKind } from "./conversation.ts";
import type { Tab } from "./state.ts";

export interface Hub {
  dm: Conversation;
  grp: Conversation;
  switchTab(tab: Tab): void;
  openConv(account: string): void;
  closeConv(): void;
  openGrp(gid: number, name: string): void;
  closeGrp(): void;
  loadList(): Promise<void>;
  renderList(): void;
  updateHead(): void;
  loadGroups(): Promise<void>;
  loadFriends(): Promise<void>;
  editRemark(account: string): Promise<void>;
  panelOpen(): boolean;
  openPanel(): void;
  panelTip(text: string, kind: TipKind): void;
  reloadPeople(): void;
  closePopups(): void;
  viewImage(src: string): void;
  /** the message's menu, at (x, y) */
  showMenu(m: MessageRecord, x: number, y: number, fromKeyboard: boolean, conv: Conversation): void;
  pat(m: MessageRecord, conv: Conversation): void;
  /** the page's confirmation sheet: true when confirmed */
  ask(question: string, opts?: SheetOptions): Promise<boolean>;
  /** a line the user can see now, wherever the eye is; `topic` as for a conversation's tip */
  say(text: string, kind: TipKind, topic?: string): void;
  /** an operation of `topic` succeeded: its failure leaves every status line still showing it */
  settle(topic: string): void;
}

export const hub = {} as Hub;
