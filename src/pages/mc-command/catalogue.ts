// The command builder's data: game versions, vocabulary lists and every command as a tree of
// steps. Built once at start-up and frozen; nothing in the page ever changes it.

export interface Bounds {
  /** exists from this version on (inclusive) */
  readonly minVer?: string;
  /** exists only below this version (exclusive) */
  readonly maxVer?: string;
}

/**
 * A select offers `options`, a text step takes a typed line, and a lit step is a fixed word held
 * in `def` with nothing to fill in, such as the `run` that joins the parts of an execute command.
 */
export type StepType = "select" | "text" | "lit";

/**
 * What the game expects at a step, as its command parser reads it: how a typed value is tidied
 * (full-width characters from Chinese keyboards), checked, written and read back from a pasted
 * command.
 */
export type Arg =
  | { readonly kind: "int" | "float"; readonly min?: number; readonly max?: number; readonly also?: Word }
  /** three coordinates; `block` ones take whole numbers */
  | { readonly kind: "pos"; readonly block?: boolean }
  /** one horizontal coordinate (a number or ~) */
  | { readonly kind: "coord" }
  /** a number with an optional unit d, s or t; at least `min` ticks */
  | { readonly kind: "time"; readonly min: number }
  /**
   * a target selector or a name; `one`: at most one entity; `players`: players only; `holder`: a
   * scoreboard score holder (any name, or * for everyone on the board)
   */
  | { readonly kind: "target"; readonly one?: boolean; readonly players?: boolean; readonly holder?: boolean }
  /** a namespaced ID; `tag`: a #tag is allowed too */
  | { readonly kind: "id"; readonly tag?: boolean }
  /** one unquoted word (tags, objectives, rule names) */
  | { readonly kind: "word" }
  /** the rest of the line, as typed */
  | { readonly kind: "message" }
  /** a text component: whatever is typed is written as one JSON string */
  | { readonly kind: "json" }
  /** an NBT compound { … } */
  | { readonly kind: "nbt" }
  /** a whole command (after execute … run), written without a leading slash */
  | { readonly kind: "command" };

/** a keyword a number field also takes from some version on ("infinite") */
export interface Word {
  /**
   * Effect's duration step uses this: besides 1 to 1000000 it takes `infinite`, which is outside
   * the numeric range and so must be recognised before `min` and `max` are applied.
   */
  readonly value: string;
  /**
   * Inclusive, as in Bounds, but required and with no upper counterpart. On 1.16.5 a duration of
   * `infinite` is therefore not valid, while on 1.19.4 it already is.
   */
  readonly minVer: string;
}

/**
 * Options carry their own version bounds, so one select can offer different entries in different
 * versions. Two options may describe the same thing under an old and a new ID as long as their
 * ranges do not overlap.
 */
export interface OptionRec extends Bounds {
  /**
   * Shown to the user only; it never identifies the option. The two boats have the same Chinese
   * name and differ in the ID that follows it.
   */
  readonly text: string;
  readonly value: string;
  /** a branch: replaces the rest of the current step list */
  readonly steps?: readonly Step[];
  /** written into the command instead of `value` */
  readonly emit?: string;
  /** written in place of the command's own word when this option is chosen */
  readonly word?: string;
}

/**
 * One position in a command. The order of steps in a list is the order of the arguments in the
 * finished command, because the game reads them by position. Moving a step changes the command and
 * not just the form.
 */
export interface Step {
  readonly label: string;
  readonly type: StepType;
  /**
   * The starting value. For a select it has to equal the `value` of one of its options, including
   * the `minecraft:` prefix where the options were built by idOpts: `minecraft:stone`, not
   * `stone`. Optional steps mostly have none; the newer weather duration, with `600s`, is the
   * exception.
   */
  readonly def?: string;
  /**
   * Choosing an option that has `steps` drops whatever follows this step in the same list, so
   * steps placed after such a select are reached only through options without a branch or through
   * free entry.
   */
  readonly options?: readonly OptionRec[];
  /**
   * The step may be left empty. Every list in this catalogue puts its optional steps after the
   * required ones, and new steps should keep to that: the game matches arguments by position, so a
   * gap in the middle would make a later value be read as the skipped one.
   */
  readonly optional?: boolean;
  /**
   * A select that also accepts a typed value, for content from mods or IDs the lists lack. A typed
   * value that matches no option opens no branch, so the following steps of the list apply:
   * enchant then asks for a level with a minimum but no maximum.
   */
  readonly custom?: boolean;
  readonly silent?: boolean;
  /**
   * Marks a field that is mainly a number. It does not replace `arg`, which holds the exact rule:
   * the worldborder centre is marked too although its kind `coord` also takes ~, and so is
   * effect's duration, which also takes a keyword.
   */
  readonly num?: boolean;
  /**
   * Ready values for a text step, in the notation its `arg` accepts. They are suggestions and not
   * limits: give lists 1, 16 and 64 but takes any whole number from 1 up.
   */
  readonly list?: readonly string[];
  /**
   * Advice for the person filling in the field. It enforces nothing; a limit mentioned here needs
   * a matching `arg` to have any effect.
   */
  readonly hint?: string;
  /** what the game's parser expects here (free entry included) */
  readonly arg?: Arg;
  /**
   * a negative number here is written as its size, and the choice that led to this step writes
   * this word instead of its own ("add -5" becomes "remove 5")
   */
  readonly signWord?: string;
}

/**
 * The full step list of a command for one range of versions. The sets of a command should meet
 * without gap or overlap: weather ends one set at `maxVer` 1.19.4 (exclusive) and starts the next
 * at `minVer` 1.19.4 (inclusive), so 1.19.4 itself belongs to the second alone.
 */
export interface StepSet extends Bounds {
  /**
   * A complete list, not a difference from another set, so a step common to both ranges has to
   * appear in each.
   */
  readonly steps: readonly Step[];
}

/**
 * Bounds on the command itself remove it as a whole: damage has `minVer` 1.19.4, so it exists for
 * 1.19.4 and later but not for 1.16.5. Bounds on options and step sets apply within a command that
 * is available.
 */
export interface Command extends Bounds {
  readonly id: string;
  /**
   * The command's own word at the start of the line. COMMANDS fills it in from `id`, and a chosen
   * option can override it: before 1.19 locate's biome option writes `locatebiome` instead.
   */
  readonly word: string;
  readonly label: string;
  /**
   * Commands with the same value are not always neighbours: tag belongs with summon and kill but
   * stands between execute and scoreboard. Grouping therefore has to collect by value and cannot
   * rely on adjacent entries.
   */
  readonly cat?: string;
  /**
   * An empty list is meaningful: seed, list, reload and save-all consist of their word alone. Each
   * command here sets either this field or `stepsByVersion`, never both.
   */
  readonly steps?: readonly Step[];
  /**
   * Used where the arguments themselves change between versions, as in weather and locate. Where
   * only the available values differ, bounds on the options are enough and `steps` stays in use.
   */
  readonly stepsByVersion?: readonly StepSet[];
}

