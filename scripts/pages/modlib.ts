// Build step of the mod library: the root view's snapshot and the structured data from the index,
// the top of every mod's view for the early view, the per-mod sample add-on files (checked against
// the rules of believable data), the own mods' jars, pictures and checksum list, and the pinyin of
// the glossary for the page script.

import { EARLY_CLASSES } from "../../src/pages/modlib/early.ts";
import { hintNodes, ownSubNodes, plainSubNodes, rootCardNode } from "../../src/pages/modlib/head.ts";
import { PINYIN_CONSTANT } from "../../src/pages/modlib/pinyin.ts";
import { catBarNodes, catChips, rootFacts, tileNodes, visibleMods } from "../../src/pages/modlib/tiles.ts";
import type { AddonFile, ModIndex } from "../../src/pages/modlib/types.ts";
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
 * again), and what it needs is asked for at once, beside the index: the mod's add-on file, and for
 * an own mod the chunk of the page script that draws its release page. Flags per mod: 1 it has an
 * add-on list, 2 it is an own mod.
 */
export function earlyScript(index: ModIndex, ownChunk = ""): string {
  const flags: Record<string, number> = {};
  for (const tile of tileNodes(index, "")) {
    const id = tile.attrs?.["data-mod"];
    if (typeof id !== "string") continue;
    const own = String(tile.attrs?.class ?? "").includes("is-own");
    flags[id] = (tile.attrs?.["data-list"] === "1" ? 1 : 0) | (own ? 2 : 0);
  }
  const c = EARLY_CLASSES;
  const link = (rel: string, href: string, fetch: boolean) =>
    `l=document.createElement("link");l.rel=${JSON.stringify(rel)};${fetch ? 'l.as="fetch";l.crossOrigin="anonymous";' : ""}l.href=${href};document.head.appendChild(l);`;
  return [
    "(function(){try{",
    `var T=${scriptJson(flags)},m=new URLSearchParams(location.search).get("mod"),l;`,
    "if(m===null||!Object.prototype.hasOwnProperty.call(T,m))return;",
    "var f=T[m],k=document.documentElement.classList;",
    `k.add(${JSON.stringify(c.view)});`,
    ownChunk
      ? `if(f&2){k.add(${JSON.stringify(c.own)});${link("modulepreload", JSON.stringify(ownChunk), false)}}`
      : "",
    `if(!(f&1)){k.add(${JSON.stringify(c.bare)});return}`,
    link("preload", '"data/modlib/"+encodeURIComponent(m)+".json"', true),
    "}catch(e){}})()",
  ].join("");
}

/** Where each part of the top of the mod view goes, by the id of its element. */
type HeadPart = "modTitle" | "modSub" | "qHints" | "modRoot";

/**
 * The top of every mod's view as the page script draws it once the index and the mod's add-on
 * file are in: title, subtitle, search hints and the main mod's card, one template per part.
 * An own mod's subtitle counts its add-ons from the index, as the page does before the file.
 */
export function headTemplates(index: ModIndex, files: Readonly<Record<string, AddonFile>>): string {
  const out: string[] = [];
  for (const m of visibleMods(index)) {
    const file = files[`data/modlib/${m.id}.json`];
    const parts: Array<[HeadPart, Array<VNode | string>]> = [
      ["modTitle", [m.name]],
      ["modSub", m.own ? ownSubNodes(m, m.count ?? 0) : file ? plainSubNodes(m, file) : []],
      ["qHints", hintNodes(m)],
      ["modRoot", m.own ? [] : [rootCardNode(m)].filter((n): n is VNode => n !== null)],
    ];
    for (const [into, nodes] of parts) {
      if (nodes.length === 0) continue;
      out.push(String(el("template", { "data-early": m.id, "data-into": into }, nodes.map(toHtml))));
    }
  }
  return out.join("");
}

/**
 * Run where the parser reaches the end of the mod view: puts the named mod's templates in place,
 * so the first paint shows the top of the view as it stays. Until then the view is not painted.
 */
export function earlyViewScript(): string {
  const c = EARLY_CLASSES;
  return [
    "(function(){try{",
    `var d=document,k=d.documentElement.classList;if(!k.contains(${JSON.stringify(c.view)}))return;`,
    'var m=new URLSearchParams(location.search).get("mod"),t=d.querySelectorAll("template[data-early]"),i,e;',
    'for(i=0;i<t.length;i++){if(t[i].getAttribute("data-early")!==m)continue;',
    'e=d.getElementById(t[i].getAttribute("data-into"));if(!e)continue;',
    "while(e.firstChild)e.removeChild(e.firstChild);e.appendChild(t[i].content.cloneNode(true));e.hidden=false}",
    `k.add(${JSON.stringify(c.drawn)})`,
    "}catch(x){}})()",
  ].join("");
}

export default async function build(ctx: PageBuildContext): Promise<PageBuildResult> {
  const index = ctx.readJson<ModIndex>(INDEX_PATH);
  const problems = checkIndex(index);
  if (problems.length) throw new Error(`${INDEX_PATH}:\n  ${problems.join("\n  ")}`);
  const files: Record<string, string | Uint8Array> = { ...ownFiles(index) };
  const addons = addonFiles(index);
  for (const [path, data] of Object.entries(addons)) {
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
    headScript: (chunks) => earlyScript(index, chunks["own.ts"]),
    slots: { ...snapshotSlots(index), early: headTemplates(index, addons) },
    slotScripts: { early: earlyViewScript() },
    files,
    define: { [PINYIN_CONSTANT]: JSON.stringify(packPinyin(ZH)) },
  };
}
