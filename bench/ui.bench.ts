/**
 * What a user feels: each step timed in the page, from the input event (its
 * own time stamp) to the frame that shows the changed screen, in the web
 * build in Chromium with the demo data set, at CPU 1× and slowed 4× through
 * the DevTools protocol (Emulation.setCPUThrottlingRate, at the rate that
 * slows the page's script 4 times as measured in it: see slowDown; it slows
 * the page, not the SQLite worker, so the 4× column flatters a phone for
 * database work). Every run starts from a fresh browser profile (cold). Medians of
 * BENCH_RUNS runs (5), each printed with its goal at 4×. The frame's end is
 * the first task after it, posted at the user-blocking priority so that the
 * application's own tasks for after that frame do not count
 * (BENCH_AFTER_PAINT=message: a plain message, queued behind them).
 *
 * A tap is timed from its click, the event a press is answered on (the
 * finger's lift; BENCH_TAP_FROM=pointerdown times it from the press), and
 * is made as a finger makes it: pressed at the middle of the element, held
 * BENCH_PRESS_MS (80 ms, about as long as a finger rests on the glass in a
 * tap; 0 when timed from the press) and released, without the checks a
 * test runner makes in the page around its own clicks (on a long page they
 * cost more than the step being timed). A press released at once, as a test
 * runner's is (BENCH_PRESS_MS=0), reaches the page while it still handles
 * the press (its focus move, the pressed look), and that handling would
 * then count in the tap's time, although a finger's press has long been
 * handled when it lifts.
 * Each tap and keystroke but the first opening of the determination comes
 * on a page at rest (no task or frame queued: see atRest), as a user's next
 * tap comes a moment after the last one has shown; how long the page stays
 * busy after a step's frame is printed under it, so that work put off until
 * after the frame is seen too. The first opening is tapped straight after
 * the institution is picked, while the grouper's read ahead is under way.
 * The tap is the mouse's (moved there, pressed, released); BENCH_TAP=touch
 * makes it a touch instead, with touch emulated in the page, as a phone's
 * finger makes it (no pointer stays over the page to hover what moves under it).
 *
 * Under the steps, the browser's floor, taken the same way on the open
 * determination: a tap on the notice's text that changes nothing (the page
 * marks the document on the click, which nothing draws) and one on which
 * the page adds one small element. That much of every step is the
 * browser's own (the input, a frame, the measure) whatever the application
 * does, and on a shared host it moves with the host as the steps do.
 *
 *   npm run bench -- ui
 *
 * BENCH_WARM=N adds warm pairs: both builds kept open at 4× and the taps
 * taken N times on each in turn (see warmPairs); BENCH_RUNS=0 leaves only them;
 * BENCH_TRACE=1 traces their steps for the interface thread's work in each.
 *
 * BENCH_BASELINE=DIR also measures another web build (for instance main's,
 * exported with `node scripts/export-web.js DIR` in a checkout of it) in the same run
 * and prints it beside this one. BENCH_FULL=0 skips the full-size refresh,
 * whose longest task on the interface thread is measured at 1× as the
 * browser reports long tasks (made in .data/full when missing, as the
 * refresh benchmark does). A timer's lateness would not do as that measure:
 * the parse in pieces hands the thread back after each piece, and input and
 * drawing run there, but timers can wait behind the chain of pieces.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { closeBrowser, dataModuleInBundle, DEMO_DATA, DIST, findChromium, openApp, pick, ROOT, type AppSession } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4] as const;
const FULL_DIR = path.join(ROOT, '.data', 'full');
const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;

const REGION = 'Орловская область';
const TYPE = 'Круглосуточный стационар';
const LPU = 'Областная клиническая больница, г. Орёл';
const DIAGNOSIS = 'E12.0 Сахарный диабет, связанный с недостаточностью питания с комой';
const KEYSTROKES = ['e', '1', '2'];
const CURRENT = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
const AFTER_PAINT = process.env.BENCH_AFTER_PAINT === 'message' ? 'message' : 'user-blocking';
const TOUCH = process.env.BENCH_TAP === 'touch';
const TAP = process.env.BENCH_TAP_FROM === 'pointerdown' ? 'pointerdown' : 'click';
/** How long a tap's press is held (ms); a tap timed from its press is released at once unless told. */
const PRESS_MS = Number(process.env.BENCH_PRESS_MS ?? (TAP === 'click' ? 80 : 0));

