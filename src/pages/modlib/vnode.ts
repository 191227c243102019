// A tiny description of markup, drawn by the page with h() and by the build as escaped HTML, so the
// root view's static snapshot and the script's drawing come from one function and cannot drift apart.

export type Attrs = Record<string, string | number | boolean | undefined>;
export interface VNode {
  tag: string;
  attrs?: Attrs;
  kids?: Array<VNode | string>;
}

export function v(
  tag: string,
  attrs?: Attrs,
  ...kids: Array<VNode | string | false | null | undefined>
): VNode {
  return {
    tag,
    attrs,
    kids: kids.filter((k): k is VNode | string => k !== false && k !== null && k !== undefined),
  };
}
