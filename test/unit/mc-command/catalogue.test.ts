/*
 * Holds the command catalogue to its expected content and shape, and checks how the engine reads
 * it in different versions. One table fixes the text that defaults alone produce, further tests
 * look into the option lists and the nested steps, and the version tests combine stepsFor with
 * optionVisible, since a step list can contain options that its version does not offer. The final
 * block walks the command trees recursively, choosing the visible options one after another, to
 * show that each path resolves to a command text.
 */
import { describe, expect, test } from "vitest";
import {
  COMMANDS,
  EFFECTS,
  ENCHANTMENTS,
  GAMERULES,
  ITEMS,
  idOpts,
  opts,
  type Step,
  TARGETS,
  VERSIONS,
} from "../../../src/pages/mc-command/catalogue.ts";
import {
  commandsFor,
  findCommand,
  optionVisible,
  resolvePlan,
  stepsFor,
} from "../../../src/pages/mc-command/engine.ts";
import { outcome, started } from "./helpers.ts";

// What the defaults alone give in 1.20.1, and the step left open ("" = complete).
const DEFAULTS_1_20_1: [id: string, text: string, open: string][] = [
  ["effect", "/effect give @s minecraft:speed 30", "等级"],
  ["give", "/give @s minecraft:diamond 1", ""],
  ["clear", "/clear @s", "只清空某种物品"],
  ["enchant", "/enchant @s minecraft:sharpness 1", ""],
  ["tp", "/tp @s ~ ~ ~", ""],
  ["gamemode", "/gamemode survival @s", ""],
  ["time", "/time set day", ""],
  ["weather", "/weather clear 600s", ""],
  ["difficulty", "/difficulty normal", ""],
  ["setblock", "/setblock ~ ~ ~ minecraft:stone", "替换模式"],
  ["fill", "/fill ~ ~ ~ ~10 ~10 ~10 minecraft:stone", "填充模式"],
  ["worldborder", "/worldborder set 1000", "过渡秒数"],
  ["spawnpoint", "/spawnpoint @s", "坐标"],
  ["summon", "/summon minecraft:zombie", "生成坐标"],
  ["kill", "/kill @s", ""],
  ["damage", "/damage @s 1", "伤害类型"],
  ["say", "/say 大家好", ""],
  ["msg", "/msg @s 你好", ""],
  ["title", '/title @s title "欢迎来到服务器"', ""],
  ["playsound", "/playsound minecraft:entity.player.levelup master @s", "播放坐标"],
  ["particle", "/particle minecraft:flame ~ ~ ~ 0 0 0 0 10", "显示范围"],
  ["gamerule", "/gamerule keepInventory true", ""],
  ["xp", "/xp add @s 100", "单位"],
  ["locate", "/locate structure #minecraft:village", ""],
  ["execute", "/execute as @s run say hi", ""],
  ["tag", "/tag @s add vip", ""],
  ["scoreboard", "/scoreboard players set @s points 1", ""],
  ["seed", "/seed", ""],
  ["list", "/list", ""],
  ["reload", "/reload", ""],
  ["save-all", "/save-all", ""],
];

describe("defaults in 1.20.1", () => {
  // Comparing the ordered id lists fails for a missing, an extra and a moved command alike, so a
  // new command needs its row at the same place.
  test("the table covers every command in catalogue order", () => {
    expect(DEFAULTS_1_20_1.map((r) => r[0])).toEqual(COMMANDS.map((c) => c.id));
  });

  test.each(DEFAULTS_1_20_1)("%s gives %s (open: %s)", (id, text, open) => {
    expect(outcome(started(id))).toEqual({ text, open });
  });
});

/**
 * Collects steps depth first, each before the branches of its options. The recursive calls push
 * into the same out array, so their return value is ignored; a caller that omits out gets a new
 * array.
 */
function allSteps(steps: readonly Step[], out: Step[] = []): Step[] {
  for (const s of steps) {
    out.push(s);
    for (const o of s.options ?? []) if (o.steps) allSteps(o.steps, out);
  }
  return out;
}

