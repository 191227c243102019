// Mod library page: root view of tiles, or one mod's view with its add-on list (chosen by ?mod=).
import { busy } from "../../lib/busy.ts";
import { h, replaceChildren, required } from "../../lib/dom.ts";
import { latest } from "../../lib/latest.ts";
import { lazy, warmOnIntent } from "../../lib/lazy.ts";
import { NETWORK_ERROR } from "../../lib/request.ts";
import { addressQuery, readAddress } from "./address.ts";
import { drawCard, drawTitle, pagerNodes, titleCard } from "./cards.ts";
import { suggestions, suggestionText } from "./cross.ts";
import { findMod, hasAddonList } from "./data.ts";
import { EARLY_CLASSES } from "./early.ts";
import { hintNodes, hintParts, ownSubNodes, pendingSubText, plainSubNodes, rootCardNode } from "./head.ts";
import { modHref } from "./links.ts";
import { loadFailure, loadJson } from "./load.ts";
import { cardMarks } from "./marks.ts";
import { LOCK_CLASS } from "./own-data.ts";
import { acceptPage, batchFor, landingPage, listScrollTop, pageSlice, totalPages } from "./paging.ts";
import { iconFallback, toDom } from "./render.ts";
import {
  buildSearchTexts,
  countText,
  effectiveSort,
  type FilterState,
  initialState,
  type Lexicon,
  matchItems,
  narrows,
  queryWords,
  sortItems,
} from "./search.ts";
import { catBarNodes, catChips, rootFacts, tileNodes } from "./tiles.ts";
import type { AddonFile, AddonItem, ModEntry, ModIndex } from "./types.ts";
import { bindTyping } from "./typing.ts";

// Parts of the page that only some views need, each a chunk loaded when it is needed: an own mod's
// release page, and the glossary with its pinyin, which a query is matched with.
const OWN = lazy(() => import("./own.ts"));
const GLOSSARY = lazy(() => import("./glossary.ts").then((g) => g.siteLexicon()));
/** The glossary's lexicon, once loaded. */
const lex = () => GLOSSARY.loaded();

const ui = {
  viewMods: required("viewMods"),
  viewItems: required("viewItems"),
  modCount: required("modCount"),
  indexUpdated: required("indexUpdated"),
  catBar: required("catBar"),
  modTiles: required("modTiles"),
  allQ: required<HTMLInputElement>("allQ"),
  allStatus: required("allStatus"),
  allHits: required("allHits"),
  backLink: required<HTMLAnchorElement>("backLink"),
  modTitle: required("modTitle"),
  modSub: required("modSub"),
  modRoot: required("modRoot"),
  addonSec: required("addonSec"),
  toolbar: required("modToolbar"),
  q: required<HTMLInputElement>("q"),
  clearQ: required<HTMLButtonElement>("clearQ"),
  qHints: required("qHints"),
  filterToggle: required<HTMLButtonElement>("filterToggle"),
  loaderChips: required("loaderChips"),
  verSel: required<HTMLSelectElement>("verSel"),
  sortSel: required<HTMLSelectElement>("sortSel"),
  resultCount: required("resultCount"),
  resetBtn: required<HTMLButtonElement>("resetBtn"),
  grid: required("grid"),
  empty: required("empty"),
  emptyText: required("emptyText"),
  retryBtn: required<HTMLButtonElement>("retryBtn"),
  pager: required("pager"),
};

const EMPTY_TEXT = ui.emptyText.textContent ?? "";
const PLACEHOLDER = ui.q.placeholder;
const PLACEHOLDER_CARDS = Array.from(ui.grid.children);

