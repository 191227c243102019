// Lookups whose answers can come back in any order: only the answer of the newest request may
// draw. `next()` starts a request and returns its check; `cancel()` makes every running one stale.

export interface Latest {
  next(): () => boolean;
  cancel(): void;
}

export function latest(): Latest {
  let current = 0;
  return {
    next() {
      const mine = ++current;
      return () => mine === current;
    },
    cancel() {
      current++;
    },
  };
}
