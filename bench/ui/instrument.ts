/** The script installed in the page before the application loads, which times each step there, and the conditions the steps wait for. */
import { AFTER_PAINT } from './settings';

/**
 * Installed in the page before the application loads. `arm(event, cond)`
 * listens for the next input event of that kind and, once it has come and
 * `cond` holds (checked on every DOM change and every frame), waits for the
 * frame that paints it: the time from the event's stamp to just after that
 * frame is the step's time. The start screen's paint is timed from the
 * navigation's start the same way.
 */
/**
 * The browser context of an instrumented page: the instrument compiles each
 * step's condition with `new Function`, which the page's
 * Content-Security-Policy refuses (it allows no eval); the policy is lifted
 * for these pages only, and changes nothing that is timed.
 */
export const INSTRUMENTED = { bypassCSP: true };

/**
 * Settings are baked in when this module loads, since the script is plain text by the time the
 * page runs it. One step is armed at a time: `arm` overwrites the pending promise, stamp and event
 * type, so `result`, then `usable` and `eventTiming`, must be read before the next `arm`. `usable`
 * is set only as `result` settles; a timed-out step resolves to an error object and its `usable`
 * to null. Example for `usableFrom`: input at 1000, frame after 40, long task 1100–1400. The task
 * starts before 1340, so the end moves to 1400, and 400 is answered once the clock passes 1700.
 */
export const INSTRUMENT = `(() => {
  const bench = (window.__bench = {});
  // Just after the frame: a task posted from the frame's animation callback
  // runs once the frame's style, layout, paint and commit are done. It is
  // posted at the user-blocking priority, so that the tasks the application
  // itself posted meanwhile for after the frame (a focus move, the next batch
  // of entries) do not run first and count as the frame's time.
  // BENCH_AFTER_PAINT=message posts it as a message instead, as every other
  // task is posted: the figures then hold whatever was queued before it.
  const afterTask = ${JSON.stringify(AFTER_PAINT)} === 'message' || !globalThis.scheduler || !scheduler.postTask
    ? (task) => { const ch = new MessageChannel(); ch.port1.onmessage = task; ch.port2.postMessage(0); }
    : (task) => scheduler.postTask(task, { priority: 'user-blocking' });
  const afterPaint = (t0, done) =>
    requestAnimationFrame(() => afterTask(() => { performance.mark('bench-frame-end'); done(performance.now() - t0); }));
  const watch = (cond, ready, done, timeoutMs) => {
    let finished = false;
    let mo = null;
    const stop = (value) => {
      if (finished) return;
      finished = true;
      if (mo) mo.disconnect();
      clearTimeout(timer);
      done(value);
    };
    const check = () => {
      if (finished || !ready()) return;
      let ok = false;
      try { ok = !!cond(); } catch (e) { ok = false; }
      if (!ok) return;
      if (mo) mo.disconnect();
      finished = true;
      clearTimeout(timer);
      afterPaint(ready.t0(), done);
    };
    const timer = setTimeout(() => stop({ error: 'timed out' }), timeoutMs);
    const observe = () => {
      mo = new MutationObserver(check);
      mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    };
    observe();
    const frame = () => { if (!finished) { check(); requestAnimationFrame(frame); } };
    requestAnimationFrame(frame);
  };
  bench.startPaint = new Promise((resolve) => {
    const ready = () => true;
    ready.t0 = () => 0;
    watch(() => document.querySelector('[data-testid="start-notice"]'), ready, resolve, 60000);
  });
  // The browser's animation frames over 50 ms (Long Animation Frames): the
  // script, style, layout and paint of one frame, with the scripts in it.
  const longFrames = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longFrames.push(e); })
      .observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) { /* no Long Animation Frames: the figures stay empty */ }
  // The start, once its notice is drawn: the first contentful paint, and the
  // longest task (Long Tasks) and animation frame (Long Animation Frames)
  // from the navigation to the notice's frame (0 where none was over 50 ms).
  bench.startFigures = () => bench.startPaint.then((end) => new Promise((done) => setTimeout(() => {
    if (typeof end !== 'number') return done(end);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const before = (xs) => xs.filter((e) => e.startTime < end);
    const longest = (xs) => Math.max(0, ...before(xs).map((e) => e.duration));
    const frames = before(longFrames);
    const worst = frames.sort((a, b) => b.duration - a.duration)[0];
    done({
      fcp: fcp ? fcp.startTime : end,
      task: longest(longTasks),
      frame: longest(longFrames),
      tasks: before(longTasks).map((e) => Math.round(e.startTime) + '+' + Math.round(e.duration)).join(' '),
      frameScripts: worst ? worst.scripts.map((x) => Math.round(x.duration) + ' ms ' + (x.invoker || x.invokerType) + ' ' + (x.sourceURL || '').split('/').pop()).join('; ') : '',
    });
  }, 300)));
  // The browser's own figure of each input: Event Timing, from the input's
  // stamp to the next frame presented after its handlers ran (durations of
  // 16 ms and more, rounded to 8 ms by the browser).
  const events = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) events.push(e); })
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) { /* no Event Timing: the figures stay empty */ }
  // The interface thread's long tasks (over 50 ms, as the browser reports
  // them): a tap that comes during one waits for it, so a step counts as
  // usable only once the long tasks that follow its frame are over.
  const longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no Long Tasks API: a step is usable at its frame */ }
  const GAP = 300;
  // From t0: the end of the step's frame or of the chain of long tasks after
  // the input (each starting within GAP ms of the last one's end), whichever
  // is later; answered once GAP ms have passed with no long task.
  const usableFrom = (t0, shown) => new Promise((done) => {
    const look = () => {
      let end = t0 + shown;
      for (const e of [...longTasks].sort((a, b) => a.startTime - b.startTime)) {
        if (e.startTime + e.duration <= t0) continue;
        if (e.startTime > end + GAP) break;
        end = Math.max(end, e.startTime + e.duration);
      }
      if (performance.now() > end + GAP) done(end - t0);
      else setTimeout(look, 50);
    };
    look();
  });
  let pending = null;
  let usable = null;
  let stamp = null;
  let armedType = null;
  bench.arm = (eventType, condSrc, timeoutMs) => {
    const cond = new Function('return (' + condSrc + ');');
    if (cond()) throw new Error('the condition holds before the input: ' + condSrc);
    let t0 = null;
    stamp = null;
    armedType = eventType;
    const onEvent = (e) => {
      if (t0 === null) t0 = stamp = e.timeStamp;
      window.removeEventListener(eventType, onEvent, true);
    };
    window.addEventListener(eventType, onEvent, true);
    const ready = () => t0 !== null;
    ready.t0 = () => t0;
    pending = new Promise((resolve) => watch(cond, ready, (v) => {
      usable = typeof v === 'number' ? usableFrom(t0, v) : Promise.resolve(null);
      resolve(v);
    }, timeoutMs));
  };
  bench.result = () => pending;
  bench.usable = () => usable;
  // The Event Timing duration of the last armed input, once the browser has
  // reported it; 0 when it reported none within a second (under 16 ms, or none at all).
  bench.eventTiming = () => new Promise((done) => {
    const t = performance.now();
    const look = () => {
      const e = events.find((x) => x.name === armedType && Math.abs(x.startTime - stamp) < 1);
      if (e) done(e.duration);
      else if (performance.now() - t > 1000) done(0);
      else setTimeout(look, 20);
    };
    look();
  });
  // The floor of a tap: on its click the page itself marks the document (an
  // attribute no style rule reads: nothing to draw) or adds one small
  // element, and the step ends with the frame after it, as an application's
  // step does. What the browser spends there, in input, frame and
  // measurement, is spent on every step above it, whatever the application
  // does; it rises and falls with the host.
  let floors = 0;
  bench.floor = (adds) => {
    const n = ++floors;
    window.addEventListener('click', () => {
      document.documentElement.setAttribute('data-bench-floor', String(n));
      if (adds) {
        const el = document.createElement('div');
        el.setAttribute('data-bench-floor', String(n));
        el.textContent = 'Тариф ' + n;
        document.body.appendChild(el);
      }
    }, { once: true }); // after the click has bubbled, so after the listener that times it
    return n;
  };
  bench.unfloor = () => document.querySelectorAll('body > [data-bench-floor]').forEach((el) => el.remove());
  /** Text of the open list window holding the search field with this test id. */
  bench.listText = (searchId) => {
    const input = document.querySelector('[data-testid="' + searchId + '"]');
    const win = input && input.closest('[aria-modal="true"]');
    return win ? win.textContent : null;
  };
  // Tasks of the interface thread longer than 50 ms, as the browser reports
  // them (Long Tasks API): the longest and how many.
  bench.watchTasks = () => {
    bench.longest = 0;
    bench.longTasks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.longTasks++;
        if (e.duration > bench.longest) bench.longest = e.duration;
      }
    }).observe({ type: 'longtask' });
  };
})();`;

