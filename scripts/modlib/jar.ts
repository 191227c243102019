// Small, valid jar files for the own mods' downloads: a zip of stored (uncompressed) entries with a
// fixed timestamp, so the same release always gives the same bytes and the same checksum.
import { createHash } from "node:crypto";
import { crc32 } from "node:zlib";

const enc = new TextEncoder();

// 2026-11-01 00:00 in MS-DOS date and time fields.
const DOS_TIME = 0;
/**
 * The year since 1980 sits from bit 9 up, the month in bits 5 to 8 and the day in the low five
 * bits: 46 << 9 is 23552, 11 << 5 is 352, plus 1 gives 23905.
 */
const DOS_DATE = ((2026 - 1980) << 9) | (11 << 5) | 1;

/**
 * Lays out the archive as local records, then the central directory, then the end record. Each
 * entry's bytes are built twice over: a local header followed by its data, and a directory record
 * pointing back at that header. Entries keep the order given, and nothing here merges two with the
 * same name.
 */
export function zip(entries: ReadonlyArray<readonly [name: string, text: string]>): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const nameBytes = enc.encode(name);
    const data = enc.encode(text);
    const crc = crc32(data);
    // A local header has 30 fixed bytes before the name. New arrays start zeroed, so fields that
    // are not set below, such as the extra field's length, read as 0.
    const local = new Uint8Array(30 + nameBytes.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 10, true); // version needed
    lv.setUint16(6, 0x0800, true); // names are UTF-8
    lv.setUint16(8, 0, true); // stored
    lv.setUint16(10, DOS_TIME, true);
    lv.setUint16(12, DOS_DATE, true);
    lv.setUint32(14, crc, true);
    // Compressed and plain size are the same number because the data is stored as it is.
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    // This is the length in UTF-8 bytes, not in characters; a Chinese character in a name
    // typically takes three.
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    local.set(data, 30 + nameBytes.length);
    locals.push(local);

    // The directory record has 46 fixed bytes and repeats the checksum, sizes and date; these must
    // agree with the local header or zip readers may reject the entry.
    const central = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true); // made by
    cv.setUint16(6, 10, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, DOS_TIME, true);
    cv.setUint16(14, DOS_DATE, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, nameBytes.length, true);
    // Position of this entry's local header from the start of the archive. It has to be written
    // before offset moves on below: the first entry gets 0, the second the length of the first
    // local record.
    cv.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((a, c) => a + c.length, 0);
  // 22 bytes is the end record without an archive comment; the comment length stays 0.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  // After the loop offset equals the length of all local records, which is exactly where the
  // central directory begins.
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export interface JarInfo {
  /** mod id as the game knows it (letters, digits, underscores) */
  modId: string;
  name: string;
  version: string;
  /**
   * The jar is tied to this one game version: "1.20.1" becomes the Fabric dependency as it stands
   * and the range "[1.20.1]" in the toml file, which admits that version alone.
   */
  mc: string;
  loader: string;
  description: string;
  /** change notes of this release, written into CHANGELOG.txt */
  notes?: readonly string[];
}

/** The metadata file each loader looks for, and the rest of a minimal mod. */
export function makeJar(j: JarInfo): Uint8Array {
  // The manifest format ends its main section with an empty line, hence the doubled line break at
  // the end of the text.
  const entries: Array<[string, string]> = [
    [
      "META-INF/MANIFEST.MF",
      `Manifest-Version: 1.0\r\nImplementation-Title: ${j.name}\r\nImplementation-Version: ${j.version}\r\n\r\n`,
    ],
  ];
  // The comparison is case-sensitive and expects lower case: "Fabric" would fall through to the
  // toml branch. Whatever is not fabric, quilt or neoforge gets the Forge file.
  if (j.loader === "fabric" || j.loader === "quilt") {
    entries.push([
      "fabric.mod.json",
      `${JSON.stringify(
        {
          schemaVersion: 1,
          id: j.modId,
          version: j.version,
          name: j.name,
          description: j.description,
          depends: { minecraft: j.mc },
        },
        null,
        2,
      )}\n`,
    ]);
  } else {
    const file = j.loader === "neoforge" ? "META-INF/neoforge.mods.toml" : "META-INF/mods.toml";
    entries.push([
      file,
      [
        'modLoader="javafml"',
        'loaderVersion="[1,)"',
        'license="All Rights Reserved"',
        "[[mods]]",
        `modId="${j.modId}"`,
        `version="${j.version}"`,
        `displayName="${j.name}"`,
        `description='''${j.description}'''`,
        `[[dependencies.${j.modId}]]`,
        'modId="minecraft"',
        "mandatory=true",
        `versionRange="[${j.mc}]"`,
        'ordering="NONE"',
        'side="BOTH"',
        "",
      ].join("\n"),
    ]);
  }
  // These entries are the same for every loader. The mod id is part of the asset path and of the
  // translation keys, so both must use the identical text.
  entries.push(
    ["pack.mcmeta", `${JSON.stringify({ pack: { description: `${j.name} resources`, pack_format: 15 } })}\n`],
    [
      `assets/${j.modId}/lang/zh_cn.json`,
      `${JSON.stringify({ [`itemGroup.${j.modId}`]: j.name, [`${j.modId}.description`]: j.description }, null, 2)}\n`,
    ],
    [
      "README.txt",
      `${j.name} ${j.version} for Minecraft ${j.mc} (${j.loader}).\nSample build shipped with the Quillmere site: metadata and resources only, no game code.\n`,
    ],
  );
  // Absent and empty notes are treated alike: no changelog entry is added.
  if (j.notes?.length)
    entries.push(["CHANGELOG.txt", `v${j.version}\n${j.notes.map((n) => `- ${n}\n`).join("")}`]);
  return zip(entries);
}

export const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** Display size as the index writes it: "1.9 KB", "2.4 MB", "512 B". */
export function sizeText(bytes: number): string {
  // Units step by 1024, and only whole bytes go without a decimal: 1023 gives "1023 B", 1024 gives
  // "1.0 KB" and 1945 gives "1.9 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
