// Who may do what: the signed-in user, and the owner's console (a session of its own; a user
// session never opens it). Console refusals for a missing or expired session, a wrong or empty csrf
// included, all contain "登录" (the console then shows its sign-in card); no other console refusal does.
import type { AdminRow } from "../db/admins.ts";
import type { AccountRow } from "../db/users.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";
import {
  CONSOLE_SESSION,
  dropCookie,
  hasCookie,
  readSession,
  type Session,
  USER_SESSION,
} from "./sessions.ts";
import { sameText } from "./tokens.ts";

export const GUARD_TEXT = {
  signInFirst: "请先登录",
  staleCsrf: "页面已过期，请刷新后再试",
  consoleSignInFirst: "请先登录管理后台",
  consoleExpired: "管理后台的登录已过期，请重新登录",
  consoleCsrf: "登录状态已失效，请重新登录管理后台",
} as const;

export interface UserContext extends Session {
  account: AccountRow;
}
export interface ConsoleContext extends Session {
  admin: AdminRow;
}

/** The signed-in, active account of the request, or null (a stale cookie is cleared). */
export async function currentUser({
  req,
  reply,
  services,
}: Pick<ActionContext, "req" | "reply" | "services">): Promise<UserContext | null> {
  const s = await readSession(req, services, USER_SESSION);
  const account = s ? await services.users.byId(s.row.owner_id) : undefined;
  if (!s || !account || account.status !== "active") {
    if (hasCookie(req, USER_SESSION)) dropCookie(req, reply, USER_SESSION);
    return null;
  }
  // activity is recorded at most once a minute: most reads are polls that need no write
  const now = services.now();
  if (now - account.last_seen_at >= 60_000) await services.users.touch(account.id, now);
  // assigned rather than spread: the session's csrf is worked out only when asked for
  return Object.assign(s, { account }) satisfies UserContext;
}

/** A signed-in account, or the 401 every page reads as "signed out". */
export async function signedIn(ctx: ActionContext): Promise<UserContext> {
  const user = await currentUser(ctx);
  if (!user) throw new ApiError(401, GUARD_TEXT.signInFirst);
  return user;
}

const csrfOk = (body: ActionContext["body"], expected: string): boolean => {
  const sent = body.csrf;
  return typeof sent === "string" && sent !== "" && sameText(sent, expected);
};

/** For writes of a signed-in user: the session and its csrf in the body. */
export async function requireUser(ctx: ActionContext): Promise<UserContext> {
  const user = await signedIn(ctx);
  if (!csrfOk(ctx.body, user.csrf)) throw new ApiError(403, GUARD_TEXT.staleCsrf);
  return user;
}

export async function currentConsole({
  req,
  reply,
  services,
}: Pick<ActionContext, "req" | "reply" | "services">): Promise<ConsoleContext | null> {
  const s = await readSession(req, services, CONSOLE_SESSION);
  const admin = s ? await services.admins.byId(s.row.owner_id) : undefined;
  if (!s || !admin) {
    if (hasCookie(req, CONSOLE_SESSION)) dropCookie(req, reply, CONSOLE_SESSION);
    return null;
  }
  return Object.assign(s, { admin }) satisfies ConsoleContext;
}

/** The console's session, or a 401 that the console reads as "sign in again". */
export async function consoleOpen(ctx: ActionContext): Promise<ConsoleContext> {
  const carried = hasCookie(ctx.req, CONSOLE_SESSION);
  const c = await currentConsole(ctx);
  if (!c) throw new ApiError(401, carried ? GUARD_TEXT.consoleExpired : GUARD_TEXT.consoleSignInFirst);
  return c;
}

/** Every console operation: the console session and its csrf in the body. */
export async function requireConsole(ctx: ActionContext): Promise<ConsoleContext> {
  const c = await consoleOpen(ctx);
  if (!csrfOk(ctx.body, c.csrf)) throw new ApiError(403, GUARD_TEXT.consoleCsrf);
  return c;
}
