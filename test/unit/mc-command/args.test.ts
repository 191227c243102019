/*
 * Checks what becomes of a value typed on the command page: it is tidied, written into the command
 * text and judged by a warning. The small tables call tidy, writeArg and checkArg directly with a
 * hand-made Arg; the other tests drive a state from started() through the engine and read the
 * finished text. The last table sets the page's warnings against gameCheck, so a rule changed on
 * one side alone makes a row fail. Numbers given to commit, enterCustom and typeCustom are step
 * indexes in the plan.
 */
import { describe, expect, test } from "vitest";
import { checkArg, tidy, writeArg } from "../../../src/pages/mc-command/args.ts";
import type { Arg } from "../../../src/pages/mc-command/catalogue.ts";
import { checkPlan } from "../../../src/pages/mc-command/check.ts";
import {
  buildCommand,
  commit,
  enterCustom,
  refresh,
  resolvePlan,
  typeCustom,
} from "../../../src/pages/mc-command/engine.ts";
import { gameCheck } from "./game-check.ts";
import type { GameVersion } from "./game-facts.ts";
import { outcome, started } from "./helpers.ts";

// The kind of the argument decides what is changed. Full-width signs become ASCII in positions,
// selectors and numbers, but the words of a message or a JSON text are the value itself and stay.
// 。 turns into a decimal point in a position such as 0。5 and is kept in an ID.
describe("what Chinese keyboards type is tidied where the game reads numbers, IDs and selectors", () => {
  const pos: Arg = { kind: "pos" };
  test.each([
    [pos, "～ ～５ ～", "~ ~5 ~"],
    [pos, "１\u3000６４\u3000１", "1 64 1"],
    [pos, "~ ~0。5 ~", "~ ~0.5 ~"],
    [{ kind: "target" } as Arg, "@a［team＝red，limit＝1］", "@a[team=red,limit=1]"],
    [{ kind: "id" } as Arg, "minecraft：stone", "minecraft:stone"],
    [{ kind: "int" } as Arg, "６４", "64"],
    [{ kind: "id" } as Arg, "句号。留着", "句号。留着"],
    [{ kind: "message" } as Arg, "大家好，～欢迎：１", "大家好，～欢迎：１"],
    [{ kind: "json" } as Arg, "你好，世界", "你好，世界"],
    // a command after run: positions tidied, quoted text and a message command's words kept
    [{ kind: "command" } as Arg, "tp @s ～ ～１ ～", "tp @s ~ ~1 ~"],
    [{ kind: "command" } as Arg, 'tellraw @a "你好，～"', 'tellraw @a "你好，～"'],
    [{ kind: "command" } as Arg, "say 大家好，～", "say 大家好，～"],
    [{ kind: "command" } as Arg, "execute at @p run say 到了：～", "execute at @p run say 到了：～"],
    [{ kind: "command" } as Arg, "msg @a［limit=1］ 你好，", "msg @a［limit=1］ 你好，"],
    [
      { kind: "nbt" } as Arg,
      '｛NoAI：1b，CustomName："\\"守卫：一号\\""｝',
      '{NoAI:1b,CustomName:"\\"守卫：一号\\""}',
    ],
  ])("%j: %s → %s", (arg, typed, want) => {
    expect(tidy(arg, typed)).toBe(want);
    // One character in, one character out: tidying may swap signs but neither adds nor drops any,
    // so an offset into the typed text still points to the same place afterwards.
    expect(tidy(arg, typed)).toHaveLength(typed.length);
  });

  test("typing keeps the tidied text in sel and in free entry", () => {
    const state = started("tp");
    refresh(state);
    enterCustom(state, 0);
    typeCustom(state, 0, "＠ａ［ｌｉｍｉｔ＝１］");
    // A free entry is stored in custom under its step index, other typed text in sel; both hold
    // the tidied form and not the keys as typed.
    expect(state.custom).toEqual({ "0": "@a[limit=1]" });
    commit(state, 2, "１ ２ ３", true);
    expect(state.sel[2]).toBe("1 2 3");
    expect(outcome(state).text).toBe("/tp @a[limit=1] 1 2 3");
  });
});

