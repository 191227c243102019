// Security and caching headers for every answer, refusals included (see ./refusals.ts).
import { existsSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import type { FastifyInstance } from "fastify";

interface BuildManifest {
  scriptHashes?: string[];
  styleHashes?: string[];
}

/** The content security policy of the built site: inline scripts and styles only by hash. */
export function sitePolicy(wwwDir: string): string {
  const file = join(wwwDir, ".build.json");
  const m: BuildManifest = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  return policy(m.scriptHashes ?? [], m.styleHashes ?? []);
}

export function policy(scriptHashes: readonly string[], styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(" ")}`.trim(),
    `style-src 'self' ${styleHashes.join(" ")}`.trim(),
    // outside mod icons come from the mod sites' image hosts
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:json|javascript)|image\/svg\+xml)/;

// `x.js?v=<hash>`, and the chunks of a page script, which carry their hash in the name
const VERSIONED_ASSET = /^\/[^?]+\.(?:js|css)\?v=[0-9a-f]+$|^\/[a-z0-9-]+\.[a-z0-9-]+-[A-Z0-9]{8}\.js$/;

/** Browser features the site never uses, turned off for every page and anything it embeds. */
export const PERMISSIONS_POLICY = [
  "accelerometer=()",
  "camera=()",
  "display-capture=()",
  "geolocation=()",
  "gyroscope=()",
  "hid=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "serial=()",
  "usb=()",
  "xr-spatial-tracking=()",
].join(", ");

/** A year, sent only on answers that came over HTTPS (directly or from a trusted proxy). */
export const HSTS = "max-age=31536000";

/** Pages that may not be framed at all, not even by the site itself. */
const UNFRAMEABLE = new Set(["/admin.html", "/api/setup.php"]);

/** Addresses under /api/ that answer documents (a form page, files, pictures), not JSON. */
const API_DOCUMENTS = new Set(["/api/setup.php", "/api/chat-file.php", "/api/avatar.php"]);

/**
 * A JSON answer is never rendered, framed or given a browsing context: it needs no page policy,
 * only one that lets nothing load or frame it.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const noFraming = (csp: string) => csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'none'");

export type HeaderSet = Readonly<Record<string, string>>;

/** The security headers of each kind of answer, built once; `for` picks one by path and scheme. */
export interface SecurityHeaders {
  /** which set an answer at `path` (as sent) carries; `https` adds Strict-Transport-Security */
  for(path: string, https: boolean): HeaderSet;
}

/**
 * The path as the router and the static server read it: percent-decoded (a bad escape leaves it
 * as sent), with repeated slashes and . and .. resolved. Headers are chosen by this, so no other
 * spelling of a page gets a looser set than the page itself.
 */
export function sitePath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // kept as sent: the static server refuses it too
  }
  return decoded.startsWith("/") ? posix.normalize(decoded) : decoded;
}

export const isJsonApi = (path: string): boolean => path.startsWith("/api/") && !API_DOCUMENTS.has(path);

export function securityHeaders(csp: string): SecurityHeaders {
  const page = (policy: string, framing: string): HeaderSet => ({
    "content-security-policy": policy,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "x-frame-options": framing,
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": PERMISSIONS_POLICY,
  });
  const api: HeaderSet = {
    "content-security-policy": API_POLICY,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
  };
  const withHsts = (set: HeaderSet): HeaderSet =>
    Object.freeze({ ...set, "strict-transport-security": HSTS });
  const sets = [page(csp, "SAMEORIGIN"), page(noFraming(csp), "DENY"), api].map((set) => [
    Object.freeze(set),
    withHsts(set),
  ]);
  const [open, closed, json] = sets as [HeaderSet[], HeaderSet[], HeaderSet[]];
  return {
    for(raw, https) {
      const path = sitePath(raw);
      const pair = isJsonApi(path) ? json : UNFRAMEABLE.has(path) ? closed : open;
      return pair[https ? 1 : 0]!;
    },
  };
}

export const pathOf = (url: string): string => {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
};

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook("onSend", (req, reply, payload, done) => {
    const url = req.url;
    const api = url.startsWith("/api/");
    const set = headers.for(pathOf(url), req.protocol === "https");
    for (const name in set) {
      // a page with its own policy (the set-up page, files, pictures) keeps it
      if (name === "content-security-policy" && reply.hasHeader(name)) continue;
      reply.header(name, set[name]);
    }
    // a text asset may have been sent from its compressed sibling: caches must keep them apart
    if (!api && COMPRESSIBLE_TYPE.test(String(reply.getHeader("content-type") ?? ""))) {
      const vary = String(reply.getHeader("vary") ?? "");
      if (!/accept-encoding/i.test(vary))
        reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    }
    if (!reply.hasHeader("cache-control")) {
      if (api) reply.header("cache-control", "no-store");
      else if (VERSIONED_ASSET.test(url))
        reply.header("cache-control", "public, max-age=31536000, immutable");
      else reply.header("cache-control", "no-cache");
    }
    done(null, payload);
  });
}
