import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// Conversation answers already serialised, by conversation and reader. Pages poll an open
// conversation every few seconds and almost every poll finds nothing new, so an answer is built
// and serialised once and served again for as long as its `state` (the conversation's newest id
// and revisions, the reader's own revision, the group's name and owner) is unchanged. Bounded by
// the total length of the texts it keeps; the longest unused entries go first.

export interface CachedAnswer {
  state: string;
  answer: object;
  /** the whole answer body, UTF-8 */
  json: Buffer;
  /** the same, compressed, each made on first use */
  br?: Buffer;
  gzip?: Buffer;
}

export type Coding = "br" | "gzip";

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

/** The coding to send to a client with this Accept-Encoding (remembered: browsers repeat theirs). */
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

// Made once and served many times: worth more effort than the on-the-fly answers get.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };
const GZIP = { level: constants.Z_BEST_SPEED + 5 };

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private size = 0;

  constructor(private readonly maxChars = 16 * 1024 * 1024) {}

  get(key: string, state: string): CachedAnswer | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.state !== state) return undefined;
    // most recently used goes last
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  put(key: string, entry: CachedAnswer): void {
    this.drop(key);
    if (entry.json.length > this.maxChars / 4) return;
    this.entries.set(key, entry);
    this.size += entry.json.length;
    for (const [k] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.drop(k);
    }
  }

  /**
   * The body to send and its coding: Brotli, else gzip, when the client takes it and the answer
   * is worth compressing; the plain text otherwise.
   */
  static body(entry: CachedAnswer, acceptEncoding: string | undefined): { body: Buffer; coding?: Coding } {
    const coding = entry.json.length < 1024 ? undefined : codingFor(acceptEncoding);
    if (coding === "br") {
      entry.br ??= brotliCompressSync(entry.json, BROTLI);
      return { body: entry.br, coding };
    }
    if (coding === "gzip") {
      entry.gzip ??= gzipSync(entry.json, GZIP);
      return { body: entry.gzip, coding };
    }
    return { body: entry.json };
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.size -= old.json.length;
    this.entries.delete(key);
  }
}
