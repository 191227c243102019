/*
 * Checks that a pasted command text becomes card state from which the engine builds the same
 * command again, or its normalised form. `filled` copies the parser's command, selections and free
 * entries into a new state, resolves a plan and builds the text, so one expectation covers parser
 * and engine together. Words that fit no step come back as `rest`, while a command the version
 * does not know gives an error instead of a result. The same kind of state is also run through the
 * free-entry checks and through the share link's hash and back.
 */
import { describe, expect, test } from "vitest";
import { VERSIONS } from "../../../src/pages/mc-command/catalogue.ts";
import { checkPlan } from "../../../src/pages/mc-command/check.ts";
import {
  buildCommand,
  commandsFor,
  createState,
  enterCustom,
  refresh,
  resolvePlan,
  typeCustom,
  UNSET,
} from "../../../src/pages/mc-command/engine.ts";
import { type Pasted, parseCommand } from "../../../src/pages/mc-command/paste.ts";
import { readShare, shareHash } from "../../../src/pages/mc-command/share.ts";
import { cardViews, outputWarning } from "../../../src/pages/mc-command/view.ts";
import { explore, outcome, started } from "./helpers.ts";

/**
 * Splits the parser's result-or-error union: an error is thrown, so a case that expects success
 * fails with the parser's own sentence, and callers get a plain `Pasted`.
 */
function pasted(text: string, version = "1.20.1"): Pasted {
  const r = parseCommand(text, version);
  if ("error" in r) throw new Error(r.error);
  return r;
}

/** The cards and output a pasted text gives. */
function filled(text: string, version = "1.20.1") {
  const p = pasted(text, version);
  const state = createState(version);
  state.cmdId = p.cmdId;
  state.sel = p.sel;
  state.custom = p.custom;
  // The command, selections and free entries must be in the state before this call, because the
  // plan is derived from them and the text is then built from both.
  const plan = resolvePlan(state);
  return { cmdId: p.cmdId, sel: state.sel, custom: p.custom, rest: p.rest, text: buildCommand(state, plan) };
}

describe("round trip: a default output pasted back gives the same cards and output", () => {
  // The rows come from the catalogue, one for each version and command that version offers, so a
  // newly added command is covered without touching this test.
  const rows = VERSIONS.flatMap((v) => commandsFor(v.id).map((c) => [v.id, c.id] as const));
  test.each(rows)("%s %s", (version, cmdId) => {
    const state = started(cmdId, version);
    refresh(state);
    const text = outcome(state).text;
    // Default values must be recognised as offered options, which is why `custom` has to be empty
    // here.
    expect(filled(text, version)).toEqual({ cmdId, sel: state.sel, custom: {}, rest: "", text });
  });

  // a left-out optional choice without a default ("不填") reads back as untouched: same output
  const loose = (sel: string[]) => sel.map((v) => (v === UNSET ? "" : v));
  test.each(VERSIONS.map((v) => v.id))("every output reached by picking offered values, in %s", (version) => {
    for (const cmd of commandsFor(version)) {
      for (const { state, text } of explore(cmd.id, version)) {
        const back = filled(text, version);
        // The text does not tell whether a skipped step held `UNSET` or an empty string, so both
        // sides are mapped to the empty string before they are compared. The text itself must
        // still match exactly.
        expect({ ...back, sel: loose(back.sel) }).toMatchObject({ sel: loose(state.sel), rest: "", text });
      }
    }
  });
});

