// The owner's console frame: start-up check, set-up notice, sign-in, sign-out, the message bar,
// the identity line and which cards are visible. Each console card is its own module (./cards/)
// that builds its element and is handed a ConsoleContext; the frame never looks inside a card.

import { busy } from "../../lib/busy.ts";
import { required } from "../../lib/dom.ts";
import { errText } from "../../lib/fail.ts";
import { type MsgKind, msgBox } from "../../lib/msg-box.ts";
import { answerError, api } from "../../lib/request.ts";
import type { AnswerOf, EndpointName, PostAction, RequestOf } from "../../wire/api.ts";

export interface ConsoleContext {
  /** the console session's token, "" when signed out */
  csrf(): string;
  /** a console write or list read, judged by the form rule, with the session's `csrf` added */
  post<E extends EndpointName, A extends PostAction<E>>(
    endpoint: E,
    action: A,
    body: Omit<RequestOf<E, A>, "csrf">,
  ): Promise<AnswerOf<E, A>>;
  showMsg(text: string, kind?: MsgKind): void;
  hideMsg(): void;
  /** the expired-session rule: a failure text naming "登录" sends the owner to the sign-in card */
  expired(text: string): boolean;
  /** the session was renewed (a password change): later writes carry its new token */
  renew(csrf: string): void;
}

export interface ConsoleCard {
  /** the card's element, shown and hidden as a whole by the frame */
  readonly el: HTMLElement;
  /** the console opened: start loading what the card shows */
  load(): void;
  /** signed out: forget everything drawn or typed, and drop answers still on their way */
  clear(): void;
  /** when the console opens, cards load from the lowest rank up (0 when not given), then in order */
  readonly loadRank?: number;
}

export { errText, type MsgKind };

export type CardFactory = (ctx: ConsoleContext) => ConsoleCard;

export function startConsole(factories: readonly CardFactory[]): void {
  const dom = {
    msgBox: required("msgBox"),
    whoami: required("whoami"),
    notConfigured: required("notConfigured"),
    loginCard: required("loginCard"),
    loginForm: required<HTMLFormElement>("loginForm"),
    loginUser: required<HTMLInputElement>("loginUser"),
    loginPass: required<HTMLInputElement>("loginPass"),
    loginBtn: required<HTMLButtonElement>("loginBtn"),
    consoleBar: required("consoleBar"),
    logoutBtn: required<HTMLButtonElement>("logoutBtn"),
    cards: required("consoleCards"),
  };

  let csrf = "";

  const { show: showMsg, hide: hideMsg } = msgBox(dom.msgBox);

  function setWho(name: string): void {
    dom.whoami.textContent = name ? `· 当前身份 ${name}` : "";
  }

  const ctx: ConsoleContext = {
    csrf: () => csrf,
    post: (endpoint, action, body) =>
      api.post(endpoint, action, { ...body, csrf } as RequestOf<typeof endpoint, typeof action>, {
        judge: "form",
      }),
    showMsg,
    hideMsg,
    expired(text) {
      if (!text.includes("登录")) return false;
      showLogin();
      return true;
    },
    renew(token) {
      csrf = token;
    },
  };

  const cards = factories.map((make) => make(ctx));
  for (const card of cards) {
    card.el.hidden = true;
    dom.cards.appendChild(card.el);
  }

  function showOnly(which: "setup" | "login" | "console"): void {
    dom.notConfigured.hidden = which !== "setup";
    dom.loginCard.hidden = which !== "login";
    dom.consoleBar.hidden = which !== "console";
    for (const card of cards) card.el.hidden = which !== "console";
  }

  function showLogin(): void {
    csrf = "";
    showOnly("login");
  }

  function showNotConfigured(): void {
    showOnly("setup");
  }

  const loadOrder = [...cards].sort((a, b) => (a.loadRank ?? 0) - (b.loadRank ?? 0));

  function showEditor(): void {
    showOnly("console");
    for (const card of loadOrder) card.load();
  }

  async function boot(): Promise<void> {
    let r: Awaited<ReturnType<typeof api.peek<"login", "status">>>;
    try {
      r = await api.peek("login", "status");
    } catch (e) {
      showMsg(`无法连接后端接口：${errText(e)}（请确认后端服务已启动）`, "err");
      showLogin();
      return;
    }
    if (r.ok !== true) {
      showMsg(`无法连接后端接口：${answerError(r, "未知错误")}`, "err");
      showLogin();
      return;
    }
    if (r.configured === false) {
      showNotConfigured();
      return;
    }
    if (r.logged_in === true) {
      csrf = typeof r.csrf === "string" ? r.csrf : "";
      const user = typeof r.user === "string" ? r.user : "";
      dom.loginUser.value = user || "admin";
      setWho(user);
      showEditor();
      return;
    }
    showLogin();
  }

  dom.loginForm.addEventListener("submit", async (e) => {
    e.preventDefault();
    hideMsg();
    const body = { user: dom.loginUser.value.trim(), pass: dom.loginPass.value };
    // the form has novalidate: empty fields are refused here, in Chinese, without a request
    if (!body.user || !body.pass) {
      showMsg("用户名和密码都要填", "err");
      (body.user ? dom.loginPass : dom.loginUser).focus();
      return;
    }
    await busy(dom.loginBtn, "登录中…", async () => {
      try {
        const r = await api.post("login", "login", body, { judge: "form" });
        csrf = typeof r.csrf === "string" ? r.csrf : "";
        dom.loginPass.value = "";
        showMsg("登录成功", "ok");
        showEditor();
      } catch (err) {
        showMsg(errText(err), "err");
      }
    });
  });

  dom.logoutBtn.addEventListener("click", async () => {
    hideMsg();
    try {
      await api.post("login", "logout", {}, { judge: "form" });
    } catch (err) {
      showMsg(errText(err), "err");
      return;
    }
    csrf = "";
    // nothing of this session may show after the next sign-in, whoever signs in
    for (const card of cards) card.clear();
    setWho("");
    showMsg("已退出登录", "info");
    showLogin();
    dom.loginUser.focus();
  });

  void boot();
}
