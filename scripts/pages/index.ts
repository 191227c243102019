// Home page: the site's own domain name in the hero, from the build's origin setting.
import { esc } from "../lib/html.ts";
import type { PageBuildResult } from "../lib/page-build.ts";
import { SITE_DOMAIN } from "../lib/site.ts";

export default function build(): PageBuildResult {
  return { slots: { domain: esc(SITE_DOMAIN) } };
}
