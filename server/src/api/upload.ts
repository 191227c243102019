// api/upload.php: an attachment for a message, as a multipart form with `csrf` and one `file`.
// The file streams into a temporary file in the upload folder and takes its real name only once
// it arrived whole and its row is stored; a cut-off or oversized upload leaves neither file nor
// row. The answer's `fid` can be sent in a message by its uploader only (messaging/conversation.ts).
//
// The multipart parser lives in this plugin only (the JSON router removes every other one), with
// api/avatar.php's upload beside it; the two GET addresses that serve files are registered here too.
import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ATT_MAX, type UploadAnswer } from "../../../src/wire/messaging.ts";
import { currentUser } from "../auth/guards.ts";
import { giveBack, type Limit, minutes, takeTurn } from "../auth/rate-limit.ts";
import { ApiError, TEXT } from "../http/errors.ts";
import { refusal } from "../http/refusals.ts";
import {
  claimsPicture,
  cleanFileName,
  discard,
  FILE_TEXT,
  fileDirs,
  keep,
  newFileId,
  rasterType,
  uploadError,
} from "../messaging/files.ts";
import { context, type Dirs, readForm } from "../messaging/forms.ts";
import type { Services } from "../services.ts";
import { AVATAR_PATH, AVATAR_TEXT, registerAvatarPage, uploadAvatar } from "./avatar.ts";
import { registerChatFile } from "./chat-file.ts";

export const UPLOAD_PATH = "/api/upload.php";
const uploadTooOften = (ms: number) => `上传太频繁了，请 ${minutes(ms)} 分钟后再试`;
export const UPLOAD_LIMIT: Limit = {
  scope: "upload",
  max: 60,
  windowMs: 10 * 60_000,
  refusal: uploadTooOften,
};
/** files uploaded but never sent are removed after this long */
const UNSENT_MS = 24 * 3_600_000;
/** what one account's files that are not sent yet may take up together */
export const UNSENT_QUOTA = 2 * 1024 ** 3;
export const QUOTA_TEXT =
  "还没发出去的文件加起来最多 2 GB：先把传好的文件发出去，或者等它们一天后被清理掉再传";

async function upload(req: FastifyRequest, reply: FastifyReply, services: Services, dirs: Dirs) {
  // the turn is taken before anything is streamed, and given back when no file is kept
  const me = (await currentUser(context(req, reply, services)))?.account;
  let turns: number[] = [];
  if (me) {
    // what the client says it sends: a file that cannot fit is refused before it is read
    const declared = Number(req.headers["content-length"]) || 0;
    if ((await services.uploads.unsentBytesOf(me.id)) + declared > UNSENT_QUOTA + 64 * 1024) {
      throw new ApiError(413, QUOTA_TEXT);
    }
    const turn = await takeTurn(services.limits, [[UPLOAD_LIMIT, String(me.id)]], services.now());
    if (!turn.ok) throw new ApiError(429, uploadTooOften(turn.waitMs));
    turns = turn.handles;
  }
  const { user, file } = await readForm(
    req,
    reply,
    services,
    dirs.uploads,
    ATT_MAX,
    FILE_TEXT.tooLarge,
  ).catch(async (err: unknown) => {
    await giveBack(services.limits, turns);
    throw err;
  });
  const id = newFileId();
  const final = join(dirs.uploads, id);
  try {
    if (file.bytes === 0) throw new ApiError(400, FILE_TEXT.empty);
    const name = cleanFileName(file.name);
    const raster = rasterType(file.head);
    const picture = claimsPicture(file.mimetype, name);
    if (picture && !raster) throw new ApiError(415, FILE_TEXT.fakePicture);
    await keep(file.path, final);
    // checked again with the file's real size, one upload of the account at a time
    const owner = user.account.id;
    await services.limits.atomically([["upload:quota", String(owner)]], async () => {
      if ((await services.uploads.unsentBytesOf(owner)) + file.bytes > UNSENT_QUOTA) {
        throw new ApiError(413, QUOTA_TEXT);
      }
      await services.uploads.insert({
        id,
        ownerId: owner,
        name,
        size: file.bytes,
        type: raster ?? "application/octet-stream",
        isImage: picture && raster !== null,
        now: services.now(),
      });
    });
  } catch (err) {
    await giveBack(services.limits, turns);
    await discard(file.path);
    await discard(final);
    throw err;
  }
  await pruneUnsent(services, dirs);
  const answer: UploadAnswer = { fid: id };
  return { ok: true, ...answer };
}

async function pruneUnsent(services: Services, dirs: Dirs): Promise<void> {
  for (const id of await services.uploads.unsentBefore(services.now() - UNSENT_MS)) {
    await services.uploads.remove(id);
    await discard(join(dirs.uploads, id));
  }
}

/** Fastify's and the multipart parser's refusals as the envelope with a Chinese sentence. */
function refusals(tooLarge: (req: FastifyRequest) => string) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const known = uploadError(err, tooLarge(req));
    const status = known instanceof ApiError ? known.status : 500;
    if (status >= 500) req.log.error({ err }, "upload error");
    return reply
      .status(status)
      .type("application/json; charset=utf-8")
      .send(refusal(known instanceof ApiError ? known.message : TEXT.internal));
  };
}

export async function registerFileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const dirs = fileDirs(services.config);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    await scope.register(fastifyMultipart, { limits: { fileSize: ATT_MAX, files: 1 } });
    scope.setErrorHandler(
      refusals((req) => (req.url.startsWith(AVATAR_PATH) ? AVATAR_TEXT.tooLarge : FILE_TEXT.tooLarge)),
    );
    scope.post(UPLOAD_PATH, (req, reply) => upload(req, reply, services, dirs));
    scope.post(AVATAR_PATH, (req, reply) => uploadAvatar(req, reply, services, dirs));
  });
  registerChatFile(app, services, dirs);
  registerAvatarPage(app, services, dirs);
}
