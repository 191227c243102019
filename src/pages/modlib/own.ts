// Release page of an own mod: the latest download, cover, description, features, thanks, the
// version picker that drives the download block, change notes, facts table, jump to the add-ons
// and gallery. A chunk of the page script, loaded for the two own mods only; the picture viewer is
// a chunk of this one, loaded when a picture is opened.
import { byId, h, replaceChildren } from "../../lib/dom.ts";
import { lazy, warmOnIntent } from "../../lib/lazy.ts";
import { fileName, ldList, ldName, mcHasRelease } from "./data.ts";
import { safeUrl } from "./links.ts";
import {
  defaultLoader,
  initialChoice,
  latestDownload,
  onlyPlanned,
  type PickerState,
  repaint,
  singleDlMeta,
} from "./own-data.ts";
import type { ModEntry, Shot, VersionEntry } from "./types.ts";

/**
 * Spread into the links that open a new tab. noopener leaves the opened page without a
 * window.opener handle on this one, and noreferrer also keeps the Referer header back.
 */
const OUTSIDE = { target: "_blank", rel: "noopener noreferrer" } as const;
const SUMS = "files/mods/SHA256SUMS.txt";
/**
 * One handle for the viewer chunk: bindGallery gives it to the intent warmer and also calls load()
 * on it when a picture is pressed.
 */
const VIEWER = lazy(() => import("./own-viewer.ts"));

/** Heading "v… 更新内容" with the date, and the notes as a list. */
export function changeNotes(v: VersionEntry): Node[] {
  // Loose nodes without a wrapper, so paint() can spread them straight into the log box. A version
  // without notes gives an empty list, not an error.
  return [
    h(
      "div",
      { class: "own-log-head" },
      h("h3", { text: `v${v.v} 更新内容` }),
      v.date ? h("span", { class: "own-log-date", text: v.date }) : null,
    ),
    h("ul", { class: "own-log-list" }, ...(v.notes ?? []).map((n) => h("li", { text: n }))),
  ];
}

/** Loader buttons; a platform with only planned releases says so before anyone presses it. */
function loaderButtons(m: ModEntry, mc: string, chosen: string): HTMLButtonElement[] {
  // The buttons carry no listeners of their own. bindPicker listens on the box around them and
  // reads data-ld, so the set can be replaced at a game version change without binding again.
  return ldList(m, mc).map((ld) => {
    const planned = onlyPlanned(m, mc, ld);
    // A planned loader is only marked, not disabled: it can still be pressed, and paint() then
    // shows what the choice leads to.
    return h(
      "button",
      {
        type: "button",
        class: `own-opt${ld === chosen ? " is-on" : ""}${planned ? " is-planned" : ""}`,
        "aria-pressed": ld === chosen ? "true" : "false",
        dataset: { ld },
      },
      ldName(ld),
      planned ? h("small", { class: "own-opt-note", text: " 规划中" }) : null,
    );
  });
}

/**
 * The id sits on the value cell, where paint() writes its text. Rows without an id keep what they
 * were built with.
 */
function factRow(label: string, value: Node | string, id?: string): HTMLElement {
  return h("div", { class: "own-facts-row" }, h("dt", { text: label }), h("dd", { id }, value));
}

/**
 * Without features the result is null, so neither the section nor its heading is drawn.
 */
function featureCards(m: ModEntry): HTMLElement | null {
  const list = m.features ?? [];
  if (list.length === 0) return null;
  return h(
    "section",
    { class: "own-features-sec", "aria-labelledby": "ownFeaturesTitle" },
    h("h2", { id: "ownFeaturesTitle", class: "own-sec-title", text: m.wip ? "已有内容" : "主要机制" }),
    h(
      "div",
      { class: "own-features" },
      ...list.map((f) =>
        h("div", { class: "own-feature" }, h("h3", { text: f.t ?? "" }), h("p", { text: f.d ?? "" })),
      ),
    ),
  );
}

