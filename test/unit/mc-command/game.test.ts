// Everything the builder offers and writes, checked against the game's own facts for each version:
// vocabulary against the registries, and every output reached by picking offered values and
// suggestions against the command tree (game-check.ts). The source of each fact is in the title.
import { describe, expect, test } from "vitest";
import {
  BIOMES,
  BLOCKS,
  DAMAGE_TYPES,
  EFFECTS,
  ENCHANT_MAX,
  ENCHANTMENTS,
  ENTITIES,
  type Entry,
  GAMERULES,
  ITEMS,
  PARTICLES,
  POIS,
  SOUNDS,
  STRUCTURES,
} from "../../../src/pages/mc-command/catalogue.ts";
import { checkPlan } from "../../../src/pages/mc-command/check.ts";
import { commandsFor, inVersion, optionVisible } from "../../../src/pages/mc-command/engine.ts";
import { gameCheck } from "./game-check.ts";
import { type GameVersion, type Registries, registries, VERSIONS } from "./game-facts.ts";
import { explore } from "./helpers.ts";

/**
 * The second field of an entry is its ID, the third and fourth its version bounds. Only entries
 * available in `v` are kept.
 */
const offered = (list: readonly Entry[], v: string) =>
  list.filter(([, , minVer, maxVer]) => inVersion({ minVer, maxVer }, v)).map((e) => e[1]);

type ListKey = keyof Registries;
/**
 * The optional last field is the first version for which the list is compared. Before it the
 * matching fact set is empty, so each offered value would be reported missing. The village entry
 * is left out of the structures because it is a tag, tested separately below.
 */
const LISTS: ReadonlyArray<[string, readonly Entry[], ListKey, string?]> = [
  ["ITEMS", ITEMS, "items"],
  ["BLOCKS", BLOCKS, "blocks"],
  ["ENTITIES", ENTITIES, "entities"],
  ["EFFECTS", EFFECTS, "effects"],
  ["ENCHANTMENTS", ENCHANTMENTS, "enchantments"],
  ["BIOMES", BIOMES, "biomes"],
  ["PARTICLES", PARTICLES, "particles"],
  ["SOUNDS", SOUNDS, "sounds"],
  ["DAMAGE_TYPES", DAMAGE_TYPES, "damageTypes", "1.19.4"],
  ["POIS", POIS, "pois", "1.19"],
  ["STRUCTURES", STRUCTURES.filter(([, id]) => id !== "village"), "structures", "1.19"],
];

describe("every offered vocabulary value exists in its version", () => {
  // One row per version and list, so a failure names both and the source of the fact. The first
  // three fields fill the placeholders of the title in order.
  const rows = VERSIONS.flatMap((v) =>
    LISTS.filter(([, , , from]) => !from || inVersion({ minVer: from }, v)).map(([name, list, key]) => {
      const fact = registries(v)[key];
      return [v, name, fact.source, list, fact.value] as const;
    }),
  );
  test.each(rows)("%s %s (source: %s)", (v, _name, _source, list, known) => {
    // Collects the missing IDs instead of stopping at the first, so a failure shows them all.
    const missing = offered(list, v).filter((id) => !(known as Set<string> | Map<string, number>).has(id));
    expect(missing).toEqual([]);
  });

  test.each(VERSIONS)(
    "%s: enchantment maximum levels (source: minecraft-data enchantments maxLevel)",
    (v) => {
      const max = registries(v).enchantments.value;
      // The ID sits on both sides only so that a failure tells which enchantment has the wrong
      // maximum.
      for (const id of offered(ENCHANTMENTS, v)) expect([id, ENCHANT_MAX[id]]).toEqual([id, max.get(id)]);
    },
  );

  // The builder stores no kind for a rule; it follows from the default value, a number meaning
  // "int" and anything else "bool". A rule missing from the facts gives undefined and fails too.
  test.each(VERSIONS)("%s: game rules and their kinds", (v) => {
    const rules = registries(v).gamerules;
    for (const [, id, def, minVer] of GAMERULES) {
      if (!inVersion({ minVer }, v)) continue;
      expect([id, rules.value.get(id), rules.source]).toEqual([
        id,
        typeof def === "number" ? "int" : "bool",
        rules.source,
      ]);
    }
  });

  test.each(VERSIONS.filter((v) => inVersion({ minVer: "1.19" }, v)))(
    "%s: villages are located by the structure tag #minecraft:village",
    (v) => {
      expect(registries(v).structureTags.value.has("village")).toBe(true);
      expect(registries(v).structures.value.has("village")).toBe(false);
    },
  );
});

describe("every output reached by picking offered values is valid", () => {
  test.each(VERSIONS)("in %s", (v: GameVersion) => {
    let count = 0;
    const bad: string[] = [];
    // Failures are gathered over all commands and asserted once, so a single run lists every bad
    // output with the picks that led to it.
    for (const cmd of commandsFor(v)) {
      for (const { state, plan, text, path } of explore(cmd.id, v)) {
        count++;
        const problems = checkPlan(state, plan);
        if (problems.length) {
          bad.push(`${text} (${path}): the builder warns ${problems.map((p) => p.text).join("; ")}`);
          // An output the builder itself warns about already counts as bad, so it is not reported
          // a second time by the game check.
          continue;
        }
        const refused = gameCheck(text, v);
        if (refused) bad.push(`${text} (${path}): ${refused}`);
      }
    }
    expect(bad).toEqual([]);
    // Guards against an empty pass: if the exploration yielded next to nothing, `bad` would be
    // empty as well.
    expect(count).toBeGreaterThan(500);
  });

  test("the checker refuses what the game refuses", () => {
    // Near misses, one mistake each. For example, "village" is in the tag table but not among the
    // structures, and "jungle_temple", "lectern" and "fire" are in none of the fact tables.
    const cases: Array<[string, GameVersion]> = [
      ["/locate structure minecraft:village", "1.20.1"],
      ["/locate structure minecraft:jungle_temple", "1.20.1"],
      ["/locate poi minecraft:lectern", "1.20.1"],
      ["/locate structure minecraft:village", "1.16.5"],
      ["/damage @s 1 minecraft:fire", "1.20.1"],
      ["/gamerule keepLevel true", "1.20.1"],
      ["/summon minecraft:boat", "1.21.4"],
      ["/title @s title 欢迎来到服务器", "1.20.1"],
      ["/scoreboard players add @s points -1", "1.20.1"],
      ["/enchant @s minecraft:mending 2", "1.20.1"],
      ["/weather clear 10m", "1.20.1"],
      ["/tp @s @a", "1.20.1"],
      ["/give @e minecraft:diamond 1", "1.20.1"],
      ["/xp query @a levels", "1.20.1"],
      ["/playsound minecraft:entity.player.levelup master @e", "1.20.1"],
      ["/summon minecraft:zombie ~ ~ ~ {NoAI:1b} {NoAI:1b}", "1.20.1"],
    ];
    // Any reason counts as a refusal; the wording is not pinned. The text is paired with the
    // result so a failure shows which command was accepted.
    for (const [text, v] of cases) expect([text, gameCheck(text, v)]).not.toEqual([text, null]);
  });
});

test("hidden options are offered nowhere they do not exist", () => {
  for (const v of VERSIONS) {
    for (const cmd of commandsFor(v)) {
      for (const { plan } of explore(cmd.id, v)) {
        for (const e of plan) {
          for (const o of e.step.options ?? []) {
            // The assertion runs only for a visible boat option, so it can fail in 1.21.4 alone.
            if (optionVisible(o, v) && o.value === "minecraft:boat") expect(v).not.toBe("1.21.4");
          }
        }
      }
    }
  }
});
