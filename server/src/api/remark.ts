// api/remark.php: the signed-in account's own names for other accounts. They change only what
// this account sees; nothing is ever addressed by a remark.
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest } from "../http/errors.ts";
import { charLength, text } from "../http/input.ts";
import { namedAccount } from "../messaging/conversation.ts";

export const REMARK_MAX = 20;
export const REMARK_TEXT = {
  self: "不能给自己设备注",
  tooLong: `备注最多 ${REMARK_MAX} 个字`,
} as const;

export default defineEndpoint("remark", {
  list: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      // fromEntries makes own properties, so "__proto__" or "constructor" is a name like any other
      const items: Record<string, string> = Object.fromEntries(
        (await services.social.remarks(user.account.id)).map((r) => [r.name, r.remark]),
      );
      return { items };
    },
  },

  set: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ target: text(f, "target", "账号"), name: text(f, "name", "备注") }),
    async run({ services, user }, input) {
      const me = user.account;
      const target = await namedAccount(services, input.target);
      if (target.id === me.id) throw badRequest(REMARK_TEXT.self);
      // line breaks and other control characters would break the one-line places remarks show
      const name = input.name
        .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]+/gu, " ")
        .replace(/\s+/g, " ")
        .trim();
      if (charLength(name) > REMARK_MAX) throw badRequest(REMARK_TEXT.tooLong);
      await services.social.setRemark(me.id, target.id, name);
      // the account's other pages show the name in their lists
      await services.push.notify([me.id], { t: "list" });
      return { name };
    },
  },
});
