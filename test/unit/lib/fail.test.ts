// The sentences shown for failures, one helper for every page.
import { describe, expect, test } from "vitest";
import { errText, failText, signInLost } from "../../../src/lib/fail.ts";
import { failedText, NETWORK_ERROR, nonJsonText, RequestFailure } from "../../../src/lib/request.ts";

// The fallback is used when the error brings no sentence of its own: the generic text of a failed
// status, an empty message, or a value that is no Error. The network and non-JSON texts count as
// sentences and win over it.
describe("failText", () => {
  test.each([
    ["the answer's own sentence", new RequestFailure("拍得太快了", 429), "拍失败了", "拍得太快了"],
    ["an answer without one", new RequestFailure(failedText(500), 500), "撤回失败", "撤回失败"],
    ["a non-JSON answer keeps its text", new RequestFailure(nonJsonText(502), 502), "x", nonJsonText(502)],
    ["no answer at all", new RequestFailure(NETWORK_ERROR, 0), "x", NETWORK_ERROR],
    ["an error of the page's own", new Error("上传失败"), "x", "上传失败"],
    ["an error without a message", new Error(""), "备注没存上", "备注没存上"],
    ["something that is no error", "boom", "读取失败", "读取失败"],
  ])("%s", (_what, e, fallback, want) => {
    expect(failText(e, fallback)).toBe(want);
  });
});

// There is no caller's fallback here, so the generic status text is kept, and 操作失败 fills in when
// there is no message to show.
describe("errText", () => {
  test.each([
    ["the answer's own sentence", new RequestFailure("不是这个群的成员", 403), "不是这个群的成员"],
    ["the generic one, as it is", new RequestFailure(failedText(500), 500), failedText(500)],
    ["an error without a message", new Error(""), "操作失败"],
    ["something that is no error", undefined, "操作失败"],
  ])("%s", (_what, e, want) => {
    expect(errText(e)).toBe(want);
  });
});

test.each([
  ["登录已过期，请重新登录", true],
  ["请先登录", true],
  ["不是这个群的成员", false],
])("a lost session is told by 登录: %s", (text, lost) => {
  // The status is 401 in each row, so the text alone makes the difference.
  expect(signInLost(new RequestFailure(text, 401))).toBe(lost);
});
