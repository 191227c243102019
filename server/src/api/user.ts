/*
 * Handles sign-up, sign-in and sign-out for visitors and the console's operations on accounts, as
 * the actions of one endpoint. An action's input step shapes the fields and its run step does the
 * work. Password hashing and checking are slow and stay outside transactions, so sign-in,
 * registration and reset each read the account again inside a transaction before they write.
 * Reviews that end in anything but active, resets and deletions remove the account's sessions and
 * tell the push side within the same transaction as the change itself.
 */
import type {
  AdminListAnswer,
  AdminUserEntry,
  LoginAnswer,
  LoginRequest,
  RegisterAnswer,
  RegisterRequest,
  ReviewStatus,
  UserStatus,
} from "../../../src/wire/accounts.ts";
import { clientAddress, requestNetwork } from "../auth/client.ts";
import { currentUser } from "../auth/guards.ts";
import { clearNameLock, LIMITS, minutes, record, USER_SIGN_IN, waitFor } from "../auth/rate-limit.ts";
import { cleanName, nameKey, nameProblem, passwordProblem } from "../auth/rules.ts";
import { endSession, startSession, USER_SESSION } from "../auth/sessions.ts";
import { checkPassword, refreshHash } from "../auth/sign-in.ts";
import type { AccountRow } from "../db/users.ts";
import { type ActionContext, defineEndpoint } from "../http/endpoint.ts";
import { ApiError, badRequest, notFound, tooMany } from "../http/errors.ts";
import { flag, rawText, text } from "../http/input.ts";
import { partnersLost } from "../push/publish.ts";
import type { Services } from "../services.ts";
import { batchNames, createBatch } from "./batch-accounts.ts";
import { profile } from "./profile.ts";

