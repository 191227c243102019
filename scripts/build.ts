// Builds www/ from src/ and public/: one HTML document per screen wrapped in the shared frame
// (layout/), with the generated parts of its build step (pages/<page>.ts) where it has one,
// style.css, script.js, one script per page that has one (with the chunks it loads later), and the
// copied public files. Asset addresses carry a content hash so a new build is never served stale;
// the hashes of the inline scripts and styles go to www/.build.json for the server's content
// security policy.
// Text assets get Brotli and gzip siblings; source maps go beside www/ (www-maps/), never served.
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import * as esbuild from "esbuild";
import { type PageMeta, renderPage } from "./layout/frame.ts";
import type { PageBuild, PageBuildContext, PageBuildResult } from "./lib/page-build.ts";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "src");
const PAGES = join(SRC, "pages");
/** Build steps of pages that have generated parts: scripts/pages/<page>.ts. */
const PAGE_HOOKS = join(ROOT, "scripts", "pages");
/** Browsers the bundles must run in, phone web views included. */
const TARGET = ["es2018"];

export interface BuildManifest {
  scriptHashes: string[];
  styleHashes: string[];
  pages: string[];
  /** the chunk files each page script loads later, by page */
  chunks: Record<string, string[]>;
  /** the chunk files each page script imports at once (part of its first load), by page */
  preloads: Record<string, string[]>;
}

const sha256 = (data: string | Uint8Array) => createHash("sha256").update(data);
const cspHash = (text: string) => `'sha256-${sha256(text).digest("base64")}'`;
const version = (data: string | Uint8Array) => sha256(data).digest("hex").slice(0, 10);

/** Markup the content security policy would block, or that could smuggle script in. */
const FORBIDDEN_MARKUP: ReadonlyArray<[RegExp, string]> = [
  [/\sstyle\s*=/i, "inline style attribute"],
  [/\son[a-z]+\s*=/i, "inline event handler"],
  [/<script(?![^>]*type="application\/ld\+json")/i, "inline script"],
];

function checkMarkup(page: string, html: string): void {
  for (const [re, what] of FORBIDDEN_MARKUP) {
    const m = re.exec(html);
    if (m) throw new Error(`${page}: ${what} in body.html near "${html.slice(m.index, m.index + 60)}"`);
  }
}

async function bundleInline(entry: string): Promise<string> {
  const r = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: "iife",
    target: TARGET,
    write: false,
    legalComments: "none",
  });
  return (r.outputFiles[0]?.text ?? "").trim();
}

