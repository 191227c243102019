/*
 * Refreshes the download block from a JSON file while the static page content serves as the
 * fallback. The version text on the page is compared with the file's to decide whether just the
 * notes or also the size, link and hash change. Inside the app host the link is made inactive
 * before the request and again after any update.
 */
import { inAppHost } from "../lib/app-host.ts";
import { readVersionFile } from "../lib/app-version-file.ts";
import { byId, h, replaceChildren } from "../lib/dom.ts";
import { getDataFile } from "../lib/request.ts";
import { versionPlan } from "./app-version-core.ts";

/** Inside the app host the app is already installed: the download link becomes an inactive "已安装". */
function lockDownload(): void {
  // Can be repeated without further effect. Removing href is what stops the anchor from being a
  // link; aria-disabled only announces it.
  const dl = byId<HTMLAnchorElement>("appDl");
  if (!dl || !inAppHost()) return;
  dl.removeAttribute("href");
  dl.removeAttribute("download");
  dl.removeAttribute("title");
  dl.textContent = "已安装";
  dl.style.opacity = "0.55";
  dl.classList.add("is-installed");
  dl.setAttribute("aria-disabled", "true");
}

/** The app page's download block, brought up to date from data/app-version.json. */
export function initAppVersion(): void {
  const verEl = byId("appVer");
  if (!verEl) return;
  lockDownload();
  // The changing query value keeps a cached copy from being used.
  getDataFile(`data/app-version.json?_=${Date.now()}`).then(
    (data) => {
      const file = readVersionFile(data);
      if (!file) return;
      // The text must be read before it is overwritten below: "v1.2" on the page and the name
      // "1.2" in the file give same = true.
      const plan = versionPlan(file, verEl.textContent ?? "", window.location.href);
      const notesEl = byId("appNotes");
      if (notesEl && plan.notes.length > 0) {
        replaceChildren(
          notesEl,
          h("h3", { class: "app-notes-title", text: `${plan.ver} 更新内容` }),
          h("p", { class: "app-notes-hint", text: "完整更新日志在 App 的「设置 → 关于」里" }),
          h("ul", null, ...plan.notes.map((n) => h("li", { text: n }))),
        );
        notesEl.hidden = false;
      }
      if (plan.same) {
        lockDownload();
        return;
      }
      verEl.textContent = plan.ver;
      const sizeEl = byId("appSize");
      if (sizeEl && plan.size) sizeEl.textContent = plan.size;
      const dl = byId<HTMLAnchorElement>("appDl");
      if (dl && plan.link) {
        dl.href = plan.link.href;
        dl.setAttribute("download", plan.link.download);
      }
      if (plan.hash) {
        // initCopy reads data-copy at click time, so changing the attribute is enough.
        byId("appHash")?.setAttribute("data-copy", plan.hash.value);
        const hashText = byId("appHashText");
        if (hashText) hashText.textContent = plan.hash.text;
      }
      // the link may have been given an address just now
      lockDownload();
    },
    () => {},
  );
}
