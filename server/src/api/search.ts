// api/search.php?q=: substrings of message texts in the searcher's own private conversations and
// current groups, newest first. Recalled messages, messages the searcher hid or cleared, and
// groups it left are never found. Three characters or more go through the trigram index; shorter
// queries (one or two Chinese characters are common) read the searcher's newest messages only.
// Whatever the query, the work follows the searcher's own messages, not the whole site's.
import type { SearchResult } from "../../../src/wire/messaging.ts";
import type { Limit } from "../auth/rate-limit.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { charLength, rawText } from "../http/input.ts";
import { seconds } from "../messaging/records.ts";

export const SEARCH_MAX_QUERY = 50;
export const SEARCH_RESULTS = 50;
/** messages a short query reads at most, the searcher's newest */
export const SEARCH_SCAN_BUDGET = 20_000;

/** searches of one account (an empty or too long query searches nothing and is free) */
export const SEARCH_LIMIT: Limit = {
  scope: "search",
  max: 30,
  windowMs: 60_000,
  refusal: (ms) => `搜得太频繁了，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再搜`,
};

const searches = (q: string) => {
  const n = charLength(q);
  return n > 0 && n <= SEARCH_MAX_QUERY;
};

export default defineEndpoint("search", {
  "": {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: rawText(f, "q", "关键词").trim() }),
    limits: [
      {
        rule: SEARCH_LIMIT,
        key: (ctx) => String(ctx.user.account.id),
        free: async (_ctx, { q }) => !searches(q),
      },
    ],
    async run({ services, user }, { q }) {
      const me = user.account;
      if (!searches(q)) return { items: [] };
      const { messages } = services;
      const { rows, partial } =
        charLength(q) >= 3
          ? { rows: await messages.searchIndexed(me.id, q, SEARCH_RESULTS), partial: false }
          : await messages.searchScan(me.id, q, SEARCH_RESULTS, SEARCH_SCAN_BUDGET);
      const items: SearchResult[] = rows.map((r) => ({
        kind: r.kind,
        title: r.title,
        peer: r.kind === "dm" ? r.title : r.sender_name,
        out: r.sender_id === me.id,
        t: seconds(r.created_at),
        body: r.body,
        url:
          r.kind === "dm"
            ? `messages.html?to=${encodeURIComponent(r.title)}`
            : `messages.html?g=${r.conv_id}`,
      }));
      return partial ? { items, partial: true } : { items };
    },
  },
});