describe("catalogue shape", () => {
  test("31 commands, word equals id, ids unique", () => {
    expect(COMMANDS).toHaveLength(31);
    for (const c of COMMANDS) expect(c.word).toBe(c.id);
    // The length alone would accept a duplicate id; the set size rules that out. That word equals
    // id, checked just before, is also what lets the path test below look for "/" plus the id.
    expect(new Set(COMMANDS.map((c) => c.id)).size).toBe(31);
  });

  test("is frozen all the way down", () => {
    const effect = COMMANDS[0]!;
    expect(Object.isFrozen(COMMANDS)).toBe(true);
    // Object.isFrozen looks at one level only, so a frozen COMMANDS says nothing about what lies
    // inside. This samples an option nested in the branch of another option.
    expect(Object.isFrozen(effect.steps![0]!.options![0]!.steps![1]!.options![0])).toBe(true);
    expect(() => {
      // The cast only gets the assignment past the type checker. Modules run in strict mode, where
      // writing to a frozen property throws instead of being ignored.
      (effect as { label: string }).label = "x";
    }).toThrow();
  });

  test("option texts: name, full-width parentheses, ID; idOpts adds the namespace", () => {
    expect(opts(TARGETS)[1]).toEqual({ text: "所有玩家（@a）", value: "@a" });
    expect(idOpts(ITEMS)[9]).toEqual({
      text: "紫水晶碎片（amethyst_shard）",
      value: "minecraft:amethyst_shard",
      minVer: "1.17",
    });
    // The indexes 9 and 6 depend on the order of the lists, so an entry inserted earlier moves
    // them. maxVer is the first version without the option: sweeping is still offered in 1.20.4
    // and no longer in 1.20.5.
    expect(idOpts(ENCHANTMENTS)[6]).toEqual({
      text: "横扫之刃（sweeping）",
      value: "minecraft:sweeping",
      maxVer: "1.20.5",
    });
  });

  test("sound sources repeat the ID as their name", () => {
    const step = stepsFor(findCommand("playsound", "1.20.1"), "1.20.1")[1]!;
    expect(step.options).toHaveLength(10);
    expect(step.options![0]).toEqual({ text: "master（master）", value: "master" });
    expect(step.def).toBe("master");
  });

  test("gamerule options carry a switch or a number step", () => {
    const rules = stepsFor(findCommand("gamerule", "1.20.1"), "1.20.1")[0]!.options!;
    expect(rules).toHaveLength(GAMERULES.length);
    const byId = Object.fromEntries(rules.map((r) => [r.value, r]));
    // The default is stored apart from the option order: this switch starts at false although true
    // is listed first.
    expect(byId.doImmediateRespawn!.steps![0]).toMatchObject({ label: "开关", type: "select", def: "false" });
    expect(byId.doImmediateRespawn!.steps![0]!.options!.map((o) => o.text)).toEqual([
      "开启（true）",
      "关闭（false）",
    ]);
    // The default is the text "3" even for a number step, because sel holds texts throughout.
    expect(byId.randomTickSpeed!.steps![0]).toMatchObject({
      label: "数值",
      type: "text",
      num: true,
      def: "3",
    });
    expect(byId.playersSleepingPercentage!.minVer).toBe("1.17");
  });

  test("the custom-name suggestion keeps its backslashes", () => {
    const nbt = stepsFor(findCommand("summon", "1.20.1"), "1.20.1")[2]!;
    // In the source "\\" stands for one backslash, so the real value has \" around the name.
    // Without those backslashes the inner quotes would end the CustomName string early.
    expect(nbt.list![2]).toBe('{CustomName:"\\"守卫\\""}');
  });

  test("every step label in a command tree is non-empty and every select has options", () => {
    for (const c of COMMANDS) {
      // A command with version-dependent steps has all its sets checked, whatever version they
      // belong to. One with neither field, such as a bare word, gives an empty list and passes
      // through.
      const sets = c.stepsByVersion ? c.stepsByVersion.map((s) => s.steps) : [c.steps ?? []];
      for (const steps of sets) {
        for (const s of allSteps(steps)) {
          expect(s.label).not.toBe("");
          if (s.type === "select") expect(s.options?.length ?? 0).toBeGreaterThan(0);
        }
      }
    }
  });
});

