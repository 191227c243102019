// Theme preferences, shared by the inline head script and the theme button.

export type Effective = "light" | "dark" | "slytherin";

/** Exclusive themes an account can be granted; each is a dark theme with its own tints. */
export const EXCLUSIVE_THEMES: readonly string[] = ["slytherin"];

export const THEME_LABELS: Readonly<Record<string, string>> = {
  auto: "跟随系统",
  light: "浅色",
  dark: "暗色",
  slytherin: "斯莱特林",
};

/** The granted exclusive theme, or "" when none is (validly) granted. */
export function grantedTheme(extra: string | null): string {
  return extra && EXCLUSIVE_THEMES.includes(extra) ? extra : "";
}

/** auto → light → dark → (granted theme) */
export function themeCycle(granted: string): string[] {
  return granted ? ["auto", "light", "dark", granted] : ["auto", "light", "dark"];
}

/** The preference in force: the stored value when it is in the cycle, else "auto". */
export function resolvePref(stored: string | null, granted: string): string {
  return stored !== null && themeCycle(granted).includes(stored) ? stored : "auto";
}

export function effectiveTheme(pref: string, systemDark: boolean): Effective {
  if (pref === "auto") return systemDark ? "dark" : "light";
  if (pref === "light" || pref === "dark") return pref;
  return EXCLUSIVE_THEMES.includes(pref) ? (pref as Effective) : systemDark ? "dark" : "light";
}

export function systemPrefersDark(): boolean {
  try {
    return window.matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

export function applyTheme(pref: string, systemDark: boolean): void {
  const root = document.documentElement;
  root.setAttribute("data-theme", effectiveTheme(pref, systemDark));
  root.setAttribute("data-theme-pref", pref);
}
