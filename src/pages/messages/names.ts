// Display names. Remarks are the viewer's own names for other accounts; they change only what is
// shown, never whom anything is sent to. The map is a Map, so an account called "__proto__" or
// "constructor" is an ordinary key.

export type Remarks = ReadonlyMap<string, string>;

/** The remark list's answer as a map; entries that are not non-empty texts are left out. */
export function remarkMap(items: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (items === null || typeof items !== "object" || Array.isArray(items)) return map;
  for (const [account, remark] of Object.entries(items as Record<string, unknown>)) {
    if (typeof remark === "string" && remark) map.set(account, remark);
  }
  return map;
}

/** The remark when set, else the account. */
export const displayName = (remarks: Remarks, account: string): string => remarks.get(account) || account;

/** The account in small text after a remark, or "" when none is set. */
export const accountNote = (remarks: Remarks, account: string): string =>
  remarks.get(account) ? account : "";

/** The first character in upper case, for a round placeholder where no picture is. */
export function initial(name: string, none: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : none;
}
