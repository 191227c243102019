// Files of the messages page on disk: the upload and avatar folders under DATA_DIR, what a file's
// first bytes say it is, the names it is kept and served under, and one multipart upload streamed
// to a temporary file that becomes the real one only when complete.

import { randomBytes } from "node:crypto";
import { readdirSync, rmSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import { ATT_MAX } from "../../../src/wire/messaging.ts";
import type { Config } from "../config.ts";
import { privateDir } from "../db/connection.ts";
import { ApiError } from "../http/errors.ts";

export const FILE_TEXT = {
  noFile: "没有收到文件",
  empty: "文件是空的",
  notMultipart: "请以表单上传文件",
  oneFile: "一次只能上传一个文件",
  cutOff: "上传没有完成，请重试",
  fakePicture: "这不是一张真正的图片（内容和格式对不上），可以改用「文件」发送",
  tooLarge: `单个文件不能超过 ${ATT_MAX / 1048576}MB`,
} as const;

/** Where uploads and avatars live: DATA_DIR/uploads, DATA_DIR/avatars. */
export function fileDirs(config: Config): { uploads: string; avatars: string } {
  const base = config.dataDir === ":memory:" ? join(tmpdir(), "quillmere-files") : config.dataDir;
  const dirs = { uploads: join(base, "uploads"), avatars: join(base, "avatars") };
  for (const dir of Object.values(dirs)) {
    // the server's user's alone, whatever the umask (as the data folder itself)
    privateDir(dir);
    // a half-written file of an earlier run that stopped mid-upload
    for (const f of readdirSync(dir)) if (f.startsWith(PART_PREFIX)) rmSync(join(dir, f), { force: true });
  }
  return dirs;
}

const PART_PREFIX = ".part-";

/** A stored file's id: 144 random bits, URL-safe; nothing about it can be guessed. */
export const newFileId = (): string => randomBytes(18).toString("base64url");
export const FILE_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The raster picture types a browser may show inline, by their first bytes. */
export function rasterType(head: Buffer): string | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "image/png";
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  const ascii = head.subarray(0, 12).toString("latin1");
  if (ascii.startsWith("GIF87a") || ascii.startsWith("GIF89a")) return "image/gif";
  if (ascii.startsWith("RIFF") && ascii.slice(8, 12) === "WEBP") return "image/webp";
  return null;
}

const PICTURE_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/jpg",
  "image/pjpeg",
  "image/gif",
  "image/webp",
]);
const PICTURE_EXT = /\.(png|jpe?g|gif|webp)$/i;

/** The upload says it is a raster picture (by its declared type or its name). */
export const claimsPicture = (mimetype: string, name: string): boolean =>
  PICTURE_TYPES.has(mimetype.toLowerCase()) || PICTURE_EXT.test(name);

/** A file name as it is kept: its last path segment, on one line, at most 120 characters. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? "";
  const flat = base
    .normalize("NFC")
    .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  const chars = [...flat];
  if (chars.length <= 120) return flat || "文件";
  const dot = flat.lastIndexOf(".");
  const ext = dot > 0 && flat.length - dot <= 12 ? flat.slice(dot) : "";
  return chars.slice(0, 120 - [...ext].length).join("") + ext;
}

/**
 * Content-Disposition for a stored name (RFC 6266): a plain ASCII `filename` for old clients,
 * with every character outside printable ASCII, quotes and backslashes replaced, and the exact
 * name as `filename*` in UTF-8 percent-encoding (RFC 5987).
 */
export function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const clean = name.replace(/[\p{Cc}]+/gu, " ");
  const ascii = clean.replace(/[^\x20-\x7e]|["\\%]/gu, "_").trim() || "file";
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Passes bytes through, counting them and keeping the first few. */
class Meter extends Transform {
  bytes = 0;
  head = Buffer.alloc(0);
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.head.length < 16)
      this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    done(null, chunk);
  }
}

export interface Received {
  /** the complete file, still under its temporary name */
  path: string;
  bytes: number;
  head: Buffer;
}

/**
 * Streams one multipart file part into a temporary file in `dir`. When the part is cut off or
 * goes over `max` bytes the temporary file is removed and the refusal thrown.
 */
export async function receive(
  part: MultipartFile,
  dir: string,
  max: number,
  tooLarge: string,
): Promise<Received> {
  const path = join(dir, `${PART_PREFIX}${randomBytes(12).toString("hex")}`);
  const meter = new Meter();
  // opened before the stream starts: a part cut off at once would otherwise fail before the
  // stream had opened the file, which it would then create after the removal below
  const handle = await open(path, "wx", 0o600);
  try {
    await pipeline(part.file, meter, handle.createWriteStream());
    if (part.file.truncated || meter.bytes > max) throw new ApiError(413, tooLarge);
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(path, { force: true });
    throw uploadError(err, tooLarge);
  }
  return { path, bytes: meter.bytes, head: meter.head };
}

/** A failure while reading an upload as the refusal to answer; trouble of our own stays an error. */
export function uploadError(err: unknown, tooLarge: string): Error {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown }).code;
  switch (code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new ApiError(413, tooLarge);
    case "FST_FILES_LIMIT":
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new ApiError(400, FILE_TEXT.oneFile);
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(415, FILE_TEXT.notMultipart);
  }
  // the disk (ENOSPC, EACCES, …): not the sender's fault
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return err as Error;
  // anything the parser says about the body: cut off, malformed, closed early
  return new ApiError(400, FILE_TEXT.cutOff);
}

/** Moves a received file to its final name (same folder, so the move is atomic). */
export const keep = (from: string, to: string): Promise<void> => rename(from, to);
export const discard = (path: string): Promise<void> => rm(path, { force: true });
