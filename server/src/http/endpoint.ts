// An endpoint file of the Site API (api/<name>.php) is one module that lists its actions. Each
// action is typed against the contract of src/wire/api.ts: its method must be the one the contract
// names, and what `run` returns must carry exactly the answer fields of the contract, no more and
// no fewer (the router adds `ok: true`).
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ActionName, AnswerOf, EndpointName, MethodOf } from "../../../src/wire/api.ts";
import type { Services } from "../services.ts";
import type { Fields } from "./input.ts";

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
  /** returns the answer's fields; throw ApiError to refuse */
  run(ctx: ActionContext): object | Promise<object>;
}

declare module "fastify" {
  interface FastifyReply {
    /** set by sendPrepared; a reply decoration of the router (api-router.ts) */
    preparedBody: Buffer | null;
  }
}

/**
 * Answers with `body`, already serialised (the envelope included) and with its type and coding
 * headers set, instead of the router's envelope of what `run` returns.
 */
export const sendPrepared = (reply: FastifyReply, body: Buffer): void => {
  reply.preparedBody = body;
};

export interface Endpoint {
  /** the file name without ".php" */
  name: string;
  /** keyed by `action`; "" is the operation answered when no action is given */
  actions: Readonly<Record<string, Action>>;
}

type AllKeys<T> = T extends unknown ? keyof T : never;
/** the field K of Shape, of whichever members of a union have it */
type FieldOf<Shape, K> = Shape extends unknown ? (K extends keyof Shape ? Shape[K] : never) : never;
/**
 * true when T names no field outside Shape, at any depth (objects inside objects and arrays; each
 * member of a union checked on its own, so one member with a stray field makes it false)
 */
type IsExact<T, Shape> = T extends readonly (infer Item)[]
  ? Shape extends readonly (infer ShapeItem)[]
    ? IsExact<Item, ShapeItem>
    : true
  : T extends object
    ? [Exclude<keyof T, AllKeys<Shape>>] extends [never]
      ? { [K in keyof T]-?: IsExact<T[K], FieldOf<Shape, K>> }[keyof T] extends true
        ? true
        : false
      : false
    : true;
/** T when it names no field outside Shape, at any depth, else never */
type Exactly<T, Shape> = IsExact<T, Shape> extends true ? T : never;

type ActionDef<E extends EndpointName, A extends ActionName<E>> = {
  method: MethodOf<E, A>;
  run(ctx: ActionContext): AnswerOf<E, A> | Promise<AnswerOf<E, A>>;
};
type Definitions<E extends EndpointName> = { [A in ActionName<E>]: ActionDef<E, A> };

/** what each `run` actually returns, held to exactly the contract's fields */
type ExactAnswers<E extends EndpointName, D> = {
  [A in keyof D]: A extends ActionName<E>
    ? D[A] extends { run(ctx: ActionContext): infer R }
      ? {
          run(
            ctx: ActionContext,
          ): Exactly<Awaited<R>, AnswerOf<E, A>> | Promise<Exactly<Awaited<R>, AnswerOf<E, A>>>;
        }
      : never
    : never;
};

export function defineEndpoint<E extends EndpointName, D extends Definitions<E>>(
  name: E,
  actions: D & ExactAnswers<E, D>,
): Endpoint {
  return { name, actions: actions as unknown as Record<string, Action> };
}
