// The owner's console sign-in: a session of its own, separate from user accounts.
import type { AdminLoginAnswer, AdminStatus } from "../../../src/wire/accounts.ts";
import { currentConsole } from "../auth/guards.ts";
import { CONSOLE_SIGN_IN } from "../auth/rate-limit.ts";
import { cleanName, nameKey } from "../auth/rules.ts";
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
} as const;

export default defineEndpoint("login", {
  status: {
    method: "GET",
    run(ctx): AdminStatus {
      const configured = ctx.services.admins.configured();
      const c = configured ? currentConsole(ctx) : null;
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
    async run({ req, reply, body, services }): Promise<AdminLoginAnswer> {
      const name = cleanName(text(body, "user", "用户名"));
      const password = rawText(body, "pass", "密码");
      if (!name || !password) throw badRequest(CONSOLE_TEXT.bothRequired);
      if (!services.admins.configured()) throw new ApiError(409, CONSOLE_TEXT.notConfigured);

      const key = nameKey(name);
      const admin = services.admins.byKey(key);
      const ok = await checkPassword(services, req, CONSOLE_SIGN_IN, key, admin, password);
      if (!ok || !admin) throw new ApiError(401, CONSOLE_TEXT.wrongPassword);

      // a password change while this one was being checked wins (see api/user.php's sign-in)
      const csrf = services.tx(() => {
        const current = services.admins.byId(admin.id);
        if (!current || current.cred_version !== admin.cred_version) return null;
        return startSession(req, reply, services, CONSOLE_SESSION, admin.id, false).csrf;
      });
      if (csrf === null) throw new ApiError(401, CONSOLE_TEXT.changed);
      void refreshHash(services, admin, password, services.admins.rehash);
      return { user: admin.name, csrf };
    },
  },

  // Ends only this browser's console session; the console sends {} without csrf.
  logout: {
    method: "POST",
    run({ req, reply, services }) {
      endSession(req, reply, services, CONSOLE_SESSION);
      return {};
    },
  },
});