const page = {
  /** the index, once loaded */
  index: null as ModIndex | null,
  /** the open mod's add-on file, once loaded */
  data: null as AddonFile | null,
  /** the open mod */
  mod: null as ModEntry | null,
  filter: initialState(),
  /** the add-ons that pass the filters, in order */
  view: [] as AddonItem[],
  /** the same in the file's order, and the filters they were matched for */
  matched: [] as AddonItem[],
  matchedFor: null as FilterState | null,
  /** the query words the view was made for (marks on the cards) */
  words: [] as string[],
  page: 1,
  /** a page number from the address, honoured once by the first filtering run */
  pendingPage: 0,
  batch: batchFor(window.innerWidth),
  /** chosen category of the root view */
  modcat: "",
  /** the mod whose title, subtitle, hints and main card the page's templates drew before the first paint */
  earlyDrawn: "",
  /** the background build of the open file's search texts */
  textsTimer: 0,
  applyTimer: 0,
  pageFrame: 0,
  /** the frame after which the cards below the screen are drawn in full and laid out */
  laterFrame: 0,
  /** the address still shows an earlier state (see apply) */
  urlDue: false,
  /** the page's items while some of its cards wait for that frame, from `laterFrom` on */
  later: [] as AddonItem[],
  laterFrom: 0,
  /** the page and page count the pager's buttons were drawn for */
  pagerDrawn: "",
  fileLoad: latest(),
  /** the root view's search across every mod */
  all: {
    loaded: new Map<string, AddonItem[]>(),
    started: false,
    pending: 0,
    failed: 0,
    timer: 0,
  },
};

/**
 * The glossary, asked for once a search box is used. `then` runs once it is in (at once when it
 * is); a failure is told where the query's result would show.
 */
function withLexicon(then: () => void, failed: (text: string) => void): void {
  if (lex()) then();
  else askLexicon().then(then, () => failed(`搜索词表读取失败：${NETWORK_ERROR}`));
}

/** Asks for the glossary (once: later calls share the first); its arrival starts the search texts. */
function askLexicon(): Promise<Lexicon> {
  const pending = GLOSSARY.load();
  if (!lex()) pending.then(onLexicon, () => {});
  return pending;
}

/** For the boxes' warmOnIntent: a pointer on its way to a box asks for the glossary. */
const LEXICON_SOON = { warm: () => void askLexicon().catch(() => {}) };

/**
 * Search texts are built a slice at a time once the list is on screen and the glossary is in, so
 * the first cards do not wait for them; a query typed sooner builds the missing ones itself.
 */
function buildTextsLater(items: AddonItem[], from = 0): void {
  window.clearTimeout(page.textsTimer);
  const l = lex();
  if (!l || from >= items.length || page.data?.items !== items) return;
  page.textsTimer = window.setTimeout(() => {
    buildSearchTexts(items, l, from, 200);
    buildTextsLater(items, from + 200);
  }, 30);
}

/** The glossary has come: the open list's search texts are built in the background. */
function onLexicon(): void {
  if (page.data) buildTextsLater(page.data.items);
}

// ---- root view ----

function renderCatBar(): void {
  if (!page.index) return;
  const chips = catChips(page.index);
  if (!chips) {
    ui.catBar.hidden = true;
    replaceChildren(ui.catBar);
    return;
  }
  const hadFocus = ui.catBar.contains(document.activeElement);
  replaceChildren(ui.catBar, ...catBarNodes(chips, page.modcat).map(toDom));
  ui.catBar.hidden = false;
  if (hadFocus) ui.catBar.querySelector<HTMLElement>(".chip.is-on")?.focus();
}

function renderModTiles(): void {
  if (!page.index) return;
  renderCatBar();
  replaceChildren(ui.modTiles, ...tileNodes(page.index, page.modcat).map(toDom));
  iconFallback(ui.modTiles);
}

function showIndexError(text: string): void {
  // The snapshot's category chips need the index to filter anything: without it they would be dead.
  ui.catBar.hidden = true;
  if (ui.modTiles.querySelector(".mod-tile")) {
    ui.modTiles.prepend(
      h("p", {
        class: "mod-tiles-error",
        role: "alert",
        text: `模组清单读取失败：${text}（下面是页面自带的清单快照，点进去可能也打不开）`,
      }),
    );
  } else {
    replaceChildren(
      ui.modTiles,
      h("p", { class: "mod-tiles-error", role: "alert", text: `模组清单读取失败：${text}` }),
    );
  }
}

function showRoot(): void {
  ui.viewItems.hidden = true;
  ui.viewMods.hidden = false;
  document.title = "模组库 · Quillmere";
}

// ---- search across every mod (root view) ----

/** Mods whose add-on lists the root search reads. */
const listedMods = () => (page.index?.mods ?? []).filter((m) => !m.hidden && hasAddonList(m));

