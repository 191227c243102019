// Bytes each page costs: its HTML (inline head scripts and page styles included), the shared
// script.js and style.css, and its page script — raw, and as transferred to a browser that takes
// Brotli (the build's .br sibling; files too small for one go out as they are), plus the total.
// Then the JavaScript of each page in gzip: what the first load runs (the frame's script.js and
// the page script with the chunks it imports at once, at most 30 KB together) and, apart, the
// chunks the page script loads later.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "../build.ts";

const kb = (n: number) => (n / 1024).toFixed(1);

/** JavaScript a page may run on its first load, gzip, the frame's script.js included. */
const FIRST_LOAD_BUDGET = 30 * 1024;

interface Size {
  raw: number;
  gz: number;
  /** bytes on the wire with Accept-Encoding: br */
  sent: number;
}
const NONE: Size = { raw: 0, gz: 0, sent: 0 };

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  try {
    const www = join(dir, "www");
    const manifest = await build(www);
    const size = (file: string): Size => {
      const path = join(www, file);
      if (!existsSync(path)) return NONE;
      const data = readFileSync(path);
      const br = existsSync(`${path}.br`) ? readFileSync(`${path}.br`).length : data.length;
      return { raw: data.length, gz: gzipSync(data, { level: 9 }).length, sent: br };
    };
    const shared = { script: size("script.js"), style: size("style.css") };
    const sum = (parts: Size[]): Size => ({
      raw: parts.reduce((n, p) => n + p.raw, 0),
      gz: parts.reduce((n, p) => n + p.gz, 0),
      sent: parts.reduce((n, p) => n + p.sent, 0),
    });
    /** the page script and the chunks it imports at once: what it runs on the first load */
    const pageScript = (page: string): Size =>
      sum([size(`${page}.js`), ...(manifest.preloads[page] ?? []).map(size)]);
    console.log(
      "\nPage sizes in KB: raw / gzip / transferred (Brotli). script.js target ≤ 8 KB gzip, style.css ≤ 12 KB gzip.",
    );
    const cell = (s: Size) => (s.raw ? `${kb(s.raw)} / ${kb(s.gz)} / ${kb(s.sent)}` : "—");
    const rows = manifest.pages.map((page) => {
      const html = size(`${page}.html`);
      const own = pageScript(page);
      const bare = page === "404";
      const script = bare ? NONE : shared.script;
      const style = bare ? NONE : shared.style;
      const total = sum([html, script, own, style]);
      return {
        page: `${page}.html`,
        html: cell(html),
        "script.js": cell(script),
        "page script": cell(own),
        "style.css": cell(style),
        total: cell(total),
      };
    });
    console.table(rows);
    const messages = sum([size("messages.html"), shared.script, pageScript("messages"), shared.style]);
    console.log(
      `messages.html first load, HTML + CSS + script transferred: ${kb(messages.sent)} KB (target ≤ 35 KB)`,
    );

    console.log(
      `\nJavaScript per page in KB gzip: the first load (script.js + page script, budget ≤ ${kb(FIRST_LOAD_BUDGET)} KB) and the chunks loaded when a view needs them.`,
    );
    const scriptRows = manifest.pages
      .filter((page) => page !== "404")
      .map((page) => {
        const own = pageScript(page);
        const first = shared.script.gz + own.gz;
        const chunks = (manifest.chunks[page] ?? []).map((file) => ({ file, gz: size(file).gz }));
        return {
          page: `${page}.html`,
          "script.js": kb(shared.script.gz),
          "page script": own.raw ? kb(own.gz) : "—",
          "first load": `${kb(first)}${first > FIRST_LOAD_BUDGET ? " (over)" : ""}`,
          "later chunks": chunks.map((c) => `${c.file} ${kb(c.gz)}`).join(", ") || "—",
          "later total": chunks.length ? kb(chunks.reduce((n, c) => n + c.gz, 0)) : "—",
        };
      });
    console.table(scriptRows);

    const dataDir = join(www, "data", "modlib");
    if (existsSync(dataDir)) {
      const files = readdirSync(dataDir).filter((f) => f.endsWith(".json"));
      const sizes = files.map((f) => ({ file: `data/modlib/${f}`, ...size(`data/modlib/${f}`) }));
      sizes.sort((a, b) => b.raw - a.raw);
      console.log("\nLargest data files in KB: raw / gzip / transferred (Brotli).");
      console.table(sizes.slice(0, 4).map((s) => ({ file: s.file, size: cell(s) })));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
