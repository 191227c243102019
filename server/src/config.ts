// Settings come from environment variables; `npm start` needs none of them.
import { resolve } from "node:path";

export interface Config {
  host: string;
  port: number;
  /** SQLite file and uploads live here */
  dataDir: string;
  /** the built site */
  wwwDir: string;
  /** latest game-client version announced on the server page */
  clientVersion: string;
  /** trust X-Forwarded-For (only behind a reverse proxy that sets it) */
  trustProxy: boolean;
  /** one-time token for creating the first administrator; printed at start when not set */
  setupToken: string | null;
  /** log requests (never bodies, cookies or query strings) */
  logRequests: boolean;
}

const bool = (v: string | undefined) => v === "1" || v === "true" || v === "yes";

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    dataDir: resolve(cwd, env.DATA_DIR ?? "var"),
    wwwDir: resolve(cwd, env.WWW_DIR ?? "www"),
    clientVersion: env.CLIENT_VERSION ?? "2.0.6",
    trustProxy: bool(env.TRUST_PROXY),
    setupToken: env.SETUP_TOKEN?.trim() || null,
    logRequests: env.LOG_REQUESTS === undefined ? true : bool(env.LOG_REQUESTS),
  };
}
