// api/dm.php: private conversations between two accounts, and the console's read-only audit.
// Every operation works only on conversations the signed-in account takes part in; deleting and
// hiding change the asking side only.
import {
  AUDIT_WINDOW,
  type AuditMessage,
  type AuditPair,
  type ConversationAnswer,
  type ConversationItem,
} from "../../../src/wire/messaging.ts";
import { requireConsole, requireUser } from "../auth/guards.ts";
import { nameKey } from "../auth/rules.ts";
import type { AccountRow } from "../db/users.ts";
import { type ActionContext, defineEndpoint } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { charLength, flag, text } from "../http/input.ts";
import {
  avatarUrl,
  conversationAnswer,
  idField,
  MSG_TEXT,
  namedAccount,
  ownMessageIn,
  reader,
  readSend,
  recallMessage,
  storePat,
  storeSend,
} from "../messaging/conversation.ts";
import { messageRecord, preview, seconds } from "../messaging/records.ts";

const FIND_MAX = 20;

/** The other account of a private conversation, named in `field`. */
function peerOf(
  ctx: ActionContext,
  me: AccountRow,
  fields: Record<string, unknown>,
  field: string,
): AccountRow {
  const peer = namedAccount(ctx.services, text(fields, field, "对方账号"));
  if (peer.id === me.id) throw badRequest(MSG_TEXT.self);
  return peer;
}

/** The peer of a write: an approved account (reads still reach a conversation with a stopped one). */
function activePeer(ctx: ActionContext, me: AccountRow, field: string): AccountRow {
  const peer = peerOf(ctx, me, ctx.body, field);
  if (peer.status !== "active") {
    if (peer.status === "banned") throw badRequest(MSG_TEXT.notActive);
    throw badRequest(MSG_TEXT.noAccount);
  }
  return peer;
}

export default defineEndpoint("dm", {
  unread: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      return { count: ctx.services.messages.unreadTotal(me.id, "dm") };
    },
  },

  list: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      const { services } = ctx;
      const items: ConversationItem[] = services.messages.dmList(me.id).map((r) => ({
        peer: r.peer,
        avatar: avatarUrl(services, { id: r.peer_id, name: r.peer }),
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
    run(ctx) {
      const me = reader(ctx).account;
      const q = text(ctx.query, "q", "关键词");
      if (!q || charLength(q) > 32) return { items: [] };
      const found = ctx.services.social.findNames(me.id, nameKey(q), FIND_MAX);
      return { items: found.map((a) => a.name) };
    },
  },

  conv: {
    method: "GET",
    run(ctx): ConversationAnswer {
      const me = reader(ctx).account;
      const name = text(ctx.query, "peer", "对方账号");
      // the poll of an open conversation: peer and conversation in one look-up
      const seen = name ? ctx.services.messages.seenWith(me.id, nameKey(name)) : undefined;
      if (!seen) throw notFound(MSG_TEXT.noAccount);
      if (seen.peer_id === me.id) throw badRequest(MSG_TEXT.self);
      if (seen.id === null) {
        // no conversation yet: only an approved account is one to talk to
        if (seen.peer_status !== "active") throw notFound(MSG_TEXT.noAccount);
        return { msgs: [], rev: 0 };
      }
      if (flag(ctx.query, "mark")) ctx.services.messages.markRead(seen.id, me.id);
      return conversationAnswer(ctx, seen, me.id, (msgs, rev) => ({ msgs, rev }));
    },
  },

  send: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const input = readSend(ctx.body);
      const peer = activePeer(ctx, me, "to");
      const { services } = ctx;
      const row = services.tx(() => {
        const conv = services.messages.openPair(me.id, peer.id, services.now());
        return storeSend(services, conv, me, input);
      });
      return { msg: messageRecord(row, me.id) };
    },
  },

  delete: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const peer = peerOf(ctx, me, ctx.body, "peer");
      const { services } = ctx;
      const pair = services.messages.pairOf(me.id, peer.id);
      if (pair) services.tx(() => services.messages.clear(pair.id, me.id));
      return {};
    },
  },

  recall: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const id = idField(ctx.body, "id", "消息编号");
      const { message } = ownMessageIn(ctx.services, me.id, id, "dm");
      recallMessage(ctx.services, me.id, message);
      return {};
    },
  },

  hide: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const id = idField(ctx.body, "id", "消息编号");
      const { services } = ctx;
      const { message, seen } = ownMessageIn(services, me.id, id, "dm");
      if (message.id <= seen.cleared_upto) return {};
      services.tx(() => services.messages.hide(me.id, message.id, message.conv_id));
      return {};
    },
  },

  pat: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const peer = activePeer(ctx, me, "to");
      const { services } = ctx;
      const conv = services.tx(() => services.messages.openPair(me.id, peer.id, services.now()));
      storePat(services, conv, me, "");
      return {};
    },
  },

  "admin-list": {
    method: "POST",
    run(ctx) {
      requireConsole(ctx);
      const q = text(ctx.body, "q", "筛选").toLowerCase();
      const items: AuditPair[] = ctx.services.messages.pairs(q).map((p) => ({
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
    run(ctx) {
      requireConsole(ctx);
      const { services } = ctx;
      const a = namedAccount(services, text(ctx.body, "a", "账号"));
      const b = namedAccount(services, text(ctx.body, "b", "账号"));
      const pair = services.messages.pairOf(a.id, b.id);
      if (!pair || a.id === b.id) return { msgs: [] };
      const readA = services.messages.participant(pair.id, a.id)?.read_upto ?? 0;
      const readB = services.messages.participant(pair.id, b.id)?.read_upto ?? 0;
      const msgs: AuditMessage[] = services.messages.everyMessage(pair.id, AUDIT_WINDOW).map((row) => ({
        ...messageRecord(row, 0),
        read: row.id <= (row.sender_id === a.id ? readB : readA),
      }));
      return { msgs };
    },
  },
});
