// An endpoint file of the Site API (api/<name>.php) is one module that lists its actions.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../services.ts";
import type { Fields } from "./input.ts";

/** the fields of a successful answer (the router adds `ok: true`) */
export type Answer = object;

export interface ActionContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** the JSON body of a POST ({} for GET) */
  body: Fields;
  /** query parameters, single values only */
  query: Record<string, string>;
  services: Services;
}

export interface Action {
  method: "GET" | "POST";
  /** returns the answer's fields; `ok: true` is added. Throw ApiError to refuse. */
  run(ctx: ActionContext): Answer | Promise<Answer>;
}

export interface Endpoint {
  /** the file name without ".php" */
  name: string;
  /** keyed by `action`; "" is the operation answered when no action is given */
  actions: Record<string, Action>;
}

export const defineEndpoint = (e: Endpoint): Endpoint => e;
