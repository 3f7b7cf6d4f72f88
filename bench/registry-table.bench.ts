/**
 * The registry screen with 100,000 cases on it, in the web build in
 * Chromium (demo data, a generated file drawn from the real round-the-clock
 * grouper): what the user feels once the summary is shown.
 *
 * - Scrolling the table from top to bottom by the mouse wheel: the frames
 *   the page presented (requestAnimationFrame), the longest gap between two,
 *   the long tasks (PerformanceObserver `longtask`), and whether the lines on
 *   the screen were drawn after each step (no blank table).
 * - A tap on a case: the browser's Event Timing duration of the click (input
 *   to the next presented frame) until its detail is shown.
 * - A tap on a filter: Event Timing duration, and the time until the table
 *   shows the filtered lines.
 * - "Выгрузить результаты": from the tap to the download, and the page's
 *   longest task meanwhile (the workbook is written in a worker).
 *
 * On a wide window (1400 × 900: the cards beside the table) and a phone-sized
 * one (412 × 915: the cards above it). The machine is shared: figures drift,
 * the goals are generous for a loaded host.
 *
 *   npm run bench -- registry-table      (BENCH_RUNS=2)
 */
import os from 'os';

import type { Page } from 'playwright-core';

import { closeBrowser, DEMO_DATA, enterHome, openApp, pick } from '../e2e/harness';
import { caseFileText } from '../src/testing/caseFile';
import { demoGrouper, demoKsqNames } from '../src/testing/registryReference';
import { fmt, median } from './ui/throttle';

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const COUNT = 100_000;
const GOALS = { longTaskMs: 50, frameGapMs: 100, tapMs: 200, exportLongestMs: 500 };
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

const bytes = Buffer.from(caseFileText({ count: COUNT, seed: 2026, grouper: demoGrouper(DEMO_DATA, 1), ksqNames: demoKsqNames(DEMO_DATA) }), 'utf8');

