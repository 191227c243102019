// Signed-in users for the messaging tests: each with its own client (cookies), csrf and id, and
// short calls for GET/POST of the Site API.
import { expect } from "vitest";
import { createAdmin, createUser } from "../support/accounts.ts";
import type { Client, Res, TestServer } from "./helpers.ts";

export interface Person {
  name: string;
  id: number;
  csrf: string;
  c: Client;
  /** GET api/<endpoint>.php?action=<action>&… */
  get(endpoint: string, action: string, query?: Record<string, string | number>): Promise<Res>;
  /** POST api/<endpoint>.php?action=<action> with the csrf added */
  post(endpoint: string, action: string, body?: Record<string, unknown>): Promise<Res>;
}

let net = 0;

export const url = (endpoint: string, action: string, query: Record<string, string | number> = {}) => {
  const q = new URLSearchParams({ ...(action ? { action } : {}), ...query } as Record<string, string>);
  const s = q.toString();
  return `/api/${endpoint}.php${s ? `?${s}` : ""}`;
};

/** A client signed in as `name`, the account created (approved) when it does not exist. */
export async function person(server: TestServer, name: string): Promise<Person> {
  const services = server.app.services;
  if (!(await services.users.byKey(name.toLowerCase())))
    await createUser(services, { u: name, p: "password1" });
  const c = server.client(`192.0.2.${(++net % 250) + 1}`);
  const res = await c.post("/api/user.php?action=login", { u: name, p: "password1" });
  expect(res.body).toMatchObject({ ok: true });
  const csrf = String(res.body.csrf);
  return {
    name,
    id: Number(res.body.id),
    csrf,
    c,
    get: (endpoint, action, query) => c.get(url(endpoint, action, query)),
    post: (endpoint, action, body = {}) => c.post(url(endpoint, action), { csrf, ...body }),
  };
}

/** The console signed in (the administrator created on first use). */
export async function owner(server: TestServer): Promise<{ c: Client; csrf: string }> {
  const services = server.app.services;
  if (!(await services.admins.configured())) await createAdmin(services, "morrowkin", "console-pass-1");
  const c = server.client("192.0.2.254");
  const res = await c.post("/api/login.php?action=login", { user: "morrowkin", pass: "console-pass-1" });
  expect(res.body).toMatchObject({ ok: true });
  return { c, csrf: String(res.body.csrf) };
}

/** The messages of a conversation answer, as [id, from, kind, body]. */
export const lines = (res: Res) =>
  (res.body.msgs as { i: number; from: string; kind: string; body: string }[]).map((m) => [
    m.i,
    m.from,
    m.kind,
    m.body,
  ]);
