// Mod library page: root view of tiles, or one mod's view with its add-on list (chosen by ?mod=).
import { h, replaceChildren, required } from "../../lib/dom.ts";
import { addressQuery, readAddress } from "./address.ts";
import { cardHTML, pagerNodes, rootCardHTML } from "./cards.ts";
import { findMod, hasAddonList, sourceLabel } from "./data.ts";
import { modHref } from "./links.ts";
import { bindGallery, bindOwnJump, bindOwnVers, LOCK_CLASS, ownHTML, ownSubHTML } from "./own.ts";
import { acceptPage, batchFor, landingPage, listScrollTop, pageSlice, totalPages } from "./paging.ts";
import { iconFallback, toDom } from "./render.ts";
import { buildSearchTexts, countText, filterItems, initialState } from "./search.ts";
import { catBarNodes, catChips, rootFacts, tileNodes } from "./tiles.ts";
import type { AddonFile, AddonItem, ModEntry, ModIndex } from "./types.ts";

const viewMods = required("viewMods");
const viewItems = required("viewItems");
const modCount = required("modCount");
const indexUpdated = required("indexUpdated");
const catBar = required("catBar");
const modTiles = required("modTiles");
const backLink = required<HTMLAnchorElement>("backLink");
const modTitle = required("modTitle");
const modSub = required("modSub");
const modRoot = required("modRoot");
const addonSec = required("addonSec");
const toolbar = required("modToolbar");
const qBox = required<HTMLInputElement>("q");
const clearQ = required<HTMLButtonElement>("clearQ");
const loaderChips = required("loaderChips");
const verSel = required<HTMLSelectElement>("verSel");
const sortSel = required<HTMLSelectElement>("sortSel");
const resultCount = required("resultCount");
const resetBtn = required<HTMLButtonElement>("resetBtn");
const grid = required("grid");
const empty = required("empty");
const pager = required("pager");

const EMPTY_TEXT = empty.textContent ?? "";
const BATCH = batchFor(window.innerWidth);

let INDEX: ModIndex | null = null;
let DATA: AddonFile | null = null;
let VIEW: AddonItem[] = [];
let PAGE = 1;
let pendingPage = 0;
let state = initialState();
let MODCAT = "";
let currentMod: string | null = null;
let applyTimer: number | undefined;
let pageFrame = 0;

