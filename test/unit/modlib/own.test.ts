/*
 * Follows an own mod's releases from the entry to the texts on its page. initialChoice settles the
 * starting game version and loader, repaint turns a picker state into the chosen release and its
 * labels, and the walk helper chains the two to replay a visitor's presses. The later groups check
 * that the subtitle and the latest download agree with the platform the picker opens on, and what
 * they show when there are no releases.
 */
import { describe, expect, test } from "vitest";
import { mcHasRelease } from "../../../src/pages/modlib/data.ts";
import {
  defaultLoader,
  initialChoice,
  latestDownload,
  onlyPlanned,
  ownSub,
  ownSubText,
  type PickerState,
  repaint,
  singleDlMeta,
} from "../../../src/pages/modlib/own-data.ts";
import type { ModEntry, VersionEntry } from "../../../src/pages/modlib/types.ts";
import { ownMod } from "./fixtures.ts";

const own = ownMod;

/**
 * Without a loader the ld key is left out altogether, so the entry defaults apply, while the file
 * name still says forge. Tests rely on the last part of this path as the save name.
 */
const jar = (v: string, mc: string, ld?: string): VersionEntry => ({
  v,
  mc,
  ...(ld ? { ld } : {}),
  file: `files/mods/own/own-${v}-${ld ?? "forge"}-${mc}.jar`,
  size: "1.0 MB",
  date: "2026-10-01",
  notes: [`${v} notes`],
});

// Newest first within each game version and loader, a planned-only newer game version on top.
const example = own([
  { v: "0.4.0", mc: "1.21.1", ld: "neoforge", planned: true },
  jar("0.3.0", "1.20.1", "forge"),
  jar("0.2.0", "1.20.1", "forge"),
]);

/** What the picker shows after a sequence of choices, starting from the binding's state. */
function walk(m: ModEntry, ...steps: Array<Partial<PickerState> | { mcChange: string }>) {
  // A null version asks repaint for the latest one. In the steps, a new game version also resets
  // the loader and drops the version; a different loader drops only the version.
  const c = initialChoice(m);
  let cur: PickerState = { mc: c.mc, ld: c.ld, v: null };
  let r = repaint(m, cur);
  for (const step of steps) {
    if ("mcChange" in step) cur = { mc: step.mcChange, ld: defaultLoader(m, step.mcChange), v: null };
    else if (step.ld !== undefined && step.ld !== cur.ld) cur = { ...cur, ld: step.ld, v: null };
    else if (step.v !== undefined) cur = { ...cur, v: step.v };
    // The version actually shown is written back to the state after each repaint, so the next step
    // starts from what the visitor sees. With nothing to pick it returns to null.
    r = repaint(m, cur);
    cur.v = r.pick?.v ?? null;
  }
  return { cur, r };
}

describe("initial choice", () => {
  test("the newest game version with a release, its first loader with versions, the latest version", () => {
    const c = initialChoice(example);
    expect(c.mcs).toEqual(["1.21.1", "1.20.1"]);
    // The planned 1.21.1 is offered in the list but has no release, so the start moves on to
    // 1.20.1.
    expect(c.mcs.map((mc) => mcHasRelease(example, mc))).toEqual([false, true]);
    expect(c.mc).toBe("1.20.1");
    expect(c.ld).toBe("forge");
    expect(c.vers.map((v) => v.v)).toEqual(["0.3.0", "0.2.0"]);
    expect(repaint(example, { mc: c.mc, ld: c.ld, v: null }).dlMeta).toBe("1.0 MB · v0.3.0 · Forge 1.20.1");
  });

  // Forge comes first in the loader list but has only a planned release, so the start takes the
  // first loader that has a file to offer.
  test("a planned Forge next to a released NeoForge starts on NeoForge", () => {
    const m = own([
      { v: "1.0.0", mc: "1.21.1", ld: "forge", planned: true },
      jar("1.0.0", "1.21.1", "neoforge"),
    ]);
    expect(initialChoice(m)).toMatchObject({ mc: "1.21.1", lds: ["forge", "neoforge"], ld: "neoforge" });
  });

  // With only planned releases the newest game version and its loader are still chosen, though
  // there is no file. With no entries at all the game version is an empty string; the fixture's
  // 1.20.1 isn't used there, as it is for an entry that lacks its own.
  test.each([
    ["only planned entries", [{ v: "1", mc: "1.21.1", ld: "fabric", planned: true }], "1.21.1", "fabric"],
    ["no entries", [], "", "forge"],
    ["entries without mc or ld", [{ v: "1", file: "a.jar" }], "1.20.1", "forge"],
  ])("%s", (_, versions, mc, ld) => {
    expect(initialChoice(own(versions as VersionEntry[]))).toMatchObject({ mc, ld });
  });
});

