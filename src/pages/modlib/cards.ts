// Add-on cards and the pager, built as elements (never markup strings).
import { h, replaceChildren } from "../../lib/dom.ts";
import { type CardFacts, cardFacts } from "./card-facts.ts";
import type { CardMarks, Segment } from "./marks.ts";
import { GAP, pageNumbers } from "./paging.ts";
import { failedIcons, watchIcon } from "./render.ts";
import type { AddonItem } from "./types.ts";

const OUTSIDE = { target: "_blank", rel: "noopener noreferrer" } as const;

/**
 * The parts every card has, built once with h() and cloned for each card: a clone and a few text
 * and attribute setters cost a fraction of building the same elements one by one.
 */
let skeleton: HTMLAnchorElement | null = null;
let picture: HTMLImageElement | null = null;
let downloads: HTMLSpanElement | null = null;

function cardSkeleton(): HTMLAnchorElement {
  skeleton ??= h(
    "a",
    { class: "addon-card" },
    h("span", { class: "addon-icon" }, h("span", { class: "icon-letter", "aria-hidden": "true" })),
    h(
      "span",
      { class: "addon-body" },
      h("span", { class: "addon-title" }),
      h("span", { class: "addon-desc" }),
      h("span", { class: "addon-tags" }),
    ),
  );
  return skeleton.cloneNode(true) as HTMLAnchorElement;
}

/** The icon's picture over the letter square; none for an address that failed before. */
function addIcon(icon: HTMLElement, src: string): void {
  if (failedIcons.has(src)) return;
  // loading before src, so the picture waits until the card comes near the screen
  picture ??= h("img", { loading: "lazy", alt: "" });
  const img = picture.cloneNode(false) as HTMLImageElement;
  img.setAttribute("src", src);
  watchIcon(img);
  icon.appendChild(img);
}

function downloadCount(count: string): HTMLSpanElement {
  downloads ??= h(
    "span",
    { class: "addon-dl" },
    "",
    h("span", { class: "visually-hidden", text: " 次下载" }),
  );
  const el = downloads.cloneNode(true) as HTMLSpanElement;
  (el.firstChild as Text).data = count;
  return el;
}

function tag(cls: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = cls;
  el.textContent = text;
  return el;
}

/** Text with the matched parts in <mark>, every part as text. */
function fillMarked(el: Element, text: string, parts: readonly Segment[] | undefined): void {
  if (!parts) {
    el.textContent = text;
    return;
  }
  const nodes = parts.map((p) => (p.mark ? h("mark", { text: p.text }) : document.createTextNode(p.text)));
  replaceChildren(el, ...nodes);
}

const markedKey = (text: string, parts: readonly Segment[] | undefined) =>
  parts ? parts.map((p) => (p.mark ? `\u0001${p.text}` : `\u0002${p.text}`)).join("") : `\u0003${text}`;

/** What a card element shows now, so that drawing another add-on into it changes only what differs. */
interface Drawn {
  f: CardFacts;
  marks: CardMarks | undefined;
  /** what the title shows when only the title was drawn since (see drawTitle) */
  titleKey?: string;
}

const drawn = new WeakMap<Element, Drawn>();

/** What the tags after the matched Chinese words show. */
const factsKey = (f: CardFacts) => [f.verTag, f.loaderTag, f.own ? "1" : "", f.count].join("\u0001");
const termsKey = (marks: CardMarks | undefined) => (marks?.terms ?? []).join("\u0001");

let zhTemplate: HTMLSpanElement | null = null;

/** A matched Chinese word as a small tag. */
function zhTag(text: string): HTMLSpanElement {
  zhTemplate ??= h("span", { class: "tag tag-zh", title: "匹配的中文关键词" });
  const el = zhTemplate.cloneNode(false) as HTMLSpanElement;
  el.textContent = text;
  return el;
}

/** Only the matched words changed (typing on): swap those and leave the other tags alone. */
function fillTerms(tags: Element, terms: readonly string[]): void {
  while (tags.firstElementChild?.classList.contains("tag-zh")) tags.firstElementChild.remove();
  const first = tags.firstChild;
  for (const t of terms) tags.insertBefore(zhTag(t), first);
}

function fillTags(tags: Element, f: CardFacts, terms: readonly string[]): void {
  if (tags.firstChild) tags.textContent = "";
  for (const t of terms) tags.appendChild(zhTag(t));
  if (f.verTag) tags.appendChild(tag("tag", f.verTag));
  if (f.loaderTag) tags.appendChild(tag("tag", f.loaderTag));
  if (f.own) tags.appendChild(tag("tag tag-own", "本站原创"));
  if (f.count) tags.appendChild(downloadCount(f.count));
}

