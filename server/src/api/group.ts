// api/group.php: group chats. Members read and write; only the owner kicks and renames; the
// owner's leave dissolves the group with all its messages. A new member sees the messages sent
// from the moment it joined. Every operation on a group the asker is not (or no longer) a member
// of is refused with a sentence containing NOT_A_MEMBER.
import {
  type GroupCandidate,
  type GroupConversationAnswer,
  type GroupItem,
  type GroupMember,
  type InviteAnswer,
  NOT_A_MEMBER,
} from "../../../src/wire/messaging.ts";
import type { UserContext } from "../auth/guards.ts";
import { requireUser } from "../auth/guards.ts";
import { type Limit, minutes, record, waitFor } from "../auth/rate-limit.ts";
import { nameKey } from "../auth/rules.ts";
import type { SeenConversation } from "../db/messages.ts";
import type { AccountRow } from "../db/users.ts";
import { type ActionContext, defineEndpoint } from "../http/endpoint.ts";
import { badRequest, forbidden, notFound, tooMany } from "../http/errors.ts";
import { charLength, type Fields, flag, text } from "../http/input.ts";
import {
  conversationAnswer,
  idField,
  MSG_TEXT,
  ownMessageIn,
  reader,
  readSend,
  recallMessage,
  storePat,
  storeSend,
} from "../messaging/conversation.ts";
import { messageRecord, preview, seconds } from "../messaging/records.ts";
import type { Services } from "../services.ts";

export const GROUP_NAME_MIN = 2;
export const GROUP_NAME_MAX = 16;
export const GROUP_MAX_MEMBERS = 200;
const INVITE_MAX = 50;
export const GROUP_CREATE_LIMIT: Limit = { scope: "group-create", max: 10, windowMs: 3_600_000 };

export const GROUP_TEXT = {
  notMember: `你${NOT_A_MEMBER}`,
  name: `群名要 ${GROUP_NAME_MIN}–${GROUP_NAME_MAX} 个字`,
  ownerOnlyKick: "只有群主才能移出成员",
  ownerOnlyRename: "只有群主才能改群名",
  kickSelf: "群主不能移出自己；不想要这个群了可以解散它",
  notInGroup: "这个人不在群里",
  users: "要拉的人应当是一个账号名的列表",
  tooManyInvites: `一次最多拉 ${INVITE_MAX} 个人`,
  createTooOften: (ms: number) => `建群太频繁了，请 ${minutes(ms)} 分钟后再试`,
  why: {
    nobody: "没有这个账号",
    member: "已经在群里了",
    full: `群已经满了（最多 ${GROUP_MAX_MEMBERS} 人）`,
  },
  invited: (by: string, name: string) => `${by} 把你拉进了群「${name}」`,
  kicked: (name: string) => `你被移出了群「${name}」`,
  dissolved: (name: string) => `群「${name}」已被群主解散`,
} as const;

/** A group name: trimmed, on one line, 2–16 characters. */
function groupName(fields: Fields): string {
  const name = text(fields, "name", "群名")
    .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  const n = charLength(name);
  if (n < GROUP_NAME_MIN || n > GROUP_NAME_MAX) throw badRequest(GROUP_TEXT.name);
  return name;
}

/** The group `gid` of the request as its member sees it; anyone else is refused. */
function memberOf(ctx: ActionContext, me: AccountRow, fields: Fields): SeenConversation {
  const gid = idField(fields, "gid", "群号");
  const seen = ctx.services.messages.seenBy(gid, me.id);
  if (seen?.kind !== "grp") throw forbidden(GROUP_TEXT.notMember);
  return seen;
}

function ownerOf(ctx: ActionContext, user: UserContext, refusal: string): SeenConversation {
  const seen = memberOf(ctx, user.account, ctx.body);
  if (seen.owner_id !== user.account.id) throw forbidden(refusal);
  return seen;
}

/** A member of the group named in `field`, the account row. */
function memberNamed(services: Services, group: SeenConversation, name: string): AccountRow {
  const account = name ? services.users.byKey(nameKey(name)) : undefined;
  if (!account || !services.messages.participant(group.id, account.id)) throw notFound(GROUP_TEXT.notInGroup);
  return account;
}

function invite(ctx: ActionContext, me: AccountRow, group: SeenConversation): InviteAnswer {
  const raw = ctx.body.users;
  if (!Array.isArray(raw) || raw.some((u) => typeof u !== "string")) throw badRequest(GROUP_TEXT.users);
  if (raw.length > INVITE_MAX) throw badRequest(GROUP_TEXT.tooManyInvites);
  const { services } = ctx;
  return services.tx(() => {
    const added: string[] = [];
    const skipped: InviteAnswer["skipped"] = [];
    let count = services.messages.memberCount(group.id);
    const seenKeys = new Set<string>();
    for (const u of raw as string[]) {
      const name = u.trim();
      const key = nameKey(name);
      if (!name || seenKeys.has(key)) continue;
      seenKeys.add(key);
      const account = services.users.byKey(key);
      if (account?.status !== "active") skipped.push({ u: name, why: GROUP_TEXT.why.nobody });
      else if (services.messages.participant(group.id, account.id))
        skipped.push({ u: account.name, why: GROUP_TEXT.why.member });
      else if (count >= GROUP_MAX_MEMBERS) skipped.push({ u: account.name, why: GROUP_TEXT.why.full });
      else {
        services.messages.addMember(group.id, account.id, services.now());
        services.notices.add(
          account.id,
          { title: GROUP_TEXT.invited(me.name, group.name), url: `messages.html?g=${group.id}` },
          services.now(),
        );
        added.push(account.name);
        count++;
      }
    }
    return { added, skipped };
  });
}

