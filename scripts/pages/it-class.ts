// Classroom page: the cloud-drive mirror of the launcher download (build setting PCL_MIRROR_URL).
import { esc } from "../lib/html.ts";
import type { PageBuildResult } from "../lib/page-build.ts";

export const PCL_MIRROR_DEFAULT = "https://wwqm.lanzouq.com/iPcl2Ostravane";

export default function build(): PageBuildResult {
  const url = process.env.PCL_MIRROR_URL?.trim() || PCL_MIRROR_DEFAULT;
  if (!/^https:\/\//.test(url)) throw new Error(`PCL_MIRROR_URL must be an https address: ${url}`);
  return { slots: { mirror: esc(url) } };
}