function fillNew(card: HTMLAnchorElement, f: CardFacts, marks: CardMarks | undefined): void {
  if (f.own) card.classList.add("is-own");
  card.setAttribute("href", f.href);
  card.setAttribute("title", f.title);
  if (f.external) {
    card.setAttribute("target", OUTSIDE.target);
    card.setAttribute("rel", OUTSIDE.rel);
  }
  const icon = card.firstChild as HTMLElement;
  (icon.firstChild as HTMLElement).textContent = f.letter;
  if (f.icon) addIcon(icon, f.icon);
  const body = card.lastChild as HTMLElement;
  const title = body.firstChild as HTMLElement;
  fillMarked(title, f.title, marks?.title);
  fillMarked(title.nextSibling as HTMLElement, f.desc, marks?.desc);
  fillTags(body.lastChild as HTMLElement, f, marks?.terms ?? []);
}

function fillChanged(card: HTMLAnchorElement, was: Drawn, f: CardFacts, marks: CardMarks | undefined): void {
  const w = was.f;
  if (w.own !== f.own) card.classList.toggle("is-own", f.own);
  if (w.href !== f.href) card.setAttribute("href", f.href);
  if (w.title !== f.title) card.setAttribute("title", f.title);
  if (w.external !== f.external) {
    if (f.external) {
      card.setAttribute("target", OUTSIDE.target);
      card.setAttribute("rel", OUTSIDE.rel);
    } else {
      card.removeAttribute("target");
      card.removeAttribute("rel");
    }
  }
  const icon = card.firstChild as HTMLElement;
  if (w.letter !== f.letter) (icon.firstChild as HTMLElement).textContent = f.letter;
  if (w.icon !== f.icon) {
    icon.querySelector("img")?.remove();
    if (f.icon) addIcon(icon, f.icon);
  }
  const body = card.lastChild as HTMLElement;
  const title = body.firstChild as HTMLElement;
  const titleWas = was.titleKey ?? markedKey(w.title, was.marks?.title);
  if (titleWas !== markedKey(f.title, marks?.title)) fillMarked(title, f.title, marks?.title);
  if (markedKey(w.desc, was.marks?.desc) !== markedKey(f.desc, marks?.desc)) {
    fillMarked(title.nextSibling as HTMLElement, f.desc, marks?.desc);
  }
  const tags = body.lastChild as HTMLElement;
  if (factsKey(w) !== factsKey(f)) fillTags(tags, f, marks?.terms ?? []);
  else if (termsKey(was.marks) !== termsKey(marks)) fillTerms(tags, marks?.terms ?? []);
}

/**
 * One add-on as a link card; with marks, what the query matched is highlighted and tagged. Given
 * a card already on the page, draws the add-on into it and touches only the parts that differ
 * from what it showed, so a redraw costs the browser little style and layout work.
 */
export function drawCard(
  into: HTMLAnchorElement | null,
  item: AddonItem,
  versions: readonly string[],
  ver: number,
  loader: number,
  marks?: CardMarks,
): HTMLAnchorElement {
  const f = cardFacts(item, versions, ver, loader);
  const was = into ? drawn.get(into) : undefined;
  const card = into ?? cardSkeleton();
  if (was) fillChanged(card, was, f, marks);
  else if (into && titleOnly.has(into)) {
    titleOnly.delete(into);
    fillNew(into, f, marks);
  } else {
    if (into) {
      // a card not drawn by this module: start from a clean one in its place
      const fresh = cardSkeleton();
      into.replaceWith(fresh);
      fillNew(fresh, f, marks);
      drawn.set(fresh, { f, marks });
      return fresh;
    }
    fillNew(card, f, marks);
  }
  drawn.set(card, { f, marks });
  return card;
}

/** Cards that so far show only a title (see `titleCard`). */
const titleOnly = new WeakSet<Element>();

/**
 * A new card with only the add-on's title, for a place kept out of the frame: `drawCard` fills
 * in the rest once the frame is on screen.
 */
export function titleCard(item: AddonItem): HTMLAnchorElement {
  const card = cardSkeleton();
  ((card.lastChild as HTMLElement).firstChild as HTMLElement).textContent = item.t ?? "";
  titleOnly.add(card);
  return card;
}

/**
 * Only the title of an add-on, as plain text, into a card kept out of the frame (see `drawCard`
 * for the rest, which follows once the frame is on screen).
 */
export function drawTitle(card: HTMLAnchorElement, item: AddonItem): void {
  const was = drawn.get(card);
  const text = item.t ?? "";
  if (titleOnly.has(card)) {
    ((card.lastChild as HTMLElement).firstChild as HTMLElement).textContent = text;
    return;
  }
  if (!was) return;
  const shown = was.titleKey ?? markedKey(was.f.title, was.marks?.title);
  const plain = markedKey(text, undefined);
  if (shown === plain) return;
  ((card.lastChild as HTMLElement).firstChild as HTMLElement).textContent = text;
  was.titleKey = plain;
}

/** One add-on as a new link card. */
export function addonCard(
  item: AddonItem,
  versions: readonly string[],
  ver: number,
  loader: number,
  marks?: CardMarks,
): HTMLAnchorElement {
  return drawCard(null, item, versions, ver, loader, marks);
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
