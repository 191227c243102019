// The pages' in-page question sheet (src/lib/sheet.ts), for browser tests of the actions that ask.
// The browser's own dialogs must never appear: an app host's web view may not show them, so a
// test of such an action records them with `nativeDialogs` and expects none at its end.
import { expect, type Page } from "./rig.ts";

/** Every native dialog the page opens from now on, as "type:message"; each is dismissed. */
export function nativeDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(`${d.type()}:${d.message()}`);
    void d.dismiss();
  });
  return seen;
}

/** The sheet that is open (there is at most one). */
export const sheet = (page: Page) => page.locator("dialog.sheet[open]");

/**
 * Waits for the sheet, checks its question (line breaks and all) and the text box's prefilled
 * value when `prefilled` is given, types `text` into the box when given, then presses `button`.
 */
export async function answerSheet(
  page: Page,
  question: string,
  button: string,
  opts: { prefilled?: string; text?: string } = {},
): Promise<void> {
  const open = sheet(page);
  await expect(open).toBeVisible();
  expect(await open.locator(".sheet-text").textContent()).toBe(question);
  if (opts.prefilled !== undefined) await expect(open.getByRole("textbox")).toHaveValue(opts.prefilled);
  if (opts.text !== undefined) await open.getByRole("textbox").fill(opts.text);
  await open.getByRole("button", { name: button, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}
