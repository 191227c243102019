// `npm run bench`: every benchmark in this folder, sizes first. Figures are printed, never judged.
import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";

const here = import.meta.dirname;
const only = process.argv.slice(2);
const names = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "index.ts")
  .map((f) => f.replace(/\.ts$/, ""))
  .sort((a, b) => (a === "sizes" ? -1 : b === "sizes" ? 1 : a.localeCompare(b)))
  .filter((n) => only.length === 0 || only.includes(n));

for (const name of names) {
  console.log(`\n══ ${name} ══`);
  const mod = (await import(pathToFileURL(`${here}/${name}.ts`).href)) as { default: () => Promise<void> };
  await mod.default();
}
