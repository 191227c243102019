/*
 * Drives the command builder page in a real browser and checks what a user sees: the step cards,
 * the output line, copying, drafts, presets, pasted commands, shared links and layout. Tests open
 * the page through the shared site fixture, wait until its script has marked the step list ready,
 * act on controls and compare the visible text with literal commands. Drafts and presets are
 * seeded and read under two storage keys that have to match the page's. The last group differs: it
 * makes repeatable pseudo-random moves and rebuilds the expected output with the engine's own
 * functions.
 */
import { describe, test } from "vitest";
import { VERSIONS } from "../../src/pages/mc-command/catalogue.ts";
import { buildCommand, buildPlan, commandsFor, createState } from "../../src/pages/mc-command/engine.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";
import { answerSheet, nativeDialogs } from "./sheet.ts";

/**
 * One fixture serves the whole module; tests get their pages from it, with options such as
 * viewport, colour scheme or seeded storage.
 */
const site = useSite();
// the shared navigation bar is checked by the frame's own tests
const A11Y = { exclude: ["#navbar"] };

const DRAFT_KEY = "qel_mc_draft_v1";
const PRESET_KEY = "qel_mc_presets_v1";

const out = (page: Page) => page.locator("#cmdText");
/**
 * The index is the zero-based data-step, while warnings count from 1, so card 2 is the one a
 * message calls 第 3 步.
 */
const card = (page: Page, index: number) => page.locator(`#stepList [data-step="${index}"]`);
/**
 * The exact match matters: by default a name matches as a substring, and "II 级" would then also
 * find "III 级". Searching inside one card keeps equal captions on other cards out.
 */
const chip = (page: Page, index: number, caption: string) =>
  card(page, index).getByRole("button", { name: caption, exact: true });
/**
 * With nothing focused the active element is normally the body, so an element without an id gives
 * an empty string and the comparison fails cleanly.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * Returns start and end of the selection; equal numbers mean a bare caret. It needs a text field
 * to have focus, because the cast checks nothing at run time.
 */
const caret = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement;
    return [a.selectionStart, a.selectionEnd];
  });

async function chooseCommand(page: Page, id: string) {
  // Needs the exact label, since the paste box is labelled 粘贴指令, which contains 指令. An empty id
  // picks the placeholder entry, which means no command.
  await page.getByLabel("指令", { exact: true }).selectOption(id);
}

/**
 * Options and their type come straight from the fixture, so a new fixture option can be used here
 * at once. The path may carry a fragment, which is how the shared-link tests open the page.
 */
async function openBuilder(opts: Parameters<typeof site.page>[1] = {}, path = "mc-command.html") {
  const page = await site.page(path, opts);
  // the first screen is in the page before the script runs; this waits for the script
  await expect(page.locator("#stepList[data-ready]")).toHaveCount(1);
  return page;
}

/**
 * The output for a fresh page in 1.20.1, and also what an unusable stored draft has to fall back
 * to.
 */
const DEFAULT = "/effect give @s minecraft:speed 30";

