// api/search.php?q=: substrings of message texts in the searcher's own private conversations and
// current groups, newest first. Recalled messages, messages the searcher hid or cleared, and
// groups it left are never found. Three characters or more go through the trigram index; shorter
// queries (one or two Chinese characters are common) scan the searcher's own conversations only.
import type { SearchResult } from "../../../src/wire/messaging.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { charLength, rawText } from "../http/input.ts";
import { seconds } from "../messaging/records.ts";

export const SEARCH_MAX_QUERY = 50;
export const SEARCH_RESULTS = 50;

export default defineEndpoint("search", {
  "": {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: rawText(f, "q", "关键词").trim() }),
    async run({ services, user }, { q }) {
      const me = user.account;
      const n = charLength(q);
      if (n === 0 || n > SEARCH_MAX_QUERY) return { items: [] };
      const { messages } = services;
      const rows =
        n >= 3
          ? await messages.searchIndexed(me.id, q, SEARCH_RESULTS)
          : await messages.searchScan(me.id, q, SEARCH_RESULTS);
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
      return { items };
    },
  },
});
