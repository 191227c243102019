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
  type MessageRecord,
  NOT_A_MEMBER,
} from "../../../src/wire/messaging.ts";
import type { UserContext } from "../auth/guards.ts";
import { type Limit, minutes, record, takeTurn, waitFor } from "../auth/rate-limit.ts";
import { nameKey } from "../auth/rules.ts";
import type { SeenConversation } from "../db/messages.ts";
import type { AccountRow } from "../db/users.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest, forbidden, notFound, tooMany } from "../http/errors.ts";
import { charLength, type Fields, flag, text } from "../http/input.ts";
import {
  beforeField,
  conversationAnswer,
  earlierAnswer,
  idField,
  MSG_TEXT,
  ownMessageIn,
  PAT_LIMIT,
  readSend,
  recallMessage,
  sendLimits,
  storePat,
  storeSend,
  storeSystemLine,
} from "../messaging/conversation.ts";
import { messageRecord, preview, seconds } from "../messaging/records.ts";
import { conversationChanged, groupChanged, readMarked } from "../push/publish.ts";
import type { Services } from "../services.ts";

/**
 * Runs group chats from creation to dissolution. Each action on an existing group first loads the
 * asker's view of it with memberOf or ownerOf, which refuse outsiders, and the later steps work
 * from that snapshot. Inviting, kicking, renaming and a member's leaving write their change, a
 * system line and the push within one transaction, so the chat's history and its member list
 * agree. Ordinary messages, pats and recalls go through the helpers shared with private chats.
 */
export const GROUP_NAME_MIN = 2;
export const GROUP_NAME_MAX = 16;
export const GROUP_MAX_MEMBERS = 200;
/**
 * Counts the entries as sent, before blanks and duplicates are dropped.
 */
const INVITE_MAX = 50;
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
  // `hours` is declared further down. That works because this function runs only when an
  // invitation is refused, long after the module has loaded. The wait is rounded up: 5,400,000 ms
  // reads as 2 hours.
  invitesToday: (ms: number, max: number) =>
    `一天最多邀请 ${max} 人次，这次的人数会超过，请 ${hours(ms)} 小时后再邀请`,
  why: {
    nobody: "没有这个账号",
    member: "已经在群里了",
    full: `群已经满了（最多 ${GROUP_MAX_MEMBERS} 人）`,
  },
  invited: (by: string, name: string) => `${by} 把你拉进了群「${name}」`,
  kicked: (name: string) => `你被移出了群「${name}」`,
  dissolved: (name: string) => `群「${name}」已被群主解散`,
} as const;

/** whole hours, at least 1 */
const hours = (ms: number) => Math.max(1, Math.ceil(ms / 3_600_000));

/** accounts one member may add to groups in a day, each added account one turn */
export const INVITE_DAILY: Limit = { scope: "invite:day", max: 100, windowMs: 24 * 3_600_000 };
/** one invitation notice per account and group an hour */
const INVITE_NOTICE: Limit = { scope: "invite:notice", max: 1, windowMs: 3_600_000 };

export const GROUP_CREATE_LIMIT: Limit = {
  scope: "group-create",
  max: 10,
  windowMs: 3_600_000,
  refusal: GROUP_TEXT.createTooOften,
};

/** A group name: trimmed, on one line, 2–16 characters. */
function groupName(raw: string): string {
  // Control characters and the marks that change text direction become a space instead of
  // vanishing, so words on two lines do not run together. Such marks could otherwise reorder the
  // sentences the name is put into. Length is measured last: "  A\n\nB  " becomes "A B" and counts
  // as 3.
  const name = raw
    .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  const n = charLength(name);
  if (n < GROUP_NAME_MIN || n > GROUP_NAME_MAX) throw badRequest(GROUP_TEXT.name);
  return name;
}

const gidField = (fields: Fields): number => idField(fields, "gid", "群号");

/** The group `gid` as its member sees it; anyone else is refused. */
async function memberOf(services: Services, me: AccountRow, gid: number): Promise<SeenConversation> {
  const seen = await services.messages.seenBy(gid, me.id);
  // Covers both a missing row and a private chat. Private chats and groups are looked up by the
  // same kind of conversation id, so without the kind check a private chat's id would pass as a
  // group.
  if (seen?.kind !== "grp") throw forbidden(GROUP_TEXT.notMember);
  return seen;
}

