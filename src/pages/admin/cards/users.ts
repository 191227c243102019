// Console card "账号": every account in two collapsible groups, with review, password reset and
// delete, and the batch of new accounts for a class (./batch-accounts.ts).

import { busy } from "../../../lib/busy.ts";
import { h, replaceChildren } from "../../../lib/dom.ts";
import { latest } from "../../../lib/latest.ts";
import { ask } from "../../../lib/sheet.ts";
import type { AdminUserEntry, ReviewStatus } from "../../../wire/accounts.ts";
import type { CardFactory } from "../console.ts";
import { errText } from "../console.ts";
import {
  actionsFor,
  deleteDoneText,
  deleteQuestion,
  detailsLine,
  idleTag,
  listBadge,
  resetDoneText,
  resetTooShort,
  reviewDoneText,
  splitRows,
  statusTag,
  toRow,
  USER_WARN,
  type UserAction,
  type UserRow,
  uidLabel,
  unlockDoneText,
  warnDaysOf,
} from "../users-view.ts";
import { batchAccounts } from "./batch-accounts.ts";

/**
 * Loads the accounts, splits them into a pending group and the rest, and gives each row the
 * buttons for its status. Data runs from loadUsers through toRow and renderUsers to buildGroup and
 * buildUser; a button goes through actionBtn to one of the action methods. Review, reset and
 * delete set focusAfter and then reload, and the rebuild ends in restoreFocus, which uses that
 * name once. The rows are thrown away on each successful load, so what must outlive them
 * (warnDays, focusAfter, GROUP_OPEN) is kept outside them.
 */
type GroupKey = "pending" | "rest";

/** Which groups are expanded; kept for the whole page view so rebuilding the list keeps them. */
const GROUP_OPEN: Record<GroupKey, boolean> = { pending: true, rest: false };

