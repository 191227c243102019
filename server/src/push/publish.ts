// The notices of each kind of change, for the endpoints to call right after their write (inside
// its transaction when it has one). Only a conversation's participants hear of it; what a notice
// says is only that something changed, never what.
import type { AccountNotice } from "../../../src/wire/push.ts";
import type { ConversationKind } from "../db/messages.ts";
import type { Services } from "../services.ts";
import type { Entry } from "./bus.ts";
import type { ReaderRow } from "./readers.ts";

export interface ConversationChange {
  /** only this reader's own view changed (a hide, a clear) */
  only?: number;
  /** the lists change: order, preview, badges */
  list?: boolean;
  /** unread counts change: for every reader, or for all but `by` (a send counts as read by its sender) */
  counts?: "all" | "others";
  /** who made the change */
  by?: number;
}

const listOf = (kind: ConversationKind): AccountNotice => ({ t: kind === "dm" ? "list" : "groups" });

/** the notice of the conversation itself, as each reader sees it (one per distinct notice) */
function conversationEntries(convId: number, rows: readonly ReaderRow[]): Entry[] {
  const byNotice = new Map<string, { to: number[]; notice: AccountNotice }>();
  for (const r of rows) {
    const notice: AccountNotice =
      r.kind === "dm"
        ? { t: "dm", peer: r.peer ?? "", last: r.last, rev: r.rev }
        : { t: "grp", gid: convId, last: r.last, rev: r.rev };
    const key = JSON.stringify(notice);
    const same = byNotice.get(key);
    if (same) same.to.push(r.account_id);
    else byNotice.set(key, { to: [r.account_id], notice });
  }
  return [...byNotice.values()].map(({ to, notice }) => [to, notice] as const);
}

function changeEntries(convId: number, rows: readonly ReaderRow[], change: ConversationChange): Entry[] {
  if (rows.length === 0) return [];
  const kind = rows[0]!.kind;
  const everyone = rows.map((r) => r.account_id);
  const entries = conversationEntries(convId, rows);
  if (change.list) entries.push([everyone, listOf(kind)]);
  if (change.counts === "all") entries.push([everyone, { t: "counts" }]);
  if (change.counts === "others") entries.push([everyone.filter((id) => id !== change.by), { t: "counts" }]);
  return entries;
}

/** A conversation changed: a message, a recall, a pat, or one reader's hide or clear. */
export async function conversationChanged(
  services: Services,
  convId: number,
  change: ConversationChange,
): Promise<void> {
  const { push } = services;
  const rows =
    change.only === undefined
      ? await push.readers.of(convId)
      : [await push.readers.one(convId, change.only)].filter((r) => r !== undefined);
  await push.notifyEach(changeEntries(convId, rows, change));
}

/** A reader marked a conversation (or all of one kind) read: its badges and counts, on its other pages. */
export async function readMarked(services: Services, accountId: number, kinds: readonly ConversationKind[]) {
  const entries: Entry[] = kinds.map((k) => [[accountId], listOf(k)] as const);
  entries.push([[accountId], { t: "counts" }]);
  await services.push.notifyEach(entries);
}

/** A group's membership or name changed; `gone`: accounts that left it, as they last saw it. */
export async function groupChanged(
  services: Services,
  gid: number,
  opts: { gone?: readonly ReaderRow[]; counts?: readonly number[]; conversation?: boolean } = {},
): Promise<void> {
  const rows = await services.push.readers.of(gid);
  const gone = opts.gone ?? [];
  const all = [...rows, ...gone];
  const entries: Entry[] = [];
  // members still in it see the conversation again only when what it shows changed (a rename)
  if (opts.conversation) entries.push(...conversationEntries(gid, rows));
  // those who left hear of it once more: an open conversation then finds it is no longer theirs
  if (gone.length) entries.push(...conversationEntries(gid, gone));
  entries.push([all.map((r) => r.account_id), { t: "groups" }]);
  if (opts.counts?.length) entries.push([opts.counts, { t: "counts" }]);
  await services.push.notifyEach(entries);
}

/** A system notice was added for these accounts. */
export const noticesAdded = (services: Services, accountIds: readonly number[]) =>
  services.push.notify(accountIds, { t: "counts" });

/** An account was deleted: its private conversations and the groups it owned went with it. */
export async function partnersLost(services: Services, partners: readonly number[]): Promise<void> {
  if (partners.length === 0) return;
  await services.push.notifyEach([
    [partners, { t: "list" }],
    [partners, { t: "groups" }],
    [partners, { t: "counts" }],
  ]);
}
