// A part of a page script that is loaded when a view first needs it: `lazy(() => import("./x.ts"))`,
// which the build turns into a chunk of its own (see scripts/build.ts). Asked for once; a failed
// load is asked for again next time. warm() asks early, when the part is likely needed soon.

export interface Lazy<T> {
  load(): Promise<T>;
  /** starts loading, if it has not started; a failure waits for the next load() */
  warm(): void;
  /** the part, once it has loaded */
  loaded(): T | null;
}

export function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  const load = (): Promise<T> => {
    pending ??= importer().then(
      (v) => {
        value = v;
        return v;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return {
    load,
    warm: () => {
      load().catch(() => {});
    },
    loaded: () => value,
  };
}

/** Warms `part` when the pointer or the focus comes to an element of `root` that matches `selector`. */
export function warmOnIntent(root: Element, selector: string, part: Pick<Lazy<unknown>, "warm">): void {
  const warm = (ev: Event) => {
    if ((ev.target as Element | null)?.closest?.(selector)) part.warm();
  };
  for (const type of ["pointerover", "pointerdown", "focusin"]) {
    root.addEventListener(type, warm, { passive: true });
  }
}
