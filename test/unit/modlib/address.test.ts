/*
 * Checks how a search page's filters are kept in its address and read back. `addressQuery` writes
 * the state and page number into a query string, and `readAddress` returns just the fields it
 * could restore. Both need the same version list, since the state holds a version as an index into
 * it.
 */
import { describe, expect, test } from "vitest";
import { addressQuery, readAddress } from "../../../src/pages/modlib/address.ts";
import { initialState } from "../../../src/pages/modlib/search.ts";

const VERSIONS = ["1.16.5", "1.18.2", "1.20.1", "1.21.1"];

describe("readAddress", () => {
  // 1.20.1 reads as index 2 of VERSIONS; an unlisted version is left out, while a loader that is
  // no number becomes 0.
  test.each([
    ["?mod=create&loader=4&ver=1.20.1&sort=name&page=3", { loader: 4, ver: 2, sort: "name", page: 3 }],
    ["?q=%E4%BC%A0%E5%8A%A8", { q: "传动" }],
    ["?q=steam+trains", { q: "steam trains" }],
    ["?q=", {}],
    ["?q=%20%20", { q: "  " }],
    ["?loader=3", {}],
    ["?loader=x", { loader: 0 }],
    ["?loader=", { loader: 0 }],
    ["?loader=8", { loader: 8 }],
    ["?loader=4.0", { loader: 4 }],
    ["?ver=1.19.2", {}],
    ["?ver=2", {}],
    ["?sort=new", {}],
    ["?sort=upd", { sort: "upd" }],
    ["?sort=rel", { sort: "rel" }],
    ["?page=0", {}],
    ["?page=-2", {}],
    ["?page=x", {}],
    ["?page=2.5", {}],
    ["?page=", {}],
    ["?page=99", { page: 99 }],
    ["?loader=3&ver=1.19.2&sort=new&page=2&q=a", { q: "a", page: 2 }],
  ])("%s → %j", (search, restored) => expect(readAddress(search, VERSIONS)).toEqual(restored));
});

describe("addressQuery", () => {
  const base = initialState();
  // Defaults are not written: page 1, a blank query, and the sort that applies by itself. Index 9
  // lies beyond the four versions, so `ver` is omitted.
  test.each([
    [{}, 1, "?mod=create"],
    [{ q: "  传动 " }, 1, "?mod=create&q=%E4%BC%A0%E5%8A%A8"],
    [{ q: "   " }, 1, "?mod=create"],
    [{ q: "a&b=c" }, 1, "?mod=create&q=a%26b%3Dc"],
    [{ loader: 4, ver: 2, sort: "name" }, 3, "?mod=create&loader=4&ver=1.20.1&sort=name&page=3"],
    [{ sort: "dl" }, 2, "?mod=create&page=2"],
    [{ ver: -1, sort: "upd" }, 1, "?mod=create&sort=upd"],
    [{ ver: 9 }, 1, "?mod=create"],
    // with a query the order is relevance unless another one is chosen
    [{ q: "steam" }, 1, "?mod=create&q=steam"],
    [{ q: "steam", sort: "rel" }, 1, "?mod=create&q=steam"],
    [{ q: "steam", sort: "dl" }, 1, "?mod=create&q=steam&sort=dl"],
    [{ q: "", sort: "rel" }, 1, "?mod=create"],
  ])("%j on page %i → %s", (s, page, q) => {
    expect(addressQuery("create", { ...base, ...s }, VERSIONS, page)).toBe(q);
  });

  test("what is written reads back as the same state", () => {
    // Each field differs from its default, so each has to be written and read.
    const state = { q: "火车 站台", loader: 2, ver: 3, sort: "upd" };
    const q = addressQuery("create", state, VERSIONS, 4);
    expect(readAddress(q, VERSIONS)).toEqual({ q: "火车 站台", loader: 2, ver: 3, sort: "upd", page: 4 });
  });
});
