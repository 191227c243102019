// App page: the download block's first-paint values, from data/app-version.json (the file the
// app host and the version notice read), so the page and the file never disagree.

import { readVersionFile, shortHash } from "../../src/lib/app-version-file.ts";
import { el } from "../lib/html.ts";
import type { PageBuildContext, PageBuildResult } from "../lib/page-build.ts";

export const VERSION_FILE = "public/data/app-version.json";

export default function build(ctx: PageBuildContext): PageBuildResult {
  const file = readVersionFile(ctx.readJson(VERSION_FILE));
  // An absent file, or an empty url or sha256, stops the build here instead of giving a page with
  // a dead link or a blank hash. Size is compared with undefined, so a size of 0 passes.
  if (!file?.url || !file.sha256 || file.size === undefined) {
    throw new Error(`${VERSION_FILE} needs name, size, url and sha256`);
  }
  // The last path segment becomes the saved file's name: "files/app-2.apk" gives "app-2.apk".
  const save = file.url.split("/").pop() ?? "";
  // Each slot is a plain string: join turns the elements into text, while the lone download link
  // needs .html. Sizes round to whole KB, so 1536 bytes shows as 2 KB.
  return {
    slots: {
      badges: [
        el("span", { class: "badge badge-accent", id: "appVer" }, `v${file.name}`),
        el("span", { class: "badge", id: "appSize" }, `${Math.round(file.size / 1024)} KB`),
        el("span", { class: "badge" }, "Android 7.0 及以上"),
      ].join(""),
      download: el(
        "a",
        { class: "btn btn-primary btn-lg", id: "appDl", href: file.url, download: save, title: save },
        "下载 APK",
      ).html,
      hash: [
        el(
          "button",
          { type: "button", class: "btn", id: "appHash", "data-copy": file.sha256 },
          "复制 SHA-256",
        ),
        el("code", { class: "app-hash-text", id: "appHashText" }, shortHash(file.sha256)),
      ].join(""),
    },
  };
}