export interface Version {
  readonly id: string;
  readonly label: string;
}

/** display name, ID, then optional lower and upper version bounds */
export type Entry = readonly [name: string, id: string, minVer?: string, maxVer?: string];

/**
 * Listed newest first. Bounds elsewhere need not name a version from this list: a limit of 1.20.5
 * falls between 1.20.4 and 1.21.1 and simply separates the two.
 */
export const VERSIONS: readonly Version[] = ["1.21.4", "1.21.1", "1.20.4", "1.20.1", "1.19.4", "1.16.5"].map(
  (id) => ({ id, label: `Java 版 ${id}` }),
);

/**
 * Has to be one of the ids in VERSIONS. It is typed as a plain string, so the compiler does not
 * notice if that version is dropped from the list.
 */
export const DEFAULT_VERSION = "1.20.1";

/**
 * The order matters: targetEntries takes these apart by position as self, all players, nearest and
 * random. Inserting or moving an entry would put the wrong selector into the narrower lists
 * without a type error, since the cast there hides it.
 */
export const TARGETS: readonly Entry[] = [
  ["自己", "@s"],
  ["所有玩家", "@a"],
  ["最近的玩家", "@p"],
  ["随机玩家", "@r"],
  ["所有实体", "@e"],
];

/**
 * Keywords of `time set`, not IDs, so they go through opts and get no namespace. The step allows
 * free entry as well, with the `time` kind, for an exact tick count.
 */
export const TIMES: readonly Entry[] = [
  ["白天", "day"],
  ["正午", "noon"],
  ["夜晚", "night"],
  ["午夜", "midnight"],
];

/** damage types exist from 1.19.4, with the damage command */
export const DAMAGE_TYPES: readonly Entry[] = [
  ["普通伤害", "generic"],
  ["摔落", "fall"],
  ["站在火里", "in_fire"],
  ["着火", "on_fire"],
  ["岩浆", "lava"],
  ["虚空", "out_of_world"],
];

/**
 * These name point-of-interest types, which are not always block IDs: a lectern is found as
 * `librarian`, the villager job tied to it, and a bed as `home`. Only the locate set from 1.19 on
 * uses the list.
 */
export const POIS: readonly Entry[] = [
  ["村庄（家）", "home"],
  ["下界传送门", "nether_portal"],
  ["蜂巢", "beehive"],
  ["蜂房", "bee_nest"],
  ["讲台（图书管理员）", "librarian"],
  ["磁石", "lodestone"],
];

/**
 * Fixed keywords of playsound, written without a namespace. They have no separate display names,
 * so playsound turns each into an Entry with the keyword in both places before calling opts.
 */
export const SOUND_SOURCES: readonly string[] = [
  "master",
  "music",
  "record",
  "weather",
  "block",
  "hostile",
  "neutral",
  "player",
  "ambient",
  "voice",
];

/**
 * The dots belong to the ID and idOpts only puts the namespace in front: `ui.button.click` becomes
 * `minecraft:ui.button.click`.
 */
export const SOUNDS: readonly Entry[] = [
  ["升级音效", "entity.player.levelup"],
  ["拾取经验", "entity.experience_orb.pickup"],
  ["箭命中玩家", "entity.arrow.hit_player"],
  ["爆炸", "entity.generic.explode"],
  ["雷声", "entity.lightning_bolt.thunder"],
  ["铁砧使用", "block.anvil.use"],
  ["开箱子", "block.chest.open"],
  ["音符盒", "block.note_block.harp"],
  ["按钮点击", "ui.button.click"],
  ["进度达成", "ui.toast.challenge_complete"],
  ["末影龙吼", "entity.ender_dragon.growl"],
  ["洞穴环境音", "ambient.cave"],
];

/**
 * The snowy plains appear twice because the ID changed in 1.18. The bounds make exactly one of the
 * two valid in any version: `snowy_tundra` for 1.16.5, `snowy_plains` for 1.19.4 and later.
 */
export const BIOMES: readonly Entry[] = [
  ["平原", "plains"],
  ["森林", "forest"],
  ["沙漠", "desert"],
  ["雪原", "snowy_plains", "1.18"],
  ["雪原", "snowy_tundra", undefined, "1.18"],
  ["丛林", "jungle"],
  ["沼泽", "swamp"],
  ["蘑菇岛", "mushroom_fields"],
  ["恶地", "badlands"],
  ["海洋", "ocean"],
  ["下界荒地", "nether_wastes"],
  ["末地", "the_end"],
];

/**
 * Structures for locate. Up to 1.18 the game takes these names as bare keywords; from 1.19 they
 * are namespaced IDs, and villages are the tag #minecraft:village (one structure per village kind).
 */
export const STRUCTURES: readonly Entry[] = [
  ["村庄", "village"],
  ["要塞", "stronghold"],
  ["下界要塞", "fortress"],
  ["堡垒遗迹", "bastion_remnant"],
  ["远古城市", "ancient_city", "1.19"],
  ["海底神殿", "monument"],
  ["林地府邸", "mansion"],
  ["废弃矿井", "mineshaft"],
  ["废弃传送门", "ruined_portal"],
  ["沉船", "shipwreck"],
  ["沙漠神殿", "desert_pyramid"],
  ["丛林神庙", "jungle_pyramid"],
  ["掠夺者前哨", "pillager_outpost"],
  ["古迹废墟", "trail_ruins", "1.20"],
];

/**
 * Shared by setblock and fill through stepBlock. No entry has bounds, so each is offered in all
 * versions; a block newer than the oldest offered version needs a `minVer`.
 */
export const BLOCKS: readonly Entry[] = [
  ["石头", "stone"],
  ["圆石", "cobblestone"],
  ["泥土", "dirt"],
  ["草方块", "grass_block"],
  ["沙子", "sand"],
  ["沙砾", "gravel"],
  ["橡木木板", "oak_planks"],
  ["橡木原木", "oak_log"],
  ["玻璃", "glass"],
  ["黑曜石", "obsidian"],
  ["下界岩", "netherrack"],
  ["石英块", "quartz_block"],
  ["萤石", "glowstone"],
  ["海晶灯", "sea_lantern"],
  ["基岩", "bedrock"],
  ["铁块", "iron_block"],
  ["钻石块", "diamond_block"],
];

/**
 * Only particles that need no further data after their ID are listed, since the particle command's
 * steps go straight from the ID to the position. An entry with required options of its own would
 * not fit that list of steps.
 */
