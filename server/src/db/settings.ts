// Key/value settings kept in the store (secrets the server makes for itself, run-time switches).
import type { Sql } from "./sql.ts";

export interface SettingsRepo {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** stores value only if the key has none yet; resolves to the value the key now has */
  setOnce(key: string, value: string): Promise<string>;
  /** every key that starts with `prefix` */
  removePrefix(prefix: string): Promise<void>;
}

export function settingsRepo(sql: Sql): SettingsRepo {
  const read = "SELECT value FROM setting WHERE key = ?";
  const get = async (key: string) => (await sql.get<{ value: string }>(read, [key]))?.value ?? null;
  return {
    get,
    async set(key, value) {
      await sql.run(
        "INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, value],
      );
    },
    async setOnce(key, value) {
      await sql.run("INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING", [
        key,
        value,
      ]);
      return (await get(key)) ?? value;
    },
    async removePrefix(prefix) {
      await sql.run("DELETE FROM setting WHERE substr(key, 1, length(?)) = ?", [prefix, prefix]);
    },
  };
}
