// Builds the site once per test run, into its own folder so a running dev server keeps its www/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { build } from "../../scripts/build.ts";
import { CHROMIUM_MISSING, findChromium } from "../support/chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    wwwDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const dir = mkdtempSync(join(tmpdir(), "quillmere-www-"));
  const wwwDir = join(dir, "www");
  await build(wwwDir, { extraPagesDir: join(import.meta.dirname, "fixtures") });
  project.provide("wwwDir", wwwDir);
  project.provide("chromiumPath", chromiumPath);
  return () => rmSync(dir, { recursive: true, force: true });
}
