// api/dm.php: private conversations between two accounts, and the console's read-only audit.
// Every operation works only on conversations the signed-in account takes part in; deleting and
// hiding change the asking side only.
import {
  AUDIT_WINDOW,
  type AuditMessage,
  type AuditPair,
  type ConversationAnswer,
  type ConversationItem,
  type MessageRecord,
} from "../../../src/wire/messaging.ts";
import { seenWith } from "../auth/guards.ts";
import { nameKey } from "../auth/rules.ts";
import type { AccountRow } from "../db/users.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { charLength, flag, text } from "../http/input.ts";
import {
  avatarPath,
  beforeField,
  conversationAnswer,
  earlierAnswer,
  idField,
  MSG_TEXT,
  namedAccount,
  ownMessageIn,
  PAT_LIMIT,
  readSend,
  recallMessage,
  sendLimits,
  storePat,
  storeSend,
} from "../messaging/conversation.ts";
import { messageRecord, preview, seconds } from "../messaging/records.ts";
import { conversationChanged, readMarked } from "../push/publish.ts";
import type { Services } from "../services.ts";

/**
 * Answers the page's requests about private chats. A handler turns the peer's name into an
 * account, or a message id into its conversation, and leaves reading and writing to
 * services.messages and the shared conversation helpers. After a write it announces the change so
 * that open pages reload, and the options of that call decide which side hears of it. The two
 * audit actions at the end take both names from the request and never mark anything as read.
 */
const FIND_MAX = 20;

/** The other account of a private conversation, by name. */
async function peerOf(services: Services, me: AccountRow, name: string): Promise<AccountRow> {
  const peer = await namedAccount(services, name);
  // Compared by id after the look-up, so the answer does not depend on how the asker spelled the
  // own name.
  if (peer.id === me.id) throw badRequest(MSG_TEXT.self);
  return peer;
}

/** The peer of a write: an approved account (reads still reach a conversation with a stopped one). */
async function activePeer(services: Services, me: AccountRow, name: string): Promise<AccountRow> {
  const peer = await peerOf(services, me, name);
  // Only a banned peer gets a sentence of its own. Any other status that is not active is answered
  // with noAccount, the text conv also uses for a name it cannot find.
  if (peer.status !== "active") {
    if (peer.status === "banned") throw badRequest(MSG_TEXT.notActive);
    throw badRequest(MSG_TEXT.noAccount);
  }
  return peer;
}

