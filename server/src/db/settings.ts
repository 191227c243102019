import type { Db } from "./connection.ts";

export function settingsRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>("SELECT value FROM setting WHERE key = ?");
  const put = db.prepare<[string, string]>(
    "INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  return {
    get: (key: string): string | null => get.get(key)?.value ?? null,
    set: (key: string, value: string): void => void put.run(key, value),
  };
}
export type SettingsRepo = ReturnType<typeof settingsRepo>;
