// Where notices come from. Each source lists the unread notices of one account, counts its unread
// events for the total, and marks its notices read; api/notice.php asks every source in
// NOTICE_SOURCES and knows nothing else. A new kind of notice (announcements, say) is one more
// source: pick a key prefix, implement the four functions, add it to the list.
import type { NoticeKind, NoticeRecord } from "../../../src/wire/messaging.ts";
import type { ConversationKind } from "../db/messages.ts";
import type { Services } from "../services.ts";
import { preview, seconds } from "./records.ts";

export interface NoticeSource {
  /** the source's keys are "<prefix>:<rest>" */
  prefix: string;
  /** the account's unread notices (any order: the list is sorted by time) */
  list(services: Services, accountId: number): Promise<NoticeRecord[]>;
  /** unread events, counted in the total (the sum of `n` of its notices) */
  unread(services: Services, accountId: number): Promise<number>;
  /** marks one notice read; `rest` is the key without the prefix. A key that is not the account's changes nothing. */
  read(services: Services, accountId: number, rest: string): Promise<void>;
  readAll(services: Services, accountId: number): Promise<void>;
}

function conversationSource(kind: ConversationKind & NoticeKind): NoticeSource {
  return {
    prefix: kind,
    async list(services, accountId) {
      return (await services.messages.unreadByConversation(accountId))
        .filter((r) => r.kind === kind)
        .map((r) => {
          const what = preview(r.m_kind, r.m_body, r.fname);
          return {
            key: `${kind}:${r.conv_id}`,
            kind,
            title: r.title,
            body: kind === "grp" ? `${r.m_sender}：${what}` : what,
            t: seconds(r.m_created_at),
            n: r.unread,
            url:
              kind === "grp"
                ? `messages.html?g=${r.conv_id}`
                : `messages.html?to=${encodeURIComponent(r.title)}`,
          };
        });
    },
    unread: (services, accountId) => services.messages.unreadTotal(accountId, kind),
    async read(services, accountId, rest) {
      const id = Number(rest);
      if (!Number.isSafeInteger(id)) return;
      const seen = await services.messages.seenBy(id, accountId);
      if (seen?.kind === kind) await services.messages.markRead(id, accountId);
    },
    readAll: (services, accountId) => services.messages.markAllRead(accountId, kind),
  };
}

const systemSource: NoticeSource = {
  prefix: "sys",
  list: async (services, accountId) =>
    (await services.notices.unread(accountId)).map((n) => ({
      key: `sys:${n.id}`,
      kind: "system",
      title: n.title,
      body: n.body,
      t: seconds(n.created_at),
      n: 1,
      url: n.url,
    })),
  unread: (services, accountId) => services.notices.unreadCount(accountId),
  async read(services, accountId, rest) {
    const id = Number(rest);
    if (Number.isSafeInteger(id)) await services.notices.read(accountId, id, services.now());
  },
  readAll: (services, accountId) => services.notices.readAll(accountId, services.now()),
};

/** An account hears of the announcements published since it registered, until it reads them. */
const since = async (services: Services, accountId: number): Promise<number> =>
  (await services.users.byId(accountId))?.created_at ?? Number.MAX_SAFE_INTEGER;

const announceSource: NoticeSource = {
  prefix: "ann",
  list: async (services, accountId) =>
    (await services.announcements.unreadFor(accountId, await since(services, accountId))).map((a) => ({
      key: `ann:${a.id}`,
      kind: "announce",
      title: a.title || "站内公告",
      body: preview("", a.content, null),
      t: seconds(a.created_at),
      n: 1,
      url: `bulletin.html#${a.id}`,
    })),
  unread: async (services, accountId) =>
    (await services.announcements.unreadFor(accountId, await since(services, accountId))).length,
  read: (services, accountId, rest) => services.announcements.markRead(accountId, rest),
  readAll: async (services, accountId) =>
    services.announcements.markAllRead(accountId, await since(services, accountId)),
};

export const NOTICE_SOURCES: readonly NoticeSource[] = [
  conversationSource("dm"),
  conversationSource("grp"),
  systemSource,
  announceSource,
];
