// GET api/chat-file.php?fid=<id>: an attachment, for accounts that take part in a conversation
// where it was sent (and its uploader). Raster pictures are shown inline under the type their
// bytes have; everything else is a download (application/octet-stream, attachment) under its
// stored name. Never HTML or SVG inline; nosniff and a sandboxing policy on every answer.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../http/errors.ts";
import { text } from "../http/input.ts";
import { reader } from "../messaging/conversation.ts";
import { contentDisposition, FILE_ID } from "../messaging/files.ts";
import { context, type Dirs } from "../messaging/forms.ts";
import type { Services } from "../services.ts";

export const CHAT_FILE_PATH = "/api/chat-file.php";
export const FILE_POLICY = "default-src 'none'; sandbox";
const NO_FILE = "找不到这个文件";

export function registerChatFile(app: FastifyInstance, services: Services, dirs: Dirs): void {
  app.get(CHAT_FILE_PATH, async (req, reply) => {
    const ctx = context(req, reply, services);
    const me = (await reader({ ...ctx, query: {} })).account;
    const fid = text((req.query ?? {}) as Record<string, unknown>, "fid", "文件");
    const file = FILE_ID.test(fid) ? await services.uploads.byId(fid) : undefined;
    if (!file || !(file.owner_id === me.id || (await services.messages.fileVisibleTo(file.id, me.id))))
      throw new ApiError(404, NO_FILE);
    const path = join(dirs.uploads, file.id);
    const size = await stat(path).then(
      (s) => s.size,
      () => -1,
    );
    if (size < 0) throw new ApiError(404, NO_FILE);
    const inline = file.type.startsWith("image/");
    return reply
      .header("content-type", inline ? file.type : "application/octet-stream")
      .header("content-length", size)
      .header("content-disposition", contentDisposition(inline ? "inline" : "attachment", file.name))
      .header("content-security-policy", FILE_POLICY)
      .header("cross-origin-resource-policy", "same-origin")
      .header("cache-control", "private, max-age=86400")
      .send(createReadStream(path));
  });
}
