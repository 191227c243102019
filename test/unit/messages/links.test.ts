// Addresses from the page's query, from notices and search results, and from message data;
// names, remarks, highlighting, the address book's order, upload answers.
import { describe, expect, test } from "vitest";
import type { RequestFailure } from "../../../src/lib/request.ts";
import { UPLOAD_CUT, uploadAnswer } from "../../../src/lib/upload.ts";
import {
  candidateEmpty,
  candidateHint,
  filterCandidates,
  findLine,
  inviteLabel,
  sortFriends,
} from "../../../src/pages/messages/contacts-logic.ts";
import { hitPieces } from "../../../src/pages/messages/highlight.ts";
import { groupOf, pageQuery, peerOf, siteUrl, webLink } from "../../../src/pages/messages/links.ts";
import { displayName, initial, remarkMap } from "../../../src/pages/messages/names.ts";
import type { FriendRecord } from "../../../src/wire/messaging.ts";

/**
 * The base has a `to` of its own, so a link without one must give an empty name and not the `x` of
 * the current page.
 */
const BASE = "https://quillmere.cn/messages.html?to=x";

describe("the page's query", () => {
  // `g` is read from its leading digits, so `12abc` gives 12. Text without digits in front and
  // negative numbers give 0, which stands for no group. In `to`, a plus sign is a space.
  test.each([
    ["?to=%E5%B0%8F%E7%BA%A2", { to: "小红", g: 0 }],
    ["?to=a%26b%3Dc", { to: "a&b=c", g: 0 }],
    ["?to=a+b", { to: "a b", g: 0 }],
    ["?g=12", { to: "", g: 12 }],
    ["?g=12abc", { to: "", g: 12 }],
    ["?g=abc", { to: "", g: 0 }],
    ["?g=-3", { to: "", g: 0 }],
    ["", { to: "", g: 0 }],
  ])("%s", (search, want) => {
    expect(pageQuery(search)).toEqual(want);
  });
});

