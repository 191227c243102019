/*
 * Covers what is stored between visits: one draft of the current work and five preset slots.
 * draftOf and currentSnapshot take a snapshot from the state; parseDraft and parsePresets turn raw
 * stored data back into snapshots, replacing or refusing values of the wrong type; restoreOrPick
 * and applyPreset then load a snapshot into a state. The two loaders differ when the command does
 * not exist in the saved version: start-up picks effect in 1.20.1, while a preset leaves no
 * command chosen.
 */
import { describe, expect, test } from "vitest";
import {
  applyPreset,
  currentSnapshot,
  draftOf,
  overwriteQuestion,
  parseDraft,
  parsePresets,
  presetPreview,
  restoreOrPick,
  type Snapshot,
} from "../../../src/pages/mc-command/drafts.ts";
import {
  commit,
  createState,
  enterCustom,
  refresh,
  typeCustom,
} from "../../../src/pages/mc-command/engine.ts";
import { outcome, started } from "./helpers.ts";

/**
 * A valid snapshot without a stored text, so each test names only the fields that matter to it.
 */
const snap = (over: Partial<Snapshot>): Snapshot => ({
  version: "1.20.1",
  cmdId: "kill",
  sel: [],
  custom: {},
  ...over,
});

describe("draft", () => {
  test("no command: nothing to store", () => {
    expect(draftOf(createState())).toBeNull();
  });

  test("round trip through JSON keeps sel and free entry", () => {
    const state = started("give");
    refresh(state);
    enterCustom(state, 1);
    typeCustom(state, 1, "create:wrench");
    const stored = JSON.parse(JSON.stringify(draftOf(state)));
    expect(stored).toEqual({
      version: "1.20.1",
      cmdId: "give",
      sel: ["@s", "create:wrench", "1"],
      custom: { "1": "create:wrench" },
    });
    const back = createState();
    expect(restoreOrPick(back, parseDraft(stored))).toEqual({ how: "restored", dropped: [] });
    expect(outcome(back).text).toBe("/give @s create:wrench 1");
    expect(back.custom).toEqual({ "1": "create:wrench" });
  });

  test.each([
    ["not an object", "text"],
    ["a list", []],
    ["null", null],
    ["empty cmdId", { cmdId: "", sel: [] }],
    ["cmdId not a text", { cmdId: 3, sel: [] }],
    ["sel not a list", { cmdId: "kill", sel: "@s" }],
    ["sel missing", { cmdId: "kill" }],
  ])("unreadable draft (%s) counts as none", (_name, raw) => {
    expect(parseDraft(raw)).toBeNull();
  });

  test("non-text values become empty texts; only decimal text entries of custom survive", () => {
    // Parsed from text on purpose: in an object literal __proto__ would set the prototype, while
    // JSON.parse creates an ordinary key of that name.
    const raw = JSON.parse(
      '{"cmdId":"kill","sel":["@a",null,3],"custom":{"0":"@a","x":"y","1":5,"__proto__":{"polluted":"1"}}}',
    );
    const d = parseDraft(raw)!;
    // Bad entries of sel turn into "" instead of being removed, since a value's position says
    // which step it belongs to. In custom, "x" fails as a key and "1" for its numeric value, so
    // just "0" remains.
    expect(d).toEqual({ version: "", cmdId: "kill", sel: ["@a", "", ""], custom: { "0": "@a" } });
    expect(Object.getPrototypeOf(d.custom)).toBe(Object.prototype);
  });
});

describe("start-up restore", () => {
  // The version is settled first and the command is then looked up in it: 1.18.2 becomes 1.20.1,
  // where kill exists. If that lookup fails, the saved version is given up too, so damage in
  // 1.16.5 ends as effect in 1.20.1.
  test.each([
    [
      "damage saved in 1.19.4 restores there",
      snap({ version: "1.19.4", cmdId: "damage" }),
      "1.19.4",
      "damage",
    ],
    [
      "damage with version 1.16.5 falls back to effect",
      snap({ version: "1.16.5", cmdId: "damage" }),
      "1.20.1",
      "effect",
    ],
    [
      "a version not offered restores in 1.20.1",
      snap({ version: "1.18.2", cmdId: "kill" }),
      "1.20.1",
      "kill",
    ],
    ["an unknown command falls back", snap({ cmdId: "fly" }), "1.20.1", "effect"],
    ["no draft picks effect", null, "1.20.1", "effect"],
  ])("%s", (_name, draft, version, cmdId) => {
    const state = createState();
    restoreOrPick(state, draft);
    expect([state.version, state.cmdId]).toEqual([version, cmdId]);
  });

  test("the picked command starts from its defaults", () => {
    const state = createState();
    state.sel = ["junk"];
    restoreOrPick(state, null);
    // Has to come before outcome, because resolving the plan writes the defaults into sel.
    expect(state.sel).toEqual([]);
    expect(outcome(state).text).toBe("/effect give @s minecraft:speed 30");
  });
});

