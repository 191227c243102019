// Search hits in a text: every non-overlapping occurrence of the whole query, case-insensitively,
// from left to right. The caller inserts each piece as text.

export interface Piece {
  text: string;
  hit: boolean;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function hitPieces(body: string, query: string): Piece[] {
  if (!query) return body ? [{ text: body, hit: false }] : [];
  const re = new RegExp(escapeRe(query), "giu");
  const out: Piece[] = [];
  let at = 0;
  for (const m of body.matchAll(re)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: body.slice(at, i), hit: false });
    out.push({ text: m[0], hit: true });
    at = i + m[0].length;
  }
  if (at < body.length) out.push({ text: body.slice(at), hit: false });
  return out;
}
