import type {
  AdminListAnswer,
  AdminUserEntry,
  LoginAnswer,
  RegisterAnswer,
  ReviewStatus,
  UserStatus,
} from "../../../src/wire/accounts.ts";
import { clientAddress, requestNetwork } from "../auth/client.ts";
import { currentUser, requireConsole } from "../auth/guards.ts";
import { clearNameLock, LIMITS, minutes, record, USER_SIGN_IN, waitFor } from "../auth/rate-limit.ts";
import { cleanName, nameKey, nameProblem, passwordProblem } from "../auth/rules.ts";
import { endSession, startSession, USER_SESSION } from "../auth/sessions.ts";
import { checkPassword, refreshHash } from "../auth/sign-in.ts";
import type { AccountRow } from "../db/users.ts";
import { type ActionContext, defineEndpoint } from "../http/endpoint.ts";
import { ApiError, badRequest, notFound, tooMany } from "../http/errors.ts";
import { flag, rawText, text } from "../http/input.ts";
import type { Services } from "../services.ts";
import { profile } from "./profile.ts";

export const USER_TEXT = {
  bothRequired: "账号和密码都要填",
  wrongPassword: "账号或密码不对",
  pending: "账号还在等待管理员审批，通过后才能登录",
  rejected: "这个账号的注册申请没有通过，不能登录",
  banned: "这个账号已被禁用，不能登录",
  nameTaken: "这个账号名已经有人用了，换一个吧",
  registered: "已提交，等待管理员审批。",
  registerTooSoon: (ms: number) => `同一个网络 5 分钟内只能注册一次，请 ${minutes(ms)} 分钟后再试`,
  tooManyTaken: (ms: number) => `换名字的次数太多了，请 ${minutes(ms)} 分钟后再试`,
  gone: "这个账号已经不存在了",
  changed: "账号的密码或状态刚刚改过，请重新登录",
  noSuchAccount: "没有这个账号",
  badReview: "审核结果只能是通过、拒绝或禁用",
} as const;

/** Idle days from which the console marks an account; the owner may change the setting. */
export const WARN_DAYS_SETTING = "user_warn_days";
export const WARN_DAYS_DEFAULT = 25;

const DAY = 86_400_000;
const REVIEW: readonly ReviewStatus[] = ["active", "rejected", "banned"];

const refusalFor: Partial<Record<AccountRow["status"], string>> = {
  pending: USER_TEXT.pending,
  rejected: USER_TEXT.rejected,
  banned: USER_TEXT.banned,
};

function warnDays(services: Services): number {
  const n = Number(services.settings.get(WARN_DAYS_SETTING));
  return Number.isInteger(n) && n > 0 ? n : WARN_DAYS_DEFAULT;
}

function entry(a: AccountRow, now: number): AdminUserEntry {
  const e: AdminUserEntry = {
    u: a.name,
    id: a.id,
    status: a.status,
    idle: Math.max(0, Math.floor((now - a.last_seen_at) / DAY)),
    created: Math.floor(a.created_at / 1000),
  };
  if (a.reg_ip) e.ip = a.reg_ip;
  return e;
}

/** The account a console operation names in `u`. */
function namedAccount({ body, services }: ActionContext): AccountRow {
  const name = text(body, "u", "账号名");
  const account = name ? services.users.byKey(nameKey(name)) : undefined;
  if (!account) throw notFound(USER_TEXT.noSuchAccount);
  return account;
}

async function signIn(ctx: ActionContext): Promise<LoginAnswer> {
  const { req, reply, body, services } = ctx;
  const name = cleanName(text(body, "u", "账号"));
  const password = rawText(body, "p", "密码");
  const remember = flag(body, "remember");
  if (!name || !password) throw badRequest(USER_TEXT.bothRequired);

  const key = nameKey(name);
  const account = services.users.byKey(key);
  const ok = await checkPassword(services, req, USER_SIGN_IN, key, account, password);
  if (!ok || !account) throw new ApiError(401, USER_TEXT.wrongPassword);

  // statuses are told only to someone who knows the password
  const refusal = refusalFor[account.status];
  if (refusal) throw new ApiError(403, refusal);

  // The check took a while: the session is made only for the account as it was checked, in the
  // same transaction that reads it again (a reset, a ban or a deletion meanwhile wins).
  const opened = services.tx(() => {
    const current = services.users.byId(account.id);
    if (!current) return { refusal: new ApiError(401, USER_TEXT.gone) };
    if (current.cred_version !== account.cred_version) {
      const status = refusalFor[current.status];
      return { refusal: status ? new ApiError(403, status) : new ApiError(401, USER_TEXT.changed) };
    }
    return { csrf: startSession(req, reply, services, USER_SESSION, account.id, remember).csrf };
  });
  if (opened.refusal) throw opened.refusal;
  services.users.touch(account.id, services.now());
  void refreshHash(services, account, password, services.users.rehash);
  return { logged_in: true, user: account.name, id: account.id, csrf: opened.csrf, theme: account.theme };
}

type Turn = { turn: number | bigint } | { refusal: ApiError };

