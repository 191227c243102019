// The one-time token that guards the creation of the first administrator. It comes from the
// SETUP_TOKEN setting, or each instance makes one at start (main.ts prints it on that instance's
// terminal). Made tokens are kept in the store only as their sha256, so a token printed by one
// instance is accepted by every instance of the site, and all of them are forgotten once the
// administrator exists.
import type { SettingsRepo } from "../db/settings.ts";
import { hashId, newSecret, sameText } from "./tokens.ts";

const PREFIX = "setup-token:";

export interface SetupToken {
  /** the token; shown only on the server's own terminal */
  readonly value: string;
  /** true when SETUP_TOKEN provided it (then it is not printed) */
  readonly fromSettings: boolean;
  /** makes this instance's own token valid on every instance (at start, while no administrator exists) */
  publish(): Promise<void>;
  matches(candidate: string): Promise<boolean>;
  /** forgets every made token (the administrator exists now) */
  retire(): Promise<void>;
}

export function setupToken(configured: string | null, settings: SettingsRepo): SetupToken {
  const value = configured ?? newSecret(18);
  return {
    value,
    fromSettings: configured !== null,
    async publish() {
      if (configured === null) await settings.set(PREFIX + hashId(value), "1");
    },
    async matches(candidate) {
      if (candidate === "") return false;
      if (configured !== null) return sameText(candidate, value);
      return (await settings.get(PREFIX + hashId(candidate))) !== null;
    },
    retire: () => settings.removePrefix(PREFIX),
  };
}