export default defineEndpoint("dm", {
  unread: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      return { count: await services.messages.unreadTotal(user.account.id, "dm") };
    },
  },

  list: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      const me = user.account;
      // each peer's picture version comes with the list: no look-up per conversation
      const items: ConversationItem[] = (await services.messages.dmList(me.id)).map((r) => ({
        peer: r.peer,
        avatar: avatarPath(r.peer, r.avatar_v),
        unread: r.unread,
        t: seconds(r.m_created_at),
        last: preview(r.m_kind, r.m_body, r.fname),
        mine: r.m_sender_id === me.id,
      }));
      return { items };
    },
  },

  find: {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: text(f, "q", "关键词") }),
    async run({ services, user }, { q }) {
      // An empty or overlong keyword is not an error: 32 characters are still searched, 33 give an
      // empty list.
      if (!q || charLength(q) > 32) return { items: [] };
      const found = await services.social.findNames(user.account.id, nameKey(q), FIND_MAX);
      return { items: found.map((a) => a.name) };
    },
  },

  conv: {
    method: "GET",
    auth: "user",
    input: (f) => ({
      peer: text(f, "peer", "对方账号"),
      ...(flag(f, "mark") ? { mark: 1 as const } : {}),
      ...beforeField(f),
    }),
    async run(ctx, { peer, mark, before }): Promise<ConversationAnswer> {
      const { services } = ctx;
      const me = ctx.user.account;
      // the poll of an open conversation: peer and conversation in one look-up (with the session's)
      const seen = peer ? await seenWith(services, ctx.user, nameKey(peer)) : undefined;
      // An empty peer name skips the look-up above and ends here too, as if the account did not
      // exist.
      if (!seen) throw notFound(MSG_TEXT.noAccount);
      if (seen.peer_id === me.id) throw badRequest(MSG_TEXT.self);
      if (seen.id === null) {
        // no conversation yet: only an approved account is one to talk to
        if (seen.peer_status !== "active") throw notFound(MSG_TEXT.noAccount);
        // A chat that was never started reads as empty at revision 0. The pair is not created by
        // reading; send and pat do that through openPair.
        return before ? { msgs: [], rev: 0, more: false } : { msgs: [], rev: 0 };
      }
      if (mark) {
        await services.messages.markRead(seen.id, me.id);
        // the account's other pages drop their badges; an unchanged poll tells nobody
        if (seen.read_upto < seen.last_msg_id) await readMarked(services, me.id, ["dm"]);
      }
      // Both helpers below receive this function to shape their answer, so a page of earlier
      // messages and a normal poll share the same base fields.
      const build = (msgs: MessageRecord[], rev: number) => ({ msgs, rev });
      if (before) return earlierAnswer(services, seen, me.id, before, build);
      return conversationAnswer(ctx, seen, me.id, build);
    },
  },

  send: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ ...readSend(f), to: text(f, "to", "对方账号") }),
    limits: sendLimits(),
    async run({ services, user }, { to, ...send }) {
      const me = user.account;
      const peer = await activePeer(services, me, to);
      // Opening the pair and storing the message share one transaction: if storeSend refuses, a
      // pair opened just for this message does not stay behind empty.
      const row = await services.tx(async () => {
        const conv = await services.messages.openPair(me.id, peer.id, services.now());
        const stored = await storeSend(services, conv, me, send);
        await conversationChanged(services, conv.id, { list: true, counts: "others", by: me.id });
        return stored;
      });
      return { msg: messageRecord(row, me.id) };
    },
  },

  delete: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ peer: text(f, "peer", "对方账号") }),
    async run({ services, user }, input) {
      const me = user.account;
      // peerOf and not activePeer, so a chat with an account that has since been stopped can still
      // be deleted.
      const peer = await peerOf(services, me, input.peer);
      const pair = await services.messages.pairOf(me.id, peer.id);
      if (pair) {
        await services.messages.clear(pair.id, me.id);
        // Clearing touches one side, hence `only`: the peer's pages have nothing to reload.
        // Without a pair the request still succeeds, so repeating it does no harm.
        await conversationChanged(services, pair.id, { only: me.id, list: true, counts: "all" });
      }
      return {};
    },
  },

  recall: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ id: idField(f, "id", "消息编号") }),
    async run({ services, user }, { id }) {
      const me = user.account;
      const { message } = await ownMessageIn(services, me.id, id, "dm");
      await recallMessage(services, me.id, message);
      await conversationChanged(services, message.conv_id, { list: true, counts: "others", by: me.id });
      return {};
    },
  },

  hide: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ id: idField(f, "id", "消息编号") }),
    async run({ services, user }, { id }) {
      const me = user.account;
      const { message, seen } = await ownMessageIn(services, me.id, id, "dm");
      // Messages up to cleared_upto are already gone from this side. With cleared_upto 120, hiding
      // 118 returns at once, while 121 gets a hide entry and a push.
      if (message.id <= seen.cleared_upto) return {};
      await services.messages.hide(me.id, message.id, message.conv_id);
      await conversationChanged(services, message.conv_id, { only: me.id, list: true, counts: "all" });
      return {};
    },
  },

  pat: {
    method: "POST",
    auth: "user-write",
    // The limit below uses the same rule and the same account key as the group pat, so pats in
    // private and group chats draw on one allowance.
    input: (f) => ({ to: text(f, "to", "对方账号") }),
    limits: [{ rule: PAT_LIMIT, key: (ctx) => String(ctx.user.account.id) }],
    async run({ services, user }, { to }) {
      const me = user.account;
      const peer = await activePeer(services, me, to);
      const conv = await services.messages.openPair(me.id, peer.id, services.now());
      // The empty string is the target's name: with two people in the chat there is nobody to
      // single out, unlike in a group.
      await storePat(services, conv, me, "");
      await conversationChanged(services, conv.id, { list: true, counts: "others", by: me.id });
      return {};
    },
  },

  "admin-list": {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ q: text(f, "q", "筛选").toLowerCase() }),
    async run({ services }, { q }) {
      const items: AuditPair[] = (await services.messages.pairs(q)).map((p) => ({
        a: p.a,
        b: p.b,
        t: seconds(p.m_created_at),
        count: p.count,
        from: p.m_sender,
        last: preview(p.m_kind, p.m_body, p.fname),
      }));
      return { items };
    },
  },

  "admin-conv": {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ a: text(f, "a", "账号"), b: text(f, "b", "账号") }),
    async run({ services }, input) {
      const a = await namedAccount(services, input.a);
      const b = await namedAccount(services, input.b);
      const pair = await services.messages.pairOf(a.id, b.id);
      if (!pair || a.id === b.id) return { msgs: [] };
      // A side without a participant row counts as having read nothing, because message ids are
      // compared with 0.
      const readA = (await services.messages.participant(pair.id, a.id))?.read_upto ?? 0;
      const readB = (await services.messages.participant(pair.id, b.id))?.read_upto ?? 0;
      // `read` asks whether the receiving side has got that far, so the sender's own position is
      // ignored. With readA 10 and readB 7, message 8 is unread if a sent it and read if b did.
      // The 0 stands where other callers pass the viewer's account id, since the audit looks from
      // neither side.
      const msgs: AuditMessage[] = (await services.messages.everyMessage(pair.id, AUDIT_WINDOW)).map(
        (row) => ({
          ...messageRecord(row, 0),
          read: row.id <= (row.sender_id === a.id ? readB : readA),
        }),
      );
      return { msgs };
    },
  },
});
