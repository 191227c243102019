// What private and group conversations share: who is asking, the conversation answer (a bounded
// window, served from the answer cache while nothing changed), sends with their forms and client
// ids, recalls and pats. The endpoints dm.ts and group.ts are two configurations of this.
import { systemBody } from "../../../src/lib/message-words.ts";
import {
  CONVERSATION_WINDOW,
  type ConversationAnswer,
  HISTORY_PAGE,
  type MessageRecord,
  type SendFields,
  type SystemEvent,
} from "../../../src/wire/messaging.ts";
import { signedIn, type UserContext } from "../auth/guards.ts";
import { type Limit, minutes } from "../auth/rate-limit.ts";
import { nameKey } from "../auth/rules.ts";
import type { ConversationRow, MessageRow, SeenConversation } from "../db/messages.ts";
import type { AccountRow } from "../db/users.ts";
import { type ActionContext, sendPrepared } from "../http/endpoint.ts";
import { ApiError, badRequest, forbidden, notFound } from "../http/errors.ts";
import { charLength, type Fields, rawText, text, whole } from "../http/input.ts";
import type { Services } from "../services.ts";
import { AnswerCache } from "./answer-cache.ts";
import { KIND_RULES } from "./kinds.ts";
import { messageRecord } from "./records.ts";

export const BODY_MAX = 1000;
/** seconds within which a sender may take a message back */
export const RECALL_SECONDS = 120;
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
  replyKind: "这条消息不能引用",
  noFile: "找不到这个文件，请重新上传",
  notYourFile: "只能发送自己上传的文件",
  noCard: "名片上的账号不存在",
  noMessage: "找不到这条消息",
  recallOwn: "只能撤回自己发的消息",
  recallKind: "这条消息不能撤回",
  recallLate: `发出超过 ${RECALL_SECONDS / 60} 分钟的消息不能撤回了`,
  patTooFast: (ms: number) => `拍得太快了，${minutes(ms)} 分钟后再拍吧`,
} as const;

/** pats of one account, counted by the router before the action (and given back when it refuses) */
export const PAT_LIMIT: Limit = { scope: "pat", max: 6, windowMs: 60_000, refusal: MSG_TEXT.patTooFast };

/** seconds, at least 1, for "请 N 秒后再发" */
const secondsOf = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
/** messages one account may send, private and group together, attachments and cards included */
export const SEND_BURST: Limit = {
  scope: "send",
  max: 20,
  windowMs: 10_000,
  refusal: (ms) => `发得太快了，请 ${secondsOf(ms)} 秒后再发`,
};
export const SEND_HOURLY: Limit = {
  scope: "send:hour",
  max: 600,
  windowMs: 3_600_000,
  refusal: (ms) => `这一小时发得太多了，请 ${minutes(ms)} 分钟后再发`,
};

/** The send limits of an action whose input carries a client id: a resend of a stored one is free. */
export function sendLimits<I extends { cid?: string | null }>() {
  const key = (ctx: { user: UserContext }) => String(ctx.user.account.id);
  const free = async (ctx: ActionContext & { user: UserContext }, input: I) =>
    Boolean(input.cid) &&
    (await ctx.services.messages.byCid(ctx.user.account.id, input.cid ?? "")) !== undefined;
  return [
    { rule: SEND_BURST, key, free },
    { rule: SEND_HOURLY, key, free },
  ];
}

/** The signed-in account of a read outside the router (GET: no csrf). */
export const reader = (ctx: ActionContext): Promise<UserContext> => signedIn(ctx);

