/*
 * Tests the path from a choice to the finished command. The state holds version, command id, the
 * values in sel, the free-entry texts in custom and the signature of the last plan. resolvePlan
 * walks the step tree, fills empty positions of sel with defaults and returns the steps in play;
 * buildCommand writes the text from that plan and the values. commit, enterCustom, typeCustom and
 * leaveCustom change one position and discard what depended on it. The change they report tells
 * the page whether its cards must be redrawn.
 */
import { describe, expect, test } from "vitest";
import type { Command } from "../../../src/pages/mc-command/catalogue.ts";
import {
  buildCommand,
  buildPlan,
  chooseCommand,
  commit,
  createState,
  enterCustom,
  inVersion,
  leaveCustom,
  refresh,
  resetAll,
  resolvePlan,
  signatureOf,
  stepsFor,
  typeCustom,
  UNSET,
  verGte,
  verParts,
} from "../../../src/pages/mc-command/engine.ts";
import { labels, outcome, started } from "./helpers.ts";

describe("version texts", () => {
  // Each part between dots counts by its leading digits, so "5-pre1" gives 5 and "x" gives 0. An
  // empty text still yields one part, so there is always a number to compare.
  test.each([
    ["1.20.1", [1, 20, 1]],
    ["1.19", [1, 19]],
    ["1.20.5-pre1", [1, 20, 5]],
    ["1.x.2", [1, 0, 2]],
    ["", [0]],
  ])("verParts(%j) = %j", (v, parts) => {
    expect(verParts(v)).toEqual(parts);
  });

  // Parts are compared as numbers from the left, and a missing part counts as 0. So 1.19 equals
  // 1.19.0, and 1.20.10 is later than 1.20.5, which a text comparison would reverse.
  test.each([
    ["1.19.4", "1.19.4", true],
    ["1.19.3", "1.19.4", false],
    ["1.20", "1.19.4", true],
    ["1.19", "1.19.0", true],
    ["1.19.0", "1.19", true],
    ["1.20.10", "1.20.5", true],
    ["1.20.5", "1.20.10", false],
    ["1.16.5", "1.17", false],
    ["2", "1.99.99", true],
  ])("verGte(%s, %s) = %s", (a, b, want) => {
    expect(verGte(a, b)).toBe(want);
  });

  // minVer is included and maxVer is not. An old option and its successor can thus share one
  // boundary version without both being offered in it.
  test.each([
    [{ minVer: "1.19.4" }, "1.19.4", true],
    [{ minVer: "1.19.4" }, "1.19.3", false],
    [{ maxVer: "1.19.4" }, "1.19.4", false],
    [{ maxVer: "1.19.4" }, "1.19.3", true],
    [{ minVer: "1.17", maxVer: "1.18" }, "1.17.1", true],
    [{ minVer: "1.17", maxVer: "1.18" }, "1.18", false],
    [{}, "1.16.5", true],
  ])("bounds %j in %s: %s", (bounds, v, want) => {
    expect(inVersion(bounds, v)).toBe(want);
  });
});

describe("plan and command text", () => {
  test("no command: empty plan, empty text", () => {
    const state = createState();
    expect(resolvePlan(state)).toEqual([]);
    expect(buildCommand(state, [])).toBe("");
  });

  test("an unknown or out-of-version command counts as none", () => {
    expect(outcome(started("nope"))).toEqual({ text: "", open: "" });
    expect(outcome(started("damage", "1.16.5"))).toEqual({ text: "", open: "" });
  });

  test("a command without steps: empty plan, the bare word", () => {
    const state = started("save-all");
    expect(resolvePlan(state)).toEqual([]);
    // The same empty plan gave an empty text above. The difference lies in the state: without a
    // command there is nothing to write, with one its word stands alone.
    expect(buildCommand(state, [])).toBe("/save-all");
  });

  test("stepsFor gives nothing when no step set fits the version", () => {
    // The only step set starts at version 9, later than 1.20.1, so none applies. Accepting
    // undefined as well lets callers pass on the result of findCommand unchecked.
    const cmd: Command = { id: "x", word: "x", label: "x", stepsByVersion: [{ minVer: "9", steps: [] }] };
    expect(stepsFor(cmd, "1.20.1")).toEqual([]);
    expect(stepsFor(undefined, "1.20.1")).toEqual([]);
  });

  test("defaults follow the tree but never replace present values", () => {
    const state = started("effect");
    // UNSET counts as a present value, so the default effect does not replace it, and nothing is
    // filled in behind it either.
    state.sel = ["give", "@a", UNSET];
    resolvePlan(state);
    expect(state.sel).toEqual(["give", "@a", UNSET]);
  });

  test("the deepest path resolves fully, keyword steps filled with their keyword", () => {
    const state = started("execute");
    commit(state, 0, "as-at", false);
    // The fixed keywords "at" and "run" take positions in sel like chosen values do, which keeps
    // each index in sel equal to the index of its step.
    expect(state.sel).toEqual(["as-at", "@s", "at", "@s", "run", "say hi"]);
    expect(outcome(state)).toEqual({ text: "/execute as @s at @s run say hi", open: "" });
  });

  test("a silent step writes nothing but its branch does", () => {
    const state = started("tp");
    commit(state, 1, "entity", false);
    const plan = resolvePlan(state);
    expect(labels(plan)).toEqual(["谁传送", "传送到", "传送到哪个实体"]);
    expect(buildCommand(state, plan)).toBe("/tp @s @s");
  });

  test("a branch replaces the rest of the list", () => {
    const state = started("title");
    commit(state, 1, "times", false);
    expect(outcome(state)).toEqual({ text: "/title @s times 10 70 20", open: "" });
    // times had added three number steps; clear has no branch, so they leave both the plan and the
    // text.
    commit(state, 1, "clear", false);
    expect(labels(resolvePlan(state))).toEqual(["目标", "动作"]);
    expect(outcome(state).text).toBe("/title @s clear");
  });

  test("values are written as they stand, spaces and all", () => {
    const state = started("say");
    commit(state, 0, '  "a b"  ', false);
    // Nothing is trimmed or quoted. The three spaces after /say are one separator and the two that
    // were typed.
    expect(outcome(state).text).toBe('/say   "a b"  ');
  });

  test("signature: position, type and label of each entry", () => {
    const state = started("execute");
    commit(state, 0, "as", false);
    // Values are left out, so the signature changes only when the cards themselves do. This is how
    // commit can tell typing that needs no redraw from typing that does.
    expect(signatureOf(resolvePlan(state))).toBe(
      "0:select:子命令|1:select:以谁的身份|2:lit:接上|3:text:要执行的指令",
    );
  });
});

