// Request helpers for the Site API. Two families, because the account/admin pages and the
// messages page judge answers differently:
//   postJson            account and admin pages: a non-2xx status fails, any true-like `ok` succeeds
//   postJsonStrict,     messages page: only `ok === true` succeeds, whatever the status
//   getJsonStrict
// All reject with an Error whose message is the one Chinese sentence to show.

export type Answer = Record<string, unknown> & { ok?: unknown; error?: unknown };

export const NETWORK_ERROR = "网络连接失败，请检查网络后重试";

/** Adds `_=<ms>` so that reads of live data bypass every cache. */
export function noCache(url: string, now = Date.now()): string {
  return `${url}${url.includes("?") ? "&" : "?"}_=${now}`;
}

const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" };

async function send(url: string, init: RequestInit): Promise<{ status: number; ok: boolean; body: Answer }> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: "same-origin", ...init });
  } catch {
    throw new Error(NETWORK_ERROR);
  }
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    throw new Error(`服务器返回了非 JSON 内容（HTTP ${res.status}）`);
  }
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new Error(`服务器返回了非 JSON 内容（HTTP ${res.status}）`);
  }
  return { status: res.status, ok: res.ok, body: body as Answer };
}

function failure(body: Answer, status: number): Error {
  const msg = typeof body.error === "string" && body.error ? body.error : `请求失败（HTTP ${status}）`;
  return new Error(msg);
}

function post(url: string, payload: unknown) {
  return send(url, { method: "POST", headers: JSON_HEADERS, body: JSON.stringify(payload ?? {}) });
}

/** Account and admin pages. */
export async function postJson<T extends Answer = Answer>(url: string, payload: unknown = {}): Promise<T> {
  const r = await post(url, payload);
  if (!r.ok || !r.body.ok) throw failure(r.body, r.status);
  return r.body as T;
}

/** Account and admin pages: a read with the same judgement as postJson. */
export async function getJsonLoose<T extends Answer = Answer>(url: string): Promise<T> {
  const r = await send(noCache(url), { headers: { Accept: "application/json" }, cache: "no-store" });
  if (!r.ok || !r.body.ok) throw failure(r.body, r.status);
  return r.body as T;
}

/** Messages page. */
export async function postJsonStrict<T extends Answer = Answer>(
  url: string,
  payload: unknown = {},
): Promise<T> {
  const r = await post(url, payload);
  if (r.body.ok !== true) throw failure(r.body, r.status);
  return r.body as T;
}

/** Messages page. */
export async function getJsonStrict<T extends Answer = Answer>(url: string): Promise<T> {
  const r = await send(noCache(url), { headers: { Accept: "application/json" }, cache: "no-store" });
  if (r.body.ok !== true) throw failure(r.body, r.status);
  return r.body as T;
}

/**
 * Background reads (start-up checks, counts): the parsed JSON value, or null on any failure.
 * Never throws, never shows anything.
 */
export async function getJsonQuiet(url: string, bypassCache = true): Promise<unknown> {
  try {
    const res = await fetch(bypassCache ? noCache(url) : url, {
      credentials: "same-origin",
      headers: { Accept: "application/json" },
      cache: bypassCache ? "no-store" : "default",
    });
    return JSON.parse(await res.text()) as unknown;
  } catch {
    return null;
  }
}

/**
 * A GET whose answer the caller judges itself (status checks with their own fallback texts).
 * Rejects only when the request fails or the body is not a JSON object.
 */
export async function getJsonAnswer(url: string): Promise<Answer> {
  const r = await send(noCache(url), { headers: { Accept: "application/json" }, cache: "no-store" });
  return r.body;
}

/** The answer's own `error` sentence, else the caller's fallback. */
export function answerError(body: Answer, fallback: string): string {
  return typeof body.error === "string" && body.error ? body.error : fallback;
}

/**
 * Admin console reads of lists: only `ok === true` succeeds, the HTTP status is not looked at,
 * and a refusal without a sentence reads "请求失败". The caller adds `_=<ms>` itself.
 */
export async function subGet<T extends Answer = Answer>(url: string): Promise<T> {
  const r = await send(url, { headers: { Accept: "application/json" }, cache: "no-store" });
  if (r.body.ok !== true) throw new Error(answerError(r.body, "请求失败"));
  return r.body as T;
}
