// The one request helper: the two rules of judging answers, the fallback texts, the status a
// failure carries, and what goes on the wire.
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  api,
  apiUrl,
  getDataFile,
  NETWORK_ERROR,
  noCache,
  RequestFailure,
} from "../../../src/lib/request.ts";

function answer(status: number, body: string) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(body, { status })),
  );
}
afterEach(() => vi.unstubAllGlobals());

/**
 * The last two columns are the outcome under each way of judging: "ok", or the message of the
 * failure. The rows keep the two apart: form takes {"ok":1} but refuses HTTP 500 even with ok
 * true, while strict wants ok to be true itself and then accepts the 500.
 */
type Row = [name: string, status: number, body: string, form: string | "ok", strict: string | "ok"];
const ROWS: Row[] = [
  ["plain success", 200, '{"ok":true,"x":1}', "ok", "ok"],
  ["true-like ok", 200, '{"ok":1}', "ok", "请求失败（HTTP 200）"],
  ["refusal with error", 200, '{"ok":false,"error":"不行"}', "不行", "不行"],
  ["refusal without error", 200, '{"ok":false}', "请求失败（HTTP 200）", "请求失败（HTTP 200）"],
  ["ok true on HTTP 500", 500, '{"ok":true}', "请求失败（HTTP 500）", "ok"],
  ["error on HTTP 401", 401, '{"ok":false,"error":"请先登录"}', "请先登录", "请先登录"],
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

describe.each(ROWS)("%s", (_name, status, body, form, strict) => {
  const check = async (p: Promise<unknown>, want: string) => {
    if (want === "ok") {
      // An empty pattern matches any object, so a success is checked for resolving to one and not
      // for its content.
      await expect(p).resolves.toMatchObject({});
      return;
    }
    // The rejection is turned into a value so that class, message and status are checked on the
    // same error. A promise that wrongly resolves gives null and fails the class check.
    const err = await p.then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).message).toBe(want);
    // The failure carries the real HTTP status, which is 200 when the refusal stands only in the
    // body.
    expect((err as RequestFailure).status).toBe(status);
  };
  test("judge: form (account and admin pages)", async () => {
    answer(status, body);
    await check(api.post("user", "login", { u: "a", p: "b" }, { judge: "form" }), form);
  });
  test("judge: strict (default), POST and GET", async () => {
    answer(status, body);
    await check(api.post("dm", "delete", { peer: "a", csrf: "c" }), strict);
    answer(status, body);
    await check(api.get("dm", "list"), strict);
  });
});

test("a dropped connection is one Chinese sentence with status 0", async () => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
  );
  await expect(api.post("user", "logout", {})).rejects.toMatchObject({ message: NETWORK_ERROR, status: 0 });
  await expect(getDataFile("data/x.json")).rejects.toMatchObject({ message: NETWORK_ERROR, status: 0 });
  // quiet answers null for the same failure that makes the other calls reject, so its callers need
  // no catch for it.
  await expect(api.quiet("dm", "unread")).resolves.toBeNull();
});

test("peek hands over any JSON object, quiet only a success", async () => {
  // This body has no ok field: peek hands it over as it is, quiet does not count it as a success.
  answer(200, '{"version":"2.1"}');
  await expect(api.peek("version", "")).resolves.toEqual({ version: "2.1" });
  answer(200, '{"version":"2.1"}');
  await expect(api.quiet("version", "")).resolves.toBeNull();
  answer(200, '{"ok":true,"count":3}');
  await expect(api.quiet("dm", "unread")).resolves.toEqual({ ok: true, count: 3 });
});

test("writes send JSON with both headers; reads bypass the cache", async () => {
  const fetch = vi.fn(async () => new Response('{"ok":true}'));
  vi.stubGlobal("fetch", fetch);
  await api.post("user", "login", { u: "a", p: "b" });
  await api.get("dm", "list");
  await api.post("user", "logout");
  // The mock is declared without parameters, so its recorded calls are typed as empty and need a
  // cast before url and init can be read.
  const [postUrl, postInit] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(postUrl).toBe("api/user.php?action=login");
  expect(postInit).toMatchObject({
    method: "POST",
    body: '{"u":"a","p":"b"}',
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    credentials: "same-origin",
  });
  const [getUrl, getInit] = fetch.mock.calls[1] as unknown as [string, RequestInit];
  // The digits after _= change between runs, so only their form is checked; the fixed 5 given to
  // noCache below shows the exact text.
  expect(getUrl).toMatch(/^api\/dm\.php\?action=list&_=\d+$/);
  expect(getInit).toMatchObject({ cache: "no-store", headers: { Accept: "application/json" } });
  // A post without a payload still sends an empty JSON object.
  expect((fetch.mock.calls[2] as unknown as [string, RequestInit])[1].body).toBe("{}");
  expect(noCache("api/a.php", 5)).toBe("api/a.php?_=5");
});

// test.for passes a row as one array, hence the destructured parameter. A space becomes + and &
// becomes %26, so a value cannot start a parameter of its own; an empty action and an undefined
// value are left out of the address.
test.for([
  [
    "dm",
    "conv",
    { peer: "小 明&x=1", mark: 1 },
    "api/dm.php?action=conv&peer=%E5%B0%8F+%E6%98%8E%26x%3D1&mark=1",
  ],
  ["search", "", { q: "#火车?" }, "api/search.php?q=%23%E7%81%AB%E8%BD%A6%3F"],
  ["version", "", {}, "api/version.php"],
  ["group", "conv", { gid: 12, mark: undefined }, "api/group.php?action=conv&gid=12"],
] as const)("query values are URL-encoded: %s %s", ([endpoint, action, query, url]) => {
  expect(apiUrl(endpoint, action, query)).toBe(url);
});

test("a data file is read plainly; a bad status names it", async () => {
  const fetch = vi.fn(async () => new Response("nope", { status: 404 }));
  vi.stubGlobal("fetch", fetch);
  await expect(getDataFile("data/app-version.json")).rejects.toMatchObject({
    message: "请求失败（HTTP 404）",
    status: 404,
  });
  // The whole call is compared: the path goes out unchanged, without the _ parameter that api.get
  // adds.
  expect(fetch.mock.calls[0]).toEqual(["data/app-version.json", { credentials: "same-origin" }]);
  answer(200, '{"a":1}');
  await expect(getDataFile("data/x.json")).resolves.toEqual({ a: 1 });
});
