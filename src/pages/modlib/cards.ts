// Add-on cards, the pager and the main mod's card, built as elements (never markup strings).
import { h } from "../../lib/dom.ts";
import { cardFacts } from "./card-facts.ts";
import { fmt } from "./data.ts";
import { rootHref, safeUrl } from "./links.ts";
import type { CardMarks, Segment } from "./marks.ts";
import { GAP, pageNumbers } from "./paging.ts";
import type { AddonItem, ModEntry } from "./types.ts";

const OUTSIDE = { target: "_blank", rel: "noopener noreferrer" } as const;

/** Text with the matched parts in <mark>, every part as text. */
function marked(cls: string, text: string, parts: readonly Segment[] | undefined): HTMLElement {
  if (!parts) return h("span", { class: cls, text });
  return h("span", { class: cls }, ...parts.map((p) => (p.mark ? h("mark", { text: p.text }) : p.text)));
}

/** One add-on as a link card; with marks, what the query matched is highlighted and tagged. */
export function addonCard(
  item: AddonItem,
  versions: readonly string[],
  ver: number,
  loader: number,
  marks?: CardMarks,
): HTMLAnchorElement {
  const f = cardFacts(item, versions, ver, loader);
  const icon = h(
    "span",
    { class: "addon-icon" },
    h("span", { class: "icon-letter", "aria-hidden": "true", text: f.letter }),
    f.icon ? h("img", { loading: "lazy", src: f.icon, alt: "" }) : null,
  );
  return h(
    "a",
    {
      class: f.own ? "addon-card is-own" : "addon-card",
      href: f.href,
      title: f.title,
      ...(f.external ? OUTSIDE : {}),
    },
    icon,
    h(
      "span",
      { class: "addon-body" },
      marked("addon-title", f.title, marks?.title),
      marked("addon-desc", f.desc, marks?.desc),
      h(
        "span",
        { class: "addon-tags" },
        ...(marks?.terms ?? []).map((t) =>
          h("span", { class: "tag tag-zh", title: "匹配的中文关键词", text: t }),
        ),
        f.verTag ? h("span", { class: "tag", text: f.verTag }) : null,
        f.loaderTag ? h("span", { class: "tag", text: f.loaderTag }) : null,
        f.own ? h("span", { class: "tag tag-own", text: "本站原创" }) : null,
        f.count
          ? h(
              "span",
              { class: "addon-dl" },
              f.count,
              h("span", { class: "visually-hidden", text: " 次下载" }),
            )
          : null,
      ),
    ),
  );
}

function pageButton(label: string, page: number, extra: Record<string, unknown> = {}): HTMLButtonElement {
  return h("button", {
    type: "button",
    class: "pager-btn",
    dataset: { page: String(page) },
    text: label,
    ...extra,
  });
}

/** Previous, "3 / 10" (narrow screens), the page buttons with gaps, next. */
export function pagerNodes(page: number, total: number): Node[] {
  const nodes: Node[] = [
    pageButton("上一页", page - 1, { class: "pager-btn pager-step", disabled: page <= 1 }),
    h("span", { class: "pager-text", text: `${page} / ${total}` }),
  ];
  for (const slot of pageNumbers(page, total)) {
    if (slot === GAP) {
      nodes.push(h("span", { class: "pager-gap", "aria-hidden": "true", text: "…" }));
      continue;
    }
    const on = slot === page;
    nodes.push(
      pageButton(String(slot), slot, {
        class: on ? "pager-btn pager-num is-on" : "pager-btn pager-num",
        "aria-current": on ? "page" : null,
        "aria-label": `第 ${slot} 页`,
      }),
    );
  }
  nodes.push(pageButton("下一页", page + 1, { class: "pager-btn pager-step", disabled: page >= total }));
  return nodes;
}

/** The main mod's own project, linked on its site; nothing without a `root`. */
export function rootCard(m: ModEntry): HTMLElement | null {
  const root = m.root;
  if (!root) return null;
  const icon = safeUrl(m.icon);
  const n = root.n ?? 0;
  return h(
    "a",
    { class: "root-card", href: rootHref(root), ...OUTSIDE },
    icon
      ? h("img", { class: "root-icon", src: icon, alt: "", width: 60, height: 60, "data-fallback": "" })
      : null,
    h(
      "span",
      { class: "root-body" },
      h("span", { class: "root-name" }, m.name, " ", h("span", { class: "root-badge", text: "主模组" })),
      h("span", { class: "root-desc", text: root.d || m.desc }),
      h("span", { class: "root-meta", text: n > 0 ? `${m.en} · ${fmt(n)} 下载` : m.en }),
    ),
    h("span", { class: "root-arrow", "aria-hidden": "true", text: "→" }),
  );
}
