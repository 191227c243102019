// What private and group conversations share: who is asking, the conversation answer (a bounded
// window, served from the answer cache while nothing changed), sends with their forms and client
// ids, recalls and pats. The endpoints dm.ts and group.ts are two configurations of this.
import {
  CONVERSATION_WINDOW,
  type ConversationAnswer,
  type MessageKind,
  type MessageRecord,
} from "../../../src/wire/messaging.ts";
import { currentUser, GUARD_TEXT, type UserContext } from "../auth/guards.ts";
import { type Limit, minutes, record, waitFor } from "../auth/rate-limit.ts";
import { nameKey } from "../auth/rules.ts";
import type { ConversationRow, MessageRow, SeenConversation } from "../db/messages.ts";
import { type ActionContext, sendPrepared } from "../http/endpoint.ts";
import { ApiError, badRequest, forbidden, notFound, tooMany } from "../http/errors.ts";
import { charLength, type Fields, rawText, text, whole } from "../http/input.ts";
import type { Services } from "../services.ts";
import { AnswerCache } from "./answer-cache.ts";
import { messageRecord } from "./records.ts";

export const BODY_MAX = 1000;
/** seconds within which a sender may take a message back */
export const RECALL_SECONDS = 120;
export const PAT_LIMIT: Limit = { scope: "pat", max: 6, windowMs: 60_000 };

// None of these contains the word the pages read as "signed out".
export const MSG_TEXT = {
  noAccount: "没有这个账号",
  notActive: "对方的账号已停用，消息发不出去",
  self: "不能给自己发私信",
  empty: "消息不能是空的",
  oneForm: "一条消息只能是文字、文件或名片中的一种",
  tooLong: `消息最多 ${BODY_MAX} 个字`,
  badCid: "消息编号的格式不对",
  cidElsewhere: "这条消息的编号已经用在别的对话里了，请刷新页面后再发",
  replyElsewhere: "引用的消息不在这个对话里",
  replyUnseen: "引用的消息已经看不到了",
  noFile: "找不到这个文件，请重新上传",
  notYourFile: "只能发送自己上传的文件",
  noCard: "名片上的账号不存在",
  noMessage: "找不到这条消息",
  recallOwn: "只能撤回自己发的消息",
  recallLate: `发出超过 ${RECALL_SECONDS / 60} 分钟的消息不能撤回了`,
  patTooFast: (ms: number) => `拍得太快了，${minutes(ms)} 分钟后再拍吧`,
} as const;

/** The signed-in account of a read (GET: no csrf). */
export function reader(ctx: ActionContext): UserContext {
  const user = currentUser(ctx);
  if (!user) throw new ApiError(401, GUARD_TEXT.signInFirst);
  return user;
}

/** The approved account a request names; `label` says which field. */
export function namedAccount(services: Services, name: string) {
  const account = name ? services.users.byKey(nameKey(name)) : undefined;
  if (!account) throw notFound(MSG_TEXT.noAccount);
  return account;
}

/** A positive id field; anything else is refused. */
export function idField(fields: Fields, key: string, label: string): number {
  const n = whole(fields, key, 0, label);
  if (n <= 0) throw badRequest(`${label}不对`);
  return n;
}

/**
 * The conversation answer: the newest CONVERSATION_WINDOW messages the reader sees, oldest first.
 * While the state is unchanged the serialised answer is reused (sent as it is, compressed once per
 * coding for clients that take one), so an unchanged poll costs the session and conversation
 * look-ups and nothing else.
 */
export function conversationAnswer<T extends ConversationAnswer>(
  ctx: ActionContext,
  seen: SeenConversation,
  readerId: number,
  build: (msgs: MessageRecord[], rev: number) => T,
): T {
  const { services, reply } = ctx;
  const key = `${seen.id}:${readerId}`;
  const state = `${seen.last_msg_id}:${seen.rev}:${seen.prev}:${seen.cleared_upto}:${seen.owner_id}:${seen.name}`;
  let entry = services.answers.get(key, state);
  if (!entry) {
    const rows = services.messages.window(seen.id, readerId, seen.cleared_upto, CONVERSATION_WINDOW);
    const answer = build(
      rows.map((r) => messageRecord(r, readerId)),
      seen.rev + seen.prev,
    );
    // the router answers { ...answer, ok: true }: the same text, built once
    entry = { state, answer, json: Buffer.from(JSON.stringify({ ...answer, ok: true })) };
    services.answers.put(key, entry);
  }
  const { body, coding } = AnswerCache.body(entry, ctx.req.headers["accept-encoding"]);
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  if (coding) reply.header("content-encoding", coding);
  sendPrepared(reply, body);
  return entry.answer as T;
}

export interface SendInput {
  kind: MessageKind;
  body: string;
  fileId: string | null;
  card: string | null;
  replyId: number | null;
  cid: string | null;
}

