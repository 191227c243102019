// Build-time markup. Every text and attribute value is escaped, so data files can never add markup.

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ESC[c] as string);
}

/** Marks a string as already-safe markup (built by el() or written by us). */
export class Raw {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}
export const raw = (html: string): Raw => new Raw(html);

type Child = Raw | string | number | null | undefined | false | Child[];
const VOID = new Set(["img", "br", "hr", "meta", "link", "input", "source"]);

/** el("a", { href: "x", class: "y" }, "text", el(...)) → escaped markup */
export function el(
  tag: string,
  attrs: Record<string, string | number | boolean | null | undefined> = {},
  ...children: Child[]
): Raw {
  if (!/^[a-z][a-z0-9-]*$/.test(tag)) throw new Error(`bad tag ${tag}`);
  let out = `<${tag}`;
  for (const [k, v] of Object.entries(attrs)) {
    if (v === false || v === null || v === undefined) continue;
    if (!/^[a-z][a-z0-9:-]*$/i.test(k) || /^on/i.test(k) || k === "style")
      throw new Error(`bad attribute ${k}`);
    out += v === true ? ` ${k}` : ` ${k}="${esc(v)}"`;
  }
  out += ">";
  if (VOID.has(tag)) return raw(out);
  const walk = (c: Child): string =>
    c === null || c === undefined || c === false
      ? ""
      : Array.isArray(c)
        ? c.map(walk).join("")
        : c instanceof Raw
          ? c.html
          : esc(c);
  return raw(`${out}${children.map(walk).join("")}</${tag}>`);
}
