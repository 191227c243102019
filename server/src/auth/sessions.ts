// Cookie sessions for users and for the owner's console. The cookie holds a random id; the
// database holds its sha256. Cookies are HttpOnly, SameSite=Lax, and Secure when the request came
// over HTTPS (as Fastify sees it, X-Forwarded-Proto included only behind a trusted proxy).
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionRow, SessionTable, SessionWithAccount } from "../db/sessions.ts";
import type { Services } from "../services.ts";
import { csrfFor, hashId, newSecret } from "./tokens.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SessionKind {
  cookie: string;
  table: (s: Services) => SessionTable;
  /** a remembered session: fixed lifetime, persistent cookie */
  rememberMs: number;
  /** a browser session: ends after this much inactivity … */
  idleMs: number;
  /** … and at the latest this long after sign-in */
  maxMs: number;
  /** sessions one owner may hold; a new one ends the oldest beyond it */
  maxPerOwner: number;
  /** told when some of an owner's sessions ended, so that what is open with them closes */
  ended?: (s: Services, ownerId: number) => Promise<void>;
}

export const USER_SESSION: SessionKind = {
  cookie: "qel_sid",
  table: (s) => s.sessions.user,
  rememberMs: 30 * DAY,
  idleMs: 12 * HOUR,
  maxMs: 7 * DAY,
  maxPerOwner: 10,
  // the account's push channels look at their sessions again
  ended: (s, ownerId) => s.push.sessionsEnded([ownerId]),
};

export const CONSOLE_SESSION: SessionKind = {
  cookie: "qel_console",
  table: (s) => s.sessions.admin,
  rememberMs: 0,
  idleMs: 2 * HOUR,
  maxMs: 12 * HOUR,
  maxPerOwner: 5,
};

export interface Session {
  row: Readonly<SessionRow>;
  idHash: string;
  /** the session's anti-forgery token */
  readonly csrf: string;
}

export const hasCookie = (req: FastifyRequest, kind: SessionKind): boolean =>
  Boolean(req.cookies[kind.cookie]);

const cookieOptions = (req: FastifyRequest) => ({
  path: "/",
  httpOnly: true,
  sameSite: "lax" as const,
  secure: req.protocol === "https",
});

/** the session id of the request's cookie, when it carries one that could be one */
function cookieId(req: FastifyRequest, kind: SessionKind): string | null {
  const id = req.cookies[kind.cookie];
  return !id || id.length > 200 ? null : id;
}

/** Records a found session's activity: at most once a minute, and sliding ones move on. */
async function touch(services: Services, kind: SessionKind, idHash: string, row: SessionRow, now: number) {
  const expires = row.persistent ? row.expires_at : Math.min(now + kind.idleMs, row.created_at + kind.maxMs);
  await kind.table(services).touch(idHash, now, expires);
}

/** The valid session the request carries, with its activity recorded; null when none. */
export async function readSession(
  req: FastifyRequest,
  services: Services,
  kind: SessionKind,
): Promise<Session | null> {
  const id = cookieId(req, kind);
  if (!id) return null;
  const idHash = hashId(id);
  const now = services.now();
  const row = await kind.table(services).find(idHash, now);
  if (!row) return null;
  if (now - row.seen_at > 60_000) await touch(services, kind, idHash, row, now);
  return new OpenSession(row, idHash, id);
}

/**
 * readSession() of the user session with its account, looked up together where the store can (and
 * then with the peer `peerOf` names and the conversation with it, see UserSessionTable).
 */
export async function readUserSession(
  req: FastifyRequest,
  services: Services,
  peerOf: (req: FastifyRequest) => string | undefined,
): Promise<(Omit<SessionWithAccount, "row"> & { session: Session }) | null> {
  const id = cookieId(req, USER_SESSION);
  if (!id) return null;
  const idHash = hashId(id);
  const now = services.now();
  const table = services.sessions.user;
  let found: SessionWithAccount | undefined;
  if (table.findWithAccount) found = await table.findWithAccount(idHash, now, peerOf(req));
  else {
    const row = await table.find(idHash, now);
    found = row && { row, account: await services.users.byId(row.owner_id) };
  }
  if (!found) return null;
  const { row, account, peer } = found;
  if (now - row.seen_at > 60_000) await touch(services, USER_SESSION, idHash, row, now);
  return { session: new OpenSession(row, idHash, id), account, peer };
}

/** A session found for a request; most requests are reads that never need its csrf token. */
class OpenSession implements Session {
  #csrf: string | undefined;

  constructor(
    readonly row: Readonly<SessionRow>,
    readonly idHash: string,
    private readonly id: string,
  ) {}

  get csrf(): string {
    this.#csrf ??= csrfFor(this.id);
    return this.#csrf;
  }
}

/**
 * Starts a new session for an owner (ending the one the request carried, and the owner's oldest
 * beyond the cap) and sets the cookie. Sign-ins call it inside the transaction that re-reads the
 * account, so that a session is never made for credentials that changed meanwhile.
 */
export async function startSession(
  req: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  kind: SessionKind,
  ownerId: number,
  remember: boolean,
): Promise<{ csrf: string }> {
  const table = kind.table(services);
  const now = services.now();
  const old = req.cookies[kind.cookie];
  if (old) await removeSession(services, kind, hashId(old));
  await table.prune(now);
  const persistent = remember && kind.rememberMs > 0;
  const id = newSecret();
  const idHash = hashId(id);
  await table.create({
    idHash,
    ownerId,
    persistent,
    now,
    expiresAt: persistent ? now + kind.rememberMs : now + kind.idleMs,
  });
  if ((await table.trimOwner(ownerId, idHash, kind.maxPerOwner)) > 0) await kind.ended?.(services, ownerId);
  reply.setCookie(kind.cookie, id, {
    ...cookieOptions(req),
    ...(persistent ? { maxAge: Math.floor(kind.rememberMs / 1000) } : {}),
  });
  return { csrf: csrfFor(id) };
}

/** Ends the request's own session, if any, and clears its cookie. */
export async function endSession(
  req: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  kind: SessionKind,
): Promise<void> {
  const id = req.cookies[kind.cookie];
  if (!id) return;
  await removeSession(services, kind, hashId(id));
  dropCookie(req, reply, kind);
}

/** Ends one session, telling its owner's open channels when the kind has any. */
async function removeSession(services: Services, kind: SessionKind, idHash: string): Promise<void> {
  const table = kind.table(services);
  // (expired ones too: a channel may still be open with it)
  const row = kind.ended ? await table.find(idHash, 0) : undefined;
  await table.remove(idHash);
  if (row) await kind.ended?.(services, row.owner_id);
}

export const dropCookie = (req: FastifyRequest, reply: FastifyReply, kind: SessionKind): void =>
  void reply.clearCookie(kind.cookie, cookieOptions(req));