// in the page, as strings: the bundler that runs this file names inner functions with a helper the page does not have
const WATCH = `(() => {
  const w = (globalThis.__bench = { tasks: [], events: [], frames: [] });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.tasks.push({ start: e.startTime, ms: e.duration }))).observe({ type: 'longtask' });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.events.push({ name: e.name, ms: e.duration, start: e.startTime }))).observe({ type: 'event', durationThreshold: 16 });
  const frame = (t) => { w.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;
const since = (t: number) => `(() => { const w = globalThis.__bench; return {
  tasks: w.tasks.filter((x) => x.start >= ${t}).map((x) => x.ms),
  events: w.events.filter((x) => x.start >= ${t}),
  frames: w.frames.filter((x) => x >= ${t}) }; })()`;
type Seen = { tasks: number[]; events: { name: string; ms: number }[]; frames: number[] };

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const longestGap = (frames: number[]) => frames.slice(1).reduce((m, t, i) => Math.max(m, t - frames[i]), 0);
const clickMs = (s: Seen) => Math.max(0, ...s.events.filter((e) => e.name === 'click' || e.name === 'pointerup').map((e) => e.ms));

interface Sample {
  scrollFrames: number;
  scrollGapMs: number;
  scrollLongest: number;
  blankSteps: number;
  detailMs: number;
  filterMs: number;
  exportMs: number;
  exportLongest: number;
}

async function run(viewport: { width: number; height: number }): Promise<Sample> {
  const app = await openApp({ dataDir: DEMO_DATA }, undefined, { viewport });
  try {
    const { page } = app;
    await enterHome(page);
    await page.getByTestId('tab-Registry').click();
    await pick(page, 'registry-region', 'Орловская область');
    await pick(page, 'registry-type', 'Круглосуточный стационар');
    await pick(page, 'registry-lpu', 'Областная клиническая больница, г. Орёл');
    await page.getByTestId('registry-file-input').setInputFiles({ name: 'cases.csv', mimeType: 'text/csv', buffer: bytes });
    await page.getByTestId('registry-summary').waitFor({ timeout: 120_000 });
    await page.evaluate(WATCH);
    await page.waitForTimeout(300);

    // scrolling through the table: 60 wheel steps of 1,500 px, each a frame apart
    const table = page.getByTestId('registry-cases');
    const box = (await table.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
    let t = await now(page);
    let blankSteps = 0;
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, 1500);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(undefined)))');
      // a step counts as blank when the table's lines should be on the screen (the cards above them have
      // scrolled past the list's bottom edge) and none is drawn there
      const blank = (await page.evaluate(
        `(() => {
          const list = document.querySelector('[data-testid="registry-cases"]').getBoundingClientRect();
          const header = document.querySelector('[data-testid="registry-table-header"]').getBoundingClientRect();
          if (header.bottom >= list.bottom) return false;
          return ![...document.querySelectorAll('[data-testid^="case-"]')].some((e) => {
            const r = e.getBoundingClientRect();
            return /^case-[0-9]+$/.test(e.getAttribute('data-testid')) && r.bottom > Math.max(list.top, header.bottom) && r.top < list.bottom;
          });
        })()`,
      )) as boolean;
      if (blank) blankSteps++;
    }
    await page.waitForTimeout(300);
    const scroll = (await page.evaluate(since(t))) as Seen;

    // a tap on a case shown, then its detail closed
    t = await now(page);
    await page.locator('[data-testid^="case-"][role="button"]').first().click();
    await page.getByTestId('case-detail').waitFor();
    await page.waitForTimeout(200);
    const detail = (await page.evaluate(since(t))) as Seen;
    await page.getByTestId('case-detail-close').click();
    await page.getByTestId('case-detail').waitFor({ state: 'hidden' });

    // a filter
    t = await now(page);
    await page.getByTestId('registry-filter-higher').click();
    await page.locator('[data-testid="registry-filter-higher"][aria-selected="true"]').waitFor();
    await page.waitForTimeout(200);
    const filter = (await page.evaluate(since(t))) as Seen;

    // the workbook
    t = await now(page);
    const started = Date.now();
    await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.getByTestId('registry-export').click()]);
    const exportMs = Date.now() - started;
    const out = (await page.evaluate(since(t))) as Seen;

    return {
      scrollFrames: scroll.frames.length,
      scrollGapMs: longestGap(scroll.frames),
      scrollLongest: Math.max(0, ...scroll.tasks),
      blankSteps,
      detailMs: clickMs(detail),
      filterMs: clickMs(filter),
      exportMs,
      exportLongest: Math.max(0, ...out.tasks),
    };
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../scripts/lib') as { exportWebIfNeeded: () => void }).exportWebIfNeeded();
  console.log(`registry screen with ${COUNT.toLocaleString('en-US')} cases, web build in Chromium, demo data; median of ${RUNS} runs; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
  for (const [name, viewport] of [
    ['wide window 1400×900', { width: 1400, height: 900 }],
    ['phone-sized 412×915', { width: 412, height: 915 }],
  ] as const) {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await run(viewport));
    const m = (f: (s: Sample) => number) => median(samples.map(f));
    console.log(`${name}:`);
    console.log(
      `  scroll 60 × 1,500 px: ${fmt(m((s) => s.scrollFrames))} frames, longest gap ${fmt(m((s) => s.scrollGapMs))} ms (goal ≤ ${GOALS.frameGapMs}: ${verdict(m((s) => s.scrollGapMs) <= GOALS.frameGapMs)}), ` +
        `longest task ${fmt(m((s) => s.scrollLongest))} ms (goal none over ${GOALS.longTaskMs}: ${verdict(m((s) => s.scrollLongest) <= GOALS.longTaskMs)}), steps where the table showed no line ${fmt(m((s) => s.blankSteps))} of 60`,
    );
    console.log(`  tap on a case → detail: Event Timing ${fmt(m((s) => s.detailMs))} ms (goal ≤ ${GOALS.tapMs}: ${verdict(m((s) => s.detailMs) <= GOALS.tapMs)})`);
    console.log(
      `  tap on a filter: Event Timing ${fmt(m((s) => s.filterMs))} ms (goal ≤ ${GOALS.tapMs}: ${verdict(m((s) => s.filterMs) <= GOALS.tapMs)})`,
    );
    console.log(
      `  "Выгрузить результаты": download after ${fmt(m((s) => s.exportMs))} ms, the page's longest task ${fmt(m((s) => s.exportLongest))} ms (goal ≤ ${GOALS.exportLongestMs}: ${verdict(m((s) => s.exportLongest) <= GOALS.exportLongestMs)})`,
    );
  }
  console.log(`load average after the runs ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => closeBrowser());
