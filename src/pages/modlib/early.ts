// Classes the head script (earlyScript of scripts/pages/modlib.ts) puts on <html> when the address names a mod, so
// the first layout is already the mod view; the page script takes them off once the view's own
// attributes say the same.
export const EARLY_CLASSES = {
  /** the mod view shows, the root view does not */
  view: "ml-early",
  /** the mod has no add-on list: no toolbar, no list */
  bare: "ml-early-bare",
  /** the main mod's card is still to come: a placeholder holds its room */
  placeholder: "ml-early-ph",
} as const;
