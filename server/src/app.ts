// Builds the site's server: the Site API under /api/, the built pages and files from www/.
// It does not listen; main.ts does, and tests use app.inject().
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { closeRoomIfOver, pruneChatLog } from "./api/chat.ts";
import { ENDPOINTS } from "./api/index.ts";
import { registerSetupPage } from "./api/setup.ts";
import { registerFileRoutes } from "./api/upload.ts";
import type { Config } from "./config.ts";
import { openStore } from "./db/connection.ts";
import { registerApi } from "./http/api-router.ts";
import { COMPRESS_THRESHOLD, FAST } from "./http/coding.ts";
import { type RefusalSetup, refusalOptions, registerRefusals } from "./http/refusals.ts";
import { requestLog } from "./http/request-log.ts";
import { registerSecurityHeaders, securityHeaders, sitePolicy } from "./http/security.ts";
import { createPush } from "./push/bus.ts";
import { roomClock } from "./push/room-clock.ts";
import { registerPushRoutes } from "./push/routes.ts";
import { createServices, type ServiceOptions, type Services } from "./services.ts";

export type AppOptions = ServiceOptions;

export interface App {
  app: FastifyInstance;
  services: Services;
  close(): Promise<void>;
}

export async function buildApp(config: Config, opts: AppOptions = {}): Promise<App> {
  const db = await openStore(config);
  // the push bus's faults go to the request log once there is one
  let pushFault = (err: unknown) => console.error("push:", err);
  const push = await createPush(db, {
    now: opts.now ?? Date.now,
    databaseUrl: config.databaseUrl,
    heartbeatMs: opts.pushHeartbeatMs,
    onError: (err) => pushFault(err),
  });
  const services = createServices(config, db, push, opts);
  // one process per SQLite file: tokens printed by earlier runs of it go
  if (!(await services.admins.configured())) await services.setup.publish(config.databaseUrl === null);
  // the chat log's old months go even if nobody opens the room again
  await pruneChatLog(services);
  const daily = setInterval(() => {
    pruneChatLog(services).catch((err) => app.log.error(err));
  }, 86_400_000).unref();
  const notFoundPage = join(config.wwwDir, "404.html");
  const refusals: RefusalSetup = {
    headers: securityHeaders(sitePolicy(config.wwwDir)),
    notFoundHtml: existsSync(notFoundPage) ? readFileSync(notFoundPage) : "404 Not Found",
  };
  const log = requestLog(config);
  const app = Fastify({
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ...log.options,
    ...refusalOptions(() => refusals),
  });
  pushFault = (err) => app.log.error({ err }, "push");

  registerSecurityHeaders(app, refusals.headers);
  await app.register(fastifyCookie);
  // answers compressed on the fly (files, pages without siblings; the Site API's router does its
  // own); the built text assets have pre-compressed siblings that the static server picks instead
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ["br", "gzip"],
    // fast settings: answers are made per request
    brotliOptions: FAST.brotli,
    zlibOptions: FAST.gzip,
  });

  registerRefusals(app, refusals);

  // an HTML form page with its own body parser; its exact path wins over /api/:file
  await registerSetupPage(app, services);
  // uploads (multipart, a parser of their own) and the addresses that serve files
  await registerFileRoutes(app, services);
  // the push channels: answers that stay open (Server-Sent Events)
  await registerPushRoutes(app, services, { headers: refusals.headers });
  registerApi(app, ENDPOINTS, services);

  if (existsSync(config.wwwDir)) {
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      index: ["index.html"],
      cacheControl: false,
      redirect: false,
      // .build.json and the like stay private
      dotfiles: "ignore",
      // x.br / x.gz written by the build, chosen by Accept-Encoding
      preCompressed: true,
    });
  }

  // the classroom room closes by itself when its time is up, and its channels hear of it
  const clock = roomClock(
    services,
    () => closeRoomIfOver(services),
    (err) => pushFault(err),
  );
  await clock.start();

  return {
    app,
    services,
    async close() {
      clearInterval(daily);
      clock.stop();
      // the channels end first (app.close waits for every open answer)
      await app.close();
      await push.close();
      await services.passwords.close();
      // (a store that is down by now cannot take it back; it lapses within a day)
      await services.setup.withdraw().catch(() => {});
      await db.close();
      // last, so that what closing logged is written too
      await log.close();
    },
  };
}
