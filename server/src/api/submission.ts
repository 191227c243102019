// api/submission.php: the public submission form, and reviewing submissions in the console.
// Submissions are accepted as JSON only (the Site API parses nothing else), so a form on another
// site cannot post one in the name of a signed-in visitor.
import {
  SUBMISSION_LIMITS as LIM,
  SUBMISSION_BURST,
  SUBMISSION_WINDOW_MS,
  type SubmissionEntry,
  type SubmissionFilter,
  type SubmissionPayload,
} from "../../../src/wire/public.ts";
import { requestNetwork } from "../auth/client.ts";
import { currentUser } from "../auth/guards.ts";
import { type Limit, minutes } from "../auth/rate-limit.ts";
import type { SubmissionRow } from "../db/submissions.ts";
import { defineEndpoint } from "../http/endpoint.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { charLength, type Fields, text, whole } from "../http/input.ts";
import { seconds } from "./public-common.ts";

/**
 * The length sentences read the same LIM constants that check() compares with, so a changed limit
 * changes the number told as well.
 */
export const SUBMISSION_TEXT = {
  nameShort: "先写一句能看懂的概括，至少 2 个字",
  nameLong: `一句话概括最多 ${LIM.name} 个字`,
  noteLong: `详细说明最多 ${LIM.note} 个字`,
  urlLong: `链接最多 ${LIM.url} 个字`,
  urlScheme: "链接要以 http:// 或 https:// 开头",
  contactLong: `联系方式最多 ${LIM.contact} 个字`,
  // The 10 minutes are literal text while the counting uses SUBMISSION_WINDOW_MS, so the two have
  // to change together.
  tooSoon: (ms: number) =>
    `同一个网络 10 分钟内最多投稿 ${SUBMISSION_BURST} 次，请 ${minutes(ms)} 分钟后再试`,
  badFilter: "筛选条件只能是 0、1、2 或 all",
  badStatus: "状态只能是 0（待处理）、1（已采纳）或 2（已忽略）",
  noSuch: "没有这条投稿，可能已经删掉了",
} as const;

export const SUBMIT_LIMIT: Limit = {
  scope: "submission:net",
  max: SUBMISSION_BURST,
  windowMs: SUBMISSION_WINDOW_MS,
  refusal: SUBMISSION_TEXT.tooSoon,
};

/**
 * Turns CRLF and a lone CR into LF. payload() applies it before check() measures the note, so the
 * length judged is that of the text stored.
 */
const lines = (s: string): string => s.replace(/\r\n?/g, "\n");

const payload = (body: Fields): SubmissionPayload => ({
  name: text(body, "name", "一句话概括"),
  note: lines(text(body, "note", "详细说明")),
  url: text(body, "url", "相关链接"),
  contact: text(body, "contact", "联系方式"),
});

/**
 * Throws on the first broken rule in the order written, otherwise hands back the same object, so
 * it can wrap payload() in submit's input. Only the name has a minimum; an empty note, url or
 * contact passes.
 */
function check(p: SubmissionPayload): SubmissionPayload {
  const { name, note, url, contact } = p;
  if (charLength(name) < LIM.nameMin) throw badRequest(SUBMISSION_TEXT.nameShort);
  if (charLength(name) > LIM.name) throw badRequest(SUBMISSION_TEXT.nameLong);
  if (charLength(note) > LIM.note) throw badRequest(SUBMISSION_TEXT.noteLong);
  if (url && !/^https?:\/\//i.test(url)) throw badRequest(SUBMISSION_TEXT.urlScheme);
  if (charLength(url) > LIM.url) throw badRequest(SUBMISSION_TEXT.urlLong);
  if (charLength(contact) > LIM.contact) throw badRequest(SUBMISSION_TEXT.contactLong);
  return p;
}

const toEntry = (r: SubmissionRow): SubmissionEntry => ({
  id: r.id,
  name: r.name,
  status: r.status,
  created: seconds(r.created_at),
  from_user: r.from_name,
  url: r.url,
  note: r.note,
  contact: r.contact,
});

/**
 * The -1 handed to whole() is no valid status itself, so falling back to it ends in the refusal
 * and never files a submission as 0.
 */
function statusOf(body: Fields): 0 | 1 | 2 {
  const s = whole(body, "status", -1, "状态");
  if (s !== 0 && s !== 1 && s !== 2) throw badRequest(SUBMISSION_TEXT.badStatus);
  return s;
}

/**
 * The keys double as the list of accepted filter words for filterOf(); null stands for no
 * restriction by status.
 */
const FILTERS: Record<SubmissionFilter, number | null> = { "0": 0, "1": 1, "2": 2, all: null };

function filterOf(query: Fields): SubmissionFilter {
  const filter = query.status ?? "0";
  // Object.hasOwn keeps inherited names out: "toString" is refused, though the in operator would
  // find it. A request without a status has already become "0", the pending ones.
  if (typeof filter !== "string" || !Object.hasOwn(FILTERS, filter))
    throw badRequest(SUBMISSION_TEXT.badFilter);
  return filter as SubmissionFilter;
}

export default defineEndpoint("submission", {
  submit: {
    method: "POST",
    auth: "public",
    // every rule of the form is checked before a turn of the limit is taken
    input: (f) => check(payload(f)),
    limits: [{ rule: SUBMIT_LIMIT, key: (ctx) => requestNetwork(ctx.req) }],
    async run(ctx, p) {
      // Signing in is optional: without a session the row gets a null account id and an empty
      // name.
      const user = await currentUser(ctx);
      const { services } = ctx;
      await services.submissions.create({
        ...p,
        accountId: user?.account.id ?? null,
        fromName: user?.account.name ?? "",
        now: services.now(),
      });
      return {};
    },
  },

  list: {
    method: "GET",
    auth: "console-read",
    input: (q) => ({ status: filterOf(q) }),
    async run({ services }, { status }) {
      const { submissions } = services;
      // The counts are asked for without the filter, so they do not depend on which status is
      // being listed.
      return {
        items: (await submissions.list(FILTERS[status])).map(toEntry),
        counts: await submissions.counts(),
      };
    },
  },

  status: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ id: whole(f, "id", 0, "投稿编号"), status: statusOf(f) }),
    async run({ services }, { id, status }) {
      if (!(await services.submissions.setStatus(id, status))) throw notFound(SUBMISSION_TEXT.noSuch);
      return {};
    },
  },

  delete: {
    method: "POST",
    auth: "console-write",
    input: (f) => ({ id: whole(f, "id", 0, "投稿编号") }),
    async run({ services }, { id }) {
      if (!(await services.submissions.remove(id))) throw notFound(SUBMISSION_TEXT.noSuch);
      return {};
    },
  },
});
