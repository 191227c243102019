// Answers of a reloaded list may come back in any order; only the newest request may draw.

export interface Sequence {
  /** starts a request; the returned check is true while no later request has started */
  next(): () => boolean;
  /** makes every request still running stale (the card was cleared) */
  cancel(): void;
}

export function sequence(): Sequence {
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