describe("picker", () => {
  test("choosing the planned-only game version empties the platform", () => {
    // The loader moves to neoforge even though it has nothing to download, so the table still
    // names the platform while the version reads as a dash and the download line is empty.
    const { cur, r } = walk(example, { mcChange: "1.21.1" });
    expect(cur.ld).toBe("neoforge");
    expect(r.countText).toBe("暂无");
    expect(r.pick).toBeNull();
    expect(r.dlMeta).toBe("");
    expect(r.specVer).toBe("—");
    expect(r.specLd).toBe("NeoForge");
  });

  test("pressing an older version shows its file and notes, the table names it", () => {
    const { r } = walk(example, { v: "0.2.0" });
    expect(r.pick?.v).toBe("0.2.0");
    // The save name is the file path without its folders. The count below covers every version of
    // the platform, so picking an older one leaves it at 2.
    expect(r.saveAs).toBe("own-0.2.0-forge-1.20.1.jar");
    expect(r.specVer).toBe("v0.2.0");
    expect(r.countText).toBe("共 2 个");
  });

  // walk compares the pressed loader with the current one and leaves the state alone when they
  // match; repaint itself only sees the resulting state.
  test("pressing the chosen loader again keeps the picked version", () => {
    const { cur, r } = walk(example, { v: "0.2.0" }, { ld: "forge" });
    expect(cur.v).toBe("0.2.0");
    expect(r.pick?.v).toBe("0.2.0");
  });

  test("a released NeoForge next to a planned Forge: versions, then the empty platform", () => {
    const m = own([
      { v: "1.0.0", mc: "1.21.1", ld: "forge", planned: true },
      jar("1.0.1", "1.21.1", "neoforge"),
      jar("1.0.0", "1.21.1", "neoforge"),
    ]);
    const pressed = walk(m, { v: "1.0.0" });
    expect(pressed.r.pick?.v).toBe("1.0.0");
    expect(pressed.r.dlMeta).toBe("1.0 MB · v1.0.0 · NeoForge 1.21.1");
    // The planned Forge release is also numbered 1.0.0, the version just picked, yet it must not
    // be shown because planned releases are never offered as a pick.
    const forge = walk(m, { v: "1.0.0" }, { ld: "forge" });
    expect(forge.r.pick).toBeNull();
    expect(forge.r.countText).toBe("暂无");
  });

  // An unknown version is not an error: repaint takes the first in the list, here 0.3.0.
  test("a version no longer listed falls back to the latest", () => {
    expect(repaint(example, { mc: "1.20.1", ld: "forge", v: "9.9.9" }).pick?.v).toBe("0.3.0");
  });

  test("unknown loader keys are shown as they are", () => {
    const m = own([jar("1", "1.20.1", "rift")]);
    expect(repaint(m, { mc: "1.20.1", ld: "rift", v: null }).specLd).toBe("rift");
  });
});

describe("subtitle and single jar", () => {
  // A wip mod ignores its state text and counts the three roadmap entries instead of the two
  // features. An add-on count of 0 drops the last part. With no game versions the platform keeps
  // its joining space, hence the two spaces before the dot.
  test.each([
    [{}, 0, "Own · 本站原创 · 早期版本 · Forge 1.20.1 · 2 项机制"],
    [{ state: "正式版" }, 0, "Own · 本站原创 · 正式版 · Forge 1.20.1 · 2 项机制"],
    [{ wip: true, state: "正式版" }, 0, "Own · 本站原创 · 开发中 · Forge 1.20.1 · 3 项计划"],
    [{ wip: true }, 1, "Own · 本站原创 · 开发中 · Forge 1.20.1 · 3 项计划 · 1 个附属"],
    [
      { ver: [], loader: ["Forge", "NeoForge"] },
      0,
      "Own · 本站原创 · 早期版本 · Forge / NeoForge  · 2 项机制",
    ],
  ])("%j with %i add-ons", (extra, count, text) => {
    const m = own([], {
      features: [
        { t: "a", d: "" },
        { t: "b", d: "" },
      ],
      roadmap: [1, 2, 3],
      ...extra,
    });
    expect(ownSubText(ownSub(m, count))).toBe(text);
  });

  // A missing size leaves its place empty, so the line starts with a space and the dot; an empty
  // version list gives a dash.
  test.each([
    [{ size: "2 MB" }, "2 MB · Forge 1.20.1"],
    [{ ver: [] }, " · Forge —"],
  ])("download line of %j", (extra, text) => expect(singleDlMeta(own([], extra))).toBe(text));
});

describe("built from the real releases", () => {
  // the index says Forge 1.20.1, the releases say the newest is NeoForge 1.21.1
  const m = own(
    [
      { v: "0.4.0", mc: "1.21.4", ld: "neoforge", planned: true },
      jar("0.3.1", "1.21.1", "neoforge"),
      { v: "0.3.1", mc: "1.21.1", ld: "forge", planned: true },
      jar("0.3.0", "1.20.1", "forge"),
    ],
    { features: [{ t: "a", d: "" }] },
  );

  // 1.21.4 is skipped because it is only planned, and at 1.21.1 Forge is skipped for the same
  // reason, which leaves NeoForge 1.21.1. The fixture's loader and ver fields must not win here.
  test("the subtitle names the platform the picker opens on", () => {
    expect(ownSubText(ownSub(m))).toBe("Own · 本站原创 · 早期版本 · NeoForge 1.21.1 · 1 项机制");
  });

  test("the latest download is that release", () => {
    expect(latestDownload(m)).toEqual({
      file: "files/mods/own/own-0.3.1-neoforge-1.21.1.jar",
      saveAs: "own-0.3.1-neoforge-1.21.1.jar",
      meta: "v0.3.1 · NeoForge 1.21.1",
    });
  });

  // The answer belongs to the pair, not the game version: 1.21.1 is planned-only for forge and
  // released for neoforge.
  test.each([
    ["1.21.1", "forge", true],
    ["1.21.1", "neoforge", false],
    ["1.21.4", "neoforge", true],
    ["1.20.1", "forge", false],
  ])("%s %s has only planned releases: %s", (mc, ld, planned) =>
    expect(onlyPlanned(m, mc, ld)).toBe(planned),
  );

  // An entry without releases can still offer its single jar, described by size and the entry's
  // own platform. The optional chain turns a missing result into null, so the table can hold plain
  // values.
  test.each([
    ["a single jar", own([], { download: "files/mods/x.jar", size: "2 MB" }), "2 MB · Forge 1.20.1"],
    ["only planned releases", own([{ v: "1", mc: "1.21.1", planned: true }]), null],
    ["nothing to download", own([]), null],
  ])("latest download with %s", (_, mod, meta) => expect(latestDownload(mod)?.meta ?? null).toBe(meta));
});
