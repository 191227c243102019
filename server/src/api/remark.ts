// api/remark.php: the signed-in account's own names for other accounts. They change only what
// this account sees; nothing is ever addressed by a remark.
import { requireUser } from "../auth/guards.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest } from "../http/errors.ts";
import { charLength, text } from "../http/input.ts";
import { namedAccount, reader } from "../messaging/conversation.ts";

export const REMARK_MAX = 20;
export const REMARK_TEXT = {
  self: "不能给自己设备注",
  tooLong: `备注最多 ${REMARK_MAX} 个字`,
} as const;

export default defineEndpoint("remark", {
  list: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      // fromEntries makes own properties, so "__proto__" or "constructor" is a name like any other
      const items: Record<string, string> = Object.fromEntries(
        ctx.services.social.remarks(me.id).map((r) => [r.name, r.remark]),
      );
      return { items };
    },
  },

  set: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const target = namedAccount(ctx.services, text(ctx.body, "target", "账号"));
      if (target.id === me.id) throw badRequest(REMARK_TEXT.self);
      // line breaks and other control characters would break the one-line places remarks show
      const name = text(ctx.body, "name", "备注")
        .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]+/gu, " ")
        .replace(/\s+/g, " ")
        .trim();
      if (charLength(name) > REMARK_MAX) throw badRequest(REMARK_TEXT.tooLong);
      ctx.services.social.setRemark(me.id, target.id, name);
      return { name };
    },
  },
});