/** The per-mod files are read only once someone uses the box, each drawn in as it arrives. */
function startAllSearch(): void {
  const all = page.all;
  if (all.started || !page.index) return;
  all.started = true;
  const mods = listedMods();
  all.pending = mods.length;
  for (const m of mods) {
    Promise.all([loadJson(`data/modlib/${encodeURIComponent(m.id)}.json`), askLexicon()])
      .then(([data, l]) => {
        const items = asAddonFile(data).items;
        buildSearchTexts(items, l);
        all.loaded.set(m.id, items);
      })
      .catch(() => {
        all.failed++;
      })
      .finally(() => {
        all.pending--;
        renderAllHits();
      });
  }
  renderAllHits();
}

function renderAllHits(): void {
  const q = ui.allQ.value;
  const all = page.all;
  const l = lex();
  // every loaded list's texts were built with the glossary, so with any list there is one
  const list = q.trim() && l ? suggestions(listedMods(), all.loaded, q, l) : [];
  replaceChildren(
    ui.allHits,
    ...list.map((s) =>
      h(
        "li",
        {},
        h(
          "a",
          { class: "all-hit", href: `${modHref(s.mod.id)}&q=${encodeURIComponent(q.trim())}` },
          suggestionText(q, s),
        ),
      ),
    ),
  );
  ui.allHits.hidden = list.length === 0;
  const loading = all.pending > 0 ? `正在读取附属包清单（还剩 ${all.pending} 个模组）…` : "";
  const failed =
    all.failed > 0 && all.pending === 0 ? `有 ${all.failed} 个模组的清单没能读取，结果可能不全。` : "";
  let status = loading || failed;
  if (!q.trim()) status = loading;
  else if (list.length === 0 && all.pending === 0) status = `没有附属包符合“${q.trim()}”。${failed}`;
  ui.allStatus.textContent = status;
}

// ---- mod view ----

/** While an own mod's release page is still to come, nothing below its place shows. */
const COMING = "is-coming";

function renderRoot(m: ModEntry): void {
  if (m.own) {
    void drawOwn(m);
    return;
  }
  ui.modRoot.classList.remove(COMING);
  // the card the page's template drew is this one: drawn again, its icon would load again
  if (page.earlyDrawn !== m.id) {
    const card = rootCardNode(m);
    replaceChildren(ui.modRoot, ...(card ? [toDom(card)] : []));
  }
  iconFallback(ui.modRoot);
}

/** An own mod's release page, drawn by its chunk (asked for by the head script already). */
async function drawOwn(m: ModEntry): Promise<void> {
  ui.modRoot.classList.add(COMING);
  let own: typeof import("./own.ts");
  try {
    own = await OWN.load();
  } catch {
    if (page.mod !== m) return;
    replaceChildren(
      ui.modRoot,
      h("p", { class: "mod-tiles-error", role: "alert", text: `模组介绍读取失败：${NETWORK_ERROR}` }),
    );
    ui.modRoot.classList.remove(COMING);
    return;
  }
  if (page.mod !== m) return;
  replaceChildren(ui.modRoot);
  own.mountOwn(ui.modRoot, m);
  iconFallback(ui.modRoot);
  ui.modRoot.classList.remove(COMING);
}