describe("builder", () => {
  test("starts on effect with its defaults, numbered cards and the open step marked", async () => {
    const page = await openBuilder();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("指令调配器");
    await expect(page.getByRole("link", { name: "返回首页" })).toHaveAttribute("href", "index.html");
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.20.1");
    await expect(page.getByLabel("指令", { exact: true })).toHaveValue("effect");
    await expect(out(page)).toHaveText(DEFAULT);
    await expect(page.locator("#copyBtn")).toHaveAttribute("data-copy", DEFAULT);
    await expect(page.locator("#stepList .mc-step-no")).toHaveText(["1", "2", "3", "4", "5"]);
    await expect(page.locator("#stepList .is-current")).toHaveCount(1);
    await expect(card(page, 4)).toHaveClass(/is-current/);
    await expect(page.locator("#outState")).toHaveText("");
    await expect(chip(page, 0, "给予效果")).toHaveAttribute("aria-pressed", "true");
    await expect(chip(page, 0, "给予效果")).toHaveAttribute("title", "给予效果（give）");
    await checkA11y(page, A11Y);
    expect(page.errors).toEqual([]);
  });

  test("the command drop-down is grouped by category", async () => {
    const page = await openBuilder();
    // Reads label and number of options per group in one call. For the default version the counts
    // add up to 31, so adding a command to the catalogue means changing a number here.
    const groups = await page
      .locator("#cmdSelect optgroup")
      .evaluateAll((els) => els.map((g) => [(g as HTMLOptGroupElement).label, g.children.length]));
    expect(groups).toEqual([
      ["效果与状态", 1],
      ["物品", 3],
      ["移动与世界", 9],
      ["实体", 4],
      ["消息与表现", 5],
      ["规则与经验", 5],
      ["其他", 4],
    ]);
    await expect(page.locator("#cmdSelect option").first()).toHaveText("请选择指令…");
    await expect(page.locator('#cmdSelect option[value="effect"]')).toHaveText("药水效果\u3000effect");
  });

  test("choosing from chips and drop-downs, typing with focus kept", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "effect");
    await chip(page, 1, "所有玩家").click();
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 30");
    // Goes to another effect and back, so the second pick is a real change of value and has to
    // lead to the same command as before.
    await page.locator("#cmdCtl2").selectOption("minecraft:haste");
    await page.locator("#cmdCtl2").selectOption("minecraft:speed");
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 30");
    await expect(chip(page, 4, "II 级")).toBeVisible();

    // the default is selected on focus, so typing replaces it
    await page.locator("#cmdCtl3").focus();
    // The small delay sends the keys as separate inputs, so the field has to survive a redraw
    // between them.
    await page.keyboard.type("120", { delay: 10 });
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 120");
    expect(await activeId(page)).toBe("cmdCtl3");

    // emptying a required field ends the command there; the field keeps focus through the rebuild
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed");
    // The plan stops at the first required step without a value: the emptied duration at index 3
    // becomes the last card and the one marked current.
    await expect(page.locator("#stepList .mc-step")).toHaveCount(4);
    await expect(card(page, 3)).toHaveClass(/is-current/);
    expect(await activeId(page)).toBe("cmdCtl3");
    await page.keyboard.type("9");
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 9");
    await expect(page.locator("#stepList .mc-step")).toHaveCount(5);
    expect(await activeId(page)).toBe("cmdCtl3");
    // The caret sits behind the 9 with nothing selected. If the rebuild selected the text again,
    // as a fresh focus does, the next key would wipe out what was just typed.
    expect(await caret(page)).toEqual([1, 1]);

    // "不填" ends the command and drops what came after
    await chip(page, 4, "III 级").click();
    await chip(page, 5, "隐藏粒子").click();
    // The game counts effect strength from 0, so the chip III 级 is written as 2; 隐藏粒子 becomes
    // true.
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 9 2 true");
    await chip(page, 4, "不填").click();
    await expect(out(page)).toHaveText("/effect give @a minecraft:speed 9");
    // There were six cards with the particle step. Leaving out the strength takes that later card
    // away, because the command's arguments are positional and none can follow a gap.
    await expect(page.locator("#stepList .mc-step")).toHaveCount(5);
    await expect(chip(page, 4, "不填")).toHaveAttribute("aria-pressed", "true");
  });

  test('"请选择…" leaves a drop-down unpicked and muted', async () => {
    const page = await openBuilder();
    await chooseCommand(page, "give");
    await expect(out(page)).toHaveText("/give @s minecraft:diamond 1");
    // "__unset__" is the option value for a step without a choice. The random test at the end
    // reports the same text for a card where nothing is pressed.
    await page.locator("#cmdCtl1").selectOption("__unset__");
    await expect(out(page)).toHaveText("/give @s");
    await expect(page.locator("#cmdCtl1")).toHaveClass(/is-placeholder/);
    await expect(card(page, 1)).toHaveClass(/is-current/);
    // Item is a required step, so the count card after it disappears until an item is picked
    // again.
    await expect(page.locator("#stepList .mc-step")).toHaveCount(2);
  });

  test("free entry on the target step starts from @a and keeps focus while typing", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "kill");
    await chip(page, 0, "所有玩家").click();
    await chip(page, 0, "自定义…").click();
    const field = page.locator("#cmdCtl0");
    await expect(field).toHaveValue("@a");
    await expect(field).toHaveAttribute("placeholder", "直接填完整 ID");
    expect(await activeId(page)).toBe("cmdCtl0");
    // the old value is selected, so typing replaces it; End keeps it and appends
    expect(await caret(page)).toEqual([0, 2]);
    await page.keyboard.press("End");
    for (const [i, ch] of [..."[team=red]"].entries()) {
      await page.keyboard.type(ch);
      await expect(out(page)).toHaveText(`/kill @a${"[team=red]".slice(0, i + 1)}`);
      expect(await activeId(page)).toBe("cmdCtl0");
    }
    await checkA11y(page, A11Y);

    await card(page, 0).getByRole("button", { name: "← 返回列表" }).click();
    // Going back to the list does not bring back 所有玩家, which was pressed before free entry; the
    // step is open again and the command ends at its name.
    await expect(out(page)).toHaveText("/kill");
    await expect(card(page, 0).locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect(card(page, 0)).toHaveClass(/is-current/);
  });

  test("free entry on gamerule: the value card appears the moment the name matches", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "gamerule");
    await expect(out(page)).toHaveText("/gamerule keepInventory true");
    // Choosing this entry replaces the drop-down by a text field with the same id. The locator
    // looks the element up anew on each use, so the one below finds the field and not the old
    // drop-down.
    await page.locator("#cmdCtl0").selectOption("__custom__");
    const field = page.locator("#cmdCtl0");
    await expect(field).toHaveValue("keepInventory");
    // from the drop-down too, the old value is selected, so typing replaces it
    expect(await activeId(page)).toBe("cmdCtl0");
    expect(await caret(page)).toEqual([0, "keepInventory".length]);
    await page.keyboard.type("d");
    await expect(field).toHaveValue("d");
    await field.fill("");
    // With no rule name there is nothing to give a value to, so the name card stands alone.
    await expect(page.locator("#stepList .mc-step")).toHaveCount(1);
    // a rule the list lacks gets a value card of its own, left empty
    await page.keyboard.type("doFireTic", { delay: 5 });
    // "doFireTic" is one letter short of a listed rule: the card has the general label 数值 and adds
    // nothing to the output. The final k makes the name known, and the card turns into chips with
    // true chosen.
    await expect(out(page)).toHaveText("/gamerule doFireTic");
    await expect(card(page, 1).locator(".mc-step-label")).toHaveText("数值");
    await page.keyboard.type("k");
    await expect(page.locator("#stepList .mc-step")).toHaveCount(2);
    await expect(out(page)).toHaveText("/gamerule doFireTick true");
    expect(await activeId(page)).toBe("cmdCtl0");
    // "doFireTick" has ten characters, so the caret is still at the end although the card after it
    // was exchanged.
    expect(await caret(page)).toEqual([10, 10]);
    await expect(chip(page, 1, "开启")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.type("X");
    // One letter more and the rule is unknown again. The true that belonged to doFireTick must not
    // be carried over to a rule that may take a number.
    await expect(out(page)).toHaveText("/gamerule doFireTickX");
    await expect(card(page, 1).locator(".mc-step-label")).toHaveText("数值");
    await page.locator("#cmdCtl1").fill("7");
    await expect(out(page)).toHaveText("/gamerule doFireTickX 7");
  });

  test("each new output is read out politely once typing pauses", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "give");
    const live = page.locator("#outLive");
    await expect(live).toHaveAttribute("aria-live", "polite");
    // The timers that follow run on the test's clock, so the pauses below are stepped through
    // without waiting for them in real time.
    await page.clock.install();
    const count = page.locator("#cmdCtl2");
    await count.click();
    // Focusing the field selects its 1, so End is needed to append; the two keys then make 1 into
    // 16 and 164.
    await page.keyboard.press("End");
    await page.keyboard.type("6");
    await page.clock.runFor(800);
    await page.keyboard.type("4");
    await page.clock.runFor(800);
    // 1.6 s after the first key, but only 0.8 s after the last: nothing yet
    await expect(out(page)).toHaveText("/give @s minecraft:diamond 164");
    await expect(live).toHaveText("");
    // This brings the time since the last key to 1.3 s. Together with the check before it, that
    // places the pause somewhere above 0.8 s and at most 1.3 s; a delay outside that span breaks
    // this test.
    await page.clock.runFor(500);
    await expect(live).toHaveText("/give @s minecraft:diamond 164");
    await count.fill("0");
    await page.clock.runFor(1300);
    // For a value out of range the live region gets the reason, with the step number and label,
    // instead of the command.
    await expect(live).toHaveText("还没完成：第 3 步「数量」：不能小于 1");
  });

  test("typing in one field shows later fields reset to the defaults the output uses", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "scoreboard");
    const score = page.locator("#cmdCtl4");
    // Sets a value other than the default, so that the reset to 1 below can be told apart from a
    // field that was simply left alone.
    await score.fill("7");
    await expect(out(page)).toHaveText("/scoreboard players set @s points 7");
    await page.locator("#cmdCtl3").click();
    await page.keyboard.press("End");
    await page.keyboard.type("X");
    // Changing the objective at index 3 drops the 7 that came after it. Output and field must both
    // show 1; a field still showing 7 would contradict the command being copied.
    await expect(out(page)).toHaveText("/scoreboard players set @s pointsX 1");
    await expect(score).toHaveValue("1");
    expect(await activeId(page)).toBe("cmdCtl3");

    // an emptied later field that was the open step is no longer marked once its default returns
    await score.fill("");
    await expect(card(page, 4)).toHaveClass(/is-current/);
    await page.locator("#cmdCtl3").click();
    await page.keyboard.press("End");
    await page.keyboard.type("Y");
    await expect(out(page)).toHaveText("/scoreboard players set @s pointsXY 1");
    await expect(score).toHaveValue("1");
    await expect(page.locator("#stepList .is-current")).toHaveCount(0);
    expect(await activeId(page)).toBe("cmdCtl3");
  });

  test("execute as-at: badges skip keyword cards and as-at is written as as", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "execute");
    await chip(page, 0, "身份 + 位置").click();
    await expect(out(page)).toHaveText("/execute as @s at @s run say hi");
    // Keyword cards have no number element, and the "-" keeps their place in the list. The six
    // cards are the mode, the first target, at, the second target, run and the command to run.
    const badges = await page
      .locator("#stepList .mc-step")
      .evaluateAll((cards) => cards.map((c) => c.querySelector(".mc-step-no")?.textContent ?? "-"));
    expect(badges).toEqual(["1", "2", "-", "3", "-", "4"]);
    await expect(page.locator("#stepList .is-lit .mc-lit")).toHaveText(["at", "run"]);
  });

  test("a command without steps, and no command at all", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "seed");
    await expect(page.locator("#stepList")).toHaveText("这条指令不需要额外参数，直接用下面的结果就行。");
    await expect(out(page)).toHaveText("/seed");
    // An empty command id is a different state from a command without steps: the result box shows
    // a muted hint, and the text to copy is empty so that the hint cannot end up on the clipboard.
    await chooseCommand(page, "");
    await expect(page.locator("#stepList")).toHaveText("先在上面选一个指令吧。");
    await expect(out(page)).toHaveText("先在上面选一个指令，这里会立刻出现结果。");
    await expect(out(page)).toHaveClass(/is-muted/);
    await expect(page.locator("#copyBtn")).toHaveAttribute("data-copy", "");
    // getItem gives null for a key that does not exist, so this checks that the draft is gone and
    // not stored as an empty one.
    expect(await page.evaluate((k) => localStorage.getItem(k), DRAFT_KEY)).toBeNull();
    // The preset slots have a save button apiece; the first one stands for the rest here.
    await expect(page.getByRole("button", { name: "保存" }).first()).toBeDisabled();
  });

  test("1.16.5 offers 30 commands, the old weather steps and locate without structure", async () => {
    const page = await openBuilder();
    // With no command chosen, the version switch has nothing to convert and the option count below
    // is the plain list for 1.16.5.
    await chooseCommand(page, "");
    await page.getByLabel("游戏版本").selectOption("1.16.5");
    // Leaves out the placeholder entry, whose value is empty. The default version offers 31
    // commands, and damage is one of those that are not in this list.
    await expect(page.locator("#cmdSelect option:not([value=''])")).toHaveCount(30);
    await expect(page.locator('#cmdSelect option[value="damage"]')).toHaveCount(0);
    await chooseCommand(page, "weather");
    await expect(out(page)).toHaveText("/weather clear");
    await expect(card(page, 1)).toContainText("持续秒数");
    await expect(card(page, 1)).toHaveClass(/is-current/);
    await chooseCommand(page, "locate");
    await expect(card(page, 0).locator(".chip")).toHaveText(["结构", "生物群系"]);
    // This version takes the structure name directly after locate, while biomes have a command of
    // their own. The first word of the output therefore depends on the chosen step and not just on
    // the command's id.
    await expect(out(page)).toHaveText("/locate village");
    await chip(page, 0, "生物群系").click();
    await expect(out(page)).toHaveText("/locatebiome minecraft:plains");
  });

  test("a version switch keeps the command and says what it dropped", async () => {
    const page = await openBuilder({ viewport: { width: 375, height: 740 } });
    const note = page.locator("#toolNote");
    // Starts in the newer version, because the switch back has to translate an enchantment id that
    // differs between the two.
    await page.getByLabel("游戏版本").selectOption("1.21.4");
    await chooseCommand(page, "enchant");
    await chip(page, 0, "所有玩家").click();
    await page.locator("#cmdCtl1").selectOption("minecraft:sweeping_edge");
    await expect(out(page)).toHaveText("/enchant @a minecraft:sweeping_edge 1");
    await page.getByLabel("游戏版本").selectOption("1.20.1");
    // sweeping_edge and sweeping are the same enchantment under two ids. The value is rewritten,
    // and the note counts it as kept, not as dropped.
    await expect(out(page)).toHaveText("/enchant @a minecraft:sweeping 1");
    await expect(note).toHaveText("已换到 Java 版 1.20.1，指令和所有值都保留了。");
    // On a phone-sized screen the note could easily lie outside the visible part, and then the
    // user would not learn what the switch changed.
    await expect(note).toBeInViewport();

    await chooseCommand(page, "effect");
    await page.locator("#cmdCtl2").selectOption("minecraft:darkness");
    await page.locator("#cmdCtl3").fill("60");
    await page.getByLabel("游戏版本").selectOption("1.16.5");
    // The missing effect is replaced by the default, but the 60 after it stays. A version switch
    // repairs values one by one, unlike an edit, which resets what follows.
    await expect(out(page)).toHaveText("/effect give @s minecraft:speed 60");
    await expect(note).toHaveText(
      "已换到 Java 版 1.16.5，这些值在这个版本用不了，已去掉：效果 minecraft:darkness",
    );

    // damage is offered in 1.19.4 but not in 1.16.5, so the second switch has no command left to
    // show and has to clear the choice.
    await page.getByLabel("游戏版本").selectOption("1.19.4");
    await chooseCommand(page, "damage");
    await page.getByLabel("游戏版本").selectOption("1.16.5");
    await expect(page.getByLabel("指令", { exact: true })).toHaveValue("");
    await expect(note).toHaveText("Java 版 1.16.5 里没有「造成伤害」这条指令，请重新选一条。");
  });

  test("the enchantment level is suggested and bounded by the chosen enchantment", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "enchant");
    await page.locator("#cmdCtl1").selectOption("minecraft:knockback");
    // The suggestions follow the enchantment picked one step earlier: knockback goes up to level
    // 2, so 3 must be refused below with the same bounds.
    const levels = await page
      .locator("#cmdList2 option")
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    expect(levels).toEqual(["1", "2"]);
    await page.locator("#cmdCtl2").fill("3");
    // Leaves the field, as a user who has finished typing would, so the warning is due without
    // waiting for a pause.
    await page.locator("#cmdCtl2").blur();
    await expect(card(page, 2).locator(".mc-warn")).toHaveText("要在 1 到 2 之间");
    // Card and output carry the same reason; beside the output it also names the step, counted
    // from 1, since the card may be scrolled out of sight.
    await expect(page.locator("#outWarn")).toHaveText("第 3 步「等级」：要在 1 到 2 之间");
    await expect(page.locator("#outState")).toHaveText("未完成");
    await expect(page.locator("#cmdCtl2")).toHaveAttribute("aria-invalid", "true");
    await checkA11y(page, A11Y);
    await page.locator("#cmdCtl2").fill("2");
    await expect(card(page, 2).locator(".mc-warn")).toHaveText("");
    await expect(page.locator("#outWarn")).toHaveText("");
    await expect(page.locator("#outBox")).not.toHaveClass(/is-not-ready/);
  });

  test("full-width characters are tidied as they are typed, the caret stays", async () => {
    const page = await openBuilder();
    await chooseCommand(page, "tp");
    const field = page.locator("#cmdCtl2");
    await field.click();
    await page.keyboard.press("Control+A");
    // insertText delivers the whole string as one input event without key events, much as an input
    // method does. Tidying must therefore hang on the input event and not on key presses.
    await page.keyboard.insertText("～ ～５ ～");
    await expect(out(page)).toHaveText("/tp @s ~ ~5 ~");
    await expect(field).toHaveValue("~ ~5 ~");
    // Six characters go in and six come out, each full-width one replaced by its plain form, so
    // the caret belongs at position 6.
    expect(await caret(page)).toEqual([6, 6]);
    // a position with two parts warns once typing pauses, in the card and beside the output
    await page.keyboard.press("Control+A");
    await page.keyboard.type("1 2");
    await expect(page.locator("#outWarn")).toHaveText(
      "第 3 步「目的地坐标」：坐标要写 x y z 三个数，现在是 2 个",
    );
    await expect(card(page, 2).locator(".mc-warn")).toHaveText("坐标要写 x y z 三个数，现在是 2 个");
    expect(await activeId(page)).toBe("cmdCtl2");
  });

  test('"重新开始" clears everything and focuses the version drop-down', async () => {
    const page = await openBuilder();
    await page.getByLabel("游戏版本").selectOption("1.19.4");
    await chooseCommand(page, "damage");
    await page.getByRole("button", { name: "重新开始" }).click();
    // The version is the one thing that survives starting over; it is also where focus goes, as
    // the first choice to be made again.
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.19.4");
    await expect(page.getByLabel("指令", { exact: true })).toHaveValue("");
    await expect(page.locator("#stepList")).toHaveText("先在上面选一个指令吧。");
    expect(await activeId(page)).toBe("verSelect");
  });
});

