// Console card "私信": a read-only view of every private conversation between accounts, for
// complaints and disputes. Nothing here deletes anything.
import { h, replaceChildren } from "../../../lib/dom.ts";
import { latest } from "../../../lib/latest.ts";
import type { AuditMessage, AuditPair } from "../../../wire/messaging.ts";
import { type CardFactory, errText } from "../console.ts";
import { auditText, fmtFull, noPairsText, pairsBadge, pairTitle } from "../public-view.ts";

/**
 * Lists the pairs of accounts that have written to each other and shows one pair's messages in a
 * panel above the list. Typing in the filter waits FILTER_DELAY_MS after the last change, then
 * loadDmPairs posts the text and renderDmPairs draws one row per pair; a row's button leads to
 * openDmPair. The list and the panel keep separate request guards, `loads` and `opens`, so
 * filtering again leaves an open conversation alone. clear() stops the timer, drops the answers of
 * both and empties the card.
 */
export const FILTER_DELAY_MS = 320;

/**
 * The answers are typed as Partial: a missing or non-string field becomes "" so that it does not
 * show up as "undefined".
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const conversationsCard: CardFactory = (ctx) => {
  const badge = h("span", { id: "dmBadge", class: "adm-badge" });
  const filter = h("input", {
    id: "dmFilter",
    type: "search",
    maxlength: "16",
    placeholder: "按账号名筛选，留空看全部",
    "aria-label": "按账号名筛选",
    autocomplete: "off",
  });
  const viewTitle = h("h3", { id: "dmViewTitle", class: "adm-view-title", tabindex: "-1" });
  const viewClose = h("button", { type: "button", class: "btn btn-sm", text: "收起" });
  const viewBody = h("div", {
    id: "dmViewBody",
    class: "adm-view-body",
    tabindex: "0",
    "aria-labelledby": "dmViewTitle",
  });
  const view = h(
    "div",
    { id: "dmView", class: "adm-view", hidden: true },
    h("div", { class: "adm-item-head" }, viewTitle, viewClose),
    viewBody,
  );
  const list = h("div", { id: "dmList", class: "adm-list" });
  const el = h(
    "section",
    { id: "dmCard", class: "card adm-card", "aria-labelledby": "dmCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "dmCardTitle", class: "adm-card-title", text: "私信" }),
      badge,
    ),
    h("p", {
      class: "adm-note",
      text: "只读：账号之间的全部私信都能在这里看到，用来处理投诉和纠纷。这里没有删除功能，看一看不会改动任何东西。",
    }),
    filter,
    view,
    list,
  );

  const loads = latest();
  const opens = latest();
  const eras = latest();
  let inEra = eras.next();
  let filterTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadDmPairs(): Promise<void> {
    const fresh = loads.next();
    // Kept with the request, so an empty result names the text that was searched and not what has
    // been typed since.
    const q = filter.value.trim();
    try {
      const r = await ctx.post("dm", "admin-list", { q });
      if (!fresh()) return;
      renderDmPairs(Array.isArray(r.items) ? r.items : [], q);
    } catch (e) {
      if (!fresh()) return;
      const text = errText(e);
      // The old count would no longer match a list that has been replaced by an error.
      badge.textContent = "";
      // list and view failures stay in this card, an ended session too (only the chat switch
      // goes back to the sign-in card)
      replaceChildren(list, h("p", { class: "adm-empty", text: `私信读取失败：${text}` }));
    }
  }

  function renderDmPairs(items: Partial<AuditPair>[], q: string): void {
    badge.textContent = pairsBadge(items.length);
    if (items.length === 0) {
      replaceChildren(list, h("p", { class: "adm-empty", text: noPairsText(q) }));
      return;
    }
    replaceChildren(list, ...items.map(pair));
  }

  function pair(p: Partial<AuditPair>): HTMLElement {
    const a = str(p.a);
    const b = str(p.b);
    const open = h("button", { type: "button", class: "btn btn-sm btn-primary", text: "查看往来" });
    open.addEventListener("click", () => void openDmPair(a, b));
    // A count that is not a number is shown as 0, giving "至少 0 条".
    const count = typeof p.count === "number" ? p.count : 0;
    return h(
      "div",
      { class: "adm-item adm-pair" },
      h(
        "div",
        { class: "adm-item-head" },
        h("strong", { class: "adm-item-name", text: pairTitle(a, b) }),
        h("span", { class: "adm-meta adm-inline", text: `${fmtFull(p.t)} · 至少 ${count} 条` }),
      ),
      h("p", { class: "adm-text", text: `最后一条来自 ${str(p.from)}：${str(p.last)}` }),
      h("div", { class: "adm-actions" }, open),
    );
  }

  // Shows the panel with a waiting line at once, then fills it from the answer; opening another
  // pair or closing the panel makes this answer stale.
  async function openDmPair(a: string, b: string): Promise<void> {
    const fresh = opens.next();
    viewTitle.textContent = pairTitle(a, b);
    replaceChildren(viewBody, h("p", { class: "adm-empty", text: "正在读取…" }));
    // Must come before the scroll and the focus: a hidden element has no box to scroll to and
    // cannot take focus.
    view.hidden = false;
    // The optional call leaves `still` undefined where matchMedia does not exist, which gives the
    // smooth scroll.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    view.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "nearest" });
    // Without preventScroll the focus would make its own jump and cut across the scroll just
    // started.
    viewTitle.focus({ preventScroll: true });
    try {
      const r = await ctx.post("dm", "admin-conv", { a, b });
      if (!fresh()) return;
      const msgs: Partial<AuditMessage>[] = Array.isArray(r.msgs) ? r.msgs : [];
      if (msgs.length === 0) {
        replaceChildren(viewBody, h("p", { class: "adm-empty", text: "没有消息。" }));
        return;
      }
      replaceChildren(viewBody, ...msgs.map(message));
      // Set after the messages are in, since scrollHeight measures them; the panel starts at the
      // last one in the answer.
      viewBody.scrollTop = viewBody.scrollHeight;
    } catch (e) {
      if (!fresh()) return;
      const text = errText(e);
      replaceChildren(viewBody, h("p", { class: "adm-empty", text: `读取失败：${text}` }));
    }
  }

  function message(m: Partial<AuditMessage>): HTMLElement {
    return h(
      "div",
      { class: "adm-dm-msg" },
      h(
        "div",
        { class: "adm-item-head" },
        h("strong", { text: str(m.from) }),
        h("span", { class: "adm-meta adm-inline", text: `${fmtFull(m.t)} · ${m.read ? "已读" : "未读"}` }),
      ),
      h("p", { class: "adm-text", text: auditText(m) }),
    );
  }

  function closeView(): void {
    // A conversation still on its way must not fill the panel after it is hidden and emptied.
    opens.cancel();
    view.hidden = true;
    replaceChildren(viewBody);
  }

  viewClose.addEventListener("click", closeView);
  const restartFilter = () => {
    // Each change replaces the waiting timer: with changes at 0, 100 and 200 ms, one request goes
    // out at about 520 ms.
    clearTimeout(filterTimer);
    filterTimer = setTimeout(() => {
      if (inEra()) void loadDmPairs();
    }, FILTER_DELAY_MS);
  };
  // pinyin still being composed is no name yet: the filter waits for the committed text
  filter.addEventListener("input", (e) => {
    if (!(e as InputEvent).isComposing) restartFilter();
  });
  filter.addEventListener("compositionend", restartFilter);

  return {
    el,
    loadRank: 1,
    load: () => void loadDmPairs(),
    clear() {
      inEra = eras.next();
      clearTimeout(filterTimer);
      loads.cancel();
      closeView();
      // Setting the value from code fires no input event, so emptying the field here starts no
      // request.
      filter.value = "";
      badge.textContent = "";
      replaceChildren(list);
    },
  };
};
