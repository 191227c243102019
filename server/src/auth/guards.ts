// Who may do what: the signed-in user, and the owner's console (a session of its own; a user
// session never opens it). Console refusals for a missing or expired session, a wrong or empty csrf
// included, all contain "登录" (the console then shows its sign-in card); no other console refusal does.
import type { FastifyRequest } from "fastify";
import type { AdminRow } from "../db/admins.ts";
import type { SeenPair } from "../db/messages.ts";
import type { AccountRow } from "../db/users.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";
import { type Fields, text } from "../http/input.ts";
import type { Services } from "../services.ts";
import { nameKey } from "./rules.ts";
import {
  CONSOLE_SESSION,
  dropCookie,
  hasCookie,
  readSession,
  readUserSession,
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
  /** the peer the request names and the conversation with it, when read with the session */
  peer?: { key: string; seen: SeenPair | undefined };
}
export interface ConsoleContext extends Session {
  admin: AdminRow;
}

/**
 * The peer a signed-in read names in its address (`peer`: the poll of an open conversation, which
 * every open messages page makes every few seconds), by name key as the action reads it.
 */
function namedPeer(req: FastifyRequest): string | undefined {
  if (req.method !== "GET" && req.method !== "HEAD") return undefined;
  try {
    const peer = text((req.query ?? {}) as Fields, "peer");
    return peer ? nameKey(peer) : undefined;
  } catch {
    // the action refuses it itself
    return undefined;
  }
}

/** The signed-in, active account of the request, or null (a stale cookie is cleared). */
export async function currentUser({
  req,
  reply,
  services,
}: Pick<ActionContext, "req" | "reply" | "services">): Promise<UserContext | null> {
  const found = await readUserSession(req, services, namedPeer);
  const s = found?.session;
  const account = found?.account;
  if (!s || !account || account.status !== "active") {
    if (hasCookie(req, USER_SESSION)) dropCookie(req, reply, USER_SESSION);
    return null;
  }
  // activity is recorded at most once a minute: most reads are polls that need no write
  const now = services.now();
  if (now - account.last_seen_at >= 60_000) await services.users.touch(account.id, now);
  // assigned rather than spread: the session's csrf is worked out only when asked for
  const user: UserContext = Object.assign(s, { account });
  if (found.peer) user.peer = found.peer;
  return user;
}

/**
 * messages.seenWith() for the signed-in account: the peer by name key and the conversation with
 * it, as read with the session when the request named that peer.
 */
export function seenWith(
  services: Services,
  user: UserContext,
  peerKey: string,
): Promise<SeenPair | undefined> {
  if (user.peer?.key === peerKey) return Promise.resolve(user.peer.seen);
  return services.messages.seenWith(user.account.id, peerKey);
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