describe("preset slots", () => {
  test("seven stored elements keep the first five; an element without sel stays empty", () => {
    const raw = [
      snap({ cmdId: "kill", text: "/kill @a" }),
      { cmdId: "say" },
      null,
      snap({ cmdId: "seed", text: 5 as unknown as string }),
      snap({ cmdId: "list", version: 7 as unknown as string }),
      snap({ cmdId: "reload" }),
      snap({ cmdId: "save-all" }),
    ];
    const slots = parsePresets(JSON.parse(JSON.stringify(raw)));
    expect(slots).toHaveLength(5);
    // Slots keep their places: unusable elements leave a gap instead of moving later ones forward.
    // A wrong type in text or version only empties that field, so seed and list survive.
    expect(slots.map((s) => s?.cmdId ?? null)).toEqual(["kill", null, null, "seed", "list"]);
    expect(slots[0]!.text).toBe("/kill @a");
    expect(slots[3]!.text).toBe("");
    expect(slots[4]!.version).toBe("");
  });

  test.each([null, "x", { 0: snap({}) }])("unreadable stored slots (%j) leave five empty slots", (raw) => {
    expect(parsePresets(raw)).toEqual([null, null, null, null, null]);
  });

  test("a saved tp with its defaults previews without the silent pos", () => {
    const state = started("tp");
    refresh(state);
    const p = currentSnapshot(state)!;
    // sel keeps the silent "pos" because values are matched to steps by position; only the text
    // leaves it out.
    expect(p.sel).toEqual(["@s", "pos", "~ ~ ~"]);
    expect(presetPreview(p, "1.20.1")).toBe("/tp @s ~ ~ ~");
  });

  test("without a stored text the preview is built from the values", () => {
    // Unpicked and empty values are skipped. The cases below show that the id serves as the word
    // when the command is unknown or does not exist in the version.
    const p = snap({ cmdId: "effect", sel: ["give", "@a", "__unset__", ""] });
    expect(presetPreview(p, "1.20.1")).toBe("/effect give @a");
    expect(presetPreview(snap({ cmdId: "fly", sel: ["x"] }), "1.20.1")).toBe("/fly x");
    expect(presetPreview(snap({ version: "", cmdId: "damage", sel: [] }), "1.16.5")).toBe("/damage");
  });

  // The limit of 26 includes the ellipsis: 26 characters are shown whole, 27 become 25 plus "…".
  test.each([
    [26, "x".repeat(26)],
    [27, `${"x".repeat(25)}…`],
  ])("a preview of %i characters shows %s", (n, shown) => {
    expect(presetPreview(snap({ text: "x".repeat(n) }), "1.20.1")).toBe(shown);
  });

  test("cutting counts characters, not UTF-16 units", () => {
    const text = `/say ${"😀".repeat(30)}`;
    const cut = presetPreview(snap({ text }), "1.20.1");
    // The text has 5 + 30 = 35 characters and is cut to 25 plus "…", which leaves 20 emoji. Each
    // emoji is two UTF-16 units, so counting with length could split one in half.
    expect(Array.from(cut)).toHaveLength(26);
    expect(cut.endsWith("😀…")).toBe(true);
  });

  test("loading takes the version and command, or no command when it does not exist there", () => {
    const state = started("kill");
    applyPreset(state, snap({ version: "1.19.4", cmdId: "damage", sel: ["@a", "5"], custom: { "0": "@a" } }));
    expect(state).toMatchObject({
      version: "1.19.4",
      cmdId: "damage",
      custom: { "0": "@a" },
      lastSignature: "",
    });
    expect(outcome(state).text).toBe("/damage @a 5");
    // The saved version is applied even though the command is lost; only a version that is not
    // offered, like 9.9, is replaced by 1.20.1.
    applyPreset(state, snap({ version: "1.16.5", cmdId: "damage" }));
    expect([state.version, state.cmdId]).toEqual(["1.16.5", ""]);
    applyPreset(state, snap({ version: "9.9", cmdId: "kill" }));
    expect([state.version, state.cmdId]).toEqual(["1.20.1", "kill"]);
  });

  test("loaded values are copies", () => {
    const p = snap({ sel: ["@a"] });
    const state = createState();
    applyPreset(state, p);
    // commit writes into state.sel, so a shared array would change the stored preset along with
    // the state.
    commit(state, 0, "@p", false);
    expect(p.sel).toEqual(["@a"]);
  });

  test("overwrite question", () => {
    expect(overwriteQuestion("预设二", "/kill @a")).toBe(
      "「预设二」里已有内容：\n/kill @a\n\n确定用当前配置覆盖吗？",
    );
  });
});
