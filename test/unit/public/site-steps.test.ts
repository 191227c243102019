/*
 * Covers the data steps behind the announcement popup, the home page's news line and the app
 * download section. Stored ids and fetched lists may be missing or malformed, so many rows feed in
 * bad shapes and expect null or a cleaned value. For the app, readVersionFile first filters the
 * raw data, and versionPlan then turns the result into display values, using the version already
 * on the page and a base address.
 */
import { describe, expect, test } from "vitest";
import { readVersionFile, shortHash } from "../../../src/lib/app-version-file.ts";
import { packagePath, versionPlan } from "../../../src/site/app-version-core.ts";
import { addId, idList, latestLine, popupCandidate } from "../../../src/site/notice-core.ts";

describe("popup memory", () => {
  // Ids are kept as one comma-separated string. Empty pieces are dropped on the next write, and an
  // id already present is not added twice.
  test.each([
    [null, "a1", "a1"],
    ["", "a1", "a1"],
    ["a1,,b2,", "c3", "a1,b2,c3"],
    ["a1,b2", "a1", "a1,b2"],
  ])("adding to %j the id %s gives %s", (stored, id, want) => expect(addId(stored, id)).toBe(want));

  test("the 31st id drops the oldest", () => {
    // The list is full at 30, so adding one pushes out id0 at the front and leaves id1 first.
    const thirty = Array.from({ length: 30 }, (_, i) => `id${i}`).join(",");
    const next = addId(thirty, "new");
    expect(idList(next)).toHaveLength(30);
    expect(idList(next)[0]).toBe("id1");
    expect(idList(next).at(-1)).toBe("new");
  });
});

describe("which announcement pops up", () => {
  test.each([
    ["none", [], null],
    ["not a list", { id: "a" }, null],
    [
      "a popup without id never pops up",
      [
        { popup: true, title: "x" },
        { id: "b2", popup: true },
      ],
      "b2",
    ],
    [
      "the first popup with an id",
      [{ id: "a1" }, { id: "b2", popup: true }, { id: "c3", popup: true }],
      "b2",
    ],
    ["an empty id counts as none", [{ id: "", popup: true }], null],
  ])("%s", (_t, items, want) => expect(popupCandidate(items)?.id ?? null).toBe(want));

  // Only the first item is considered: when its title is empty, the result is null and the older
  // title is not used in its place.
  test.each([
    [[{ title: "维护通知" }, { title: "旧的" }], "最新：维护通知"],
    [[{ title: "" }, { title: "旧的" }], null],
    [[], null],
    [null, null],
  ])("home line of %j", (items, want) => expect(latestLine(items)).toBe(want));
});

describe("app version file", () => {
  const base = "https://quillmere.cn/app.html";
  // Only the path survives: host and query are dropped, so the link stays on the page's own site
  // whatever host the file names. The download name is the last path segment, decoded, so
  // "m%201.apk" becomes "m 1.apk". An address without a file name gives null.
  test.each([
    [
      "https://cdn.example.com/files/app/m-1.35.0.apk",
      { href: "/files/app/m-1.35.0.apk", download: "m-1.35.0.apk" },
    ],
    ["files/app/m%201.apk", { href: "/files/app/m%201.apk", download: "m 1.apk" }],
    ["//evil.example/x/y.apk?z=1", { href: "/x/y.apk", download: "y.apk" }],
    ["javascript:alert(1)//a.apk", null],
    ["https://example.com/", null],
  ])("%s → %j", (url, want) => expect(packagePath(url, base)).toEqual(want));

  // Without a non-empty name the whole file is rejected. Other bad values are dropped one by one:
  // the malformed sha256 disappears, and the notes lose the 3.
  test.each([
    [{ name: "" }, null],
    [{ size: 3 }, null],
    ["text", null],
    [
      { name: "1.35.0", sha256: "xyz", notes: ["a", 3, "b"] },
      { name: "1.35.0", notes: ["a", "b"] },
    ],
  ])("reading %j", (data, want) => expect(readVersionFile(data)).toEqual(want));

  // 16 characters four times make 64, the length of a SHA-256 in hex.
  const hex = "0123456789abcdef".repeat(4);
  test("a new version: every value; the same version: notes only", () => {
    const file = readVersionFile({
      name: "1.35.0",
      size: 400_000,
      url: "files/app/a.apk",
      sha256: hex,
      notes: ["新", " "],
    })!;
    // 400000 / 1024 is 390.6, shown as 391 KB. The blank note is removed, and the hash is
    // shortened to its first eight and last six characters while value keeps it whole.
    expect(versionPlan(file, " v1.34.1 ", base)).toEqual({
      notes: ["新"],
      ver: "v1.35.0",
      same: false,
      size: "391 KB",
      link: { href: "/files/app/a.apk", download: "a.apk" },
      hash: { value: hex, text: "SHA-256\u00a0 01234567…abcdef" },
    });
    // The page's text is compared after trimming, so the line break doesn't make the version look
    // new.
    expect(versionPlan(file, "v1.35.0\n", base).same).toBe(true);
    expect(shortHash(hex)).toBe("SHA-256\u00a0 01234567…abcdef");
  });
});
