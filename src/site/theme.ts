/*
 * Builds the theme button and keeps the preference in force for the page. The stored value is
 * checked against the cycle of allowed themes, then applied to the root element; each click moves
 * one step on, stores the result, applies it and renames the button. Changes of the system scheme
 * matter only while the preference is auto.
 */
import { h, svgIcon } from "../lib/dom.ts";
import { readKey, writeKey } from "../lib/storage.ts";
import { KEYS } from "../lib/storage-keys.ts";
import {
  applyTheme,
  grantedTheme,
  resolvePref,
  systemPrefersDark,
  THEME_LABELS,
  themeCycle,
} from "./theme-core.ts";

const ICONS: Record<string, string[]> = {
  auto: ["M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z", "M12 3a9 9 0 0 1 0 18z"],
  dark: ["M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"],
  light: [
    "M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z",
    "M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4",
  ],
  snake: ["M5 19c2.5 2 7 1 7-2.5S6 13 6 9.5 9 4 13 4c2.5 0 4.5 1.3 5.5 3", "M18.5 7l2-.5M18.5 7l1 1.8"],
};

/** "主题：<current>（点击切换到<next>）" */
export function themeLabel(pref: string, cycle: readonly string[]): string {
  // From dark with no granted theme, (2 + 1) % 3 = 0 gives auto; a preference outside the cycle
  // has index -1 and also leads to entry 0.
  const next = cycle[(cycle.indexOf(pref) + 1) % cycle.length] ?? "auto";
  return `主题：${THEME_LABELS[pref] ?? pref}（点击切换到${THEME_LABELS[next] ?? next}）`;
}

export function initTheme(): void {
  const granted = grantedTheme(readKey(KEYS.themeExtra));
  const cycle = themeCycle(granted);
  // A stored exclusive theme counts only while its grant is stored too; otherwise auto applies.
  let pref = resolvePref(readKey(KEYS.theme), granted);
  let mq: MediaQueryList | null = null;
  try {
    mq = window.matchMedia("(prefers-color-scheme: dark)");
  } catch {
    mq = null;
  }
  // The query's matches value is read at every call, so it reflects the system scheme of that
  // moment.
  const apply = () => applyTheme(pref, mq ? mq.matches : systemPrefersDark());

  const btn = h(
    "button",
    { type: "button", class: "theme-toggle" },
    svgIcon(ICONS.auto!, "ti-auto"),
    svgIcon(ICONS.dark!, "ti-dark"),
    svgIcon(ICONS.light!, "ti-light"),
    granted ? svgIcon(ICONS.snake!, "ti-snake") : null,
  );
  const setLabel = () => {
    const text = themeLabel(pref, cycle);
    btn.setAttribute("aria-label", text);
    btn.title = text;
  };
  btn.addEventListener("click", () => {
    pref = cycle[(cycle.indexOf(pref) + 1) % cycle.length] ?? "auto";
    writeKey(KEYS.theme, pref); // a failed write still switches this page
    apply();
    setLabel();
  });
  const onSystemChange = () => {
    if (pref === "auto") apply();
  };
  // Older browsers offer only addListener on media queries.
  if (mq?.addEventListener) mq.addEventListener("change", onSystemChange);
  else mq?.addListener?.(onSystemChange);

  apply();
  const bar = document.querySelector(".nav-container");
  const toggle = document.getElementById("menuToggle");
  // insertBefore throws unless the toggle is a direct child of the bar, hence the parent test.
  if (bar && toggle && toggle.parentNode === bar) bar.insertBefore(btn, toggle);
  else if (bar) bar.appendChild(btn);
  else document.body.appendChild(btn);
  setLabel();
}
