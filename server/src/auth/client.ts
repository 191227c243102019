// Who is asking, for limits by address. The address is Fastify's req.ip, which follows
// X-Forwarded-For only as far as the TRUST_PROXY setting allows. A forwarded value that is not an
// IP address (a proxy passing on whatever the client wrote) is never taken: the connecting
// address counts instead.
import { isIP, isIPv4, isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";

const unmapped = (ip: string): string => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip ?? "";
  if (isIP(ip) !== 0) return unmapped(ip);
  const peer = req.socket?.remoteAddress ?? "";
  return isIP(peer) !== 0 ? unmapped(peer) : "unknown";
}

function expandV6(ip: string): string[] | null {
  const bare = ip.split("%")[0]!;
  const [head, tail, extra] = bare.split("::");
  if (extra !== undefined) return null;
  const part = (s: string | undefined) => (s ? s.split(":") : []);
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(Math.max(0, fill)).fill("0"), ...right];
  return groups.length === 8 ? groups.map((g) => g.toLowerCase().padStart(4, "0")) : null;
}

/**
 * One "network": an IPv4 address, or the /64 prefix of an IPv6 address (a household usually
 * gets a whole /64, so counting single IPv6 addresses would be no limit at all).
 */
export function networkKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  if (isIPv6(ip)) {
    const groups = expandV6(ip);
    if (groups) return `${groups.slice(0, 4).join(":")}::/64`;
  }
  return ip || "unknown";
}

export const requestNetwork = (req: FastifyRequest): string => networkKey(clientAddress(req));
