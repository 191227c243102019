/*
 * Adds either a sign-in link or an account button with a drop-down menu to the navigation bar,
 * chosen by whether a remembered name is in storage. The entry is built detached, then placed in
 * the bar, without waiting for a request. The menu's open state lives in its hidden property,
 * which the mouse and keyboard listeners share. Unread counts arrive later and are added to the
 * finished elements, and signing out clears the remembered name before leaving the page.
 */
import { h } from "../lib/dom.ts";
import { api } from "../lib/request.ts";
import { readKey, removeKey } from "../lib/storage.ts";
import { KEYS } from "../lib/storage-keys.ts";
import { badgeText, unreadCount } from "../lib/unread.ts";
import { accountTitle, isLoginPage, profileHref } from "./account-core.ts";

/**
 * The account entry of the navigation bar. It draws itself from the remembered name alone so the
 * bar never waits for the server; the pages that need the truth ask the Site API.
 */
export function initAccount(): void {
  const bar = document.querySelector(".nav-container");
  if (!bar || isLoginPage(window.location.pathname)) return;
  const name = readKey(KEYS.uname) || "";
  const wrap = h("div", { class: "nav-account" });
  if (name) buildSignedIn(wrap, name);
  else
    wrap.appendChild(
      h(
        "a",
        { class: "nav-login", href: "login.html", title: "登录 / 注册" },
        h("span", { class: "nav-login-text", text: "登录" }),
      ),
    );
  place(bar, wrap);
}

/**
 * insertBefore throws when the reference node is not a child of the node it is called on. The
 * theme toggle may sit deeper in the bar, so its own parent is used, and the menu toggle counts
 * only when it is a direct child.
 */
function place(bar: Element, wrap: HTMLElement): void {
  const theme = bar.querySelector(".theme-toggle");
  const toggle = document.getElementById("menuToggle");
  if (theme?.parentNode) theme.parentNode.insertBefore(wrap, theme);
  else if (toggle && toggle.parentNode === bar) bar.insertBefore(wrap, toggle);
  else bar.appendChild(wrap);
}

function buildSignedIn(wrap: HTMLElement, name: string): void {
  const btn = h(
    "button",
    {
      type: "button",
      id: "navAccountBtn",
      class: "nav-login nav-account-btn",
      title: accountTitle(name),
      "aria-haspopup": "menu",
      "aria-expanded": "false",
      "aria-controls": "navAccountMenu",
    },
    h("span", { class: "nav-login-text", text: name }),
    h("span", { class: "nav-caret", "aria-hidden": "true", text: "▾" }),
  );
  // tabindex -1 keeps the entries out of the Tab order; focusItem moves between them instead.
  const item = { role: "menuitem", tabindex: "-1" };
  const msgLink = h("a", { ...item, href: "messages.html" }, h("span", { text: "消息" }));
  const logout = h("button", { ...item, type: "button", class: "is-danger", text: "退出登录" });
  const items: HTMLElement[] = [
    h("a", { ...item, href: profileHref(name), text: "个人主页" }),
    msgLink,
    logout,
  ];
  const menu = h(
    "div",
    {
      class: "nav-menu",
      id: "navAccountMenu",
      role: "menu",
      "aria-labelledby": "navAccountBtn",
      hidden: true,
    },
    ...items,
  );
  wrap.append(btn, menu);

  const isOpen = () => !menu.hidden;
  // The one place that opens or closes the menu, so aria-expanded cannot fall out of step with
  // hidden.
  const setOpen = (open: boolean) => {
    menu.hidden = !open;
    btn.setAttribute("aria-expanded", String(open));
  };
  // Wraps at both ends, as % keeps the sign in JavaScript. With three items, -1 gives ((-1 % 3) +
  // 3) % 3 = 2, the last one, and 3 gives 0, the first.
  const focusItem = (i: number) => {
    const n = items.length;
    items[((i % n) + n) % n]?.focus();
  };

  btn.addEventListener("click", (e) => {
    e.stopPropagation();
    const open = !isOpen();
    setOpen(open);
    // opened from the keyboard (Enter/Space): move into the menu, as menu buttons do
    if (open && e.detail === 0) focusItem(0);
  });
  btn.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    e.preventDefault();
    // Opening comes first because an item in a hidden menu cannot take focus.
    setOpen(true);
    focusItem(e.key === "ArrowDown" ? 0 : -1);
  });
  menu.addEventListener("keydown", (e) => {
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === "ArrowDown") focusItem(at + 1);
    else if (e.key === "ArrowUp") focusItem(at - 1);
    else if (e.key === "Home") focusItem(0);
    else if (e.key === "End") focusItem(-1);
    else {
      // Tab closes the menu but returns before preventDefault, so the browser still moves the
      // focus on.
      if (e.key === "Tab") setOpen(false);
      return;
    }
    e.preventDefault();
  });
  document.addEventListener("click", (e) => {
    if (isOpen() && !wrap.contains(e.target as Node)) setOpen(false);
  });
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !isOpen()) return;
    // Read before closing, since hiding the menu can take the focus away from its item. Focus
    // returns to the button only if it was in this entry, so Escape does not pull it from
    // elsewhere on the page.
    const hadFocus = wrap.contains(document.activeElement);
    setOpen(false);
    if (hadFocus) btn.focus();
  });

  logout.addEventListener("click", async () => {
    logout.disabled = true;
    logout.textContent = "退出中…";
    try {
      await api.post("user", "logout", {}, { judge: "form" });
    } catch {
      // signed out or not, this device forgets the account
    }
    removeKey(KEYS.uname);
    removeKey(KEYS.themeExtra);
    window.location.href = "login.html";
  });

  // once per page view; a stale name simply gets two refusals and no badge
  void Promise.all([api.quiet("dm", "unread"), api.quiet("group", "unread")]).then((answers) => {
    // Private and group counts share one badge: 2 and 3 reach badgeText as 5. It is shown on the
    // button too, so it can be seen while the menu is closed.
    const text = badgeText(answers.reduce<number>((sum, a) => sum + unreadCount(a), 0));
    if (!text) return;
    btn.appendChild(h("span", { class: "nav-dot", text }));
    msgLink.appendChild(h("span", { class: "nav-menu-num", text }));
  });
}