/** Steps in the order printed, with the goal at 4× (ms) where there is one. */
const STEPS = [
  { key: 'startPaint', title: 'first paint of the start screen', goal: 1000 },
  { key: 'ksqFirst', title: 'tap on "Определить КСГ" → the eight lists usable', goal: 600 },
  { key: 'grouperRead', title: '  of that, the grouper read alone (as the screen reads it)', goal: null },
  { key: 'openList', title: 'opening a selection list of 100 entries', goal: 50 },
  { key: 'keystroke', title: 'search keystroke in list 1 → list redrawn', goal: 50 },
  { key: 'pick', title: 'pick in list 1 → field and the other lists updated', goal: 50 },
  { key: 'ksqAgain', title: 'opening the determination again, same data version', goal: 150 },
  { key: 'income100', title: 'adding the 100th income row', goal: 50 },
  { key: 'refresh', title: 'refresh of the demo data, tap → "up to date"', goal: null },
  { key: 'floorTap', title: "the browser's floor: a tap that changes nothing", goal: null },
  { key: 'floorAdd', title: "the browser's floor: a tap that adds one element", goal: null },
] as const;
type StepKey = (typeof STEPS)[number]['key'];
/** A step's figures, and how long the page stayed busy after each (`…Busy`). */
type Samples = Partial<Record<StepKey | `${StepKey}Busy` | `${StepKey}Work` | 'rateAsked' | 'slowdown' | 'plain', number[]>>;
/** Steps whose time until the page is at rest again is printed under them. */
const BUSY_SHOWN: readonly StepKey[] = ['ksqFirst', 'openList', 'keystroke', 'pick', 'ksqAgain', 'income100'];

/**
 * Installed in the page before the application loads. `arm(event, cond)`
 * listens for the next input event of that kind and, once it has come and
 * `cond` holds (checked on every DOM change and every frame), waits for the
 * frame that paints it: the time from the event's stamp to just after that
 * frame is the step's time. The start screen's paint is timed from the
 * navigation's start the same way.
 */
const INSTRUMENT = `(() => {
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
  let pending = null;
  bench.arm = (eventType, condSrc, timeoutMs) => {
    const cond = new Function('return (' + condSrc + ');');
    if (cond()) throw new Error('the condition holds before the input: ' + condSrc);
    let t0 = null;
    const onEvent = (e) => {
      if (t0 === null) t0 = e.timeStamp;
      window.removeEventListener(eventType, onEvent, true);
    };
    window.addEventListener(eventType, onEvent, true);
    const ready = () => t0 !== null;
    ready.t0 = () => t0;
    pending = new Promise((resolve) => watch(cond, ready, resolve, timeoutMs));
  };
  bench.result = () => pending;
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

const sel = (testId: string) => `document.querySelector('[data-testid="${testId}"]')`;
const enabled = (testId: string) => `(${sel(testId)} && ${sel(testId)}.getAttribute('aria-disabled') !== 'true')`;
/** The determination's lists are usable: list 1 enabled and the loading indicator gone. */
const KSQ_READY = `(${enabled('ksq-diagnosis')} && !${sel('card-busy')})`;

/** Times one step: arms the page for `event`, runs `act`, and gives the page's figure. */
async function timed(page: Page, event: string, cond: string, act: () => Promise<void>, timeoutMs = 60000): Promise<number> {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(event)}, ${JSON.stringify(cond)}, ${timeoutMs})`);
  await act();
  const out = (await page.evaluate('window.__bench.result()')) as number | { error: string };
  if (typeof out !== 'number') {
    // what the page showed instead, for the one reading the failed run
    const shown = String(await page.evaluate('document.body.innerText').catch(() => '')).replace(/\s+/g, ' ').slice(0, 600);
    throw new Error(`${cond}: ${out.error}; the page showed: ${shown}`);
  }
  return out;
}

/**
 * The tap on an element, ready to be timed: the element in view and its
 * middle found first, so that the step holds only the press and release.
 */
