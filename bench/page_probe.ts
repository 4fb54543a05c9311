/**
 * What the side-by-side benchmark installs in each page before the page's own script runs, as plain
 * JavaScript text (functions written in TypeScript here would carry the bundler's helpers into the
 * page). It collects long tasks, layout shifts and, on demand, frame intervals, and answers "when was
 * X first painted" questions by checking on every animation frame.
 *
 * A picture counts as painted once its <img> has loaded and decoded, lies in the viewport, is drawn
 * at its final size (no scaling transform above it) and nothing above it is invisible. The time is
 * that of the animation frame in which this is first seen, so it is the frame that paints it.
 */
export const pageProbe = String.raw`
(() => {
  if (window.__bench) return;
  const B = (window.__bench = { longTasks: [], shifts: [], frames: null, lastTouchEnd: null, lastTap: null });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.shifts.push([e.startTime, e.value]);
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (error) {}
  addEventListener('touchend', (e) => (B.lastTouchEnd = e.timeStamp), true);
  addEventListener('pointerdown', (e) => (B.lastTap = e.timeStamp), true);

  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    // Scaled by a transform above it (an entrance zoom): not yet at its final size.
    if (el.offsetWidth > 0 && Math.abs(r.width - el.offsetWidth) > 1) return false;
    for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const painted = (img) => img.complete && img.naturalWidth > 0 && shown(img);
  B.painted = painted;
  /** Painted, whatever its size (during an entrance zoom too). */
  const paintedAnySize = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const r = img.getBoundingClientRect();
    return r.width >= 2 && r.height >= 2 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };

  /** Resolves with the frame time at which check() first holds (checked once per animation frame). */
  B.when = (check, timeoutMs = 30000) =>
    new Promise((resolve) => {
      const started = performance.now();
      const step = (t) => {
        let ok = false;
        try {
          ok = check();
        } catch (error) {}
        if (ok) resolve(t);
        else if (performance.now() - started > timeoutMs) resolve(null);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });

  const anyPainted = (selector) => {
    for (const img of document.querySelectorAll(selector)) if (painted(img)) return true;
    return false;
  };
  B.firstCover = B.when(() => anyPainted('[data-testid="cover"] img'), 60000);
  B.firstCoverAnySize = B.when(() => {
    for (const img of document.querySelectorAll('[data-testid="cover"] img')) if (paintedAnySize(img)) return true;
    return false;
  }, 60000);
  /** Watches for the consent dialog from now on (only where it is expected: polling every frame keeps the page from idling). */
  B.watchConsent = () =>
    (B.consentDialog = B.when(() => {
      for (const h of document.querySelectorAll('[role="dialog"] [role="heading"]'))
        if (h.textContent === '用户隐私协议' && shown(h)) return true;
      return false;
    }, 60000));
  B.firstSetPicture = () => B.when(() => anyPainted('[aria-label="图片 1"] img'));
  /** The viewer settled on a page whose picture is painted and whose counter reads "text". */
  B.viewerAt = (text) =>
    B.when(() => {
      const counter = document.querySelector('[data-testid="page-counter"]');
      if (!counter || counter.textContent !== text) return false;
      for (const page of document.querySelectorAll('[data-testid="viewer-page"]')) {
        const r = page.getBoundingClientRect();
        if (Math.abs(r.left) > 1) continue;
        const img = page.querySelector('img');
        return !!img && painted(img);
      }
      return false;
    });

  B.startFrames = () => {
    const frames = (B.frames = []);
    let last = null;
    const step = (t) => {
      if (B.frames !== frames) return;
      if (last !== null) frames.push(t - last);
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  B.stopFrames = () => {
    const frames = B.frames || [];
    B.frames = null;
    return frames;
  };
  /**
   * A scripted fling: the feed's scroller moves every frame as a finger's fling would carry it, from
   * v0 pixels per second decaying with the time constant tau (seconds), until it is slower than
   * 50 pixels per second. Resolves with the intervals between the frames it ran in.
   */
  B.fling = (v0, tau) =>
    new Promise((resolve) => {
      const scroller = B.scroller();
      const start = scroller ? scroller.scrollTop : 0;
      const frames = [];
      let first = null;
      let last = null;
      const step = (t) => {
        if (first === null) first = t;
        if (last !== null) frames.push(t - last);
        last = t;
        const s = (t - first) / 1000;
        if (scroller) scroller.scrollTop = start + v0 * tau * (1 - Math.exp(-s / tau));
        if (v0 * Math.exp(-s / tau) > 50) requestAnimationFrame(step);
        else resolve(frames);
      };
      requestAnimationFrame(step);
    });
  B.shiftsBetween = (from, to) =>
    B.shifts.filter(([t]) => t >= from && t < to).reduce((sum, [, v]) => sum + v, 0);
  B.tasksBetween = (from, to) => B.longTasks.filter(([t]) => t >= from && t < to).map(([, d]) => d);
  /** The long tasks that start in [from, to), as [start, duration]. */
  B.taskSpansBetween = (from, to) => B.longTasks.filter(([t]) => t >= from && t < to);
  B.scroller = () => {
    let node = document.querySelector('[data-testid="cover"]');
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible'))
      node = node.parentElement;
    return node;
  };
  /** The entry script's load end and the first feed request's start, from resource timing. */
  B.requestTimes = () => {
    const entries = performance.getEntriesByType('resource');
    const script = entries.find((e) => e.initiatorType === 'script' && /\/_expo\/static\/js\/web\/index-/.test(e.name));
    const feed = entries.find((e) => new URL(e.name).pathname === '/api/images');
    return { scriptEnd: script ? script.responseEnd : null, feedStart: feed ? feed.startTime : null };
  };
  B.scriptsLoaded = (until) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.startTime <= until)
      .map((e) => new URL(e.name).pathname);
})();
`;
