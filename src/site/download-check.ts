import { byId } from "../lib/dom.ts";
import { reportedMissing } from "./head-check.ts";

/** Classroom page: unhide the note when the launcher download is not there. */
export function initDownloadCheck(): void {
  const link = byId<HTMLAnchorElement>("pclDownload");
  const note = byId("pclNote");
  if (!link || !note) return;
  void reportedMissing(link.href).then((missing) => {
    if (missing) note.hidden = false;
  });
}
