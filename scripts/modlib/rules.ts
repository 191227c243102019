// What makes a sample add-on list believable to a player, as checks on a generated file. The
// generator (addons.ts) is written to keep them; the unit tests run every check on every file.
import { compareMcDesc } from "../../src/pages/modlib/data.ts";
import { fold } from "../../src/pages/modlib/fold.ts";
import { addonHref } from "../../src/pages/modlib/links.ts";
import type { AddonFile, AddonItem } from "../../src/pages/modlib/types.ts";

/** Release dates of the game versions the sample lists name. */
export const RELEASED: Readonly<Record<string, string>> = {
  "1.12.2": "2017-09-18",
  "1.14.4": "2019-07-19",
  "1.15.2": "2020-01-21",
  "1.16.5": "2021-01-15",
  "1.17.1": "2021-07-06",
  "1.18.2": "2022-02-28",
  "1.19.2": "2022-08-05",
  "1.20.1": "2023-06-12",
  "1.20.4": "2023-12-07",
  "1.21.1": "2024-08-08",
};

/** The first game version each loader had: NeoForge from 1.20.1, Fabric from 1.14, Quilt from 1.18.2. */
export const LOADER_SINCE: ReadonlyArray<readonly [bit: number, name: string, since: string]> = [
  [2, "NeoForge", "1.20.1"],
  [4, "Fabric", "1.14"],
  [8, "Quilt", "1.18.2"],
];

/** A title as a player tells titles apart: no case, accents, spaces or punctuation. */
export const titleKey = (t: string) => fold(t).replace(/[^\p{L}\p{N}]+/gu, "");

/**
 * Words that may recur freely. They are matched before the plural is cut, so "work" is let through
 * while "works" is still counted. Words under three letters need no entry, as repeatedWord skips
 * them anyway.
 */
const STOP = new Set([
  "and",
  "the",
  "for",
  "new",
  "you",
  "all",
  "its",
  "own",
  "can",
  "are",
  "run",
  "adds",
  "also",
  "with",
  "that",
  "your",
  "from",
  "into",
  "more",
  "other",
  "than",
  "lets",
  "them",
  "their",
  "some",
  "work",
  "makes",
  "make",
]);

/**
 * Cuts a plural ending just far enough to compare words: "torches" gives "torch", "gears" gives
 * "gear", and "glass" stays whole because of its double s. The "es" case has to be tried first, or
 * "torches" would become "torche".
 */
const stemOf = (w: string) =>
  /(?:sh|ch|x|ss|z)es$/.test(w) ? w.slice(0, -2) : /[^s]s$/.test(w) ? w.slice(0, -1) : w;

/** A word of three letters or more said twice in a text (plurals count as the same word), or null. */
export function repeatedWord(text: string): string | null {
  // Holds stems, while the word returned is the second one as it stands in the folded text: "Gear
  // and gears" returns "gears".
  const seen = new Set<string>();
  for (const w of fold(text).match(/[a-z0-9]+/g) ?? []) {
    if (w.length < 3 || STOP.has(w)) continue;
    const stem = stemOf(w);
    if (seen.has(stem)) return w;
    seen.add(stem);
  }
  return null;
}

/**
 * What the rules need besides the file itself; it is passed in so that they can run without the
 * generator's word stock.
 */
export interface RuleInput {
  file: AddonFile;
  /** loader bits the main mod ran on per game version */
  support: Readonly<Record<string, number>>;
  /** words players of the family look for */
  common: readonly string[];
  /** the main mod's own downloads, 0 when unknown */
  mainDownloads: number;
}

/**
 * A rule returns one text per problem and an empty list when it is kept.
 */
type Rule = (x: RuleInput) => string[];

const name = (it: AddonItem) => JSON.stringify(it.t);
/**
 * Takes the highest position as the newest version, so the file's versions must run from oldest to
 * newest. An add-on without versions has no newest one.
 */
const newestOf = (file: AddonFile, it: AddonItem) =>
  it.v.length ? file.versions[Math.max(...it.v)] : undefined;

/**
 * One supported version from the loader's time is enough: an add-on for 1.16.5 and 1.20.1 may name
 * NeoForge. Add-ons without versions are passed over, and Forge has no starting version to check.
 */
const loadersExisted: Rule = ({ file }) =>
  file.items.flatMap((it) =>
    LOADER_SINCE.filter(
      ([bit, , since]) =>
        it.l & bit &&
        it.v.length > 0 &&
        !it.v.some((p) => compareMcDesc(file.versions[p] ?? "0", since) <= 0),
    ).map(([, loader, since]) => `${name(it)}: ${loader} before ${since}`),
  );

const loadersOfMainMod: Rule = ({ file, support }) =>
  file.items.flatMap((it) => {
    // Joins the main mod's loader bits over all versions of the add-on, so a loader need not fit
    // each of them. With support 1 on one version and 5 on another, allowed is 5: loader bits 4
    // pass, 2 is reported.
    const allowed = it.v.reduce((acc, p) => acc | (support[file.versions[p] ?? ""] ?? 0), 0);
    if (it.v.length === 0 || (it.l & ~allowed) === 0) return [];
    return [`${name(it)}: loaders ${it.l} where the main mod had ${allowed}`];
  });