async function tapOn(page: Page, target: Locator, { rest = true } = {}): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  if (rest) {
    await steady(page);
    await atRest(page);
  }
  const handle = await target.elementHandle();
  await page.waitForFunction((el) => el !== null && el.getAttribute('aria-disabled') !== 'true', handle);
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = touchOf.get(page);
  if (!touch) return () => page.mouse.click(x, y, { delay: PRESS_MS });
  return async () => {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    if (PRESS_MS > 0) await new Promise((r) => setTimeout(r, PRESS_MS));
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * Waits until the page is at rest, and gives how long that took: 150 ms
 * in which a chain of the least urgent tasks ran one after the other with
 * no gap over 3 ms between two, so that no other task and no frame ran
 * meanwhile (at 4× the smallest frame takes longer than that). A tap is timed from a page
 * that has finished its last step's work (the batches drawn after a frame,
 * a tab's layout after a switch); a tap into that work would time the work
 * as well. The browser's idle callbacks would not do as the probe: after
 * some mouse taps Chromium gives the page no idle period for many seconds,
 * busy or not.
 */
async function atRest(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    let last = t0;
    let since = t0;
    const later = globalThis.scheduler && scheduler.postTask
      ? (task) => scheduler.postTask(task, { priority: 'background' })
      : (task) => { const ch = new MessageChannel(); ch.port1.onmessage = task; ch.port2.postMessage(0); };
    const probe = () => {
      const now = performance.now();
      if (now - last > 3) since = now;
      last = now;
      if (now - since >= 150) done(since - t0);
      else later(probe);
    };
    later(probe);
  })`)) as number;
}

/** The DevTools session that taps by touch on a page with touch emulated (BENCH_TAP=touch). */
const touchOf = new WeakMap<Page, CDPSession>();

/** Touch emulated in the page, and its taps made by touch through `cdp`. */
async function tapByTouch(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  touchOf.set(page, cdp);
}

/** From the start screen, the data up to date, on to the calculator with region, type and institution picked. */
async function toCalculator(page: Page): Promise<void> {
  await page.getByTestId('start-continue').click();
  await page.getByTestId('region-list').waitFor();
  await pick(page, 'region-list', REGION);
  await pick(page, 'type-list', TYPE);
  await pick(page, 'lpu-list', LPU);
}

function add(samples: Samples, key: keyof Samples, ms: number): void {
  (samples[key] ??= []).push(ms);
}

/**
 * Times a step (see `timed`) and then how long the page stays busy after
 * its frame, until it is at rest: work put off until after the frame does
 * not count in the step, but it shows here, and the next step starts only
 * once it is done.
 */
async function step(
  page: Page,
  samples: Samples,
  key: StepKey,
  event: string,
  cond: string,
  act: () => Promise<void>,
  timeoutMs?: number,
): Promise<void> {
  const tracer = tracerOf.get(page);
  if (tracer) await startTrace(tracer);
  add(samples, key, await timed(page, event, cond, act, timeoutMs));
  if (tracer) add(samples, `${key}Work`, threadWork(await stopTrace(tracer)));
  add(samples, `${key}Busy`, await atRest(page));
}

/**
 * The DevTools sessions of the pages whose steps are also traced (the warm
 * pairs with BENCH_TRACE=1): each step's work on the page's interface
 * thread, from the task that takes the press or key to the end of the frame
 * that shows the step, summed over the tasks. Beside the step's time it
 * tells work from waiting (for a frame, for the database's worker).
 */
const tracerOf = new WeakMap<Page, CDPSession>();

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { type?: string } };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The events a tap's step is timed from, as the trace names them. */
const STEP_INPUTS = TAP === 'click' ? ['click'] : ['pointerdown', 'touchstart', 'mousedown'];

/** The interface thread's work from the task that took the step's input to the step's frame end (ms). */
function threadWork(events: readonly TraceEvent[]): number {
  const mark = events.find((e) => e.name === 'bench-frame-end');
  if (!mark) throw new Error('the trace holds no end of the step');
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined);
  const input = thread
    .filter((e) => e.name === 'EventDispatch' && [...STEP_INPUTS, 'keydown'].includes(e.args?.data?.type ?? '') && e.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!input) throw new Error('the trace holds no input of the step');
  const tasks = thread.filter((e) => e.name === 'RunTask');
  const from = tasks.find((t) => t.ts <= input.ts && input.ts <= t.ts + t.dur!)?.ts ?? input.ts;
  let work = 0;
  for (const t of tasks) work += Math.max(0, Math.min(t.ts + t.dur!, mark.ts) - Math.max(t.ts, from));
  return work / 1000;
}

const findButton = (page: Page) => page.getByRole('button', { name: 'Определить КСГ', exact: true }).first();

/** Back from the determination to the calculator. */
async function leaveKsq(page: Page): Promise<void> {
  await page.getByTestId('ksq-back').click();
  await page.getByTestId('screen-Ksq').waitFor({ state: 'detached' });
}

/** On the open determination: list 1 opened (100 entries), searched key by key, and an entry picked. */
async function listSteps(page: Page, samples: Samples): Promise<void> {
  // opening list 1 (100 entries after the load)
  const search = 'ksq-diagnosis-search';
  await step(page, samples, 'openList', TAP, `window.__bench.listText('${search}') !== null`, await tapOn(page, page.getByTestId('ksq-diagnosis')));
  const input = page.getByTestId(search);
  await input.focus();
  let typed = '';
  for (const key of KEYSTROKES) {
    typed += key;
    const before = (await page.evaluate(`window.__bench.listText('${search}')`)) as string;
    const cond = `(${sel(search)}.value === ${JSON.stringify(typed)} && window.__bench.listText('${search}') !== ${JSON.stringify(before)})`;
    await steady(page);
    await step(page, samples, 'keystroke', 'keydown', cond, () => page.keyboard.press(key));
  }
  const entry = page.getByRole('button', { name: DIAGNOSIS, exact: true }).last();
  await entry.waitFor();
  await step(
    page,
    samples,
    'pick',
    TAP,
    `(${sel('ksq-diagnosis')}.textContent.startsWith(${JSON.stringify(DIAGNOSIS)}) && ${enabled('ksq-find')})`,
    await tapOn(page, entry),
  );
}

/**
 * The floor, on the open determination: a tap on the notice's text, which
 * answers no tap, timed as the steps are, once changing nothing and once
 * with one element added by the page on its click.
 */
async function floorSteps(page: Page, samples: Samples): Promise<void> {
  const text = page.getByText('ВАЖНО', { exact: false }).first();
  for (const [key, adds] of [['floorTap', false], ['floorAdd', true]] as const) {
    const tap = await tapOn(page, text);
    const n = (await page.evaluate(`window.__bench.floor(${adds})`)) as number;
    await step(page, samples, key, TAP, `document.documentElement.getAttribute('data-bench-floor') === '${n}'`, tap);
    await page.evaluate('window.__bench.unfloor()');
  }
}

/** The income tab's plan, shown, filled up to 99 rows. */
async function fillPlan(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const addButton = ${sel('income-add')};
    for (let n = 6; n <= 99; n++) {
      addButton.click();
      while (!document.querySelector('[data-testid="income-row-' + n + '"]')) await new Promise((r) => setTimeout(r, 5));
    }
  })()`);
}

