// GET api/push.php (the signed-in account's channel) and GET api/chat-push.php (the classroom
// room's), as Server-Sent Events (see src/wire/push.ts). Neither goes through the JSON router: an
// answer that never ends is no envelope. Once a channel is accepted the answer is taken from
// Fastify (hijacked) and written directly: no compressor holds text back waiting to fill a block,
// no hook sees a payload, and the headers (the security set of the address included) are written
// here, with the ones that keep reverse proxies from buffering. Refusals (401, 429, 503) are
// ordinary answers before that.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PUSH_PER_ACCOUNT, PUSH_PER_ADDRESS } from "../../../src/wire/push.ts";
import { requestNetwork } from "../auth/client.ts";
import { currentUser, GUARD_TEXT } from "../auth/guards.ts";
import { ApiError, TEXT, tooMany } from "../http/errors.ts";
import { pathOf, type SecurityHeaders } from "../http/security.ts";
import type { Services } from "../services.ts";
import type { AccountSession } from "./channels.ts";

export const PUSH_PATH = "/api/push.php";
export const ROOM_PUSH_PATH = "/api/chat-push.php";

export const PUSH_TEXT = {
  tooManyOfAccount: `这个账号已经打开了 ${PUSH_PER_ACCOUNT} 个实时通道，这个页面改为定时刷新`,
  tooManyOfNetwork: "这个网络打开的实时通道太多了，这个页面改为定时刷新",
} as const;

export interface PushRouteOptions {
  /** the security headers of every answer (http/security.ts) */
  headers: SecurityHeaders;
  perAccount?: number;
  perAddress?: number;
}

export async function registerPushRoutes(
  app: FastifyInstance,
  services: Services,
  opts: PushRouteOptions,
): Promise<void> {
  const perAccount = opts.perAccount ?? PUSH_PER_ACCOUNT;
  const perAddress = opts.perAddress ?? PUSH_PER_ADDRESS;
  const { channels } = services.push;

  /** counted and opened in one step, with no await in between */
  function open(req: FastifyRequest, reply: FastifyReply, session: AccountSession | null) {
    // nothing would reach it: the page keeps polling and tries again later
    if (!services.push.live) {
      reply.header("retry-after", "5");
      throw new ApiError(503, TEXT.storeDown);
    }
    if (session && channels.ofAccount(session.accountId) >= perAccount)
      throw tooMany(PUSH_TEXT.tooManyOfAccount);
    const network = requestNetwork(req);
    if (channels.ofNetwork(network) >= perAddress) throw tooMany(PUSH_TEXT.tooManyOfNetwork);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...opts.headers.for(pathOf(req.url), req.protocol === "https"),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
    });
    // a channel is idle for long stretches: no socket timeout may end it, and each write goes out at once
    res.socket?.setTimeout(0);
    res.socket?.setNoDelay(true);
    const ch = channels.open(res, network, session);
    const started = performance.now();
    // the request log's one line when the channel closes: Fastify writes it when this side ends
    // the answer; a client that goes away ends none, so it is written here then
    res.once("close", () => {
      ch.gone();
      if (res.writableFinished) return;
      req.log.info({
        method: req.method,
        path: pathOf(req.url),
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 100) / 100,
      });
    });
  }

  const route = { compress: false, exposeHeadRoute: false } as const;

  app.get(PUSH_PATH, route, async (req, reply) => {
    const user = await currentUser({ req, reply, services });
    if (!user) throw new ApiError(401, GUARD_TEXT.signInFirst);
    const { idHash } = user;
    const session: AccountSession = {
      accountId: user.account.id,
      expiresAt: user.row.expires_at,
      async check() {
        const row = await services.sessions.user.find(idHash, services.now());
        if (!row) return null;
        const account = await services.users.byId(row.owner_id);
        return account?.status === "active" ? row.expires_at : null;
      },
    };
    open(req, reply, session);
  });

  app.get(ROOM_PUSH_PATH, route, async (req, reply) => open(req, reply, null));

  // an answer that never ends would hold the server's close up
  app.addHook("preClose", (done) => {
    channels.closeAll();
    done();
  });
}
