// The owner's console sign-in: a session of its own, separate from user accounts.
import type { AdminLoginAnswer, AdminPasswordAnswer, AdminStatus } from "../../../src/wire/accounts.ts";
import { requestNetwork } from "../auth/client.ts";
import { currentConsole, requireConsole } from "../auth/guards.ts";
import { decoyHash, hashPassword, needsRehash, verifyPassword } from "../auth/passwords.ts";
import { LIMITS, limitedCheck, TOO_MANY_TRIES } from "../auth/rate-limit.ts";
import { cleanName, nameKey, passwordProblem } from "../auth/rules.ts";
import { CONSOLE_SESSION, endSession, startSession } from "../auth/sessions.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { ApiError, badRequest, tooMany } from "../http/errors.ts";
import { rawText, text } from "../http/input.ts";

// None of these may contain the word the console reads as "session gone".
export const CONSOLE_TEXT = {
  bothRequired: "用户名和密码都要填",
  wrongPassword: "用户名或密码不对",
  notConfigured: "还没有设置管理员，请先打开设置页面",
  passwordFields: "当前密码和新密码都要填",
  wrongCurrent: "当前密码不对",
  samePassword: "新密码和当前密码一样，换一个吧",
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

      const admin = services.admins.byKey(nameKey(name));
      const cost = services.config.passwordCost;
      const stored = admin?.pass_hash ?? (await decoyHash(cost));
      const outcome = await limitedCheck(
        services.limits,
        services.now(),
        {
          network: [LIMITS.consoleNetwork, requestNetwork(req)],
          name: [LIMITS.consoleName, nameKey(name)],
        },
        async () => (await verifyPassword(password, stored)) && admin !== undefined,
      );
      if (outcome.waitMs > 0) throw tooMany(TOO_MANY_TRIES(outcome.waitMs));
      if (!outcome.ok || !admin) throw new ApiError(401, CONSOLE_TEXT.wrongPassword);

      if (needsRehash(admin.pass_hash, cost)) {
        services.admins.setPassHash(admin.id, await hashPassword(password, cost));
      }
      const { csrf } = startSession(req, reply, services, CONSOLE_SESSION, admin.id, false);
      return { user: admin.name, csrf };
    },
  },

  // The administrator's own password. The current one is checked under the sign-in limits; on
  // success every console session of the administrator ends and this browser gets a new one.
  password: {
    method: "POST",
    async run(ctx): Promise<AdminPasswordAnswer> {
      const { req, reply, body, services } = ctx;
      const { admin } = requireConsole(ctx);
      const current = rawText(body, "old", "当前密码");
      const next = rawText(body, "pass", "新密码");
      if (!current || !next) throw badRequest(CONSOLE_TEXT.passwordFields);
      const problem = passwordProblem(next, "新密码");
      if (problem) throw badRequest(problem);
      const outcome = await limitedCheck(
        services.limits,
        services.now(),
        {
          network: [LIMITS.consoleNetwork, requestNetwork(req)],
          name: [LIMITS.consoleName, admin.name_key],
        },
        () => verifyPassword(current, admin.pass_hash),
      );
      if (outcome.waitMs > 0) throw tooMany(TOO_MANY_TRIES(outcome.waitMs));
      if (!outcome.ok) throw new ApiError(403, CONSOLE_TEXT.wrongCurrent);
      if (current === next) throw badRequest(CONSOLE_TEXT.samePassword);

      const hash = await hashPassword(next, services.config.passwordCost);
      return services.tx(() => {
        services.admins.setPassHash(admin.id, hash);
        services.sessions.admin.removeAllOf(admin.id);
        return { csrf: startSession(req, reply, services, CONSOLE_SESSION, admin.id, false).csrf };
      });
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