export const PARTICLES: readonly Entry[] = [
  ["火焰", "flame"],
  ["烟雾", "smoke"],
  ["爆炸", "explosion"],
  ["大爆炸", "explosion_emitter"],
  ["暴击", "crit"],
  ["附魔", "enchant"],
  ["心形", "heart"],
  ["生气的村民", "angry_villager"],
  ["云", "cloud"],
  ["岩浆", "lava"],
  ["水花", "splash"],
  ["气泡", "bubble"],
  ["末地烛", "end_rod"],
  ["传送门", "portal"],
  ["不死图腾", "totem_of_undying"],
  ["音符", "note"],
  ["灵魂", "soul"],
  ["电火花", "electric_spark", "1.17"],
];

/**
 * Tied by position to the digit string that fills ENCHANT_MAX. Adding, removing or moving an entry
 * needs the same change to that string, otherwise every later enchantment gets its neighbour's
 * maximum. Both IDs of the sweeping enchantment count as entries and each has its own digit.
 */
export const ENCHANTMENTS: readonly Entry[] = [
  ["锋利", "sharpness"],
  ["亡灵杀手", "smite"],
  ["节肢杀手", "bane_of_arthropods"],
  ["击退", "knockback"],
  ["火焰附加", "fire_aspect"],
  ["抢夺", "looting"],
  ["横扫之刃", "sweeping", undefined, "1.20.5"],
  ["横扫之刃", "sweeping_edge", "1.20.5"],
  ["耐久", "unbreaking"],
  ["经验修补", "mending"],
  ["保护", "protection"],
  ["火焰保护", "fire_protection"],
  ["摔落保护", "feather_falling"],
  ["爆炸保护", "blast_protection"],
  ["弹射物保护", "projectile_protection"],
  ["水下呼吸", "respiration"],
  ["水下速掘", "aqua_affinity"],
  ["荆棘", "thorns"],
  ["深海探索者", "depth_strider"],
  ["冰霜行者", "frost_walker"],
  ["绑定诅咒", "binding_curse"],
  ["消失诅咒", "vanishing_curse"],
  ["力量", "power"],
  ["冲击", "punch"],
  ["无限", "infinity"],
  ["海之眷顾", "luck_of_the_sea"],
  ["饵钓", "lure"],
  ["效率", "efficiency"],
  ["时运", "fortune"],
  ["精准采集", "silk_touch"],
];

/**
 * Serves both branches of effect: as a required choice when giving and as an optional filter when
 * clearing. Bounds apply in both places, so `darkness` is missing from each below 1.19.
 */
export const EFFECTS: readonly Entry[] = [
  ["速度", "speed"],
  ["缓慢", "slowness"],
  ["急迫", "haste"],
  ["挖掘疲劳", "mining_fatigue"],
  ["力量", "strength"],
  ["瞬间治疗", "instant_health"],
  ["瞬间伤害", "instant_damage"],
  ["跳跃提升", "jump_boost"],
  ["反胃", "nausea"],
  ["生命恢复", "regeneration"],
  ["抗性提升", "resistance"],
  ["抗火", "fire_resistance"],
  ["水下呼吸", "water_breathing"],
  ["隐身", "invisibility"],
  ["失明", "blindness"],
  ["夜视", "night_vision"],
  ["饥饿", "hunger"],
  ["虚弱", "weakness"],
  ["中毒", "poison"],
  ["凋零", "wither"],
  ["生命提升", "health_boost"],
  ["伤害吸收", "absorption"],
  ["饱和", "saturation"],
  ["发光", "glowing"],
  ["漂浮", "levitation"],
  ["幸运", "luck"],
  ["霉运", "unluck"],
  ["缓降", "slow_falling"],
  ["潮涌能量", "conduit_power"],
  ["海豚的恩惠", "dolphins_grace"],
  ["不祥之兆", "bad_omen"],
  ["村庄英雄", "hero_of_the_village"],
  ["黑暗", "darkness", "1.19"],
];

/**
 * The plain `boat` ends where `oak_boat` begins, at 1.21.2. So 1.21.1 still offers `boat` and
 * 1.21.4 offers `oak_boat`, under the same display name.
 */
export const ENTITIES: readonly Entry[] = [
  ["僵尸", "zombie"],
  ["骷髅", "skeleton"],
  ["苦力怕", "creeper"],
  ["蜘蛛", "spider"],
  ["末影人", "enderman"],
  ["女巫", "witch"],
  ["烈焰人", "blaze"],
  ["恶魂", "ghast"],
  ["史莱姆", "slime"],
  ["凋灵骷髅", "wither_skeleton"],
  ["掠夺者", "pillager"],
  ["劫掠兽", "ravager"],
  ["铁傀儡", "iron_golem"],
  ["雪傀儡", "snow_golem"],
  ["村民", "villager"],
  ["牛", "cow"],
  ["猪", "pig"],
  ["羊", "sheep"],
  ["鸡", "chicken"],
  ["马", "horse"],
  ["狼", "wolf"],
  ["猫", "cat"],
  ["末影龙", "ender_dragon"],
  ["凋灵", "wither"],
  ["盔甲架", "armor_stand"],
  ["船", "boat", undefined, "1.21.2"],
  ["船", "oak_boat", "1.21.2"],
  ["矿车", "minecart"],
  ["掉落物", "item"],
  ["经验球", "experience_orb"],
  ["火球", "fireball"],
  ["闪电", "lightning_bolt"],
  ["下落方块", "falling_block"],
  ["TNT", "tnt"],
];

/**
 * Used by give and by the optional filter of clear. The two differ in free entry and not in this
 * list: clear also accepts a #tag, while give needs one definite item.
 */
export const ITEMS: readonly Entry[] = [
  ["钻石", "diamond"],
  ["下界合金锭", "netherite_ingot"],
  ["铁锭", "iron_ingot"],
  ["金锭", "gold_ingot"],
  ["绿宝石", "emerald"],
  ["煤炭", "coal"],
  ["红石", "redstone"],
  ["青金石", "lapis_lazuli"],
  ["石英", "quartz"],
  ["紫水晶碎片", "amethyst_shard", "1.17"],
  ["木棍", "stick"],
  ["火把", "torch"],
  ["面包", "bread"],
  ["熟牛肉", "cooked_beef"],
  ["金苹果", "golden_apple"],
  ["附魔金苹果", "enchanted_golden_apple"],
  ["末影珍珠", "ender_pearl"],
  ["末影之眼", "ender_eye"],
  ["盾牌", "shield"],
  ["鞘翅", "elytra"],
  ["不死图腾", "totem_of_undying"],
  ["弓", "bow"],
  ["箭", "arrow"],
  ["弩", "crossbow"],
  ["铁剑", "iron_sword"],
  ["钻石剑", "diamond_sword"],
  ["下界合金剑", "netherite_sword"],
  ["铁镐", "iron_pickaxe"],
  ["钻石镐", "diamond_pickaxe"],
  ["下界合金镐", "netherite_pickaxe"],
  ["钻石斧", "diamond_axe"],
  ["钻石锹", "diamond_shovel"],
  ["水桶", "water_bucket"],
  ["岩浆桶", "lava_bucket"],
  ["TNT", "tnt"],
  ["脚手架", "scaffolding"],
  ["箱子", "chest"],
  ["熔炉", "furnace"],
  ["工作台", "crafting_table"],
  ["铁块", "iron_block"],
  ["钻石块", "diamond_block"],
  ["附魔台", "enchanting_table"],
];

