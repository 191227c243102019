// A multipart form of `csrf` and one `file`, as api/upload.php and api/avatar.php take it.
import type { FastifyReply, FastifyRequest } from "fastify";
import { currentUser, GUARD_TEXT, requireUser, type UserContext } from "../auth/guards.ts";
import type { ActionContext } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";
import type { Services } from "../services.ts";
import { discard, FILE_TEXT, type Received, receive, uploadError } from "./files.ts";

export interface Dirs {
  uploads: string;
  avatars: string;
}

export interface FormUpload {
  user: UserContext;
  file: Received & { name: string; mimetype: string };
}

export const context = (req: FastifyRequest, reply: FastifyReply, services: Services): ActionContext => ({
  req,
  reply,
  services,
  body: {},
  query: {},
});

/**
 * Reads a form of `csrf` and one `file` into `dir`. The session is checked before anything is
 * read, the csrf as soon as both it and the file are in (it may come before or after the file).
 */
export async function readForm(
  req: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  dir: string,
  max: number,
  tooLarge: string,
): Promise<FormUpload> {
  const ctx = context(req, reply, services);
  if (!(await currentUser(ctx))) throw new ApiError(401, GUARD_TEXT.signInFirst);
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > max + 64 * 1024) {
    // the client said so itself: no point in reading on
    reply.header("connection", "close");
    throw new ApiError(413, tooLarge);
  }
  if (!req.isMultipart()) throw new ApiError(415, FILE_TEXT.notMultipart);
  let csrf = "";
  let file: FormUpload["file"] | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: max, files: 1, fields: 4, fieldSize: 1024, parts: 6 } });
    for await (const part of parts) {
      if (part.type === "field") {
        if (part.fieldname === "csrf" && typeof part.value === "string") csrf = part.value;
        continue;
      }
      if (part.fieldname !== "file") {
        part.file.resume();
        continue;
      }
      // a csrf sent first is checked before the file is read at all
      if (csrf) await requireUser({ ...ctx, body: { csrf } });
      const got = await receive(part, dir, max, tooLarge);
      file = { ...got, name: part.filename ?? "", mimetype: part.mimetype ?? "" };
    }
    if (!file) throw new ApiError(400, FILE_TEXT.noFile);
    const user = await requireUser({ ...ctx, body: { csrf } });
    return { user, file };
  } catch (err) {
    if (file) await discard(file.path);
    throw uploadError(err, tooLarge);
  }
}
