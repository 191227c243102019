// A refresh asked for while it runs runs once more when it ends, however often it was asked in
// between: a burst of notices costs at most one request in flight and one waiting.

export function coalesce(run: () => unknown): () => void {
  let busy = false;
  let again = false;
  const go = (): void => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(run());
    } catch (e) {
      done = Promise.reject(e);
    }
    void done
      .catch(() => {})
      .then(() => {
        busy = false;
        if (!again) return;
        again = false;
        go();
      });
  };
  return go;
}