/**
 * The highest level the game allows for each enchantment, one digit per entry of ENCHANTMENTS in
 * its order (the same in every offered version).
 */
export const ENCHANT_MAX: Readonly<Record<string, number>> = {};
// Has to run before COMMANDS is built, because enchantOptions reads the table at that moment, and
// before the freeze at the end of the module, after which writing to it would throw.
ENCHANTMENTS.forEach(([, id], i) => {
  // Keys are bare IDs without `minecraft:`. The first digit gives sharpness 5 and the tenth gives
  // mending 1. One digit per entry means no maximum above 9 can be stored. If the string were too
  // short, the missing position would become NaN, which enchantOptions turns into 1.
  (ENCHANT_MAX as Record<string, number>)[id] = Number("555223333144444313321152133531"[i]);
});

/**
 * Values earlier builds of this page offered that no version of the game takes, with what they
 * meant (null: nothing). Stored drafts, presets and shared links may still hold them.
 */
export const RETIRED: Readonly<Record<string, string | null>> = {
  keepLevel: null,
  "minecraft:fire": "minecraft:in_fire",
  "minecraft:lectern": "minecraft:librarian",
  "minecraft:jungle_temple": "minecraft:jungle_pyramid",
  // from 1.19 villages are five structures, located through their tag
  "minecraft:village": "#minecraft:village",
};

/** display name, rule ID, default value, optional lower bound */
export type GameruleEntry = readonly [name: string, id: string, def: boolean | number, minVer?: string];

/**
 * The type of the third value also picks the control gameruleOptions builds: a number gives a text
 * field, a boolean a true/false select. The value is the one this page starts with and need not
 * match the game's own default: `keepInventory` starts as true here but is false in a new world.
 */
export const GAMERULES: readonly GameruleEntry[] = [
  ["死亡不掉落", "keepInventory", true],
  ["显示死亡消息", "showDeathMessages", true],
  ["昼夜循环", "doDaylightCycle", true],
  ["天气变化", "doWeatherCycle", true],
  ["生物自然生成", "doMobSpawning", true],
  ["生物破坏方块", "mobGriefing", true],
  ["生物掉落物", "doMobLoot", true],
  ["方块掉落物", "doTileDrops", true],
  ["火焰蔓延", "doFireTick", true],
  ["幻翼生成（失眠）", "doInsomnia", true],
  ["自然回血", "naturalRegeneration", true],
  ["立即复活", "doImmediateRespawn", false],
  ["摔落伤害", "fallDamage", true],
  ["命令方块输出", "commandBlockOutput", true],
  ["命令执行反馈", "sendCommandFeedback", true],
  ["进度公告", "announceAdvancements", true],
  ["随机刻速度", "randomTickSpeed", 3],
  ["出生点范围", "spawnRadius", 10],
  ["实体挤压上限", "maxEntityCramming", 24],
  ["睡觉所需玩家比例", "playersSleepingPercentage", 100, "1.17"],
];

// ---- constructors (used only while the catalogue below is built) ----

/** `rec` with those of `extra`'s fields that are set */
function withSet<T extends object>(rec: T, extra: object): T {
  // Only undefined is skipped; 0, false and null are copied. A minimum of 0 thus survives, and a
  // missing bound leaves no key at all instead of a key holding undefined. The cast is needed
  // because the records' fields are readonly.
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) (rec as Record<string, unknown>)[k] = v;
  // Returns the same object it was given, changed in place. Callers therefore pass a fresh literal
  // and never a shared record.
  return rec;
}

/**
 * Turns a table row into an option and carries its bounds along. With `namespaced` set, ["雪原",
 * "snowy_tundra", undefined, "1.18"] gives the value `minecraft:snowy_tundra` with a `maxVer` and
 * no `minVer`. The text keeps the bare ID either way.
 */
export function pairToOption(entry: Entry, namespaced: boolean): OptionRec {
  const [name, id, minVer, maxVer] = entry;
  return withSet(
    { text: `${name}（${id}）`, value: namespaced ? `minecraft:${id}` : id },
    { minVer, maxVer },
  );
}

/**
 * For values the game reads as bare words, such as modes, selectors and units. A namespace in
 * front of these would make the command invalid.
 */
export function opts(list: readonly Entry[]): OptionRec[] {
  return list.map((e) => pairToOption(e, false));
}

/**
 * For registry IDs such as items, blocks and effects. Steps using these options need a `def` with
 * the prefix as well, or it matches none of them.
 */
export function idOpts(list: readonly Entry[]): OptionRec[] {
  return list.map((e) => pairToOption(e, true));
}

/**
 * What a target step may select: any entities, players only, exactly one entity, exactly one
 * player, or scoreboard score holders.
 */
export type TargetNeed = "entities" | "players" | "entity" | "player" | "holder";

const NEAREST_ENTITY: Entry = ["最近的实体", "@e[sort=nearest,limit=1]"];

/**
 * Narrows the offered selectors to those that can satisfy the need. This affects the options only;
 * a typed selector is judged by the `arg` that stepTarget builds from the same need, so the two
 * have to agree.
 */
function targetEntries(need: TargetNeed): readonly Entry[] {
  const [self, all, nearest, random] = TARGETS as [Entry, Entry, Entry, Entry, Entry];
  if (need === "players") return [self, all, nearest, random];
  if (need === "entity") return [self, nearest, random, NEAREST_ENTITY];
  if (need === "player") return [self, nearest, random];
  // Reached for `entities` and `holder`, which both accept several matches and things other than
  // players.
  return TARGETS;
}

export function stepTarget(label?: string, need: TargetNeed = "entities"): Step {
  // The need is split into independent flags: `player` sets both `one` and `players`, `entity`
  // sets only `one`, and `entities` leaves all three false. The flags are always present, so false
  // and not a missing key means no restriction.
  return {
    label: label || "目标",
    type: "select",
    custom: true,
    def: "@s",
    options: opts(targetEntries(need)),
    arg: {
      kind: "target",
      one: need === "entity" || need === "player",
      players: need === "players" || need === "player",
      holder: need === "holder",
    },
  };
}

/** `block`: a block position (whole numbers), as setblock, fill and spawnpoint take */
export function stepPos(label?: string, def?: string, block = false): Step {
  // A `def` matters where two positions follow each other: fill passes `~10 ~10 ~10` for its end,
  // as the shared default would make both corners the same block. With its defaults fill covers 11
  // blocks along each axis, because both corners are included. tp leaves `block` false, since
  // entities can stand at fractions of a block.
  return {
    label: label || "坐标",
    type: "text",
    def: def || "~ ~ ~",
    list: ["~ ~ ~", "~ ~5 ~", "~ ~-5 ~", "0 64 0"],
    hint: "填 x y z，用 ~ 表示相对于当前位置",
    arg: { kind: "pos", block },
  };
}

