// The profile page's rules: which account an address names, the join date, the friend outcome.
import { describe, expect, test } from "vitest";
import {
  friendLabel,
  friendOutcome,
  joinDate,
  profileQuery,
  remarkLabel,
} from "../../../src/pages/profile/logic.ts";

describe("profile", () => {
  // A filled uid wins wherever it stands in the address. An empty one gives way to u, and "+"
  // decodes to a space, which counts as empty too.
  test.each([
    ["?uid=5&u=x", { uid: "5" }],
    ["?u=x&uid=5", { uid: "5" }],
    ["?u=%E9%9D%92%E7%AB%B9", { u: "青竹" }],
    ["?u=a%26b", { u: "a&b" }],
    ["?uid=&u=x", { u: "x" }],
    ["?uid=+", null],
    ["", null],
  ])("%s names %j", (search, want) => {
    expect(profileQuery(search)).toEqual(want);
  });

  // Dates are built in local time and divided by 1000 to get seconds. Times a minute before and
  // exactly at midnight would show the wrong day if another zone were used.
  test.each([
    [0, "—"],
    [-1, "—"],
    [Number.NaN, "—"],
    [new Date(2026, 0, 5, 23, 59).getTime() / 1000, "2026-01-05"],
    [new Date(2025, 10, 30, 0, 0).getTime() / 1000, "2025-11-30"],
  ])("joined %s reads %s", (t, want) => {
    expect(joinDate(t)).toBe(want);
  });

  // delta is the change to the friend count; it stays 0 if the other side was already a friend.
  test.each([
    [true, false, { isFriend: false, delta: -1, text: "已移出通讯录" }],
    [false, true, { isFriend: true, delta: 1, text: "已把 青竹 加进通讯录" }],
    [false, false, { isFriend: true, delta: 0, text: "已经是好友了" }],
  ])("removing %s, added %s", (removing, added, want) => {
    expect(friendOutcome(removing, added, "青竹")).toEqual(want);
  });

  test("button labels", () => {
    // The label names what a click will do, not the present state.
    expect([friendLabel(true), friendLabel(false)]).toEqual(["移出通讯录", "加为好友"]);
    expect([remarkLabel("x"), remarkLabel("")]).toEqual(["改备注", "备注"]);
  });
});
