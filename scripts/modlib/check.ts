// Format check of the hand-written index, run by the build: a broken index fails the build with the
// list of what is wrong instead of shipping a page that cannot read it.
import { safeUrl } from "../../src/pages/modlib/links.ts";
import type { ModIndex } from "../../src/pages/modlib/types.ts";

const isText = (x: unknown): x is string => typeof x === "string";
/**
 * Number.isInteger does no conversion, so the text "12", 1.5 and NaN all fail, while 0 passes.
 */
const isWhole = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0;
const isTextList = (x: unknown): x is string[] => Array.isArray(x) && x.every(isText);

/**
 * Problems are gathered instead of stopping at the first, so one run lists them together; an empty
 * list means the index passed. Only a missing mod list returns early, because both loops below
 * need it.
 */
export function checkIndex(index: ModIndex): string[] {
  const out: string[] = [];
  if (!index || !Array.isArray(index.mods)) return ["mods: not a list"];
  if (!isText(index.updated)) out.push("updated: not a text");
  if (index.cats !== undefined && !isTextList(index.cats)) out.push("cats: not a list of texts");
  const ids = new Set<string>();
  for (const [i, m] of index.mods.entries()) {
    const at = `mods[${i}] ${m?.id ?? ""}`;
    // An id enters the set only when it is well formed and seen for the first time. The parent
    // check at the end reads this set, so a parent naming a malformed id is reported as well.
    if (!isText(m.id) || !/^[a-z0-9-]+$/.test(m.id))
      out.push(`${at}: id must be lower-case letters, digits, hyphens`);
    else if (ids.has(m.id)) out.push(`${at}: id occurs twice`);
    else ids.add(m.id);
    // An empty text counts as missing, the same as an absent field.
    for (const k of ["name", "en", "desc"] as const)
      if (!isText(m[k]) || !m[k]) out.push(`${at}: ${k} missing`);
    if (!isTextList(m.loader)) out.push(`${at}: loader not a list of texts`);
    if (m.cats !== undefined && !isTextList(m.cats)) out.push(`${at}: cats not a list of texts`);
    // Mods that are not own must state a count; for own mods it may be absent, but a count that is
    // given must still be whole.
    if (!m.own && !isWhole(m.count)) out.push(`${at}: count must be a whole number`);
    if (m.own && m.count !== undefined && !isWhole(m.count)) out.push(`${at}: count must be a whole number`);
    if (m.root && (!isText(m.root.s) || !m.root.s)) out.push(`${at}: root.s missing`);
    for (const [k, url] of [
      ["icon", m.icon],
      ["cover", m.cover],
      ["download", m.download],
    ] as const) {
      if (url !== undefined && safeUrl(url) === null)
        out.push(`${at}: ${k} is not an http(s) or site address`);
    }
    for (const s of m.gallery ?? []) if (safeUrl(s.src) === null) out.push(`${at}: gallery src ${s.src}`);
    for (const t of m.thanks ?? []) if (safeUrl(t.url) === null) out.push(`${at}: thanks url ${t.url}`);
    for (const [j, v] of (m.versions ?? []).entries()) {
      // makeJar puts its own "v" before the version in the change notes, so "v1.2.0" here would
      // come out there as "vv1.2.0".
      if (!isText(v.v) || !v.v || v.v.startsWith("v"))
        out.push(`${at}: versions[${j}].v must be a number text without "v"`);
      // A planned version may lack a file; jarReleases skips planned versions too, so no jar is
      // made for them.
      if (!v.planned && (!isText(v.file) || safeUrl(v.file) === null))
        out.push(`${at}: versions[${j}] needs a file`);
      if (v.notes !== undefined && !isTextList(v.notes)) out.push(`${at}: versions[${j}].notes not texts`);
    }
  }
  // Parents need a second pass: a mod may come before its parent in the list, and the id set is
  // complete only after the first loop.
  for (const m of index.mods) {
    if (m.parent !== undefined && !ids.has(m.parent))
      out.push(`${m.id}: parent ${m.parent} is not in the index`);
  }
  return out;
}
