/**
 * What a user feels: each step timed in the page, from the input event (its
 * own time stamp) to the frame that shows the changed screen, in the web
 * build in Chromium with the demo data set; beside it, what the browser
 * itself reports of the same input: its Event Timing duration (from the
 * input to the next frame presented after its handlers; PerformanceObserver
 * 'event', durationThreshold 16, so "<16" where it reported none; the
 * browser rounds it to 8 ms). Three columns: CPU 1×; the calibrated 4×
 * (Emulation.setCPUThrottlingRate at the rate that slows the page's script
 * 4 times as measured in it: see throttle.ts), where the goals are judged;
 * and DevTools rate 4 as it stands, which slows this host's page less. The
 * throttle slows the page, not the SQLite worker, so the slowed columns
 * flatter a phone for database work. Every run starts from a fresh browser
 * profile (cold). Medians of BENCH_RUNS runs (5) per column. A goal is
 * judged on Event Timing, except where the step's result comes after the
 * input's first frame (the determination's lists come from the database):
 * there on the own figure. The determination counts as usable only when a
 * pick can be answered at once: its figure runs on to the end of the long
 * tasks (over 50 ms, as the browser reports them) that follow the lists'
 * frame, and that frame's own figure is printed under it. The frame's end is the first task after it,
 * posted at the user-blocking priority so that the application's own tasks
 * for after that frame do not count (BENCH_AFTER_PAINT=message: a plain
 * message, queued behind them).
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
 * and prints it beside this one. BENCH_CALIBRATE=0 leaves out the calibrated
 * column. BENCH_FULL=0 skips the full-size refresh,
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

import { bytesOverWire, closeBrowser, DEMO_DATA, DIST, findChromium, openApp, ROOT, type WireBytes } from '../e2e/harness';
import { INSTRUMENT, INSTRUMENTED } from './ui/instrument';
import { printSlowdowns, printTable, type Results } from './ui/report';
import { AFTER_PAINT, BASELINE, COLUMNS, CURRENT, FULL_DIR, PRESS_MS, RUNS, type Samples, STEPS, TAP, TOUCH, TRACE, WARM, WARM_STEPS } from './ui/settings';
import { fmt, median } from './ui/throttle';
import { tapOn, timed } from './ui/timing';
import { busyRun, oneRun } from './ui/walk';
import { warmPairs, warmThrottles } from './ui/warm';

/** Longest task on the interface thread during a refresh of the full-size data set, at 1×. */
async function fullRefresh(webDir: string): Promise<{ longest: number; count: number; total: number }> {
  const s = await openApp({ dataDir: FULL_DIR, webDir }, async (page) => {
    await page.addInitScript(INSTRUMENT);
  }, INSTRUMENTED);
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
      .join(' ')} on ${os.cpus().length} cores; taps by ${TOUCH ? 'touch' : 'mouse'}, held ${PRESS_MS} ms; the frame's end taken by a ${AFTER_PAINT === 'message' ? 'message' : 'user-blocking task'}; columns: ${COLUMNS.map((c) => c.name).join(', ')} (4×: the page slowed 4 times as measured in it; rate 4: DevTools rate 4 as it stands); own: the input to just after the frame that shows the step; ET: the browser's Event Timing of the input (to the next frame presented)`,
  );
  const names = builds.map((b) => b.name);
  const results: Results = new Map();
  for (const b of builds) results.set(b.name, new Map(COLUMNS.map((c) => [c.name, {} as Samples])));
  // runs interleaved, so that both builds and every column meet the same load
  for (let run = 0; run < RUNS; run++) {
    for (const c of COLUMNS) {
      for (const b of builds) await oneRun(b.dir, c, results.get(b.name)!.get(c.name)!);
      for (const b of builds) await busyRun(b.dir, c, results.get(b.name)!.get(c.name)!);
    }
  }
  const full = new Map<string, { longest: number; count: number; total: number }>();
  if (process.env.BENCH_FULL !== '0') {
    ensureFullData();
    for (const b of builds) full.set(b.name, await fullRefresh(b.dir));
  }
  const wire = new Map<string, WireBytes>();
  for (const b of builds) {
    const s = await openApp({ dataDir: DEMO_DATA, webDir: b.dir });
    try {
      wire.set(b.name, await bytesOverWire(s));
    } finally {
      await s.close();
    }
  }
  const warm = WARM > 0 ? await warmPairs(builds, WARM) : null;
  await closeBrowser();

  printSlowdowns(names, results);
  const width = Math.max(...STEPS.map((s) => s.title.length)) + 2;
  const over = RUNS > 0 ? printTable(names, results) : 0;
  for (const [name, f] of full) {
    console.log(
      `\nfull-size refresh at 1× (${name}): tap → "up to date" ${fmt(f.total)} ms; longest task on the interface thread ${fmt(f.longest)} ms (goal ≤ 50 ms: ${f.longest <= 50 ? 'met' : 'NOT MET'}), ${f.count} tasks over 50 ms`,
    );
  }
  const kb = (n: number) => `${fmt(n / 1000)} KB`;
  for (const [name, w] of wire) {
    const twice = w.twice.map((t) => `${t.path.split('/').pop()} ×${t.times}`).join(', ');
    console.log(
      `\nfirst visit at 1× (${name}): ${kb(w.page + w.workers + w.serviceWorker)} over the wire (the page ${kb(w.page)}, its workers ${kb(w.workers)}, the service worker ${kb(w.serviceWorker)}); files whose body came more than once: ${twice || 'none'} (goal: none: ${twice ? 'NOT MET' : 'met'})`,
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

