// Accounts and the administrator made straight in the database, for tests that need someone
// signed in without going through registration and review first.
//
//   const { id } = await createUser(site.services, { u: "小明", p: "password1", status: "active" });
//   await createAdmin(site.services, "morrowkin", "console-pass");
//   setupToken(site.services)   // the one-time token api/setup.php asks for
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { cleanName, nameKey } from "../../server/src/auth/rules.ts";
import type { Services } from "../../server/src/services.ts";
import type { AccountStatus } from "../../src/wire/accounts.ts";

export interface NewUser {
  u: string;
  p: string;
  /** "active" unless given */
  status?: AccountStatus;
  /** exclusive theme granted, e.g. "slytherin" */
  theme?: string;
  /** registration address */
  ip?: string;
}

/** Creates an account (names are not checked against the rules here). */
export async function createUser(services: Services, user: NewUser): Promise<{ id: number }> {
  const name = cleanName(user.u);
  const id = await services.users.create({
    name,
    nameKey: nameKey(name),
    passHash: await hashPassword(user.p, services.config.passwordCost),
    status: user.status ?? "active",
    regIp: user.ip ?? "127.0.0.1",
    now: services.now(),
  });
  if (user.theme) await services.users.setTheme(id, user.theme);
  return { id };
}

/** Creates the administrator, as api/setup.php would; fails when one already exists. */
export async function createAdmin(services: Services, name: string, pass: string): Promise<{ id: number }> {
  const clean = cleanName(name);
  const hash = await hashPassword(pass, services.config.passwordCost);
  const id = await services.admins.createFirst(clean, nameKey(clean), hash, services.now());
  if (id === null) throw new Error("createAdmin: an administrator already exists");
  return { id };
}

/** The token api/setup.php asks for while no administrator exists. */
export const setupToken = (services: Services): string => services.setup.value;
