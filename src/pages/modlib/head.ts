// The top of the mod view, described as VNodes (see vnode.ts): the subtitle, the search hints and
// the main mod's card. The build writes them for every mod into the page as templates, and a script
// where the mod view ends puts the named mod's in place before the first paint (scripts/pages/
// modlib.ts); the page script draws them again from the same functions once the data is in, so
// nothing it draws changes the size of what is already on the screen. Pure.
import { fmt, sourceLabel } from "./data.ts";
import { rootHref, safeUrl } from "./links.ts";
import { ownSub } from "./own-data.ts";
import { firstChar } from "./tiles.ts";
import type { AddonFile, ModEntry } from "./types.ts";
import { type VNode, v } from "./vnode.ts";

/** English name · 本站原创 · status · platform · N 项机制 [· M 个附属] */
export function ownSubNodes(m: ModEntry, addonCount = 0): Array<VNode | string> {
  const s = ownSub(m, addonCount);
  const out: Array<VNode | string> = [
    `${s.en} · 本站原创 · `,
    v("span", { class: "own-status" }, s.status),
    ` · ${s.platform} · `,
    v("b", {}, String(s.num)),
    s.unit,
  ];
  if (s.addons > 0) out.push(" · ", v("b", {}, String(s.addons)), " 个附属");
  return out;
}

/** "Create 及其附属包 · 共 1610 个 · 数据来自 Modrinth，2026-05-01 更新" for a loaded add-on file. */
export function plainSubNodes(
  m: ModEntry,
  file: Pick<AddonFile, "total" | "items" | "source" | "updated">,
): Array<VNode | string> {
  return [
    `${m.en} 及其附属包 · 共 `,
    v("b", {}, String(file.total ?? file.items.length)),
    ` 个 · 数据来自 ${sourceLabel(file.source)}，${file.updated ?? ""} 更新`,
  ];
}

/** While the add-on file is still coming: the same line with dashes. */
export const pendingSubText = (m: ModEntry) => `${m.en} 及其附属包 · 共 — 个 · 数据来自 Modrinth，— 更新`;

/** The examples of a mod's hint ("搜索机械动力附属：传动 / 火车 / 蒸汽…"): its lead and its words. */
export function hintParts(hint: string): { lead: string; words: string[] } {
  const at = hint.search(/[：:]/);
  if (at < 0) return { lead: hint, words: [] };
  const words = hint
    .slice(at + 1)
    .replace(/[…\s]+$/, "")
    .split("/")
    .map((w) => w.trim())
    .filter(Boolean);
  return { lead: hint.slice(0, at), words };
}

/** The example words under the search box, from the mod's hint ("…：传动 / 火车 / 蒸汽"). */
export function hintNodes(m: ModEntry | null): VNode[] {
  const { words } = hintParts(m?.hint ?? "");
  if (words.length === 0) return [];
  return [
    v("span", { class: "mods-hints-lead" }, "试试："),
    ...words.map((w) => v("button", { type: "button", class: "mods-hint", "data-q": w }, w)),
  ];
}

/**
 * The main mod's card. The icon sits on its letter square, which stays when the picture fails,
 * so the text beside it never moves.
 */
export function rootCardNode(m: ModEntry): VNode | null {
  const root = m.root;
  if (!root) return null;
  const icon = safeUrl(m.icon);
  const n = root.n ?? 0;
  return v(
    "a",
    { class: "root-card", href: rootHref(root), target: "_blank", rel: "noopener noreferrer" },
    v(
      "span",
      { class: "root-icon" },
      v("span", { class: "icon-letter", "aria-hidden": "true" }, firstChar(m.name)),
      icon ? v("img", { src: icon, alt: "", width: 60, height: 60 }) : null,
    ),
    v(
      "span",
      { class: "root-body" },
      v("span", { class: "root-name" }, m.name, " ", v("span", { class: "root-badge" }, "主模组")),
      v("span", { class: "root-desc" }, root.d || m.desc),
      v("span", { class: "root-meta" }, n > 0 ? `${m.en} · ${fmt(n)} 下载` : m.en),
    ),
    v("span", { class: "root-arrow", "aria-hidden": "true" }, "→"),
  );
}
