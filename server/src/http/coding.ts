// Content codings of answers: which one a client takes (Accept-Encoding, weights honoured) and
// the settings of each. Answers made per request get fast settings; a cached answer, compressed
// once and served many times, is worth more effort.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Coding = "br" | "gzip";

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

export const FAST = {
  brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  gzip: { level: 6 },
} as const;

export const THOROUGH = {
  brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } },
  gzip: { level: 6 },
} as const;

/** Whether an Accept-Encoding header takes `coding` (named with a weight above 0, or by "*"). */
export function takes(acceptEncoding: string | undefined, coding: Coding): boolean {
  if (!acceptEncoding) return false;
  let star = false;
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";");
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    const ok = q === undefined || Number(q) > 0;
    const n = name.trim().toLowerCase();
    if (n === coding) return ok;
    if (n === "*") star = ok;
  }
  return star;
}

const chosen = new Map<string, Coding | undefined>();

/** The coding to answer a client with: Brotli, else gzip, else none (remembered: browsers repeat theirs). */
export function codingFor(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined;
  if (chosen.has(acceptEncoding)) return chosen.get(acceptEncoding);
  const coding = takes(acceptEncoding, "br") ? "br" : takes(acceptEncoding, "gzip") ? "gzip" : undefined;
  if (acceptEncoding.length <= 200) {
    if (chosen.size >= 256) chosen.clear();
    chosen.set(acceptEncoding, coding);
  }
  return coding;
}

export function encode(
  data: Buffer | string,
  coding: Coding,
  settings: typeof FAST | typeof THOROUGH = FAST,
): Buffer {
  return coding === "br" ? brotliCompressSync(data, settings.brotli) : gzipSync(data, settings.gzip);
}
