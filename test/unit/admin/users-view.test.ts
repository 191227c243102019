/*
 * Checks the functions that turn user entries into what the admin list shows: tags, the badge, the
 * details line, the buttons on offer and the messages after a review. They are called directly
 * with plain values, with row() filling in the fields a case does not care about. toRow is the
 * exception, as it gets raw entries with fields missing.
 */
import { describe, expect, test } from "vitest";
import {
  actionsFor,
  detailsLine,
  fmtTime,
  idleTag,
  listBadge,
  resetTooShort,
  reviewDoneText,
  splitRows,
  statusTag,
  toRow,
  type UserRow,
  uidLabel,
  warnDaysOf,
} from "../../../src/pages/admin/users-view.ts";

/**
 * over is spread last, so a case's own fields replace the defaults.
 */
const row = (over: Partial<UserRow>): UserRow => ({
  u: "alice",
  id: 1,
  status: "active",
  idle: 0,
  created: 0,
  ip: "",
  ...over,
});

// 2026-03-05 09:07 in Asia/Shanghai (the test runner's zone)
const MARCH_5 = Date.UTC(2026, 2, 5, 1, 7) / 1000;

describe("fmtTime", () => {
  // Zero, negative and NaN times give a dash. The last case is 16:00 UTC on 31 December, already
  // 00:00 on 1 January at UTC+8, so the date must follow the local zone.
  test.each([
    [0, "—"],
    [-5, "—"],
    [Number.NaN, "—"],
    [MARCH_5, "03-05 09:07"],
    [Date.UTC(2025, 11, 31, 16, 0) / 1000, "01-01 00:00"],
  ])("%s → %s", (ts, text) => {
    expect(fmtTime(ts)).toBe(text);
  });
});

describe("idleTag", () => {
  // The limit is inclusive: 25 days of 25 is tagged, 24 is not. A pending account stays untagged
  // even at 40.
  test.each([
    ["active", 25, 25, "25 天未访问"],
    ["active", 24, 25, ""],
    ["pending", 40, 25, ""],
    ["banned", 30, 25, "30 天未访问"],
    ["active", 10, 7, "10 天未访问"],
  ])("%s idle %i with warnDays %i → %j", (status, idle, warn, text) => {
    expect(idleTag(row({ status, idle }), warn)).toBe(text);
  });
});

describe("detailsLine", () => {
  test.each([
    [{ idle: 0 }, "注册 — · 最后活跃 今天"],
    [{ idle: -1 }, "注册 — · 最后活跃 今天"],
    [{ idle: 3, created: MARCH_5 }, "注册 03-05 09:07 · 最后活跃 3 天前"],
    [{ idle: 1, ip: "203.0.113.9" }, "注册 — · 最后活跃 1 天前 · 注册 IP 203.0.113.9"],
  ])("%j", (over, text) => {
    expect(detailsLine(row(over))).toBe(text);
  });
});

describe("actionsFor", () => {
  // "frozen" stands for a status the page does not know; it gets the same buttons as a banned
  // account.
  test.each([
    ["pending", ["通过", "拒绝", "删除"]],
    ["active", ["重置密码", "解除锁定", "禁用", "删除"]],
    ["banned", ["恢复", "删除"]],
    ["rejected", ["恢复", "删除"]],
    ["frozen", ["恢复", "删除"]],
  ])("%s offers %j", (status, texts) => {
    expect(actionsFor(status).map((a) => a.text)).toEqual(texts);
  });

  test("each review sets the status its button names", () => {
    // Only review actions are kept, so active contributes just 禁用, and its password, unlock and
    // delete buttons drop out.
    const reviews = ["pending", "active", "banned"].flatMap((s) =>
      actionsFor(s).flatMap((a) => (a.kind === "review" ? [[a.text, a.status, a.look]] : [])),
    );
    expect(reviews).toEqual([
      ["通过", "active", "primary"],
      ["拒绝", "rejected", "danger"],
      ["禁用", "banned", "danger"],
      ["恢复", "active", "primary"],
    ]);
  });
});

// An unknown status is shown as its own raw word with the plain look.
test.each([
  ["pending", "待审批", "pending"],
  ["active", "正常", "active"],
  ["banned", "已禁用", "off"],
  ["rejected", "已拒绝", "off"],
  ["frozen", "frozen", "plain"],
])("status %s is tagged %s (%s look)", (status, text, look) => {
  expect(statusTag(status)).toEqual({ text, look });
});

test.each([
  ["active", "bob：已通过，现在可以登录了"],
  ["rejected", "bob：已拒绝"],
  ["banned", "bob：已禁用"],
  ["other", "bob：已更新"],
])("review of bob to %s says %s", (status, text) => {
  expect(reviewDoneText("bob", status)).toBe(text);
});

describe("list", () => {
  // Pending and other rows alternate, so a split that disturbed the order would show.
  const rows = [
    row({ u: "a", status: "active" }),
    row({ u: "p1", status: "pending" }),
    row({ u: "b", status: "banned" }),
    row({ u: "p2", status: "pending" }),
  ];

  test("split keeps the answer's order within each group", () => {
    const { pending, rest } = splitRows(rows);
    expect(pending.map((r) => r.u)).toEqual(["p1", "p2"]);
    expect(rest.map((r) => r.u)).toEqual(["a", "b"]);
  });

  // The pending part disappears when nobody waits, and an empty list gives no text at all.
  test.each([
    [rows, "共 4 个 · 2 个待审批"],
    [rows.filter((r) => r.status !== "pending"), "共 2 个"],
    [[], ""],
  ])("badge %#", (list, text) => {
    expect(listBadge(list)).toBe(text);
  });
});

test.each([
  [5, "uid:5"],
  [0, ""],
])("uid %i → %j", (id, text) => {
  expect(uidLabel(id)).toBe(text);
});

// 0 is a valid setting and must not fall back to 25; the string "10" does.
test.each([
  [{ warnDays: 10 }, 10],
  [{ warnDays: 0 }, 0],
  [{ warnDays: "10" }, 25],
  [{}, 25],
])("warnDays of %j → %i", (answer, days) => {
  expect(warnDaysOf(answer)).toBe(days);
});

// Eight characters is the shortest accepted length; counting UTF-16 units would let seven emoji
// through.
test.each([
  ["1234567", true],
  ["12345678", false],
  ["密码密码密码密", true],
  ["😀😀😀😀😀😀😀", true], // 14 UTF-16 units, 7 characters
  ["😀😀😀😀😀😀😀😀", false],
])("reset password %j too short: %s", (p, short) => {
  expect(resetTooShort(p)).toBe(short);
});

test("an entry with missing fields reads as empty values", () => {
  expect(toRow({ u: "x" })).toEqual({ u: "x", id: 0, status: "", idle: 0, created: 0, ip: "" });
  // Even null yields a row instead of throwing.
  expect(toRow(null).u).toBe("");
});
