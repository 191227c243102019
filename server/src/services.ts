// What the endpoint modules are given: settings, the database and its repositories, the clock.
import type { Config } from "./config.ts";
import type { Db } from "./db/connection.ts";
import { type SettingsRepo, settingsRepo } from "./db/settings.ts";

export interface Services {
  config: Config;
  db: Db;
  settings: SettingsRepo;
  /** milliseconds since the epoch; tests move it */
  now(): number;
}

export function createServices(config: Config, db: Db, now: () => number = Date.now): Services {
  return { config, db, settings: settingsRepo(db), now };
}