describe("copy", () => {
  test("copies the command, and the empty text when nothing is chosen", async () => {
    const page = await openBuilder({ clipboard: true });
    await chooseCommand(page, "tp");
    const btn = page.getByRole("button", { name: "复制指令" });
    await btn.click();
    // The caption changes after the click, so from here on the button is found by its id and not
    // by its name.
    await expect(page.locator("#copyBtn")).toHaveText("已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("/tp @s ~ ~ ~");
    // Waits for the normal caption before the second copy. Otherwise the later check for 已复制 could
    // be met by the message left over from the first one.
    await expect(page.locator("#copyBtn")).toHaveText("复制指令");

    await page.getByRole("button", { name: "重新开始" }).click();
    await page.locator("#copyBtn").click();
    await expect(page.locator("#copyBtn")).toHaveText("已复制");
    // An empty string has to overwrite the earlier /tp command; skipping the write would leave the
    // old text to be pasted.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });

  test("inside the app host on a plain-HTTP origin, copying still works", async () => {
    // Browsers offer navigator.clipboard in secure contexts, so on plain HTTP the page needs
    // another way to copy. The test goes by the caption and by the absence of page errors.
    const page = await openBuilder({ app: true, insecure: true });
    await chooseCommand(page, "difficulty");
    await chip(page, 0, "困难").click();
    await expect(out(page)).toHaveText("/difficulty hard");
    await page.getByRole("button", { name: "复制指令" }).click();
    await expect(page.locator("#copyBtn")).toHaveText("已复制");
    expect(page.errors).toEqual([]);
  });
});

describe("drafts", () => {
  test("a reload restores version, command, values and free entry", async () => {
    const page = await openBuilder();
    await page.getByLabel("游戏版本").selectOption("1.19.4");
    await chooseCommand(page, "damage");
    await chip(page, 0, "最近的实体").click();
    // Opening free entry moves focus into the new field, which is why the keyboard can be used
    // next without looking the field up.
    await chip(page, 0, "自定义…").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("@e[type=cow,limit=1]");
    await page.locator("#cmdCtl1").fill("5");
    await page.locator("#cmdCtl2").selectOption("minecraft:fall");
    const text = "/damage @e[type=cow,limit=1] 5 minecraft:fall";
    await expect(out(page)).toHaveText(text);
    await page.reload();
    await expect(out(page)).toHaveText(text);
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.19.4");
    // The selector is not one of the chips, so it comes back as text in an input: the reload has
    // to restore that the step was in free entry as well as its value.
    await expect(page.locator("#cmdCtl0")).toHaveValue("@e[type=cow,limit=1]");
    await expect(page.locator("#cmdCtl1")).toHaveValue("5");
    await expect(page.locator("#cmdCtl2")).toHaveValue("minecraft:fall");
  });

  test.each([
    [
      "damage in 1.19.4 restores",
      { version: "1.19.4", cmdId: "damage", sel: ["@p"], custom: {} },
      "1.19.4",
      "/damage @p 1",
    ],
    [
      "damage in 1.16.5 falls back to effect",
      { version: "1.16.5", cmdId: "damage", sel: [] },
      "1.20.1",
      DEFAULT,
    ],
    [
      "a version not offered restores in 1.20.1",
      { version: "1.18.2", cmdId: "kill", sel: ["@p"] },
      "1.20.1",
      "/kill @p",
    ],
    ["no sel falls back", { version: "1.20.1", cmdId: "kill" }, "1.20.1", DEFAULT],
    [
      "a value earlier builds offered is put right",
      { version: "1.20.1", cmdId: "locate", sel: ["poi", "minecraft:lectern"] },
      "1.20.1",
      "/locate poi minecraft:librarian",
    ],
  ])("stored draft: %s", async (_name, draft, version, text) => {
    // The draft is in storage when the page opens, so it takes the same path as one left by an
    // earlier visit.
    const page = await openBuilder({ storage: { [DRAFT_KEY]: JSON.stringify(draft) } });
    await expect(out(page)).toHaveText(text);
    await expect(page.getByLabel("游戏版本")).toHaveValue(version);
  });

  test("unreadable stored texts count as nothing stored", async () => {
    // Both texts are cut-off JSON, so parsing throws. The page has to catch that for the two keys
    // and go on with the default command and five empty slots.
    const page = await openBuilder({ storage: { [DRAFT_KEY]: "{oops", [PRESET_KEY]: "[1,2" } });
    await expect(out(page)).toHaveText(DEFAULT);
    await expect(page.locator(".mc-slot.is-empty")).toHaveCount(5);
    expect(page.errors).toEqual([]);
  });
});

describe("presets", () => {
  test("save, overwrite after asking, load, clear without asking, kept across reloads", async () => {
    const page = await openBuilder();
    // Set up before the first action, because the list is compared with an empty one at the very
    // end of the test.
    const native = nativeDialogs(page);
    // The question quotes the command already in the slot, not the new one, so the user can see
    // what would be lost.
    const overwrite = "「预设一」里已有内容：\n/tp @s ~ ~ ~\n\n确定用当前配置覆盖吗？";
    // Counts slots from 0 and looks them up anew on each use, so it still works after the list is
    // redrawn.
    const slot = (i: number) => page.locator("#presetList .mc-slot").nth(i);

    await chooseCommand(page, "tp");
    await expect(slot(0)).toContainText("未保存");
    await expect(slot(0).getByRole("button", { name: "加载" })).toBeDisabled();
    await expect(slot(0).getByRole("button", { name: "保存" })).toHaveAttribute(
      "title",
      "把当前配置存进这一格",
    );
    await slot(0).getByRole("button", { name: "保存" }).click();
    await expect(slot(0).locator(".mc-slot-preview")).toHaveText("/tp @s ~ ~ ~");
    await expect(slot(0)).toHaveClass(/is-filled/);
    await expect(slot(0).getByRole("button", { name: "保存" })).toHaveAttribute(
      "title",
      "用当前配置覆盖这一格",
    );
    // Saving into an empty slot overwrites nothing, so no question may appear.
    await expect(page.locator("dialog.sheet")).toHaveCount(0);

    await chooseCommand(page, "say");
    await page.locator("#cmdCtl0").fill("这是一段很长很长的消息内容用来测试预览截断！");
    await slot(0).getByRole("button", { name: "保存" }).click();
    await answerSheet(page, overwrite, "取消");
    // Cancelling must leave the stored command as it was; the same save is then repeated and
    // confirmed.
    await expect(slot(0).locator(".mc-slot-preview")).toHaveText("/tp @s ~ ~ ~");
    await slot(0).getByRole("button", { name: "保存" }).click();
    await answerSheet(page, overwrite, "确定");
    const full = "/say 这是一段很长很长的消息内容用来测试预览截断！";
    // The full text has 27 characters and the preview keeps 25 plus an ellipsis, so the last two
    // are cut. Spreading the string counts whole code points, so a character made of two code
    // units would not be split.
    await expect(slot(0).locator(".mc-slot-preview")).toHaveText(`${[...full].slice(0, 25).join("")}…`);
    await expect(slot(0).locator(".mc-slot-preview")).toHaveAttribute("title", full);

    await page.getByLabel("游戏版本").selectOption("1.16.5");
    await chooseCommand(page, "");
    // The button is disabled without a command, and a normal click would wait for it to be
    // enabled. Forcing it goes past that wait and shows that nothing gets saved.
    await slot(1).getByRole("button", { name: "保存" }).click({ force: true });
    await expect(slot(1)).toHaveClass(/is-empty/);
    await chooseCommand(page, "kill");
    await chip(page, 0, "随机玩家").click();
    // Slot 1 is saved under 1.16.5 and slot 0 under 1.20.1, so loading them in turn shows that a
    // preset brings its version along.
    await slot(1).getByRole("button", { name: "保存" }).click();

    await slot(0).getByRole("button", { name: "加载" }).click();
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.20.1");
    await expect(out(page)).toHaveText(full);
    // Focus has to stay on the button that was pressed, so a keyboard user keeps their place after
    // the whole page changes to another command.
    await expect(slot(0).getByRole("button", { name: "加载" })).toBeFocused();
    await slot(1).getByRole("button", { name: "加载" }).click();
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.16.5");
    await expect(out(page)).toHaveText("/kill @r");

    await page.reload();
    await expect(out(page)).toHaveText("/kill @r");
    await expect(slot(0)).toHaveClass(/is-filled/);
    await slot(0).getByRole("button", { name: "清空预设一" }).click();
    await expect(slot(0)).toContainText("已清空");
    // The clear button has gone from the slot, so focus moves to its replacement instead of
    // falling back to the page body.
    await expect(slot(0).getByRole("button", { name: "撤销" })).toBeFocused();
    // clearing asks nothing (it can be undone)
    await expect(page.locator("dialog.sheet")).toHaveCount(0);
    expect(native).toEqual([]);
    // A missing key is read as JSON null, so the length check below fails with a clear message
    // instead of an error from the parser.
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PRESET_KEY)) ?? "null");
    expect(stored).toHaveLength(5);
    // A cleared slot is stored as null in its place. Removing the element would shift slot 1 to
    // the front and change what the other slots show after a reload.
    expect(stored[0]).toBeNull();
    expect(stored[1]).toMatchObject({ version: "1.16.5", cmdId: "kill", sel: ["@r"], text: "/kill @r" });
    await checkA11y(page, A11Y);
  });

  test("a stored list of seven keeps five; an element without sel stays empty; a slot whose command is gone loads none", async () => {
    // Builds a complete stored slot. The preview shows its text as stored, so a slot can be listed
    // even when its command does not exist in its version.
    const p = (cmdId: string, version = "1.20.1") => ({
      version,
      cmdId,
      sel: [],
      custom: {},
      text: `/${cmdId}`,
    });
    // Seven elements for five slots: the second lacks sel and has to become an empty slot without
    // moving the others up, the third names a command its version does not have, and the last two
    // are beyond the limit.
    const stored = [
      p("seed"),
      { cmdId: "list" },
      p("damage", "1.16.5"),
      null,
      p("reload"),
      p("save-all"),
      p("list"),
    ];
    const page = await openBuilder({ storage: { [PRESET_KEY]: JSON.stringify(stored) } });
    await expect(page.locator("#presetList > li")).toHaveCount(5);
    await expect(page.locator("#presetList .mc-slot-preview")).toHaveText([
      "/seed",
      "未保存",
      "/damage",
      "未保存",
      "/reload",
    ]);
    // Index 2 holds damage for 1.16.5. Loading it still switches the version, but leaves the
    // command unchosen and the output muted.
    await page.locator("#presetList > li").nth(2).getByRole("button", { name: "加载" }).click();
    await expect(page.getByLabel("游戏版本")).toHaveValue("1.16.5");
    await expect(page.getByLabel("指令", { exact: true })).toHaveValue("");
    await expect(out(page)).toHaveClass(/is-muted/);
  });
});