describe("how values are written", () => {
  // Each kind has its own way of writing: json is quoted, with inner quotes and backslashes
  // escaped, a command loses its leading slash, a position its surplus spaces. A message keeps
  // even its outer spaces.
  test.each([
    [{ kind: "json" } as Arg, '他说 "你好" \\o/', '"他说 \\"你好\\" \\\\o/"'],
    [{ kind: "command" } as Arg, "/say hi", "say hi"],
    [{ kind: "pos" } as Arg, "  1   2 3 ", "1 2 3"],
    [{ kind: "int" } as Arg, " 5 ", "5"],
    [{ kind: "message" } as Arg, " 原样 ", " 原样 "],
  ])("%j: %j → %j", (arg, value, want) => {
    expect(writeArg(arg, value)).toBe(want);
  });

  test("a title is one JSON string whatever is typed", () => {
    const state = started("title");
    refresh(state);
    commit(state, 2, '引号"和\\反斜杠', true);
    const text = outcome(state).text;
    expect(text).toBe('/title @s title "引号\\"和\\\\反斜杠"');
    // Parsing what follows the fixed prefix gives back the typed text, so the escaping loses
    // nothing.
    expect(JSON.parse(text.slice("/title @s title ".length))).toBe('引号"和\\反斜杠');
  });

  // The sign picks the subcommand and the number is written without it: -5 becomes remove 5. -0
  // also gives remove although it is not less than zero, so it is the sign that decides and not a
  // comparison with 0.
  test.each([
    ["-5", "/scoreboard players remove @s points 5"],
    ["5", "/scoreboard players add @s points 5"],
    ["-0", "/scoreboard players remove @s points 0"],
  ])('"加减" by %s writes %s', (amount, text) => {
    const state = started("scoreboard");
    // The last argument of commit tells typed text (true) from a picked option (false).
    commit(state, 1, "add", false);
    commit(state, 4, amount, true);
    expect(outcome(state).text).toBe(text);
  });
});

describe("warnings", () => {
  // null stands for no warning. Beyond the 32-bit range the warning names that range even if the
  // argument has a bound of its own: with min 1, 99999999999 is told about 2147483647. Block
  // positions refuse a fraction in a plain number but take one after ~ or ^, so ~0.5 passes and
  // 64.5 does not.
  test.each([
    [{ kind: "int", min: 1 } as Arg, "0", "不能小于 1"],
    [{ kind: "int", min: 1, max: 10 } as Arg, "11", "要在 1 到 10 之间"],
    [{ kind: "int" } as Arg, "1.5", "要填整数，不能有小数"],
    [{ kind: "int" } as Arg, "99999999999", "不能大于 2147483647"],
    [{ kind: "int", min: 1 } as Arg, "99999999999", "不能大于 2147483647"],
    [{ kind: "int", max: 5 } as Arg, "-99999999999", "不能小于 -2147483648"],
    [{ kind: "int", min: 1, max: 1 } as Arg, "2", "只能是 1"],
    [{ kind: "float", min: 0, max: 2 } as Arg, ".5", null],
    [{ kind: "time", min: 1 } as Arg, "10m", "没有 m（分钟）这个单位：10 分钟写成 600s"],
    [{ kind: "time", min: 1 } as Arg, "0", "至少要 1 刻"],
    [{ kind: "time", min: 1 } as Arg, "1.5d", null],
    [{ kind: "pos" } as Arg, "1 2", "坐标要写 x y z 三个数，现在是 2 个"],
    [{ kind: "pos" } as Arg, "^ ~ ^", "^ 局部坐标不能和 ~ 或数字混用"],
    [{ kind: "pos", block: true } as Arg, "1.5 2 3", "方块坐标要写整数"],
    [{ kind: "pos", block: true } as Arg, "^ ^1.5 ^", null],
    [{ kind: "pos", block: true } as Arg, "~0.5 ~ ~-1.5", null],
    [{ kind: "pos", block: true } as Arg, "~0.5 64.5 ~", "方块坐标要写整数"],
    [{ kind: "pos" } as Arg, "x 2 3", "「x」不是坐标：写数字，或用 ~ 表示相对位置"],
    [{ kind: "coord" } as Arg, "~-5", null],
    [{ kind: "target", one: true } as Arg, "@e", "这里只能选中一个实体：@e 要加上 limit=1"],
    [{ kind: "target", one: true } as Arg, "@e[type=cow, limit=1]", null],
    [{ kind: "target", players: true } as Arg, "@e[limit=1]", "这里只能是玩家：@e 要加上 type=player"],
    [{ kind: "target", players: true } as Arg, "@e[type=minecraft:player]", null],
    [{ kind: "target" } as Arg, "@a[r=5]", "没有 r 这个条件了：范围请写 distance=..5"],
    [{ kind: "target" } as Arg, "@x", "选择器只能是 @p @s @a @r @e"],
    [{ kind: "target" } as Arg, "@a[name=x", "选择器的条件要写在一对 [ ] 里"],
    [{ kind: "target" } as Arg, "Steve Jobs", "名字不能有空格"],
    [{ kind: "target", holder: true } as Arg, "*", null],
    [{ kind: "id" } as Arg, "Create:Wrench", "ID 要用小写字母"],
    [{ kind: "id" } as Arg, "minecraft:diamond_sword{Damage:5}", null],
    [{ kind: "id", tag: true } as Arg, "#minecraft:village", null],
    [{ kind: "id" } as Arg, "#minecraft:village", "ID 只能用小写字母、数字和 _ - . / :"],
    [{ kind: "word" } as Arg, "会员", "只能用英文字母、数字和 _ - . +"],
    [{ kind: "nbt" } as Arg, "NoAI:1b", "NBT 要用 { } 包起来"],
    [{ kind: "nbt" } as Arg, '{CustomName:"\\"a}\\""}', null],
    [{ kind: "nbt" } as Arg, "{a:[1,2}", "NBT 的括号或引号没有配对"],
    [{ kind: "command" } as Arg, " / ", "要写一条指令"],
  ])("%j %j → %s", (arg, value, want) => {
    // One version serves the whole table; rules that change between versions have their own tests
    // below.
    expect(checkArg(arg, value, "1.20.1")).toBe(want);
  });

  test("effect duration takes infinite from 1.19.4", () => {
    // also names a word that is accepted besides numbers, from minVer on. Before that it is
    // treated like any other text that is no integer, hence the plain integer warning in 1.16.5.
    const arg: Arg = { kind: "int", min: 1, also: { value: "infinite", minVer: "1.19.4" } };
    expect(checkArg(arg, "infinite", "1.16.5")).toBe("要填整数");
    expect(checkArg(arg, "infinite", "1.19.4")).toBeNull();
  });

  test("@n exists from 1.21", () => {
    // Only the presence of a warning is checked here, so its wording may change freely.
    expect(checkArg({ kind: "target" }, "@n", "1.20.4")).not.toBeNull();
    expect(checkArg({ kind: "target" }, "@n", "1.21.1")).toBeNull();
  });
});

