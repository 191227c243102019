// Remarks: loading the map, and repainting every place a name is shown.
import { errText } from "../../lib/fail.ts";
import { api } from "../../lib/request.ts";
import { sideLine } from "./frame.ts";
import { hub } from "./hub.ts";
import { remarkMap } from "./names.ts";
import { state } from "./state.ts";

export function repaintNames(): void {
  hub.renderList();
  hub.dm.repaint();
  hub.grp.repaint();
  hub.updateHead();
  if (state.tab === "contacts") void hub.loadFriends();
}

export async function loadRemarks(): Promise<void> {
  try {
    const r = await api.get("remark", "list");
    state.remarks = remarkMap(r.items);
    repaintNames();
  } catch (e) {
    // names stay plain accounts; the reader is told why
    sideLine.show(`备注读取失败：${errText(e)}`, "err");
  }
}
