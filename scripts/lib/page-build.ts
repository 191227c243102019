// Contract between the site build and a page's optional build step, scripts/pages/<page>.ts.

export interface PageBuildContext {
  /** repository root */
  rootDir: string;
  /** the build output folder (www/) */
  outDir: string;
  readText(relPathFromRoot: string): string;
  readJson<T = unknown>(relPathFromRoot: string): T;
}

export interface PageBuildResult {
  /** raw HTML appended at the end of the head (structured data and the like) */
  head?: string;
  /**
   * a small inline script run at the end of the head, before the body is parsed; its hash joins
   * the CSP. Given as a function, it is made once the page script is built, from the addresses of
   * the page's chunks by their path inside the page folder ("own.ts" → "modlib.own-HASH.js").
   */
  headScript?: string | ((chunks: Readonly<Record<string, string>>) => string);
  /** replaces `<!--slot:NAME-->` in the page's body.html */
  slots?: Record<string, string>;
  /**
   * small inline scripts put at `<!--slot:NAME-->` (after that slot's markup, if any), run as the
   * parser reaches them, before anything after them is parsed or painted; their hashes join the CSP
   */
  slotScripts?: Record<string, string>;
  /** extra files written under www/, keyed by their path there ("data/x.json") */
  files?: Record<string, string | Uint8Array>;
  /** constants for the page script's bundle (esbuild `define`): identifier → JavaScript expression */
  define?: Record<string, string>;
}

export type PageBuild = (ctx: PageBuildContext) => Promise<PageBuildResult> | PageBuildResult;
