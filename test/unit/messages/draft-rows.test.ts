// The private list with rows for drafts to accounts it does not have yet.
import { expect, test } from "vitest";
import { draftRow, withDrafts } from "../../../src/pages/messages/draft-rows.ts";
import type { ConversationItem } from "../../../src/wire/messaging.ts";

const item = (peer: string, t = 100): ConversationItem => ({
  peer,
  avatar: "",
  unread: 0,
  t,
  last: "你好",
  mine: false,
});

const LIST = [item("bob", 200), item("阿明", 100)];

// Columns: the list, the accounts with drafts, one's own account, the expected order. Names are
// compared without regard to case, both against the list and against oneself. For `Carol` and
// `carol` the lower-case one wins because it sorts first here, which a comparison by character
// codes would turn round.
test.each([
  ["no drafts: the list as it is", LIST, [], "me", ["bob", "阿明"]],
  ["a draft to someone in the list adds nothing", LIST, ["bob"], "me", ["bob", "阿明"]],
  ["the same account in another case adds nothing", LIST, ["Bob"], "me", ["bob", "阿明"]],
  ["a draft to someone new comes first", LIST, ["carol"], "me", ["carol", "bob", "阿明"]],
  [
    "several new ones in the order of their names",
    LIST,
    ["zed", "carol"],
    "me",
    ["carol", "zed", "bob", "阿明"],
  ],
  ["one row for two keys of one account, the first by name", [], ["Carol", "carol"], "me", ["carol"]],
  ["never a row for oneself", LIST, ["Me", "dan"], "me", ["dan", "bob", "阿明"]],
  ["an empty list gets the draft rows alone", [], ["dan"], "me", ["dan"]],
  ["an empty account name is no row", [], [""], "me", []],
] as const)("%s", (_what, items, peers, me, want) => {
  expect(withDrafts(items, peers, me).map((r) => r.peer)).toEqual(want);
});

test("a draft row has no time, no unread and no last message; the list's rows stay as they were", () => {
  const out = withDrafts(LIST, ["carol"], "me");
  // With a `t` of 0 the row would come last in a list sorted by newest, so its first place comes
  // from being put in front and not from its time.
  expect(out[0]).toEqual(draftRow("carol"));
  expect(out[0]).toMatchObject({ t: 0, unread: 0, last: "", mine: false, avatar: "" });
  expect(out.slice(1)).toEqual(LIST);
});
