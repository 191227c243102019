/*
 * Tables of input and expected result for helpers that recognise the login page, read an unread
 * count out of an answer, word the badge and build a profile address.
 */
import { describe, expect, test } from "vitest";
import { badgeText, unreadCount } from "../../../src/lib/unread.ts";
import { isLoginPage, profileHref } from "../../../src/site/account-core.ts";

describe("isLoginPage", () => {
  // The last path segment must be exactly login.html: "/mylogin.html" merely ends in it, and a
  // trailing slash makes the last segment empty.
  test.each([
    ["/login.html", true],
    ["/sub/dir/login.html", true],
    ["/", false],
    ["", false],
    ["/index.html", false],
    ["/login.html/", false],
    ["/mylogin.html", false],
    ["/login.htm", false],
  ])("%j → %s", (path, expected) => {
    expect(isLoginPage(path)).toBe(expected);
  });
});

describe("unreadCount", () => {
  // A count is taken only when ok is exactly true and count is a finite number; ok: 1 or "5" gives
  // 0, and -3 is raised to 0.
  test.each([
    [{ ok: true, count: 5 }, 5],
    [{ ok: true, count: 0 }, 0],
    [{ ok: true, count: -3 }, 0],
    [{ ok: 1, count: 5 }, 0],
    [{ ok: false, count: 5, error: "请先登录" }, 0],
    [{ ok: true, count: "5" }, 0],
    [{ ok: true }, 0],
    [{ ok: true, count: Number.NaN }, 0],
    [{ ok: true, count: Number.POSITIVE_INFINITY }, 0],
    [null, 0],
    ["{}", 0],
    [[1, 2], 0],
  ])("%j counts %i", (answer, expected) => {
    expect(unreadCount(answer)).toBe(expected);
  });
});

describe("badgeText", () => {
  // 99 is the last number shown exactly, and 0 gives an empty text.
  test.each([
    [0, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [60 + 40, "99+"],
    [0 + 5, "5"],
    [12345, "99+"],
  ])("%i → %j", (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

// Without the encoding, "a&b=c" would end the u parameter after "a" and start a second one.
test.each([
  ["alice", "profile.html?u=alice"],
  ["小明_01", "profile.html?u=%E5%B0%8F%E6%98%8E_01"],
  ["a&b=c", "profile.html?u=a%26b%3Dc"],
])("profile address of %j", (name, href) => {
  expect(profileHref(name)).toBe(href);
});
