import { COMPRESS_THRESHOLD, type Coding, codingFor, encode, THOROUGH } from "../http/coding.ts";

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
    const coding = entry.json.length < COMPRESS_THRESHOLD ? undefined : codingFor(acceptEncoding);
    if (coding === "br") {
      entry.br ??= encode(entry.json, coding, THOROUGH);
      return { body: entry.br, coding };
    }
    if (coding === "gzip") {
      entry.gzip ??= encode(entry.json, coding, THOROUGH);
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
