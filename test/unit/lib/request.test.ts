// The request helpers judge answers differently on the account/admin pages and on the messages page.
import { afterEach, describe, expect, test, vi } from "vitest";
import { getJsonStrict, NETWORK_ERROR, noCache, postJson, postJsonStrict } from "../../../src/lib/request.ts";

function answer(status: number, body: string) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(body, { status })),
  );
}
afterEach(() => vi.unstubAllGlobals());

type Row = [name: string, status: number, body: string, loose: string | "ok", strict: string | "ok"];
const ROWS: Row[] = [
  ["plain success", 200, '{"ok":true,"x":1}', "ok", "ok"],
  ["true-like ok", 200, '{"ok":1}', "ok", "请求失败（HTTP 200）"],
  ["refusal with error", 200, '{"ok":false,"error":"不行"}', "不行", "不行"],
  ["refusal without error", 200, '{"ok":false}', "请求失败（HTTP 200）", "请求失败（HTTP 200）"],
  ["ok true on HTTP 500", 500, '{"ok":true}', "请求失败（HTTP 500）", "ok"],
  ["error on HTTP 403", 403, '{"ok":false,"error":"请先登录"}', "请先登录", "请先登录"],
  [
    "non-JSON 413",
    413,
    "<html>Request Entity Too Large</html>",
    "服务器返回了非 JSON 内容（HTTP 413）",
    "服务器返回了非 JSON 内容（HTTP 413）",
  ],
  ["empty body", 502, "", "服务器返回了非 JSON 内容（HTTP 502）", "服务器返回了非 JSON 内容（HTTP 502）"],
  [
    "JSON that is not an object",
    200,
    "[1,2]",
    "服务器返回了非 JSON 内容（HTTP 200）",
    "服务器返回了非 JSON 内容（HTTP 200）",
  ],
];

describe.each(ROWS)("%s", (_name, status, body, loose, strict) => {
  const check = async (p: Promise<unknown>, want: string) => {
    if (want === "ok") await expect(p).resolves.toMatchObject({});
    else await expect(p).rejects.toThrow(want);
  };
  test("postJson (account and admin pages)", async () => {
    answer(status, body);
    await check(postJson("api/x.php?action=y", {}), loose);
  });
  test("postJsonStrict / getJsonStrict (messages page)", async () => {
    answer(status, body);
    await check(postJsonStrict("api/x.php?action=y", {}), strict);
    answer(status, body);
    await check(getJsonStrict("api/x.php?action=y"), strict);
  });
});

test("a dropped connection is one Chinese sentence", async () => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
  );
  await expect(postJson("api/x.php", {})).rejects.toThrow(NETWORK_ERROR);
});

test("writes send JSON with both headers; reads bypass the cache", async () => {
  const fetch = vi.fn(async () => new Response('{"ok":true}'));
  vi.stubGlobal("fetch", fetch);
  await postJson("api/user.php?action=login", { u: "a" });
  await getJsonStrict("api/dm.php?action=list");
  const [postUrl, postInit] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(postUrl).toBe("api/user.php?action=login");
  expect(postInit).toMatchObject({
    method: "POST",
    body: '{"u":"a"}',
    headers: { "Content-Type": "application/json", Accept: "application/json" },
  });
  const [getUrl, getInit] = fetch.mock.calls[1] as unknown as [string, RequestInit];
  expect(getUrl).toMatch(/^api\/dm\.php\?action=list&_=\d+$/);
  expect(getInit).toMatchObject({ cache: "no-store", headers: { Accept: "application/json" } });
  expect(noCache("api/a.php", 5)).toBe("api/a.php?_=5");
});
