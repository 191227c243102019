// api/notice.php: the signed-in account's unread notices from every source of
// messaging/notice-sources.ts, their total, and marking them read.
import type { NoticeRecord } from "../../../src/wire/messaging.ts";
import { requireUser } from "../auth/guards.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest } from "../http/errors.ts";
import { text } from "../http/input.ts";
import { reader } from "../messaging/conversation.ts";
import { NOTICE_SOURCES, type NoticeSource } from "../messaging/notice-sources.ts";
import type { Services } from "../services.ts";

export const NOTICE_TEXT = { noKey: "没有这条通知" } as const;

const total = (services: Services, accountId: number, sources: readonly NoticeSource[] = NOTICE_SOURCES) =>
  sources.reduce((sum, s) => sum + s.unread(services, accountId), 0);

export default defineEndpoint("notice", {
  count: {
    method: "GET",
    run(ctx) {
      return { total: total(ctx.services, reader(ctx).account.id) };
    },
  },

  list: {
    method: "GET",
    run(ctx) {
      const me = reader(ctx).account;
      const items: NoticeRecord[] = NOTICE_SOURCES.flatMap((s) => s.list(ctx.services, me.id)).sort(
        (x, y) => y.t - x.t,
      );
      return { total: total(ctx.services, me.id), items };
    },
  },

  read: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      const key = text(ctx.body, "key", "通知");
      const cut = key.indexOf(":");
      const source = cut > 0 ? NOTICE_SOURCES.find((s) => s.prefix === key.slice(0, cut)) : undefined;
      if (!source) throw badRequest(NOTICE_TEXT.noKey);
      ctx.services.tx(() => source.read(ctx.services, me.id, key.slice(cut + 1)));
      return { total: total(ctx.services, me.id) };
    },
  },

  readall: {
    method: "POST",
    run(ctx) {
      const me = requireUser(ctx).account;
      ctx.services.tx(() => {
        for (const s of NOTICE_SOURCES) s.readAll(ctx.services, me.id);
      });
      return { total: total(ctx.services, me.id) };
    },
  },
});
