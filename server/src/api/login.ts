// The owner's console sign-in: a session of its own, separate from user accounts.
import type { AdminLoginAnswer, AdminPasswordAnswer, AdminStatus } from "../../../src/wire/accounts.ts";
import { currentConsole } from "../auth/guards.ts";
import { CONSOLE_SIGN_IN } from "../auth/rate-limit.ts";
import { cleanName, nameKey, passwordProblem } from "../auth/rules.ts";
import { CONSOLE_SESSION, endSession, startSession } from "../auth/sessions.ts";
import { checkPassword, refreshHash } from "../auth/sign-in.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { ApiError, badRequest } from "../http/errors.ts";
import { rawText, text } from "../http/input.ts";

// None of these may contain the word the console reads as "session gone".
export const CONSOLE_TEXT = {
  bothRequired: "用户名和密码都要填",
  wrongPassword: "用户名或密码不对",
  notConfigured: "还没有设置管理员，请先打开设置页面",
  changed: "管理员密码刚刚改过，请用新密码再试一次",
  passwordFields: "当前密码和新密码都要填",
  wrongCurrent: "当前密码不对",
  samePassword: "新密码和当前密码一样，换一个吧",
} as const;

export default defineEndpoint("login", {
  status: {
    method: "GET",
    auth: "public",
    async run(ctx): Promise<AdminStatus> {
      const configured = await ctx.services.admins.configured();
      const c = configured ? await currentConsole(ctx) : null;
      return {
        configured,
        logged_in: c !== null,
        user: c?.admin.name ?? "",
        csrf: c?.csrf ?? "",
      };
    },
  },

  login: {
    method: "POST",
    auth: "public",
    input: (f) => ({ user: cleanName(text(f, "user", "用户名")), pass: rawText(f, "pass", "密码") }),
    async run({ req, reply, services }, { user: name, pass: password }): Promise<AdminLoginAnswer> {
      if (!name || !password) throw badRequest(CONSOLE_TEXT.bothRequired);
      if (!(await services.admins.configured())) throw new ApiError(409, CONSOLE_TEXT.notConfigured);

      const key = nameKey(name);
      const admin = await services.admins.byKey(key);
      const ok = await checkPassword(services, req, CONSOLE_SIGN_IN, key, admin, password);
      if (!ok || !admin) throw new ApiError(401, CONSOLE_TEXT.wrongPassword);

      // a password change while this one was being checked wins (see api/user.php's sign-in)
      const csrf = await services.tx(async () => {
        const current = await services.admins.byId(admin.id);
        if (!current || current.cred_version !== admin.cred_version) return null;
        return (await startSession(req, reply, services, CONSOLE_SESSION, admin.id, false)).csrf;
      });
      if (csrf === null) throw new ApiError(401, CONSOLE_TEXT.changed);
      void refreshHash(services, admin, password, services.admins.rehash);
      return { user: admin.name, csrf };
    },
  },

  // The administrator's own password. The current one is checked under the sign-in limits; on
  // success every console session of the administrator ends and this browser gets a new one.
  password: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ old: rawText(f, "old", "当前密码"), pass: rawText(f, "pass", "新密码") }),
    async run(ctx, { old: current, pass: next }): Promise<AdminPasswordAnswer> {
      const { req, reply, services } = ctx;
      const { admin } = ctx.console;
      if (!current || !next) throw badRequest(CONSOLE_TEXT.passwordFields);
      const problem = passwordProblem(next, "新密码");
      if (problem) throw badRequest(problem);
      const ok = await checkPassword(services, req, CONSOLE_SIGN_IN, admin.name_key, admin, current);
      if (!ok) throw new ApiError(403, CONSOLE_TEXT.wrongCurrent);
      if (current === next) throw badRequest(CONSOLE_TEXT.samePassword);

      const hash = await services.passwords.hash(next, services.config.passwordCost);
      // a change made elsewhere while this one was being checked wins
      const csrf = await services.tx(async () => {
        const now = await services.admins.byId(admin.id);
        if (!now || now.cred_version !== admin.cred_version) return null;
        await services.admins.setPassHash(admin.id, hash);
        await services.sessions.admin.removeAllOf(admin.id);
        return (await startSession(req, reply, services, CONSOLE_SESSION, admin.id, false)).csrf;
      });
      if (csrf === null) throw new ApiError(409, CONSOLE_TEXT.changed);
      return { csrf };
    },
  },

  // Ends only this browser's console session; the console sends {} without csrf.
  logout: {
    method: "POST",
    auth: "public",
    async run({ req, reply, services }) {
      await endSession(req, reply, services, CONSOLE_SESSION);
      return {};
    },
  },
});