describe("storage unavailable", () => {
  test("the builder works and slots last as long as the page", async () => {
    // Presets have to live in memory here, so saving and loading work within the page, and a
    // reload returns to the default command and an empty slot.
    const page = await openBuilder({ noStorage: true });
    await expect(out(page)).toHaveText(DEFAULT);
    await chooseCommand(page, "msg");
    await page.locator("#cmdCtl1").fill("晚上好");
    await expect(out(page)).toHaveText("/msg @s 晚上好");
    const slot = page.locator("#presetList > li").first();
    await slot.getByRole("button", { name: "保存" }).click();
    await expect(slot.locator(".mc-slot-preview")).toHaveText("/msg @s 晚上好");
    // Moves to another command first; otherwise the output would match even if loading did
    // nothing.
    await chooseCommand(page, "seed");
    await slot.getByRole("button", { name: "加载" }).click();
    await expect(out(page)).toHaveText("/msg @s 晚上好");
    await page.reload();
    await expect(out(page)).toHaveText(DEFAULT);
    await expect(slot).toContainText("未保存");
    expect(page.errors).toEqual([]);
  });
});

describe("layout", () => {
  test("at 900 px the columns stack and the output bar sticks 8 px above the bottom", async () => {
    const page = await openBuilder({ viewport: { width: 900, height: 600 } });
    // particle has at least seven steps, which makes the page taller than the window, so the bar
    // has to stick instead of lying at its natural place.
    await chooseCommand(page, "particle");
    const steps = await page.locator("#stepList").boundingBox();
    const slots = await page.locator("#presetList").boundingBox();
    // The slot list must start below the end of the steps; the 1 px allows for fractional
    // positions.
    expect(slots!.y).toBeGreaterThan(steps!.y + steps!.height - 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    const box = await page.locator(".mc-output").boundingBox();
    // Box positions are relative to the viewport, so the bottom edge has to be at 592 in a window
    // 600 px high.
    expect(Math.round(box!.y + box!.height)).toBe(600 - 8);
  });

  test.each(["light", "dark"] as const)(
    "on a desktop (%s) the output stays in view and the cards use the width",
    async (colorScheme) => {
      const page = await openBuilder({ viewport: { width: 1280, height: 800 }, colorScheme });
      await chooseCommand(page, "particle");
      await chip(page, 5, "强制全显").click();
      // Scrolls far down the steps, where an output that moved along with the page would have left
      // the window.
      await card(page, 6).scrollIntoViewIfNeeded();
      await expect(page.locator("#outBox")).toBeInViewport({ ratio: 1 });
      const builder = (await page.locator(".mc-builder").boundingBox())!;
      const cards = await page
        .locator("#stepList .mc-step")
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
      // At least one card must reach past the middle of the builder. With a builder 1000 px wide
      // starting at x = 100, the furthest right edge would have to be beyond 600.
      expect(Math.max(...cards)).toBeGreaterThan(builder.x + builder.width * 0.5);
      // long option labels fit their drop-down
      await chooseCommand(page, "gamerule");
      // A closed drop-down cuts long labels without reporting it, so the labels are measured on a
      // canvas in the same font. 40 px of the inner width are held back, and the labels that do
      // not fit are returned, so a failure names them.
      const cut = await page.locator("#cmdCtl0").evaluate((el) => {
        const select = el as HTMLSelectElement;
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.font = getComputedStyle(select).font;
        const room = select.clientWidth - 40;
        return Array.from(select.options)
          .map((o) => o.text)
          .filter((t) => ctx.measureText(t).width > room);
      });
      expect(cut).toEqual([]);
      // an open required step: its warning beside the output and in the current card
      await chooseCommand(page, "give");
      await page.locator("#cmdCtl1").selectOption("__unset__");
      await expect(page.locator("#outWarn")).toHaveText("第 2 步「物品」：还没选");
      await expect(card(page, 1).locator(".mc-warn")).toHaveText("还没选");
      await checkA11y(page, A11Y);
    },
  );

  for (const colorScheme of ["light", "dark"] as const) {
    test(`on a phone (${colorScheme}) the output bar is one line until tapped, slots show previews`, async () => {
      const page = await openBuilder({ viewport: { width: 375, height: 740 }, colorScheme });
      await chooseCommand(page, "particle");
      const bar = page.locator("#outBox");
      const closed = (await bar.boundingBox())!;
      // The closed height is kept for comparison: after the tap the bar must be taller than this,
      // and the share button, hidden until then, must show.
      expect(closed.height).toBeLessThan(70);
      await expect(page.locator("#shareBtn")).toBeHidden();
      await page.locator("#outMore").click();
      await expect(page.locator("#outMore")).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator("#shareBtn")).toBeVisible();
      expect((await bar.boundingBox())!.height).toBeGreaterThan(closed.height);
      await page.locator("#outMore").click();

      const ys = await page
        .locator("#presetList > li")
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      // Slots 0 and 1 share a row and slot 2 starts a new one, so a phone shows two per row.
      expect(ys[0]).toBe(ys[1]);
      expect(ys[2]).toBeGreaterThan(ys[1]!);
      await expect(page.locator(".mc-slot-preview").first()).toBeVisible();
      // a saved slot shows its command on one line, cut with an ellipsis, the whole in its title
      const slot = page.locator("#presetList .mc-slot").first();
      await slot.getByRole("button", { name: "保存" }).click();
      const preview = slot.locator(".mc-slot-preview");
      // The title is compared with the whole output, so the text cut off in the preview can still
      // be read there.
      await expect(preview).toHaveAttribute("title", (await out(page).textContent()) ?? "");
      await expect(preview).toBeVisible();
      await expect(preview).toHaveText(/^\/particle /);
      const lines = await preview.evaluate((el) => {
        const style = getComputedStyle(el);
        // Height divided by line height gives the number of lines. This needs a line height in
        // pixels: for "normal" the result would be NaN and the check below would fail.
        return Math.round(el.getBoundingClientRect().height / Number.parseFloat(style.lineHeight));
      });
      expect(lines).toBe(1);
      // A positive difference means the page can be scrolled sideways; a long command in a preview
      // or in the output bar is the likely cause.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await checkA11y(page, A11Y);
    });
  }

  for (const viewport of [
    { width: 375, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`every touch target is at least 44 × 44 px at ${viewport.width} px`, async () => {
      const page = await openBuilder({ viewport });
      await chooseCommand(page, "kill");
      // Free entry puts a text field and a way back on the page, so these are measured as well as
      // chips and buttons.
      await chip(page, 0, "自定义…").click();
      // A click made inside the page does not wait for the button to be visible, as Playwright's
      // own click would, so one line serves both widths.
      await page.locator("#outMore").evaluate((b) => (b as HTMLElement).click());
      // Elements without a box or with hidden visibility are skipped, since they cannot be
      // touched. The comparison uses exact sizes and the message rounded ones: a button 43.6 px
      // high is listed, though it reads as 44.
      const small = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>(
            "main button, main select, main input, main a[href], main [role=button]",
          ),
        )
          .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 44 || r.height < 44)
          .map(
            ({ el, r }) =>
              `${el.id || el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`,
          ),
      );
      expect(small).toEqual([]);
      // A title that speaks of something on the left would be wrong where the columns are stacked,
      // so the word may not appear in a title at either width.
      const titles = await page.evaluate(() =>
        Array.from(document.querySelectorAll("[title]"), (el) => el.getAttribute("title") ?? ""),
      );
      expect(titles.filter((t) => t.includes("左边"))).toEqual([]);
    });
  }

  test("nothing moves when the script starts", async () => {
    for (const viewport of [
      { width: 375, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      // The init text adds up the layout shifts in __shift. Its buffered option also delivers
      // shifts from before the observer started, so early movement is counted too.
      const page = await site.page("mc-command.html", {
        viewport,
        init: `window.__shift = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__shift += e.value; }).observe({ type: "layout-shift", buffered: true });`,
      });
      await expect(page.locator("#stepList[data-ready]")).toHaveCount(1);
      // Waits two animation frames after the script is ready, so that a shift caused by its last
      // changes can be drawn and reported before the sum is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
      // Ends the browser context here, so the second viewport starts with a fresh page and nothing
      // left from the first.
      await page.context().close();
    }
  });
});

