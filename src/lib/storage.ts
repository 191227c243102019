// Every read and write of browser storage goes through here. Storage can be missing or throw
// (private browsing, disabled cookies, a full quota): a failed read is "nothing stored", a failed
// write is skipped without a message.

type Area = "local" | "session";

function area(which: Area): Storage | null {
  try {
    return which === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readKey(key: string, which: Area = "local"): string | null {
  try {
    return area(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Returns whether the value was stored. */
export function writeKey(key: string, value: string, which: Area = "local"): boolean {
  try {
    const s = area(which);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string, which: Area = "local"): void {
  try {
    area(which)?.removeItem(key);
  } catch {
    // nothing to do: the key stays where storage could not be reached
  }
}

/** The keys stored under `prefix`, without it; none when storage cannot be read. */
export function keysUnder(prefix: string, which: Area = "local"): string[] {
  try {
    const s = area(which);
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(prefix)) out.push(key.slice(prefix.length));
    }
    return out;
  } catch {
    return [];
  }
}

/** Parses a stored JSON value; anything unreadable counts as nothing stored. */
export function readJsonKey(key: string, which: Area = "local"): unknown {
  const raw = readKey(key, which);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function writeJsonKey(key: string, value: unknown, which: Area = "local"): boolean {
  return writeKey(key, JSON.stringify(value), which);
}