/**
 * Gives source text, not an element: the page compiles it inside a step's condition, so the lookup
 * runs afresh at each check and finds an element that was replaced meanwhile. `sel('card-busy')`
 * becomes `document.querySelector('[data-testid="card-busy"]')`, which yields the first match, or
 * null when there is none, so it can serve as a truth test as it stands. The id goes in unescaped
 * between two kinds of quotes, so it must hold no quote or backslash.
 */
export const sel = (testId: string) => `document.querySelector('[data-testid="${testId}"]')`;
/** The element is drawn: in the page and shown (a screen or tab made ahead is in the page, hidden). */
export const shown = (testId: string) => `(!!${sel(testId)} && ${sel(testId)}.checkVisibility())`;
/**
 * Only the exact value 'true' counts as disabled: with no `aria-disabled` attribute,
 * `getAttribute` gives null and the element passes. An absent element makes the whole expression
 * null, which `watch` turns into false, so the step goes on waiting. Visibility is not looked at,
 * so a hidden element can pass; that is why `KSQ_READY` joins this with `shown`. The outer
 * parentheses keep the text one operand when it is placed in a longer condition.
 */
export const enabled = (testId: string) => `(${sel(testId)} && ${sel(testId)}.getAttribute('aria-disabled') !== 'true')`;
/** The determination's lists are usable: list 1 shown (a screen made ahead is in the page, hidden) and enabled, and the loading indicator gone. */
export const KSQ_READY = `(${shown('ksq-diagnosis')} && ${enabled('ksq-diagnosis')} && !${sel('card-busy')})`;
