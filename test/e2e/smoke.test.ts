/*
 * Loads one page on a real server in Chromium and checks its year, its single theme toggle and no
 * uncaught errors.
 */
import { describe, test } from "vitest";
import { expect, useSite } from "./rig";

const site = useSite();

describe("smoke", () => {
  test("frame page loads", async () => {
    const page = await site.page("frame-lab.html");
    await expect(page.locator("#year")).toHaveText(String(new Date().getFullYear()));
    await expect(page.locator(".theme-toggle")).toHaveCount(1);
    expect(page.errors).toEqual([]);
  });
});
