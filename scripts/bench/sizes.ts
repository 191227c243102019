// Bytes each page costs: its HTML (inline head scripts and page styles included), the shared
// script.js and style.css, and its page script — raw and gzip, plus the total per page.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "../build.ts";

const kb = (n: number) => (n / 1024).toFixed(1);

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  try {
    const www = join(dir, "www");
    const manifest = await build(www);
    const size = (file: string) => {
      const path = join(www, file);
      if (!existsSync(path)) return { raw: 0, gz: 0 };
      const data = readFileSync(path);
      return { raw: data.length, gz: gzipSync(data, { level: 9 }).length };
    };
    const shared = { script: size("script.js"), style: size("style.css") };
    console.log("\nPage sizes in KB (raw / gzip). script.js target ≤ 8 KB gzip, style.css ≤ 12 KB gzip.");
    const rows = manifest.pages.map((page) => {
      const html = size(`${page}.html`);
      const own = size(`${page}.js`);
      const bare = page === "404";
      const script = bare ? { raw: 0, gz: 0 } : shared.script;
      const style = bare ? { raw: 0, gz: 0 } : shared.style;
      const total = {
        raw: html.raw + script.raw + own.raw + style.raw,
        gz: html.gz + script.gz + own.gz + style.gz,
      };
      const cell = (s: { raw: number; gz: number }) => (s.raw ? `${kb(s.raw)} / ${kb(s.gz)}` : "—");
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