function thanksBlock(m: ModEntry): HTMLElement | null {
  const list = m.thanks ?? [];
  if (list.length === 0) return null;
  return h(
    "section",
    { class: "own-thanks", "aria-labelledby": "ownThanksTitle" },
    h("h2", { id: "ownThanksTitle", class: "own-sec-title", text: "致谢" }),
    h(
      "ul",
      {},
      ...list.map((t) => {
        // The name becomes a link only if safeUrl() accepts the address; otherwise it stays as
        // plain text, so the thanks are shown either way.
        const url = safeUrl(t.url);
        const name = t.name ?? "";
        return h(
          "li",
          {},
          t.note ? `${t.note} ` : null,
          url
            ? h("a", { href: url, ...OUTSIDE }, name, h("span", { "aria-hidden": "true", text: " ↗" }))
            : h("span", { text: name }),
          t.site ? `（${t.site}）` : null,
        );
      }),
    ),
  );
}

/**
 * Draws the controls but leaves the version buttons and their count empty for paint(). The marked
 * option and loader come from initialChoice(), which ownDetail() and bindPicker() also ask, so the
 * first drawing and the bound state start from the same choice.
 */
function picker(m: ModEntry): HTMLElement {
  const c = initialChoice(m);
  return h(
    "div",
    { class: "own-picker" },
    h(
      "div",
      { class: "own-row" },
      h("label", { class: "own-row-label", for: "ownMc", text: "游戏版本" }),
      h(
        "select",
        { id: "ownMc" },
        ...c.mcs.map((mc) =>
          h("option", {
            value: mc,
            selected: mc === c.mc,
            text: mcHasRelease(m, mc) ? mc : `${mc}（规划中）`,
          }),
        ),
      ),
    ),
    h(
      "div",
      { class: "own-row" },
      h("span", { class: "own-row-label", "aria-hidden": "true", text: "加载器" }),
      h(
        "div",
        { id: "ownLd", class: "own-opts", role: "group", "aria-label": "加载器" },
        ...loaderButtons(m, c.mc, c.ld),
      ),
    ),
    h(
      "div",
      { class: "own-vers-box" },
      h(
        "div",
        { class: "own-vers-head" },
        h("span", { "aria-hidden": "true", text: "模组版本" }),
        h("span", { id: "ownVerCount", class: "own-ver-count" }),
      ),
      h("div", { id: "ownVers", class: "own-opts", role: "group", "aria-label": "模组版本" }),
    ),
  );
}

/** One button above the cover for the newest release (or the single jar). */
function latestButton(m: ModEntry): HTMLElement | null {
  // Independent of the picker: paint() never touches this button, so it keeps offering the same
  // file whatever is chosen below. If there is no latest download, or its address is refused, the
  // button is left out.
  const latest = latestDownload(m);
  const file = latest ? safeUrl(latest.file) : null;
  if (!latest || !file) return null;
  return h(
    "div",
    { class: "own-latest" },
    h(
      "a",
      { id: "ownLatest", class: "btn btn-primary own-latest-btn", href: file, download: latest.saveAs },
      "下载最新版",
    ),
    h("span", { id: "ownLatestMeta", class: "own-latest-meta", text: latest.meta }),
  );
}

function downloadBlock(m: ModEntry, versioned: boolean): HTMLElement {
  // The "#" address and the empty file name are placeholders. ownDetail() calls paint() before it
  // returns, which either fills in the link or hides it and shows the ownSoon line instead.
  if (versioned) {
    return h(
      "div",
      { class: "own-dl" },
      h("a", { id: "ownDl", class: "btn btn-outline own-dl-btn", href: "#", download: "" }, "下载 .jar"),
      h("p", { id: "ownDlMeta", class: "own-dl-meta" }),
      h("p", { id: "ownSoon", class: "own-soon", hidden: true, text: "无版本可以下载" }),
    );
  }
  // A mod without a version list can still offer one file. The ids match those of the versioned
  // block, but paint() is not run for such a mod, so these values are final.
  const single = safeUrl(m.download);
  if (single) {
    return h(
      "div",
      { class: "own-dl" },
      h(
        "a",
        { id: "ownDl", class: "btn btn-outline own-dl-btn", href: single, download: fileName(single) },
        "下载 .jar",
      ),
      h("p", { id: "ownDlMeta", class: "own-dl-meta", text: singleDlMeta(m) }),
    );
  }
  // Reached when there is neither a version list nor an accepted single address. It has no ownDl
  // link at all.
  return h(
    "div",
    { class: "own-dl own-dl-none" },
    h("p", { class: "own-soon", text: "还没有可下载的版本" }),
    h("p", { class: "own-soon-sub", text: "做出来会直接放在这里，不用换页面" }),
  );
}

