// /api/<name>.php?action=<action>: finds the endpoint module and its action, checks the method,
// and wraps the answer in the envelope { ok: true, … } / { ok: false, error }. It serialises and
// compresses the envelope itself (the compression plugin's hooks stay off this route): most
// answers are small, and a conversation answer comes already serialised and compressed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { consoleOpen, requireConsole, requireUser, signedIn } from "../auth/guards.ts";
import { giveBack, TOO_OFTEN, takeTurn } from "../auth/rate-limit.ts";
import type { Services } from "../services.ts";
import { COMPRESS_THRESHOLD, codingFor, encode } from "./coding.ts";
import type { Action, ActionContext, Auth, Endpoint, LimitRule } from "./endpoint.ts";
import { ApiError, TEXT, tooMany } from "./errors.ts";
import { type Fields, holdsIllFormed, utf8 } from "./input.ts";

export const JSON_BODY_LIMIT = 64 * 1024;

function singleValues(query: unknown): Record<string, string> | null {
  const all = (query ?? {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k in all) {
    const v = all[k];
    if (typeof v !== "string") return null;
    out[k] = v;
  }
  return out;
}

const FILE_NAME = /^[a-z0-9-]+$/;

const JSON_TYPE = "application/json; charset=utf-8";

/** The body of an answer: its envelope as JSON, compressed when large and the client takes it. */
function answerBody(req: FastifyRequest, reply: FastifyReply, answer: object): string | Buffer {
  if (reply.preparedBody) return reply.preparedBody;
  const json = JSON.stringify({ ...answer, ok: true });
  reply.type(JSON_TYPE);
  // (a UTF-16 unit is at most 3 bytes: most answers are known to be small without counting)
  if (json.length * 3 < COMPRESS_THRESHOLD || req.headers["x-no-compression"] !== undefined) return json;
  const coding = codingFor(req.headers["accept-encoding"]);
  if (!coding || Buffer.byteLength(json) < COMPRESS_THRESHOLD) return json;
  reply.header("content-encoding", coding).header("vary", "accept-encoding");
  return encode(json, coding);
}

export function registerApi(app: FastifyInstance, endpoints: readonly Endpoint[], services: Services): void {
  const byFile = new Map(
    endpoints.map((e) => {
      if (!FILE_NAME.test(e.name)) throw new Error(`endpoint name ${e.name} is not a file name`);
      return [`${e.name}.php`, e];
    }),
  );

  app.decorateReply("preparedBody", null);

  // JSON only; an upload endpoint registers its multipart parser itself
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: JSON_BODY_LIMIT },
    (_req: FastifyRequest, bytes: Buffer, done: (err: Error | null, value?: unknown) => void) => {
      // bytes that are no UTF-8 would otherwise be read as U+FFFD and stored or compared as such
      const body = utf8(bytes);
      if (body === null) return done(new ApiError(400, TEXT.illFormed));
      if (body.trim() === "") return done(null, {});
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        return done(new ApiError(400, TEXT.badJson));
      }
      if (value === null || typeof value !== "object" || Array.isArray(value)) {
        return done(new ApiError(400, TEXT.notObject));
      }
      // "\ud800" is valid JSON but no text: refused here for every field of every endpoint
      if (holdsIllFormed(value)) return done(new ApiError(400, TEXT.illFormed));
      done(null, value);
    },
  );

  // not async: most actions answer at once, and a sync handler's answer is sent without a
  // promise in between
  app.all(
    "/api/:file",
    { compress: false },
    (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const endpoint = byFile.get(req.params.file);
      if (!endpoint) throw new ApiError(404, TEXT.noEndpoint);
      const query = singleValues(req.query);
      if (!query) throw new ApiError(400, TEXT.noAction);
      const action = Object.hasOwn(endpoint.actions, query.action ?? "")
        ? endpoint.actions[query.action ?? ""]
        : undefined;
      if (!action) throw new ApiError(400, TEXT.noAction);
      const method = req.method === "HEAD" ? "GET" : req.method;
      if (method !== action.method) {
        reply.header("allow", action.method === "GET" ? "GET, HEAD" : "POST");
        throw new ApiError(405, TEXT.wrongMethod(action.method));
      }
      const raw = method === "POST" ? (req.body ?? {}) : {};
      if (typeof raw !== "object" || Array.isArray(raw)) throw new ApiError(400, TEXT.notObject);
      const body = raw as Fields;
      return perform(action, { req, reply, body, query, services }).then((a) => answerBody(req, reply, a));
    },
  );
}

/** The declared checks in order (caller, input, limits), then the action itself. */
async function perform(action: Action, ctx: ActionContext): Promise<object> {
  const called = await caller(action.auth, ctx);
  const input = action.input
    ? await action.input(action.method === "GET" ? ctx.query : ctx.body, called)
    : {};
  if (!action.limits?.length) return action.run(called, input);
  const rules: LimitRule<ActionContext, unknown>[] = [];
  for (const l of action.limits as ReadonlyArray<LimitRule<ActionContext, unknown>>) {
    if (!(await l.free?.(called, input))) rules.push(l);
  }
  if (rules.length === 0) return action.run(called, input);
  const { services } = ctx;
  const turns = rules.map((l) => [l.rule, l.key(called, input)] as const);
  const turn = await takeTurn(services.limits, turns, services.now());
  if (!turn.ok) throw tooMany((turn.limit?.refusal ?? TOO_OFTEN)(turn.waitMs));
  try {
    return await action.run(called, input);
  } catch (err) {
    await giveBack(services.limits, turn.handles);
    throw err;
  }
}

async function caller(auth: Auth, ctx: ActionContext): Promise<ActionContext> {
  switch (auth) {
    case "public":
      return ctx;
    case "user":
      return Object.assign(ctx, { user: await signedIn(ctx) });
    case "user-write":
      return Object.assign(ctx, { user: await requireUser(ctx) });
    case "console-read":
      return Object.assign(ctx, { console: await consoleOpen(ctx) });
    case "console-write":
      return Object.assign(ctx, { console: await requireConsole(ctx) });
  }
}
