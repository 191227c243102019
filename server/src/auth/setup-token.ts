// The one-time token that guards the creation of the first administrator. It comes from the
// SETUP_TOKEN setting, or each instance makes one at start (main.ts prints it on that instance's
// terminal). Made tokens are kept in the store only as their sha256, so a token printed by one
// instance is accepted by every instance of the site while that instance runs (at most a day, in
// case it was killed); all of them are forgotten once the administrator exists.
import type { SettingsRepo } from "../db/settings.ts";
import { hashId, newSecret, sameText } from "./tokens.ts";

const PREFIX = "setup-token:";
const LIFETIME_MS = 24 * 3_600_000;

export interface SetupToken {
  /** the token; shown only on the server's own terminal */
  readonly value: string;
  /** true when SETUP_TOKEN provided it (then it is not printed) */
  readonly fromSettings: boolean;
  /**
   * makes this instance's own token valid on every instance (at start, while no administrator
   * exists); `alone`: no other instance shares the store, so older runs' tokens go
   */
  publish(alone: boolean): Promise<void>;
  /** this instance stops: its token no longer opens the set-up page */
  withdraw(): Promise<void>;
  matches(candidate: string): Promise<boolean>;
  /** forgets every made token (the administrator exists now) */
  retire(): Promise<void>;
}

export function setupToken(configured: string | null, settings: SettingsRepo, now: () => number): SetupToken {
  const value = configured ?? newSecret(18);
  const own = PREFIX + hashId(value);
  return {
    value,
    fromSettings: configured !== null,
    async publish(alone) {
      if (configured !== null) return;
      if (alone) await settings.removePrefix(PREFIX);
      await settings.set(own, String(now()));
    },
    async withdraw() {
      if (configured === null) await settings.removePrefix(own);
    },
    async matches(candidate) {
      if (candidate === "") return false;
      if (configured !== null) return sameText(candidate, value);
      const since = Number(await settings.get(PREFIX + hashId(candidate)));
      return since > 0 && now() - since < LIFETIME_MS;
    },
    retire: () => settings.removePrefix(PREFIX),
  };
}