describe("versions", () => {
  test.each(VERSIONS.map((v) => [v.id, v.id === "1.16.5" ? 30 : 31] as const))(
    "%s offers %i commands",
    (version, count) => {
      expect(commandsFor(version)).toHaveLength(count);
      // Ties the difference between 30 and 31 to one command: where the count is 30, damage must
      // be the one that cannot be found.
      expect(Boolean(findCommand("damage", version))).toBe(count === 31);
    },
  );

  // In 1.16.5 the duration has no default, so the text stops after clear and the step stays open;
  // the later versions fill in 600s.
  test.each([
    ["1.16.5", "/weather clear", "持续秒数"],
    ["1.19.4", "/weather clear 600s", ""],
    ["1.21.4", "/weather clear 600s", ""],
  ])("weather in %s gives %s", (version, text, open) => {
    expect(outcome(started("weather", version))).toEqual({ text, open });
  });

  // Filters by visibility as well as by name, so the result shows how many sweeping ids a version
  // really offers. Exactly one is expected on each side of the 1.20.5 boundary; overlapping bounds
  // would give two and a gap would give none.
  const enchantIds = (version: string) =>
    stepsFor(findCommand("enchant", version), version)[1]!
      .options!.filter((o) => optionVisible(o, version))
      .map((o) => o.value)
      .filter((v) => v.includes("sweeping"));

  test.each([
    ["1.16.5", "minecraft:sweeping"],
    ["1.20.4", "minecraft:sweeping"],
    ["1.21.1", "minecraft:sweeping_edge"],
    ["1.21.4", "minecraft:sweeping_edge"],
  ])("enchant in %s offers %s", (version, id) => {
    expect(enchantIds(version)).toEqual([id]);
  });

  test.each([
    ["1.16.5", ["structure", "biome"]],
    ["1.19.4", ["structure", "biome", "poi"]],
    ["1.20.1", ["structure", "biome", "poi"]],
  ])("locate types in %s: %j", (version, shown) => {
    const step = stepsFor(findCommand("locate", version), version)[0]!;
    expect(step.options!.filter((o) => optionVisible(o, version)).map((o) => o.value)).toEqual(shown);
  });

  // The rows with one value leave the target to its default. In 1.16.5 the first choice affects
  // the words themselves: structure is not written at all, and biome turns the command into
  // /locatebiome.
  test.each([
    ["1.16.5", ["structure"], "/locate village"],
    ["1.16.5", ["structure", "stronghold"], "/locate stronghold"],
    ["1.16.5", ["biome"], "/locatebiome minecraft:plains"],
    ["1.19.4", ["structure"], "/locate structure #minecraft:village"],
    ["1.19.4", ["biome"], "/locate biome minecraft:plains"],
    ["1.21.4", ["poi", "minecraft:librarian"], "/locate poi minecraft:librarian"],
  ])("locate in %s with %j gives %s", (version, sel, text) => {
    const state = started("locate", version);
    state.sel = [...sel];
    expect(outcome(state).text).toBe(text);
  });

  test.each([
    ["1.16.5", "darkness", false],
    ["1.19.4", "darkness", true],
  ])("effect list in %s shows %s: %s", (version, id, shown) => {
    const give = stepsFor(findCommand("effect", version), version)[0]!.options![0]!;
    const effect = give.steps![1]!;
    // The full length is expected in both versions: effects that a version lacks stay in the list
    // and are only hidden, so code that shows options has to filter with optionVisible.
    expect(effect.options).toHaveLength(EFFECTS.length);
    expect(effect.options!.some((o) => o.value === `minecraft:${id}` && optionVisible(o, version))).toBe(
      shown,
    );
  });

  // Visibility decides what is offered, not what is matched. The rule needs 1.17, yet in 1.16.5
  // its branch is still found and supplies the default 100. Removing such a value on a version
  // switch is therefore the work of carry, not of resolvePlan.
  test("a hidden option still matches a stored value and takes its branch", () => {
    const state = started("gamerule", "1.16.5");
    state.sel = ["playersSleepingPercentage"];
    const plan = resolvePlan(state);
    expect(outcome(state, plan)).toEqual({ text: "/gamerule playersSleepingPercentage 100", open: "" });
  });
});

// Every path through every command tree, in every version: pick each offered option in turn and
// keep the defaults elsewhere. Each must resolve (no pass limit reached) to "/word …".
describe("every path resolves", () => {
  function explore(version: string, cmdId: string): { paths: number; deepest: number } {
    let paths = 0;
    let deepest = 0;
    // prefix holds the choices fixed so far, and plan[prefix.length] is the first step after them.
    // Each call builds its own state, because resolvePlan writes defaults into sel and sibling
    // branches must not see them.
    const visit = (prefix: string[]) => {
      const state = started(cmdId, version);
      state.sel = [...prefix];
      const plan = resolvePlan(state);
      const next = plan[prefix.length];
      const { text } = outcome(state, plan);
      // Compared without a space after the word, so that /locatebiome passes for locate as well.
      expect(text.startsWith(`/${cmdId}`)).toBe(true);
      if (next?.step.type === "select") {
        for (const o of next.step.options!) if (optionVisible(o, version)) visit([...prefix, o.value]);
        return;
      }
      // A step that is not a select has one value to try, whatever stands in sel after resolving,
      // so the walk goes on without branching. When no step is left, the path is counted.
      if (next) return visit([...prefix, state.sel[next.index]!]);
      paths++;
      deepest = Math.max(deepest, plan.length);
    };
    visit([]);
    return { paths, deepest };
  }

  test.each(VERSIONS.map((v) => v.id))("in %s", (version) => {
    let deepest = 0;
    for (const cmd of commandsFor(version)) {
      const r = explore(version, cmd.id);
      expect(r.paths).toBeGreaterThan(0);
      deepest = Math.max(deepest, r.deepest);
    }
    // An exact depth rather than a limit: a longer or shorter deepest branch in any version fails
    // here. A command without steps still counts as one path, of depth 0.
    expect(deepest).toBe(7);
  });
});
