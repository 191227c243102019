// api/user.php?action=profile: one approved account as the profile page shows it. Anyone may
// look; what concerns the viewer (remark, friendship) is filled in for a signed-in viewer only.
import type { ProfileRecord } from "../../../src/wire/messaging.ts";
import { currentUser } from "../auth/guards.ts";
import { nameKey } from "../auth/rules.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { text } from "../http/input.ts";
import { avatarUrl } from "../messaging/conversation.ts";
import { seconds } from "../messaging/records.ts";

export const PROFILE_TEXT = {
  nobody: "没有这个人",
  badUid: "uid 应当是数字",
  which: "要给出 uid 或账号名",
} as const;

export function profile(ctx: ActionContext): ProfileRecord {
  const { services } = ctx;
  const uid = text(ctx.query, "uid", "uid");
  const name = text(ctx.query, "u", "账号名");
  if (uid && !/^\d{1,15}$/.test(uid)) throw badRequest(PROFILE_TEXT.badUid);
  if (!uid && !name) throw badRequest(PROFILE_TEXT.which);
  const account = uid ? services.users.byId(Number(uid)) : services.users.byKey(nameKey(name));
  if (account?.status !== "active") throw notFound(PROFILE_TEXT.nobody);
  const viewer = currentUser(ctx)?.account;
  const isMe = viewer?.id === account.id;
  return {
    u: account.name,
    id: account.id,
    avatar: avatarUrl(services, account),
    remark: viewer && !isMe ? services.social.remarkOf(viewer.id, account.id) : "",
    friends: services.social.friendedBy(account.id),
    created: seconds(account.created_at),
    isMe,
    isFriend: viewer && !isMe ? services.social.isFriend(viewer.id, account.id) : false,
  };
}
