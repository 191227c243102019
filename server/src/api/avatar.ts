// api/avatar.php. POST (multipart `file` + `csrf`): the signed-in account's new picture, at most
// 2.5 MB, re-encoded, cropped square and scaled to 256 px; anything that is not a JPEG, PNG, GIF
// or WebP picture is refused. GET ?u=<account>: that picture, or a generated default (an SVG with
// the name's first character, served under a policy that allows nothing to run).
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import { AVATAR_MAX, type AvatarAnswer } from "../../../src/wire/messaging.ts";
import { nameKey } from "../auth/rules.ts";
import { ApiError } from "../http/errors.ts";
import { text } from "../http/input.ts";
import { avatarUrl } from "../messaging/conversation.ts";
import { discard, keep, rasterType } from "../messaging/files.ts";
import { type Dirs, readForm } from "../messaging/forms.ts";
import type { Services } from "../services.ts";

export const AVATAR_PATH = "/api/avatar.php";
export const AVATAR_SIZE = 256;
export const AVATAR_TEXT = {
  tooLarge: "头像不能超过 2.5MB",
  notPicture: "头像只能用 JPG、PNG、GIF 或 WebP 图片",
  unreadable: "这张图片打不开，请换一张试试",
  which: "要给出账号名",
} as const;
const DEFAULT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Re-encodes a picture as a 256 px square WebP; null when it cannot be read as a picture. */
export async function squareAvatar(input: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(input, { limitInputPixels: 40_000_000, animated: false })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: "cover", position: "centre" })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function uploadAvatar(req: FastifyRequest, reply: FastifyReply, services: Services, dirs: Dirs) {
  const { user, file } = await readForm(req, reply, services, dirs.avatars, AVATAR_MAX, AVATAR_TEXT.tooLarge);
  const account = user.account;
  try {
    if (!rasterType(file.head)) throw new ApiError(415, AVATAR_TEXT.notPicture);
    const square = await squareAvatar(await readFile(file.path));
    if (!square) throw new ApiError(415, AVATAR_TEXT.unreadable);
    // the re-encoded picture replaces the upload under its temporary name, then moves into place
    await writeFile(file.path, square);
    await keep(file.path, join(dirs.avatars, `${account.id}.webp`));
  } finally {
    await discard(file.path);
  }
  await services.social.bumpAvatar(account.id, services.now());
  const answer: AvatarAnswer = { url: await avatarUrl(services, account) };
  return { ok: true, ...answer };
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The default picture of an account: its first character on a colour taken from the name. */
export function defaultAvatar(name: string): string {
  const first = [...name.trim()][0]?.toUpperCase() ?? "?";
  const letter = /[\p{L}\p{N}]/u.test(first) ? first.replace(/[&<>"']/g, (c) => ESCAPES[c]!) : "?";
  const hue = createHash("sha256").update(name).digest()[0]! * (360 / 256);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="hsl(${hue.toFixed(0)} 45% 52%)"/><text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" font-size="128" fill="#fff">${letter}</text></svg>`;
}

export function registerAvatarPage(app: FastifyInstance, services: Services, dirs: Dirs): void {
  app.get(AVATAR_PATH, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const name = text(query, "u", "账号名");
    if (!name) throw new ApiError(400, AVATAR_TEXT.which);
    const account = await services.users.byKey(nameKey(name));
    const version = account ? await services.social.avatarVersion(account.id) : 0;
    const path = account ? join(dirs.avatars, `${account.id}.webp`) : "";
    const own = version > 0 && existsSync(path);
    const etag = own
      ? `"a${account!.id}-${version}"`
      : `"d${createHash("sha256")
          .update(account?.name ?? name)
          .digest("base64url")
          .slice(0, 16)}"`;
    // an address with the current version never changes; a plain one is asked again each time
    const pinned = own && text(query, "v", "版本") === String(version);
    reply
      .header("etag", etag)
      .header("cache-control", pinned ? "public, max-age=31536000, immutable" : "no-cache")
      .header("cross-origin-resource-policy", "same-origin");
    if (req.headers["if-none-match"] === etag) return reply.status(304).send();
    if (own) return reply.type("image/webp").send(createReadStream(path));
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("content-security-policy", DEFAULT_POLICY)
      .send(defaultAvatar(account?.name ?? name));
  });
}
