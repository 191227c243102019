/*
 * Runs the helpers that read a mod entry and turn it into display values: loader names, game
 * version lists, files, short numbers and labels. Tables pair each input with the literal result,
 * and entries come from ownMod, so a release without its own game version or loader falls back to
 * 1.20.1 and Forge. One seven-release entry is shared by the list, release and file tests, so a
 * changed row there shifts several expectations at once.
 */
import { describe, expect, test } from "vitest";
import {
  compareMcDesc,
  findMod,
  fmt,
  hasAddonList,
  ldList,
  ldName,
  loaderNames,
  mcHasRelease,
  mcList,
  sourceLabel,
  verLd,
  verMc,
  versFor,
} from "../../../src/pages/modlib/data.ts";
import { ownMod } from "./fixtures.ts";

const mod = ownMod;

// The mask adds 1 for Forge, 2 for NeoForge, 4 for Fabric and 8 for Quilt, and names come out in
// that order. The preferred bit only moves a name that is present to the front: 12 preferring 8
// gives Quilt, Fabric, while 5 preferring 2 stays Forge, Fabric and 0 preferring 4 stays empty.
describe("loaderNames", () => {
  test.each([
    [15, 0, ["Forge", "NeoForge", "Fabric", "Quilt"]],
    [15, 4, ["Fabric", "Forge", "NeoForge", "Quilt"]],
    [5, 2, ["Forge", "Fabric"]],
    [5, 1, ["Forge", "Fabric"]],
    [12, 8, ["Quilt", "Fabric"]],
    [0, 4, []],
  ])("bits %i, preferring %i → %j", (bits, prefer, names) => {
    expect(loaderNames(bits, prefer)).toEqual(names);
  });
});

describe("version entry defaults", () => {
  test.each([
    ["no mc, no ld", { v: "1" }, { ver: ["1.20.1"], loader: ["Forge"] }, "1.20.1", "forge"],
    ["no ver, no loader", { v: "1" }, { ver: [], loader: [] }, "—", "forge"],
    ["ld in capitals", { v: "1", ld: "NeoForge" }, {}, "1.20.1", "neoforge"],
    ["own values", { v: "1", mc: "1.21.1", ld: "fabric" }, {}, "1.21.1", "fabric"],
    ["first loader lower-cased", { v: "1" }, { loader: ["NeoForge", "Forge"] }, "1.20.1", "neoforge"],
  ])("%s", (_, v, extra, mc, ld) => {
    // The entry's lists fill in what the release leaves out, using their first item. With those
    // lists empty too, the game version becomes a dash and the loader forge. Loader keys come back
    // in lower case whichever side they came from.
    const m = mod([v], extra);
    expect(verMc(m, v)).toBe(mc);
    expect(verLd(m, v)).toBe(ld);
  });

  // An unknown key is returned unchanged. The constructor row matters because a plain object
  // lookup would find the inherited Object member instead of a label.
  test.each([
    ["forge", "Forge"],
    ["vanilla", "原版"],
    ["liteloader", "liteloader"],
    ["constructor", "constructor"],
  ])("ldName(%s) is %s", (key, label) => expect(ldName(key)).toBe(label));
});

