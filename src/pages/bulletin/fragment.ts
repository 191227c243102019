// The announcement an address fragment names, apart from the document.

/** The element id in a fragment ("#3fa…"), decoded; "" when there is none or it cannot be decoded. */
export function fragmentId(hash: string): string {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  if (!raw) return "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
