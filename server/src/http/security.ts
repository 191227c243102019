// Security and caching headers for every answer, refusals included (see ./refusals.ts).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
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

const VERSIONED_ASSET = /^\/[^?]+\.(?:js|css)\?v=[0-9a-f]+$/;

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

const noFraming = (csp: string) => csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'none'");

/** The headers every answer carries, by path; `https` adds Strict-Transport-Security. */
export function securityHeaders(csp: string, path: string, https: boolean): Record<string, string> {
  const closed = UNFRAMEABLE.has(path);
  return {
    "content-security-policy": closed ? noFraming(csp) : csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "x-frame-options": closed ? "DENY" : "SAMEORIGIN",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": PERMISSIONS_POLICY,
    ...(https ? { "strict-transport-security": HSTS } : {}),
  };
}

export const pathOf = (url: string): string => url.split("?")[0] ?? url;

export function registerSecurityHeaders(app: FastifyInstance, csp: string): void {
  app.addHook("onSend", async (req, reply, payload) => {
    const { "content-security-policy": policy, ...rest } = securityHeaders(
      csp,
      pathOf(req.url),
      req.protocol === "https",
    );
    // a page with its own policy (the set-up page) keeps it
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", policy);
    reply.headers(rest);
    // a text asset may have been sent from its compressed sibling: caches must keep them apart
    if (
      !req.url.startsWith("/api/") &&
      COMPRESSIBLE_TYPE.test(String(reply.getHeader("content-type") ?? ""))
    ) {
      const vary = String(reply.getHeader("vary") ?? "");
      if (!/accept-encoding/i.test(vary))
        reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    }
    if (!reply.hasHeader("cache-control")) {
      const url = req.url;
      if (url.startsWith("/api/")) reply.header("cache-control", "no-store");
      else if (VERSIONED_ASSET.test(url))
        reply.header("cache-control", "public, max-age=31536000, immutable");
      else reply.header("cache-control", "no-cache");
    }
    return payload;
  });
}
