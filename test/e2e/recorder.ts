// A script for pages on a fake clock: it notes each Site API request and which answers are still
// unread, so a test can tell when the page has settled and what it asked for.
/** Notes [fake time, url] of each Site API request and counts those whose answer is not read yet. */
export const RECORDER = `(() => {
  const asks = [];
  let open = 0;
  const read = new WeakSet();
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith("api/") && !url.includes("/api/")) return realFetch(input, init);
    asks.push([Date.now(), url]);
    open++;
    return realFetch(input, init).then(
      (res) => { read.add(res); return res; },
      (e) => { open--; throw e; },
    );
  };
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const p = text.call(this);
    if (read.has(this)) {
      read.delete(this);
      const done = () => { open--; };
      p.then(done, done);
    }
    return p;
  };
  window.__asks = asks;
  Object.defineProperty(window, "__open", { get: () => open });
})();`;
