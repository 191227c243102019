// Checked by `npm run typecheck` (tsc), not run: each @ts-expect-error below must stay an error,
// so the contract keeps refusing an endpoint whose answers or methods drift from src/wire/api.ts.
import { defineEndpoint } from "../../server/src/http/endpoint.ts";
import { text } from "../../server/src/http/input.ts";
import { api } from "../../src/lib/request.ts";
import type { SearchResult } from "../../src/wire/messaging.ts";

const version = (v: string) => ({ version: v });

export const matching = defineEndpoint("version", {
  "": { method: "GET", auth: "public", run: () => version("1") },
});

export const extraField = defineEndpoint("version", {
  // @ts-expect-error an answer field the contract does not name
  "": { method: "GET", auth: "public", run: () => ({ version: "1", build: 7 }) },
});

export const missingField = defineEndpoint("version", {
  // @ts-expect-error an answer without a field the contract names
  "": { method: "GET", auth: "public", run: async () => ({}) },
});

export const wrongMethod = defineEndpoint("version", {
  // @ts-expect-error a method other than the contract's
  "": { method: "POST", auth: "public", run: () => version("1") },
});

export const nestedMatching = defineEndpoint("search", {
  "": {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: text(f, "q") }),
    run: () => ({ items: [] as SearchResult[] }),
  },
});

export const nestedExtra = defineEndpoint("search", {
  "": {
    method: "GET",
    auth: "user",
    input: (f) => ({ q: text(f, "q") }),
    // @ts-expect-error a field the contract does not name, inside the items of a list
    run: () => ({ items: [] as (SearchResult & { pass_hash: string })[] }),
  },
});

export const unknownAction = defineEndpoint("login", {
  // @ts-expect-error an answer without the fields the contract names, and the other actions missing
  status: { method: "GET", auth: "public", run: () => ({}) },
});

// The declared input: exactly the contract's request fields (csrf excepted), every required one read.
export const inputExtra = defineEndpoint("search", {
  "": {
    method: "GET",
    auth: "user",
    // @ts-expect-error an input field the contract does not name
    input: (f) => ({ q: text(f, "q"), limit: 5 }),
    run: () => ({ items: [] }),
  },
});

export const inputMissing = defineEndpoint("search", {
  // @ts-expect-error a required request field left unread
  "": { method: "GET", auth: "user", input: () => ({}), run: () => ({ items: [] }) },
});

export const inputLeftOut = defineEndpoint("search", {
  // @ts-expect-error a request with fields and no reader for them
  "": { method: "GET", auth: "user", run: () => ({ items: [] }) },
});

export const csrfOnARead = defineEndpoint("search", {
  // @ts-expect-error a read cannot ask for a csrf, which only a body carries
  "": { method: "GET", auth: "user-write", input: (f) => ({ q: text(f, "q") }), run: () => ({ items: [] }) },
});

export const callerOfAnotherRule = defineEndpoint("version", {
  // @ts-expect-error a public action has no signed-in account to read
  "": { method: "GET", auth: "public", run: (ctx) => ({ version: ctx.user.account.name }) },
});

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

export const unknownName = defineEndpoint("version", {
  "": { method: "GET", auth: "public", run: () => version("1") },
  // @ts-expect-error an action the contract does not have
  build: { method: "GET", auth: "public", run: () => version("1") },
});