/** The 100th row added, timed, on a plan of 99. */
async function addRow100(page: Page, samples: Samples): Promise<void> {
  await step(page, samples, 'income100', TAP, `!!${sel('income-row-100')}`, await tapOn(page, page.getByTestId('income-add')));
}

/**
 * The slow-down: DevTools' throttling rate is not the page's slow-down. The
 * browser slows the page by stopping its thread for a while after each short
 * run of it, and those stops overshoot by as much as the host delays a
 * sleeping thread's waking: asked for 4, a page here has run from 4 to 5.5
 * times slower than at 1×, the more so the busier the host, and that moves
 * within a minute. By default each 4× page therefore first finds the rate
 * that slows a fixed piece of script work 4 times against 1× (as DevTools'
 * own calibration finds its rates by a benchmark in the page), and before
 * each step taken at rest the slow-down is measured again in the page and
 * the rate mended when it is more than 5 % off; those measures are printed.
 * BENCH_CALIBRATE=0 asks for rate 4 as it stands (and still measures).
 */
const CALIBRATE = process.env.BENCH_CALIBRATE !== '0';
/** BENCH_SAMPLES=1: every sample at 4× printed under its median, in order of size. */
const SHOW_SAMPLES = process.env.BENCH_SAMPLES === '1';
/** A fixed piece of script work (about 6 ms at 1× here), timed in the page. */
const WORK = `(() => { const t = performance.now(); let x = 1; const kept = []; for (let i = 0; i < 200000; i++) { x = (x * 48271) % 2147483647; if (i % 100 === 0) kept.push(x); } kept.sort(); return performance.now() - t; })()`;

