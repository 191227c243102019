// The server page's call-to-action: two lines, then the button to the join section.
import { test } from "vitest";
import { expect, useSite } from "./rig.ts";

const site = useSite();

test.for([
  ["wide", { width: 1280, height: 800 }],
  ["phone", { width: 390, height: 800 }],
] as const)("the call-to-action is two lines and a button (%s)", async ([, viewport]) => {
  const page = await site.page("server.html", { viewport, reducedMotion: "reduce" });
  const panel = page.locator(".cta-panel");
  const lines = panel.locator("p");
  await expect(lines).toHaveText(["地图还有很多没人去过的地方。", "带上一把镐子，来留下你的第一个脚印吧。"]);
  const [first, second] = await lines.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
  // one under the other, also where the panel is wide enough to hold both on one row
  expect(second!.top).toBeGreaterThanOrEqual(first!.bottom - 1);
  const join = panel.getByRole("link", { name: "现在就加入，成为探索者" });
  await expect(join).toHaveAttribute("href", "#join");
});
