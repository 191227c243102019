// Inlined first in every page's head: sets the effective theme before the style sheet applies,
// so no frame is ever drawn in the wrong theme.
import { readKey } from "../lib/storage.ts";
import {
  applyTheme,
  grantedTheme,
  resolvePref,
  systemPrefersDark,
  THEME_EXTRA_KEY,
  THEME_KEY,
} from "../site/theme-core.ts";

applyTheme(resolvePref(readKey(THEME_KEY), grantedTheme(readKey(THEME_EXTRA_KEY))), systemPrefersDark());
