// The one-time token that guards the creation of the first administrator. It comes from the
// SETUP_TOKEN setting or is made at start and kept in memory only (main.ts prints it).
import { newSecret, sameText } from "./tokens.ts";

export interface SetupToken {
  /** the token; shown only on the server's own terminal */
  readonly value: string;
  /** true when SETUP_TOKEN provided it (then it is not printed) */
  readonly fromSettings: boolean;
  matches(candidate: string): boolean;
}

export function setupToken(configured: string | null): SetupToken {
  const value = configured ?? newSecret(18);
  return {
    value,
    fromSettings: configured !== null,
    matches: (candidate) => candidate !== "" && sameText(candidate, value),
  };
}