async function register({ req, body, services }: ActionContext): Promise<RegisterAnswer> {
  const name = cleanName(text(body, "u", "账号"));
  const password = rawText(body, "p", "密码");
  if (!name || !password) throw badRequest(USER_TEXT.bothRequired);
  const problem = nameProblem(name) ?? passwordProblem(password);
  if (problem) throw badRequest(problem);

  const { limits, users } = services;
  const network = requestNetwork(req);
  const key = nameKey(name);
  /** a taken name costs a try too, so names cannot be probed without limit */
  const taken = (): ApiError => {
    record(limits, LIMITS.registerTaken, network, services.now());
    return new ApiError(409, USER_TEXT.nameTaken);
  };

  // The network's turn is taken before hashing, so a burst from one network is hashed once.
  const claimed = services.tx((): Turn => {
    const now = services.now();
    const wait = waitFor(limits, LIMITS.register, network, now);
    if (wait > 0) return { refusal: tooMany(USER_TEXT.registerTooSoon(wait)) };
    const probing = waitFor(limits, LIMITS.registerTaken, network, now);
    if (probing > 0) return { refusal: tooMany(USER_TEXT.tooManyTaken(probing)) };
    if (users.byKey(key)) return { refusal: taken() };
    return { turn: record(limits, LIMITS.register, network, now) };
  });
  if ("refusal" in claimed) throw claimed.refusal;

  let hash: string;
  try {
    hash = await services.passwords.hash(password, services.config.passwordCost);
  } catch (err) {
    limits.take(claimed.turn);
    throw err;
  }
  // checked again: another network may have taken the name while this one was hashing
  const made = services.tx((): { id: number } | { refusal: ApiError } => {
    if (users.byKey(key)) {
      limits.take(claimed.turn);
      return { refusal: taken() };
    }
    const id = users.create({
      name,
      nameKey: key,
      passHash: hash,
      regIp: clientAddress(req),
      now: services.now(),
    });
    return { id };
  });
  if ("refusal" in made) throw made.refusal;
  return { u: name, id: made.id, msg: USER_TEXT.registered };
}

export default defineEndpoint("user", {
  status: {
    method: "GET",
    run(ctx): UserStatus {
      const user = currentUser(ctx);
      if (!user) return { logged_in: false };
      const a = user.account;
      return { logged_in: true, user: a.name, id: a.id, csrf: user.csrf, theme: a.theme };
    },
  },

  login: { method: "POST", run: signIn },

  register: { method: "POST", run: register },

  // Ends only the caller's own session, so it needs no csrf; the pages send {}.
  logout: {
    method: "POST",
    run({ req, reply, services }) {
      endSession(req, reply, services, USER_SESSION);
      return {};
    },
  },

  profile: { method: "GET", run: profile },

  "admin-list": {
    method: "POST",
    run(ctx): AdminListAnswer {
      requireConsole(ctx);
      const now = ctx.services.now();
      return {
        users: ctx.services.users.all().map((a) => entry(a, now)),
        warnDays: warnDays(ctx.services),
      };
    },
  },

  "admin-review": {
    method: "POST",
    run(ctx) {
      requireConsole(ctx);
      const status = text(ctx.body, "status", "审核结果") as ReviewStatus;
      if (!REVIEW.includes(status)) throw badRequest(USER_TEXT.badReview);
      const account = namedAccount(ctx);
      const { users, sessions } = ctx.services;
      ctx.services.tx(() => {
        users.setStatus(account.id, status);
        if (status !== "active") sessions.user.removeAllOf(account.id);
      });
      return { u: account.name, status };
    },
  },

  "admin-reset": {
    method: "POST",
    async run(ctx) {
      requireConsole(ctx);
      const account = namedAccount(ctx);
      const password = rawText(ctx.body, "p", "新密码");
      const problem = passwordProblem(password, "新密码");
      if (problem) throw badRequest(problem);
      const hash = await ctx.services.passwords.hash(password, ctx.services.config.passwordCost);
      const { users, sessions, limits } = ctx.services;
      // the hashing took a while: the account may have been deleted meanwhile
      const gone = ctx.services.tx(() => {
        if (!users.byId(account.id)) return true;
        // the credential version moves on: a sign-in still checking the old password is refused
        users.setPassHash(account.id, hash);
        // remembered devices included: the old password opened them
        sessions.user.removeAllOf(account.id);
        clearNameLock(limits, USER_SIGN_IN, account.name_key);
        return false;
      });
      if (gone) throw new ApiError(401, USER_TEXT.gone);
      return { u: account.name };
    },
  },

  // Clears the account's sign-in limits (failures from every address, recent successes), for a
  // user who has been kept waiting.
  "admin-unlock": {
    method: "POST",
    run(ctx) {
      requireConsole(ctx);
      const account = namedAccount(ctx);
      clearNameLock(ctx.services.limits, USER_SIGN_IN, account.name_key);
      return { u: account.name };
    },
  },

  "admin-delete": {
    method: "POST",
    run(ctx) {
      requireConsole(ctx);
      const account = namedAccount(ctx);
      const { users, sessions } = ctx.services;
      // the cascade would end its sessions too, but only the repository's own delete forgets
      // the ones it keeps in memory
      ctx.services.tx(() => {
        sessions.user.removeAllOf(account.id);
        users.remove(account.id);
      });
      return { u: account.name };
    },
  },
});