function factsTable(m: ModEntry, versioned: boolean): HTMLElement {
  // Two loaders "A" and "B" become "A / B"; a missing list becomes an empty text.
  const loaders = (m.loader ?? []).join(" / ");
  // For a versioned mod the first three values are filled by paint() through their ids, and the
  // file size row gives way to the checksum list. Otherwise the values come straight from the
  // entry, with a dash for an absent or empty game version or size.
  return h(
    "dl",
    { class: "own-facts" },
    factRow("游戏版本", versioned ? "" : m.ver?.[0] || "—", "ownSpecMc"),
    factRow("加载器", versioned ? "" : loaders, "ownSpecLd"),
    versioned ? factRow("最新版本", "—", "ownSpecVer") : null,
    versioned
      ? factRow(
          "文件校验",
          h(
            "a",
            { href: SUMS, ...OUTSIDE },
            "SHA-256 清单",
            h("span", { "aria-hidden": "true", text: " ↗" }),
          ),
        )
      : factRow("文件大小", m.size || "—"),
    factRow("来源", "本站原创"),
  );
}

/** The whole release page of an own mod. The picker's changing parts are filled by paint(). */
export function ownDetail(m: ModEntry): HTMLElement {
  // An empty versions array counts as no versions. This flag decides on the picker, the change
  // log, the kind of download block and the facts rows, so these have to be given the same value.
  const versioned = (m.versions ?? []).length > 0;
  const cover = safeUrl(m.cover);
  const count = m.count ?? 0;
  const gallery = m.gallery ?? [];
  const detail = h(
    "div",
    { class: "own-detail" },
    latestButton(m),
    cover
      ? h("img", { class: "own-cover", src: cover, alt: `${m.name} 封面图`, width: 1280, height: 640 })
      : null,
    h(
      "div",
      { class: "own-cols" },
      h(
        "div",
        { class: "own-main" },
        m.tagline ? h("p", { class: "own-tagline", text: m.tagline }) : null,
        h("p", { class: "own-desc", text: m.desc ?? "" }),
        featureCards(m),
        thanksBlock(m),
      ),
      h(
        "aside",
        { class: "own-side", "aria-labelledby": "ownSideTitle" },
        h("h2", { id: "ownSideTitle", class: "visually-hidden", text: "下载与版本" }),
        versioned ? picker(m) : null,
        downloadBlock(m, versioned),
        count > 0
          ? h(
              "button",
              { id: "ownJump", type: "button", class: "btn btn-outline own-jump" },
              `查看 ${count} 个附属包`,
              h("span", { "aria-hidden": "true", text: " ↓" }),
            )
          : null,
        versioned ? h("div", { id: "ownLog", class: "own-log", "aria-live": "polite" }) : null,
        factsTable(m, versioned),
        m.note ? h("p", { class: "own-note", text: m.note }) : null,
      ),
    ),
    gallery.length ? gallerySection(m, gallery) : null,
  );
  // The tree is not in the document yet, so paint() gets the detached root to search in. Filling
  // it here means the page appears complete when it is appended. A null v means that no version
  // has been chosen by hand.
  if (versioned) {
    const c = initialChoice(m);
    paint(detail, m, { mc: c.mc, ld: c.ld, v: null });
  }
  return detail;
}

function shotAlt(m: ModEntry, s: Shot): string {
  // An empty caption falls back as well as a missing one: for a mod named "X" the text is "X 截图".
  return s.cap || `${m.name} 截图`;
}

function gallerySection(m: ModEntry, list: readonly Shot[]): HTMLElement {
  // One picture gives g-1, two give g-2, three or more g-n. Zero does not get here, because
  // ownDetail() skips the section for an empty gallery.
  const layout = list.length === 1 ? "g-1" : list.length === 2 ? "g-2" : "g-n";
  return h(
    "section",
    { class: "own-gallery", "aria-labelledby": "ownGalleryTitle" },
    h("h2", { id: "ownGalleryTitle", text: "画廊" }),
    h("p", { class: "own-gallery-lead", text: `点任意一张看大图 · 共 ${list.length} 张` }),
    h(
      "div",
      { class: `own-gallery-grid ${layout}` },
      ...list.map((s, i) => {
        // A refused address leaves the button without a picture but keeps its place, so the
        // data-shot numbers still match the positions in the gallery list.
        const src = safeUrl(s.src);
        const alt = shotAlt(m, s);
        // The height is set only together with a width: an entry with h but no w gets neither, one
        // with w alone gets just the width.
        return h(
          "figure",
          { class: "own-shot" },
          h(
            "button",
            {
              type: "button",
              class: "own-shot-btn",
              "aria-label": `放大查看：${alt}`,
              dataset: { shot: String(i) },
            },
            src
              ? h("img", {
                  src,
                  alt,
                  loading: "lazy",
                  decoding: "async",
                  width: s.w ? s.w : null,
                  height: s.w && s.h ? s.h : null,
                })
              : null,
          ),
          s.cap ? h("figcaption", { text: s.cap }) : null,
        );
      }),
    ),
  );
}