export function stepBlock(label?: string): Step {
  // The ID may be typed, but `arg` has no `tag`: setblock and fill have to place one definite
  // block, and a #tag stands for a group of them.
  return {
    label: label || "方块",
    type: "select",
    custom: true,
    def: "minecraft:stone",
    options: idOpts(BLOCKS),
    arg: { kind: "id" },
  };
}

/**
 * The word goes into `def` and the label only explains it in the form. execute uses this for `at`
 * and `run`, which have to stand between the values the user fills in.
 */
export function lit(text: string, label?: string): Step {
  return { label: label || "关键字", type: "lit", def: text };
}

/** `min`: set takes no negative amount, add does (it takes experience away) */
export function xpChangeSteps(min?: number): Step[] {
  // `min` is compared with undefined, so the 0 passed for `set` is kept as a real bound. A test
  // for truthiness would drop it and let `xp set` take a negative amount. The unit is optional,
  // and the game counts points when it is missing.
  return [
    stepTarget(undefined, "players"),
    {
      label: "数量",
      type: "text",
      num: true,
      def: "100",
      list: ["10", "30", "100", "1000"],
      arg: min === undefined ? { kind: "int" } : { kind: "int", min },
    },
    {
      label: "单位",
      type: "select",
      optional: true,
      options: opts([
        ["等级", "levels"],
        ["经验点", "points"],
      ]),
    },
  ];
}

export function gameruleOptions(): OptionRec[] {
  // Each rule opens its own one-step branch, so a listed rule never reaches the general value step
  // that follows the select in gamerule. That one remains for typed rule names.
  return GAMERULES.map(([name, id, def, minVer]) => {
    // `randomTickSpeed` has the number 3 and gets a text field starting at "3";
    // `doImmediateRespawn` has false and gets a select starting at "false". String() is needed in
    // both cases because `def` and option values are strings.
    const sub: Step =
      typeof def === "number"
        ? {
            label: "数值",
            type: "text",
            num: true,
            def: String(def),
            list: ["0", "1", "3", "10", "100", "1000"],
            arg: { kind: "int" },
          }
        : {
            label: "开关",
            type: "select",
            def: String(def),
            options: opts([
              ["开启", "true"],
              ["关闭", "false"],
            ]),
          };
    // The rule ID stays without a namespace. `minVer` becomes a key only where a rule has one, as
    // `playersSleepingPercentage` does with 1.17.
    return withSet({ text: `${name}（${id}）`, value: id, steps: [sub] }, { minVer });
  });
}

/** An option shown as "名称（value）", optionally opening a branch. */
function choice(name: string, value: string, steps?: Step[]): OptionRec {
  const opt: OptionRec = { text: `${name}（${value}）`, value };
  // Without `steps` the key is left out entirely, so the option opens no branch and the current
  // list simply goes on, as with title's `clear` and `reset`.
  return steps ? { ...opt, steps } : opt;
}

/** One option per enchantment, each with its level step bounded by the enchantment's maximum. */
export function enchantOptions(): OptionRec[] {
  // Gives each enchantment its own level step, which takes the place of enchant's general one.
  // That way a listed enchantment is checked against its real maximum, while a typed one is only
  // held to at least 1.
  return ENCHANTMENTS.map((entry) => {
    // Looked up by the bare ID, the form in which ENCHANT_MAX was filled; the option's namespaced
    // value would find nothing. The fallback of 1 covers a missing or NaN entry and keeps the
    // suggestion list from being empty.
    const max = ENCHANT_MAX[entry[1]] || 1;
    // The suggestions run from 1 to the maximum: looting, with 3, offers 1, 2 and 3, and mending
    // offers only 1. The same maximum goes into `arg`, so typing 4 for looting exceeds it.
    const level: Step = {
      label: "等级",
      type: "text",
      num: true,
      def: "1",
      list: Array.from({ length: max }, (_, i) => String(i + 1)),
      arg: { kind: "int", min: 1, max },
    };
    // Spreading the plain option keeps its bounds, so the old and new IDs of the sweeping
    // enchantment stay limited to their own versions with the level step attached.
    return { ...pairToOption(entry, true), steps: [level] };
  });
}

/** Targets of locate from 1.19: namespaced IDs, and the village tag. */
function structureOptions(): OptionRec[] {
  // The same table serves the older set through opts, with bare names. There the stronghold is
  // `stronghold`; here it is `minecraft:stronghold`.
  return STRUCTURES.map((entry) => {
    const opt = pairToOption(entry, true);
    // The value has to match the `#minecraft:village` that the newer locate set uses as its
    // default, or that default would point at no option. Spreading first keeps any bounds and lets
    // the two new fields win.
    return entry[1] === "village" ? { ...opt, text: "村庄（#village）", value: "#minecraft:village" } : opt;
  });
}

// ---- the commands ----

const runCommand = (): Step => ({
  label: "要执行的指令",
  type: "text",
  def: "say hi",
  hint: "不要带开头的斜杠",
  arg: { kind: "command" },
});

const int = (min?: number, max?: number): Arg => withSet({ kind: "int" }, { min, max });
/**
 * Same form as int, for values with decimals: playsound's pitch is float(0, 2), so the suggested
 * 0.5 is accepted where a whole-number kind would refuse it.
 */
const float = (min?: number, max?: number): Arg => withSet({ kind: "float" }, { min, max });
/**
 * One object shared by many steps. It must not be altered for a single step, and it is frozen
 * together with the first command that contains it.
 */
const ID: Arg = { kind: "id" };
/**
 * For places where the game accepts a group as well as a single ID: the item filter of clear and
 * the targets of locate from 1.19 on.
 */
const ID_OR_TAG: Arg = { kind: "id", tag: true };
/**
 * Also used by locate before 1.19, whose structures are plain keywords; the ID kind would be wrong
 * for them.
 */
const WORD: Arg = { kind: "word" };

