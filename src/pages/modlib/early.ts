// Classes the head script (earlyScript of scripts/pages/modlib.ts) puts on <html> when the address names a mod, so
// the first layout is already the mod view; the page script takes them off once the view's own
// attributes say the same.
export const EARLY_CLASSES = {
  /** the mod view shows, the root view does not */
  view: "ml-early",
  /** the mod has no add-on list: no toolbar, no list */
  bare: "ml-early-bare",
  /** an own mod: nothing below its release page shows until a chunk of the page script has drawn it */
  own: "ml-early-own",
  /** the top of the view is in place, from the page's templates (earlyViewScript) */
  drawn: "ml-early-drawn",
} as const;