const downloadsLongTail: Rule = ({ file, mainDownloads }) => {
  // Sorting works on the new list from map, so the file's own order stays as it is. From here on
  // n[0] is the largest count.
  const n = file.items.map((it) => it.n).sort((a, b) => b - a);
  const sum = n.reduce((a, b) => a + b, 0);
  const out: string[] = [];
  // With the main mod's downloads unknown there is nothing to compare with, and only the shape of
  // the tail is tested. The generator scales to 0.3 and 1.2 times the main mod, which leaves room
  // for rounding below these limits.
  if (mainDownloads > 0) {
    if ((n[0] ?? 0) >= mainDownloads)
      out.push(`an add-on has ${n[0]} downloads, the main mod ${mainDownloads}`);
    if (sum > 1.5 * mainDownloads)
      out.push(`add-ons have ${sum} downloads together, the main mod ${mainDownloads}`);
  }
  // Shorter lists are exempt, since a tenth of them would be only an item or two.
  if (n.length >= 20) {
    // The tenth is rounded up: of 25 add-ons the top 3 must hold at least half of the downloads.
    const top = n.slice(0, Math.ceil(n.length / 10)).reduce((a, b) => a + b, 0);
    if (top < 0.5 * sum)
      out.push(`the top tenth holds only ${((100 * top) / sum).toFixed(0)} % of downloads`);
    // In a list of even length this is the lower of the two middle values. It may be at most a
    // twentieth of the top: with 1000 at the top, a median of 50 passes and 51 does not.
    const median = n[n.length >> 1] ?? 0;
    if (median * 20 > (n[0] ?? 0)) out.push(`median ${median} is not far below the top ${n[0]}`);
  }
  return out;
};

const updateTimes: Rule = ({ file }) =>
  file.items.flatMap((it) => {
    if (it.u === undefined) return [];
    // Update times come with or without a time of day. The first ten characters are the date
    // either way, and dates written year first compare correctly as text. The file's own date is
    // still allowed.
    const day = it.u.slice(0, 10);
    if (day > file.updated) return [`${name(it)}: updated ${it.u}, after the file's ${file.updated}`];
    const newest = newestOf(file, it);
    // A newest version that is not in RELEASED has no lower bound, so only the file's date limits
    // it.
    const since = newest ? RELEASED[newest] : undefined;
    if (since && day < since) return [`${name(it)}: updated ${it.u}, before ${newest} came out`];
    return [];
  });

/**
 * Lists every occurrence after the first, so a value found three times is reported twice.
 */
function duplicates(values: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    if (seen.has(v)) out.push(v);
    seen.add(v);
  }
  return out;
}

const distinctTitles: Rule = ({ file }) =>
  duplicates(file.items.map((it) => titleKey(it.t))).map((k) => `two titles read ${k}`);

/**
 * Compares the finished addresses rather than the slugs, the same test generateAddonFile uses to
 * drop a clashing item.
 */
const distinctLinks: Rule = ({ file }) =>
  duplicates(file.items.map((it) => addonHref(it).href)).map((h) => `two items link to ${h}`);

/**
 * Title and description are tested apart, so a word may stand once in each.
 */
const noRepeats: Rule = ({ file }) =>
  file.items.flatMap((it) => {
    const out: string[] = [];
    const inTitle = repeatedWord(it.t);
    if (inTitle) out.push(`${name(it)} says ${inTitle} twice`);
    const inDesc = repeatedWord(it.d);
    if (inDesc) out.push(`${name(it)}: description says ${inDesc} twice`);
    return out;
  });

/**
 * Each common word must occur somewhere in the list, not in every add-on. The texts are folded but
 * the words are not, so they must be given in folded form.
 */
const vocabulary: Rule = ({ file, common }) => {
  const texts = file.items.map((it) => fold(`${it.t} ${it.d}`));
  return common
    .filter((w) => {
      // The word must stand alone, with an optional plural ending: "ore" is found in "ores" but
      // not in "more".
      const re = new RegExp(`(^|[^a-z0-9])${w}(s|es)?([^a-z0-9]|$)`);
      return !texts.some((t) => re.test(t));
    })
    .map((w) => `no add-on mentions ${w}`);
};

export const RULES: ReadonlyArray<readonly [string, Rule]> = [
  ["no loader before it existed", loadersExisted],
  ["loaders the main mod ran on in those versions", loadersOfMainMod],
  ["long-tailed downloads below the main mod", downloadsLongTail],
  ["update times inside the versions' lifetime and before the file's date", updateTimes],
  ["no two titles that differ only in punctuation", distinctTitles],
  ["no two items with the same link", distinctLinks],
  ["titles and descriptions that do not repeat themselves", noRepeats],
  ["the family's common words are present", vocabulary],
];

/**
 * Runs the rules in the order listed and puts the rule's title before each problem; an empty
 * result means the file keeps them all.
 */
export function checkAddonFile(x: RuleInput): string[] {
  return RULES.flatMap(([title, rule]) => rule(x).map((p) => `${title}: ${p}`));
}