/** Fills the picker's changing parts for a state and returns the version actually picked. */
function paint(scope: ParentNode, m: ModEntry, cur: PickerState): string | null {
  // Searches below scope, which is the detached page on the first drawing and the whole document
  // later. Every element may be absent, so each use is guarded.
  const q = <T extends HTMLElement>(id: string) => scope.querySelector<T>(`#${id}`);
  // repaint() turns the state into the list, the pick and the texts; what follows only writes them
  // into the page.
  const r = repaint(m, cur);
  const vers = q("ownVers");
  if (vers) {
    // The marked button is found by object identity, so a button is lit only if the pick is the
    // very entry in the list.
    if (r.list.length === 0)
      replaceChildren(vers, h("p", { class: "own-none", text: "这个平台还没有发布版本" }));
    else
      replaceChildren(
        vers,
        ...r.list.map((v) =>
          h("button", {
            type: "button",
            class: v === r.pick ? "own-opt is-on" : "own-opt",
            "aria-pressed": v === r.pick ? "true" : "false",
            dataset: { v: v.v },
            text: v.v,
          }),
        ),
      );
  }
  const count = q("ownVerCount");
  if (count) count.textContent = r.countText;
  const dl = q<HTMLAnchorElement>("ownDl");
  const meta = q("ownDlMeta");
  const soon = q("ownSoon");
  const log = q("ownLog");
  // A version can be picked and still have no usable file. Then the download link is hidden while
  // its change notes stay, since the log below depends on the pick alone.
  const file = r.pick ? safeUrl(r.pick.file) : null;
  if (r.pick && file) {
    if (dl) {
      dl.href = file;
      dl.setAttribute("download", r.saveAs);
      dl.hidden = false;
    }
    if (meta) {
      meta.textContent = r.dlMeta;
      meta.hidden = false;
    }
    if (soon) soon.hidden = true;
  } else {
    if (dl) {
      dl.hidden = true;
      // Hiding alone would leave the previous version's address on the link; the next usable pick
      // sets it again.
      dl.removeAttribute("href");
    }
    if (meta) meta.hidden = true;
    if (soon) soon.hidden = false;
  }
  if (log) {
    if (r.pick) {
      replaceChildren(log, ...changeNotes(r.pick));
      log.hidden = false;
    } else {
      replaceChildren(log);
      log.hidden = true;
    }
  }
  const set = (id: string, text: string) => {
    const el = q(id);
    if (el) el.textContent = text;
  };
  set("ownSpecMc", r.specMc);
  set("ownSpecLd", r.specLd);
  set("ownSpecVer", r.specVer);
  // The version really shown, which may differ from the one asked for in cur, for instance when
  // cur.v was null. bindPicker stores it back into its state.
  return r.pick ? r.pick.v : null;
}