describe("pasting", () => {
  test.each([
    ["give @a diamond 3", "/give @a minecraft:diamond 3", ["@a", "minecraft:diamond", "3"], {}],
    [
      "  /give @s create:wrench 1  ",
      "/give @s create:wrench 1",
      ["@s", "create:wrench", "1"],
      { "1": "create:wrench" },
    ],
    ["／tp @s ～ ～１０ ～", "/tp @s ~ ~10 ~", ["@s", "pos", "~ ~10 ~"], {}],
    ["/teleport @s @p", "/tp @s @p", ["@s", "entity", "@p"], {}],
    ["/tell @a 晚上 好", "/msg @a 晚上 好", ["@a", "晚上 好"], {}],
    [
      "/kill @e[type=cow, limit=2]",
      "/kill @e[type=cow, limit=2]",
      ["@e[type=cow, limit=2]"],
      { "0": "@e[type=cow, limit=2]" },
    ],
    [
      "/scoreboard players remove @a kills 5",
      "/scoreboard players remove @a kills 5",
      ["players", "add", "@a", "kills", "-5"],
      {},
    ],
    [
      '/title @a actionbar "他说 \\"嗨\\""',
      '/title @a actionbar "他说 \\"嗨\\""',
      ["@a", "actionbar", '他说 "嗨"'],
      {},
    ],
    ["/weather rain", "/weather rain", ["rain", ""], {}],
    [
      "/execute as @a at @s run tp @s ~ ~1 ~",
      "/execute as @a at @s run tp @s ~ ~1 ~",
      ["as-at", "@a", "at", "@s", "run", "tp @s ~ ~1 ~"],
      {},
    ],
    [
      "/effect give @s minecraft:speed 30 7",
      "/effect give @s minecraft:speed 30 7",
      ["give", "@s", "minecraft:speed", "30", "7", UNSET],
      { "4": "7" },
    ],
    ["/gamerule doFireTick false", "/gamerule doFireTick false", ["doFireTick", "false"], {}],
  ])("%s fills %s", (text, output, sel, custom) => {
    expect(filled(text)).toMatchObject({ text: output, sel, custom, rest: "" });
  });

  // The accepted form of `/locate` depends on the version: 1.16.5 takes a bare `fortress`, 1.20.1
  // takes `structure` and a namespaced ID. A bare `village` is completed to the tag
  // `#minecraft:village`, not to a plain ID.
  test.each([
    ["/locatebiome minecraft:desert", "1.16.5", "/locatebiome minecraft:desert"],
    ["/locate fortress", "1.16.5", "/locate fortress"],
    ["/locate structure minecraft:fortress", "1.20.1", "/locate structure minecraft:fortress"],
    ["/locate structure village", "1.20.1", "/locate structure #minecraft:village"],
  ])("%s in %s", (text, version, output) => {
    expect(filled(text, version)).toMatchObject({ text: output, rest: "" });
  });

  // free entry takes unknown values (mods add IDs), but not names the game is known to refuse
  test.each([
    ["/locate structure minecraft:village", "1.20.1", "应该是 #minecraft:village"],
    ["/locate structure minecraft:jungle_temple", "1.20.1", "应该是 minecraft:jungle_pyramid"],
    ["/locate structure jungle_temple", "1.19.4", "应该是 minecraft:jungle_pyramid"],
    ["/locate jungle_temple", "1.16.5", "应该是 jungle_pyramid"],
    ["/locate poi minecraft:lectern", "1.20.1", "应该是 minecraft:librarian"],
    ["/damage @s 1 minecraft:fire", "1.20.1", "应该是 minecraft:in_fire"],
    ["/gamerule keepLevel true", "1.20.1", "游戏里没有「keepLevel」"],
    ["/setblock ~ ~ ~ minecraft:fire", "1.20.1", null],
    ["/locate structure create:windmill", "1.20.1", null],
    ["/damage @s 1 mymod:frost", "1.20.1", null],
    ["/enchant @s mymod:lifesteal 0", "1.20.1", "不能小于 1"],
  ])("%s in %s warns %s", (text, version, warning) => {
    const p = filled(text, version);
    const state = createState(version);
    Object.assign(state, { cmdId: p.cmdId, sel: p.sel, custom: p.custom });
    const problems = checkPlan(state, resolvePlan(state));
    // The text must come back as pasted even where a warning is due: the check reports and does
    // not correct. Comparing the whole list also proves that a mod's ID such as `create:windmill`
    // raises nothing, while level 0 is reported even after an unknown enchantment.
    expect({ text: p.text, rest: p.rest, problems: problems.map((x) => x.text) }).toEqual({
      text: text,
      rest: "",
      problems: warning ? [warning] : [],
    });
  });

  test("the same warning while typing into free entry, with the output not ready", () => {
    const state = started("damage");
    refresh(state);
    // Steps are counted from 0 here and from 1 in the warning, so index 2 is 第 3 步 below.
    enterCustom(state, 2);
    typeCustom(state, 2, "minecraft:fir");
    // A half-typed name is merely unknown, which free entry allows. The warning appears once the
    // text equals a name listed as wrong.
    expect(checkPlan(state, resolvePlan(state))).toEqual([]);
    typeCustom(state, 2, "minecraft:fire");
    // Typing changed the state, so the plan is resolved again. The cards, the problems and the
    // text must all come from this same plan.
    const plan = resolvePlan(state);
    const warning = outputWarning(cardViews(state, plan, checkPlan(state, plan)));
    expect({ text: buildCommand(state, plan), warning }).toEqual({
      text: "/damage @s 1 minecraft:fire",
      warning: "第 3 步「伤害类型」：应该是 minecraft:in_fire",
    });
  });

  // The parser has no value list for a name it does not know, yet the following word still has to
  // land in the next step. When that word is missing, the step stays in the selections as an empty
  // string.
  test.each([
    ["/gamerule myRule 5", "/gamerule myRule 5", ["myRule", "5"]],
    ["/gamerule myRule", "/gamerule myRule", ["myRule", ""]],
    ["/enchant @s mymod:lifesteal 3", "/enchant @s mymod:lifesteal 3", ["@s", "mymod:lifesteal", "3"]],
  ])("a value after a free-entered name is kept: %s", (text, output, sel) => {
    expect(filled(text)).toMatchObject({ text: output, sel, rest: "" });
  });

  // Parsing stops at the first word that fits no step, and everything from there on is returned
  // unchanged. For `/execute positioned ~ ~ ~ run say hi` that is the whole tail, although `run`
  // would be known on its own.
  test("what finds no step is handed back", () => {
    expect(filled("/difficulty extreme")).toMatchObject({ text: "/difficulty", rest: "extreme" });
    expect(filled("/give @s minecraft:diamond 1 extra words")).toMatchObject({ rest: "extra words" });
    expect(filled('/title @a title {"text":"欢迎","bold":true}')).toMatchObject({
      text: "/title @a title",
      rest: '{"text":"欢迎","bold":true}',
    });
    expect(filled("/execute positioned ~ ~ ~ run say hi")).toMatchObject({
      text: "/execute",
      rest: "positioned ~ ~ ~ run say hi",
    });
  });

  test("an incomplete command leaves the open step open", () => {
    expect(filled("/give @s")).toMatchObject({ text: "/give @s", sel: ["@s", "__unset__"] });
    expect(filled("/setblock")).toMatchObject({ text: "/setblock", sel: [""] });
  });

  test.each([
    ["", "先把一条指令粘贴到框里"],
    ["/fly", "不认识「fly」这条指令，或者 Java 版 1.20.1 里没有它"],
    ["/damage @s 1", "不认识「damage」这条指令，或者 Java 版 1.16.5 里没有它"],
  ])("%j is refused: %s", (text, error) => {
    // The damage row needs 1.16.5, where that command does not exist. The other rows run in
    // 1.20.1, as the version inside the expected sentence shows.
    expect(parseCommand(text, text.includes("damage") ? "1.16.5" : "1.20.1")).toEqual({ error });
  });
});

describe("share link", () => {
  test("round trip keeps version, command, every value and free entry", () => {
    const state = started("kill", "1.16.5");
    refresh(state);
    // The name holds `&`, `#`, `=` and a space. The first three have a meaning in the hash itself,
    // so without encoding the value would be cut or split on reading.
    state.sel = ['@e[type=cow, name="a&b #c"]'];
    state.custom = { "0": state.sel[0]! };
    const hash = shareHash(state);
    expect(hash.startsWith("#v=1.16.5&c=kill&s=")).toBe(true);
    expect(readShare(hash)).toEqual({
      version: "1.16.5",
      cmdId: "kill",
      sel: state.sel,
      custom: state.custom,
    });
  });

  test("empty and unset values survive", () => {
    const state = started("effect");
    state.sel = ["give", "@s", "__unset__"];
    expect(readShare(shareHash(state))?.sel).toEqual(["give", "@s", "__unset__"]);
  });

  // A link needs both a version and a command. `#v=1.20.1` lacks the command and `#c=` has
  // neither, so the answer is null and not a half-filled state.
  test.each(["", "#", "#top", "#v=1.20.1", "#c="])("%j is no share link", (hash) => {
    expect(readShare(hash)).toBeNull();
  });
});