/** A slowed page's DevTools session, the rate it runs at, and the slow-downs measured before its steps. */
interface Throttle {
  cdp: CDPSession;
  target: number;
  rate: number;
  slowdowns: number[];
  rates: number[];
  /** the fixed work's time at 1× in the page (ms): how fast the host is just then */
  plains: number[];
}
const throttleOf = new WeakMap<Page, Throttle>();

/** The page's slow-down at `rate` against 1×: the median ratio of pairs of the fixed work, one at each rate by turns. */
async function slowdownAt(page: Page, cdp: CDPSession, rate: number, pairs = 9, plains?: number[]): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const plain = (await page.evaluate(WORK)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const slowed = (await page.evaluate(WORK)) as number;
    ratios.push(slowed / Math.max(plain, 0.1));
    plains?.push(plain);
  }
  return median(ratios);
}

/** The rate that should give `target` after `got` at `rate`: the slow-down grows about in line with the rate (slow-down ≈ 1 + k·(rate − 1)). */
function nextRate(rate: number, got: number, target: number): number {
  const k = Math.max((got - 1) / Math.max(rate - 1, 0.01), 0.1);
  return Math.min(Math.max(1 + (target - 1) / k, 1), target * 2);
}

/**
 * Slows the page `target` times: from the rate asked, a few steps of the
 * secant reach it within a few per cent. The page is left at that rate.
 */
async function slowDown(page: Page, cdp: CDPSession, target: number): Promise<Throttle> {
  const t: Throttle = { cdp, target, rate: target, slowdowns: [], rates: [], plains: [] };
  throttleOf.set(page, t);
  if (CALIBRATE && target > 1) {
    await page.evaluate(WORK); // compiled and warm before the first pair
    for (let step = 0; step < 4; step++) {
      const got = await slowdownAt(page, cdp, t.rate);
      if (Math.abs(got - target) <= 0.05 * target) break;
      t.rate = nextRate(t.rate, got, target);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.rate });
  return t;
}

/**
 * Before a step on a slowed page: its slow-down measured again, and the rate
 * mended if it has drifted more than 5 % from the target (BENCH_CALIBRATE=0:
 * only measured). The page is left at its rate, with nothing of its own queued.
 */
async function steady(page: Page): Promise<void> {
  const t = throttleOf.get(page);
  if (!t || t.target === 1) return;
  let got = await slowdownAt(page, t.cdp, t.rate, 5, t.plains);
  if (CALIBRATE && Math.abs(got - t.target) > 0.05 * t.target) {
    t.rate = nextRate(t.rate, got, t.target);
    got = await slowdownAt(page, t.cdp, t.rate, 5, t.plains);
  }
  t.slowdowns.push(got);
  t.rates.push(t.rate);
}

/** One cold run of every step, at the given CPU slow-down, against the web build in `webDir`. */
async function oneRun(webDir: string, rate: number, samples: Samples): Promise<void> {
  let throttle: Throttle | null = null;
  const s = await openApp({ dataDir: DEMO_DATA, webDir }, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    throttle = await slowDown(page, cdp, rate);
    if (TOUCH) await tapByTouch(page, cdp);
    await page.addInitScript(INSTRUMENT);
  });
  const { page } = s;
  try {
    const paint = (await page.evaluate('window.__bench.startPaint')) as number | { error: string };
    if (typeof paint !== 'number') throw new Error(`start screen: ${paint.error}`);
    add(samples, 'startPaint', paint);

    const update = page.getByTestId('start-refresh');
    await update.waitFor({ timeout: 30000 });
    add(
      samples,
      'refresh',
      await timed(page, TAP, `document.body.textContent.includes(${JSON.stringify(CURRENT)})`, await tapOn(page, update), 120000),
    );
    await toCalculator(page);

    const find = findButton(page);
    // tapped straight after the institution's pick, not at rest: the read
    // ahead of the grouper, started once the page is idle, is under way
    await step(page, samples, 'ksqFirst', TAP, KSQ_READY, await tapOn(page, find, { rest: false }));

    await listSteps(page, samples);
    await floorSteps(page, samples);

    // the grouper read alone, through the same data function the screen uses
    add(samples, 'grouperRead', await grouperRead(page, webDir));

    // back to the calculator, and the determination opened again with the same data
    await leaveKsq(page);
    await step(page, samples, 'ksqAgain', TAP, KSQ_READY, await tapOn(page, find));
    await leaveKsq(page);

    // the planned income: rows added up to 99, then the 100th timed
    await page.getByTestId('tab-Income').click();
    await page.getByTestId('income-row-5').waitFor();
    await fillPlan(page);
    await addRow100(page, samples);
  } finally {
    const t = throttle as Throttle | null;
    if (t && rate > 1) {
      (samples.slowdown ??= []).push(...t.slowdowns);
      (samples.rateAsked ??= []).push(...t.rates);
      (samples.plain ??= []).push(...t.plains);
    }
    await s.close();
  }
}