describe("copy feedback", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`"已复制" is readable (${colorScheme}) and announced`, async () => {
      const page = await openBuilder({ clipboard: true, colorScheme });
      await page.getByRole("button", { name: "复制指令" }).click();
      const btn = page.locator("#copyBtn");
      await expect(btn).toHaveText("已复制");
      await expect(page.locator("#outLive")).toHaveText("已复制指令");
      // the button's colours ease in: read them once every transition on it has ended
      await btn.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      // Computes the WCAG contrast ratio from the colours the browser really shows, which covers
      // both colour schemes with the same code.
      const ratio = await btn.evaluate((el) => {
        // Takes the first three numbers of a computed colour such as "rgb(255, 255, 255)" and
        // leaves out an alpha value if there is one.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance: each channel is scaled to 0–1, turned into linear light and
        // weighted. White gives 1, black 0 and a grey of 128 about 0.216.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const style = getComputedStyle(el);
        // Sorted with the lighter one first, so the ratio is at least 1 whether the text is
        // lighter or darker than the button.
        const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
        return (a! + 0.05) / (b! + 0.05);
      });
      // 4.5 is the WCAG AA minimum for normal text. Black on white gives 1.05 / 0.05 = 21, while
      // white on a grey of 128 gives about 3.95 and would fail.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});

describe("paste and share", () => {
  test("a pasted command fills the cards; what finds no place is named", async () => {
    const page = await openBuilder();
    const box = page.getByLabel("粘贴指令");
    // Pasted without the slash and without a namespace; both have to be added, and the short id
    // must still select the right drop-down entry.
    await box.fill("give @a diamond 16");
    await box.press("Enter");
    await expect(page.getByLabel("指令", { exact: true })).toHaveValue("give");
    await expect(out(page)).toHaveText("/give @a minecraft:diamond 16");
    await expect(chip(page, 0, "所有玩家")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#cmdCtl1")).toHaveValue("minecraft:diamond");
    await expect(page.locator("#toolNote")).toHaveText("已填入卡片。");

    await box.fill("/summon create:train ~ ~ ~ {Silent:1b} extra");
    await page.getByRole("button", { name: "填入卡片" }).click();
    // An id the list does not have is kept as free entry, and the braces stay one value. Just the
    // surplus word is left over, and the note names it.
    await expect(out(page)).toHaveText("/summon create:train ~ ~ ~ {Silent:1b}");
    await expect(page.locator("#cmdCtl0")).toHaveValue("create:train");
    await expect(page.locator("#toolNote")).toHaveText("已填入卡片；这部分没能放进卡片：extra");

    await box.fill("/fly");
    await box.press("Enter");
    await expect(page.locator("#toolNote")).toHaveText("不认识「fly」这条指令，或者 Java 版 1.20.1 里没有它");
    // A command that is not recognised must change nothing: the cards keep what the paste before
    // it filled in.
    await expect(out(page)).toHaveText("/summon create:train ~ ~ ~ {Silent:1b}");
  });

  test("the Enter that picks an input-method candidate does not fill the cards", async () => {
    const page = await openBuilder();
    const box = page.getByLabel("粘贴指令");
    await box.fill("kill @a");
    // While an input method is composing, Enter confirms a candidate and reaches the page as a
    // keydown with isComposing set and key code 229. The real Enter below shows that the box still
    // reacts.
    await box.dispatchEvent("keydown", { key: "Enter", isComposing: true, keyCode: 229 });
    await expect(out(page)).toHaveText(DEFAULT);
    await box.press("Enter");
    await expect(out(page)).toHaveText("/kill @a");
  });

  test("复制链接 copies a link that opens exactly that command", async () => {
    const page = await openBuilder({ clipboard: true });
    await page.getByLabel("游戏版本").selectOption("1.19.4");
    await chooseCommand(page, "tp");
    await chip(page, 1, "某个实体").click();
    await chip(page, 2, "自定义…").click();
    // Free entry has focus, so the selector is typed straight into it. Its brackets, equals sign
    // and comma also test whether the link brings such characters through.
    await page.keyboard.type("@e[type=cow,limit=1]");
    await page.getByRole("button", { name: "复制链接" }).click();
    await expect(page.locator("#outLive")).toHaveText("已复制链接");
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).hash).toMatch(/^#v=1\.19\.4&c=tp&/);

    // Keeps the file name and the fragment and leaves out the origin, because the fixture takes a
    // path.
    const other = await openBuilder({}, link.slice(link.indexOf("mc-command.html")));
    await expect(other.getByLabel("游戏版本")).toHaveValue("1.19.4");
    await expect(out(other)).toHaveText("/tp @s @e[type=cow,limit=1]");
    await expect(other.locator("#cmdCtl2")).toHaveValue("@e[type=cow,limit=1]");
    await expect(other.locator("#toolNote")).toHaveText("已打开分享的指令。");
    // the address drops the fragment, so a reload keeps what is edited afterwards
    expect(new URL(other.url()).hash).toBe("");
  });

  // In the fragment, v is the version, c the command and the repeated s the step values in order.
  // They are decoded like a query string: "~+~+~" becomes "~ ~ ~", %3A a colon and %40 an at sign.
  test("a link from an older catalogue opens with what still exists and says what was dropped", async () => {
    const page = await openBuilder(
      {},
      "mc-command.html#v=1.21.4&c=summon&s=minecraft%3Aboat&s=~+~+~&s={NoAI%3A1b}",
    );
    // The old boat id is translated to one that this version has, and the values after it stay in
    // their places.
    await expect(out(page)).toHaveText("/summon minecraft:oak_boat ~ ~ ~ {NoAI:1b}");
    const older = await openBuilder({}, "mc-command.html#v=1.20.1&c=gamerule&s=keepLevel&s=true");
    // The unknown rule gives way to the default one. Its true is reported as dropped too, since it
    // belonged to that rule; the true in the output is the default of keepInventory.
    await expect(out(older)).toHaveText("/gamerule keepInventory true");
    await expect(older.locator("#toolNote")).toHaveText(
      "这些值在这个版本用不了，已去掉：规则 keepLevel、数值 true",
    );
  });

  // Rows hold the fragment, the version expected and the note. A known version is kept even if the
  // command is missing in it; an unknown one is replaced by 1.20.1 first, and the command is then
  // looked up there. Two problems in one link are both named, joined in one sentence.
  test.each([
    ["#v=1.16.5&c=damage&s=%40s&s=1", "1.16.5", "链接里的指令「damage」在 Java 版 1.16.5 里没有。"],
    [
      "#v=1.99&c=kill&s=%40a",
      "1.20.1",
      "链接里的版本「1.99」这里没有，改用 Java 版 1.20.1；已打开分享的指令。",
    ],
    [
      "#v=9.9&c=nosuch",
      "1.20.1",
      "链接里的版本「9.9」这里没有，改用 Java 版 1.20.1；链接里的指令「nosuch」在 Java 版 1.20.1 里没有。",
    ],
  ])("a link %s that cannot open as made says why", async (hash, version, message) => {
    const page = await openBuilder({}, `mc-command.html${hash}`);
    await expect(page.locator("#toolNote")).toHaveText(message);
    await expect(page.locator("#toolNote")).toHaveClass(/is-warn/);
    await expect(page.getByLabel("游戏版本")).toHaveValue(version);
  });
});

describe("presets undo", () => {
  test("× can be undone for a few seconds", async () => {
    const page = await openBuilder();
    // The time allowed for undoing is stepped through on the test's clock further down, which is
    // why it is installed before the slot is cleared.
    await page.clock.install();
    const slot = page.locator("#presetList .mc-slot").first();
    await slot.getByRole("button", { name: "保存" }).click();
    await slot.getByRole("button", { name: "清空预设一" }).click();
    await expect(slot).toContainText("已清空");
    await expect(page.locator("#outLive")).toHaveText("已清空「预设一」，可以撤销");
    await slot.getByRole("button", { name: "撤销" }).click();
    await expect(slot.locator(".mc-slot-preview")).toHaveAttribute("title", DEFAULT);
    await expect(slot.getByRole("button", { name: "加载" })).toBeFocused();
    const stored = await page.evaluate((k) => localStorage.getItem(k), PRESET_KEY);
    // Undo has to write the slot back to storage as well as show it, or the preset would be gone
    // after a reload.
    expect(JSON.parse(stored ?? "[]")[0]).toMatchObject({ cmdId: "effect" });

    await slot.getByRole("button", { name: "清空预设一" }).click();
    // After 6.5 s the offer must have ended: the slot is plainly empty and the undo button is
    // gone.
    await page.clock.runFor(6500);
    await expect(slot).toContainText("未保存");
    await expect(slot.getByRole("button", { name: "撤销" })).toHaveCount(0);
  });
});

// Whatever the user does, the output must be what the engine makes of what the cards show.
describe("screen and engine agree", () => {
  // A linear congruential generator: the same seed gives the same moves, so a failing run can be
  // repeated. Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned. From seed
  // 1000 the first state is 2678429223, so a pick out of 6 returns 3. n must be above 0, as a
  // remainder by 0 is NaN.
  function rng(seed: number) {
    let s = seed >>> 0;
    return (n: number) => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s % n;
    };
  }

  async function screen(page: Page) {
    // Reads everything in one call, so cards and output come from the same moment. There is no
    // retry: the page has to be up to date when the action before it returns.
    return page.evaluate(() => {
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#stepList .mc-step"));
      // The order of the checks decides what counts as a card's value: a text field first, then a
      // drop-down, a fixed keyword and last the pressed chip. A card with none of these set yields
      // "__unset__", the same as an unpicked drop-down.
      const sel = cards.map((c) => {
        const input = c.querySelector("input");
        if (input) return input.value;
        const select = c.querySelector("select");
        if (select) return select.value;
        const lit = c.querySelector(".mc-lit");
        if (lit) return lit.textContent ?? "";
        const on = c.querySelector<HTMLElement>('.chip[aria-pressed="true"]');
        return on ? (on.dataset.value ?? "") : "__unset__";
      });
      return {
        version: (document.getElementById("verSelect") as HTMLSelectElement).value,
        cmdId: (document.getElementById("cmdSelect") as HTMLSelectElement).value,
        sel,
        output: document.getElementById("cmdText")?.textContent ?? "",
      };
    });
  }

  async function expectAgree(page: Page, what: string) {
    const s = await screen(page);
    // Starts from a fresh state and puts in just what the screen shows. Which cards are in free
    // entry is not passed on, so the visible values alone must be enough to give the same command.
    const state = { ...createState(s.version), cmdId: s.cmdId, sel: s.sel };
    const plan = buildPlan(state);
    // Compared before the text, because a missing or surplus card explains a wrong output better
    // than the output itself does.
    expect(plan.length, `${what}: cards = plan`).toBe(s.sel.length);
    expect(s.output, what).toBe(buildCommand(state, plan));
  }

  /** one random action on a random card: a chip, a drop-down entry or typed text */
  async function act(page: Page, pick: (n: number) => number) {
    // Includes the button that leaves free entry, so a run can go into that mode and out again.
    const controls = page.locator("#stepList .chip, #stepList select, #stepList input, #stepList .mc-back");
    const n = await controls.count();
    // A command such as seed has no controls, and picking from none would give NaN as the index.
    if (n === 0) return "nothing";
    const el = controls.nth(pick(n));
    const tag = await el.evaluate((e) => e.tagName);
    if (tag === "SELECT") {
      // The values include the entries for no choice and for free entry, so these changes of mode
      // happen by chance too.
      const values = await el
        .locator("option")
        .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
      const v = values[pick(values.length)]!;
      await el.selectOption(v);
      return `select ${v}`;
    }
    if (tag === "INPUT") {
      // The texts are used whatever the field expects, so coordinates may land in a number field.
      // Wrong input is part of the test: screen and engine have to agree on it as well.
      const texts = ["", "12", "~ ~1 ~", "minecraft:stone", "@a[r=5]", "doFireTick"];
      const t = texts[pick(texts.length)]!;
      await el.fill(t);
      return `type ${JSON.stringify(t)}`;
    }
    // Read before the click, because the click may redraw the card and take this button away.
    const name = await el.textContent();
    await el.click();
    return `click ${name}`;
  }

  // The position in the list is added to the seed, so the versions get different sequences, while
  // a version keeps its own for as long as its place does not change.
  test.each(VERSIONS.map((v, i) => [v.id, i] as const))("in %s, for every command", async (version, i) => {
    const page = await openBuilder();
    await page.getByLabel("游戏版本").selectOption(version);
    const pick = rng(1000 + i);
    // One page and one generator serve the whole list. State left by one command meets the next,
    // and a command added in the middle changes the moves for those after it.
    for (const cmd of commandsFor(version)) {
      await chooseCommand(page, cmd.id);
      await expectAgree(page, `${version} ${cmd.id} defaults`);
      // The moves build on one another without a reset. The check follows each of them, so the
      // message names the action that broke the agreement.
      for (let k = 0; k < 4; k++) {
        const did = await act(page, pick);
        await expectAgree(page, `${version} ${cmd.id} after ${did}`);
      }
    }
    expect(page.errors).toEqual([]);
  });
});
