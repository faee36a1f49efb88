/**
 * The page side of the window benchmark, run in the page before its own scripts. It is plain script
 * text because the root project has no DOM types; the driver reaches it through `globalThis.bench`.
 *
 * A measurement starts at an input event's time stamp (`keydown`, `click`) or, on page load, when the
 * scan answer has been received in full (`responseEnd` of the `/api/rescan` request: the snapshot is in
 * the page, parsing and drawing it are the window's work). It ends right after a painted frame: a message
 * posted from a requestAnimationFrame callback runs once that frame's style, layout and paint are done.
 * Two ways to end:
 * - `settle`: the frame that drew the last DOM change, once the DOM stayed unchanged for QUIET_MS;
 * - a condition: the first frame in which it holds, checked every frame (`rows`: library rows drawn;
 *   `off`: the given product's row shows its switch off and a request sent after the start was answered).
 */
export const PROBE = String.raw`(() => {
  const QUIET_MS = 250;
  const TIMEOUT_MS = 20000;
  const EMPTY_VIEW_MS = 500;
  performance.setResourceTimingBufferSize(100000);

  const requests = () =>
    performance.getEntriesByType('resource').filter((entry) => {
      const name = new URL(entry.name).pathname;
      return name.startsWith('/api/') && name !== '/api/events';
    });
  const requestSince = (start) => requests().find((entry) => entry.startTime >= start) ?? null;
  const rowOf = (key) => document.querySelector('[data-key="' + CSS.escape(key) + '"]');

  const CONDITIONS = {
    rows: () => document.querySelector('[data-key]') !== null,
    off: (m) =>
      rowOf(m.key)?.querySelector('button.switch')?.getAttribute('aria-checked') === 'false' &&
      (requestSince(m.start)?.responseEnd ?? 0) > 0,
  };

  // Called from a requestAnimationFrame callback: runs then(time) once this frame is painted.
  const afterFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };

  let current = null;
  const observer = new MutationObserver(() => {
    if (current?.start == null) return;
    current.changed = true;
    current.lastChange = performance.now();
  });

  function finish(m, fields) {
    if (m.result) return;
    if (m === current) observer.disconnect();
    const request = m.request ?? (m.start == null ? null : requestSince(m.start));
    m.result = {
      ms: null,
      rows: document.querySelectorAll('[data-key]').length,
      request: request && { start: request.startTime, end: request.responseEnd },
      start: m.start,
      ...fields,
    };
    for (const resolve of m.waiting) resolve(m.result);
  }

  function frame(m) {
    if (m.result) return;
    const now = performance.now();
    if (now - m.armed > TIMEOUT_MS) return finish(m, { reason: 'timeout' });
    if (m.start == null && m.startOn === 'rescan') {
      const answer = requests().find((entry) => new URL(entry.name).pathname === '/api/rescan');
      if (answer) [m.start, m.request] = [answer.responseEnd, answer];
    }
    if (m.start != null) {
      if (m.until) {
        if (CONDITIONS[m.until](m)) return afterFrame((end) => finish(m, { ms: end - m.start, end }));
        const drawn = document.querySelector('nav.nav') !== null;
        if (m.until === 'rows' && drawn && now - m.start > EMPTY_VIEW_MS)
          return finish(m, { reason: 'the view drawn from the snapshot has no rows' });
      } else if (m.changed) {
        m.changed = false;
        afterFrame((end) => (m.painted = end));
      } else if (m.painted != null && m.painted >= m.lastChange && now - m.lastChange >= QUIET_MS)
        return finish(m, { ms: m.painted - m.start, end: m.painted });
      else if (m.lastChange == null && now - m.start >= QUIET_MS)
        return finish(m, { reason: 'nothing changed' });
    }
    requestAnimationFrame(() => frame(m));
  }

  /** Starts a measurement at the next event of type startOn ('rescan': the scan answer of this page). */
  function arm(startOn, until = null, key = null) {
    const m = { startOn, until, key, armed: performance.now(), start: null, waiting: [], result: null };
    m.changed = false;
    m.lastChange = null;
    m.painted = null;
    if (startOn !== 'rescan')
      addEventListener(startOn, (event) => (m.start = event.timeStamp), { capture: true, once: true });
    if (!until) observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    current = m;
    requestAnimationFrame(() => frame(m));
  }

  /** The current measurement's result, once it ended. */
  function result() {
    const m = current;
    return m.result ? Promise.resolve(m.result) : new Promise((resolve) => m.waiting.push(resolve));
  }

  globalThis.bench = { arm, result };
  arm('rescan', 'rows');
})();`;

/** What `bench.result()` gives back; times on the page's clock in ms. */
export interface ProbeResult {
  ms: number | null;
  /** Why nothing was measured. */
  reason?: string;
  start: number | null;
  end?: number;
  /** Library rows drawn at the end. */
  rows: number;
  /** The first host request sent after the start (the scan answer on page load). */
  request: { start: number; end: number } | null;
}
