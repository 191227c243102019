// The password check of a sign-in form, shared by user accounts and the console: the limits of
// ./rate-limit.ts around it, the hashing threads underneath, and the same cost for an unknown
// name as for a wrong password.
import type { FastifyRequest } from "fastify";
import { tooMany } from "../http/errors.ts";
import type { Services } from "../services.ts";
import { requestNetwork } from "./client.ts";
import { needsRehash } from "./passwords.ts";
import { guardedCheck, type SignInLimits } from "./rate-limit.ts";

export interface Checked {
  id: number;
  pass_hash: string;
  /** moves on with every change of password or status */
  cred_version: number;
}

/**
 * true when `password` opens `account` (undefined: no such name). Refusals by the limits throw
 * 429 with their sentence; a full hashing queue throws HashBusy (answered 503).
 */
export async function checkPassword(
  services: Services,
  req: FastifyRequest,
  limits: SignInLimits,
  nameKey: string,
  account: Checked | undefined,
  password: string,
): Promise<boolean> {
  const { passwords, config } = services;
  const outcome = await guardedCheck(
    services.limits,
    limits,
    { network: requestNetwork(req), name: nameKey },
    services.now(),
    async () => {
      // an unknown name is checked against the decoy, so it takes as long as a wrong password
      const stored = account?.pass_hash ?? (await passwords.decoy(config.passwordCost));
      return (await passwords.verify(password, stored)) && account !== undefined;
    },
  );
  if (!outcome.ok && outcome.refusal) throw tooMany(outcome.refusal);
  return outcome.ok;
}

/**
 * After a successful sign-in: the same password hashed again at today's cost, when it was made
 * cheaper. Only if the hash is still the one checked (never over a reset), and never in the way
 * of the sign-in itself (a busy queue simply leaves it for next time).
 */
export async function refreshHash(
  services: Services,
  account: Checked,
  password: string,
  store: (id: number, old: string, hash: string) => Promise<boolean>,
): Promise<void> {
  const cost = services.config.passwordCost;
  if (!needsRehash(account.pass_hash, cost)) return;
  try {
    await store(account.id, account.pass_hash, await services.passwords.hash(password, cost));
  } catch {
    // kept as it is; the next sign-in tries again
  }
}
