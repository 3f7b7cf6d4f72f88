/** Timing a step in the page: the tap or key made as a user makes it, the time to its frame, the wait until the page is at rest, and the optional trace of its work. */
import type { CDPSession, Locator, Page } from 'playwright-core';

import { PRESS_MS, type Samples, type StepKey, TAP, USABLE } from './settings';
import { steady } from './throttle';

/** Times one step: arms the page for `event`, runs `act`, and gives the page's figure. */
export async function timed(page: Page, event: string, cond: string, act: () => Promise<void>, timeoutMs = 60000): Promise<number> {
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
export async function tapOn(page: Page, target: Locator, { rest = true } = {}): Promise<() => Promise<void>> {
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
export async function atRest(page: Page): Promise<number> {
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
export async function tapByTouch(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  touchOf.set(page, cdp);
}

export function add(samples: Samples, key: keyof Samples, ms: number): void {
  (samples[key] ??= []).push(ms);
}

/**
 * Times a step (see `timed`) and then how long the page stays busy after
 * its frame, until it is at rest: work put off until after the frame does
 * not count in the step, but it shows here, and the next step starts only
 * once it is done. A step that counts only once a tap would be answered at
 * once (USABLE) is timed to the end of the long tasks after its frame. Then the browser's Event Timing of the step's input.
 */
export async function step(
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
  const shown = await timed(page, event, cond, act, timeoutMs);
  if (tracer) add(samples, `${key}Work`, threadWork(await stopTrace(tracer)));
  add(samples, `${key}Busy`, await atRest(page));
  if (USABLE.includes(key)) {
    add(samples, `${key}Shown` as StepKey, shown);
    add(samples, key, (await page.evaluate('window.__bench.usable()')) as number);
  } else {
    add(samples, key, shown);
  }
  add(samples, `${key}Et`, (await page.evaluate('window.__bench.eventTiming()')) as number);
}

/**
 * The DevTools sessions of the pages whose steps are also traced (the warm
 * pairs with BENCH_TRACE=1): each step's work on the page's interface
 * thread, from the task that takes the press or key to the end of the frame
 * that shows the step, summed over the tasks. Beside the step's time it
 * tells work from waiting (for a frame, for the database's worker).
 */
export const tracerOf = new WeakMap<Page, CDPSession>();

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