const CID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** The form of a send, checked for shape only (nothing looked up yet). */
export function readSend(fields: Fields): SendInput {
  const body = rawText(fields, "body", "消息").replace(/\r\n?/g, "\n").trim();
  const fid = text(fields, "fid", "文件");
  const card = text(fields, "card", "名片");
  const reply = whole(fields, "reply", 0, "引用");
  const cid = text(fields, "cid", "消息编号");
  const forms = [body, fid, card].filter((v) => v !== "").length;
  if (forms === 0) throw badRequest(MSG_TEXT.empty);
  if (forms > 1) throw badRequest(MSG_TEXT.oneForm);
  if (charLength(body) > BODY_MAX) throw badRequest(MSG_TEXT.tooLong);
  if (cid && !CID.test(cid)) throw badRequest(MSG_TEXT.badCid);
  if (reply < 0) throw badRequest(MSG_TEXT.replyElsewhere);
  return {
    kind: card ? "card" : "",
    body: card || body,
    fileId: fid || null,
    card: card || null,
    replyId: reply > 0 ? reply : null,
    cid: cid || null,
  };
}

/**
 * Stores a send in `conv` (run inside a transaction). A repeat of a client id answers the
 * message stored the first time; a reply id from another conversation, a file uploaded by someone
 * else and a card for an account that does not exist are refused.
 */
export function storeSend(
  services: Services,
  conv: ConversationRow,
  sender: { id: number; name: string },
  input: SendInput,
): MessageRow {
  const { messages } = services;
  if (input.cid) {
    const earlier = messages.byCid(sender.id, input.cid);
    if (earlier) {
      if (earlier.conv_id !== conv.id) throw new ApiError(409, MSG_TEXT.cidElsewhere);
      return earlier;
    }
  }
  let kind = input.kind;
  let body = input.body;
  if (input.replyId !== null) {
    const quoted = messages.message(input.replyId);
    if (!quoted || quoted.conv_id !== conv.id) throw badRequest(MSG_TEXT.replyElsewhere);
    // only what the sender can still see: not from before joining or clearing, not hidden
    const own = messages.participant(conv.id, sender.id);
    if (quoted.id <= (own?.cleared_upto ?? 0) || messages.hiddenFor(sender.id, quoted.id))
      throw badRequest(MSG_TEXT.replyUnseen);
  }
  if (input.fileId !== null) {
    const file = services.uploads.byId(input.fileId);
    if (!file) throw notFound(MSG_TEXT.noFile);
    if (file.owner_id !== sender.id) throw forbidden(MSG_TEXT.notYourFile);
    kind = file.is_image ? "image" : "file";
    body = "";
  }
  if (input.card !== null) {
    const target = services.users.byKey(nameKey(input.card));
    if (target?.status !== "active") throw notFound(MSG_TEXT.noCard);
    body = target.name;
  }
  const id = messages.insert({
    convId: conv.id,
    senderId: sender.id,
    senderName: sender.name,
    kind,
    body,
    fileId: input.fileId,
    replyId: input.replyId,
    cid: input.cid,
    now: services.now(),
  });
  return messages.message(id)!;
}

/** A pat line from `sender`; refused when the sender pats too often. */
export function storePat(
  services: Services,
  conv: ConversationRow,
  sender: { id: number; name: string },
  body: string,
): void {
  const now = services.now();
  const wait = waitFor(services.limits, PAT_LIMIT, String(sender.id), now);
  if (wait > 0) throw tooMany(MSG_TEXT.patTooFast(wait));
  services.tx(() => {
    record(services.limits, PAT_LIMIT, String(sender.id), now);
    services.messages.insert({
      convId: conv.id,
      senderId: sender.id,
      senderName: sender.name,
      kind: "pat",
      body,
      fileId: null,
      replyId: null,
      cid: null,
      now,
    });
  });
}

/** The message `id` of a conversation of this kind that the account takes part in, else 404. */
export function ownMessageIn(
  services: Services,
  accountId: number,
  id: number,
  kind: "dm" | "grp",
): { message: MessageRow; seen: SeenConversation } {
  const message = services.messages.message(id);
  const seen = message ? services.messages.seenBy(message.conv_id, accountId) : undefined;
  if (!message || !seen || seen.kind !== kind) throw notFound(MSG_TEXT.noMessage);
  return { message, seen };
}

/** Takes back the sender's own message within the recall window. */
export function recallMessage(services: Services, accountId: number, message: MessageRow): void {
  if (message.sender_id !== accountId) throw forbidden(MSG_TEXT.recallOwn);
  if (message.kind === "recalled") return;
  if (services.now() - message.created_at > RECALL_SECONDS * 1000) throw forbidden(MSG_TEXT.recallLate);
  services.tx(() => services.messages.recall(message.id, message.conv_id));
}

/** An account's picture address, "" when it has none of its own. */
export function avatarUrl(services: Services, account: { id: number; name: string }): string {
  const v = services.social.avatarVersion(account.id);
  return v > 0 ? `api/avatar.php?u=${encodeURIComponent(account.name)}&v=${v}` : "";
}
