// Signed-in browser pages for the messaging tests: accounts made in the database, signed in
// through the Site API in their own browser context, then the page opened.
import { nameKey } from "../../server/src/auth/rules.ts";
import { SEND_BURST, SEND_HOURLY } from "../../server/src/messaging/conversation.ts";
import { createUser } from "../support/accounts.ts";
import type { PageOptions, Site, SitePage } from "./rig.ts";

export const PASS = "password1";

export async function account(site: Site, name: string): Promise<number> {
  const found = await site.services.users.byKey(nameKey(name));
  if (found) return found.id;
  return (await createUser(site.services, { u: name, p: PASS })).id;
}

/** `path` opened by `name`, signed in (the account made when missing). */
export async function signedIn(site: Site, name: string, path: string, opts: PageOptions = {}) {
  await account(site, name);
  const page = (await site.page("favicon.svg", opts)) as SitePage;
  const res = await page.request.post(site.url("api/user.php?action=login"), { data: { u: name, p: PASS } });
  if (!res.ok()) throw new Error(`sign-in of ${name} failed: ${await res.text()}`);
  const body = (await res.json()) as { csrf: string };
  await page.goto(path);
  return Object.assign(page, { csrf: body.csrf });
}

/** A Site API call made with the page's cookies. */
export async function call(
  page: SitePage & { csrf: string },
  endpoint: string,
  action: string,
  body: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await page.request.post(`api/${endpoint}.php?action=${action}`, {
    data: { csrf: page.csrf, ...body },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A run of private messages from `page`'s account to `to`, as a test's setup: the sender's send
 * limits (20 in 10 s) are cleared as it goes, so a long history can be written through the API.
 */
export async function sendMany(
  site: Site,
  page: SitePage & { csrf: string },
  from: string,
  to: string,
  bodies: string[],
): Promise<void> {
  const id = String(await account(site, from));
  for (const body of bodies) {
    await site.services.limits.clear(SEND_BURST.scope, id);
    await site.services.limits.clear(SEND_HOURLY.scope, id);
    await call(page, "dm", "send", { to, body });
  }
}