async function ownerOf(services: Services, user: UserContext, gid: number, refusal: string) {
  const seen = await memberOf(services, user.account, gid);
  // Membership is settled first, so an outsider gets the not-a-member sentence and only a real
  // member sees `refusal`.
  if (seen.owner_id !== user.account.id) throw forbidden(refusal);
  return seen;
}

/** A member of the group, by name: the account row. */
async function memberNamed(services: Services, group: SeenConversation, name: string): Promise<AccountRow> {
  const account = name ? await services.users.byKey(nameKey(name)) : undefined;
  // An unknown account and one outside the group get the same answer. Account status is not looked
  // at, so a member who has been banned can still be kicked.
  if (!account || !(await services.messages.participant(group.id, account.id)))
    throw notFound(GROUP_TEXT.notInGroup);
  return account;
}

/** The names of an invitation, checked for shape. */
function inviteList(fields: Fields): string[] {
  const raw = fields.users;
  // An empty list passes this check; the invitation then adds nobody and returns two empty lists.
  if (!Array.isArray(raw) || raw.some((u) => typeof u !== "string")) throw badRequest(GROUP_TEXT.users);
  if (raw.length > INVITE_MAX) throw badRequest(GROUP_TEXT.tooManyInvites);
  return raw as string[];
}

function invite(
  services: Services,
  me: AccountRow,
  group: SeenConversation,
  users: string[],
): Promise<InviteAnswer> {
  // People are added first and the daily allowance is charged afterwards, because only the loop
  // shows how many really join. This depends on the transaction: the refusal thrown further down
  // has to undo the additions already made.
  return services.tx(async () => {
    const added: string[] = [];
    const addedIds: number[] = [];
    const skipped: InviteAnswer["skipped"] = [];
    // Read once and then kept up to date by hand in the loop. With 199 members and two newcomers,
    // the first makes it 200 and the second is skipped as full.
    let count = await services.messages.memberCount(group.id);
    const seenKeys = new Set<string>();
    for (const u of users) {
      const name = u.trim();
      const key = nameKey(name);
      // Blank names and repeats are dropped silently: they appear neither in `added` nor in
      // `skipped`. Repeats are found by key, so two spellings with the same key count once.
      if (!name || seenKeys.has(key)) continue;
      seenKeys.add(key);
      const account = await services.users.byKey(key);
      // An unknown name and an account that is not approved give the same reason. The order of the
      // checks matters as well: someone already inside a full group is reported as a member, not
      // as turned away.
      if (account?.status !== "active") skipped.push({ u: name, why: GROUP_TEXT.why.nobody });
      else if (await services.messages.participant(group.id, account.id))
        skipped.push({ u: account.name, why: GROUP_TEXT.why.member });
      else if (count >= GROUP_MAX_MEMBERS) skipped.push({ u: account.name, why: GROUP_TEXT.why.full });
      else {
        await services.messages.addMember(group.id, account.id, services.now());
        // invited again into the same group within the hour (kicked and invited …): no new notice
        const again = `${group.id}:${account.id}`;
        // Zero means that no wait is left. The key joins group and account, so an invitation into
        // another group still brings its notice. Only the notice is held back; the account has
        // joined either way.
        if ((await waitFor(services.limits, INVITE_NOTICE, again, services.now())) === 0) {
          await record(services.limits, INVITE_NOTICE, again, services.now());
          await services.notices.add(
            account.id,
            { title: GROUP_TEXT.invited(me.name, group.name), url: `messages.html?g=${group.id}` },
            services.now(),
          );
        }
        added.push(account.name);
        addedIds.push(account.id);
        count++;
      }
    }
    // Skipped names cost nothing. After 95 additions today, a request that adds 5 reaches the
    // limit of 100 and passes, while one that adds 6 is refused as a whole.
    if (addedIds.length) {
      // every account added counts, in the same transaction: refused, nobody is added
      const turn = await takeTurn(
        services.limits,
        [[INVITE_DAILY, String(me.id), addedIds.length]],
        services.now(),
      );
      if (!turn.ok) throw tooMany(GROUP_TEXT.invitesToday(turn.waitMs, INVITE_DAILY.max));
    }
    // one line for everyone added, which they see too; the members' lists show the new count, the
    // new members hear of the group and their notice
    if (addedIds.length) {
      await storeSystemLine(services, group.id, me, "invite", ...added);
      await groupChanged(services, group.id, { counts: addedIds, conversation: true });
    }
    return { added, skipped };
  });
}

