// Console card "投稿": what visitors sent through the submission form, filtered by status, with
// marking and deleting. The marks are for the owner only; senders are not told.
import { h, replaceChildren } from "../../../lib/dom.ts";
import { failText } from "../../../lib/fail.ts";
import { latest } from "../../../lib/latest.ts";
import { statusLine } from "../../../lib/msg-box.ts";
import { api } from "../../../lib/request.ts";
import { ask } from "../../../lib/sheet.ts";
import type { SubmissionEntry, SubmissionFilter } from "../../../wire/public.ts";
import { type CardFactory, errText } from "../console.ts";
import {
  isWebAddress,
  pendingBadge,
  SUB_DELETE_QUESTION,
  type SubAction,
  subActions,
  subDoneText,
  subMeta,
  toSubmission,
} from "../public-view.ts";

/**
 * Shows the submissions of the chosen status and lets the owner mark or delete each one. loadSubs
 * fetches by filter, renderSubs draws, and entry wires the buttons to subAct or subDel; once the
 * server accepts, finished() shows the word of success and reloads, so the list is not edited in
 * place. `loads` drops answers overtaken by a newer load, and `inEra` drops those of actions begun
 * before clear().
 */
const FILTERS: ReadonlyArray<[SubmissionFilter, string]> = [
  ["0", "待处理"],
  ["1", "已采纳"],
  ["2", "已忽略"],
  ["all", "全部"],
];

