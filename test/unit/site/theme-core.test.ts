/*
 * Follows a theme choice from storage to screen: grantedTheme filters the extra theme, resolvePref
 * settles the preference, and effectiveTheme replaces "auto" using the system setting. The button
 * label is checked against the same set of granted themes.
 */
import { describe, expect, test } from "vitest";
import { themeLabel } from "../../../src/site/theme.ts";
import { effectiveTheme, grantedTheme, resolvePref, themeCycle } from "../../../src/site/theme-core.ts";

describe("preference in force", () => {
  // A stored extra theme holds only while the same one is granted; otherwise it falls back to
  // "auto". Granting "gryffindor" doesn't help, as it isn't accepted as an extra theme, and "DARK"
  // fails because case matters.
  test.each([
    // stored, granted extra, system dark → pref, effective
    [null, null, false, "auto", "light"],
    [null, null, true, "auto", "dark"],
    ["light", null, true, "light", "light"],
    ["dark", null, false, "dark", "dark"],
    ["auto", "slytherin", true, "auto", "dark"],
    ["slytherin", null, false, "auto", "light"],
    ["slytherin", null, true, "auto", "dark"],
    ["slytherin", "slytherin", false, "slytherin", "slytherin"],
    ["slytherin", "gryffindor", true, "auto", "dark"],
    ["gryffindor", "gryffindor", false, "auto", "light"],
    ["DARK", null, false, "auto", "light"],
    ["", null, false, "auto", "light"],
  ])("stored %j, granted %j, system dark %j → %s / %s", (stored, extra, dark, pref, effective) => {
    const p = resolvePref(stored, grantedTheme(extra));
    expect(p).toBe(pref);
    expect(effectiveTheme(p, dark)).toBe(effective);
  });
});

describe("theme button label", () => {
  // The label names the next step of the cycle. A grant inserts its theme between dark and auto,
  // so only the step after dark changes.
  test.each([
    ["auto", "", "主题：跟随系统（点击切换到浅色）"],
    ["light", "", "主题：浅色（点击切换到暗色）"],
    ["dark", "", "主题：暗色（点击切换到跟随系统）"],
    ["dark", "slytherin", "主题：暗色（点击切换到斯莱特林）"],
    ["slytherin", "slytherin", "主题：斯莱特林（点击切换到跟随系统）"],
  ])("%s with grant %j", (pref, granted, label) => {
    expect(themeLabel(pref, themeCycle(granted))).toBe(label);
  });
});
