// The accounts card's batch of new accounts, in Chromium against the real server: the passwords
// shown once and downloaded as a text file, refused names with their reasons.
import { readFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { beforeAll, test } from "vitest";
import { BATCH_MAX, BATCH_TEXT } from "../../server/src/api/batch-accounts.ts";
import { createAdmin, createUser } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { checkA11y, expect, type Page, useSite } from "./rig.ts";

const site = useSite();

// Runs once for the file, and the tests share what it makes. The first test's "共 1 个" is this one
// user without the owner, so another account made here, or a batch made before that test, changes
// its totals.
beforeAll(async () => {
  await createAdmin(site.services, OWNER, OWNER_PASS);
  await createUser(site.services, { u: "早来的同学", p: "password-1" });
});

const names = (page: Page) => page.getByLabel("账号名（一行一个）");
const create = (page: Page) => page.getByRole("button", { name: "批量创建账号" });
const status = (page: Page) => page.locator("#batchStatus");

/** The table's rows as [name, password]. */
async function shown(page: Page): Promise<[string, string][]> {
  const rows = page.locator("#batchTable tbody tr");
  // Reads the rows at once without waiting, so callers first wait for the expected row count. The
  // cast to pairs is not checked at run time: it relies on two cells in each row.
  return (await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
  )) as [string, string][];
}

test("three accounts for a class: passwords shown once, downloaded as a file, the taken name refused", async () => {
  const page = await openConsole(site, "userCard");
  await expect(page.locator("#userBadge")).toHaveText("共 1 个");
  // The empty line and the spaces around 三班_小周 must be dropped, which leaves four names: three to
  // create and one already taken.
  await names(page).fill("三班_小林\n\n 三班_小周 \n早来的同学\n三班_小吴\n");
  await create(page).click();
  await expect(status(page)).toHaveText(
    "已创建 3 个账号，1 个名字没有创建（原因见下面）。密码只显示这一次，请现在记下或下载。",
  );
  await expect(page.locator("#batchTable tbody tr")).toHaveCount(3);
  const rows = await shown(page);
  expect(rows.map(([u]) => u)).toEqual(["三班_小林", "三班_小周", "三班_小吴"]);
  await expect(page.locator("#batchRefused li")).toHaveText([`早来的同学：${BATCH_TEXT.taken}`]);
  // only the refused name is left to correct, and the list of accounts has the new ones
  await expect(names(page)).toHaveValue("早来的同学");
  await expect(page.locator("#userBadge")).toHaveText("共 4 个");

  // every password of the table opens its account
  const api = (await site.context()).request;
  // Signing in with the text read from the table proves that it is the stored password, character
  // for character.
  for (const [u, p] of rows) {
    const res = await api.post(site.url("api/user.php?action=login"), { data: { u, p } });
    expect(await res.json()).toMatchObject({ ok: true, user: u });
  }

  // The wait starts before the click; a download that began earlier would be missed.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "下载为文本文件" }).click(),
  ]);
  expect(file.suggestedFilename()).toBe("账号与密码.txt");
  const bytes = readFileSync(await file.path());
  // The file starts with the UTF-8 byte order mark. After these three bytes each account is name,
  // tab, password and CRLF, the last line included.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.subarray(3).toString("utf8")).toBe(rows.map(([u, p]) => `${u}\t${p}\r\n`).join(""));

  for (const control of [names(page), create(page), page.getByRole("button", { name: "下载为文本文件" })]) {
    // `boundingBox` gives null for a control that is not visible; the comparison then gets
    // undefined and fails instead of passing.
    expect((await control.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  }
  await checkA11y(page);
  expect(page.errors).toEqual([]);

  // once: the passwords are not there any more after a reload
  await page.reload();
  // Waiting for the badge shows that the card has loaded again; before that the table would be
  // missing anyway.
  await expect(page.locator("#userBadge")).toHaveText("共 4 个");
  await expect(page.locator("#batchTable")).toHaveCount(0);
});

test("a refusal of the whole list is a sentence in the card's status line, and nothing is made", async () => {
  const page = await openConsole(site, "userCard");
  const before = (await site.services.users.all()).length;
  // One name over the limit, all of them different, so the length of the list is the only thing to
  // refuse.
  const list = Array.from({ length: BATCH_MAX + 1 }, (_, i) => `四班_${i + 1}`);
  await names(page).fill(list.join("\n"));
  await names(page).press("Control+Enter");
  await expect(status(page)).toHaveText(BATCH_TEXT.tooMany(BATCH_MAX + 1));
  await expect(page.locator("#batchResult")).toBeHidden();
  await expect(create(page)).toBeEnabled();
  // Compared with the number taken at the start, not a fixed one, as the accounts of the earlier
  // test are still there.
  expect((await site.services.users.all()).length).toBe(before);

  // Only blank lines: no name is left after trimming, which gets its own sentence and puts the
  // focus back in the field.
  await names(page).fill("\n  \n");
  await create(page).click();
  await expect(status(page)).toHaveText("先填要创建的账号名，一行一个");
  await expect(names(page)).toBeFocused();
});

test("a Ctrl+Enter while pinyin is composing creates nothing; the button then does", async () => {
  const page = await openConsole(site, "userCard");
  // Listening starts before the composition, so a request set off by the shortcut cannot go
  // unnoticed.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("action=admin-batch")) sent.push(r.url());
  });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await names(page).focus();
  // Leaves "wuban" as uncommitted input with the caret after its five letters, a state that
  // ordinary key presses do not produce.
  await cdp.send("Input.imeSetComposition", { text: "wuban", selectionStart: 5, selectionEnd: 5 });
  await page.keyboard.press("Control+Enter");
  // the page acts in the key's own handler: a request would have made the button busy by now
  expect(await create(page).isEnabled()).toBe(true);
  // Commits the composition: the text replaces "wuban" instead of following it, as the field's
  // value shows.
  await cdp.send("Input.insertText", { text: "五班_小郑" });
  await expect(names(page)).toHaveValue("五班_小郑");
  expect(sent).toEqual([]);

  await create(page).click();
  await expect(page.locator("#batchTable tbody tr")).toHaveCount(1);
  expect((await shown(page)).map(([u]) => u)).toEqual(["五班_小郑"]);
  // Exactly one, from the click: the earlier Ctrl+Enter was dropped, not kept for later.
  expect(sent).toHaveLength(1);
});
