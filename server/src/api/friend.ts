// api/friend.php: the signed-in account's address book. Adding is one-sided: it puts an approved
// account into the asker's own list and changes nothing for the other side.
import type { FriendFindItem, FriendRecord } from "../../../src/wire/messaging.ts";
import { nameKey } from "../auth/rules.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { charLength, text } from "../http/input.ts";
import { avatarUrl, idField } from "../messaging/conversation.ts";
import { seconds } from "../messaging/records.ts";

/**
 * Lists, searches and edits the contacts of the signed-in account. A search runs the typed text
 * through parseFind and asks the store once for both readings, uid and name; the ids it returns
 * are what add and del accept.
 */
export const FRIEND_TEXT = {
  nobody: "没有这个账号",
  self: "不能把自己加进通讯录",
} as const;

const FIND_MAX = 20;

/** "uid:5" (also "UID：5") names a uid only; plain digits name a uid or part of a name. */
export function parseFind(q: string): { uid: number; key: string } {
  // Case, spaces around the colon and a full-width colon do not matter. Fifteen digits stay below
  // the largest integer a number holds exactly; a longer run does not match and is searched as a
  // name.
  const byUid = /^uid\s*[:：]\s*(\d{1,15})$/i.exec(q);
  if (byUid) return { uid: Number(byUid[1]), key: "" };
  // Here uid 0 means that no uid was typed: "tom" gives uid 0 with a key, "123" gives uid 123 and
  // a key as well.
  return { uid: /^\d{1,15}$/.test(q) ? Number(q) : 0, key: nameKey(q) };
}

export default defineEndpoint("friend", {
  list: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      const friends = await services.social.friends(user.account.id);
      // The picture addresses are fetched side by side, yet the result keeps the order of
      // `friends`. One failed look-up fails the whole list.
      const items: FriendRecord[] = await Promise.all(
        friends.map(async (f) => ({
          u: f.name,
          id: f.id,
          avatar: await avatarUrl(services, f),
          last: seconds(f.last),
          remark: f.remark ?? "",
        })),
      );
      return { items };
    },
  },

  find: {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: text(f, "q", "关键词") }),
    async run({ services, user }, { q }) {
      const me = user.account;
      if (!q || charLength(q) > 24) return { items: [] };
      const { uid, key } = parseFind(q);
      const items: FriendFindItem[] = (await services.social.findForFriend(me.id, key, uid, FIND_MAX)).map(
        (a) => ({ u: a.name, id: a.id, isMe: a.id === me.id, added: a.added === 1 }),
      );
      return { items };
    },
  },

  add: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ uid: idField(f, "uid", "uid") }),
    async run({ services, user }, { uid }) {
      const me = user.account;
      if (uid === me.id) throw badRequest(FRIEND_TEXT.self);
      const other = await services.social.activeById(uid);
      if (!other) throw notFound(FRIEND_TEXT.nobody);
      return { added: await services.social.addFriend(me.id, other.id, services.now()) };
    },
  },

  del: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ uid: idField(f, "uid", "uid") }),
    async run({ services, user }, { uid }) {
      // No look-up of the other account first, so an entry can be removed even when that account
      // is no longer active.
      await services.social.delFriend(user.account.id, uid);
      return {};
    },
  },
});
