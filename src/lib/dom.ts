// The one way page code creates elements. Children given as strings become text nodes and
// `text` sets textContent, so data from the Site API, data files or users is never parsed as markup.

type Child = Node | string | number | null | undefined | false;

export interface Props {
  /** class attribute */
  class?: string;
  /** textContent */
  text?: string;
  /** element.style properties (CSSOM, allowed by the content security policy) */
  style?: Partial<
    Record<"display" | "opacity" | "transform" | "transitionDelay" | "width" | "height", string>
  >;
  /** data-* attributes, keys without the prefix */
  dataset?: Record<string, string>;
  /** event handlers: { click: fn } */
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
  /** any other attribute; false/null/undefined leave it out, true sets it empty */
  [attr: string]: unknown;
}

const SPECIAL = new Set(["class", "text", "style", "dataset", "on"]);

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    if (props.text !== undefined) el.textContent = props.text;
    if (props.style) Object.assign(el.style, props.style);
    if (props.dataset) Object.assign(el.dataset, props.dataset);
    if (props.on) {
      for (const [type, fn] of Object.entries(props.on)) el.addEventListener(type, fn as EventListener);
    }
    for (const [name, value] of Object.entries(props)) {
      if (SPECIAL.has(name) || value === false || value === null || value === undefined) continue;
      if (/^on/i.test(name) || name === "style")
        throw new Error(`h(): use props.on / props.style, not ${name}`);
      el.setAttribute(name, value === true ? "" : String(value));
    }
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(
      typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c,
    );
  }
}

/** Removes every child and appends the given ones, in one step where the browser can. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  const frag = document.createDocumentFragment();
  append(frag, ...children);
  if (typeof parent.replaceChildren === "function") {
    parent.replaceChildren(frag);
    return;
  }
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  parent.appendChild(frag);
}

/** SVG icons drawn from path data, which the caller owns (never from outside data). */
export function svgIcon(paths: string[], cls: string, viewBox = "0 0 24 24"): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", viewBox);
  svg.setAttribute("class", cls);
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  for (const d of paths) {
    const p = document.createElementNS(ns, "path");
    p.setAttribute("d", d);
    svg.appendChild(p);
  }
  return svg;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An element the page's markup must have; a missing one is a build fault, so it throws. */
export function required<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}