/** In this catalogue every command word is its id. */
function buildCommands(): Array<Omit<Command, "word">> {
  // Every call creates new step objects, apart from the shared `arg` constants. The runCommand,
  // int, float, ID and WORD constants have to be initialised before this runs, which is why
  // COMMANDS stands at the end of the module; the step functions declared below are hoisted and
  // may follow.
  return [
    {
      id: "effect",
      label: "药水效果",
      cat: "效果与状态",
      steps: [
        {
          label: "动作",
          type: "select",
          def: "give",
          options: [
            choice("给予效果", "give", [
              stepTarget("目标"),
              {
                label: "效果",
                type: "select",
                custom: true,
                def: "minecraft:speed",
                options: idOpts(EFFECTS),
                arg: ID,
              },
              {
                label: "持续秒数",
                type: "text",
                num: true,
                def: "30",
                list: ["30", "60", "300", "99999"],
                arg: { kind: "int", min: 1, max: 1000000, also: { value: "infinite", minVer: "1.19.4" } },
              },
              {
                label: "等级",
                type: "select",
                optional: true,
                custom: true,
                options: opts([
                  ["I 级", "0"],
                  ["II 级", "1"],
                  ["III 级", "2"],
                  ["IV 级", "3"],
                  ["V 级", "4"],
                ]),
                arg: int(0, 255),
              },
              {
                label: "隐藏粒子",
                type: "select",
                optional: true,
                options: [choice("显示粒子", "false"), choice("隐藏粒子", "true")],
              },
            ]),
            choice("清除效果", "clear", [
              stepTarget("目标"),
              {
                label: "只清除某个效果",
                type: "select",
                optional: true,
                custom: true,
                options: idOpts(EFFECTS),
                arg: ID,
              },
            ]),
          ],
        },
      ],
    },
    {
      id: "give",
      label: "获得物品",
      cat: "物品",
      steps: [
        stepTarget("目标", "players"),
        {
          label: "物品",
          type: "select",
          custom: true,
          def: "minecraft:diamond",
          options: idOpts(ITEMS),
          arg: ID,
        },
        { label: "数量", type: "text", num: true, def: "1", list: ["1", "16", "64"], arg: int(1) },
      ],
    },
    {
      id: "clear",
      label: "清空物品",
      cat: "物品",
      steps: [
        stepTarget("目标", "players"),
        {
          label: "只清空某种物品",
          type: "select",
          optional: true,
          custom: true,
          options: idOpts(ITEMS),
          arg: ID_OR_TAG,
        },
        {
          label: "最多清空几个",
          type: "text",
          optional: true,
          num: true,
          list: ["1", "16", "64"],
          arg: int(0),
        },
      ],
    },
    {
      id: "enchant",
      label: "附魔",
      cat: "物品",
      steps: [
        stepTarget("目标"),
        {
          label: "附魔",
          type: "select",
          custom: true,
          def: "minecraft:sharpness",
          options: enchantOptions(),
          arg: ID,
        },
        // reached only from free entry (a mod's enchantment): its maximum is not known here
        { label: "等级", type: "text", num: true, def: "1", arg: int(1) },
      ],
    },
    {
      id: "tp",
      label: "传送",
      cat: "移动与世界",
      steps: [
        stepTarget("谁传送"),
        {
          label: "传送到",
          type: "select",
          silent: true,
          def: "pos",
          options: [
            { value: "pos", text: "坐标", steps: [stepPos("目的地坐标")] },
            { value: "entity", text: "某个实体", steps: [stepTarget("传送到哪个实体", "entity")] },
          ],
        },
      ],
    },
    {
      id: "gamemode",
      label: "游戏模式",
      cat: "移动与世界",
      steps: [
        {
          label: "模式",
          type: "select",
          def: "survival",
          options: opts([
            ["生存", "survival"],
            ["创造", "creative"],
            ["冒险", "adventure"],
            ["旁观", "spectator"],
          ]),
        },
        stepTarget("玩家", "players"),
      ],
    },
    {
      id: "time",
      label: "时间",
      cat: "移动与世界",
      steps: [
        {
          label: "操作",
          type: "select",
          def: "set",
          options: [
            choice("设为", "set", [
              {
                label: "时间值",
                type: "select",
                custom: true,
                def: "day",
                options: opts(TIMES),
                arg: { kind: "time", min: 0 },
              },
            ]),
            choice("增加", "add", [
              {
                label: "增加多少刻",
                type: "text",
                num: true,
                def: "1000",
                list: ["1000", "6000", "12000", "18000"],
                hint: "20 刻 = 1 秒，一整天 24000 刻",
                arg: { kind: "time", min: 0 },
              },
            ]),
            choice("查询", "query", [
              {
                label: "查询项",
                type: "select",
                def: "daytime",
                options: opts([
                  ["当天时刻", "daytime"],
                  ["游戏总刻数", "gametime"],
                  ["第几天", "day"],
                ]),
              },
            ]),
          ],
        },
      ],
    },
    {
      id: "weather",
      label: "天气",
      cat: "移动与世界",
      stepsByVersion: [
        {
          maxVer: "1.19.4",
          steps: [
            weatherStep(),
            {
              label: "持续秒数",
              type: "text",
              optional: true,
              num: true,
              list: ["600", "3600", "99999"],
              hint: "1.19.3 及以前，这个数字是「秒」",
              arg: int(0, 1000000),
            },
          ],
        },
        {
          minVer: "1.19.4",
          steps: [
            weatherStep(),
            {
              label: "持续时长",
              type: "text",
              optional: true,
              def: "600s",
              list: ["600s", "1800s", "3600s", "99999s"],
              hint: "1.19.4 起单位是「刻」，写 600s（秒）或 1d（天）更直观",
              arg: { kind: "time", min: 1 },
            },
          ],
        },
      ],
    },
    {
      id: "difficulty",
      label: "难度",
      cat: "移动与世界",
      steps: [
        {
          label: "难度",
          type: "select",
          def: "normal",
          options: opts([
            ["和平", "peaceful"],
            ["简单", "easy"],
            ["普通", "normal"],
            ["困难", "hard"],
          ]),
        },
      ],
    },
    {
      id: "setblock",
      label: "放置方块",
      cat: "移动与世界",
      steps: [
        stepPos("方块坐标", undefined, true),
        stepBlock("方块"),
        {
          label: "替换模式",
          type: "select",
          optional: true,
          options: opts([
            ["直接替换", "replace"],
            ["保留原有", "keep"],
            ["破坏后放置", "destroy"],
          ]),
        },
      ],
    },
    {
      id: "fill",
      label: "区域填充",
      cat: "移动与世界",
      steps: [
        stepPos("起点坐标", undefined, true),
        stepPos("终点坐标", "~10 ~10 ~10", true),
        stepBlock("方块"),
        {
          label: "填充模式",
          type: "select",
          optional: true,
          options: opts([
            ["全部替换", "replace"],
            ["只填内部", "hollow"],
            ["只替换空地", "keep"],
            ["只描边", "outline"],
            ["破坏后填充", "destroy"],
          ]),
        },
      ],
    },
    {
      id: "worldborder",
      label: "世界边界",
      cat: "移动与世界",
      steps: [
        {
          label: "操作",
          type: "select",
          def: "set",
          options: [
            choice("设为直径", "set", [
              {
                label: "直径（方块）",
                type: "text",
                num: true,
                def: "1000",
                list: ["100", "1000", "10000"],
                arg: float(1, 59999968),
              },
              {
                label: "过渡秒数",
                type: "text",
                optional: true,
                num: true,
                list: ["0", "10", "60"],
                arg: int(0),
              },
            ]),
            choice("重设中心", "center", [
              { label: "X", type: "text", num: true, def: "0", arg: { kind: "coord" } },
              { label: "Z", type: "text", num: true, def: "0", arg: { kind: "coord" } },
            ]),
            choice("查询当前直径", "get"),
          ],
        },
      ],
    },
    {
      id: "spawnpoint",
      label: "设置重生点",
      cat: "移动与世界",
      steps: [
        stepTarget("给谁设", "players"),
        {
          label: "坐标",
          type: "text",
          optional: true,
          list: ["~ ~ ~"],
          hint: "不填就用当前位置",
          arg: { kind: "pos", block: true },
        },
      ],
    },
    {
      id: "summon",
      label: "召唤实体",
      cat: "实体",
      steps: [
        {
          label: "实体",
          type: "select",
          custom: true,
          def: "minecraft:zombie",
          options: idOpts(ENTITIES),
          arg: ID,
        },
        {
          label: "生成坐标",
          type: "text",
          optional: true,
          list: ["~ ~ ~", "~ ~5 ~"],
          arg: { kind: "pos" },
        },
        {
          label: "NBT 数据",
          type: "text",
          optional: true,
          list: ["{NoAI:1b}", "{Silent:1b}", '{CustomName:"\\"守卫\\""}'],
          arg: { kind: "nbt" },
        },
      ],
    },
    {
      id: "kill",
      label: "杀死实体",
      cat: "实体",
      steps: [stepTarget("目标")],
    },
    {
      id: "damage",
      label: "造成伤害",
      cat: "实体",
      minVer: "1.19.4",
      steps: [
        stepTarget("目标", "entity"),
        {
          label: "伤害数值",
          type: "text",
          num: true,
          def: "1",
          list: ["1", "5", "10", "20", "1000"],
          arg: float(0),
        },
        {
          label: "伤害类型",
          type: "select",
          optional: true,
          custom: true,
          options: idOpts(DAMAGE_TYPES),
          arg: ID,
        },
      ],
    },
    {
      id: "say",
      label: "全员说话",
      cat: "消息与表现",
      steps: [{ label: "内容", type: "text", def: "大家好", arg: { kind: "message" } }],
    },
    {
      id: "msg",
      label: "私聊",
      cat: "消息与表现",
      steps: [
        stepTarget("发给谁", "players"),
        { label: "内容", type: "text", def: "你好", arg: { kind: "message" } },
      ],
    },
    {
      id: "title",
      label: "屏幕标题",
      cat: "消息与表现",
      steps: [
        stepTarget("目标", "players"),
        {
          label: "动作",
          type: "select",
          def: "title",
          options: [
            { value: "title", text: "大标题", steps: [titleText("欢迎来到服务器")] },
            { value: "subtitle", text: "副标题", steps: [titleText("祝你玩得开心")] },
            { value: "actionbar", text: "物品栏上方", steps: [titleText("提示文字")] },
            choice("显示时长", "times", [
              {
                label: "淡入（刻）",
                type: "text",
                num: true,
                def: "10",
                list: ["0", "10", "20"],
                arg: int(0),
              },
              {
                label: "停留（刻）",
                type: "text",
                num: true,
                def: "70",
                list: ["40", "70", "100"],
                arg: int(0),
              },
              {
                label: "淡出（刻）",
                type: "text",
                num: true,
                def: "20",
                list: ["10", "20", "40"],
                arg: int(0),
              },
            ]),
            choice("清除", "clear"),
            choice("重置", "reset"),
          ],
        },
      ],
    },
    {
      id: "playsound",
      label: "播放音效",
      cat: "消息与表现",
      steps: [
        {
          label: "音效",
          type: "select",
          custom: true,
          def: "minecraft:entity.player.levelup",
          options: idOpts(SOUNDS),
          arg: ID,
        },
        {
          label: "声道",
          type: "select",
          def: "master",
          options: opts(SOUND_SOURCES.map((id): Entry => [id, id])),
        },
        stepTarget("目标", "players"),
        { label: "播放坐标", type: "text", optional: true, list: ["~ ~ ~"], arg: { kind: "pos" } },
        { label: "音量", type: "text", optional: true, num: true, list: ["1", "0.5", "2"], arg: float(0) },
        {
          label: "音调",
          type: "text",
          optional: true,
          num: true,
          list: ["1", "0.5", "2"],
          arg: float(0, 2),
        },
      ],
    },
    {
      id: "particle",
      label: "粒子效果",
      cat: "消息与表现",
      steps: [
        {
          label: "粒子",
          type: "select",
          custom: true,
          def: "minecraft:flame",
          options: idOpts(PARTICLES),
          arg: ID,
        },
        { label: "位置", type: "text", def: "~ ~ ~", list: ["~ ~ ~"], arg: { kind: "pos" } },
        { label: "扩散范围", type: "text", def: "0 0 0", list: ["0 0 0", "1 1 1"], arg: { kind: "pos" } },
        { label: "速度", type: "text", num: true, def: "0", list: ["0", "0.1", "1"], arg: float(0) },
        { label: "数量", type: "text", num: true, def: "10", list: ["10", "50", "200"], arg: int(0) },
        {
          label: "显示范围",
          type: "select",
          optional: true,
          options: opts([
            ["正常距离", "normal"],
            ["强制全显", "force"],
          ]),
        },
        {
          label: "只发给谁",
          type: "text",
          optional: true,
          list: ["@a", "@s"],
          arg: { kind: "target", players: true },
        },
      ],
    },
    {
      id: "gamerule",
      label: "游戏规则",
      cat: "规则与经验",
      steps: [
        {
          label: "规则",
          type: "select",
          custom: true,
          def: "keepInventory",
          options: gameruleOptions(),
          arg: WORD,
        },
        // reached only from free entry (a rule this list lacks); left empty, the rule is queried
        { label: "数值", type: "text", optional: true, arg: WORD },
      ],
    },
    {
      id: "xp",
      label: "经验值",
      cat: "规则与经验",
      steps: [
        {
          label: "操作",
          type: "select",
          def: "add",
          options: [
            { value: "add", text: "增加（add）", steps: xpChangeSteps() },
            { value: "set", text: "设为（set）", steps: xpChangeSteps(0) },
            choice("查询", "query", [
              stepTarget("目标", "player"),
              {
                label: "查询项",
                type: "select",
                def: "levels",
                options: opts([
                  ["等级", "levels"],
                  ["经验点", "points"],
                ]),
              },
            ]),
          ],
        },
      ],
    },
    {
      id: "locate",
      label: "定位结构",
      cat: "规则与经验",
      stepsByVersion: [
        {
          // before 1.19 structures are bare keywords of locate, and biomes have their own command
          maxVer: "1.19",
          steps: [
            {
              label: "类型",
              type: "select",
              silent: true,
              def: "structure",
              options: [
                choice("结构", "structure", [locateTarget("village", opts(STRUCTURES), WORD)]),
                {
                  value: "biome",
                  text: "生物群系（locatebiome）",
                  word: "locatebiome",
                  steps: [locateTarget("minecraft:plains", idOpts(BIOMES), ID)],
                },
              ],
            },
          ],
        },
        {
          minVer: "1.19",
          steps: [
            {
              label: "类型",
              type: "select",
              def: "structure",
              options: [
                choice("结构", "structure", [
                  locateTarget("#minecraft:village", structureOptions(), ID_OR_TAG),
                ]),
                choice("生物群系", "biome", [locateTarget("minecraft:plains", idOpts(BIOMES), ID_OR_TAG)]),
                choice("兴趣点", "poi", [locateTarget("minecraft:home", idOpts(POIS), ID_OR_TAG)]),
              ],
            },
          ],
        },
      ],
    },
    {
      id: "execute",
      label: "条件执行",
      cat: "规则与经验",
      steps: [
        {
          label: "子命令",
          type: "select",
          def: "as",
          options: [
            choice("以实体身份", "as", [stepTarget("以谁的身份"), lit("run", "接上"), runCommand()]),
            choice("在实体位置", "at", [stepTarget("在谁的位置"), lit("run", "接上"), runCommand()]),
            {
              value: "as-at",
              text: "身份 + 位置（as at）",
              emit: "as",
              steps: [
                stepTarget("以谁的身份"),
                lit("at", "再在"),
                stepTarget("在谁的位置"),
                lit("run", "接上"),
                runCommand(),
              ],
            },
          ],
        },
      ],
    },
    {
      id: "tag",
      label: "实体标签",
      cat: "实体",
      steps: [
        stepTarget("目标"),
        {
          label: "操作",
          type: "select",
          def: "add",
          options: [
            choice("添加", "add", [tagName("只能用英文字母、数字和 _ - . +")]),
            choice("移除", "remove", [tagName()]),
            choice("列出全部", "list"),
          ],
        },
      ],
    },
    {
      id: "scoreboard",
      label: "计分板",
      cat: "规则与经验",
      steps: [
        {
          label: "操作",
          type: "select",
          def: "players",
          options: [
            choice("改玩家分数", "players", [
              {
                label: "子操作",
                type: "select",
                def: "set",
                options: [
                  choice("设为", "set", [
                    stepTarget("目标玩家", "holder"),
                    objective("需先有 /scoreboard objectives add 建好的计分项"),
                    { label: "分数", type: "text", num: true, def: "1", arg: int() },
                  ]),
                  choice("加减", "add", [
                    stepTarget("目标玩家", "holder"),
                    objective(),
                    {
                      label: "变化量",
                      type: "text",
                      num: true,
                      def: "1",
                      hint: "负数表示减少，会写成 remove",
                      // add and remove take up to the int maximum, so the size is bounded both ways
                      arg: int(-2147483647),
                      signWord: "remove",
                    },
                  ]),
                  choice("重置", "reset", [stepTarget("目标玩家", "holder"), objective()]),
                ],
              },
            ]),
          ],
        },
      ],
    },
    { id: "seed", label: "查看种子", cat: "其他", steps: [] },
    { id: "list", label: "在线玩家", cat: "其他", steps: [] },
    { id: "reload", label: "重载数据", cat: "其他", steps: [] },
    { id: "save-all", label: "保存世界", cat: "其他", steps: [] },
  ];
}