/** A static data file; a failed status reads "HTTP <status>", anything else the browser's message. */
async function loadJson(url: string): Promise<unknown> {
  const res = await fetch(url, { credentials: "same-origin" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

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

// ---- root view ----

function renderCatBar(): void {
  if (!INDEX) return;
  const chips = catChips(INDEX);
  if (!chips) {
    catBar.hidden = true;
    replaceChildren(catBar);
    return;
  }
  const hadFocus = catBar.contains(document.activeElement);
  replaceChildren(catBar, ...catBarNodes(chips, MODCAT).map(toDom));
  catBar.hidden = false;
  if (hadFocus) catBar.querySelector<HTMLElement>(".chip.is-on")?.focus();
}

function renderModTiles(): void {
  if (!INDEX) return;
  renderCatBar();
  replaceChildren(modTiles, ...tileNodes(INDEX, MODCAT).map(toDom));
  iconFallback(modTiles);
}

function showIndexError(text: string): void {
  // The snapshot's category chips need the index to filter anything: without it they would be dead.
  catBar.hidden = true;
  if (modTiles.querySelector(".mod-tile")) {
    modTiles.prepend(
      h("p", {
        class: "mod-tiles-error",
        role: "alert",
        text: `模组清单读取失败：${text}（下面是页面自带的清单快照，点进去可能也打不开）`,
      }),
    );
  } else {
    replaceChildren(
      modTiles,
      h("p", { class: "mod-tiles-error", role: "alert", text: `模组清单读取失败：${text}` }),
    );
  }
}

// ---- mod view ----

function renderRoot(m: ModEntry): void {
  replaceChildren(modRoot);
  if (m.own) {
    modRoot.append(ownHTML(m));
    bindOwnVers(m);
    bindOwnJump();
    bindGallery(modRoot, m);
  } else {
    const card = rootCardHTML(m);
    if (card) modRoot.append(card);
  }
  iconFallback(modRoot);
}

function setChip(loader: number): void {
  for (const chip of loaderChips.querySelectorAll<HTMLElement>("[data-loader]")) {
    const on = Number(chip.dataset.loader) === loader;
    chip.classList.toggle("is-on", on);
    chip.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** Puts the controls back to what `state` says (used where a change is refused). */
function showState(): void {
  setChip(state.loader);
  verSel.value = String(state.ver);
  sortSel.value = state.sort;
}

function resetFilters(): void {
  state = initialState();
  qBox.value = "";
  clearQ.hidden = true;
  sortSel.value = "dl";
  while (verSel.options.length > 1) verSel.remove(1);
  verSel.value = "-1";
  setChip(0);
}

function plainSub(m: ModEntry, file: AddonFile): DocumentFragment {
  const frag = document.createDocumentFragment();
  frag.append(
    `${m.en} 及其附属包 · 共 `,
    h("b", { text: String(file.total ?? file.items.length) }),
    ` 个 · 数据来自 ${sourceLabel(file.source)}，${file.updated ?? ""} 更新`,
  );
  return frag;
}

function onAddonFile(m: ModEntry, file: AddonFile): void {
  DATA = file;
  buildSearchTexts(file.items);
  replaceChildren(modSub, m.own ? ownSubHTML(m, file.total ?? 0) : plainSub(m, file));
  for (let i = file.versions.length - 1; i >= 0; i--) {
    verSel.append(h("option", { value: String(i), text: String(file.versions[i]) }));
  }
  const r = readAddress(location.search, file.versions);
  if (r.q !== undefined) {
    state.q = r.q;
    qBox.value = r.q;
    clearQ.hidden = false;
  }
  if (r.loader !== undefined) state.loader = r.loader;
  if (r.ver !== undefined) state.ver = r.ver;
  if (r.sort !== undefined) state.sort = r.sort;
  if (r.page !== undefined) pendingPage = r.page;
  showState();
  apply();
}

function onAddonFail(err: unknown): void {
  replaceChildren(grid);
  grid.removeAttribute("aria-busy");
  resultCount.textContent = `数据加载失败：${message(err)}`;
  empty.textContent = "索引数据读取失败，请稍后重试。";
  empty.hidden = false;
}

function openMod(id: string): void {
  if (!INDEX) return;
  const m = findMod(INDEX.mods, id);
  if (!m) return;
  currentMod = m.id;
  document.documentElement.classList.remove(LOCK_CLASS);
  document.title = `${m.name} · 模组库 · Quillmere`;
  modTitle.textContent = m.name;
  const parent = m.parent ? findMod(INDEX.mods, m.parent) : undefined;
  backLink.href = parent ? modHref(parent.id) : "modlib.html";
  backLink.textContent = parent ? `← 返回${parent.name}` : "← 返回模组库";
  const withList = hasAddonList(m);
  if (m.own) replaceChildren(modSub, ownSubHTML(m, m.count ?? 0));
  else modSub.textContent = `${m.en} 及其附属包 · 共 — 个 · 数据来自 Modrinth，— 更新`;
  viewMods.hidden = true;
  viewItems.hidden = false;
  resultCount.textContent = "正在读取数据…";
  if (m.hint) qBox.placeholder = m.hint;
  renderRoot(m);
  toolbar.hidden = !withList;
  grid.hidden = !withList;
  addonSec.hidden = !(m.own && withList);
  empty.hidden = true;
  pager.hidden = true;
  if (!withList) return;
  resetFilters();
  loadJson(`data/modlib/${encodeURIComponent(m.id)}.json`).then((data) => {
    let file: AddonFile;
    try {
      file = asAddonFile(data);
    } catch (err) {
      onAddonFail(err);
      return;
    }
    onAddonFile(m, file);
  }, onAddonFail);
}

// ---- filtering, drawing, address ----

function apply(): void {
  if (!DATA) return;
  VIEW = filterItems(DATA.items, state);
  resultCount.textContent = countText(VIEW.length, DATA.items.length);
  empty.textContent = EMPTY_TEXT;
  empty.hidden = VIEW.length > 0;
  PAGE = landingPage(pendingPage, totalPages(VIEW.length, BATCH));
  pendingPage = 0;
  render();
  syncURL();
}

function debounceApply(): void {
  window.clearTimeout(applyTimer);
  applyTimer = window.setTimeout(apply, 160);
}

function render(): void {
  if (!DATA) return;
  const versions = DATA.versions;
  // The pager first: removing its focused button while the old cards are still laid out costs
  // nothing, whereas after the swap it would force a layout of the new page right here.
  renderPager();
  replaceChildren(
    grid,
    ...pageSlice(VIEW, PAGE, BATCH).map((it) => cardHTML(it, versions, state.ver, state.loader)),
  );
  grid.removeAttribute("aria-busy");
  iconFallback(grid);
}

function renderPager(): void {
  const total = totalPages(VIEW.length, BATCH);
  if (total <= 1) {
    pager.hidden = true;
    replaceChildren(pager);
    return;
  }
  replaceChildren(pager, ...pagerNodes(PAGE, total));
  pager.hidden = false;
}

function syncURL(): void {
  if (!currentMod || !DATA) return;
  history.replaceState(
    history.state,
    "",
    location.pathname + addressQuery(currentMod, state, DATA.versions, PAGE),
  );
}

/** The list's top in page coordinates; read before a redraw, while the layout is still clean. */
const gridTop = () => grid.getBoundingClientRect().top + window.scrollY;

/** Puts the list's top (in page coordinates) under the navigation bar, never above the page. */
function scrollToList(top: number): void {
  const nav = getComputedStyle(document.documentElement).getPropertyValue("--nav-h");
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  window.scrollTo({ top: listScrollTop(top, nav), behavior: reduced ? "auto" : "smooth" });
}

/**
 * After a page change: scroll the list into view and give the pressed button's successor the
 * focus, both in the next frame. Doing either now would force a layout of the page just drawn,
 * which the browser does anyway before that frame.
 */
function afterPageChange(top: number, step: string | null): void {
  cancelAnimationFrame(pageFrame);
  pageFrame = requestAnimationFrame(() => {
    keepPagerFocus(step);
    scrollToList(top);
  });
}

// ---- controls ----

function bindControls(): void {
  catBar.addEventListener("click", (ev) => {
    const chip = (ev.target as Element).closest<HTMLElement>("[data-cat]");
    if (!chip || !catBar.contains(chip)) return;
    MODCAT = chip.dataset.cat ?? "";
    renderModTiles();
  });
  qBox.addEventListener("input", () => {
    state.q = qBox.value;
    clearQ.hidden = qBox.value === "";
    debounceApply();
  });
  clearQ.addEventListener("click", () => {
    qBox.value = "";
    state.q = "";
    clearQ.hidden = true;
    qBox.focus();
    apply();
  });
  loaderChips.addEventListener("click", (ev) => {
    const chip = (ev.target as Element).closest<HTMLElement>("[data-loader]");
    if (!chip || !loaderChips.contains(chip) || !DATA) return;
    state.loader = Number(chip.dataset.loader) || 0;
    setChip(state.loader);
    apply();
  });
  verSel.addEventListener("change", () => {
    if (!DATA) return showState();
    state.ver = Number(verSel.value);
    apply();
  });
  sortSel.addEventListener("change", () => {
    if (!DATA) return showState();
    state.sort = sortSel.value;
    apply();
  });
  resetBtn.addEventListener("click", () => {
    if (!DATA) return;
    state = initialState();
    qBox.value = "";
    clearQ.hidden = true;
    showState();
    apply();
  });
  pager.addEventListener("click", (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>("button[data-page]");
    if (!btn || btn.disabled || !pager.contains(btn)) return;
    const page = acceptPage(btn.dataset.page, PAGE, totalPages(VIEW.length, BATCH));
    if (page === null) return;
    const step = btn.classList.contains("pager-step") ? btn.textContent : null;
    const top = gridTop();
    PAGE = page;
    render();
    syncURL();
    afterPageChange(top, step);
  });
}

/** The pressed button is drawn anew: give the focus to its successor so keyboard users stay put. */
function keepPagerFocus(step: string | null): void {
  // Page-number buttons are not shown on narrow screens (asked of the media query, not the layout).
  const narrow = window.matchMedia?.("(max-width: 640px)").matches ?? false;
  const buttons = Array.from(pager.querySelectorAll<HTMLButtonElement>("button")).filter(
    (b) => !b.disabled && !(narrow && b.classList.contains("pager-num")),
  );
  const target =
    (step ? buttons.find((b) => b.textContent === step) : undefined) ??
    buttons.find((b) => b.hasAttribute("aria-current")) ??
    buttons[0];
  target?.focus({ preventScroll: true });
}

async function start(): Promise<void> {
  iconFallback(modTiles);
  bindControls();
  let index: ModIndex;
  try {
    index = asIndex(await loadJson("data/modlib/index.json"));
  } catch (err) {
    showIndexError(message(err));
    return;
  }
  INDEX = index;
  const facts = rootFacts(index);
  modCount.textContent = String(facts.count);
  indexUpdated.textContent = facts.updated;
  renderModTiles();
  const id = new URLSearchParams(location.search).get("mod");
  if (id) openMod(id);
}

void start();