describe("links from data", () => {
  test.each([
    ["messages.html?to=%E5%B0%8F%E7%BA%A2", "小红"],
    ["https://quillmere.cn/messages.html?x=1&to=a%26b", "a&b"],
    ["messages.html?g=3", ""],
    ["http://[bad", ""],
  ])("peer of %s", (url, want) => {
    expect(peerOf(url, BASE)).toBe(want);
  });

  // The third row has `g=5` inside the value of `to`, so the number must come from the parsed
  // parameter and not from a search in the text.
  test.each([
    ["messages.html?g=12", 12],
    ["messages.html?g=12&x", 12],
    ["messages.html?to=g=5", 0],
    ["", 0],
  ])("group of %s", (url, want) => {
    expect(groupOf(url, BASE)).toBe(want);
  });

  test.each([
    ["bulletin.html#7", "https://quillmere.cn/bulletin.html#7"],
    ["/profile.html?u=a", "https://quillmere.cn/profile.html?u=a"],
    ["https://quillmere.cn/x.html", "https://quillmere.cn/x.html"],
    ["https://evil.example/x.html", null],
    ["//evil.example/x", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>", null],
    ["http://quillmere.cn/x.html", null],
    ["", null],
  ])("notice link %s", (url, want) => {
    expect(siteUrl(url, BASE)).toBe(want);
  });

  // No base is used here, so an address without a scheme is null and not taken as relative to the
  // site. Surrounding spaces are trimmed, and only http and https pass.
  test.each([
    ["https://music.163.com/song?id=1", "https://music.163.com/song?id=1"],
    ["  http://music.163.com/x ", "http://music.163.com/x"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["music.163.com/song", null],
    ["", null],
  ])("song link %s", (url, want) => {
    expect(webLink(url)).toBe(want);
  });
});

describe("names", () => {
  test("remarks of accounts named like object members are ordinary entries", () => {
    // `JSON.parse` makes `__proto__` an ordinary own property, whereas an object literal would set
    // the prototype. The map keeps it as a key. Values that are not text, or are empty, are left
    // out.
    const map = remarkMap(JSON.parse('{"__proto__":"原型","constructor":"构造","小红":"红姐","x":5,"y":""}'));
    expect([...map]).toEqual([
      ["__proto__", "原型"],
      ["constructor", "构造"],
      ["小红", "红姐"],
    ]);
    expect(displayName(map, "__proto__")).toBe("原型");
    // Without a remark the account itself is shown. Looking names up in a map keeps inherited
    // members such as `constructor` from being found.
    expect(displayName(new Map(), "constructor")).toBe("constructor");
    expect(displayName(new Map(), "toString")).toBe("toString");
  });

  // An array is an object to `typeof` as well, so it has to be ruled out separately.
  test.each([[null], [[1, 2]], ["text"], [undefined]])("a list answer that is not an object: %j", (v) => {
    expect(remarkMap(v).size).toBe(0);
  });

  // The first whole character is taken, so an emoji is not cut in half. The second argument is
  // what an empty name gives.
  test.each([
    ["alice", "?", "A"],
    ["小红", "?", "小"],
    ["", "?", "?"],
    ["", "·", "·"],
    ["😀x", "?", "😀"],
  ])("initial of %j", (name, none, want) => {
    expect(initial(name, none)).toBe(want);
  });
});

describe("highlighting", () => {
  const show = (body: string, q: string) =>
    hitPieces(body, q)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join("");
  // Letter case is ignored when matching but kept in the output. After a hit the search goes on
  // behind it, so `aaaa` holds two hits of `aa` and not three.
  test.each([
    ["both cases of a two-letter query", "Mc is mc", "mc", "[Mc] is [mc]"],
    ["non-overlapping, left to right", "aaaa", "aa", "[aa][aa]"],
    ["Chinese", "今天去挖矿，挖矿快乐", "挖矿", "今天去[挖矿]，[挖矿]快乐"],
    ["characters of regular expressions are plain", "a.b a+b (x)", "a+b", "a.b [a+b] (x)"],
    ["markup stays text", "<b>x</b>", "<b>", "[<b>]x</b>"],
    ["no hit", "hello", "z", "hello"],
  ])("%s", (_what, body, q, want) => {
    expect(show(body, q)).toBe(want);
  });
});

describe("address book", () => {
  const f = (u: string, remark = ""): FriendRecord => ({ u, id: 1, avatar: "", last: 0, remark });
  test("friends sort by remark, else account, in mainland Chinese order", () => {
    const remarks = new Map([["zed", "阿明"]]);
    const list = [f("张三"), f("zed", "阿明"), f("李四"), f("王五"), f("白六")];
    // `zed` takes the place of its remark 阿明. The Chinese names follow their pinyin: a, bai, li,
    // wang, zhang.
    expect(sortFriends(list, remarks).map((x) => x.u)).toEqual(["zed", "白六", "李四", "王五", "张三"]);
  });

  // One's own row has `added` false as well, so `isMe` must be decided before the offer to add.
  // The line shows the remark in place of the account, as with 红姐.
  test.each([
    [{ u: "me", id: 1, isMe: true, added: false }, "me · uid:1 · 这是你", "profile"],
    [{ u: "小红", id: 2, isMe: false, added: true }, "红姐 · uid:2 · 已在通讯录", "open"],
    [{ u: "老王", id: 3, isMe: false, added: false }, "老王 · uid:3 · 点一下加好友", "add"],
  ])("find line %#", (item, text, action) => {
    expect(findLine(item, new Map([["小红", "红姐"]]))).toEqual({ text, action });
  });

  test("candidates filter by account, case-insensitively, not by remark", () => {
    const list = [
      { u: "Alice", id: 1, chatted: true },
      { u: "bob", id: 2, chatted: false },
    ];
    expect(filterCandidates(list, " ALI ").map((c) => c.u)).toEqual(["Alice"]);
    expect(filterCandidates(list, "").map((c) => c.u)).toEqual(["Alice", "bob"]);
    expect(candidateHint(2)).toBe("（2 人可选）");
    expect(candidateHint(0)).toBe("（没有可拉的人了）");
    // The number tells why the shown list is empty: with 2 candidates the filter matched none of
    // them, with 0 there was nobody to choose from.
    expect(candidateEmpty(2)).toBe("没有匹配的名字");
    expect(candidateEmpty(0)).toBe("站内没有其他可用账号了");
    expect(inviteLabel(0)).toBe("选好人再点这里");
    expect(inviteLabel(3)).toBe("拉进来（3 人）");
  });
});

describe("failures", () => {
  // A string in the last column is the expected error, an object the expected answer. A reply that
  // is not JSON is reported with its HTTP status, a JSON refusal with its own sentence or, lacking
  // one, a general one. Success needs `ok` to be exactly true, so 1 is a failure despite status
  // 200.
  test.each([
    ["a stored file", 200, '{"ok":true,"fid":"abc"}', { fid: "abc" }],
    ["an HTML page of a proxy", 413, "<html>Request Entity Too Large</html>", "上传失败（HTTP 413）"],
    ["a refusal", 400, '{"ok":false,"error":"文件太大了"}', "文件太大了"],
    ["a refusal without a sentence", 500, '{"ok":false}', "上传失败"],
    ["ok not exactly true", 200, '{"ok":1,"fid":"x"}', "上传失败"],
  ])("upload answer: %s", (_what, status, text, want) => {
    if (typeof want === "string") {
      expect(() => uploadAnswer(status, text)).toThrow(want);
      // `toThrow` compares only the message, so the call is repeated to catch the error and read
      // its status. The line above has already shown that it throws, so the check in the catch
      // block does run.
      try {
        uploadAnswer(status, text);
      } catch (e) {
        expect((e as RequestFailure).status).toBe(status);
      }
    } else expect(uploadAnswer(status, text)).toMatchObject(want);
    expect(UPLOAD_CUT).toBe("网络断了，上传没完成");
  });
});
