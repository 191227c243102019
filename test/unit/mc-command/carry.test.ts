/*
 * Checks what becomes of a half-built command when its version changes. carry takes the command
 * id, the chosen values, the free-entry map and both versions, and hands back the values and free
 * entries that go on, plus a list of dropped ones. The tests put that result into a new state of
 * the target version and compare the command text it gives, so a value counts as kept only if it
 * also comes out right there. The last test walks the states that explore yields and expects
 * nothing to change when both versions are the same.
 */
import { describe, expect, test } from "vitest";
import { carry, droppedText } from "../../../src/pages/mc-command/carry.ts";
import { VERSIONS } from "../../../src/pages/mc-command/catalogue.ts";
import { commandsFor, resolvePlan } from "../../../src/pages/mc-command/engine.ts";
import { explore, outcome, started } from "./helpers.ts";

/** The command text after moving `sel` of `cmd` from one version to another. */
function moved(cmd: string, sel: string[], from: string, to: string, custom: Record<string, string> = {}) {
  const source = started(cmd, from);
  source.sel = [...sel];
  // Called for its effect on source.sel: positions the row leaves out receive their defaults, so
  // carry sees the values a user would have on screen. The copy in the line above keeps those
  // writes out of the test table.
  resolvePlan(source);
  const kept = carry(cmd, source.sel, custom, from, to);
  const state = started(cmd, to);
  state.sel = kept.sel;
  state.custom = kept.custom;
  return { text: outcome(state).text, dropped: droppedText(kept.dropped), custom: kept.custom };
}

describe("switching the version keeps the command and what still exists", () => {
  // Each row holds the command, its values, the two versions, the expected text and the dropped
  // values as label plus value, joined by "、". Dropping one value need not cost the later ones:
  // without darkness the default speed steps in, while 60 and 1 stay. A value whose parent choice
  // is gone goes with it, as 50 does with playersSleepingPercentage.
  test.each([
    [
      "enchant",
      ["@s", "minecraft:sweeping_edge", "3"],
      "1.21.1",
      "1.20.1",
      "/enchant @s minecraft:sweeping 3",
      "",
    ],
    [
      "enchant",
      ["@s", "minecraft:sweeping", "2"],
      "1.16.5",
      "1.21.4",
      "/enchant @s minecraft:sweeping_edge 2",
      "",
    ],
    [
      "effect",
      ["give", "@a", "minecraft:darkness", "60", "1"],
      "1.20.1",
      "1.16.5",
      "/effect give @a minecraft:speed 60 1",
      "效果 minecraft:darkness",
    ],
    ["summon", ["minecraft:boat", "~ ~1 ~"], "1.21.1", "1.21.4", "/summon minecraft:oak_boat ~ ~1 ~", ""],
    ["summon", ["minecraft:oak_boat"], "1.21.4", "1.20.1", "/summon minecraft:boat", ""],
    ["locate", ["structure", "#minecraft:village"], "1.20.1", "1.16.5", "/locate village", ""],
    ["locate", ["structure", "minecraft:stronghold"], "1.20.1", "1.16.5", "/locate stronghold", ""],
    [
      "locate",
      ["structure", "jungle_pyramid"],
      "1.16.5",
      "1.21.4",
      "/locate structure minecraft:jungle_pyramid",
      "",
    ],
    [
      "locate",
      ["biome", "minecraft:snowy_plains"],
      "1.20.1",
      "1.16.5",
      "/locatebiome minecraft:snowy_tundra",
      "",
    ],
    [
      "locate",
      ["poi", "minecraft:librarian"],
      "1.20.1",
      "1.16.5",
      "/locate village",
      "类型 poi、目标 minecraft:librarian",
    ],
    [
      "locate",
      ["structure", "minecraft:ancient_city"],
      "1.20.1",
      "1.16.5",
      "/locate village",
      "目标 minecraft:ancient_city",
    ],
    ["weather", ["rain", "1200s"], "1.20.1", "1.16.5", "/weather rain", "持续时长 1200s"],
    ["weather", ["thunder", "600"], "1.16.5", "1.20.1", "/weather thunder 600", ""],
    [
      "gamerule",
      ["playersSleepingPercentage", "50"],
      "1.20.1",
      "1.16.5",
      "/gamerule keepInventory true",
      "规则 playersSleepingPercentage、数值 50",
    ],
    ["kill", ["@a"], "1.20.1", "1.21.4", "/kill @a", ""],
  ])("%s %j from %s to %s gives %s (dropped: %s)", (cmd, sel, from, to, text, dropped) => {
    expect(moved(cmd, sel, from, to)).toMatchObject({ text, dropped });
  });

  test("free entry stays free entry", () => {
    // The key "1" is the position in sel, written as text. The same words stand in sel and in
    // custom, and both have to survive for the field to reopen as free entry.
    const r = moved("give", ["@s", "create:wrench", "2"], "1.20.1", "1.16.5", { "1": "create:wrench" });
    expect(r).toEqual({ text: "/give @s create:wrench 2", dropped: "", custom: { "1": "create:wrench" } });
  });

  test("typed text the other version refuses is dropped, text it also took stays", () => {
    expect(moved("effect", ["give", "@s", "minecraft:speed", "infinite"], "1.20.1", "1.16.5")).toMatchObject({
      text: "/effect give @s minecraft:speed 30",
      dropped: "持续秒数 infinite",
    });
    expect(moved("effect", ["give", "@s", "minecraft:speed", "abc"], "1.20.1", "1.16.5").text).toBe(
      "/effect give @s minecraft:speed abc",
    );
  });
});

describe("values earlier builds offered", () => {
  // Both versions are 1.20.1 here, so a change can only come from values the lists do not hold.
  // Those with a known successor are replaced without a report, such as minecraft:lectern by
  // minecraft:librarian; the others are reported and the default returns.
  test.each([
    ["gamerule", ["keepLevel", "true"], "/gamerule keepInventory true", "规则 keepLevel、数值 true"],
    ["damage", ["@s", "1", "minecraft:fire"], "/damage @s 1 minecraft:in_fire", ""],
    ["locate", ["poi", "minecraft:lectern"], "/locate poi minecraft:librarian", ""],
    ["locate", ["structure", "minecraft:jungle_temple"], "/locate structure minecraft:jungle_pyramid", ""],
    ["locate", ["structure", "minecraft:village"], "/locate structure #minecraft:village", ""],
    ["tp", ["@s", "entity", "@a"], "/tp @s @s", "传送到哪个实体 @a"],
    ["xp", ["query", "@e", "levels"], "/xp query @s levels", "目标 @e"],
  ])("%s %j opens as %s (dropped: %s)", (cmd, sel, text, dropped) => {
    const kept = carry(cmd, sel, {}, "1.20.1", "1.20.1");
    const state = started(cmd);
    state.sel = kept.sel;
    state.custom = kept.custom;
    expect({ text: outcome(state).text, dropped: droppedText(kept.dropped) }).toEqual({ text, dropped });
  });
});

test.each(VERSIONS.map((v) => v.id))(
  "carrying within %s changes nothing the builder can offer",
  (version) => {
    for (const cmd of commandsFor(version)) {
      for (const { state } of explore(cmd.id, version)) {
        const kept = carry(cmd.id, state.sel, state.custom, version, version);
        // The command id is part of the compared object so that a failure inside the loops shows
        // which command it came from.
        expect({ cmd: cmd.id, sel: kept.sel, dropped: kept.dropped }).toEqual({
          cmd: cmd.id,
          sel: state.sel,
          dropped: [],
        });
      }
    }
  },
);