describe("commit", () => {
  test("emptying a required text field ends the command there", () => {
    const state = started("effect");
    commit(state, 2, "minecraft:speed", false);
    expect(outcome(state).text).toBe("/effect give @s minecraft:speed 30");
    // The last argument is true for typing and false for picking from a list. An empty duration
    // ends the plan at its own step, so the level step behind it disappears and the cards need a
    // redraw.
    const change = commit(state, 3, "", true);
    expect(change.rebuild).toBe(true);
    expect(labels(change.plan)).toEqual(["动作", "目标", "效果", "持续秒数"]);
    expect(outcome(state)).toEqual({ text: "/effect give @s minecraft:speed", open: "持续秒数" });
  });

  test('"不填" on an optional step discards later values', () => {
    const state = started("playsound");
    commit(state, 1, "master", false);
    commit(state, 3, "~ ~ ~", true);
    commit(state, 4, "0.5", true);
    expect(outcome(state).text).toBe("/playsound minecraft:entity.player.levelup master @s ~ ~ ~ 0.5");
    commit(state, 3, "", false);
    // sel is cut after the changed position, which removes the volume 0.5. Leaving it there would
    // put a value behind a gap, and the game reads arguments by their order.
    expect(state.sel).toEqual(["minecraft:entity.player.levelup", "master", "@s", ""]);
    expect(outcome(state)).toEqual({
      text: "/playsound minecraft:entity.player.levelup master @s",
      open: "播放坐标",
    });
  });

  test('"请选择…" leaves a choice unpicked; its default does not come back', () => {
    const state = started("give");
    commit(state, 0, UNSET, false);
    expect(outcome(state)).toEqual({ text: "/give", open: "目标" });
    commit(state, 0, UNSET, false);
    refresh(state);
    expect(state.sel).toEqual([UNSET]);
    chooseCommand(state, "give");
    expect(outcome(state).text).toBe("/give @s minecraft:diamond 1");
  });

  test("picking resets later positions to their defaults", () => {
    const state = started("scoreboard");
    refresh(state);
    commit(state, 4, "7", true);
    commit(state, 1, "add", false);
    expect(outcome(state).text).toBe("/scoreboard players add @s points 1");
  });

  test("typing that keeps the signature redraws no cards but resets later fields", () => {
    const state = started("scoreboard");
    refresh(state);
    commit(state, 4, "7", true);
    const change = commit(state, 3, "kills", true);
    // No redraw does not mean that nothing else changed: the score behind the edited field went
    // from 7 back to 1. Fields that stay on the page need their values taken from sel again.
    expect(change.rebuild).toBe(false);
    expect(state.sel[4]).toBe("1");
    expect(outcome(state).text).toBe("/scoreboard players set @s kills 1");
  });

  test("typing that changes the plan asks for a rebuild and records the signature", () => {
    const state = started("effect");
    commit(state, 2, "minecraft:speed", false);
    const before = state.lastSignature;
    expect(commit(state, 3, "3", true).rebuild).toBe(false);
    const change = commit(state, 3, "", true);
    // Going from "30" to "3" leaves the same steps, while emptying the field shortens the plan.
    // The new signature has to be stored, or the next commit would compare against a plan no
    // longer shown.
    expect(change.rebuild).toBe(true);
    expect(state.lastSignature).not.toBe(before);
    expect(state.lastSignature).toBe(signatureOf(change.plan));
  });

  test("picking from the list leaves free-entry mode; typing keeps it", () => {
    const state = started("give");
    refresh(state);
    enterCustom(state, 1);
    typeCustom(state, 1, "create:wrench");
    expect(state.custom).toEqual({ "1": "create:wrench" });
    // A pick makes the free-entry text at that position obsolete, so its key goes; an entry left
    // behind would keep the step in typing mode.
    commit(state, 1, "minecraft:stick", false);
    expect(state.custom).toEqual({});
  });

  test("changing a position drops free entry at later positions", () => {
    const state = started("execute");
    commit(state, 0, "as-at", false);
    enterCustom(state, 1);
    enterCustom(state, 3);
    expect(Object.keys(state.custom)).toEqual(["1", "3"]);
    // Free entry at position 3 belongs to a value that is reset when position 1 changes, so its
    // key must go with it. The key of the position being typed in stays.
    typeCustom(state, 1, "@a[team=red]");
    expect(state.custom).toEqual({ "1": "@a[team=red]" });
  });
});

