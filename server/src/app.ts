// Builds the site's server: the Site API under /api/, the built pages and files from www/.
// It does not listen; main.ts does, and tests use app.inject().
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { ENDPOINTS } from "./api/index.ts";
import { registerSetupPage } from "./api/setup.ts";
import { registerFileRoutes } from "./api/upload.ts";
import type { Config } from "./config.ts";
import { openDb } from "./db/connection.ts";
import { registerApi } from "./http/api-router.ts";
import { ApiError, TEXT } from "./http/errors.ts";
import { registerSecurityHeaders, sitePolicy } from "./http/security.ts";
import { createServices, type Services } from "./services.ts";

export interface AppOptions {
  now?: () => number;
}

export interface App {
  app: FastifyInstance;
  services: Services;
  close(): Promise<void>;
}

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

export async function buildApp(config: Config, opts: AppOptions = {}): Promise<App> {
  const db = openDb(config.dataDir);
  const services = createServices(config, db, opts.now);
  const app = Fastify({
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    logger: config.logRequests
      ? {
          level: "info",
          // the path only: query strings and bodies may carry personal data
          serializers: {
            req: (req) => ({ method: req.method, path: String(req.url).split("?")[0] }),
          },
        }
      : false,
  });

  registerSecurityHeaders(app, sitePolicy(config.wwwDir));
  await app.register(fastifyCookie);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err instanceof ApiError ? err : describeFastifyError(err);
    if (!known) req.log.error({ err }, "unhandled error");
    const status = known?.status ?? 500;
    const message = known?.message ?? TEXT.internal;
    return reply.status(status).type("application/json; charset=utf-8").send({ ok: false, error: message });
  });

  // an HTML form page with its own body parser; its exact path wins over /api/:file
  await registerSetupPage(app, services);
  // uploads (multipart, a parser of their own) and the addresses that serve files
  await registerFileRoutes(app, services);
  registerApi(app, ENDPOINTS, services);

  const notFoundPage = join(config.wwwDir, "404.html");
  const notFoundHtml = existsSync(notFoundPage) ? readFileSync(notFoundPage) : "404 Not Found";
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith("/api/")) {
      return reply.status(404).send({ ok: false, error: TEXT.noEndpoint });
    }
    return reply.status(404).type("text/html; charset=utf-8").send(notFoundHtml);
  });

  if (existsSync(config.wwwDir)) {
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      index: ["index.html"],
      cacheControl: false,
      redirect: false,
      // .build.json and the like stay private
      dotfiles: "ignore",
    });
  }

  return {
    app,
    services,
    async close() {
      await app.close();
      db.close();
    },
  };
}
