// Console card "管理员密码": the administrator changes the password chosen at set-up. Every other
// console session ends; this one goes on with its new token.
import { busy } from "../../../lib/busy.ts";
import { h } from "../../../lib/dom.ts";
import { type CardFactory, errText } from "../console.ts";
import { PASS_MAX, passwordProblem } from "../public-view.ts";

/**
 * Takes the current password and the new one twice, checks them with passwordProblem, and posts
 * the old and the new to the server. On success the token in the answer goes to ctx.renew, so
 * later writes from the whole console carry it, and the fields are emptied. `era` ties an answer
 * to the session that asked: clear() raises it, and an answer that comes after that is dropped.
 */
export const passwordCard: CardFactory = (ctx) => {
  const field = (id: string, label: string, autocomplete: string) => {
    const input = h("input", {
      id,
      type: "password",
      maxlength: String(PASS_MAX),
      autocomplete,
      required: true,
    });
    return { input, row: h("div", { class: "adm-field" }, h("label", { for: id, text: label }), input) };
  };
  const current = field("pwCurrent", "当前密码", "current-password");
  const next = field("pwNew", "新密码", "new-password");
  const again = field("pwAgain", "再输一次新密码", "new-password");
  const save = h("button", { id: "pwSave", type: "submit", class: "btn btn-primary", text: "修改密码" });
  // novalidate lets the submit event through with empty required fields, so passwordProblem's
  // sentence appears instead of the browser's own.
  const form = h(
    "form",
    { class: "adm-form adm-narrow", id: "pwForm", novalidate: true },
    current.row,
    next.row,
    again.row,
    h("div", { class: "adm-actions" }, save),
  );
  const el = h(
    "section",
    { id: "pwCard", class: "card adm-card", "aria-labelledby": "pwCardTitle" },
    h(
      "div",
      { class: "adm-card-head" },
      h("h2", { id: "pwCardTitle", class: "adm-card-title", text: "管理员密码" }),
    ),
    h("p", {
      class: "adm-note",
      text: "新密码 8–72 位。改好后，其他设备上的管理后台都会退出，需要用新密码重新登录；这台设备保持登录。",
    }),
    form,
  );

  let era = 0;

  function reset(): void {
    current.input.value = "";
    next.input.value = "";
    again.input.value = "";
  }

  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    const problem = passwordProblem(current.input.value, next.input.value, again.input.value);
    if (problem) {
      ctx.showMsg(problem, "err");
      const empty = [current, next, again].find((f) => !f.input.value);
      // The first empty field gets the focus; with all three filled, a problem text containing
      // "不一样" points to the repeat field and any other to the new password, so this depends on
      // passwordProblem's wording.
      (empty ?? (problem.includes("不一样") ? again : next)).input.focus();
      return;
    }
    ctx.hideMsg();
    const mine = era;
    await busy(save, "修改中…", async () => {
      try {
        const r = await ctx.post("login", "password", { old: current.input.value, pass: next.input.value });
        if (mine !== era) return;
        // An answer without a token keeps the one in use; storing "" would send later writes with
        // an empty one.
        if (typeof r.csrf === "string" && r.csrf) ctx.renew(r.csrf);
        reset();
        ctx.showMsg("密码已修改，其他设备上的管理后台已退出", "ok");
      } catch (err) {
        if (mine !== era) return;
        const text = errText(err);
        ctx.showMsg(text, "err");
        // The typed values stay for another try; the focus moves only if the sign-in card has not
        // taken over.
        if (!ctx.expired(text)) current.input.focus();
      }
    });
  });

  return {
    el,
    loadRank: 20,
    load() {},
    clear() {
      era++;
      reset();
    },
  };
};