/**
 * The grouper read in the page: the data module of the bundle (found as the
 * refresh benchmark finds it), the function the determination reads with
 * (the compact read where the build has one), median of three.
 */
async function grouperRead(page: Page, webDir: string): Promise<number> {
  const { dbId } = dataModuleInBundle(webDir);
  return (await page.evaluate(`(async () => {
    const db = globalThis.__r(${dbId});
    const read = db.selectKsqParamsCompact || db.selectKsqParams;
    const times = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const rows = await read(1);
      times.push(performance.now() - t);
      if (!rows.length) throw new Error('the grouper read gave no rows');
    }
    times.sort((a, b) => a - b);
    return times[1];
  })()`)) as number;
}

/** Longest task on the interface thread during a refresh of the full-size data set, at 1×. */
async function fullRefresh(webDir: string): Promise<{ longest: number; count: number; total: number }> {
  const s = await openApp({ dataDir: FULL_DIR, webDir }, async (page) => {
    await page.addInitScript(INSTRUMENT);
  });
  try {
    const { page } = s;
    await Promise.all(
      ['/b09', '/b10'].map((p) =>
        fetch(`${s.url}/api${p}`, { method: 'POST', headers: { 'Accept-Encoding': 'gzip' } }).then((r) => r.arrayBuffer()),
      ),
    );
    const update = page.getByTestId('start-refresh');
    await update.waitFor({ timeout: 30000 });
    await page.evaluate('window.__bench.watchTasks()');
    const total = await timed(
      page,
      TAP,
      `document.body.textContent.includes(${JSON.stringify(CURRENT)})`,
      await tapOn(page, update),
      300000,
    );
    const out = (await page.evaluate('({ longest: window.__bench.longest, count: window.__bench.longTasks })')) as {
      longest: number;
      count: number;
    };
    return { ...out, total };
  } finally {
    await s.close();
  }
}

/**
 * Warm pairs (BENCH_WARM=N): the taps again, on both builds kept open side by
 * side in one browser at 4×. Each build is set up once (refreshed; region,
 * type and institution picked; the determination opened once; the plan at
 * 99 rows), then every round opens the determination again, takes the list
 * steps, and adds and removes the 100th income row, on one build and then
 * the other, the first alternating. Cold medians of a few runs move with the
 * machine's speed, which on a shared host drifts by half as much again over
 * minutes; samples taken seconds apart share it, so a change between two
 * builds shows in them where cold runs hide it. The plan stays in the page
 * (its tab hidden) while the determination is timed, unlike in a cold run.
 */
const WARM = Number(process.env.BENCH_WARM ?? 0);
/** BENCH_TRACE=1: the warm pairs' steps traced too, for the interface thread's work in each (the trace slows them a little). */
const TRACE = process.env.BENCH_TRACE === '1';
const WARM_STEPS: readonly StepKey[] = ['openList', 'keystroke', 'pick', 'ksqAgain', 'income100'];
/** The warm pairs' pages, slowed as the cold runs' are. */
const warmThrottles: Throttle[] = [];

async function warmPairs(builds: readonly { name: string; dir: string }[], rounds: number): Promise<Map<string, Samples>> {
  const sessions: { name: string; session: AppSession; samples: Samples }[] = [];
  try {
    for (const b of builds) {
      const session = await openApp({ dataDir: DEMO_DATA, webDir: b.dir }, async (page) => {
        await page.addInitScript(INSTRUMENT);
      });
      sessions.push({ name: b.name, session, samples: {} });
      const { page, context } = session;
      await page.getByTestId('start-refresh').click();
      await page.waitForFunction(`document.body.textContent.includes(${JSON.stringify(CURRENT)})`, null, { timeout: 120000 });
      await toCalculator(page);
      await findButton(page).click();
      await page.waitForFunction(KSQ_READY);
      await leaveKsq(page);
      await page.getByTestId('tab-Income').click();
      await page.getByTestId('income-row-5').waitFor();
      await fillPlan(page);
      await page.getByTestId('tab-Calculator').click();
      const cdp = await context.newCDPSession(page);
      warmThrottles.push(await slowDown(page, cdp, 4));
      if (TOUCH) await tapByTouch(page, cdp);
      if (TRACE) tracerOf.set(page, cdp);
    }
    for (let round = 0; round < rounds; round++) {
      for (const w of round % 2 ? [...sessions].reverse() : sessions) await warmRound(w.session.page, w.samples);
    }
    return new Map(sessions.map((w) => [w.name, w.samples]));
  } finally {
    for (const w of sessions) await w.session.close();
  }
}