describe("free entry", () => {
  test("starts from the chosen value, so @a can get arguments", () => {
    const state = started("kill");
    refresh(state);
    commit(state, 0, "@a", false);
    const change = enterCustom(state, 0);
    expect(change.rebuild).toBe(true);
    expect(state.custom).toEqual({ "0": "@a" });
    typeCustom(state, 0, "@a[team=red]");
    expect(outcome(state).text).toBe("/kill @a[team=red]");
  });

  test("__custom__ through commit enters free entry", () => {
    const state = started("kill");
    refresh(state);
    commit(state, 0, "__custom__", false);
    expect(state.custom).toEqual({ "0": "@s" });
    expect(state.sel).toEqual(["@s"]);
  });

  test("starting while unpicked gives an empty field and an open step", () => {
    const state = started("kill");
    commit(state, 0, UNSET, false);
    enterCustom(state, 0);
    // The unpicked marker is turned into an empty text, so the field does not show it and the
    // command does not contain it.
    expect(state.custom).toEqual({ "0": "" });
    expect(outcome(state)).toEqual({ text: "/kill", open: "目标" });
  });

  test("a typed value equal to an option takes its branch", () => {
    const state = started("gamerule");
    refresh(state);
    enterCustom(state, 0);
    typeCustom(state, 0, "");
    // the first letter brings the value card of a rule the list lacks; more letters keep the cards
    expect(typeCustom(state, 0, "d").rebuild).toBe(true);
    expect(typeCustom(state, 0, "doFireTic").rebuild).toBe(false);
    expect(outcome(state)).toEqual({ text: "/gamerule doFireTic", open: "数值" });
    // The last letter makes the text equal to a listed rule, so its own branch takes over: the
    // value step for unknown rules gives way to a switch. The changed label alters the signature,
    // and the switch brings its default true.
    const change = typeCustom(state, 0, "doFireTick");
    expect(change.rebuild).toBe(true);
    expect(labels(change.plan)).toEqual(["规则", "开关"]);
    expect(outcome(state).text).toBe("/gamerule doFireTick true");
  });

  test("an unknown rule name gives two words only", () => {
    const state = started("gamerule");
    refresh(state);
    enterCustom(state, 0);
    typeCustom(state, 0, "create:someRule");
    // The value step for an unlisted rule has no default, so it stays open until position 1 is
    // set.
    expect(outcome(state).text).toBe("/gamerule create:someRule");
    commit(state, 1, "false", true);
    expect(outcome(state).text).toBe("/gamerule create:someRule false");
  });

  test("the text is written as typed, spaces included", () => {
    const state = started("give");
    refresh(state);
    enterCustom(state, 0);
    // The spaces and the comma do not split the value: it remains one entry in sel, and the
    // defaults for item and count still follow at positions 1 and 2.
    typeCustom(state, 0, "@e[type=cow, limit=1]");
    expect(outcome(state).text).toBe("/give @e[type=cow, limit=1] minecraft:diamond 1");
  });

  test('"← 返回列表" leaves the step unpicked', () => {
    const state = started("give");
    refresh(state);
    enterCustom(state, 1);
    typeCustom(state, 1, "create:wrench");
    leaveCustom(state, 1);
    expect(state.custom).toEqual({});
    // Going back writes the unpicked marker instead of the default, and the count behind it is cut
    // off, so the command ends after the target.
    expect(state.sel).toEqual(["@s", UNSET]);
    expect(outcome(state)).toEqual({ text: "/give @s", open: "物品" });
  });
});

test("resetAll keeps the version and clears the rest", () => {
  const state = started("kill", "1.16.5");
  refresh(state);
  enterCustom(state, 0);
  resetAll(state);
  // Compares the whole state, so a field added to it later must also be listed here with its value
  // after a reset.
  expect(state).toEqual({ version: "1.16.5", cmdId: "", sel: [], custom: {}, lastSignature: "" });
  expect(buildPlan(state)).toEqual([]);
});