/**
 * Opens both version sets of weather, which differ only in the duration after it. A bare 600 there
 * is 600 seconds before 1.19.4, but 600 ticks, or 30 seconds, from then on. The newer set
 * therefore suggests values with a unit, such as `600s`, which is 12000 ticks.
 */
function weatherStep(): Step {
  return {
    label: "天气",
    type: "select",
    def: "clear",
    options: opts([
      ["晴朗", "clear"],
      ["下雨", "rain"],
      ["雷暴", "thunder"],
    ]),
  };
}

/**
 * Shared by title, subtitle and actionbar. The user types plain words and the `json` kind makes
 * them a quoted JSON string, which the game requires here; the `message` kind would write them
 * bare and the game would reject the command.
 */
function titleText(def: string): Step {
  return { label: "文字内容", type: "text", def, arg: { kind: "json" } };
}

/**
 * Used for adding and for removing a tag. Only the add branch passes a hint about the permitted
 * characters; the `word` kind applies in both.
 */
function tagName(hint?: string): Step {
  const step: Step = { label: "标签名", type: "text", def: "vip", arg: WORD };
  // Spreads into a new object only when there is a hint, so that the step does not carry a `hint`
  // key holding undefined.
  return hint ? { ...step, hint } : step;
}

/**
 * Names the scoreboard objective, the second argument of set, add and reset alike. The default
 * `points` is only an example name: the game refuses the command unless an objective of that name
 * already exists, which is what the hint on the set branch says.
 */
