// What an add-on card shows, decided apart from the drawing. Pure.
import { fmt, loaderNames } from "./data.ts";
import { addonHref, safeUrl } from "./links.ts";
import type { AddonItem } from "./types.ts";

export interface CardFacts {
  href: string;
  external: boolean;
  title: string;
  desc: string;
  icon: string | null;
  letter: string;
  verTag: string;
  loaderTag: string;
  own: boolean;
  count: string;
}

/** The version tag: the chosen version when the item has it, else the item's newest one. */
export function versionTag(v: readonly number[], versions: readonly string[], chosen: number): string {
  if (chosen >= 0 && v.includes(chosen) && versions[chosen] !== undefined) return versions[chosen];
  let best = -1;
  for (const p of v) if (p > best && versions[p] !== undefined) best = p;
  return best >= 0 ? (versions[best] as string) : "";
}

export function cardFacts(
  item: AddonItem,
  versions: readonly string[],
  chosenVer: number,
  chosenLoader: number,
): CardFacts {
  const { href, external } = addonHref(item);
  const title = item.t ?? "";
  return {
    href,
    external,
    title,
    desc: item.d ?? "",
    icon: safeUrl(item.c),
    letter: (Array.from(title)[0] ?? "?").toUpperCase(),
    verTag: versionTag(item.v ?? [], versions, chosenVer),
    loaderTag: loaderNames(item.l ?? 0, chosenLoader)[0] ?? "",
    own: Boolean(item.own),
    count: item.n > 0 ? fmt(item.n) : "",
  };
}
