/**
 * Opening the Income tab on a kept plan of 100 rows, in the web build in
 * Chromium on the fixture data: from the tap on the tab to the frame that
 * shows the 100th row's tariff (the plan read back and drawn), what the
 * browser's Event Timing gives for the tap (input to the next presented
 * frame), and the long tasks meanwhile; at CPU 1× and at the DevTools rate 4
 * as asked (not calibrated). Median of cold runs, each in a fresh browser
 * profile.
 *
 *   npm run bench -- income          (BENCH_RUNS=5; BENCH_BASELINE=DIR measures another web export beside this one)
 */
import os from 'os';

import { closeBrowser, enterHome, openApp } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BASELINE = process.env.BENCH_BASELINE;

/** 100 rows of the fixture's two KSGs of region 1, type 1, at the institution with КУС 1.2346. */
const PLAN = JSON.stringify({
  kind: 'vemora.income-plan',
  format: 1,
  version: 'fixture-1',
  period: '12',
  department: 'Терапия',
  region: 1,
  type: 1,
  lpu: 2,
  rows: Array.from({ length: 100 }, (_, i) => ({
    kpq: 1,
    kpqLabel: 'Терапия',
    ksq: i % 2 === 0 ? 1 : 2,
    ksqLabel: '',
    count: String(i + 1),
    valueMan: '0',
    countMan: '0',
  })),
});

interface Sample {
  shownMs: number;
  eventTimingMs: number;
  longTasks: number;
  longestTaskMs: number;
}

async function once(webDir: string | undefined, rate: number): Promise<Sample> {
  const session = await openApp(webDir ? { webDir } : {});
  try {
    const { page } = session;
    await enterHome(page);
    // the plan as the device's store keeps it (MMKV's web form: localStorage, the store's id and key)
    await page.evaluate((text) => localStorage.setItem('vemora.income\\plan', text), PLAN);
    await page.reload();
    await enterHome(page, { refresh: false });
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // as a string: the bundler that runs this file names inner functions with a helper the page does not have
    await page.evaluate(`
      globalThis.__tasks = [];
      globalThis.__events = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => globalThis.__tasks.push(e.duration))).observe({ type: 'longtask' });
      new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'click' && globalThis.__events.push(e.duration)))
        .observe({ type: 'event', durationThreshold: 16 });
    `);
    const tab = page.getByTestId('tab-Income');
    await tab.waitFor();
    const shown = page.evaluate(`new Promise((resolve) => {
      let tapped = 0;
      addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
      const look = () => {
        const f = document.querySelector('[data-testid="income-tariff-100"]');
        if (tapped && f && f.value !== '' && f.value !== '0') resolve(performance.now() - tapped);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`) as Promise<number>;
    await tab.click();
    const shownMs = await shown;
    await page.waitForTimeout(300);
    const { tasks, events } = (await page.evaluate('({ tasks: globalThis.__tasks, events: globalThis.__events })')) as {
      tasks: number[];
      events: number[];
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { shownMs, eventTimingMs: events[0] ?? 0, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks) };
  } finally {
    await session.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // the web export of the sources as they stand
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../scripts/lib') as { exportWebIfNeeded: () => void }).exportWebIfNeeded();
  const builds: [string, string | undefined][] = [...(BASELINE ? [[`baseline ${BASELINE}`, BASELINE] as [string, string]] : []), ['this build', undefined]];
  console.log(`web build in Chromium, fixture data, kept plan of 100 rows; median of ${RUNS} cold runs; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const [name, dir] of builds) {
    for (const rate of [1, 4]) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await once(dir, rate));
      const m = (f: (s: Sample) => number) => Math.round(median(samples.map(f)));
      console.log(
        `${name}, ${rate}×: tap on the tab → 100th row's tariff shown ${m((s) => s.shownMs)} ms; ` +
          `Event Timing of the tap ${m((s) => s.eventTimingMs)} ms; long tasks ${m((s) => s.longTasks)}, longest ${m((s) => s.longestTaskMs)} ms`,
      );
    }
  }
  console.log(`load average after the runs ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => closeBrowser());