function setChip(loader: number): void {
  for (const chip of ui.loaderChips.querySelectorAll<HTMLElement>("[data-loader]")) {
    const on = Number(chip.dataset.loader) === loader;
    chip.classList.toggle("is-on", on);
    chip.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** "相关度" is offered while a query is typed, first in the list. */
function showSort(): void {
  const f = page.filter;
  const hasQuery = f.q.trim() !== "";
  const rel = ui.sortSel.querySelector<HTMLOptionElement>('option[value="rel"]');
  if (hasQuery && !rel) ui.sortSel.prepend(h("option", { value: "rel", text: "相关度" }));
  if (!hasQuery && rel) rel.remove();
  ui.sortSel.value = effectiveSort(f);
}

/** Puts the controls back to what the filter state says. */
function showState(): void {
  setChip(page.filter.loader);
  ui.verSel.value = String(page.filter.ver);
  showSort();
  showFilterCount();
}

/** The phone's "筛选" row tells how many filters are set while the controls are folded away. */
function showFilterCount(): void {
  const f = page.filter;
  const sort = effectiveSort(f);
  const set = (f.loader ? 1 : 0) + (f.ver >= 0 ? 1 : 0) + (sort !== (f.q.trim() ? "rel" : "dl") ? 1 : 0);
  ui.filterToggle.textContent = set ? `筛选 · ${set}` : "筛选";
}

function setQuery(text: string): void {
  ui.q.value = text;
  page.filter.q = text;
  ui.clearQ.hidden = text === "";
}

function resetFilters(): void {
  page.filter = initialState();
  setQuery("");
  while (ui.verSel.options.length > 1) ui.verSel.remove(1);
  showState();
}

function showHints(m: ModEntry | null): void {
  ui.q.placeholder = hintParts(m?.hint ?? "").lead || PLACEHOLDER;
  const nodes = hintNodes(m);
  replaceChildren(ui.qHints, ...nodes.map(toDom));
  ui.qHints.hidden = nodes.length === 0;
}

function asIndex(data: unknown): ModIndex {
  const ix = data as ModIndex;
  if (!ix || !Array.isArray(ix.mods) || !ix.mods.every((m) => m && typeof m.id === "string")) {
    throw new Error("文件格式不正确");
  }
  return ix;
}

function asAddonFile(data: unknown): AddonFile {
  const f = data as AddonFile;
  if (!f || !Array.isArray(f.items) || !f.items.every((it) => it && typeof it === "object")) {
    throw new Error("文件格式不正确");
  }
  if (!Array.isArray(f.versions)) f.versions = [];
  return f;
}

function onAddonFile(m: ModEntry, file: AddonFile): void {
  page.data = file;
  page.matchedFor = null;
  replaceChildren(
    ui.modSub,
    ...(m.own ? ownSubNodes(m, file.total ?? 0) : plainSubNodes(m, file)).map(toDom),
  );
  for (let i = file.versions.length - 1; i >= 0; i--) {
    ui.verSel.append(h("option", { value: String(i), text: String(file.versions[i]) }));
  }
  const r = readAddress(location.search, file.versions);
  // The box may hold what was typed while the file was loading; that wins over the address.
  if (ui.q.value === "" && r.q !== undefined) setQuery(r.q);
  else setQuery(ui.q.value);
  if (r.loader !== undefined) page.filter.loader = r.loader;
  if (r.ver !== undefined) page.filter.ver = r.ver;
  if (r.sort !== undefined) page.filter.sort = r.sort;
  if (r.page !== undefined) page.pendingPage = r.page;
  showState();
  apply();
  // not before the first cards are on screen
  requestAnimationFrame(() => buildTextsLater(file.items));
}

function onAddonFail(err: unknown): void {
  replaceChildren(ui.grid);
  ui.grid.removeAttribute("aria-busy");
  ui.resultCount.textContent = `数据加载失败：${loadFailure(err)}`;
  ui.emptyText.textContent = "索引数据读取失败，请稍后重试。";
  ui.empty.classList.add("is-error");
  ui.empty.setAttribute("role", "alert");
  ui.retryBtn.hidden = false;
  ui.empty.hidden = false;
}

/** Requests the mod's file (or takes the request already under way) and draws what comes back. */
function loadList(m: ModEntry, pending?: Promise<unknown>): Promise<void> {
  const isLatest = page.fileLoad.next();
  ui.resultCount.textContent = "正在读取数据…";
  const request = pending ?? loadJson(`data/modlib/${encodeURIComponent(m.id)}.json`);
  return request.then(
    (data) => {
      if (!isLatest()) return;
      let file: AddonFile;
      try {
        file = asAddonFile(data);
      } catch (err) {
        onAddonFail(err);
        return;
      }
      onAddonFile(m, file);
    },
    (err: unknown) => {
      if (isLatest()) onAddonFail(err);
    },
  );
}

function retry(): void {
  const m = page.mod;
  if (!m) return;
  void busy(ui.retryBtn, "正在重试…", async () => {
    ui.empty.setAttribute("aria-busy", "true");
    await loadList(m);
    ui.empty.removeAttribute("aria-busy");
    if (page.data) {
      ui.retryBtn.hidden = true;
      ui.empty.classList.remove("is-error");
      ui.empty.removeAttribute("role");
      ui.q.focus({ preventScroll: true });
    }
  });
}

/**
 * The mod view as far as the address alone tells: shown at once when the page's snapshot knows the
 * mod, with the search box filled and a loading line, so nobody watches the root view flash by.
 */
function earlyView(id: string): { list: boolean } | null {
  const tile = Array.from(ui.modTiles.querySelectorAll<HTMLElement>("[data-mod]")).find(
    (t) => t.dataset.mod === id,
  );
  if (!tile) return null;
  const name = tile.querySelector(".mod-tile-name")?.firstChild?.textContent?.trim() ?? "";
  const list = tile.dataset.list === "1";
  if (name) {
    ui.modTitle.textContent = name;
    document.title = `${name} · 模组库 · Quillmere`;
  }
  if (document.documentElement.classList.contains(EARLY_CLASSES.drawn)) page.earlyDrawn = id;
  ui.viewMods.hidden = true;
  ui.viewItems.hidden = false;
  ui.toolbar.hidden = !list;
  ui.grid.hidden = !list;
  const q = new URLSearchParams(location.search).get("q");
  if (list && q) {
    setQuery(q);
    // the address's query is matched as soon as the list is in: the glossary comes along
    LEXICON_SOON.warm();
  }
  if (tile.classList.contains("is-own")) {
    ui.modRoot.classList.add(COMING);
    OWN.warm();
  }
  return { list };
}

function openMod(id: string, pending?: Promise<unknown>): void {
  const index = page.index;
  if (!index) return;
  const m = findMod(index.mods, id);
  if (!m) {
    showRoot();
    return;
  }
  page.mod = m;
  document.documentElement.classList.remove(LOCK_CLASS);
  document.title = `${m.name} · 模组库 · Quillmere`;
  ui.modTitle.textContent = m.name;
  const parent = m.parent ? findMod(index.mods, m.parent) : undefined;
  ui.backLink.href = parent ? modHref(parent.id) : "modlib.html";
  ui.backLink.textContent = parent ? `← 返回${parent.name}` : "← 返回模组库";
  const withList = hasAddonList(m);
  if (m.own) replaceChildren(ui.modSub, ...ownSubNodes(m, m.count ?? 0).map(toDom));
  // the template's line is already the file's: the dashes would only make it jump twice
  else if (page.earlyDrawn !== m.id) ui.modSub.textContent = pendingSubText(m);
  ui.viewMods.hidden = true;
  ui.viewItems.hidden = false;
  ui.resultCount.textContent = "正在读取数据…";
  showHints(m);
  renderRoot(m);
  ui.toolbar.hidden = !withList;
  ui.grid.hidden = !withList;
  ui.addonSec.hidden = !(m.own && withList);
  ui.empty.hidden = true;
  ui.pager.hidden = true;
  page.pagerDrawn = "";
  if (!withList) return;
  // What was typed while the page was loading stays; everything else starts from the address.
  const typed = ui.q.value;
  resetFilters();
  setQuery(typed);
  void loadList(m, pending);
}

// ---- filtering, drawing, address ----

function apply(): void {
  const data = page.data;
  if (!data) return;
  window.clearTimeout(page.applyTimer);
  // Read while the layout is still clean, before anything below changes it.
  const onScreen = cardsOnScreen();
  const words = queryWords(page.filter.q);
  // the glossary and its pinyin are only needed for a query: until they are in, the list stays
  const l = (words.length && lex()) || undefined;
  if (words.length && !l) {
    withLexicon(apply, (text) => {
      ui.resultCount.textContent = text;
    });
    return;
  }
  // Typing on only narrows the last run's matches: look at those, not at the whole file.
  const from = page.matchedFor && narrows(page.matchedFor, page.filter) ? page.matched : data.items;
  page.words = words;
  page.matched = matchItems(from, page.filter, l);
  page.matchedFor = { ...page.filter };
  page.view = sortItems(page.matched, page.filter, l);
  ui.resultCount.textContent = countText(page.view.length, data.items.length);
  ui.emptyText.textContent = EMPTY_TEXT;
  ui.empty.hidden = page.view.length > 0;
  page.page = landingPage(page.pendingPage, totalPages(page.view.length, page.batch));
  page.pendingPage = 0;
  showSort();
  showFilterCount();
  render(onScreen);
  // The address follows in the next frame: rewriting it costs a little, and the result on screen
  // comes first.
  page.urlDue = true;
  scheduleLater();
}

function debounceApply(): void {
  window.clearTimeout(page.applyTimer);
  page.applyTimer = window.setTimeout(apply, 160);
}

/** A card's smallest height (its min-height) with the gap: the count on screen is never short. */
const ROW_MIN = 104 + 12;
const COLUMN_MIN = 280;
const GRID_GAP = 12;

/**
 * How many cards of a page the screen can show, from the list's place and width as last laid out
 * (read before the list changes, so it costs no layout of its own).
 */
function cardsOnScreen(top?: number): number {
  if (ui.grid.hidden) return page.batch;
  const box = ui.grid.getBoundingClientRect();
  const columns = Math.max(1, Math.floor((box.width + GRID_GAP) / (COLUMN_MIN + GRID_GAP)));
  const rows = Math.ceil(Math.max(0, window.innerHeight - (top ?? box.top)) / ROW_MIN);
  return rows * columns;
}

/** Where the list's top lands on the screen at most after a page change (see scrollToList). */
const PAGE_TOP = 60;

/**
 * Draws the current page. A page change swaps in new cards; a filtering run (with `onScreen`)
 * draws into the cards already there, each changing only what differs, adding or removing cards
 * at the end. The cards past `onScreen` get only their titles
 * now (cards added there are kept out of the next frame's layout and paint); once that frame is
 * on screen they are drawn in full, so a keystroke's result shows without waiting for cards
 * nobody can see yet.
 */
function render(onScreen: number, fresh = false): void {
  const data = page.data;
  if (!data) return;
  // The pager first: removing its focused button while the old cards are still laid out costs
  // nothing, whereas after the swap it would force a layout of the new page right here.
  renderPager();
  const grid = ui.grid;
  if (grid.firstElementChild && !grid.firstElementChild.classList.contains("addon-card"))
    replaceChildren(grid);
  const cards = grid.children as HTMLCollectionOf<HTMLAnchorElement>;
  const items = pageSlice(page.view, page.page, page.batch);
  const added = document.createDocumentFragment();
  if (fresh) {
    // A whole new page (the pager): new cards in one swap cost less script than redrawing each.
    const next = items.map((it, i) => {
      if (i < onScreen) return drawItem(undefined, it);
      const card = titleCard(it);
      card.classList.add(LATER);
      return card;
    });
    replaceChildren(grid, ...next);
  } else
    items.forEach((it, i) => {
      let card = cards[i];
      if (i < onScreen) card = drawItem(card, it);
      else if (card) {
        drawTitle(card, it);
        card.classList.add(LATER);
      } else {
        card = titleCard(it);
        card.classList.add(LATER);
      }
      if (!card.parentNode) added.appendChild(card);
    });
  while (cards.length > items.length) grid.lastElementChild?.remove();
  if (added.firstChild) grid.appendChild(added);
  grid.removeAttribute("aria-busy");
  page.later = onScreen < items.length ? items : [];
  page.laterFrom = onScreen;
  if (page.later.length) scheduleLater();
}

/** Runs what waits for the frame after the one that shows a result (not a task squeezed in before it). */
function scheduleLater(): void {
  if (page.laterFrame) return;
  page.laterFrame = requestAnimationFrame(() => {
    page.laterFrame = requestAnimationFrame(runLater);
  });
}

function runLater(): void {
  page.laterFrame = 0;
  if (page.urlDue) syncURL();
  if (page.later.length) showLater();
}

function drawItem(card: HTMLAnchorElement | undefined, it: AddonItem): HTMLAnchorElement {
  const f = page.filter;
  const words = page.words;
  const l = lex();
  const marks = words.length && l ? cardMarks(it.t ?? "", it.d ?? "", words, l) : undefined;
  return drawCard(card ?? null, it, page.data?.versions ?? [], f.ver, f.loader, marks);
}

const LATER = "is-later";

/** The cards kept out of the last frame: drawn in full now and let in. */
function showLater(): void {
  const cards = ui.grid.children as HTMLCollectionOf<HTMLAnchorElement>;
  page.later.forEach((it, i) => {
    const card = cards[i];
    if (i < page.laterFrom || !card) return;
    drawItem(card, it);
    card.classList.remove(LATER);
  });
  page.later = [];
}

function renderPager(): void {
  const total = totalPages(page.view.length, page.batch);
  // Typing mostly keeps page 1 of as many pages: then the buttons stay as they are.
  const drawn = `${page.page}/${total}`;
  if (drawn === page.pagerDrawn) return;
  page.pagerDrawn = drawn;
  if (total <= 1) {
    ui.pager.hidden = true;
    replaceChildren(ui.pager);
    return;
  }
  replaceChildren(ui.pager, ...pagerNodes(page.page, total));
  ui.pager.hidden = false;
}

function syncURL(): void {
  page.urlDue = false;
  if (!page.mod || !page.data) return;
  history.replaceState(
    history.state,
    "",
    location.pathname + addressQuery(page.mod.id, page.filter, page.data.versions, page.page),
  );
}

/** The list's top in page coordinates; read before a redraw, while the layout is still clean. */
const gridTop = () => ui.grid.getBoundingClientRect().top + window.scrollY;

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** Puts the list's top (in page coordinates) under the navigation bar, never above the page. */
function scrollToList(top: number): void {
  const nav = getComputedStyle(document.documentElement).getPropertyValue("--nav-h");
  window.scrollTo({ top: listScrollTop(top, nav), behavior: reducedMotion() ? "auto" : "smooth" });
}

/**
 * After a page change: scroll the list into view and give the pressed button's successor the
 * focus, both in the next frame. Doing either now would force a layout of the page just drawn,
 * which the browser does anyway before that frame.
 */
function afterPageChange(top: number, step: string | null): void {
  cancelAnimationFrame(page.pageFrame);
  page.pageFrame = requestAnimationFrame(() => {
    keepPagerFocus(step);
    scrollToList(top);
  });
}

/** The search key: the keyboard goes away and the first result comes into view. */
function submitSearch(): void {
  page.filter.q = ui.q.value;
  apply();
  ui.q.blur();
  cancelAnimationFrame(page.pageFrame);
  page.pageFrame = requestAnimationFrame(() => {
    const first = (ui.grid.firstElementChild as HTMLElement | null) ?? ui.empty;
    const box = first.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight) scrollToList(gridTop());
  });
}

// ---- controls ----

function bindControls(): void {
  // a page put away before its next frame still leaves the address it showed
  const flushURL = () => {
    if (page.urlDue) syncURL();
  };
  window.addEventListener("pagehide", flushURL);
  document.addEventListener("visibilitychange", flushURL);
  // what a view needs next is asked for as the pointer or the focus comes to it
  warmOnIntent(ui.modTiles, ".mod-tile.is-own", OWN);
  warmOnIntent(ui.allQ, "#allQ", LEXICON_SOON);
  warmOnIntent(ui.toolbar, "#q, [data-q]", LEXICON_SOON);
  ui.catBar.addEventListener("click", (ev) => {
    const chip = (ev.target as Element).closest<HTMLElement>("[data-cat]");
    if (!chip || !ui.catBar.contains(chip)) return;
    page.modcat = chip.dataset.cat ?? "";
    renderModTiles();
  });
  bindTyping(ui.allQ, {
    text: () => {
      startAllSearch();
      window.clearTimeout(page.all.timer);
      page.all.timer = window.setTimeout(renderAllHits, 160);
    },
    enter: () => {
      renderAllHits();
      const first = ui.allHits.querySelector<HTMLAnchorElement>("a");
      ui.allQ.blur();
      if (first) location.href = first.href;
    },
  });
  ui.allQ.addEventListener("focus", startAllSearch);
  bindTyping(ui.q, {
    text: (value) => {
      ui.clearQ.hidden = value === "";
      if (value === page.filter.q) return;
      page.filter.q = value;
      debounceApply();
    },
    enter: submitSearch,
  });
  ui.clearQ.addEventListener("click", () => {
    setQuery("");
    ui.q.focus();
    apply();
  });
  ui.qHints.addEventListener("click", (ev) => {
    const hint = (ev.target as Element).closest<HTMLElement>("[data-q]");
    if (!hint || !ui.qHints.contains(hint)) return;
    setQuery(hint.dataset.q ?? "");
    apply();
  });
  ui.filterToggle.addEventListener("click", () => {
    const open = !ui.toolbar.classList.contains("is-open");
    ui.toolbar.classList.toggle("is-open", open);
    ui.filterToggle.setAttribute("aria-expanded", open ? "true" : "false");
  });
  ui.loaderChips.addEventListener("click", (ev) => {
    const chip = (ev.target as Element).closest<HTMLElement>("[data-loader]");
    if (!chip || !ui.loaderChips.contains(chip) || !page.data) return;
    page.filter.loader = Number(chip.dataset.loader) || 0;
    setChip(page.filter.loader);
    apply();
  });
  ui.verSel.addEventListener("change", () => {
    if (!page.data) return showState();
    page.filter.ver = Number(ui.verSel.value);
    apply();
  });
  ui.sortSel.addEventListener("change", () => {
    if (!page.data) return showState();
    page.filter.sort = ui.sortSel.value;
    apply();
  });
  ui.resetBtn.addEventListener("click", () => {
    if (!page.data) return;
    page.filter = initialState();
    setQuery("");
    showState();
    apply();
  });
  ui.retryBtn.addEventListener("click", retry);
  ui.pager.addEventListener("click", (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>("button[data-page]");
    if (!btn || btn.disabled || !ui.pager.contains(btn)) return;
    const next = acceptPage(btn.dataset.page, page.page, totalPages(page.view.length, page.batch));
    if (next === null) return;
    const step = btn.classList.contains("pager-step") ? btn.textContent : null;
    const top = gridTop();
    // the list is about to be scrolled to its top, under the navigation bar
    const onScreen = cardsOnScreen(Math.min(ui.grid.getBoundingClientRect().top, PAGE_TOP));
    page.page = next;
    syncURL();
    render(onScreen, true);
    afterPageChange(top, step);
  });
}

/** The pressed button is drawn anew: give the focus to its successor so keyboard users stay put. */
function keepPagerFocus(step: string | null): void {
  // Page-number buttons are not shown on narrow screens (asked of the media query, not the layout).
  const narrow = window.matchMedia?.("(max-width: 640px)").matches ?? false;
  const buttons = Array.from(ui.pager.querySelectorAll<HTMLButtonElement>("button")).filter(
    (b) => !b.disabled && !(narrow && b.classList.contains("pager-num")),
  );
  const target =
    (step ? buttons.find((b) => b.textContent === step) : undefined) ??
    buttons.find((b) => b.hasAttribute("aria-current")) ??
    buttons[0];
  target?.focus({ preventScroll: true });
}

async function start(): Promise<void> {
  iconFallback(ui.modTiles);
  bindControls();
  const id = new URLSearchParams(location.search).get("mod") ?? "";
  const early = id ? earlyView(id) : null;
  // The head script showed the mod view by its classes until the view's own attributes were set.
  document.documentElement.classList.remove(...Object.values(EARLY_CLASSES));
  // The index and the named mod's file travel together.
  const indexRequest = loadJson("data/modlib/index.json");
  const fileRequest = early?.list ? loadJson(`data/modlib/${encodeURIComponent(id)}.json`) : undefined;
  fileRequest?.catch(() => {});
  let index: ModIndex;
  try {
    index = asIndex(await indexRequest);
  } catch (err) {
    if (early) {
      showRoot();
      replaceChildren(ui.modRoot);
      replaceChildren(ui.grid, ...PLACEHOLDER_CARDS);
    }
    showIndexError(loadFailure(err));
    return;
  }
  page.index = index;
  const facts = rootFacts(index);
  ui.modCount.textContent = String(facts.count);
  ui.indexUpdated.textContent = facts.updated;
  // The root view is drawn only when it is the one that shows: a named mod leaves it hidden. When
  // the mod's file is close behind the index, the header and the list are drawn in one go rather
  // than laying the page out twice.
  if (id && findMod(index.mods, id)) {
    if (fileRequest) {
      await Promise.race([fileRequest.catch(() => {}), new Promise((done) => window.setTimeout(done, 150))]);
    }
    openMod(id, fileRequest);
  } else {
    renderModTiles();
    if (id) showRoot();
  }
}

void start();
