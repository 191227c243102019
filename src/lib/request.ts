// The one way page code talks to the Site API, typed against the contract of src/wire/api.ts:
//   api.get("dm", "conv", { with: name })    GET, fields as query, `_=<ms>` added, never cached
//   api.post("user", "login", { u, p })      POST, JSON body
// A failure rejects with a RequestFailure whose message is the one Chinese sentence to show and
// whose `status` is the HTTP status (0 when no answer arrived).
//
// Pages judge answers by one of two rules (`judge`):
//   "strict" (default)  only `ok === true` succeeds, whatever the HTTP status
//   "form"              account and admin pages: a non-2xx status fails as well, any true-like `ok` succeeds
import type { ActionName, AnswerOf, EndpointName, GetAction, PostAction, RequestOf } from "../wire/api.ts";
import type { Envelope } from "../wire/envelope.ts";

export type Answer = Record<string, unknown> & { ok?: unknown; error?: unknown };

export const NETWORK_ERROR = "网络连接失败，请检查网络后重试";
export const nonJsonText = (status: number) => `服务器返回了非 JSON 内容（HTTP ${status}）`;
export const failedText = (status: number) => `请求失败（HTTP ${status}）`;

export class RequestFailure extends Error {
  constructor(
    message: string,
    /** the HTTP status of the answer; 0 when none arrived */
    readonly status: number,
  ) {
    super(message);
  }
}

export type Judge = "strict" | "form";

export interface CallOptions {
  judge?: Judge;
  signal?: AbortSignal;
  /** POST only: the request outlives the page (a mark-read sent just before leaving it) */
  keepalive?: boolean;
}

type Fields = Record<string, string | number | boolean | null | undefined>;

/** Adds `_=<ms>` so that reads of live data bypass every cache. */
export function noCache(url: string, now = Date.now()): string {
  return `${url}${url.includes("?") ? "&" : "?"}_=${now}`;
}

/** api/<endpoint>.php?action=<action>&<query…>, every value URL-encoded. */
export function apiUrl(endpoint: string, action: string, query: object = {}): string {
  const params = new URLSearchParams();
  if (action) params.set("action", action);
  for (const [k, v] of Object.entries(query as Fields)) {
    if (v !== undefined && v !== null) params.set(k, String(v));
  }
  const qs = params.toString();
  return `api/${endpoint}.php${qs ? `?${qs}` : ""}`;
}

/** The body of an answer as an object; anything else is the "non-JSON" failure. */
export function parseAnswer(status: number, text: string): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestFailure(nonJsonText(status), status);
  }
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new RequestFailure(nonJsonText(status), status);
  }
  return body as Answer;
}

/** The answer's own `error` sentence, else the caller's fallback. */
export function answerError(body: Answer, fallback: string): string {
  return typeof body.error === "string" && body.error ? body.error : fallback;
}

/** Throws unless the answer counts as a success under the rule. */
export function judgeAnswer(status: number, body: Answer, judge: Judge = "strict"): void {
  const good = judge === "form" ? status >= 200 && status < 300 && Boolean(body.ok) : body.ok === true;
  if (!good) throw new RequestFailure(answerError(body, failedText(status)), status);
}

async function exchange(url: string, init: RequestInit): Promise<{ status: number; body: Answer }> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { credentials: "same-origin", ...init });
    text = await res.text();
  } catch (e) {
    if (init.signal?.aborted) throw e;
    throw new RequestFailure(NETWORK_ERROR, 0);
  }
  return { status: res.status, body: parseAnswer(res.status, text) };
}

const ACCEPT = { Accept: "application/json" };
const JSON_HEADERS = { "Content-Type": "application/json", ...ACCEPT };

function readInit(signal?: AbortSignal): RequestInit {
  return { headers: ACCEPT, cache: "no-store", ...(signal ? { signal } : {}) };
}

async function getAnswer(url: string, opts: CallOptions): Promise<Answer> {
  const r = await exchange(noCache(url), readInit(opts.signal));
  judgeAnswer(r.status, r.body, opts.judge);
  return r.body;
}

async function postAnswer(url: string, body: object, opts: CallOptions): Promise<Answer> {
  const init: RequestInit = { method: "POST", headers: JSON_HEADERS, body: JSON.stringify(body) };
  if (opts.signal) init.signal = opts.signal;
  if (opts.keepalive) init.keepalive = true;
  const r = await exchange(url, init);
  judgeAnswer(r.status, r.body, opts.judge);
  return r.body;
}

/** What a call resolves to: the success member of the action's envelope. */
type Ok<E extends EndpointName, A extends ActionName<E>> = Extract<Envelope<AnswerOf<E, A>>, { ok: true }>;

export const api = {
  get<E extends EndpointName, A extends GetAction<E>>(
    endpoint: E,
    action: A,
    query?: RequestOf<E, A>,
    opts: CallOptions = {},
  ): Promise<Ok<E, A>> {
    return getAnswer(apiUrl(endpoint, action, query), opts) as Promise<Ok<E, A>>;
  },

  post<E extends EndpointName, A extends PostAction<E>>(
    endpoint: E,
    action: A,
    body?: RequestOf<E, A>,
    opts: CallOptions = {},
  ): Promise<Ok<E, A>> {
    return postAnswer(apiUrl(endpoint, action), body ?? {}, opts) as Promise<Ok<E, A>>;
  },

  /**
   * A read whose answer the caller judges itself (status checks with their own fallback texts).
   * Rejects only when no answer arrived or it is not a JSON object.
   */
  async peek<E extends EndpointName, A extends GetAction<E>>(
    endpoint: E,
    action: A,
    query?: RequestOf<E, A>,
  ): Promise<Partial<AnswerOf<E, A>> & Answer> {
    const r = await exchange(noCache(apiUrl(endpoint, action, query)), readInit());
    return r.body as Partial<AnswerOf<E, A>> & Answer;
  },

  /** Background reads (start-up checks, counts): the successful answer, or null. Never throws. */
  async quiet<E extends EndpointName, A extends GetAction<E>>(
    endpoint: E,
    action: A,
    query?: RequestOf<E, A>,
  ): Promise<Ok<E, A> | null> {
    try {
      return await api.get(endpoint, action, query);
    } catch {
      return null;
    }
  },
};

/**
 * A static data file (data/…): read plainly, so the browser's cache rules apply. Fails with the
 * network sentence, "请求失败（HTTP n）" or the non-JSON sentence; yields the parsed value.
 */
export async function getDataFile(url: string, signal?: AbortSignal): Promise<unknown> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { credentials: "same-origin", ...(signal ? { signal } : {}) });
    text = await res.text();
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new RequestFailure(NETWORK_ERROR, 0);
  }
  if (!res.ok) throw new RequestFailure(failedText(res.status), res.status);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestFailure(nonJsonText(res.status), res.status);
  }
}
