// Publishes a new app package: copies the APK under public/files/app/ and writes
// public/data/app-version.json (read by the app host and by the app page) with its size and checksum.
//
//   npx tsx scripts/app-release.ts path/to/morrowkin-1.35.0.apk 1.35.0 "第一条更新说明" "第二条"
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { ROOT } from "./build.ts";

const [apk, name, ...notes] = process.argv.slice(2);
if (!apk || !name || !/^\d+(\.\d+)*$/.test(name)) {
  console.error('usage: tsx scripts/app-release.ts <file.apk> <version, e.g. 1.35.0> ["note" …]');
  process.exit(1);
}
const data = readFileSync(apk);
const file = basename(apk);
mkdirSync(join(ROOT, "public", "files", "app"), { recursive: true });
copyFileSync(apk, join(ROOT, "public", "files", "app", file));
const record = {
  name,
  size: data.length,
  url: `files/app/${file}`,
  sha256: createHash("sha256").update(data).digest("hex"),
  notes,
};
writeFileSync(join(ROOT, "public", "data", "app-version.json"), `${JSON.stringify(record, null, 2)}\n`);
console.log(`app ${name}: ${record.size} bytes, sha256 ${record.sha256}`);