export const usersCard: CardFactory = (ctx) => {
  // tabindex -1 lets restoreFocus put the focus here from code without adding a tab stop.
  const title = h("h2", { id: "userCardTitle", class: "adm-card-title", tabindex: "-1", text: "账号" });
  const badge = h("span", { id: "userBadge", class: "adm-badge" });
  const warnText = h("span", { text: String(USER_WARN) });
  const list = h("div", { id: "userList", class: "adm-list" });
  // The callback must not run while batchAccounts is still building: loadUsers uses `loads`, which
  // is declared further down and cannot be read before then.
  const batch = batchAccounts(ctx, () => void loadUsers());
  const el = h(
    "section",
    { id: "userCard", class: "card adm-card", "aria-labelledby": "userCardTitle" },
    h("div", { class: "adm-card-head" }, title, badge),
    h(
      "p",
      { class: "adm-note" },
      "新注册的账号先是「待审批」，点「通过」后才能登录。没有邮箱和手机号，忘了密码只能在这里重置。「已有账号」里满 ",
      warnText,
      " 天没来过的会标出来。",
    ),
    batch.el,
    list,
  );

  const loads = latest();
  /** moves on when the card is cleared: an action answered after sign-out must not draw or reload */
  const eras = latest();
  // Replaced by clear(), so an action copies it into a local before it waits; reading it
  // afterwards would give the new session's check.
  let inEra = eras.next();
  let warnDays = USER_WARN;
  /** after a rebuild, put the keyboard back where the owner was working */
  let focusAfter: string | null = null;

  async function loadUsers(): Promise<void> {
    const fresh = loads.next();
    try {
      const r = await ctx.post("user", "admin-list", {});
      if (!fresh()) return;
      // Must be set before renderUsers: the note above the list and each row's idle tag are drawn
      // from it.
      warnDays = warnDaysOf(r);
      const raw: Partial<AdminUserEntry>[] = Array.isArray(r.users) ? r.users : [];
      renderUsers(raw.map(toRow));
    } catch (e) {
      if (!fresh()) return;
      const text = errText(e);
      badge.textContent = "";
      replaceChildren(list, h("p", { class: "adm-empty", text: `账号列表读取失败：${text}` }));
      // The failure is drawn first; then a text naming "登录" switches to the sign-in card.
      ctx.expired(text);
    }
  }

  function renderUsers(rows: UserRow[]): void {
    warnText.textContent = String(warnDays);
    badge.textContent = listBadge(rows);
    if (rows.length === 0) {
      replaceChildren(list, h("p", { class: "adm-empty", text: "还没有人注册。" }));
    } else {
      const { pending, rest } = splitRows(rows);
      replaceChildren(
        list,
        buildGroup("pending", "待审批", pending, "没有新的申请。"),
        buildGroup("rest", "已有账号", rest, "还没有通过审批的账号。"),
      );
    }
    // Comes last because it looks for the row among the elements just put in; with an empty list
    // it falls back to the title.
    restoreFocus();
  }

  function restoreFocus(): void {
    if (focusAfter === null) return;
    const name = focusAfter;
    // Used up before the checks below, so a rebuild that leaves the focus alone does not pass the
    // name on to the next one.
    focusAfter = null;
    // only when the rebuild took the focus away, never from somewhere the owner has moved on to
    const active = document.activeElement;
    if (active && active !== document.body && !list.contains(active)) return;
    // Comparing dataset values avoids building a selector from the name, where a quote or
    // backslash would need escaping.
    const row = [...list.querySelectorAll<HTMLElement>(".adm-user")].find((r) => r.dataset.user === name);
    // A button in a collapsed group cannot take focus, so such a row is treated like a missing one
    // and the title is used.
    const target = row?.closest(".adm-group-body:not([hidden])") ? row.querySelector("button") : null;
    (target ?? title).focus();
  }

  function buildGroup(key: GroupKey, name: string, rows: UserRow[], emptyText: string): HTMLElement {
    const bodyId = `userGroup-${key}`;
    const head = h(
      "button",
      {
        type: "button",
        class: "adm-group-head",
        "aria-expanded": String(GROUP_OPEN[key]),
        "aria-controls": bodyId,
      },
      h("span", { class: "adm-group-name", text: name }),
      h("span", { class: "adm-group-count", text: `${rows.length} 个` }),
      h("span", { class: "adm-caret", "aria-hidden": "true", text: "▾" }),
    );
    // An empty group still gets a body, holding its own sentence, so aria-controls has an element
    // to name.
    const body = h(
      "div",
      { id: bodyId, class: "adm-group-body", hidden: !GROUP_OPEN[key] },
      ...(rows.length ? rows.map(buildUser) : [h("p", { class: "adm-empty", text: emptyText })]),
    );
    // Flips the stored flag first and derives both the announced state and the visibility from it,
    // so the next rebuild agrees with the screen.
    head.addEventListener("click", () => {
      GROUP_OPEN[key] = !GROUP_OPEN[key];
      head.setAttribute("aria-expanded", String(GROUP_OPEN[key]));
      body.hidden = !GROUP_OPEN[key];
    });
    return h("div", { class: "adm-group" }, h("h3", { class: "adm-group-title" }, head), body);
  }

  function buildUser(u: UserRow): HTMLElement {
    const tag = statusTag(u.status);
    const idle = idleTag(u, warnDays);
    const uid = uidLabel(u.id);
    // Made before its contents, because the reset action needs the row to append its form to.
    const row = h("div", { class: "adm-item adm-user", dataset: { user: u.u } });
    const actions = h(
      "div",
      { class: "adm-actions" },
      ...actionsFor(u.status).map((a) => actionBtn(a, u, row)),
    );
    row.append(
      h(
        "div",
        { class: "adm-item-head" },
        h("strong", { class: "adm-item-name", text: u.u }),
        uid ? h("span", { class: "adm-uid", text: uid }) : null,
        h("span", { class: `adm-tag is-${tag.look}`, text: tag.text }),
        idle ? h("span", { class: "adm-tag is-plain", text: idle }) : null,
      ),
      h("div", { class: "adm-meta", text: detailsLine(u) }),
      actions,
    );
    return row;
  }

  function actionBtn(a: UserAction, u: UserRow, row: HTMLElement): HTMLButtonElement {
    switch (a.kind) {
      case "review":
        return mkBtn(a.text, a.look, (btn) => void reviewUser(u.u, a.status, btn));
      case "reset":
        // Gets the row in place of the button: the form opens inside it, and nothing is sent until
        // that form is submitted.
        return mkBtn(a.text, a.look, () => openReset(u.u, row));
      case "unlock":
        return mkBtn(a.text, a.look, (btn) => void unlockUser(u.u, btn));
      case "delete":
        return mkBtn(a.text, a.look, (btn) => void deleteUser(u.u, btn));
    }
  }

  // A look of "" gives the class "btn btn-sm", "danger" gives "btn btn-sm btn-danger". The button
  // is handed to onClick so that an action can pass it to busy().
  function mkBtn(text: string, look: "" | "primary" | "danger", onClick: (btn: HTMLButtonElement) => void) {
    const btn = h("button", {
      type: "button",
      class: `btn btn-sm${look ? ` btn-${look}` : ""}`,
      text,
    });
    btn.addEventListener("click", () => onClick(btn));
    return btn;
  }

  async function reviewUser(name: string, status: ReviewStatus, btn: HTMLButtonElement) {
    ctx.hideMsg();
    const alive = inEra;
    await busy(btn, "处理中…", async () => {
      try {
        await ctx.post("user", "admin-review", { u: name, status });
        if (!alive()) return;
        ctx.showMsg(reviewDoneText(name, status), "ok");
        // Set before the reload, which reads it after drawing. If the account comes back in a
        // collapsed group, restoreFocus ends on the title.
        focusAfter = name;
        void loadUsers();
      } catch (e) {
        if (alive()) failed(e);
      }
    });
  }

  function openReset(name: string, row: HTMLElement): void {
    // One form per row: a second press leaves the open one and what was typed in it.
    if (row.querySelector(".adm-reset")) return;
    const field = h("input", {
      type: "password",
      class: "adm-reset-input",
      maxlength: "72",
      placeholder: "新密码，至少 8 位",
      autocomplete: "new-password",
      "aria-label": `${name} 的新密码`,
    });
    const ok = h("button", { type: "submit", class: "btn btn-sm btn-primary", text: "确定" });
    const cancel = h("button", { type: "button", class: "btn btn-sm", text: "取消" });
    const box = h("form", { class: "adm-reset" }, field, ok, cancel);
    cancel.addEventListener("click", () => {
      box.remove();
      // Removing the form takes the pressed button with it, so the focus goes to the row's first
      // button.
      row.querySelector("button")?.focus();
    });
    box.addEventListener("submit", async (e) => {
      e.preventDefault();
      ctx.hideMsg();
      // Checked before the request; the form stays open with its text, so the owner can add to it.
      if (resetTooShort(field.value)) {
        ctx.showMsg("新密码至少 8 位", "err");
        field.focus();
        return;
      }
      const alive = inEra;
      await busy(ok, "重置中…", async () => {
        try {
          await ctx.post("user", "admin-reset", { u: name, p: field.value });
          if (!alive()) return;
          ctx.showMsg(resetDoneText(name), "ok");
          focusAfter = name;
          // The rebuild replaces the row, which also takes the form and the typed password off the
          // page. On failure there is no reload and the form stays.
          void loadUsers();
        } catch (err) {
          if (alive()) failedHere(err);
        }
      });
    });
    row.appendChild(box);
    field.focus();
  }

  /** Clears the account's sign-in limits; nothing in the list changes, so it is not reloaded. */
  async function unlockUser(name: string, btn: HTMLButtonElement): Promise<void> {
    ctx.hideMsg();
    const alive = inEra;
    await busy(btn, "解除中…", async () => {
      try {
        await ctx.post("user", "admin-unlock", { u: name });
        if (alive()) ctx.showMsg(unlockDoneText(name), "ok");
      } catch (e) {
        if (alive()) failed(e);
      }
    });
  }

  async function deleteUser(name: string, btn: HTMLButtonElement): Promise<void> {
    const alive = inEra;
    // Asked before busy() takes the button, so a refusal leaves everything as it was; a sign-out
    // during the question also stops here.
    if (!(await ask(deleteQuestion(name), { danger: true })) || !alive()) return;
    ctx.hideMsg();
    await busy(btn, "删除中…", async () => {
      try {
        await ctx.post("user", "admin-delete", { u: name });
        if (!alive()) return;
        ctx.showMsg(deleteDoneText(name), "ok");
        // "" is not null, so restoreFocus still runs, but it matches no named row and the focus
        // goes to the title, the deleted row being gone.
        focusAfter = "";
        void loadUsers();
      } catch (e) {
        if (alive()) failedHere(e);
      }
    });
  }

  /** an action's failure: its sentence in the bar; a session that ended brings back the sign-in card */
  function failed(e: unknown): void {
    const text = errText(e);
    ctx.showMsg(text, "err");
    ctx.expired(text);
  }

  /** a reset's or a deletion's failure: its sentence in the bar, the card stays as it is */
  function failedHere(e: unknown): void {
    ctx.showMsg(errText(e), "err");
  }

  // Without a loadRank this card counts as 0: it loads after the chat card (-1) and before
  // conversations (1), submissions (2) and the password card (20).
  return {
    el,
    load: () => void loadUsers(),
    // GROUP_OPEN is left alone, so after the next sign-in the groups are expanded or collapsed as
    // they were.
    clear() {
      inEra = eras.next();
      batch.clear();
      loads.cancel();
      focusAfter = null;
      // The next session starts from the default until its own answer brings a value.
      warnDays = USER_WARN;
      warnText.textContent = String(USER_WARN);
      badge.textContent = "";
      replaceChildren(list);
    },
  };
};
