// The frame every page shares: head, navigation bar and footer, put around each body by the build.
import { el, esc, type Raw } from "../lib/html.ts";
import { ICP_LOOKUP, ICP_NUMBER, SITE_ORIGIN } from "../lib/site.ts";

export type FooterKind = "home" | "simple" | "ostravane" | "admin" | "classroom";

export interface PageMeta {
  /** short page name, for the preview title "<name> · Quillmere" */
  name: string;
  /** the document title */
  title: string;
  description: string;
  /** key of the navigation link marked as the current page */
  nav?: string;
  footer: FooterKind;
  /** account and admin pages; "nofollow" also asks not to follow links */
  noindex?: true | "nofollow";
  /**
   * the content is drawn by the page script from answers that come later (Site API, data files):
   * the content area takes at least the whole screen, so the footer never shows above what is
   * still coming and then jumps away
   */
  lateContent?: true;
}

export interface FrameAssets {
  themeHeadScript: string;
  jsClassScript: string;
  styleHref: string;
  pageStyle?: string;
  siteScriptHref: string;
  pageScriptHref?: string;
  /** the page script is an ES module (it loads chunks) */
  pageScriptModule?: boolean;
  /** chunks the page script imports at once: fetched alongside it rather than after it */
  pageScriptPreload?: readonly string[];
  extraHead?: string;
}

const NAV_LINKS: ReadonlyArray<readonly [key: string, label: string] | "sep"> = [
  ["index", "首页"],
  ["server", "服务器"],
  ["bulletin", "公告"],
  "sep",
  ["mc-command", "指令"],
  ["modlib", "模组库"],
  ["app", "App"],
  ["submit", "投稿"],
];

function navBar(meta: PageMeta): Raw {
  const links = NAV_LINKS.map((item) => {
    if (item === "sep") return el("span", { class: "nav-sep", "aria-hidden": "true" });
    const [key, label] = item;
    const current = meta.nav === key;
    return el(
      "a",
      { href: `${key}.html`, class: current ? "active" : null, "aria-current": current ? "page" : null },
      label,
    );
  });
  return el(
    "header",
    { id: "navbar", class: "navbar" },
    el(
      "nav",
      { class: "nav-container", "aria-label": "主导航" },
      el(
        "a",
        { class: "nav-logo", href: "index.html" },
        el("img", { src: "files/logo-mark.svg", width: 20, height: 22, alt: "" }),
        el("span", {}, "morrowkin"),
      ),
      el("div", { class: "nav-links", id: "navLinks" }, links),
      el(
        "button",
        {
          class: "menu-toggle",
          id: "menuToggle",
          type: "button",
          "aria-label": "打开菜单",
          "aria-expanded": "false",
          "aria-controls": "navLinks",
        },
        el("span", { class: "bar" }),
        el("span", { class: "bar" }),
        el("span", { class: "bar" }),
      ),
    ),
  );
}

function footerSub(kind: FooterKind): Raw {
  switch (kind) {
    // the console is never linked from the public pages
    case "home":
    case "simple":
      return el("p", { class: "footer-sub" }, "Made with ♥ on a simple site.");
    case "ostravane":
      return el("p", { class: "footer-sub" }, "OSTRAVANE · 一块等待探索的无限之地");
    case "admin":
      return el("p", { class: "footer-sub" }, "管理后台 · 请勿把此地址公开");
    case "classroom":
      return el("p", { class: "footer-sub has-link" }, el("a", { href: "index.html" }, "返回首页"));
  }
}

function footer(kind: FooterKind): Raw {
  return el(
    "footer",
    { class: "site-footer" },
    el(
      "div",
      { class: "container footer-inner" },
      el(
        "p",
        { class: "footer-rights" },
        "© ",
        el("span", { id: "year" }, "2026"),
        " morrowkin · 保留所有权利",
      ),
      el(
        "nav",
        { class: "footer-links", "aria-label": "页脚链接" },
        el("a", { href: "submit.html" }, "投稿"),
        el("a", { href: "donate.html" }, "赞助"),
        el("a", { href: "it-class.html" }, "信息课"),
      ),
      footerSub(kind),
      el(
        "p",
        { class: "footer-icp" },
        el("a", { href: ICP_LOOKUP, target: "_blank", rel: "noopener noreferrer" }, ICP_NUMBER),
      ),
    ),
  );
}

export function renderPage(page: string, meta: PageMeta, body: string, a: FrameAssets): string {
  const url = page === "index" ? `${SITE_ORIGIN}/` : `${SITE_ORIGIN}/${page}.html`;
  const robots = meta.noindex === "nofollow" ? "noindex, nofollow" : meta.noindex ? "noindex" : null;
  const head = [
    `<script>${a.themeHeadScript}</script>`,
    el("meta", { charset: "utf-8" }),
    el("meta", { name: "viewport", content: "width=device-width, initial-scale=1, viewport-fit=cover" }),
    el("title", {}, meta.title),
    el("link", { rel: "stylesheet", href: a.styleHref }),
    `<script>${a.jsClassScript}</script>`,
    a.pageStyle ? `<style>${a.pageStyle}</style>` : "",
    el("link", { rel: "icon", href: "favicon.svg", type: "image/svg+xml" }),
    el("meta", { name: "description", content: meta.description }),
    robots ? el("meta", { name: "robots", content: robots }) : "",
    el("meta", { property: "og:site_name", content: "Quillmere" }),
    el("meta", { property: "og:type", content: "website" }),
    el("meta", { property: "og:title", content: `${meta.name} · Quillmere` }),
    el("meta", { property: "og:description", content: meta.description }),
    el("meta", { property: "og:image", content: `${SITE_ORIGIN}/files/og-cover.png` }),
    el("meta", { property: "og:url", content: url }),
    el("link", { rel: "canonical", href: url }),
    ...(a.pageScriptPreload ?? []).map((href) => el("link", { rel: "modulepreload", href })),
    a.extraHead ?? "",
  ]
    .map(String)
    .filter(Boolean)
    .join("\n");
  const scripts = [
    el("script", { src: a.siteScriptHref }),
    a.pageScriptHref
      ? el("script", { src: a.pageScriptHref, type: a.pageScriptModule ? "module" : null })
      : "",
  ]
    .map(String)
    .filter(Boolean)
    .join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
${head}
</head>
<body data-page="${esc(page)}">
${el("a", { class: "skip-link", href: "#content" }, "跳到正文")}
${navBar(meta)}
<main id="content"${meta.lateContent ? ' class="late-content"' : ""} tabindex="-1">
${body.trim()}
</main>
${footer(meta.footer)}
${scripts}
</body>
</html>
`;
}
