// Attachments of both forms: the menu, the size limit checked before any request, the upload with
// a real progress bar, then the send — to the conversation that was open when the file was picked.
import { required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { uploadForm } from "../../lib/upload.ts";
import { ATT_MAX } from "../../wire/messaging.ts";
import type { Conversation } from "./conversation.ts";
import { tooLargeText } from "./texts.ts";

export interface AttachParts {
  prefix: "dm" | "grp";
  conv: Conversation;
  /** the private conversation's list reloads after a file went out */
  afterSend?(): void;
  /** where a failure is shown */
  fail(text: string): void;
  /** where "先选一个对话" and the like are shown */
  say(text: string): void;
  pickCard(conv: Conversation): void;
  closeOthers(): void;
}

interface Menu {
  prefix: AttachParts["prefix"];
  pick(input: HTMLInputElement): Promise<void>;
  area: HTMLElement;
  btn: HTMLButtonElement;
  menu: HTMLElement;
}

const menus: Menu[] = [];

export function closeAttachMenus(): void {
  for (const m of menus) {
    m.menu.hidden = true;
    m.btn.setAttribute("aria-expanded", "false");
  }
}

export const insideAttach = (target: Node): boolean => menus.some((m) => m.area.contains(target));

/** One progress bar with its text line; hidden while no upload of its form runs. */
function progress(prefix: string) {
  const box = required(`${prefix}Prog`);
  const bar = required(`${prefix}ProgBar`);
  const text = required(`${prefix}ProgText`);
  let running = 0;
  return {
    start() {
      running += 1;
    },
    show(line: string, pct: number) {
      text.textContent = line;
      bar.style.width = `${Math.max(0, Math.min(100, pct))}%`;
      box.hidden = false;
    },
    end() {
      running = Math.max(0, running - 1);
      if (running > 0) return;
      box.hidden = true;
      bar.style.width = "0%";
      text.textContent = "";
    },
  };
}

const wiredOf = (parts: AttachParts, csrf: () => string): Menu =>
  menus.find((x) => x.prefix === parts.prefix) ?? wire(parts, csrf);

/** Opens the form's attachment menu, or closes it when open; the form is wired the first time. */
export function toggleAttachMenu(parts: AttachParts, csrf: () => string): void {
  const m = wiredOf(parts, csrf);
  const open = m.menu.hidden;
  parts.closeOthers();
  closeAttachMenus();
  if (!open) return;
  m.menu.hidden = false;
  m.btn.setAttribute("aria-expanded", "true");
}

function wire(parts: AttachParts, csrf: () => string): Menu {
  const { prefix, conv } = parts;
  const area = required(`${prefix}Att`);
  const btn = required<HTMLButtonElement>(`${prefix}AttBtn`);
  const menu = required(`${prefix}AttMenu`);
  const pickImage = required<HTMLInputElement>(`${prefix}PickImage`);
  const pickFile = required<HTMLInputElement>(`${prefix}PickFile`);
  const bar = progress(prefix);

  menu.addEventListener("click", (e) => {
    const which = (e.target as Element).closest<HTMLElement>("[data-att]")?.dataset.att;
    if (!which) return;
    closeAttachMenus();
    if (which === "image") pickImage.click();
    else if (which === "file") pickFile.click();
    else parts.pickCard(conv);
  });

  async function handlePick(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0] ?? null;
    input.value = "";
    if (!conv.isOpen()) {
      if (prefix === "dm") parts.say("先选一个对话");
      return;
    }
    const target = conv.target();
    if (!file) {
      conv.tip("没选文件", "err");
      return;
    }
    if (file.size > ATT_MAX) {
      conv.tip(tooLargeText(ATT_MAX), "err");
      return;
    }
    bar.start();
    bar.show("准备上传…", 0);
    try {
      const form = new FormData();
      form.append("csrf", csrf());
      form.append("file", file, file.name);
      const r = await uploadForm("api/upload.php", form, (pct) => bar.show(`上传中 ${pct}%`, pct));
      const fid = typeof r.fid === "string" ? r.fid : "";
      if (!fid) throw new Error("上传失败");
      bar.show("发送中…", 100);
      await conv.sendTo(target, { body: "", fid }, prefix === "grp");
      parts.afterSend?.();
    } catch (e) {
      parts.fail(`发送失败：${errText(e)}`);
    } finally {
      bar.end();
    }
  }

  const wired = { prefix, area, btn, menu, pick: handlePick };
  menus.push(wired);
  return wired;
}

/** A file chosen in one of the form's two pickers (whose change the page script hears). */
export function picked(parts: AttachParts, csrf: () => string, input: HTMLInputElement): Promise<void> {
  return wiredOf(parts, csrf).pick(input);
}