export default defineEndpoint("group", {
  unread: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      return { count: await services.messages.unreadTotal(user.account.id, "grp") };
    },
  },

  list: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      // A group with no last message has null in the m_ columns, which become time 0 and empty
      // texts, so the page gets no nulls.
      const items: GroupItem[] = (await services.messages.groupList(user.account.id)).map((g) => ({
        gid: g.conv_id,
        name: g.name,
        unread: g.unread,
        t: g.m_created_at === null ? 0 : seconds(g.m_created_at),
        last: g.m_id === null ? "" : preview(g.m_kind, g.m_body, g.fname, g.m_sender),
        // a system line names who did it itself
        lastBy: g.m_kind === "sys" ? "" : (g.m_sender ?? ""),
        members: g.members,
      }));
      return { items };
    },
  },

  conv: {
    method: "GET",
    auth: "user",
    input: (f) => ({ gid: gidField(f), ...(flag(f, "mark") ? { mark: 1 as const } : {}), ...beforeField(f) }),
    async run(ctx, { gid, mark, before }): Promise<GroupConversationAnswer> {
      const { services } = ctx;
      const me = ctx.user.account;
      // Checked on every poll, so someone who was kicked is refused at the next one even with the
      // chat still open.
      const seen = await memberOf(services, me, gid);
      if (mark) {
        await services.messages.markRead(seen.id, me.id);
        // the account's other pages drop their badges; an unchanged poll tells nobody
        if (seen.read_upto < seen.last_msg_id) await readMarked(services, me.id, ["grp"]);
      }
      // The name and the owner flag travel with each answer that carries messages, taken from the
      // row loaded at the start of this request.
      const build = (msgs: MessageRecord[], rev: number) => ({
        msgs,
        rev,
        name: seen.name,
        isOwner: seen.owner_id === me.id,
      });
      if (before) return earlierAnswer(services, seen, me.id, before, build);
      return conversationAnswer(ctx, seen, me.id, build);
    },
  },

  send: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ ...readSend(f), gid: gidField(f) }),
    limits: sendLimits(),
    async run({ services, user }, { gid, ...send }) {
      const me = user.account;
      const row = await services.tx(async () => {
        // Membership is looked up inside the transaction that stores the message, not ahead of it
        // as in the other group actions.
        const stored = await storeSend(services, await memberOf(services, me, gid), me, send);
        await conversationChanged(services, gid, { list: true, counts: "others", by: me.id });
        return stored;
      });
      return { msg: messageRecord(row, me.id) };
    },
  },

  create: {
    method: "POST",
    auth: "user-write",
    // The name is checked while the input is read, before a turn is taken, so a bad name does not
    // use up one of the ten creations an hour.
    input: (f) => ({ name: groupName(text(f, "name", "群名")) }),
    limits: [{ rule: GROUP_CREATE_LIMIT, key: (ctx) => String(ctx.user.account.id) }],
    async run({ services, user }, { name }) {
      const gid = await services.messages.createGroup(name, user.account.id, services.now());
      // The creator is the only one told: nobody else can be in the group yet, and the creator's
      // other open pages need the new entry in their lists.
      await services.push.notify([user.account.id], { t: "groups" });
      return { gid, name };
    },
  },

  members: {
    method: "GET",
    auth: "user",
    input: (f) => ({ gid: gidField(f) }),
    async run({ services, user }, { gid }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      // Puts the owner first. The sort is stable, so the other members keep the order the store
      // returned.
      const items: GroupMember[] = (await services.messages.members(seen.id))
        .map((m) => ({ user: m.name, isMe: m.account_id === me.id, owner: m.account_id === seen.owner_id }))
        .sort((x, y) => Number(y.owner) - Number(x.owner));
      return { items };
    },
  },

  candidates: {
    method: "GET",
    auth: "user",
    input: (f) => ({ gid: gidField(f) }),
    async run({ services, user }, { gid }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      const items: GroupCandidate[] = (await services.messages.candidates(seen.id, me.id)).map((c) => ({
        u: c.name,
        id: c.id,
        chatted: c.last > 0,
      }));
      return { items };
    },
  },

  invite: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f), users: inviteList(f) }),
    async run({ services, user }, { gid, users }) {
      const me = user.account;
      // Any member may invite, not just the owner. The membership check finishes before `invite`
      // opens its transaction.
      return invite(services, me, await memberOf(services, me, gid), users);
    },
  },

  kick: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f), user: text(f, "user", "成员") }),
    async run({ services, user }, input) {
      const seen = await ownerOf(services, user, input.gid, GROUP_TEXT.ownerOnlyKick);
      const target = await memberNamed(services, seen, input.user);
      if (target.id === user.account.id) throw badRequest(GROUP_TEXT.kickSelf);
      await services.tx(async () => {
        // Has to be fetched before removeMember, while the target still counts as a reader.
        // groupChanged needs this entry to reach someone who is no longer on the member list.
        const gone = await services.push.readers.one(seen.id, target.id);
        await services.messages.removeMember(seen.id, target.id);
        await storeSystemLine(services, seen.id, user.account, "kick", target.name);
        await services.notices.add(target.id, { title: GROUP_TEXT.kicked(seen.name) }, services.now());
        await groupChanged(services, seen.id, {
          gone: gone ? [gone] : [],
          counts: [target.id],
          conversation: true,
        });
      });
      return {};
    },
  },

  rename: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f), name: text(f, "name", "群名") }),
    async run({ services, user }, input) {
      const seen = await ownerOf(services, user, input.gid, GROUP_TEXT.ownerOnlyRename);
      // Checked only after ownership, so a member who is not the owner hears about that first. The
      // answer returns this tidied name, which can differ from what was typed.
      const name = groupName(input.name);
      await services.tx(async () => {
        await services.messages.rename(seen.id, name);
        await storeSystemLine(services, seen.id, user.account, "rename", name);
        await groupChanged(services, seen.id, { conversation: true });
      });
      return { name };
    },
  },

  leave: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f) }),
    async run({ services, user }, { gid }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      await services.tx(async () => {
        // One request, two outcomes: a member just drops out, while the owner's leaving ends the
        // group for everyone.
        if (seen.owner_id !== me.id) {
          const gone = await services.push.readers.one(seen.id, me.id);
          await services.messages.removeMember(seen.id, me.id);
          await storeSystemLine(services, seen.id, me, "leave");
          await groupChanged(services, seen.id, {
            gone: gone ? [gone] : [],
            counts: [me.id],
            conversation: true,
          });
          // Leaves only the transaction callback; the handler still answers with an empty object.
          return;
        }
        // The readers, and the members for the notices below, are collected before the group is
        // removed, since afterwards there is no list left to tell. No system line is stored here:
        // it would go with the other messages.
        const members = await services.push.readers.of(seen.id);
        for (const m of await services.messages.members(seen.id)) {
          if (m.account_id !== me.id)
            await services.notices.add(
              m.account_id,
              { title: GROUP_TEXT.dissolved(seen.name) },
              services.now(),
            );
        }
        await services.messages.remove(seen.id);
        await groupChanged(services, seen.id, { gone: members, counts: members.map((m) => m.account_id) });
      });
      return {};
    },
  },

  clear: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f) }),
    async run({ services, user }, { gid }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      // Empties the chat for the asker alone. Membership stays, so messages sent later still
      // arrive.
      await services.messages.clear(seen.id, me.id);
      await conversationChanged(services, seen.id, { only: me.id, list: true, counts: "all" });
      return {};
    },
  },

  pat: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f), target: text(f, "target", "成员") }),
    limits: [{ rule: PAT_LIMIT, key: (ctx) => String(ctx.user.account.id) }],
    async run({ services, user }, { gid, target }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      // Without a target the pat names nobody. With one, the stored account name is used and not
      // the typed spelling, and someone outside the group is refused.
      const targetName = target ? (await memberNamed(services, seen, target)).name : "";
      await storePat(services, seen, me, targetName);
      await conversationChanged(services, seen.id, { list: true, counts: "others", by: me.id });
      return {};
    },
  },

  recall: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ gid: gidField(f), id: idField(f, "id", "消息编号") }),
    async run({ services, user }, { gid, id }) {
      const me = user.account;
      const seen = await memberOf(services, me, gid);
      const { message } = await ownMessageIn(services, me.id, id, "grp");
      // ownMessageIn is only told that the message must belong to some group. This ties it to the
      // group asked for: a message from group 9 sent with gid 7 is answered as not found.
      if (message.conv_id !== seen.id) throw notFound(MSG_TEXT.noMessage);
      await recallMessage(services, me.id, message);
      await conversationChanged(services, seen.id, { list: true, counts: "others", by: me.id });
      return {};
    },
  },
});
