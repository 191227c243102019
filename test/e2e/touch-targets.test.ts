// On a phone (375 × 740): every page's controls are touch targets of at least 44 × 44, signed out and
// signed in; the classroom's jump link puts the chat right under the bar with its input on screen.
import { beforeAll, describe, test } from "vitest";
import { listPages } from "../../scripts/build.ts";
import { createAdmin } from "../support/accounts.ts";
import { OWNER, OWNER_PASS, openConsole } from "./console-sign-in.ts";
import { account, signedIn } from "./msg-people.ts";
import { expect, type SitePage, useSite } from "./rig.ts";
import { listed, smallTargets } from "./touch.ts";

const site = useSite();
const PHONE = { viewport: { width: 375, height: 740 } };
const READER = "掌上客";

/** Every screen of src/pages, the mod library in its three views (list of mods, add-ons, own mod). */
const PATHS = [
  ...listPages().flatMap((p) =>
    p === "modlib" ? ["modlib.html", "modlib.html?mod=create", "modlib.html?mod=durnhollow"] : [`${p}.html`],
  ),
  "404.html",
];

type State = "signed out" | "signed in";

/** The page in that state; for the console, signed in is the owner's. */
async function open(path: string, state: State): Promise<SitePage> {
  if (state === "signed out") return site.page(path, PHONE);
  if (path === "admin.html") {
    const page = await openConsole(site, "userCard");
    await page.setViewportSize(PHONE.viewport);
    return page;
  }
  return signedIn(site, READER, path, { ...PHONE, storage: { qel_uname: READER } });
}

/** Waits until what the page reads from the Site API or its data files is drawn: nothing shown is busy. */
async function settled(page: SitePage): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = (el: Element) => el.getClientRects().length > 0;
        const busy = [...document.querySelectorAll("[aria-busy=true]")].some(shown);
        const reading = [...document.querySelectorAll("body *")].some(
          (el) =>
            shown(el) &&
            [...el.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && /正在读取|读取中|加载中/.test(n.textContent ?? ""),
            ),
        );
        return !busy && !reading;
      }),
    )
    .toBe(true);
}

beforeAll(async () => {
  await account(site, READER);
  await createAdmin(site.services, OWNER, OWNER_PASS);
});

// each test has its own browser context, so the pages run side by side (with the time that takes)
const SIDE_BY_SIDE = 90_000;
describe.concurrent.each(PATHS)("%s at 375 px", (path) => {
  test.for<State>(["signed out", "signed in"])(
    "%s: every visible control is at least 44 × 44",
    { timeout: SIDE_BY_SIDE },
    async (state) => {
      const page = await open(path, state);
      await settled(page);
      expect(listed(await smallTargets(page)), `under 44 × 44 on ${path}, ${state}`).toEqual([]);
    },
  );
});

describe("the classroom's jump to the chat", () => {
  test("puts the chat section 16 px under the bar and its input on screen", async () => {
    const page = await site.page("it-class.html", PHONE);
    await page.getByRole("link", { name: "跳到聊天区" }).click();
    await expect(page).toHaveURL(/#chat$/);
    const gap = () =>
      page.evaluate(
        () =>
          document.getElementById("chat")!.getBoundingClientRect().top -
          document.getElementById("navbar")!.getBoundingClientRect().bottom,
      );
    await expect.poll(gap).toBeLessThanOrEqual(18);
    expect(await gap()).toBeGreaterThanOrEqual(14);
    await expect(page.locator("#chatInput")).toBeInViewport({ ratio: 1 });
  });
});