// A typed value gets a warning exactly when the game would refuse the command it makes.
describe("warnings agree with the game", () => {
  // picks are pairs of step index and value, applied in order; warn is the answer expected from
  // the page and from the game alike.
  type Row = [cmd: string, version: GameVersion, picks: Array<[number, string]>, warn: boolean];
  // Many rows sit in pairs on both sides of a limit, such as 1000000 and 1000001 or 255 and 256,
  // so a limit moved by one makes a row fail. The lowest scoreboard amount shows why the written
  // command counts and not the typed value: -2147483648 fits 32 bits, but it is written as remove
  // 2147483648, one above the largest integer; -2147483647 becomes remove 2147483647 and passes.
  const rows: Row[] = [
    ["give", "1.20.1", [[2, "0"]], true],
    ["give", "1.20.1", [[2, "６４"]], false],
    ["give", "1.20.1", [[2, "1.5"]], true],
    ["give", "1.20.1", [[0, "@e"]], true],
    ["give", "1.20.1", [[0, "@e[type=player]"]], false],
    ["give", "1.20.1", [[0, "Steve"]], false],
    ["tp", "1.20.1", [[2, "1 2"]], true],
    ["tp", "1.20.1", [[2, "～ ～１ ～"]], false],
    ["tp", "1.20.1", [[2, "^ ^ ^1"]], false],
    ["tp", "1.20.1", [[2, "^ ~ ~"]], true],
    [
      "tp",
      "1.20.1",
      [
        [1, "entity"],
        [2, "@a"],
      ],
      true,
    ],
    [
      "tp",
      "1.20.1",
      [
        [1, "entity"],
        [2, "@a[limit=1]"],
      ],
      false,
    ],
    ["setblock", "1.20.1", [[0, "1.5 2 3"]], true],
    ["setblock", "1.20.1", [[0, "1 2 3"]], false],
    ["setblock", "1.20.1", [[0, "~0.5 ~ ~0.5"]], false],
    ["setblock", "1.20.1", [[0, "~0.5 1.5 ~"]], true],
    ["fill", "1.20.1", [[1, "~0.5 ~1 ~-0.5"]], false],
    ["spawnpoint", "1.20.1", [[1, "^0.5 ^ ^2"]], false],
    ["give", "1.20.1", [[2, "99999999999"]], true],
    ["execute", "1.20.1", [[3, "tp @s ～ ～ ～"]], false],
    ["effect", "1.20.1", [[3, "0"]], true],
    ["effect", "1.20.1", [[3, "1000000"]], false],
    ["effect", "1.20.1", [[3, "1000001"]], true],
    ["effect", "1.20.1", [[3, "infinite"]], false],
    ["effect", "1.16.5", [[3, "infinite"]], true],
    ["effect", "1.20.1", [[4, "255"]], false],
    ["effect", "1.20.1", [[4, "256"]], true],
    ["weather", "1.20.1", [[1, "10m"]], true],
    ["weather", "1.20.1", [[1, "1d"]], false],
    ["weather", "1.20.1", [[1, "0"]], true],
    ["weather", "1.16.5", [[1, "600s"]], true],
    ["weather", "1.16.5", [[1, "1000000"]], false],
    ["weather", "1.16.5", [[1, "1000001"]], true],
    ["damage", "1.20.1", [[0, "@a"]], true],
    ["damage", "1.20.1", [[0, "@p"]], false],
    ["kill", "1.20.1", [[0, "@e[type=cow,distance=..5]"]], false],
    ["kill", "1.20.1", [[0, "@a[r=5]"]], true],
    ["tag", "1.20.1", [[2, "会员"]], true],
    ["tag", "1.20.1", [[2, "vip_1"]], false],
    [
      "scoreboard",
      "1.20.1",
      [
        [1, "add"],
        [4, "-5"],
      ],
      false,
    ],
    ["scoreboard", "1.20.1", [[4, "abc"]], true],
    [
      "scoreboard",
      "1.20.1",
      [
        [1, "add"],
        [4, "-2147483648"],
      ],
      true,
    ],
    [
      "scoreboard",
      "1.20.1",
      [
        [1, "add"],
        [4, "-2147483647"],
      ],
      false,
    ],
    [
      "enchant",
      "1.20.1",
      [
        [1, "minecraft:knockback"],
        [2, "3"],
      ],
      true,
    ],
    [
      "enchant",
      "1.20.1",
      [
        [1, "minecraft:knockback"],
        [2, "2"],
      ],
      false,
    ],
    [
      "summon",
      "1.20.1",
      [
        [1, "~ ~ ~"],
        [2, "{NoAI:1b}"],
      ],
      false,
    ],
    [
      "summon",
      "1.20.1",
      [
        [1, "~ ~ ~"],
        [2, "NoAI:1b"],
      ],
      true,
    ],
    [
      "summon",
      "1.20.1",
      [
        [1, "~ ~ ~"],
        [2, "{NoAI:1b"],
      ],
      true,
    ],
    [
      "playsound",
      "1.20.1",
      [
        [3, "~ ~ ~"],
        [4, "1"],
        [5, "3"],
      ],
      true,
    ],
    [
      "playsound",
      "1.20.1",
      [
        [3, "~ ~ ~"],
        [4, "1"],
        [5, "2"],
      ],
      false,
    ],
    [
      "particle",
      "1.20.1",
      [
        [5, "force"],
        [6, "@e"],
      ],
      true,
    ],
    [
      "particle",
      "1.20.1",
      [
        [5, "force"],
        [6, "@a"],
      ],
      false,
    ],
    [
      "xp",
      "1.20.1",
      [
        [0, "set"],
        [2, "-1"],
      ],
      true,
    ],
    [
      "xp",
      "1.20.1",
      [
        [0, "add"],
        [2, "-1"],
      ],
      false,
    ],
    [
      "time",
      "1.20.1",
      [
        [0, "add"],
        [1, "1d"],
      ],
      false,
    ],
    ["execute", "1.20.1", [[3, "/say hi"]], false],
  ];
  test.each(rows)("%s in %s with %j: warning %s", (cmd, version, picks, warn) => {
    const state = started(cmd, version);
    refresh(state);
    for (const [index, value] of picks) {
      // The plan is resolved again for each pick, because an earlier one can change the steps: tp
      // first gets "entity" at step 1, and only then is the selector at step 2 looked up.
      const step = resolvePlan(state).find((e) => e.index === index)?.step;
      // A value that is missing from a select step's options has to go through free entry, as a
      // user would type it; listed options and text steps go through commit.
      if (step?.type === "select" && !step.options?.some((o) => o.value === value)) {
        enterCustom(state, index);
        typeCustom(state, index, value);
      } else commit(state, index, value, step?.type === "text");
    }
    // Resolved once more after the last pick. The text and the warnings are made from this same
    // plan, so both speak of the same steps.
    const plan = resolvePlan(state);
    const text = buildCommand(state, plan);
    // The text is equal on both sides and cannot fail the comparison; it is there so that a
    // failing row shows the command it built.
    expect({ text, warned: checkPlan(state, plan).length > 0 }).toEqual({ text, warned: warn });
    // The same expected value is held against the game's rules, where null means accepted. A
    // warning for a command the game takes, or silence about one it refuses, therefore fails one
    // of the two checks.
    expect({ text, refused: gameCheck(text, version) !== null }).toEqual({ text, refused: warn });
  });
});