/** One warm round on the calculator tab: the determination again, its list steps, the 100th income row. */
async function warmRound(page: Page, samples: Samples): Promise<void> {
  await findButton(page).waitFor();
  await step(page, samples, 'ksqAgain', TAP, KSQ_READY, await tapOn(page, findButton(page)));
  await listSteps(page, samples);
  await leaveKsq(page);
  await page.getByTestId('tab-Income').click();
  await page.getByTestId('income-row-99').waitFor();
  await addRow100(page, samples);
  await page.evaluate(`${sel('income-remove')}.click()`);
  await page.getByTestId('income-row-100').waitFor({ state: 'detached' });
  await page.getByTestId('tab-Calculator').click();
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const fmt = (n: number | undefined) => (n === undefined ? '—' : Math.round(n).toLocaleString('en-US'));

function ensureFullData(): void {
  if (fs.existsSync(path.join(FULL_DIR, 'version.json'))) return;
  console.log('generating the full-size data set in .data/full …');
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'generate-full.ts'), FULL_DIR], {
    stdio: 'inherit',
  });
}

/**
 * The machine's own speed: a fixed piece of work (numbers made, sorted and
 * passed through JSON), median of five, in milliseconds. Printed before and
 * after the runs: on a shared host the same build's figures move by half as
 * much again, and sometimes twice, within an hour, and this tells a slower
 * machine from a slower build when two runs are compared.
 */