function objective(hint?: string): Step {
  const step: Step = { label: "计分项", type: "text", def: "points", arg: WORD };
  return hint ? { ...step, hint } : step;
}

/**
 * The three arguments have to use the same notation. Before 1.19 structures take `village` with
 * bare options and a word; from 1.19 they take `#minecraft:village` with namespaced options and an
 * ID or tag. Mixing them gives a default that no option matches or that `arg` does not accept.
 */
function locateTarget(def: string, options: OptionRec[], arg: Arg): Step {
  return { label: "目标", type: "select", custom: true, def, options, arg };
}

/**
 * Freezes a value and everything reachable from it, in place. An object that is already frozen is
 * skipped together with its contents, so something frozen only at its top level beforehand would
 * keep changeable parts inside.
 */
function deepFreeze<T>(value: T): T {
  // The check also stops repeated work on shared objects such as ID, which is reached through many
  // steps. Strings, numbers, null and undefined pass straight through.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Frozen before going down into its values, so that an object that led back to itself would be
    // found frozen and end the recursion.
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  // The same reference, so a call can wrap an initialiser directly, as COMMANDS does.
  return value;
}

/**
 * Runs once while the module loads, after ENCHANT_MAX and all tables are filled, since the options
 * are copied out of them here. A later change to a table would not reach the commands. `word` is
 * added on a copy of each command, and the whole tree is then frozen; writing to it from module
 * code throws a TypeError. The tables are frozen separately, so a new one has to be added to the
 * list that follows.
 */
export const COMMANDS: readonly Command[] = deepFreeze(buildCommands().map((c) => ({ ...c, word: c.id })));

// the lists and tables, each frozen all the way down
deepFreeze([
  VERSIONS,
  TARGETS,
  TIMES,
  DAMAGE_TYPES,
  POIS,
  SOUND_SOURCES,
  SOUNDS,
  BIOMES,
  STRUCTURES,
  BLOCKS,
  PARTICLES,
  ENCHANTMENTS,
  EFFECTS,
  ENTITIES,
  ITEMS,
  GAMERULES,
  ENCHANT_MAX,
  RETIRED,
]);