/** The approved account a request names; `label` says which field. */
export async function namedAccount(services: Services, name: string): Promise<AccountRow> {
  const account = name ? await services.users.byKey(nameKey(name)) : undefined;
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
export async function conversationAnswer<T extends ConversationAnswer>(
  ctx: ActionContext,
  seen: SeenConversation,
  readerId: number,
  build: (msgs: MessageRecord[], rev: number) => T,
): Promise<T> {
  const { services, reply } = ctx;
  const key = `${seen.id}:${readerId}`;
  // everything the window shows moves one of these on when it changes (see schema-messaging.ts);
  // they are read from the store with the conversation on every request
  const state = `${seen.last_msg_id}:${seen.rev}:${seen.prev}:${seen.cleared_upto}:${seen.owner_id}:${seen.name}`;
  let entry = services.answers.get(key, state);
  if (!entry) {
    const rows = await services.messages.window(seen.id, readerId, seen.cleared_upto, CONVERSATION_WINDOW);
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

/** The optional `before` of a conversation read: a positive message id when given. */
export function beforeField(fields: Fields): { before?: number } {
  const v = fields.before;
  if (v === undefined || v === null || v === "") return {};
  return { before: idField(fields, "before", "更早消息的编号") };
}

/**
 * Older history: the HISTORY_PAGE messages the reader sees below `before`, oldest first, and
 * whether it sees any older still. Never cached: each page is asked for once.
 */
export async function earlierAnswer<T extends ConversationAnswer>(
  services: Services,
  seen: SeenConversation,
  readerId: number,
  before: number,
  build: (msgs: MessageRecord[], rev: number) => T,
): Promise<T & { more: boolean }> {
  // one more than a page tells whether anything is left beyond it
  const rows = await services.messages.earlier(
    seen.id,
    readerId,
    seen.cleared_upto,
    before,
    HISTORY_PAGE + 1,
  );
  const more = rows.length > HISTORY_PAGE;
  const page = more ? rows.slice(rows.length - HISTORY_PAGE) : rows;
  const answer = build(
    page.map((r) => messageRecord(r, readerId)),
    seen.rev + seen.prev,
  );
  return { ...answer, more };
}

/** A send's fields as the request gives them (csrf excepted). */
export type SendRequest = Omit<SendFields, "csrf">;

const CID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** The form of a send, checked for shape only (nothing looked up yet). */
export function readSend(fields: Fields): Required<SendRequest> {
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
  return { body, fid, card, reply, cid };
}

/**
 * Stores a send in `conv` (run inside a transaction). A repeat of a client id answers the
 * message stored the first time; a reply id from another conversation, a file uploaded by someone
 * else and a card for an account that does not exist are refused.
 */
export async function storeSend(
  services: Services,
  conv: ConversationRow,
  sender: { id: number; name: string },
  input: SendRequest,
): Promise<MessageRow> {
  const { messages } = services;
  const cid = input.cid || null;
  const earlierSend = async (): Promise<MessageRow | undefined> => {
    const earlier = cid ? await messages.byCid(sender.id, cid) : undefined;
    if (earlier && earlier.conv_id !== conv.id) throw new ApiError(409, MSG_TEXT.cidElsewhere);
    return earlier;
  };
  const earlier = await earlierSend();
  if (earlier) return earlier;
  let kind: MessageRow["kind"] = input.card ? "card" : "";
  let body = input.card || input.body || "";
  const replyId = input.reply ? input.reply : null;
  const fileId = input.fid || null;
  if (replyId !== null) {
    const quoted = await messages.message(replyId);
    if (!quoted || quoted.conv_id !== conv.id) throw badRequest(MSG_TEXT.replyElsewhere);
    if (!KIND_RULES[quoted.kind].quotable) throw badRequest(MSG_TEXT.replyKind);
    // only what the sender can still see: not from before joining or clearing, not hidden
    const own = await messages.participant(conv.id, sender.id);
    if (quoted.id <= (own?.cleared_upto ?? 0) || (await messages.hiddenFor(sender.id, quoted.id)))
      throw badRequest(MSG_TEXT.replyUnseen);
  }
  if (fileId !== null) {
    const file = await services.uploads.byId(fileId);
    if (!file) throw notFound(MSG_TEXT.noFile);
    if (file.owner_id !== sender.id) throw forbidden(MSG_TEXT.notYourFile);
    kind = file.is_image ? "image" : "file";
    body = "";
  }
  if (input.card) {
    const target = await services.users.byKey(nameKey(input.card));
    if (target?.status !== "active") throw notFound(MSG_TEXT.noCard);
    body = target.name;
  }
  const id = await messages.insert({
    convId: conv.id,
    senderId: sender.id,
    senderName: sender.name,
    kind,
    body,
    fileId,
    replyId,
    cid,
    now: services.now(),
  });
  // null: the same client id was stored meanwhile by a send on another instance
  const stored = id === null ? await earlierSend() : await messages.message(id);
  return stored!;
}

/** A pat line from `sender` (the router has counted it against PAT_LIMIT). */
export async function storePat(
  services: Services,
  conv: ConversationRow,
  sender: { id: number; name: string },
  body: string,
): Promise<void> {
  await services.messages.insert({
    convId: conv.id,
    senderId: sender.id,
    senderName: sender.name,
    kind: "pat",
    body,
    fileId: null,
    replyId: null,
    cid: null,
    now: services.now(),
  });
}

/**
 * A group's line of what happened, said by `by` (run inside the change's transaction, after it:
 * a member invited sees its own line, one removed does not see the line of its removal).
 */
export async function storeSystemLine(
  services: Services,
  convId: number,
  by: { id: number; name: string },
  event: SystemEvent,
  ...args: string[]
): Promise<void> {
  await services.messages.insert({
    convId,
    senderId: by.id,
    senderName: by.name,
    kind: "sys",
    body: systemBody(event, ...args),
    fileId: null,
    replyId: null,
    cid: null,
    now: services.now(),
  });
}

/** The message `id` of a conversation of this kind that the account takes part in, else 404. */
export async function ownMessageIn(
  services: Services,
  accountId: number,
  id: number,
  kind: "dm" | "grp",
): Promise<{ message: MessageRow; seen: SeenConversation }> {
  const message = await services.messages.message(id);
  const seen = message ? await services.messages.seenBy(message.conv_id, accountId) : undefined;
  if (!message || !seen || seen.kind !== kind) throw notFound(MSG_TEXT.noMessage);
  return { message, seen };
}

/** Takes back the sender's own message within the recall window. */
export async function recallMessage(
  services: Services,
  accountId: number,
  message: MessageRow,
): Promise<void> {
  if (message.sender_id !== accountId) throw forbidden(MSG_TEXT.recallOwn);
  const recall = KIND_RULES[message.kind].recall;
  if (recall === "already") return;
  if (recall === "refused") throw forbidden(MSG_TEXT.recallKind);
  if (services.now() - message.created_at > RECALL_SECONDS * 1000) throw forbidden(MSG_TEXT.recallLate);
  await services.messages.recall(message.id, message.conv_id);
}

/** An account's picture address, "" when it has none of its own. */
export async function avatarUrl(services: Services, account: { id: number; name: string }): Promise<string> {
  return avatarPath(account.name, await services.social.avatarVersion(account.id));
}

/** The picture address of an account whose picture version is known (0: none of its own). */
export const avatarPath = (name: string, version: number): string =>
  version > 0 ? `api/avatar.php?u=${encodeURIComponent(name)}&v=${version}` : "";
