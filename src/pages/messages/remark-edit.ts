// Editing a remark: asked for in a sheet, saved, and every place the name is shown repainted.
import { errText } from "../../lib/fail.ts";
import { api } from "../../lib/request.ts";
import { askText } from "../../lib/sheet.ts";
import { hub } from "./hub.ts";
import { repaintNames } from "./remarks.ts";
import { state } from "./state.ts";

function report(text: string, err: boolean): void {
  if (hub.panelOpen()) hub.panelTip(text, err ? "err" : "ok");
  else hub.say(text, err ? "err" : "ok");
}

export async function saveRemark(target: string, name: string): Promise<void> {
  try {
    const r = await api.post("remark", "set", { target, name, csrf: state.csrf });
    // The answer's name is what gets stored, not the typed one; an answer without a string name
    // counts as empty and removes the entry.
    const saved = typeof r.name === "string" ? r.name : "";
    // The map is copied, changed and assigned whole before repainting, so the repaint already
    // reads the new names.
    const next = new Map(state.remarks);
    if (saved) next.set(target, saved);
    else next.delete(target);
    state.remarks = next;
    repaintNames();
    if (hub.panelOpen()) hub.reloadPeople();
    report(saved ? `已备注为「${saved}」` : "备注已清除", false);
  } catch (e) {
    report(`备注没存上：${errText(e)}`, true);
  }
}

export async function editRemark(account: string): Promise<void> {
  if (!account || account === state.me) return;
  const current = state.remarks.get(account) ?? "";
  const answer = await askText(`给「${account}」设个备注，留空则清除：`, current);
  // null ends here without a write, while an emptied field gives "" and goes on to clear an
  // existing remark.
  if (answer === null) return;
  const name = answer.trim();
  if (name === current) return;
  // Not awaited: saveRemark catches its own failures and reports them.
  void saveRemark(account, name);
}
