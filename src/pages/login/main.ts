// The account page: status check, the sign-in and registration forms, the signed-in pane.
// Every answer that tells the state also updates the local memory the account entry draws from.

import { busy } from "../../lib/busy.ts";
import { required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { msgBox } from "../../lib/msg-box.ts";
import { answerError, api, type CallOptions } from "../../lib/request.ts";
import { removeKey, writeKey } from "../../lib/storage.ts";
import { KEYS } from "../../lib/storage-keys.ts";
import { registeredText, statusFailText, themeOf, uidText } from "./texts.ts";

/** the account page judges answers by the form rule: a non-2xx status fails too */
const FORM: CallOptions = { judge: "form" };

const dom = {
  msg: required("acctMsg"),
  whoPane: required("whoPane"),
  whoName: required("whoName"),
  whoId: required("whoId"),
  logoutBtn: required<HTMLButtonElement>("logoutBtn"),
  formPane: required("formPane"),
  tabLogin: required<HTMLButtonElement>("tabLogin"),
  tabRegister: required<HTMLButtonElement>("tabRegister"),
  loginPanel: required("loginPanel"),
  loginForm: required<HTMLFormElement>("loginForm"),
  loginUser: required<HTMLInputElement>("loginUser"),
  loginPass: required<HTMLInputElement>("loginPass"),
  remember: required<HTMLInputElement>("rememberInput"),
  loginBtn: required<HTMLButtonElement>("loginBtn"),
  registerPanel: required("registerPanel"),
  registerForm: required<HTMLFormElement>("registerForm"),
  regUser: required<HTMLInputElement>("regUser"),
  regPass: required<HTMLInputElement>("regPass"),
  regPass2: required<HTMLInputElement>("regPass2"),
  regBtn: required<HTMLButtonElement>("regBtn"),
};

const { show: showMsg, hide: hideMsg } = msgBox(dom.msg);

/**
 * An empty theme removes the key, so an answer that grants none also clears what an earlier
 * account left behind.
 */
function storeTheme(theme: string): void {
  if (theme) writeKey(KEYS.themeExtra, theme);
  else removeKey(KEYS.themeExtra);
}

/**
 * Shared by the sign-in handler and the status check. An id of 7 shows "uid:7"; 0 or the string
 * "7" gives "" from uidText, and the element is hidden. An empty name drops the stored one instead
 * of keeping a stale name.
 */
function showSignedIn(name: string, id: unknown): void {
  dom.whoName.textContent = name;
  const uid = uidText(id);
  dom.whoId.textContent = uid;
  dom.whoId.hidden = !uid;
  dom.whoPane.hidden = false;
  dom.formPane.hidden = true;
  settleForms();
  if (name) writeKey(KEYS.uname, name);
  else removeKey(KEYS.uname);
}

/** The forms are drawn at once, their buttons waiting for the status answer; this lets them go. */
function settleForms(): void {
  // Only the first call gets past this. The sign-in handler reaches it through showSignedIn while
  // its busy callback is still running, and without the check the button's label and disabled
  // state would be rewritten in the middle of that.
  if (!dom.formPane.hasAttribute("aria-busy")) return;
  dom.formPane.removeAttribute("aria-busy");
  dom.loginBtn.textContent = "登录";
  dom.regBtn.textContent = "提交注册";
  dom.loginBtn.disabled = false;
  dom.regBtn.disabled = false;
}

/**
 * Forgets the stored name but leaves the stored theme alone; sign-out and a "not signed in" answer
 * remove the theme themselves.
 */
function showForms(): void {
  settleForms();
  dom.whoPane.hidden = true;
  dom.formPane.hidden = false;
  removeKey(KEYS.uname);
}

// ---- tabs ----

const TABS = [
  { tab: dom.tabLogin, panel: dom.loginPanel },
  { tab: dom.tabRegister, panel: dom.registerPanel },
];

/**
 * Keeps exactly one tab in the Tab key's order; the arrow keys reach the other.
 */
function selectTab(which: HTMLButtonElement, focus = false): void {
  for (const { tab, panel } of TABS) {
    const on = tab === which;
    tab.setAttribute("aria-selected", String(on));
    tab.tabIndex = on ? 0 : -1;
    tab.classList.toggle("is-on", on);
    panel.hidden = !on;
  }
  // Clears the message line too, so a caller with something to say must call showMsg after
  // selectTab.
  hideMsg();
  if (focus) which.focus();
}

for (const { tab } of TABS) {
  tab.addEventListener("click", () => selectTab(tab));
  tab.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight" && e.key !== "Home" && e.key !== "End") return;
    e.preventDefault();
    // With two tabs, left and right both lead to the other one, so the arrows wrap around.
    const other = tab === dom.tabLogin ? dom.tabRegister : dom.tabLogin;
    selectTab(e.key === "Home" ? dom.tabLogin : e.key === "End" ? dom.tabRegister : other, true);
  });
}

