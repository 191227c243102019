// The game's facts the command builder's output is checked against: the registries and command
// trees of `minecraft-data`, and, for what that package does not export, the tables below taken
// from the Minecraft wiki. Every fact names its source.

import mcData from "minecraft-data";

export const VERSIONS = ["1.16.5", "1.19.4", "1.20.1", "1.20.4", "1.21.1", "1.21.4"] as const;
export type GameVersion = (typeof VERSIONS)[number];

/**
 * The command tree each version is checked with. minecraft-data exports no tree for 1.16.5, 1.19.4
 * and 1.20.1: the nearest export is used (1.16.2 for 1.16.5; 1.20.2 for 1.19.4 and 1.20.1). The
 * syntax of every command the builder writes is the same in those versions, with the version
 * bounds of the builder's own catalogue (damage from 1.19.4, the weather duration in ticks from
 * 1.19.4, locate with structure/biome/poi from 1.19) checked by the tables here.
 * Source: https://minecraft.wiki/w/Commands (per-command pages, History sections).
 */
export const TREE_OF: Record<GameVersion, string> = {
  "1.16.5": "1.16.2",
  "1.19.4": "1.20.2",
  "1.20.1": "1.20.2",
  "1.20.4": "1.20.3",
  "1.21.1": "1.20.5",
  "1.21.4": "1.20.5",
};

export interface Fact<T> {
  readonly value: T;
  readonly source: string;
}

const verNum = (v: string) => v.split(".").reduce((n, p, i) => n + Number(p) * 100 ** (2 - i), 0);
const since = (v: string, from: string) => verNum(v) >= verNum(from);

/** "InstantHealth" → "instant_health"; minecraft-data's 1.16 data calls unluck "BadLuck". */
const effectId = (name: string) =>
  name === "BadLuck" ? "unluck" : name.replace(/([a-z])([A-Z])/g, "$1_$2").toLowerCase();

export interface Registries {
  items: Fact<Set<string>>;
  blocks: Fact<Set<string>>;
  entities: Fact<Set<string>>;
  effects: Fact<Set<string>>;
  enchantments: Fact<Map<string, number>>;
  biomes: Fact<Set<string>>;
  particles: Fact<Set<string>>;
  sounds: Fact<Set<string>>;
  damageTypes: Fact<Set<string>>;
  structures: Fact<Set<string>>;
  structureTags: Fact<Set<string>>;
  pois: Fact<Set<string>>;
  gamerules: Fact<Map<string, "bool" | "int">>;
}

/**
 * Damage types, a data-driven registry from 1.19.4 that minecraft-data does not export. Each row:
 * ID, first version. All of these exist in every version from 1.19.4 through 1.21.4.
 * Source: https://minecraft.wiki/w/Damage_type (List of damage types), and the game's
 * DamageTypes class as listed per version at
 * https://mappings.dev/1.19.4/net/minecraft/world/damagesource/DamageTypes.html (likewise 1.20.1,
 * 1.20.6, 1.21) — IN_FIRE, ON_FIRE, LAVA, DROWN, FALL, OUT_OF_WORLD, GENERIC, MAGIC,
 * LIGHTNING_BOLT among them; there is no "fire" damage type.
 */
const DAMAGE_TYPES: ReadonlyArray<[string, string]> = [
  ["generic", "1.19.4"],
  ["fall", "1.19.4"],
  ["in_fire", "1.19.4"],
  ["on_fire", "1.19.4"],
  ["lava", "1.19.4"],
  ["drown", "1.19.4"],
  ["magic", "1.19.4"],
  ["lightning_bolt", "1.19.4"],
  ["out_of_world", "1.19.4"],
  ["starve", "1.19.4"],
  ["cactus", "1.19.4"],
  ["wither", "1.19.4"],
  ["freeze", "1.19.4"],
];
const DAMAGE_SOURCE =
  "minecraft.wiki/w/Damage_type; mappings.dev …/damagesource/DamageTypes (1.19.4, 1.20.1, 1.20.6, 1.21)";

/**
 * Structures /locate structure takes from 1.19 (namespaced IDs; a village is one structure per
 * biome kind, located together by the tag #minecraft:village). Rows: ID, first version.
 * Source: https://minecraft.wiki/w/Structure (Data values), https://minecraft.wiki/w/Commands/locate
 * (History: 1.19 "locate structure" takes structure IDs and tags) and https://minecraft.wiki/w/Tag
 * (structure tags: village, mineshaft, ruined_portal, shipwreck, ocean_ruin).
 */
const STRUCTURES: ReadonlyArray<[string, string]> = [
  ["ancient_city", "1.19"],
  ["bastion_remnant", "1.19"],
  ["buried_treasure", "1.19"],
  ["desert_pyramid", "1.19"],
  ["end_city", "1.19"],
  ["fortress", "1.19"],
  ["igloo", "1.19"],
  ["jungle_pyramid", "1.19"],
  ["mansion", "1.19"],
  ["mineshaft", "1.19"],
  ["mineshaft_mesa", "1.19"],
  ["monument", "1.19"],
  ["nether_fossil", "1.19"],
  ["pillager_outpost", "1.19"],
  ["ruined_portal", "1.19"],
  ["shipwreck", "1.19"],
  ["stronghold", "1.19"],
  ["swamp_hut", "1.19"],
  ["village_plains", "1.19"],
  ["village_desert", "1.19"],
  ["village_savanna", "1.19"],
  ["village_snowy", "1.19"],
  ["village_taiga", "1.19"],
  ["trail_ruins", "1.20"],
];
const STRUCTURE_TAGS: ReadonlyArray<[string, string]> = [
  ["village", "1.19"],
  ["mineshaft", "1.19"],
  ["ruined_portal", "1.19"],
  ["shipwreck", "1.19"],
  ["ocean_ruin", "1.19"],
];
const STRUCTURE_SOURCE = "minecraft.wiki/w/Structure, minecraft.wiki/w/Commands/locate, minecraft.wiki/w/Tag";

