// Checked by `npm run typecheck` (tsc), not run: each @ts-expect-error below must stay an error,
// so the contract keeps refusing an endpoint whose answers or methods drift from src/wire/api.ts.
import { defineEndpoint } from "../../server/src/http/endpoint.ts";
import { api } from "../../src/lib/request.ts";
import type { SearchResult } from "../../src/wire/messaging.ts";

const version = (v: string) => ({ version: v });

export const matching = defineEndpoint("version", { "": { method: "GET", run: () => version("1") } });

export const extraField = defineEndpoint("version", {
  // @ts-expect-error an answer field the contract does not name
  "": { method: "GET", run: () => ({ version: "1", build: 7 }) },
});

export const missingField = defineEndpoint("version", {
  // @ts-expect-error an answer without a field the contract names
  "": { method: "GET", run: async () => ({}) },
});

export const wrongMethod = defineEndpoint("version", {
  // @ts-expect-error a method other than the contract's
  "": { method: "POST", run: () => version("1") },
});

export const nestedMatching = defineEndpoint("search", {
  "": { method: "GET", run: () => ({ items: [] as SearchResult[] }) },
});

export const nestedExtra = defineEndpoint("search", {
  // @ts-expect-error a field the contract does not name, inside the items of a list
  "": { method: "GET", run: () => ({ items: [] as (SearchResult & { pass_hash: string })[] }) },
});

// @ts-expect-error an action the contract does not have
export const unknownAction = defineEndpoint("login", { status: { method: "GET", run: () => ({}) } });

export async function pageSide(): Promise<void> {
  const s = await api.get("user", "status");
  if (s.logged_in) s.csrf.toUpperCase();
  // @ts-expect-error login is a POST
  await api.get("user", "login");
  // @ts-expect-error a request field the contract does not name
  await api.post("user", "login", { u: "a", p: "b", pin: 1 });
  // @ts-expect-error an answer field that does not exist
  (await api.post("user", "register", { u: "a", p: "b" })).token;
}
