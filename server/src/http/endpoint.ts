// An endpoint file of the Site API (api/<name>.php) is one module that lists its actions. Each
// action is typed against the contract of src/wire/api.ts: its method must be the one the contract
// names, and what `run` returns must carry exactly the answer fields of the contract, no more and
// no fewer (the router adds `ok: true`).
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ActionName, AnswerOf, EndpointName, MethodOf, RequestOf } from "../../../src/wire/api.ts";
import type { ConsoleContext, UserContext } from "../auth/guards.ts";
import type { Limit } from "../auth/rate-limit.ts";
import type { Services } from "../services.ts";
import type { Fields } from "./input.ts";

/** Who may call an action; the router checks it before the input is read or `run` is called. */
export type Auth =
  /** anyone, signed in or not */
  | "public"
  /** a signed-in, approved account */
  | "user"
  /** a signed-in account and its session's csrf in the body */
  | "user-write"
  /** the console's session */
  | "console-read"
  /** the console's session and its csrf in the body */
  | "console-write";

export interface ActionContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** the JSON body of a POST ({} for GET) */
  body: Fields;
  /** query parameters, single values only */
  query: Record<string, string>;
  services: Services;
}

/** What `run` is given besides the request: the caller the action's `auth` asked for. */
export type CallerOf<K extends Auth> = K extends "user" | "user-write"
  ? { user: UserContext }
  : K extends "console-read" | "console-write"
    ? { console: ConsoleContext }
    : Record<never, never>;

/**
 * A limit declared on an action: the router takes one turn of `rule` for `key` (in the store's
 * one atomic step, together with the action's other limits) before `run`, refuses with 429 when
 * none is left, and gives the turn back when `run` refuses, so only what happened counts.
 */
export interface LimitRule<C, I> {
  rule: Limit;
  key(ctx: C, input: I): string;
  /** true when this request takes no turn (a resend of something already stored, say) */
  free?(ctx: C, input: I): Promise<boolean>;
}

export interface Action {
  method: "GET" | "POST";
  auth: Auth;
  /** reads and checks the request's fields (query for GET, body for POST), csrf excepted */
  input?(fields: Fields, ctx: ActionContext): unknown;
  limits?: ReadonlyArray<LimitRule<never, never>>;
  /** returns the answer's fields; throw ApiError to refuse */
  run(ctx: ActionContext, input: unknown): object | Promise<object>;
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

/** the request fields an action's input reader yields: the contract's, the csrf excepted */
export type InputOf<E extends EndpointName, A extends ActionName<E>> = Omit<RequestOf<E, A>, "csrf">;

/** who may call: csrf lives in a body, so reads (GET) take no *-write rule */
type AuthFor<M> = M extends "GET" ? Exclude<Auth, "user-write" | "console-write"> : Auth;

type InputReader<I> = (fields: Fields, ctx: ActionContext) => I | Promise<I>;
/** an action whose request has fields must read them; one without may leave the reader out */
type InputPart<I> = [keyof I] extends [never] ? { input?: InputReader<I> } : { input: InputReader<I> };

type ActionDef<E extends EndpointName, A extends ActionName<E>> = {
  [K in AuthFor<MethodOf<E, A>>]: {
    method: MethodOf<E, A>;
    auth: K;
    limits?: ReadonlyArray<LimitRule<ActionContext & CallerOf<K>, InputOf<E, A>>>;
    run(ctx: ActionContext & CallerOf<K>, input: InputOf<E, A>): AnswerOf<E, A> | Promise<AnswerOf<E, A>>;
  } & InputPart<InputOf<E, A>>;
}[AuthFor<MethodOf<E, A>>];
type Definitions<E extends EndpointName> = { [A in ActionName<E>]: ActionDef<E, A> };

/** what each `run` returns and each `input` yields, held to exactly the contract's fields */
type ExactAnswers<E extends EndpointName, D> = {
  [A in keyof D]: A extends ActionName<E>
    ? (D[A] extends { run(ctx: never, input: never): infer R }
        ? {
            run(
              ctx: never,
              input: never,
            ): Exactly<Awaited<R>, AnswerOf<E, A>> | Promise<Exactly<Awaited<R>, AnswerOf<E, A>>>;
          }
        : never) &
        (D[A] extends { input(fields: Fields, ctx: ActionContext): infer I }
          ? {
              input(
                fields: Fields,
                ctx: ActionContext,
              ): Exactly<Awaited<I>, InputOf<E, A>> | Promise<Exactly<Awaited<I>, InputOf<E, A>>>;
            }
          : unknown)
    : never;
};

export function defineEndpoint<E extends EndpointName, D extends Definitions<E>>(
  name: E,
  actions: D & ExactAnswers<E, D>,
): Endpoint {
  return { name, actions: actions as unknown as Record<string, Action> };
}
