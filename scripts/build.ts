// Builds www/ from src/ and public/: one HTML document per screen wrapped in the shared frame
// (layout/), with the generated parts of its build step (pages/<page>.ts) where it has one,
// style.css, script.js, one script per page that has one, and the copied public files.
// Asset addresses carry a content hash so a new build is never served stale; the hashes of the
// inline scripts and styles go to www/.build.json for the server's content security policy.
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
import type { PageBuild, PageBuildContext } from "./lib/page-build.ts";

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

async function bundleFile(
  entry: string,
  outfile: string,
  opts: BuildOptions,
  define?: Record<string, string>,
): Promise<string> {
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    define,
    bundle: true,
    minify: true,
    format: "iife",
    target: TARGET,
    sourcemap: opts.dev ? "linked" : "external",
    legalComments: "none",
    // Chinese text as UTF-8 (every page is UTF-8) rather than \u escapes: smaller bundles
    charset: "utf8",
    logLevel: "warning",
  });
  if (!opts.dev) {
    const maps = mapsDirOf(dirname(outfile));
    mkdirSync(maps, { recursive: true });
    renameSync(`${outfile}.map`, join(maps, `${basename(outfile)}.map`));
  }
  return version(readFileSync(outfile));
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
    let define: Record<string, string> | undefined;
    const hookFile = join(PAGE_HOOKS, `${page}.ts`);
    if (existsSync(hookFile)) {
      const hook = (await import(pathToFileURL(hookFile).href)).default as PageBuild;
      const result = await hook(ctx);
      extraHead = result.head;
      if (result.headScript) {
        scriptHashes.push(cspHash(result.headScript));
        extraHead = `${extraHead ?? ""}<script>${result.headScript}</script>`;
      }
      define = result.define;
      for (const [name, html] of Object.entries(result.slots ?? {})) {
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
    let pageScriptHref: string | undefined;
    if (existsSync(join(dir, "main.ts"))) {
      pageScriptHref = `${page}.js?v=${await bundleFile(join(dir, "main.ts"), join(outDir, `${page}.js`), opts, define)}`;
    }
    const html = renderPage(page, meta, body, {
      themeHeadScript,
      jsClassScript,
      styleHref,
      pageStyle,
      siteScriptHref,
      pageScriptHref,
      extraHead,
    });
    writeFileSync(join(outDir, `${page}.html`), html);
  }

  const manifest: BuildManifest = { scriptHashes, styleHashes, pages: [...pages, "404"] };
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