/** Source maps of the page scripts: beside www/ (never served), or linked in `npm run dev`. */
function mapsDirOf(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-maps`);
}

/** Moves the external source maps of `files` out of www/ (a `npm run dev` build links them instead). */
function moveMaps(files: readonly string[], opts: BuildOptions): void {
  if (opts.dev) return;
  for (const file of files) {
    if (!file.endsWith(".map")) continue;
    const maps = mapsDirOf(dirname(file));
    mkdirSync(maps, { recursive: true });
    renameSync(file, join(maps, basename(file)));
  }
}

function bundleSettings(opts: BuildOptions, define?: Record<string, string>): esbuild.BuildOptions {
  return {
    absWorkingDir: ROOT,
    define,
    bundle: true,
    minify: true,
    target: TARGET,
    // chunks are loaded with import(), which every browser with ES modules has
    supported: { "dynamic-import": true },
    sourcemap: opts.dev ? "linked" : "external",
    legalComments: "none",
    // Chinese text as UTF-8 (every page is UTF-8) rather than \u escapes: smaller bundles
    charset: "utf8",
    logLevel: "warning",
  };
}

/** Runs esbuild, moves the source maps it wrote, and answers what it wrote, file by file. */
async function esbuildRun(o: esbuild.BuildOptions, opts: BuildOptions): Promise<esbuild.Metafile> {
  const r = await esbuild.build({ ...o, metafile: true });
  if (!r.metafile) throw new Error("esbuild wrote no metafile");
  moveMaps(
    Object.keys(r.metafile.outputs).map((f) => resolve(ROOT, f)),
    opts,
  );
  return r.metafile;
}

async function bundleFile(entry: string, outfile: string, opts: BuildOptions): Promise<string> {
  await esbuildRun({ ...bundleSettings(opts), entryPoints: [entry], outfile, format: "iife" }, opts);
  return version(readFileSync(outfile));
}

/** A page script as built: its address, and the chunk files beside it. */
export interface PageScript {
  href: string;
  /** an ES module (loaded with type="module"): the page loads chunks */
  module: boolean;
  /** chunks the page script imports at once, to be fetched alongside it */
  preload: string[];
  /** chunks fetched only when a view asks for them (and the chunks those import) */
  later: string[];
  /** the address of the chunk that each `import("./x.ts")` of the page folder loads, by "x.ts" */
  dynamic: Record<string, string>;
}

/**
 * A page script. A page that loads parts of itself later (`import("./x.ts")`) is split by esbuild
 * into ES modules: the page script, one chunk per part it loads later, and chunks for the modules
 * that several of them share, so every module exists once and its state is shared. Chunk names
 * carry their content hash (`<page>.<name>-<HASH>.js`): an old page script never meets a new chunk.
 * A page without such imports stays one plain script.
 */
async function bundlePage(
  page: string,
  entry: string,
  outDir: string,
  opts: BuildOptions,
  define: Record<string, string> | undefined,
): Promise<PageScript> {
  const outfile = join(outDir, `${page}.js`);
  const plain = await esbuildRun(
    { ...bundleSettings(opts, define), entryPoints: [entry], outfile, format: "iife" },
    opts,
  );
  const splits = Object.values(plain.inputs).some((input) =>
    input.imports.some((i) => i.kind === "dynamic-import" && !i.external),
  );
  if (!splits) {
    return {
      href: `${page}.js?v=${version(readFileSync(outfile))}`,
      module: false,
      preload: [],
      later: [],
      dynamic: {},
    };
  }
  rmSync(outfile, { force: true });
  const { outputs } = await esbuildRun(
    {
      ...bundleSettings(opts, define),
      entryPoints: { [page]: entry },
      outdir: outDir,
      format: "esm",
      splitting: true,
      entryNames: "[name]",
      chunkNames: `${page}.[name]-[hash]`,
    },
    opts,
  );
  const fileOf = (out: string) => relative(outDir, resolve(ROOT, out));
  const entryOut = Object.keys(outputs).find((o) => fileOf(o) === `${page}.js`);
  if (!entryOut) throw new Error(`${page}: esbuild wrote no ${page}.js`);
  // what the page script imports at once, all the way down
  const now = new Set<string>();
  const walk = (out: string) => {
    for (const i of outputs[out]?.imports ?? []) {
      if (i.kind !== "import-statement" || now.has(i.path)) continue;
      now.add(i.path);
      walk(i.path);
    }
  };
  walk(entryOut);
  const js = Object.keys(outputs).filter((o) => o.endsWith(".js") && o !== entryOut);
  const dynamic: Record<string, string> = {};
  const pageDir = dirname(resolve(ROOT, entry));
  for (const o of js) {
    const from = outputs[o]?.entryPoint;
    if (from) dynamic[relative(pageDir, resolve(ROOT, from))] = fileOf(o);
  }
  return {
    href: `${page}.js?v=${version(readFileSync(outfile))}`,
    module: true,
    preload: js
      .filter((o) => now.has(o))
      .map(fileOf)
      .sort(),
    later: js
      .filter((o) => !now.has(o))
      .map(fileOf)
      .sort(),
    dynamic,
  };
}

const COMPRESSIBLE = /\.(?:html|js|css|json|svg|txt|xml|webmanifest)$/;
/** Files smaller than this go out as they are: compressing them saves less than the header costs. */
const COMPRESS_FROM = 1024;

/** Writes Brotli and gzip siblings (x.br, x.gz) of every text asset, which the server picks by Accept-Encoding. */
function compressAssets(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    if (data.length < COMPRESS_FROM) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

async function minifyCss(css: string): Promise<string> {
  const r = await esbuild.transform(css, { loader: "css", minify: true, target: TARGET });
  return r.code.trim();
}

export function listPages(dir = PAGES): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(dir, d.name, "page.json")))
    .map((d) => d.name)
    .sort();
}

export interface BuildOptions {
  /** more page folders (test fixtures), built like the site's own pages */
  extraPagesDir?: string;
  /** `npm run dev`: linked source maps, no compressed siblings */
  dev?: boolean;
}

export async function build(outDir = join(ROOT, "www"), opts: BuildOptions = {}): Promise<BuildManifest> {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(mapsDirOf(outDir), { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(ROOT, "public"), outDir, { recursive: true });
  cpSync(join(ROOT, "offline.html"), join(outDir, "offline.html"));
  cpSync(join(PAGES, "404", "document.html"), join(outDir, "404.html"));

  const themeHeadScript = await bundleInline(join(SRC, "head", "theme.ts"));
  const jsClassScript = await bundleInline(join(SRC, "head", "js-class.ts"));
  const scriptHashes = [cspHash(themeHeadScript), cspHash(jsClassScript)];
  // the offline page is the app host's own, but the server may serve it too
  const offlineStyle = /<style>([\s\S]*?)<\/style>/.exec(
    readFileSync(join(ROOT, "offline.html"), "utf8"),
  )?.[1];
  const styleHashes: string[] = offlineStyle ? [cspHash(offlineStyle)] : [];

  const styleFiles = readdirSync(join(SRC, "styles"))
    .filter((f) => f.endsWith(".css"))
    .sort();
  const style = await minifyCss(
    styleFiles.map((f) => readFileSync(join(SRC, "styles", f), "utf8")).join("\n"),
  );
  writeFileSync(join(outDir, "style.css"), style);
  const styleHref = `style.css?v=${version(style)}`;
  const siteScriptHref = `script.js?v=${await bundleFile(join(SRC, "site", "main.ts"), join(outDir, "script.js"), opts)}`;
  const chunkFiles: Record<string, string[]> = {};
  const preloadFiles: Record<string, string[]> = {};

  const ctx: PageBuildContext = {
    rootDir: ROOT,
    outDir,
    readText: (p) => readFileSync(join(ROOT, p), "utf8"),
    readJson: (p) => JSON.parse(readFileSync(join(ROOT, p), "utf8")),
  };

  const pages = listPages();
  const sources = pages.map((page) => ({ page, dir: join(PAGES, page) }));
  if (opts.extraPagesDir) {
    for (const page of listPages(opts.extraPagesDir))
      sources.push({ page, dir: join(opts.extraPagesDir, page) });
  }
  // a build step whose page was renamed or removed would otherwise be skipped without a word
  for (const hook of readdirSync(PAGE_HOOKS).filter((f) => f.endsWith(".ts"))) {
    const page = hook.slice(0, -".ts".length);
    if (!pages.includes(page)) throw new Error(`scripts/pages/${hook}: there is no src/pages/${page}/`);
  }
  for (const { page, dir } of sources) {
    const meta = JSON.parse(readFileSync(join(dir, "page.json"), "utf8")) as PageMeta;
    let body = readFileSync(join(dir, "body.html"), "utf8");
    checkMarkup(page, body);
    let extraHead: string | undefined;
    let result: PageBuildResult = {};
    const hookFile = join(PAGE_HOOKS, `${page}.ts`);
    if (existsSync(hookFile)) {
      const hook = (await import(pathToFileURL(hookFile).href)).default as PageBuild;
      result = await hook(ctx);
      extraHead = result.head;
      const slots = { ...result.slots };
      for (const [name, script] of Object.entries(result.slotScripts ?? {})) {
        scriptHashes.push(cspHash(script));
        slots[name] = `${slots[name] ?? ""}<script>${script}</script>`;
      }
      for (const [name, html] of Object.entries(slots)) {
        const mark = `<!--slot:${name}-->`;
        if (!body.includes(mark)) throw new Error(`${page}: body.html has no ${mark}`);
        body = body.replace(mark, () => html);
      }
      for (const [path, data] of Object.entries(result.files ?? {})) {
        const target = resolve(outDir, path);
        if (relative(outDir, target).startsWith("..")) throw new Error(`${page}: file outside www: ${path}`);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, data);
      }
    }
    let pageStyle: string | undefined;
    if (existsSync(join(dir, "page.css"))) {
      pageStyle = await minifyCss(readFileSync(join(dir, "page.css"), "utf8"));
      styleHashes.push(cspHash(pageStyle));
    }
    let pageScript: Awaited<ReturnType<typeof bundlePage>> | undefined;
    if (existsSync(join(dir, "main.ts"))) {
      pageScript = await bundlePage(page, join(dir, "main.ts"), outDir, opts, result.define);
      if (pageScript.module) {
        chunkFiles[page] = pageScript.later;
        preloadFiles[page] = pageScript.preload;
      }
    }
    // the head script may name the page's chunks, which exist only now
    const headScript =
      typeof result.headScript === "function"
        ? result.headScript(pageScript?.dynamic ?? {})
        : result.headScript;
    if (headScript) {
      scriptHashes.push(cspHash(headScript));
      extraHead = `${extraHead ?? ""}<script>${headScript}</script>`;
    }
    const html = renderPage(page, meta, body, {
      themeHeadScript,
      jsClassScript,
      styleHref,
      pageStyle,
      siteScriptHref,
      pageScriptHref: pageScript?.href,
      pageScriptModule: pageScript?.module,
      pageScriptPreload: pageScript?.preload,
      extraHead,
    });
    writeFileSync(join(outDir, `${page}.html`), html);
  }

  const manifest: BuildManifest = {
    scriptHashes,
    styleHashes,
    pages: [...pages, "404"],
    chunks: chunkFiles,
    preloads: preloadFiles,
  };
  writeFileSync(join(outDir, ".build.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  if (!opts.dev) compressAssets(outDir);
  return manifest;
}

async function main(): Promise<void> {
  const started = Date.now();
  const dev = process.argv.includes("--watch");
  await build(undefined, { dev });
  console.log(`built www/ in ${Date.now() - started} ms`);
  if (!process.argv.includes("--watch")) return;
  let timer: NodeJS.Timeout | undefined;
  const rebuild = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      build(undefined, { dev }).then(
        () => console.log("rebuilt www/"),
        (e: unknown) => console.error(e instanceof Error ? e.message : e),
      );
    }, 150);
  };
  for (const dir of ["src", "public"]) watch(join(ROOT, dir), { recursive: true }, rebuild);
  console.log("watching src/ and public/ …");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
