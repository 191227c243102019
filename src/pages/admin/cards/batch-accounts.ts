// The accounts card's "批量创建账号": approved accounts for a whole class from a list of names,
// past the one-registration-per-network rule. The passwords are shown once, here, and may be
// downloaded as a text file; nothing of them is kept once the owner signs out.
import { busy } from "../../../lib/busy.ts";
import { h, replaceChildren } from "../../../lib/dom.ts";
import { watchComposition } from "../../../lib/ime.ts";
import { latest } from "../../../lib/latest.ts";
import type { BatchMade, BatchRefused } from "../../../wire/accounts.ts";
import {
  ACCOUNTS_FILE_NAME,
  accountsFileText,
  batchAnswerOf,
  batchDoneText,
  batchNamesOf,
} from "../batch-view.ts";
import { type ConsoleContext, errText } from "../console.ts";

export interface BatchSection {
  el: HTMLElement;
  /** signed out: forget the list, the passwords and any answer still on its way */
  clear(): void;
}

/** `made` runs after accounts were created, to show them in the list. */
export function batchAccounts(ctx: ConsoleContext, made: () => void): BatchSection {
  const names = h("textarea", {
    id: "batchNames",
    rows: "6",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    "aria-describedby": "batchHint",
  });
  const go = h("button", { id: "batchGo", type: "submit", class: "btn btn-primary", text: "批量创建账号" });
  const status = h("p", { id: "batchStatus", class: "status-line", role: "status" });
  const result = h("div", { id: "batchResult", hidden: true });
  const form = h(
    "form",
    { class: "adm-form", novalidate: true },
    h("div", { class: "adm-field" }, h("label", { for: "batchNames", text: "账号名（一行一个）" }), names),
    h("div", { class: "adm-actions" }, go),
  );
  const el = h(
    "div",
    { id: "userBatch", class: "adm-view", role: "group", "aria-labelledby": "userBatchTitle" },
    h("h3", { id: "userBatchTitle", class: "adm-view-title", text: "批量创建账号" }),
    h("p", {
      id: "batchHint",
      class: "adm-meta",
      text: "同一个网络 5 分钟内只能注册一次，一个班在学校里没法一起注册，可以在这里一次创建，最多 50 个。账号直接是「已通过」，密码由系统生成，只显示一次。按 Ctrl+Enter 也能创建。",
    }),
    form,
    status,
    result,
  );

  const eras = latest();
  let inEra = eras.next();
  /** the file of the answer on screen; let go when another replaces it or the owner signs out */
  let fileUrl = "";

  function say(text: string, failed = false): void {
    status.textContent = text;
    status.classList.toggle("is-error", failed);
  }

  function dropFile(): void {
    if (fileUrl) URL.revokeObjectURL(fileUrl);
    fileUrl = "";
  }

  function download(list: readonly BatchMade[]): void {
    dropFile();
    fileUrl = URL.createObjectURL(new Blob([accountsFileText(list)], { type: "text/plain;charset=utf-8" }));
    const a = h("a", { href: fileUrl, download: ACCOUNTS_FILE_NAME, hidden: true });
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  function passwordsTable(list: readonly BatchMade[]): HTMLElement {
    const col = (text: string) => h("th", { scope: "col", text, style: { width: "12em" } });
    const table = h(
      "table",
      { id: "batchTable", "aria-labelledby": "batchTableTitle" },
      h("thead", null, h("tr", null, col("账号"), col("密码"))),
      h(
        "tbody",
        null,
        ...list.map((m) => h("tr", null, h("td", { text: m.u }), h("td", null, h("code", { text: m.p })))),
      ),
    );
    return h("div", null, h("h4", { id: "batchTableTitle", text: "新账号和密码（只显示这一次）" }), table);
  }

  function refusedList(list: readonly BatchRefused[]): HTMLElement {
    return h(
      "div",
      { id: "batchRefused" },
      h("h4", { text: "没有创建的名字" }),
      h("ul", null, ...list.map((r) => h("li", null, h("strong", { text: r.u }), `：${r.why}`))),
    );
  }

  function show(list: readonly BatchMade[], refused: readonly BatchRefused[]): void {
    dropFile();
    const dl = h("button", { type: "button", class: "btn", text: "下载为文本文件" });
    dl.addEventListener("click", () => download(list));
    replaceChildren(
      result,
      list.length ? passwordsTable(list) : null,
      list.length ? h("div", { class: "adm-actions" }, dl) : null,
      refused.length ? refusedList(refused) : null,
    );
    result.hidden = list.length === 0 && refused.length === 0;
  }

  const ime = watchComposition(names);
  names.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey) || ime.active(e)) return;
    e.preventDefault();
    form.requestSubmit(go);
  });

  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    if (ime.active() || go.disabled) return;
    const list = batchNamesOf(names.value);
    if (list.length === 0) {
      say("先填要创建的账号名，一行一个", true);
      names.focus();
      return;
    }
    say("");
    const alive = inEra;
    await busy(go, "创建中…", async () => {
      try {
        const r = batchAnswerOf(await ctx.post("user", "admin-batch", { names: list }));
        if (!alive()) return;
        show(r.made, r.refused);
        say(batchDoneText(r.made, r.refused), r.made.length === 0);
        // what was made is off the list; what was refused stays to be corrected
        names.value = r.refused.map((x) => x.u).join("\n");
        if (r.made.length) made();
      } catch (err) {
        if (!alive()) return;
        const text = errText(err);
        say(text, true);
        ctx.expired(text);
      }
    });
  });

  return {
    el,
    clear() {
      inEra = eras.next();
      dropFile();
      names.value = "";
      say("");
      replaceChildren(result);
      result.hidden = true;
    },
  };
}
