// The owner signing in to the console, for browser tests of its cards. The administrator is made
// with createAdmin(site.services, OWNER, OWNER_PASS) in the test file's beforeAll.
import { expect, type Site, type SitePage } from "./rig.ts";

export const OWNER = "morrowkin";
export const OWNER_PASS = "console-pass-1";

/** admin.html, signed in, once the card with id `cardId` shows. */
export async function openConsole(site: Site, cardId: string, pass = OWNER_PASS): Promise<SitePage> {
  const page = await site.page("admin.html");
  await page.getByLabel("用户名").fill(OWNER);
  await page.getByLabel("密码", { exact: true }).fill(pass);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.locator(`#${cardId}`)).toBeVisible();
  return page;
}
