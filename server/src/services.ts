// What the endpoint modules are given: settings, the store's repositories, the clock.
import { type HashKind, hashPool } from "./auth/hash-pool.ts";
import { type Passwords, passwords } from "./auth/passwords.ts";
import { type SetupToken, setupToken } from "./auth/setup-token.ts";
import type { Config } from "./config.ts";
import { type AdminsRepo, adminsRepo } from "./db/admins.ts";
import { type AnnouncementsRepo, announcementsRepo } from "./db/announcements.ts";
import { type ChatRepo, chatRepo } from "./db/chat.ts";
import { type MessagesRepo, messagesRepo } from "./db/messages.ts";
import { type NoticesRepo, noticesRepo } from "./db/notices.ts";
import { type RateLimitsRepo, rateLimitsRepo } from "./db/rate-limits.ts";
import { type SessionsRepo, sessionsRepo } from "./db/sessions.ts";
import { type SettingsRepo, settingsRepo } from "./db/settings.ts";
import { type SocialRepo, socialRepo } from "./db/social.ts";
import type { Sql } from "./db/sql.ts";
import { type SubmissionsRepo, submissionsRepo } from "./db/submissions.ts";
import { type UploadsRepo, uploadsRepo } from "./db/uploads.ts";
import { type UsersRepo, usersRepo } from "./db/users.ts";
import { AnswerCache } from "./messaging/answer-cache.ts";
import type { PushBus } from "./push/bus.ts";

export interface Services {
  config: Config;
  settings: SettingsRepo;
  users: UsersRepo;
  admins: AdminsRepo;
  sessions: SessionsRepo;
  limits: RateLimitsRepo;
  /** password hashing in its own threads, behind a short queue (refuses when full) */
  passwords: Passwords;
  messages: MessagesRepo;
  social: SocialRepo;
  uploads: UploadsRepo;
  notices: NoticesRepo;
  /** conversation answers already serialised, by reader (see messaging/answer-cache.ts) */
  answers: AnswerCache;
  announcements: AnnouncementsRepo;
  submissions: SubmissionsRepo;
  chat: ChatRepo;
  /** guards the creation of the first administrator on api/setup.php */
  setup: SetupToken;
  /** tells the open push channels (of every instance) what changed, once it is committed */
  push: PushBus;
  /** runs fn as one transaction; only database work inside (see db/sql.ts) */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** milliseconds since the epoch; tests move it */
  now(): number;
}

export interface ServiceOptions {
  now?: () => number;
  /** awaited inside each hashing slot before the work: tests hold a password check with it */
  hashHook?: (kind: HashKind) => Promise<void>;
  /** the push channels' heartbeat (tests make it short) */
  pushHeartbeatMs?: number;
}

export function createServices(config: Config, db: Sql, push: PushBus, opts: ServiceOptions = {}): Services {
  const settings = settingsRepo(db);
  const pool = hashPool({ threads: config.hashThreads, queue: config.hashQueue, hook: opts.hashHook });
  return {
    config,
    settings,
    users: usersRepo(db),
    admins: adminsRepo(db),
    sessions: sessionsRepo(db),
    limits: rateLimitsRepo(db),
    passwords: passwords(pool),
    messages: messagesRepo(db),
    social: socialRepo(db),
    uploads: uploadsRepo(db),
    notices: noticesRepo(db),
    answers: new AnswerCache(),
    announcements: announcementsRepo(db),
    submissions: submissionsRepo(db),
    chat: chatRepo(db),
    setup: setupToken(config.setupToken, settings, opts.now ?? Date.now),
    push,
    tx: (fn) => db.tx(fn),
    now: opts.now ?? Date.now,
  };
}
