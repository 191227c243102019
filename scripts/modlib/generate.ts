// Writes the mod library's generated files into a folder, to look at them outside a build:
//   npx tsx scripts/modlib/generate.ts [folder]      (default .tmp/modlib)
// The build makes the same files itself (scripts/pages/modlib.ts); nothing here is committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ModIndex } from "../../src/pages/modlib/types.ts";
import { addonFiles } from "./addons.ts";
import { checkIndex } from "./check.ts";
import { ownFiles } from "./own-files.ts";

const root = resolve(import.meta.dirname, "../..");
const out = resolve(process.argv[2] ?? join(root, ".tmp/modlib"));
const index = JSON.parse(readFileSync(join(root, "public/data/modlib/index.json"), "utf8")) as ModIndex;
const problems = checkIndex(index);
if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
const files: Record<string, string | Uint8Array> = { ...ownFiles(index) };
for (const [path, data] of Object.entries(addonFiles(index)))
  files[path] = `${JSON.stringify(data, null, 1)}\n`;
for (const [path, data] of Object.entries(files)) {
  const target = join(out, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}
console.log(`${Object.keys(files).length} files written under ${out}`);
