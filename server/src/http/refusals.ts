// How the server says no. Every refusal carries the security headers; under /api/ it is the
// envelope { ok: false, error } with a sentence, elsewhere the 404 page or one short sentence.
// Nothing of Fastify's own error text reaches a client and no path is echoed. What is only a bad
// request (a malformed path, a range past the end of a file, oversized headers) is answered with
// its 4xx and logged as the request it is; only real faults are logged as errors.
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from "fastify";
import type { Refusal } from "../../../src/wire/envelope.ts";
import { HashBusy } from "../auth/hash-pool.ts";
import { StoreUnavailable } from "../db/sql.ts";
import { ApiError, TEXT } from "./errors.ts";
import { pathOf, type SecurityHeaders } from "./security.ts";

const SENTENCES: Readonly<Record<number, string>> = {
  400: "请求格式不对",
  403: "不能访问这个地址",
  404: TEXT.notFound,
  405: "请求方式不对",
  408: "请求超时了，请重试",
  413: TEXT.tooLarge,
  414: "地址太长了",
  416: "请求的范围超出了文件的大小",
  431: "请求头太大了",
  503: TEXT.busy,
};

/** The envelope of a refusal under /api/. */
export const refusal = (error: string): Refusal => ({ ok: false, error });

export const refusalText = (status: number): string =>
  SENTENCES[status] ?? (status >= 500 ? TEXT.internal : SENTENCES[400]!);

/** Fastify's own refusals of a request body, as Chinese sentences. */
function describeFastifyError(err: FastifyError): ApiError | null {
  switch (err.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ApiError(413, TEXT.tooLarge);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(415, TEXT.badMediaType);
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return new ApiError(400, TEXT.badJson);
    default:
      return null;
  }
}

const isApi = (path: string) => path.startsWith("/api/");
const JSON_TYPE = "application/json; charset=utf-8";

export interface RefusalSetup {
  /** the security headers of each kind of answer */
  headers: SecurityHeaders;
  /** the body of the 404 page */
  notFoundHtml: string | Buffer;
}

function refuse(
  setup: RefusalSetup,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message = refusalText(status),
  extra?: Record<string, unknown>,
  /** an endpoint's own refusal is the envelope wherever the endpoint lives */
  envelope = false,
) {
  const path = pathOf(req.url);
  // set here as well as by the onSend hook: framework refusals may come before any hook
  reply.headers(setup.headers.for(path, req.protocol === "https"));
  reply.header("cache-control", isApi(path) ? "no-store" : "no-cache");
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (/^(content-range|allow|retry-after)$/i.test(k) && typeof v === "string") reply.header(k, v);
  }
  reply.status(status);
  if (envelope || isApi(path)) return reply.type(JSON_TYPE).send(refusal(message));
  if (status === 404) return reply.type("text/html; charset=utf-8").send(setup.notFoundHtml);
  return reply.type("text/plain; charset=utf-8").send(message);
}

const statusOf = (err: { statusCode?: unknown; status?: unknown }): number | null => {
  const s = typeof err.statusCode === "number" ? err.statusCode : err.status;
  return typeof s === "number" && Number.isInteger(s) ? s : null;
};

/** The error and not-found handlers of the whole app. */
export function registerRefusals(app: FastifyInstance, setup: RefusalSetup): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err instanceof ApiError ? err : describeFastifyError(err);
    if (known) return refuse(setup, req, reply, known.status, known.message, undefined, true);
    if (err instanceof HashBusy) {
      return refuse(setup, req, reply, 503, TEXT.busy, { "retry-after": "5" }, true);
    }
    if (err instanceof StoreUnavailable) {
      req.log.error({ err: err.cause ?? err }, "store unavailable");
      return refuse(setup, req, reply, 503, TEXT.storeDown, { "retry-after": "5" }, true);
    }
    // the static files' own refusals (a path outside www/, a NUL byte, a range past the end)
    const status = statusOf(err);
    if (status !== null && status >= 400 && status < 500) {
      const headers = (err as { headers?: Record<string, unknown> }).headers;
      return refuse(setup, req, reply, status, refusalText(status), headers);
    }
    req.log.error({ err }, "unhandled error");
    return refuse(setup, req, reply, 500, TEXT.internal);
  });

  app.setNotFoundHandler((req, reply) =>
    refuse(setup, req, reply, 404, isApi(pathOf(req.url)) ? TEXT.noEndpoint : TEXT.notFound),
  );
}

const FRAMEWORK_STATUS: Readonly<Record<string, number>> = {
  FST_ERR_BAD_URL: 400,
  FST_ERR_MAX_PARAM_LENGTH: 414,
};

/** What a client error on the socket (before any request exists) is answered with. */
function clientRefusal(err: { code?: string }): number {
  if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (err.code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

/**
 * Constructor options: Fastify's refusals of a malformed path, and Node's of a request it could
 * not parse (unknown method, oversized headers, a broken request line), answered like every other.
 */
export function refusalOptions(
  setup: () => RefusalSetup,
): Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler"> {
  return {
    frameworkErrors(err, req, reply) {
      const status = FRAMEWORK_STATUS[err.code] ?? 500;
      if (status >= 500) req.log.error({ err }, "framework error");
      void refuse(setup(), req, reply as FastifyReply, status);
    },
    clientErrorHandler(this: FastifyInstance, err, socket) {
      if (err.code === "ECONNRESET" || socket.destroyed) return;
      const status = clientRefusal(err);
      this.log.info({ status, code: err.code }, "unreadable request refused");
      const raw: unknown = (err as { rawPacket?: unknown }).rawPacket;
      writeRefusal(setup(), socket, status, Buffer.isBuffer(raw) ? raw : undefined);
    },
  };
}

const REASONS: Readonly<Record<number, string>> = {
  400: "Bad Request",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
};

function writeRefusal(setup: RefusalSetup, socket: Socket, status: number, raw: Buffer | undefined): void {
  // the request line, when it got that far, tells whether it was meant for the Site API
  const path = /^[A-Z]+ (\/[^ ?]*)/.exec(raw?.subarray(0, 256).toString("latin1") ?? "")?.[1] ?? "";
  const api = isApi(path);
  const body = api ? JSON.stringify(refusal(refusalText(status))) : refusalText(status);
  const headers: Record<string, string> = {
    ...setup.headers.for(path, false),
    "content-type": api ? JSON_TYPE : "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    connection: "close",
  };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? "Bad Request"}\r\n${head}\r\n${body}`);
  } else {
    socket.destroy();
  }
}
