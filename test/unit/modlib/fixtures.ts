import type { ModEntry, VersionEntry } from "../../../src/pages/modlib/types.ts";

/** An own mod with the given releases; `extra` overrides any key. */
export const ownMod = (versions: VersionEntry[], extra: Partial<ModEntry> = {}): ModEntry => ({
  id: "own",
  name: "原创",
  en: "Own",
  desc: "",
  loader: ["Forge"],
  ver: ["1.20.1"],
  own: true,
  versions,
  ...extra,
});
