/*
 * Checks the sentences and labels the login page builds from server answers, including answers
 * whose fields are missing or of the wrong type.
 */
import { describe, expect, test } from "vitest";
import { registeredText, statusFailText, themeOf, uidText } from "../../../src/pages/login/texts.ts";

describe("registeredText", () => {
  // The text is a lead, an optional number and a fixed ending. A missing or empty msg falls back
  // to 已提交, and an id of null leaves the number out.
  test.each([
    [{}, "已提交管理员通过后，用刚才的账号密码登录。"],
    [{ msg: "" }, "已提交管理员通过后，用刚才的账号密码登录。"],
    [
      { msg: "注册成功，等待审批。", id: 7 },
      "注册成功，等待审批。你的编号是 #7。管理员通过后，用刚才的账号密码登录。",
    ],
    [{ id: 12 }, "已提交你的编号是 #12。管理员通过后，用刚才的账号密码登录。"],
    [{ msg: "好了", id: null }, "好了管理员通过后，用刚才的账号密码登录。"],
  ])("%j", (answer, text) => {
    expect(registeredText(answer)).toBe(text);
  });
});

// Only a positive number gets a label; the string "5" does not count.
test.each([
  [5, "uid:5"],
  [0, ""],
  [-1, ""],
  [undefined, ""],
  ["5", ""],
])("uid badge of %j is %j", (id, text) => {
  expect(uidText(id)).toBe(text);
});

test("status failure sentence", () => {
  expect(statusFailText("服务器返回了非 JSON 内容（HTTP 502）")).toBe(
    "状态读取失败：服务器返回了非 JSON 内容（HTTP 502）（仍然可以尝试登录）",
  );
});

test.each([
  [{ theme: "slytherin" }, "slytherin"],
  [{ theme: "" }, ""],
  [{}, ""],
  [{ theme: 1 }, ""],
])("granted theme of %j", (answer, theme) => {
  expect(themeOf(answer)).toBe(theme);
});