/** Version picker: game version select, loader buttons, version buttons. */
function bindPicker(m: ModEntry): void {
  const mcSel = byId<HTMLSelectElement>("ownMc");
  const ldBox = byId("ownLd");
  const versBox = byId("ownVers");
  // Mods without versions have no picker, so there is nothing to bind.
  if (!mcSel || !ldBox || !versBox) return;
  // The game version is read from the select itself, so the state starts from what the control
  // shows.
  const picked: { cur: PickerState } = { cur: { mc: mcSel.value, ld: initialChoice(m).ld, v: null } };
  const repaintNow = () => {
    picked.cur.v = paint(document, m, picked.cur);
  };
  mcSel.addEventListener("change", () => {
    // A new game version drops both the loader and the version picked before, as neither need
    // exist for it.
    picked.cur = { mc: mcSel.value, ld: defaultLoader(m, mcSel.value), v: null };
    // The loaders on offer depend on the game version, so the buttons are drawn anew; the click
    // listener sits on the box and survives this.
    replaceChildren(ldBox, ...loaderButtons(m, picked.cur.mc, picked.cur.ld));
    repaintNow();
  });
  ldBox.addEventListener("click", (ev) => {
    // The press may land on the small note inside a button, so the button is looked up from the
    // target.
    const btn = (ev.target as Element).closest<HTMLButtonElement>("button[data-ld]");
    if (!btn || !ldBox.contains(btn)) return;
    const ld = btn.dataset.ld ?? "";
    // Without this, pressing the active loader again would throw away the version chosen by hand,
    // because the next line resets v.
    if (ld === picked.cur.ld) return;
    picked.cur = { ...picked.cur, ld, v: null };
    // The existing buttons are switched rather than redrawn, so the pressed one keeps the focus.
    for (const b of ldBox.querySelectorAll<HTMLButtonElement>("button[data-ld]")) {
      const on = b === btn;
      b.classList.toggle("is-on", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
    repaintNow();
  });
  versBox.addEventListener("click", (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>("button[data-v]");
    if (!btn || !versBox.contains(btn)) return;
    // Has to be read before the repaint: removing the focused button from the page takes the focus
    // away from it.
    const hadFocus = document.activeElement === btn;
    picked.cur = { ...picked.cur, v: btn.dataset.v ?? null };
    repaintNow();
    // The version buttons are drawn anew: keep keyboard users on the one they pressed.
    if (hadFocus) versBox.querySelector<HTMLButtonElement>("button.is-on")?.focus({ preventScroll: true });
  });
}

/** Scrolls the add-on section title under the navigation bar and gives it the focus. */
function bindJump(): void {
  const btn = byId("ownJump");
  const sec = byId("addonSec");
  if (!btn || !sec) return;
  btn.addEventListener("click", () => {
    const nav = byId("navbar")?.offsetHeight ?? 0;
    // The position in the page, less the bar and 16 pixels of air. A section 900 below the
    // window's top, with 200 scrolled and a 68 high bar, gives 900 + 200 - 68 - 16 = 1016.
    const top = sec.getBoundingClientRect().top + window.scrollY - nav - 16;
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    window.scrollTo({ top: Math.max(0, top), behavior: reduced ? "auto" : "smooth" });
    // A section title or box does not take focus by itself; -1 lets the script focus it without
    // adding a tab stop. preventScroll then keeps the focus from disturbing the scroll just
    // started.
    sec.setAttribute("tabindex", "-1");
    sec.focus({ preventScroll: true });
  });
}

/** The gallery's pictures of the mod last drawn, which the viewer steps through. */
let shots: readonly Shot[] = [];

/** Gallery buttons open the viewer; bound once per page view, each drawing only swaps the list. */
function bindGallery(area: HTMLElement, m: ModEntry): void {
  // Has to come before the guard: on a later drawing only this line runs, and the listener bound
  // earlier picks up the new list.
  shots = m.gallery ?? [];
  // The mark lives on the area, which also holds the listener, so mounting again into the same
  // area does not open the viewer twice for one press.
  if (area.dataset.galleryBound) return;
  area.dataset.galleryBound = "1";
  // a pointer on its way to a picture, or the focus on one, asks for the viewer before the press
  warmOnIntent(area, "[data-shot]", VIEWER);
  area.addEventListener("click", (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>("[data-shot]");
    if (!btn || !area.contains(btn)) return;
    // Taken at the press, because loading the viewer takes time and a drawing in between could
    // swap shots. The pressed picture and the list then still belong together.
    const list = shots;
    VIEWER.load().then(
      (viewer) => viewer.openViewer(btn.closest(".own-detail") ?? area, list, btn),
      () => {},
    );
  });
}

/** Draws an own mod's release page into the main-mod area and binds its controls. */
export function mountOwn(area: HTMLElement, m: ModEntry): void {
  // Appending comes first, since bindPicker() and bindJump() look their elements up by id in the
  // document. Both bind to freshly drawn controls each time, while the gallery listener stays on
  // the area.
  area.append(ownDetail(m));
  bindPicker(m);
  bindJump();
  bindGallery(area, m);
}
