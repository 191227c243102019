// The root view: category bar and tiles, described as VNodes (see vnode.ts). Pure.
import { hasAddonList } from "./data.ts";
import { modHref, safeUrl } from "./links.ts";
import type { ModEntry, ModIndex } from "./types.ts";
import { type VNode, v } from "./vnode.ts";

export const visibleMods = (index: ModIndex): ModEntry[] => index.mods.filter((m) => !m.hidden);

/** The lead line's count and date. */
export const rootFacts = (index: ModIndex) => ({
  count: visibleMods(index).length,
  updated: index.updated ?? "",
});

export interface CatChip {
  cat: string;
  label: string;
  count: number;
}

/** Chips of the category bar, or null when fewer than two categories are in use. */
export function catChips(index: ModIndex): CatChip[] | null {
  const mods = visibleMods(index);
  const used = (index.cats ?? [])
    .map((cat) => ({ cat, label: cat, count: mods.filter((m) => (m.cats ?? []).includes(cat)).length }))
    .filter((c) => c.count > 0);
  if (used.length < 2) return null;
  return [{ cat: "", label: "全部", count: mods.length }, ...used];
}

export function catBarNodes(chips: readonly CatChip[], modcat: string): VNode[] {
  return chips.map((c) =>
    v(
      "button",
      {
        type: "button",
        class: c.cat === modcat ? "chip is-on" : "chip",
        "data-cat": c.cat,
        "aria-pressed": c.cat === modcat ? "true" : "false",
      },
      `${c.label} `,
      v("span", { class: "chip-n" }, String(c.count)),
    ),
  );
}

/** "开发中", "原创作品 · 1 个附属", "1610 个附属". */
export function countTag(m: ModEntry): string {
  const count = m.count ?? 0;
  if (m.own && m.wip) return "开发中";
  if (m.own) return count > 0 ? `原创作品 · ${count} 个附属` : "原创作品";
  return `${count} 个附属`;
}

/** The first character of a name (a whole character, also outside the basic plane). */
export const firstChar = (text: string): string => Array.from(text ?? "")[0] ?? "";

export function tileNode(m: ModEntry): VNode {
  const icon = safeUrl(m.icon);
  const letter = firstChar(m.name);
  return v(
    "a",
    {
      class: m.own ? "mod-tile is-own" : "mod-tile",
      href: modHref(m.id),
      // what the page needs to open this mod before the index has arrived
      "data-mod": m.id,
      "data-list": hasAddonList(m) ? "1" : "0",
    },
    v(
      "span",
      { class: "mod-tile-icon" },
      v("span", { class: "icon-letter", "aria-hidden": "true" }, letter),
      icon ? v("img", { src: icon, alt: m.name, width: 56, height: 56, loading: "lazy" }) : null,
    ),
    v(
      "span",
      { class: "mod-tile-body" },
      v("span", { class: "mod-tile-name" }, m.name, " ", v("small", {}, m.en)),
      v("span", { class: "mod-tile-desc" }, m.desc),
      v(
        "span",
        { class: "mod-tile-tags" },
        m.cats?.[0] ? v("span", { class: "tag" }, m.cats[0]) : null,
        v("span", { class: m.own && m.wip ? "tag tag-count is-wip" : "tag tag-count" }, countTag(m)),
        m.loader?.length ? v("span", { class: "tag" }, m.loader.join(" / ")) : null,
        v("span", { class: "mod-tile-arrow", "aria-hidden": "true" }, "→"),
      ),
    ),
  );
}

export const closingTile = (): VNode =>
  v(
    "div",
    { class: "mod-tile is-more" },
    v("strong", {}, "更多模组陆续收录"),
    v("span", {}, "植物魔法、暮色森林、森罗物语、新生魔艺等生态正在整理，会以同样的方式分门别类收进来。"),
  );

/** Tiles of the chosen category (all for ""), then the closing tile. */
export function tileNodes(index: ModIndex, modcat: string): VNode[] {
  const mods = visibleMods(index).filter((m) => !modcat || (m.cats ?? []).includes(modcat));
  if (mods.length === 0) return [v("p", { class: "mod-tiles-none" }, "这个分类下还没有模组。")];
  return [...mods.map(tileNode), closingTile()];
}
