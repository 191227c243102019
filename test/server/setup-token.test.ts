// The one-time set-up token made at start: it opens the set-up page of every instance of the site
// while its own instance runs, and no longer once that instance has stopped.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { type App, buildApp } from "../../server/src/app.ts";
import { type Config, loadConfig } from "../../server/src/config.ts";
import { freshSchema } from "../support/pg.ts";

const onPg = process.env.STORE === "pg";
/**
 * One folder serves the whole run, and config() always points dataDir at the same "data" inside
 * it.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmere-token-"));
/**
 * config() adds a drop for each schema it creates; afterAll awaits them one by one before the
 * folder is removed.
 */
const drops: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const d of drops) await d();
  rmSync(dir, { recursive: true, force: true });
});

async function config(): Promise<Config> {
  let databaseUrl: string | null = null;
  if (onPg) {
    const schema = await freshSchema();
    drops.push(schema.drop);
    databaseUrl = schema.url;
  }
  // The overrides follow the spread, so they win over loadConfig's values; databaseUrl stays null
  // in the SQLite run.
  return { ...loadConfig({}), dataDir: join(dir, "data"), databaseUrl, databasePool: 2, logRequests: false };
}

const token = (app: App) => app.services.setup.value;

test.runIf(!onPg)(
  "a restart of the one server of a SQLite file makes the last run's token useless",
  async () => {
    const c = await config();
    const first = await buildApp(c);
    const old = token(first);
    expect(await first.services.setup.matches(old)).toBe(true);
    await first.close();
    // Built from the same c, so both runs use one data folder, and old is refused because of the
    // restart, not because the store is a fresh one.
    const second = await buildApp(c);
    try {
      expect(await second.services.setup.matches(old)).toBe(false);
      expect(await second.services.setup.matches(token(second))).toBe(true);
      expect(await second.services.setup.matches("")).toBe(false);
    } finally {
      await second.close();
    }
  },
);

test.runIf(onPg)("instances on one database take each other's tokens while they run", async () => {
  const c = await config();
  // One c means one schema for both instances; a second config() call would create another schema
  // and they would have no database tables in common.
  const [a, b] = await Promise.all([buildApp(c), buildApp(c)]);
  try {
    for (const app of [a, b]) {
      expect(await app.services.setup.matches(token(a))).toBe(true);
      expect(await app.services.setup.matches(token(b))).toBe(true);
    }
    await a.close();
    // token(a) can still be read from the closed instance, so the string itself is unchanged; b
    // refuses it because a has stopped.
    expect(await b.services.setup.matches(token(a))).toBe(false);
    expect(await b.services.setup.matches(token(b))).toBe(true);
  } finally {
    await b.close();
  }
});
