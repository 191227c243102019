// Inlined first in every page's head: sets the effective theme before the style sheet applies,
// so no frame is ever drawn in the wrong theme.
import { readKey } from "../lib/storage.ts";
import { KEYS } from "../lib/storage-keys.ts";
import { applyTheme, grantedTheme, resolvePref, systemPrefersDark } from "../site/theme-core.ts";

applyTheme(resolvePref(readKey(KEYS.theme), grantedTheme(readKey(KEYS.themeExtra))), systemPrefersDark());
