// Build step of the mod library: the root view's snapshot and the structured data from the index,
// the per-mod sample add-on files (checked against the rules of believable data), the own mods'
// jars, pictures and checksum list, and the pinyin of the glossary for the page script.

import { EARLY_CLASSES } from "../../src/pages/modlib/early.ts";
import { PINYIN_CONSTANT } from "../../src/pages/modlib/pinyin.ts";
import { catBarNodes, catChips, rootFacts, tileNodes, visibleMods } from "../../src/pages/modlib/tiles.ts";
import type { ModIndex } from "../../src/pages/modlib/types.ts";
import type { VNode } from "../../src/pages/modlib/vnode.ts";
import { ZH } from "../../src/pages/modlib/zh.ts";
import { el, esc, type Raw } from "../lib/html.ts";
import type { PageBuildContext, PageBuildResult } from "../lib/page-build.ts";
import { SITE_ORIGIN } from "../lib/site.ts";
import { addonFiles } from "../modlib/addons.ts";
import { checkIndex } from "../modlib/check.ts";
import { FAMILIES } from "../modlib/families.ts";
import { ownFiles } from "../modlib/own-files.ts";
import { packPinyin } from "../modlib/pinyin.ts";
import { checkAddonFile } from "../modlib/rules.ts";

export const INDEX_PATH = "public/data/modlib/index.json";

export function toHtml(node: VNode | string): Raw | string {
  if (typeof node === "string") return node;
  const attrs: Record<string, string | number | boolean | undefined> = { ...node.attrs };
  return el(node.tag, attrs, ...(node.kids ?? []).map(toHtml));
}

/** The root view as the page script would draw it from this index, before any script runs. */
export function snapshotSlots(index: ModIndex): Record<string, string> {
  const facts = rootFacts(index);
  const chips = catChips(index);
  const bar = el(
    "div",
    { id: "catBar", class: "mod-cats", role: "group", "aria-label": "模组分类", hidden: chips === null },
    chips ? catBarNodes(chips, "").map(toHtml) : [],
  );
  return {
    count: esc(facts.count),
    updated: esc(facts.updated),
    catBar: bar.html,
    tiles: tileNodes(index, "")
      .map((n) => String(toHtml(n)))
      .join(""),
  };
}

/** JSON inside a script element: "<" never appears raw, so no "</script>" can end it early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function structuredData(index: ModIndex, origin: string): Record<string, unknown> {
  const mods = visibleMods(index);
  return {
    "@context": "https://schema.org",
    "@type": "CollectionPage",
    name: "模组库 · Quillmere",
    url: `${origin}/modlib.html`,
    inLanguage: "zh-CN",
    mainEntity: {
      "@type": "ItemList",
      numberOfItems: mods.length,
      itemListElement: mods.map((m, i) => ({
        "@type": "ListItem",
        position: i + 1,
        name: `${m.name}（${m.en}）${m.own ? "" : "附属包"}`,
        url: `${origin}/modlib.html?mod=${encodeURIComponent(m.id)}`,
      })),
    },
  };
}

/**
 * A few lines run before the body is parsed: for an address naming a mod of the snapshot, the mod
 * view is shown from the first layout (not the root view, which the page script would hide
 * again), and that mod's add-on file is asked for at once, beside the index. Flags per mod:
 * 1 it has an add-on list, 2 its main mod's card is still to come (a placeholder holds its room).
 */
export function earlyScript(index: ModIndex): string {
  const flags: Record<string, number> = {};
  for (const tile of tileNodes(index, "")) {
    const id = tile.attrs?.["data-mod"];
    if (typeof id !== "string") continue;
    const own = String(tile.attrs?.class ?? "").includes("is-own");
    flags[id] = (tile.attrs?.["data-list"] === "1" ? 1 : 0) | (own ? 0 : 2);
  }
  const c = EARLY_CLASSES;
  return [
    "(function(){try{",
    `var T=${scriptJson(flags)},m=new URLSearchParams(location.search).get("mod");`,
    "if(m===null||!Object.prototype.hasOwnProperty.call(T,m))return;",
    "var f=T[m],k=document.documentElement.classList;",
    `k.add(${JSON.stringify(c.view)});if(f&2)k.add(${JSON.stringify(c.placeholder)});`,
    `if(!(f&1)){k.add(${JSON.stringify(c.bare)});return}`,
    'var l=document.createElement("link");l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";',
    'l.href="data/modlib/"+encodeURIComponent(m)+".json";document.head.appendChild(l)',
    "}catch(e){}})()",
  ].join("");
}

export default async function build(ctx: PageBuildContext): Promise<PageBuildResult> {
  const index = ctx.readJson<ModIndex>(INDEX_PATH);
  const problems = checkIndex(index);
  if (problems.length) throw new Error(`${INDEX_PATH}:\n  ${problems.join("\n  ")}`);
  const files: Record<string, string | Uint8Array> = { ...ownFiles(index) };
  for (const [path, data] of Object.entries(addonFiles(index))) {
    const id = path.replace(/^data\/modlib\/|\.json$/g, "");
    const family = FAMILIES[id];
    const bad = family
      ? checkAddonFile({
          file: data,
          support: family.support,
          common: family.common,
          mainDownloads: index.mods.find((m) => m.id === id)?.root?.n ?? 0,
        })
      : [];
    if (bad.length) throw new Error(`${path}:\n  ${bad.slice(0, 20).join("\n  ")}`);
    files[path] = JSON.stringify(data);
  }
  // The index is read on every view: ask for it with the page, not once its script has run.
  const preload = '<link rel="preload" href="data/modlib/index.json" as="fetch" crossorigin="anonymous">';
  const head = `${preload}<script type="application/ld+json">${scriptJson(structuredData(index, SITE_ORIGIN))}</script>`;
  return {
    head,
    headScript: earlyScript(index),
    slots: snapshotSlots(index),
    files,
    define: { [PINYIN_CONSTANT]: JSON.stringify(packPinyin(ZH)) },
  };
}
