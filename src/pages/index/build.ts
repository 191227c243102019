// Home page: the site's own domain name in the hero, from the build's origin setting.
import { esc } from "../../../scripts/lib/html.ts";
import type { PageBuildResult } from "../../../scripts/lib/page-build.ts";
import { SITE_DOMAIN } from "../../../scripts/lib/site.ts";

export default function build(): PageBuildResult {
  return { slots: { domain: esc(SITE_DOMAIN) } };
}