function hostSpeed(): number {
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    const a = new Float64Array(300000);
    let x = 1;
    for (let i = 0; i < a.length; i++) {
      x = (x * 48271) % 2147483647;
      a[i] = x;
    }
    a.sort();
    JSON.parse(JSON.stringify(Array.from(a.subarray(0, 100000))));
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  // the web build exported again when the application changed since dist/ was made
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../scripts/lib') as { exportWebIfNeeded: () => void }).exportWebIfNeeded();
  findChromium();
  const speedBefore = hostSpeed();
  const builds: { name: string; dir: string }[] = [{ name: 'this build', dir: DIST }];
  if (BASELINE) builds.unshift({ name: `baseline ${path.relative(ROOT, BASELINE) || BASELINE}`, dir: BASELINE });
  console.log(
    `web build in Chromium, demo data set; median of ${RUNS} cold runs per column; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores; taps by ${TOUCH ? 'touch' : 'mouse'}, held ${PRESS_MS} ms; the frame's end taken by a ${AFTER_PAINT === 'message' ? 'message' : 'user-blocking task'}; 4×: ${CALIBRATE ? 'the page slowed 4 times as measured in it' : 'DevTools rate 4'}`,
  );
  const results = new Map<string, Map<number, Samples>>();
  for (const b of builds) results.set(b.name, new Map(RATES.map((r) => [r, {}])));
  // runs interleaved, so that both builds and both rates meet the same load
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      for (const b of builds) await oneRun(b.dir, rate, results.get(b.name)!.get(rate)!);
    }
  }
  const full = new Map<string, { longest: number; count: number; total: number }>();
  if (process.env.BENCH_FULL !== '0') {
    ensureFullData();
    for (const b of builds) full.set(b.name, await fullRefresh(b.dir));
  }
  const warm = WARM > 0 ? await warmPairs(builds, WARM) : null;
  await closeBrowser();

  const cols = builds.flatMap((b) => RATES.map((r) => ({ build: b.name, rate: r })));
  const slowed = builds.flatMap((b) => results.get(b.name)!.get(4)!.slowdown ?? []);
  const asked = builds.flatMap((b) => results.get(b.name)!.get(4)!.rateAsked ?? []);
  const plains = builds.flatMap((b) => results.get(b.name)!.get(4)!.plain ?? []);
  const span = (xs: readonly number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  if (slowed.length) {
    console.log(
      `4×: the page's slow-down measured before each step at rest: median ${median(slowed).toFixed(2)}× (${span(slowed)}), at DevTools rate ${CALIBRATE ? `${median(asked).toFixed(2)} (${span(asked)})` : '4 as it stands'}; the fixed script at 1× in the page took ${median(plains).toFixed(1)} ms (${span(plains)}), the host's own speed just then`,
    );
  }
  const width = Math.max(...STEPS.map((s) => s.title.length)) + 2;
  if (RUNS > 0) console.log(`\n${''.padEnd(width)}${cols.map((c) => `${c.rate}×`.padStart(10)).join('')}   goal at 4×`);
  if (RUNS > 0 && builds.length > 1) console.log(`${''.padEnd(width)}${cols.map((c) => (c.build === builds[0].name ? '  before' : '   after').padStart(10)).join('')}`);
  let over = 0;
  const row = (title: string, key: keyof Samples) =>
    `${title.padEnd(width)}${cols
      .map((c) => {
        const xs = results.get(c.build)!.get(c.rate)![key];
        return `${fmt(xs && xs.length ? median(xs) : undefined)} ms`.padStart(10);
      })
      .join('')}`;
  for (const step of RUNS > 0 ? STEPS : []) {
    const xs = results.get(builds[builds.length - 1].name)!.get(4)![step.key];
    const mine = xs && xs.length ? median(xs) : undefined;
    const verdict = step.goal === null || mine === undefined ? '' : mine <= step.goal ? 'met' : 'NOT MET';
    if (verdict === 'NOT MET') over++;
    console.log(`${row(step.title, step.key)}   ${step.goal === null ? '' : `≤ ${fmt(step.goal)} ms ${verdict}`}`);
    if (SHOW_SAMPLES && xs) console.log(`  samples at 4×: ${[...xs].sort((a, b) => a - b).map((x) => fmt(x)).join(' ')}`);
    if (BUSY_SHOWN.includes(step.key)) console.log(row('  then busy until the page is at rest', `${step.key}Busy`));
  }
  for (const [name, f] of full) {
    console.log(
      `\nfull-size refresh at 1× (${name}): tap → "up to date" ${fmt(f.total)} ms; longest task on the interface thread ${fmt(f.longest)} ms (goal ≤ 100 ms: ${f.longest <= 100 ? 'met' : 'NOT MET'}), ${f.count} tasks over 50 ms`,
    );
  }
  if (warm) {
    const slowed = warmThrottles.map((t) => `${median(t.slowdowns).toFixed(2)}× at rate ${median(t.rates).toFixed(2)}`).join(', ');
    console.log(`\nwarm pairs at 4× (the page's slow-down before each step, median per page: ${slowed}), ${WARM} rounds, median per build${builds.length > 1 ? ' (before, after)' : ''}:`);
    for (const key of WARM_STEPS) {
      const step = STEPS.find((x) => x.key === key)!;
      const figures = builds.map((b) => median(warm.get(b.name)![key] ?? []));
      const mine = figures[figures.length - 1];
      const verdict = step.goal === null ? '' : `≤ ${fmt(step.goal)} ms ${mine <= step.goal ? 'met' : 'NOT MET'}`;
      console.log(`${step.title.trim().padEnd(width)}${figures.map((f) => `${fmt(f)} ms`.padStart(9)).join('')}   ${verdict}`);
    }
    if (TRACE) console.log(`the interface thread's work in those steps, from the press or key to the frame's end (traced), median per build:`);
    for (const key of TRACE ? WARM_STEPS : []) {
      const step = STEPS.find((x) => x.key === key)!;
      const figures = builds.map((b) => median(warm.get(b.name)![`${key}Work`] ?? []));
      console.log(`${step.title.trim().padEnd(width)}${figures.map((f) => `${fmt(f)} ms`.padStart(9)).join('')}`);
    }
  }
  console.log(`\nload average after the runs: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`the machine's speed: a fixed piece of work took ${fmt(speedBefore)} ms before the runs, ${fmt(hostSpeed())} ms after`);
  if (over) console.log(`${over} figure(s) over their goal at 4×`);
}

main().catch(async (e: unknown) => {
  console.error(e);
  await closeBrowser();
  process.exit(1);
});
