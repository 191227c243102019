// api/notice.php: the signed-in account's unread notices from every source of
// messaging/notice-sources.ts, their total, and marking them read.
import type { NoticeRecord } from "../../../src/wire/messaging.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest } from "../http/errors.ts";
import { text } from "../http/input.ts";
import { NOTICE_SOURCES, type NoticeSource } from "../messaging/notice-sources.ts";
import { readMarked } from "../push/publish.ts";
import type { Services } from "../services.ts";

export const NOTICE_TEXT = { noKey: "没有这条通知" } as const;

/**
 * Sources are asked one after another and their counts added, so sources counting 2, 0 and 3 give
 * 5; an empty sources array gives 0.
 */
const total = async (
  services: Services,
  accountId: number,
  sources: readonly NoticeSource[] = NOTICE_SOURCES,
) => {
  let sum = 0;
  for (const s of sources) sum += await s.unread(services, accountId);
  return sum;
};

export default defineEndpoint("notice", {
  count: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      return { total: await total(services, user.account.id) };
    },
  },

  list: {
    method: "GET",
    auth: "user",
    async run({ services, user }) {
      const me = user.account;
      const items: NoticeRecord[] = [];
      for (const s of NOTICE_SOURCES) items.push(...(await s.list(services, me.id)));
      // Each source's items arrive as a block, so the merged array is sorted by t, largest first;
      // equal times keep the order of NOTICE_SOURCES because the sort is stable.
      items.sort((x, y) => y.t - x.t);
      return { total: await total(services, me.id), items };
    },
  },

  read: {
    method: "POST",
    auth: "user-write",
    input: (f) => ({ key: text(f, "key", "通知") }),
    async run({ services, user }, { key }) {
      const me = user.account;
      const cut = key.indexOf(":");
      // The key is split at its first colon: "dm:12" finds the source with prefix "dm" and hands
      // it "12", while later colons stay in the second part. Requiring cut > 0 refuses both a key
      // without a colon (-1) and one starting with a colon (0).
      const source = cut > 0 ? NOTICE_SOURCES.find((s) => s.prefix === key.slice(0, cut)) : undefined;
      if (!source) throw badRequest(NOTICE_TEXT.noKey);
      await services.tx(async () => {
        await source.read(services, me.id, key.slice(cut + 1));
        // Only these two prefixes are passed on as lists; for other sources readMarked still runs,
        // with an empty array.
        const lists = source.prefix === "dm" || source.prefix === "grp" ? ([source.prefix] as const) : [];
        await readMarked(services, me.id, lists);
      });
      return { total: await total(services, me.id) };
    },
  },

  readall: {
    method: "POST",
    auth: "user-write",
    async run({ services, user }) {
      const me = user.account;
      await services.tx(async () => {
        for (const s of NOTICE_SOURCES) await s.readAll(services, me.id);
        await readMarked(services, me.id, ["dm", "grp"]);
      });
      // Counted again after the transaction callback has finished, so the answer reflects the
      // marking just done.
      return { total: await total(services, me.id) };
    },
  },
});