// ---- sign in ----

dom.loginForm.addEventListener("submit", async (e) => {
  e.preventDefault();
  hideMsg();
  const u = dom.loginUser.value.trim();
  // Taken as typed, unlike the name: spaces at either end may be part of the password.
  const p = dom.loginPass.value;
  // the form has novalidate, so the browser's own bubble (in the browser's language) never shows
  if (!u || !p) {
    showMsg("账号和密码都要填", "err");
    (u ? dom.loginPass : dom.loginUser).focus();
    return;
  }
  await busy(dom.loginBtn, "登录中…", async () => {
    try {
      const r = await api.post("user", "login", { u, p, remember: dom.remember.checked }, FORM);
      // Cleared only once the sign-in is accepted; after a failure the typed password stays for
      // another try.
      dom.loginPass.value = "";
      storeTheme(themeOf(r));
      showSignedIn(typeof r.user === "string" ? r.user : "", r.id);
      showMsg("登录成功", "ok");
      // Has to follow showSignedIn, because a hidden pane cannot take focus.
      dom.whoPane.focus();
    } catch (err) {
      showMsg(errText(err), "err");
    }
  });
});

// ---- register ----

dom.registerForm.addEventListener("submit", async (e) => {
  e.preventDefault();
  hideMsg();
  // Finds the first empty field in form order, to focus it. A name of only spaces counts as empty,
  // a password of only spaces does not.
  const empty = [dom.regUser, dom.regPass, dom.regPass2].find((f) =>
    f === dom.regUser ? !f.value.trim() : !f.value,
  );
  if (empty) {
    showMsg("账号和两次密码都要填", "err");
    empty.focus();
    return;
  }
  if (dom.regPass.value !== dom.regPass2.value) {
    showMsg("两次输入的密码不一样", "err");
    return;
  }
  await busy(dom.regBtn, "提交中…", async () => {
    try {
      const body = { u: dom.regUser.value.trim(), p: dom.regPass.value };
      const r = await api.post("user", "register", body, FORM);
      dom.regUser.value = "";
      dom.regPass.value = "";
      dom.regPass2.value = "";
      selectTab(dom.tabLogin);
      dom.loginUser.value = typeof r.u === "string" ? r.u : "";
      showMsg(registeredText(r), "ok");
    } catch (err) {
      showMsg(errText(err), "err");
    }
  });
});

// ---- sign out ----

dom.logoutBtn.addEventListener("click", async () => {
  hideMsg();
  // The callback catches its own error, so this flag is what tells success from failure
  // afterwards. On failure the signed-in pane and the stored values stay as they were.
  let done = false;
  await busy(dom.logoutBtn, "退出中…", async () => {
    try {
      await api.post("user", "logout", {}, FORM);
      done = true;
    } catch (err) {
      showMsg(errText(err), "err");
    }
  });
  if (!done) return;
  removeKey(KEYS.themeExtra);
  showForms();
  selectTab(dom.tabLogin);
  showMsg("已退出登录", "info");
  dom.loginUser.focus();
});

// ---- start ----

async function start(): Promise<void> {
  try {
    const r = await api.peek("user", "status");
    // Thrown into the catch below, so a refused answer and a failed request end the same way.
    if (r.ok !== true) throw new Error(answerError(r, "状态读取失败"));
    if (r.logged_in === true) {
      storeTheme(themeOf(r));
      showSignedIn(typeof r.user === "string" ? r.user : "", r.id);
    } else {
      removeKey(KEYS.themeExtra);
      showForms();
    }
  } catch (err) {
    // An unknown status still offers the forms; the stored theme is kept, as nothing says it was
    // withdrawn.
    showForms();
    showMsg(statusFailText(errText(err)), "err");
  }
}

void start();
