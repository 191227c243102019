/*
 * Checks how a resolved plan turns into what the page draws: numbered cards, the control for each
 * step, the choices in it and the grouped command list. The card tests change one step through
 * `commit` or `enterCustom` and hand the state together with the returned plan to `cardViews`. The
 * state is changed in place, so later commits in a test build on earlier ones. The control tests
 * take steps straight from the catalogue and need no state.
 */
import { describe, expect, test } from "vitest";
import {
  commit,
  enterCustom,
  findCommand,
  refresh,
  stepsFor,
  UNSET,
} from "../../../src/pages/mc-command/engine.ts";
import {
  cardViews,
  chipCaption,
  choiceItems,
  commandGroups,
  commandOptionText,
  controlKind,
  viewKey,
} from "../../../src/pages/mc-command/view.ts";
import { started } from "./helpers.ts";

describe("cards", () => {
  test("numbers skip keyword cards (execute as-at: 1, 2, keyword, 3, keyword, 4)", () => {
    const state = started("execute");
    const plan = commit(state, 0, "as-at", false).plan;
    const views = cardViews(state, plan);
    // A keyword card keeps its place in the array but gets null as its number, so index and number
    // drift apart: the card at index 3 is number 3, the one at index 5 is number 4.
    expect(views.map((v) => v.no)).toEqual([1, 2, null, 3, null, 4]);
    expect(views.map((v) => v.kind)).toEqual(["chips", "chips", "lit", "chips", "lit", "text"]);
  });

  test("only the last card can be current, and only while it is open", () => {
    const state = started("effect");
    let views = cardViews(state, commit(state, 2, UNSET, false).plan);
    expect(views.map((v) => v.current)).toEqual([false, false, true]);
    // Picking the effect brings in the cards at index 3 and 4, and the new last one becomes the
    // open one. Index 5 appears in the same way after index 4 is set, and once that is filled no
    // card is current.
    views = cardViews(state, commit(state, 2, "minecraft:speed", false).plan);
    expect(views.map((v) => v.current)).toEqual([false, false, false, false, true]);
    views = cardViews(state, commit(state, 4, "1", false).plan);
    expect(views.at(-1)).toMatchObject({ current: true, value: UNSET });
    views = cardViews(state, commit(state, 5, "true", false).plan);
    expect(views.some((v) => v.current)).toBe(false);
  });

  test("a position in free-entry mode draws the free-entry field", () => {
    const state = started("kill");
    refresh(state);
    const views = cardViews(state, enterCustom(state, 0).plan);
    expect(views[0]).toMatchObject({ kind: "custom", customText: "@s", value: "@s" });
  });

  test("the view key tells a later field reset to its default", () => {
    const state = started("scoreboard");
    refresh(state);
    // These views must be built before the second commit, which resets index 4 from the empty
    // string to its default "1". The key has to change with that reset, or the card would pass for
    // unchanged, while the untouched card at index 2 must keep its key.
    const before = cardViews(state, commit(state, 4, "", true).plan);
    const after = cardViews(state, commit(state, 3, "kills", true).plan);
    expect(viewKey(after[4]!)).not.toBe(viewKey(before[4]!));
    expect(after[4]).toMatchObject({ value: "1", current: false });
    expect(viewKey(after[2]!)).toBe(viewKey(before[2]!));
  });
});

describe("controls", () => {
  const step = (cmd: string, i: number, version = "1.20.1") =>
    stepsFor(findCommand(cmd, version), version)[i]!;

  // Five choices are still chips and six become a drop-down, so the `kill` and `title` rows hold
  // both sides of that limit. `say` has nothing to choose from and gets a text field.
  test.each([
    ["kill", 0, "chips"], // 5 targets
    ["effect", 0, "chips"],
    ["title", 1, "dropdown"], // 6 actions
    ["playsound", 1, "dropdown"], // 10 sources
    ["gamerule", 0, "dropdown"],
    ["say", 0, "text"],
  ] as const)("%s step %i is drawn as %s", (cmd, i, kind) => {
    expect(controlKind(step(cmd, i), false)).toBe(kind);
  });

  test.each(["1.16.5", "1.19.4", "1.21.4"])("locate types stay chips in %s, hidden ones counted", (v) => {
    const s = step("locate", 0, v);
    expect(controlKind(s, false)).toBe("chips");
    expect(choiceItems(s, v, "structure").length).toBe(v === "1.16.5" ? 2 : 3);
  });

  test("a held value no offered option carries is still shown", () => {
    // The list of effects is nested: it is the second step under the first option of `effect`, out
    // of reach for the `step` helper.
    const give = step("effect", 0, "1.16.5").options![0]!.steps![1]!;
    const items = choiceItems(give, "1.16.5", "minecraft:darkness");
    // 1.16.5 does not offer darkness, so the 33 items are 32 offered ones plus the held value,
    // added at the end with its usual caption.
    expect(items).toHaveLength(33);
    expect(items.at(-1)).toMatchObject({ value: "minecraft:darkness", text: "黑暗（darkness）" });
    const target = step("kill", 0);
    expect(choiceItems(target, "1.20.1", "@e[type=cow]").at(-1)).toEqual({
      value: "@e[type=cow]",
      text: "@e[type=cow]",
    });
    // Both `UNSET` and the empty string mean that nothing is held, so no extra item joins the five
    // offered targets.
    expect(choiceItems(target, "1.20.1", UNSET)).toHaveLength(5);
    expect(choiceItems(target, "1.20.1", "")).toHaveLength(5);
  });

  test.each([
    ["给予效果（give）", "给予效果"],
    ["开启（true）", "开启"],
    ["I 级（0）", "I 级"],
    ["坐标", "坐标"],
    ["身份 + 位置（as at）", "身份 + 位置"],
    ["村庄（家）（home）", "村庄（家）"],
    ["（only）", "（only）"],
    ["ab(c)", "ab(c)"],
  ])("chip caption of %s is %s", (text, caption) => {
    // Only the last pair of full-width brackets is dropped, so 村庄（家）（home） keeps （家）. Text that is
    // nothing but a bracket stays, since the caption would be empty, and ASCII brackets are left
    // alone.
    expect(chipCaption(text)).toBe(caption);
  });
});

describe("command drop-down", () => {
  test("groups in order of first appearance, catalogue order inside", () => {
    const groups = commandGroups("1.20.1").map((g) => [g.cat, g.commands.map((c) => c.id)]);
    // Arrays are compared with their order, so moving a catalogue entry breaks this expectation
    // just as adding or removing one does.
    expect(groups).toEqual([
      ["效果与状态", ["effect"]],
      ["物品", ["give", "clear", "enchant"]],
      [
        "移动与世界",
        ["tp", "gamemode", "time", "weather", "difficulty", "setblock", "fill", "worldborder", "spawnpoint"],
      ],
      ["实体", ["summon", "kill", "damage", "tag"]],
      ["消息与表现", ["say", "msg", "title", "playsound", "particle"]],
      ["规则与经验", ["gamerule", "xp", "locate", "execute", "scoreboard"]],
      ["其他", ["seed", "list", "reload", "save-all"]],
    ]);
  });

  test("1.16.5 has no damage", () => {
    const entity = commandGroups("1.16.5").find((g) => g.cat === "实体")!;
    expect(entity.commands.map((c) => c.id)).toEqual(["summon", "kill", "tag"]);
  });

  test("entries read label, ideographic space, word", () => {
    expect(commandOptionText(findCommand("effect", "1.20.1")!)).toBe("药水效果\u3000effect");
  });
});
