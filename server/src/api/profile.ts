// api/user.php?action=profile: one approved account as the profile page shows it. Anyone may
// look; what concerns the viewer (remark, friendship) is filled in for a signed-in viewer only.
import type { ProfileQuery, ProfileRecord } from "../../../src/wire/messaging.ts";
import { currentUser } from "../auth/guards.ts";
import { nameKey } from "../auth/rules.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { avatarUrl } from "../messaging/conversation.ts";
import { seconds } from "../messaging/records.ts";

export const PROFILE_TEXT = {
  nobody: "没有这个人",
  badUid: "uid 应当是数字",
  which: "要给出 uid 或账号名",
} as const;

/** The viewer is optional (currentUser): the action is public. */
export async function profile(ctx: ActionContext, query: ProfileQuery): Promise<ProfileRecord> {
  const { services } = ctx;
  const uid = String(query.uid ?? "");
  const name = query.u ?? "";
  if (uid && !/^\d{1,15}$/.test(uid)) throw badRequest(PROFILE_TEXT.badUid);
  if (!uid && !name) throw badRequest(PROFILE_TEXT.which);
  const account = uid ? await services.users.byId(Number(uid)) : await services.users.byKey(nameKey(name));
  if (account?.status !== "active") throw notFound(PROFILE_TEXT.nobody);
  const viewer = (await currentUser(ctx))?.account;
  const isMe = viewer?.id === account.id;
  const other = viewer && !isMe ? viewer : null;
  return {
    u: account.name,
    id: account.id,
    avatar: await avatarUrl(services, account),
    remark: other ? await services.social.remarkOf(other.id, account.id) : "",
    friends: await services.social.friendedBy(account.id),
    created: seconds(account.created_at),
    isMe,
    isFriend: other ? await services.social.isFriend(other.id, account.id) : false,
  };
}
