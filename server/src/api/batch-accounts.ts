// The console's batch of accounts (api/user.php?action=admin-batch): a class that shares one
// school address cannot register together (one registration per network in 5 minutes), so the
// owner makes their accounts at once, approved, with passwords the server makes up. The passwords
// travel once, in the answer; only their hashes are kept.
import { randomInt } from "node:crypto";
import type { AdminBatchAnswer, BatchMade, BatchRefused } from "../../../src/wire/accounts.ts";
import { cleanName, nameKey, nameProblem } from "../auth/rules.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { badRequest } from "../http/errors.ts";
import type { Fields } from "../http/input.ts";

export const BATCH_MAX = 50;
export const BATCH_PASSWORD_LENGTH = 10;
/** letters and digits that cannot be mistaken for one another on paper: no 0/O/o, 1/l/I */
export const BATCH_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
/** hashes running at once: the hashing queue is short and shared with every sign-in */
const HASHING_AT_ONCE = 2;

export const BATCH_TEXT = {
  badList: "账号名单的格式不对",
  empty: "名单是空的：一行写一个账号名",
  tooMany: (n: number) => `一次最多创建 ${BATCH_MAX} 个账号，这次有 ${n} 个，请分几次创建`,
  taken: "这个账号名已经有人用了",
  repeated: "名单里重复了，只创建第一个",
} as const;

/** The names of the request, cleaned as registration cleans them; blank entries are skipped. */
export function batchNames(fields: Fields): string[] {
  const list = fields.names ?? [];
  if (!Array.isArray(list) || !list.every((n) => typeof n === "string")) throw badRequest(BATCH_TEXT.badList);
  // text that is not well-formed was refused with the whole body, before any action reads it
  const names = list.map(cleanName).filter((n) => n !== "");
  if (names.length === 0) throw badRequest(BATCH_TEXT.empty);
  if (names.length > BATCH_MAX) throw badRequest(BATCH_TEXT.tooMany(names.length));
  return names;
}

/** A password from the CSPRNG, over the unambiguous alphabet. */
export function batchPassword(): string {
  let p = "";
  for (let i = 0; i < BATCH_PASSWORD_LENGTH; i++) p += BATCH_ALPHABET[randomInt(BATCH_ALPHABET.length)];
  return p;
}

/** Hashes a few at a time, in order of the list, never the whole list at once. */
async function hashEach(passwords: string[], hash: (p: string) => Promise<string>): Promise<string[]> {
  const out: string[] = new Array(passwords.length);
  let next = 0;
  const worker = async () => {
    while (next < passwords.length) {
      const i = next++;
      out[i] = await hash(passwords[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASHING_AT_ONCE, passwords.length) }, worker));
  return out;
}

interface Candidate {
  at: number;
  name: string;
  key: string;
}

export async function createBatch(
  { services }: ActionContext,
  { names }: { names: string[] },
): Promise<AdminBatchAnswer> {
  const { users } = services;
  const refused: (BatchRefused & { at: number })[] = [];
  const candidates: Candidate[] = [];
  const seen = new Set<string>();
  for (const [at, name] of names.entries()) {
    const problem = nameProblem(name);
    const key = nameKey(name);
    const why = problem ?? (seen.has(key) ? BATCH_TEXT.repeated : null);
    seen.add(key);
    if (why) refused.push({ at, u: name, why });
    else if (await users.byKey(key)) refused.push({ at, u: name, why: BATCH_TEXT.taken });
    else candidates.push({ at, name, key });
  }

  const clear = candidates.map(() => batchPassword());
  const hashes = await hashEach(clear, (p) => services.passwords.hash(p, services.config.passwordCost));

  // all at the end, in one step: a name registered while the hashes were made is refused now
  // (the step may be tried again, so it only returns what it did)
  const stored = await services.tx(async () => {
    const done: { made: (BatchMade & { at: number })[]; taken: Candidate[] } = { made: [], taken: [] };
    for (const [i, c] of candidates.entries()) {
      if (await users.byKey(c.key)) {
        done.taken.push(c);
        continue;
      }
      await users.create({
        name: c.name,
        nameKey: c.key,
        passHash: hashes[i]!,
        status: "active",
        // made in the console: no address registered it
        regIp: "",
        now: services.now(),
      });
      done.made.push({ at: c.at, u: c.name, p: clear[i]! });
    }
    return done;
  });
  for (const c of stored.taken) refused.push({ at: c.at, u: c.name, why: BATCH_TEXT.taken });
  refused.sort((a, b) => a.at - b.at);
  return {
    made: stored.made.map(({ u, p }) => ({ u, p })),
    refused: refused.map(({ u, why }) => ({ u, why })),
  };
}
