// The whole Site API in one map: endpoint file (api/<name>.php) → action → its request fields and
// its answer fields. The server's endpoint definitions and the pages' request helper are both
// typed against it, so a field renamed or forgotten on one side fails the type check.
import type { AccountsApi } from "./accounts.ts";
import type { Operation } from "./envelope.ts";
import type { MessagingApi } from "./messaging.ts";
import type { PublicApi } from "./public.ts";

export interface SiteApi extends AccountsApi, MessagingApi, PublicApi {}

export type EndpointName = keyof SiteApi & string;
export type ActionName<E extends EndpointName> = keyof SiteApi[E] & string;

type OpOf<E extends EndpointName, A extends ActionName<E>> = SiteApi[E][A] extends Operation
  ? SiteApi[E][A]
  : never;

export type MethodOf<E extends EndpointName, A extends ActionName<E>> = OpOf<E, A>["method"];
export type RequestOf<E extends EndpointName, A extends ActionName<E>> = OpOf<E, A>["req"];
export type AnswerOf<E extends EndpointName, A extends ActionName<E>> = OpOf<E, A>["res"];

/** The actions of an endpoint that are read with GET / written with POST. */
export type GetAction<E extends EndpointName> = {
  [A in ActionName<E>]: MethodOf<E, A> extends "GET" ? A : never;
}[ActionName<E>];
export type PostAction<E extends EndpointName> = {
  [A in ActionName<E>]: MethodOf<E, A> extends "POST" ? A : never;
}[ActionName<E>];
