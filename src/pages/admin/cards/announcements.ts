// Console cards "发布新公告" and "已发布的公告": writing an announcement (optionally as a popup),
// and the published ones with their delete buttons. One module, since publishing reloads the list.
import { busy } from "../../../lib/busy.ts";
import { h, replaceChildren } from "../../../lib/dom.ts";
import { failText } from "../../../lib/fail.ts";
import { guardFormEnter } from "../../../lib/ime.ts";
import { latest } from "../../../lib/latest.ts";
import { api } from "../../../lib/request.ts";
import { ask } from "../../../lib/sheet.ts";
import type { Announcement } from "../../../wire/public.ts";
import { type CardFactory, errText } from "../console.ts";
import {
  ANNOUNCE_MAX,
  announceName,
  counterText,
  deleteAnnounceQuestion,
  listCount,
  publishedText,
  toAnnouncement,
} from "../public-view.ts";

/**
 * Builds both cards once and returns them as one element with its load and clear hooks. The list
 * is never patched in place: a successful publish or delete calls loadList, which redraws it from
 * the server's answer.
 */
export const announcementsCard: CardFactory = (ctx) => {
  const title = h("input", {
    id: "annTitle",
    type: "text",
    maxlength: "100",
    placeholder: "例如：国庆期间服务器维护通知",
    autocomplete: "off",
  });
  const content = h("textarea", {
    id: "annContent",
    rows: "6",
    maxlength: String(ANNOUNCE_MAX),
    placeholder: "支持换行，直接写就行",
    "aria-describedby": "annCounter",
  });
  const counter = h("p", { id: "annCounter", class: "adm-counter", text: counterText("") });
  const popup = h("input", { id: "annPopup", class: "check", type: "checkbox" });
  const publish = h("button", {
    id: "annPublish",
    type: "submit",
    class: "btn btn-primary",
    text: "发布公告",
  });
  const form = h(
    "form",
    { class: "adm-form", id: "annForm" },
    h("div", { class: "adm-field" }, h("label", { for: "annTitle", text: "标题" }), title),
    h("div", { class: "adm-field" }, h("label", { for: "annContent", text: "正文" }), content, counter),
    h(
      "label",
      { class: "adm-check", for: "annPopup" },
      popup,
      h("span", { text: "同时作为弹窗提醒 —— 首次进入网站的设备会看到，可点「不再提示」永久关掉" }),
    ),
    h(
      "div",
      { class: "adm-actions" },
      publish,
      h(
        "a",
        { class: "btn btn-outline", href: "bulletin.html", target: "_blank", rel: "noopener" },
        "查看公告页 →",
      ),
    ),
  );
  const editor = h(
    "section",
    { id: "editorCard", class: "card adm-card", "aria-labelledby": "editorCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "editorCardTitle", class: "adm-card-title", text: "发布新公告" }),
    ),
    form,
  );

  const count = h("span", { id: "annCount", class: "adm-badge" });
  const list = h("div", { id: "annList", class: "adm-list" });
  const listCard = h(
    "section",
    { id: "listCard", class: "card adm-card", "aria-labelledby": "listCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "listCardTitle", class: "adm-card-title", text: "已发布的公告" }),
      count,
    ),
    list,
  );

  const el = h("div", { class: "adm-card-group", id: "announceCards" }, editor, listCard);

  // Two separate guards. Each loadList takes a new ticket from `loads`, so the answer of an
  // overtaken load is dropped. `eras` moves on only in clear(), so reloading the list does not
  // invalidate a publish or delete that is still running.
  const loads = latest();
  const eras = latest();
  // Handlers copy this check into `alive` before their first await. Reading `inEra` afterwards
  // would give the check of the new era and let an old answer through.
  let inEra = eras.next();

  const updateCounter = () => {
    counter.textContent = counterText(content.value);
  };
  content.addEventListener("input", updateCounter);

  // Handles its own failures, which is why callers may discard the promise with `void`.
  async function loadList(): Promise<void> {
    const fresh = loads.next();
    try {
      // The empty action is left out of the query, so the request goes to
      // `api/announce.php?_=<ms>`.
      const r = await api.get("announce", "");
      if (!fresh()) return;
      // An answer whose `items` is not an array is shown as an empty list, not as an error.
      const raw: Partial<Announcement>[] = Array.isArray(r.items) ? r.items : [];
      renderList(raw.map(toAnnouncement));
    } catch (e) {
      if (!fresh()) return;
      // the previous list stays on screen
      ctx.showMsg(`读取公告列表失败：${failText(e, "读取失败")}`, "err");
    }
  }

  function renderList(items: Announcement[]): void {
    count.textContent = listCount(items.length);
    if (items.length === 0) {
      replaceChildren(list, h("p", { class: "adm-empty", text: "还没有发布任何公告。" }));
      return;
    }
    replaceChildren(list, ...items.map(item));
  }

  function item(a: Announcement): HTMLElement {
    const del = h("button", { type: "button", class: "btn btn-sm btn-danger", text: "删除" });
    del.addEventListener("click", () => void removeItem(a, del));
    return h(
      "div",
      { class: "adm-item adm-ann", dataset: { id: a.id } },
      h(
        "div",
        { class: "adm-item-head" },
        h("strong", { class: "adm-item-name", text: a.title || "（无标题）" }),
        del,
      ),
      h(
        "div",
        { class: "adm-meta" },
        a.created,
        a.popup ? h("span", { class: "adm-tag is-pending", text: "弹窗提醒" }) : null,
      ),
      a.content ? h("p", { class: "adm-text", text: a.content }) : null,
    );
  }

  async function removeItem(a: Announcement, btn: HTMLButtonElement): Promise<void> {
    const name = announceName(a.title);
    // Taken before the question opens, since clear() may run while the sheet waits for its answer;
    // a confirmation given after that deletes nothing.
    const alive = inEra;
    if (!(await ask(deleteAnnounceQuestion(a.title), { danger: true })) || !alive()) return;
    ctx.hideMsg();
    btn.disabled = true;
    btn.textContent = "删除中…";
    try {
      await ctx.post("announce", "delete", { id: a.id });
      if (!alive()) return;
      ctx.showMsg(`已删除${name}`, "ok");
      // The button stays disabled after a success; the redraw puts new rows, with new buttons, in
      // its place.
      void loadList();
    } catch (e) {
      if (!alive()) return;
      const text = errText(e);
      ctx.showMsg(text, "err");
      // The button becomes usable again for a retry unless ctx.expired accepts the failure text.
      if (!ctx.expired(text)) {
        btn.disabled = false;
        btn.textContent = "删除";
      }
    }
  }

  // the Enter that picks a candidate in the title field submits the form in some browsers
  const imeEnter = guardFormEnter(form);

  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    // Must follow preventDefault: returning earlier would let the browser submit the form itself
    // and leave the page.
    if (imeEnter()) return;
    const t = title.value.trim();
    const c = content.value.trim();
    // One of the two is enough: a title of only spaces with the content "你好" is sent with an empty
    // title.
    if (!t && !c) {
      ctx.showMsg("标题和正文不能同时为空", "err");
      (title.value.trim() ? content : title).focus();
      return;
    }
    ctx.hideMsg();
    // Read before the request, because resetEditor unticks the box before publishedText needs the
    // value.
    const asPopup = popup.checked;
    const alive = inEra;
    await busy(publish, "发布中…", async () => {
      try {
        await ctx.post("announce", "create", { title: t, content: c, popup: asPopup });
        if (!alive()) return;
        // Reached only on success, so after a failure the text stays in the editor for another
        // try.
        resetEditor();
        ctx.showMsg(publishedText(asPopup), "ok");
        void loadList();
      } catch (err) {
        if (!alive()) return;
        const text = errText(err);
        ctx.showMsg(text, "err");
        ctx.expired(text);
      }
    });
  });

  function resetEditor(): void {
    title.value = "";
    content.value = "";
    popup.checked = false;
    // Setting `value` from code fires no input event, so the counter has to be refreshed by hand.
    updateCounter();
  }

  return {
    el,
    // the announcement list comes after every other card's load
    loadRank: 10,
    load: () => void loadList(),
    // Ends the era and cancels the running load before emptying the cards, so a late answer cannot
    // fill them again. The list is left blank, without the "还没有发布任何公告。" line, which stands for a
    // loaded but empty list.
    clear() {
      inEra = eras.next();
      loads.cancel();
      resetEditor();
      count.textContent = "";
      replaceChildren(list);
    },
  };
};