export default defineEndpoint("group", {
  unread: {
    method: "GET",
    run(ctx) {
      return { count: ctx.services.messages.unreadTotal(reader(ctx).account.id, "grp") };
    },
  },

  list: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      const items: GroupItem[] = ctx.services.messages.groupList(me.id).map((g) => ({
        gid: g.conv_id,
        name: g.name,
        unread: g.unread,
        t: g.m_created_at === null ? 0 : seconds(g.m_created_at),
        last: g.m_id === null ? "" : preview(g.m_kind, g.m_body, g.fname),
        lastBy: g.m_sender ?? "",
        members: g.members,
      }));
      return { items };
    },
  },

  conv: {
    method: "GET",
    run(ctx): GroupConversationAnswer {
      const me = reader(ctx).account;
      const seen = memberOf(ctx, me, ctx.query);
      if (flag(ctx.query, "mark")) ctx.services.messages.markRead(seen.id, me.id);
      return conversationAnswer(ctx, seen, me.id, (msgs, rev) => ({
        msgs,
        rev,
        name: seen.name,
        isOwner: seen.owner_id === me.id,
      }));
    },
  },

  send: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const input = readSend(ctx.body);
      const { services } = ctx;
      const row = services.tx(() => storeSend(services, memberOf(ctx, me, ctx.body), me, input));
      return { msg: messageRecord(row, me.id) };
    },
  },

  create: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const name = groupName(ctx.body);
      const { services } = ctx;
      const now = services.now();
      const wait = waitFor(services.limits, GROUP_CREATE_LIMIT, String(me.id), now);
      if (wait > 0) throw tooMany(GROUP_TEXT.createTooOften(wait));
      const gid = services.tx(() => {
        record(services.limits, GROUP_CREATE_LIMIT, String(me.id), now);
        return services.messages.createGroup(name, me.id, now);
      });
      return { gid, name };
    },
  },

  members: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      const seen = memberOf(ctx, me, ctx.query);
      const items: GroupMember[] = ctx.services.messages
        .members(seen.id)
        .map((m) => ({ user: m.name, isMe: m.account_id === me.id, owner: m.account_id === seen.owner_id }))
        .sort((x, y) => Number(y.owner) - Number(x.owner));
      return { items };
    },
  },

  candidates: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      const seen = memberOf(ctx, me, ctx.query);
      const items: GroupCandidate[] = ctx.services.messages
        .candidates(seen.id, me.id)
        .map((c) => ({ u: c.name, id: c.id, chatted: c.last > 0 }));
      return { items };
    },
  },

  invite: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      return invite(ctx, me, memberOf(ctx, me, ctx.body));
    },
  },

  kick: {
    method: "POST",
    run(ctx) {
      const user = requireUser(ctx);
      const seen = ownerOf(ctx, user, GROUP_TEXT.ownerOnlyKick);
      const { services } = ctx;
      const target = memberNamed(services, seen, text(ctx.body, "user", "成员"));
      if (target.id === user.account.id) throw badRequest(GROUP_TEXT.kickSelf);
      services.tx(() => {
        services.messages.removeMember(seen.id, target.id);
        services.notices.add(target.id, { title: GROUP_TEXT.kicked(seen.name) }, services.now());
      });
      return {};
    },
  },

  rename: {
    method: "POST",
    run(ctx) {
      const user = requireUser(ctx);
      const seen = ownerOf(ctx, user, GROUP_TEXT.ownerOnlyRename);
      const name = groupName(ctx.body);
      ctx.services.messages.rename(seen.id, name);
      return { name };
    },
  },

  leave: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const seen = memberOf(ctx, me, ctx.body);
      const { services } = ctx;
      services.tx(() => {
        if (seen.owner_id !== me.id) {
          services.messages.removeMember(seen.id, me.id);
          return;
        }
        for (const m of services.messages.members(seen.id)) {
          if (m.account_id !== me.id)
            services.notices.add(m.account_id, { title: GROUP_TEXT.dissolved(seen.name) }, services.now());
        }
        services.messages.remove(seen.id);
      });
      return {};
    },
  },

  clear: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const seen = memberOf(ctx, me, ctx.body);
      ctx.services.tx(() => ctx.services.messages.clear(seen.id, me.id));
      return {};
    },
  },

  pat: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const seen = memberOf(ctx, me, ctx.body);
      const targetName = text(ctx.body, "target", "成员");
      const target = targetName ? memberNamed(ctx.services, seen, targetName).name : "";
      storePat(ctx.services, seen, me, target);
      return {};
    },
  },

  recall: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const seen = memberOf(ctx, me, ctx.body);
      const id = idField(ctx.body, "id", "消息编号");
      const { message } = ownMessageIn(ctx.services, me.id, id, "grp");
      if (message.conv_id !== seen.id) throw notFound(MSG_TEXT.noMessage);
      recallMessage(ctx.services, me.id, message);
      return {};
    },
  },
});
