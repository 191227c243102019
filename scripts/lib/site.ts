// Facts about the public site that the build writes into pages (canonical addresses, previews).

/** The site's own origin; a build for another host sets SITE_ORIGIN. */
export const SITE_ORIGIN = (process.env.SITE_ORIGIN ?? "https://quillmere.cn").replace(/\/+$/, "");
/** The domain name shown as text (home hero, offline page). */
export const SITE_DOMAIN = new URL(SITE_ORIGIN).host;
/** The site's ICP filing number, linked to the national lookup in every footer. */
export const ICP_NUMBER = process.env.ICP_NUMBER ?? "京ICP备2026012345号-1";
export const ICP_LOOKUP = "https://beian.miit.gov.cn/";