export const submissionsCard: CardFactory = (ctx) => {
  const badge = h("span", { id: "subBadge", class: "adm-badge" });
  const filter = h(
    "select",
    { id: "subFilter", class: "adm-select", "aria-label": "按状态筛选" },
    ...FILTERS.map(([value, text]) => h("option", { value, text })),
  );
  const list = h("div", { id: "subList", class: "adm-list", "aria-live": "polite" });
  /** the word on the last action done here ("已采纳"); failures go to the console's bar */
  const done = h("p", { id: "subDone", class: "status-line", role: "status" });
  const doneLine = statusLine(done, "line");
  const el = h(
    "section",
    { id: "subCard", class: "card adm-card", "aria-labelledby": "subCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "subCardTitle", class: "adm-card-title", text: "投稿" }),
      badge,
      filter,
    ),
    h("p", {
      class: "adm-note",
      text: "这里是访客从投稿页（以及模组库角落的投稿按钮）发来的内容。采纳、忽略只是给自己做的记号，投稿人不会收到任何通知。",
    }),
    done,
    list,
  );

  const loads = latest();
  const eras = latest();
  let inEra = eras.next();

  // Narrows the select's string to SubmissionFilter; anything but "1", "2" or "all", the empty
  // string included, counts as "0".
  const currentFilter = (): SubmissionFilter => {
    const v = filter.value;
    return v === "1" || v === "2" || v === "all" ? v : "0";
  };

  async function loadSubs(): Promise<void> {
    const fresh = loads.next();
    // Replaces the rows at once, so entries of the previous filter are not left with working
    // buttons under the new one.
    replaceChildren(list, h("p", { class: "adm-empty", text: "正在读取…" }));
    try {
      const r = await api.get("submission", "list", { status: currentFilter() });
      if (!fresh()) return;
      const items: Partial<SubmissionEntry>[] = Array.isArray(r.items) ? r.items : [];
      renderSubs(items.map(toSubmission), r.counts);
    } catch (e) {
      if (!fresh()) return;
      const text = failText(e, "请求失败");
      // this card never switches to the sign-in card: an ended session shows as its failure text
      replaceChildren(list, h("p", { class: "adm-empty", text: `读取失败：${text}` }));
    }
  }

  function renderSubs(items: SubmissionEntry[], counts: unknown): void {
    // Drawn from the server's counts and not from `items`, since those depend on the filter; set
    // before the empty case returns, so it is renewed there too.
    badge.textContent = pendingBadge(counts);
    if (items.length === 0) {
      replaceChildren(list, h("p", { class: "adm-empty", text: "这一类暂时没有投稿。" }));
      return;
    }
    replaceChildren(list, ...items.map(entry));
  }

  function entry(s: SubmissionEntry): HTMLElement {
    // "delete" stands among the statuses but goes to subDel; the remaining values are the numbers
    // subAct sends, which is what makes the cast hold.
    const actions = subActions(s.status).map((a) =>
      subBtn(
        a.text,
        a.status === "delete" ? () => void subDel(s.id) : () => void subAct(s.id, a.status as 0 | 1 | 2),
      ),
    );
    // Optional parts are left out when empty. The address came from a visitor: it becomes a link
    // only if isWebAddress accepts it and is plain text otherwise, and noopener noreferrer keeps
    // the opened page from getting a handle on this window or its address as referrer.
    return h(
      "div",
      { class: "adm-item adm-sub", dataset: { id: String(s.id) } },
      h(
        "div",
        { class: "adm-item-head" },
        h("strong", { class: "adm-item-name", text: s.name }),
        h("span", { class: "adm-meta adm-inline", text: subMeta(s) }),
      ),
      s.url
        ? isWebAddress(s.url)
          ? h("a", {
              class: "adm-url",
              href: s.url,
              target: "_blank",
              rel: "noopener noreferrer",
              text: s.url,
            })
          : h("span", { class: "adm-url", text: s.url })
        : null,
      s.note ? h("p", { class: "adm-text", text: s.note }) : null,
      s.contact ? h("p", { class: "adm-meta", text: `联系方式：${s.contact}` }) : null,
      h("div", { class: "adm-actions" }, ...actions),
    );
  }

  function subBtn(text: string, onClick: () => void): HTMLButtonElement {
    // The look hangs on the label: "采纳" gives "btn btn-sm btn-primary", and a word other than
    // these two gives plain "btn btn-sm". Rewording either label in subActions loses its colour
    // unless this line follows.
    const look = text === "采纳" ? " btn-primary" : text === "删除" ? " btn-danger" : "";
    const btn = h("button", { type: "button", class: `btn btn-sm${look}`, text });
    btn.addEventListener("click", onClick);
    return btn;
  }

  async function subAct(id: number, status: 0 | 1 | 2): Promise<void> {
    ctx.hideMsg();
    doneLine.hide();
    // Held in a local, because clear() can put a new check into `inEra` while the post is out.
    const alive = inEra;
    try {
      await ctx.post("submission", "status", { id, status });
      if (alive()) finished(status);
    } catch (e) {
      if (alive()) failed("操作失败：", e);
    }
  }

  async function subDel(id: number): Promise<void> {
    const alive = inEra;
    // `alive` is taken before the question, so a sign-out while it is open stops the delete.
    // Earlier messages are hidden only once the owner has agreed.
    if (!(await ask(SUB_DELETE_QUESTION, { danger: true })) || !alive()) return;
    ctx.hideMsg();
    doneLine.hide();
    try {
      await ctx.post("submission", "delete", { id });
      if (alive()) finished("delete");
    } catch (e) {
      if (alive()) failed("删除失败：", e);
    }
  }

  function finished(status: SubAction["status"]): void {
    doneLine.show(subDoneText(status), "ok");
    // The reload also renews the counts and lets an entry leave the list: one marked 1 under the
    // filter "0" no longer belongs there.
    void loadSubs();
  }

  function failed(lead: string, e: unknown): void {
    // The list is neither reloaded nor changed, so the entry keeps its buttons for another try.
    ctx.showMsg(lead + errText(e), "err");
  }

  filter.addEventListener("change", () => {
    doneLine.hide();
    void loadSubs();
  });

  return {
    el,
    loadRank: 2,
    load: () => void loadSubs(),
    clear() {
      inEra = eras.next();
      loads.cancel();
      // Set from code, this fires no change event, so no load starts while signing out.
      filter.value = "0";
      doneLine.hide();
      badge.textContent = "";
      replaceChildren(list);
    },
  };
};