describe("mcList, ldList, mcHasRelease, versFor", () => {
  // The 0.2.0 release without a loader counts as forge through the fixture, NeoForge is
  // capitalised on purpose, and the planned releases carry no file.
  const m = mod([
    { v: "0.4.0", mc: "1.21.1", ld: "neoforge", planned: true },
    { v: "0.3.0", mc: "1.20.1", ld: "forge", file: "a.jar" },
    { v: "0.2.0", mc: "1.20.1", file: "b.jar" },
    { v: "0.2.0", mc: "1.20.1", ld: "rift", file: "c.jar" },
    { v: "0.1.0", mc: "1.19.2", ld: "NeoForge", file: "d.jar" },
    { v: "0.1.0", mc: "1.19.2", ld: "forge", file: "e.jar" },
    { v: "0.1.0", mc: "1.20.1", ld: "quilt", planned: true },
  ]);

  test("game versions newest first, planned ones included", () => {
    expect(mcList(m)).toEqual(["1.21.1", "1.20.1", "1.19.2"]);
  });

  // Parts compare as numbers, so 1.10 precedes 1.9. Equal versions such as 1.20 and 1.20.0 keep
  // the order they were given in, and b1.7 sorts after 1.2 because its first part counts as 0.
  test.each([
    [
      ["1.19.2", "1.21.1", "1.21", "1.20.6", "1.20.1"],
      ["1.21.1", "1.21", "1.20.6", "1.20.1", "1.19.2"],
    ],
    [
      ["1.20", "1.20.0", "1.19"],
      ["1.20", "1.20.0", "1.19"],
    ],
    [
      ["1.20.0", "1.20"],
      ["1.20.0", "1.20"],
    ],
    [
      ["1.9", "1.10"],
      ["1.10", "1.9"],
    ],
    [
      ["b1.7", "1.2"],
      ["1.2", "b1.7"],
    ],
  ])("order of %j is %j", (given, expected) => {
    expect(mcList(mod(given.map((mc) => ({ v: "1", mc, file: "x" }))))).toEqual(expected);
  });

  test("compareMcDesc treats missing and non-numeric parts as 0", () => {
    expect(compareMcDesc("1.20", "1.20.0")).toBe(0);
    expect(compareMcDesc("1.20.x", "1.20")).toBe(0);
  });

  // Planned loaders are listed too, which is why quilt appears for 1.20.1. The result doesn't
  // follow the file, where rift stands before quilt.
  test.each([
    ["1.20.1", ["forge", "quilt", "rift"]],
    ["1.19.2", ["forge", "neoforge"]],
    ["1.21.1", ["neoforge"]],
    ["9.9", []],
  ])("loaders of %s are %j", (mc, lds) => expect(ldList(m, mc)).toEqual(lds));

  test.each([
    ["1.21.1", false],
    ["1.20.1", true],
    ["1.19.2", true],
  ])("%s has a release: %s", (mc, yes) => expect(mcHasRelease(m, mc)).toBe(yes));

  // Planned releases are left out, so quilt on 1.20.1 gives nothing although ldList names it. The
  // loader argument may be in any case, and b.jar is found under forge by default.
  test.each([
    ["1.20.1", "forge", ["a.jar", "b.jar"]],
    ["1.20.1", "Forge", ["a.jar", "b.jar"]],
    ["1.19.2", "neoforge", ["d.jar"]],
    ["1.21.1", "neoforge", []],
    ["1.20.1", "quilt", []],
  ])("versFor(%s, %s) gives %j", (mc, ld, files) => {
    expect(versFor(m, mc, ld).map((v) => v.file)).toEqual(files);
  });
});

describe("fmt", () => {
  // The unit and the number of decimals are chosen before rounding: 9999 is below ten thousand,
  // keeps one decimal and reads 10.0k, while 10500 has none and reads 11k. Likewise 999999 is
  // still counted in thousands and reads 1000k.
  test.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1234, "1.2k"],
    [1250, "1.3k"],
    [1150, "1.1k"], // 1.15 is just below a half as a double
    [9999, "10.0k"],
    [10500, "11k"],
    [12345, "12k"],
    [999999, "1000k"],
    [1000000, "1.0M"],
    [1250000, "1.3M"],
    [9999999, "10.0M"],
    [12345678, "12M"],
  ])("%i → %s", (n, text) => expect(fmt(n)).toBe(text));
});

describe("labels", () => {
  test.each([
    ["modrinth+curseforge+mcmod", "Modrinth、CurseForge 与 MC百科"],
    ["modrinth+curseforge", "Modrinth 与 CurseForge"],
    ["curseforge", "Modrinth 与 CurseForge"],
    ["mcmod+curseforge+modrinth", "Modrinth 与 CurseForge"],
    ["modrinth", "Modrinth"],
    [undefined, "Modrinth"],
  ])("source %s reads %s", (source, label) => expect(sourceLabel(source)).toBe(label));

  // An own mod shows the list only with a count above zero, and a missing count is treated like 0.
  // For other mods even a count of 0 leaves it on.
  test.each([
    [{ own: false, count: 0 }, true],
    [{ own: true }, false],
    [{ own: true, count: 0 }, false],
    [{ own: true, count: 2 }, true],
  ])("add-on list of %j: %s", (extra, yes) => expect(hasAddonList(mod([], extra))).toBe(yes));

  test("findMod takes the last entry of a repeated id", () => {
    const a = mod([], { id: "x", name: "一" });
    const b = mod([], { id: "x", name: "二" });
    expect(findMod([a, b], "x")?.name).toBe("二");
    expect(findMod([a, b], "y")).toBeUndefined();
  });
});