export const USER_TEXT = {
  bothRequired: "账号和密码都要填",
  wrongPassword: "账号或密码不对",
  pending: "账号还在等待管理员审批，通过后才能登录",
  rejected: "这个账号的注册申请没有通过，不能登录",
  banned: "这个账号已被禁用，不能登录",
  nameTaken: "这个账号名已经有人用了，换一个吧",
  registered: "已提交，等待管理员审批。",
  // The 5 minutes are literal text, while the wait is worked out from LIMITS.register; the two
  // have to change together.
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
/**
 * The run-time list behind admin-review's cast. It has no "pending", so a reviewed account cannot
 * be put back in the queue.
 */
const REVIEW: readonly ReviewStatus[] = ["active", "rejected", "banned"];

/**
 * A status without an entry here may sign in. A new status that must be kept out therefore needs
 * its own sentence in this table.
 */
const refusalFor: Partial<Record<AccountRow["status"], string>> = {
  pending: USER_TEXT.pending,
  rejected: USER_TEXT.rejected,
  banned: USER_TEXT.banned,
};

async function warnDays(services: Services): Promise<number> {
  // A missing setting becomes 0 or NaN, and both fail the test below, as do "0", "-3" and "2.5";
  // each of them gives 25, while "30" gives 30.
  const n = Number(await services.settings.get(WARN_DAYS_SETTING));
  return Number.isInteger(n) && n > 0 ? n : WARN_DAYS_DEFAULT;
}

function entry(a: AccountRow, now: number): AdminUserEntry {
  // idle counts whole days: 36 hours since last_seen_at is 1.5 days and gives 1, and a
  // last_seen_at later than now gives 0. created goes out in seconds, the row holding
  // milliseconds.
  const e: AdminUserEntry = {
    u: a.name,
    id: a.id,
    status: a.status,
    idle: Math.max(0, Math.floor((now - a.last_seen_at) / DAY)),
    created: Math.floor(a.created_at / 1000),
  };
  // Without a stored address the field is left out of the answer altogether.
  if (a.reg_ip) e.ip = a.reg_ip;
  return e;
}

/** The account a console operation names in `u`. */
async function namedAccount(services: Services, name: string): Promise<AccountRow> {
  // An empty name skips the lookup and ends in the same 404 as an unknown one. nameKey() is also
  // what registration stores, so both sides compare the same form.
  const account = name ? await services.users.byKey(nameKey(name)) : undefined;
  if (!account) throw notFound(USER_TEXT.noSuchAccount);
  return account;
}

async function signIn(ctx: ActionContext, input: LoginRequest): Promise<LoginAnswer> {
  const { req, reply, services } = ctx;
  const { u: name, p: password, remember = false } = input;
  if (!name || !password) throw badRequest(USER_TEXT.bothRequired);

  const key = nameKey(name);
  const account = await services.users.byKey(key);
  // This runs even when no account was found, and an unknown name and a wrong password share one
  // 401 sentence, so that answer does not tell which names exist.
  const ok = await checkPassword(services, req, USER_SIGN_IN, key, account, password);
  if (!ok || !account) throw new ApiError(401, USER_TEXT.wrongPassword);

  // statuses are told only to someone who knows the password
  const refusal = refusalFor[account.status];
  if (refusal) throw new ApiError(403, refusal);

  // The check took a while: the session is made only for the account as it was checked, in the
  // same transaction that reads it again (a reset, a ban or a deletion meanwhile wins).
  const opened = await services.tx(async () => {
    const current = await services.users.byId(account.id);
    if (!current) return { refusal: new ApiError(401, USER_TEXT.gone) };
    // A moved version means the credentials checked above are out of date. The status as it is now
    // picks the answer: an account banned meanwhile gets its 403, one still allowed in gets a 401
    // asking for a new sign-in.
    if (current.cred_version !== account.cred_version) {
      const status = refusalFor[current.status];
      return { refusal: status ? new ApiError(403, status) : new ApiError(401, USER_TEXT.changed) };
    }
    return { csrf: (await startSession(req, reply, services, USER_SESSION, account.id, remember)).csrf };
  });
  if (opened.refusal) throw opened.refusal;
  // Reached only once a session is open, so a refused attempt does not touch the account.
  await services.users.touch(account.id, services.now());
  // Not awaited, so the answer does not wait for another hash. Nothing here catches a rejection
  // either, so refreshHash has to deal with its own failures.
  void refreshHash(services, account, password, services.users.rehash);
  return { logged_in: true, user: account.name, id: account.id, csrf: opened.csrf, theme: account.theme };
}

/**
 * Either the handle of the recorded turn, needed to hand it back later, or the refusal to throw
 * once the atomic section is over.
 */
type Turn = { turn: number } | { refusal: ApiError };

/**
 * Claims the network's turn, hashes, then creates the account under a second name check. The turn
 * stays spent only if an account is made; a failed hash or a name lost meanwhile gives it back. No
 * session is started.
 */
async function register({ req, services }: ActionContext, input: RegisterRequest): Promise<RegisterAnswer> {
  const { u: name, p: password } = input;
  if (!name || !password) throw badRequest(USER_TEXT.bothRequired);
  // The password is judged only when the name has no problem, so one sentence comes back at a
  // time.
  const problem = nameProblem(name) ?? passwordProblem(password);
  if (problem) throw badRequest(problem);

  const { limits, users } = services;
  const network = requestNetwork(req);
  const key = nameKey(name);
  /** a taken name costs a try too, so names cannot be probed without limit */
  const taken = async (): Promise<ApiError> => {
    // Callers return this error from their atomic section or transaction and throw it afterwards.
    // Thrown inside, it could undo the try just recorded along with the rest.
    await record(limits, LIMITS.registerTaken, network, services.now());
    return new ApiError(409, USER_TEXT.nameTaken);
  };

  // The network's turn is taken before hashing, so a burst from one network is hashed once.
  const claimed = await limits.atomically(
    [
      [LIMITS.register.scope, network],
      [LIMITS.registerTaken.scope, network],
    ],
    async (): Promise<Turn> => {
      // One reading of the clock serves both waits and the recorded turn, so they are judged at
      // the same moment.
      const now = services.now();
      const wait = await waitFor(limits, LIMITS.register, network, now);
      if (wait > 0) return { refusal: tooMany(USER_TEXT.registerTooSoon(wait)) };
      const probing = await waitFor(limits, LIMITS.registerTaken, network, now);
      if (probing > 0) return { refusal: tooMany(USER_TEXT.tooManyTaken(probing)) };
      // A taken name is counted under registerTaken and leaves the register turn unused, so the
      // visitor can try another name at once until that second limit is reached.
      if (await users.byKey(key)) return { refusal: await taken() };
      return { turn: await record(limits, LIMITS.register, network, now) };
    },
  );
  if ("refusal" in claimed) throw claimed.refusal;

  let hash: string;
  try {
    hash = await services.passwords.hash(password, services.config.passwordCost);
  } catch (err) {
    // No account came of this turn, so it is handed back through its handle; otherwise a failed
    // hash would keep the network waiting.
    await limits.take(claimed.turn);
    throw err;
  }
  // checked again: another network may have taken the name while this one was hashing
  const made = await services.tx(async (): Promise<{ id: number } | { refusal: ApiError }> => {
    // The first check and this one are separated by the hashing. Losing the name here costs a
    // registerTaken try, as above, but returns the register turn.
    if (await users.byKey(key)) {
      await limits.take(claimed.turn);
      return { refusal: await taken() };
    }
    const id = await users.create({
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
    auth: "public",
    async run(ctx): Promise<UserStatus> {
      const user = await currentUser(ctx);
      if (!user) return { logged_in: false };
      const a = user.account;
      return { logged_in: true, user: a.name, id: a.id, csrf: user.csrf, theme: a.theme };
    },
  },

  login: {
    method: "POST",
    auth: "public",
    // Sign-in and registration must clean the name in the same way, or a registered name might not
    // be found again. The password skips cleanName and is read with rawText.
    input: (f) => ({
      u: cleanName(text(f, "u", "账号")),
      p: rawText(f, "p", "密码"),
      remember: flag(f, "remember"),
    }),
    run: signIn,
  },

  register: {
    method: "POST",
    auth: "public",
    input: (f) => ({ u: cleanName(text(f, "u", "账号")), p: rawText(f, "p", "密码") }),
    run: register,
  },

  // Ends only the caller's own session, so it needs no csrf; the pages send {}.
  logout: {
    method: "POST",
    auth: "public",
    async run({ req, reply, services }) {
      await endSession(req, reply, services, USER_SESSION);
      return {};
    },
  },

  profile: {
    method: "GET",
    auth: "public",
    input: (f) => ({ uid: text(f, "uid", "uid"), u: text(f, "u", "账号名") }),
    run: profile,
  },

  "admin-list": {
    method: "POST",
    auth: "console-write",
    async run(ctx): Promise<AdminListAnswer> {
      // Taken once for the whole list, so idle days are measured from the same moment for every
      // account.
      const now = ctx.services.now();
      return {
        users: (await ctx.services.users.all()).map((a) => entry(a, now)),
        warnDays: await warnDays(ctx.services),
      };
    },
  },

  "admin-review": {
    method: "POST",
    auth: "console-write",
    // The cast proves nothing about the value; run compares it with REVIEW before using it.
    input: (f) => ({ u: text(f, "u", "账号名"), status: text(f, "status", "审核结果") as ReviewStatus }),
    async run(ctx, { u, status }) {
      if (!REVIEW.includes(status)) throw badRequest(USER_TEXT.badReview);
      const account = await namedAccount(ctx.services, u);
      const { users, sessions } = ctx.services;
      await ctx.services.tx(async () => {
        await users.setStatus(account.id, status);
        // Approving leaves existing sessions alone. Rejecting or banning removes them together
        // with the status change, so no session outlives it.
        if (status !== "active") {
          await sessions.user.removeAllOf(account.id);
          await ctx.services.push.sessionsEnded([account.id]);
        }
      });
      return { u: account.name, status };
    },
  },

  "admin-reset": {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ u: text(f, "u", "账号名"), p: rawText(f, "p", "新密码") }),
    async run(ctx, { u, p: password }) {
      const account = await namedAccount(ctx.services, u);
      const problem = passwordProblem(password, "新密码");
      if (problem) throw badRequest(problem);
      // Hashed before the transaction opens, so the slow work does not hold it.
      const hash = await ctx.services.passwords.hash(password, ctx.services.config.passwordCost);
      const { users, sessions, limits } = ctx.services;
      // the hashing took a while: the account may have been deleted meanwhile
      const gone = await ctx.services.tx(async () => {
        if (!(await users.byId(account.id))) return true;
        // the credential version moves on: a sign-in still checking the old password is refused
        await users.setPassHash(account.id, hash);
        // remembered devices included: the old password opened them
        await sessions.user.removeAllOf(account.id);
        await ctx.services.push.sessionsEnded([account.id]);
        // Failures with the old password would otherwise keep the user from signing in with the
        // new one.
        await clearNameLock(limits, USER_SIGN_IN, account.name_key);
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
    auth: "console-write",
    input: (f) => ({ u: text(f, "u", "账号名") }),
    async run(ctx, { u }) {
      const account = await namedAccount(ctx.services, u);
      // Uses the same key that sign-in hands to checkPassword. Password, status and sessions stay
      // as they are.
      await clearNameLock(ctx.services.limits, USER_SIGN_IN, account.name_key);
      return { u: account.name };
    },
  },

  "admin-delete": {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ u: text(f, "u", "账号名") }),
    async run(ctx, { u }) {
      const account = await namedAccount(ctx.services, u);
      const { users, sessions } = ctx.services;
      // The partners have to be read before the account is removed, since its conversations go
      // with it and the list could not be built afterwards. They are told last, when the removal
      // has been made.
      await ctx.services.tx(async () => {
        // its private conversations and the groups it owns go with it
        const partners = await ctx.services.push.readers.partnersOf(account.id);
        await sessions.user.removeAllOf(account.id);
        await users.remove(account.id);
        await ctx.services.push.sessionsEnded([account.id]);
        await partnersLost(ctx.services, partners);
      });
      // Answers with the stored spelling of the name, which may differ from what the console sent.
      return { u: account.name };
    },
  },

  // Approved accounts for a whole class at once, past the one-registration-per-network rule.
  "admin-batch": {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ names: batchNames(f) }),
    run: createBatch,
  },
});