/**
 * Point of interest types, for /locate poi (from 1.19). A lectern is the librarian's job site: its
 * POI type is minecraft:librarian.
 * Source: https://minecraft.wiki/w/Point_of_Interest (List of points of interest).
 */
const POIS = [
  "armorer",
  "butcher",
  "cartographer",
  "cleric",
  "farmer",
  "fisherman",
  "fletcher",
  "leatherworker",
  "librarian",
  "mason",
  "shepherd",
  "toolsmith",
  "weaponsmith",
  "home",
  "meeting",
  "beehive",
  "bee_nest",
  "nether_portal",
  "lodestone",
  "lightning_rod",
];
const POI_SOURCE = "minecraft.wiki/w/Point_of_Interest";

/**
 * Game rules for 1.19.4 and 1.20.1, which have no exported command tree here: each rule with its
 * kind and first version. The trees of 1.16.2 and 1.20.2 both hold every one of them.
 * Source: https://minecraft.wiki/w/Game_rule (List of game rules, History).
 */
const GAMERULES_WIKI: ReadonlyArray<[string, "bool" | "int", string]> = [
  ["announceAdvancements", "bool", "1.12"],
  ["commandBlockOutput", "bool", "1.4.2"],
  ["doDaylightCycle", "bool", "1.6.1"],
  ["doFireTick", "bool", "1.4.2"],
  ["doImmediateRespawn", "bool", "1.15"],
  ["doInsomnia", "bool", "1.15"],
  ["doMobLoot", "bool", "1.4.2"],
  ["doMobSpawning", "bool", "1.4.2"],
  ["doTileDrops", "bool", "1.4.2"],
  ["doWeatherCycle", "bool", "1.11"],
  ["fallDamage", "bool", "1.15"],
  ["keepInventory", "bool", "1.4.2"],
  ["maxEntityCramming", "int", "1.11"],
  ["mobGriefing", "bool", "1.4.2"],
  ["naturalRegeneration", "bool", "1.6.1"],
  ["playersSleepingPercentage", "int", "1.17"],
  ["randomTickSpeed", "int", "1.8"],
  ["sendCommandFeedback", "bool", "1.8"],
  ["showDeathMessages", "bool", "1.8"],
  ["spawnRadius", "int", "1.9"],
];
const GAMERULE_WIKI_SOURCE = "minecraft.wiki/w/Game_rule";

export interface TreeNode {
  type: "root" | "literal" | "argument";
  name: string;
  executable: boolean;
  redirects: string[];
  children: TreeNode[];
  parser?: { parser: string; modifier: Record<string, unknown> | null };
}

export function commandTree(v: GameVersion): Fact<TreeNode> {
  const tree = mcData(TREE_OF[v]).commands as unknown as { root: TreeNode } | undefined;
  if (!tree) throw new Error(`minecraft-data has no command tree for ${TREE_OF[v]}`);
  return { value: tree.root, source: `minecraft-data ${TREE_OF[v]} commands.json` };
}

function gamerules(v: GameVersion): Fact<Map<string, "bool" | "int">> {
  if (v === "1.19.4" || v === "1.20.1") {
    return {
      value: new Map(GAMERULES_WIKI.filter(([, , from]) => since(v, from)).map(([id, kind]) => [id, kind])),
      source: GAMERULE_WIKI_SOURCE,
    };
  }
  const tree = commandTree(v);
  const rule = tree.value.children.find((c) => c.name === "gamerule");
  const out = new Map<string, "bool" | "int">();
  for (const c of rule?.children ?? []) {
    const parser = c.children[0]?.parser?.parser;
    out.set(c.name, parser === "brigadier:bool" ? "bool" : "int");
  }
  return { value: out, source: `${tree.source} (gamerule literals)` };
}

const cache = new Map<GameVersion, Registries>();

export function registries(v: GameVersion): Registries {
  const hit = cache.get(v);
  if (hit) return hit;
  const d = mcData(v) as unknown as Record<string, Array<Record<string, unknown>>>;
  const names = (key: string, map: (n: string) => string = (n) => n): Fact<Set<string>> => ({
    value: new Set((d[`${key}Array`] ?? []).map((x) => map(String(x.name)))),
    source: `minecraft-data ${v} ${key}`,
  });
  const ench = (d.enchantmentsArray ?? []).map((x) => [String(x.name), Number(x.maxLevel)] as const);
  const r: Registries = {
    items: names("items"),
    blocks: names("blocks"),
    entities: names("entities"),
    effects: names("effects", effectId),
    enchantments: { value: new Map(ench), source: `minecraft-data ${v} enchantments (maxLevel)` },
    biomes: names("biomes"),
    particles: names("particles"),
    sounds: names("sounds"),
    damageTypes: {
      value: new Set(DAMAGE_TYPES.filter(([, from]) => since(v, from)).map(([id]) => id)),
      source: DAMAGE_SOURCE,
    },
    structures: {
      value: new Set(STRUCTURES.filter(([, from]) => since(v, from)).map(([id]) => id)),
      source: STRUCTURE_SOURCE,
    },
    structureTags: {
      value: new Set(STRUCTURE_TAGS.filter(([, from]) => since(v, from)).map(([id]) => id)),
      source: STRUCTURE_SOURCE,
    },
    pois: { value: new Set(since(v, "1.19") ? POIS : []), source: POI_SOURCE },
    gamerules: gamerules(v),
  };
  cache.set(v, r);
  return r;
}
