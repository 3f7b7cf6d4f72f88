/**
 * The registry of cases: a generated file of cases drawn from the real
 * round-the-clock grouper (region 1, type 1, institution 1 of the demo data).
 *
 * In Node: reading and grouping 100,000 cases with the engine, beside the
 * plain reading of the rule (every grouper row checked for every case, timed
 * on a sample and scaled to the file), and the memory the table and the
 * result hold.
 *
 * In the web build in Chromium, on the registry screen: from the file input's
 * change (the pick) to the frame that shows the summary, with the long tasks
 * of the page meanwhile (PerformanceObserver `longtask`) and the page's heap
 * held after it; 100,000 cases at CPU 1×, 1,000 cases at 1× and at the
 * calibrated 4× (bench/ui/throttle.ts). Each run is a cold start of the
 * application in a fresh browser profile.
 *
 * The file is handed over 1.5 s after the choice (BENCH_PAUSE_MS), as a user
 * opens the file dialog after choosing: the choice's reference data are made
 * ready meanwhile. The long tasks counted start after the input's change
 * event: the task that dispatches it is the test tool's own, which builds the
 * file inside the page.
 *
 *   npm run bench -- registry      (BENCH_RUNS=3; BENCH_WEB=0 skips Chromium; BENCH_PLAIN_SAMPLE=1000)
 */
import { execFileSync } from 'child_process';
import os from 'os';
import path from 'path';
import v8 from 'v8';
import vm from 'vm';

import { closeBrowser, DEMO_DATA, enterHome, openApp, pick } from '../e2e/harness';
import { grouperRowsOf, groupTable, openFile, runWhole } from '../src/registry/engine';
import { CaseReader, dayCountingOf } from '../src/registry/columns';
import { plainReach, ruleRow } from '../src/registry/rule';
import type { CaseTable, RegistryResult } from '../src/registry/types';
import { caseFileText } from '../src/testing/caseFile';
import { demoGrouper, demoKsqNames, demoRegistryReference } from '../src/testing/registryReference';
import { formatAmount } from '../src/ui/numbers';
import { fmt, median, slowDown } from './ui/throttle';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WEB = process.env.BENCH_WEB !== '0';
const PLAIN_SAMPLE = Number(process.env.BENCH_PLAIN_SAMPLE ?? 1000);
/** Between the choice and the pick, ms. */
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS ?? 1500);
const BIG = 100_000;
/** Cases of the phone's steps. */
const PHONE_CASES = 10_000;
const SMALL = 1_000;
const GOALS = { bigMs: 3000, smallMs4x: 300, longTaskMs: 50 };

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const ksqNames = demoKsqNames(DEMO_DATA);
const grouper = demoGrouper(DEMO_DATA, 1);
const reference = demoRegistryReference(DEMO_DATA, 1, 1, 1);
const fileOf = (count: number) => Buffer.from(caseFileText({ count, seed: 2026, grouper, ksqNames }), 'utf8');

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function engineRun(bytes: Uint8Array): { table: CaseTable; result: RegistryResult; readMs: number; groupMs: number } {
  const t0 = performance.now();
  const opened = runWhole(openFile({ name: 'cases.csv', bytes }));
  const t1 = performance.now();
  if ('code' in opened) throw new Error(opened.message);
  const result = runWhole(groupTable(opened.table, opened.opened.columns.mapping, reference, 1));
  const t2 = performance.now();
  if ('code' in result) throw new Error(result.message);
  return { table: opened.table, result, readMs: t1 - t0, groupMs: t2 - t1 };
}

function node(): void {
  const bytes = fileOf(BIG);
  console.log(`\nNode ${process.version}: ${BIG.toLocaleString('en-US')} cases (${mb(bytes.length)} of CSV), the round-the-clock grouper of ${grouper.length.toLocaleString('en-US')} rows`);
  const runs = Array.from({ length: RUNS }, () => engineRun(bytes));
  const read = median(runs.map((r) => r.readMs));
  const group = median(runs.map((r) => r.groupMs));
  console.log(`engine: read ${fmt(read)} ms, group, price and sum ${fmt(group)} ms, together ${fmt(read + group)} ms (median of ${RUNS})`);

  // the plain reading: every grouper row for every case of a sample, scaled to the file
  const last = runs[runs.length - 1];
  const rows = grouperRowsOf(reference).map(ruleRow);
  const reader = new CaseReader(last.result.mapping, dayCountingOf(1));
  const sample = last.table.rows.slice(0, PLAIN_SAMPLE).map((r) => reader.read(r));
  const p0 = performance.now();
  let reached = 0;
  for (const c of sample) reached += plainReach(rows, c).length;
  const plainPerCase = (performance.now() - p0) / sample.length;
  const indexed = group / BIG;
  console.log(
    `plain reading (every row for every case, ${sample.length} cases timed, ${reached} rows matched): ${plainPerCase.toFixed(2)} ms a case, ` +
      `${fmt(plainPerCase * BIG)} ms for the file; the engine's grouping ${(indexed * 1000).toFixed(1)} µs a case: ${fmt(plainPerCase / indexed)} times faster`,
  );

  // memory held: the table and the result of one file
  runs.length = 0;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = engineRun(bytes);
  gc();
  const held = process.memoryUsage().heapUsed - before;
  console.log(`memory held for ${BIG.toLocaleString('en-US')} cases: ${mb(held)} (the table read and the result; the file's ${mb(bytes.length)} aside)`);
  void kept;
}

interface WebSample {
  ms: number;
  longTasks: number;
  longestMs: number;
  heapHeldBytes: number;
}

async function web(count: number, rate: 1 | 4, bytes: Buffer): Promise<WebSample & { slowdown?: number }> {
  const app = await openApp({ dataDir: DEMO_DATA }, undefined, { viewport: { width: 1280, height: 900 } });
  try {
    const { page } = app;
    await enterHome(page);
    await page.getByTestId('tab-Registry').click();
    await page.getByTestId('registry-privacy').waitFor();
    await pick(page, 'registry-region', 'Орловская область');
    await pick(page, 'registry-type', 'Круглосуточный стационар');
    await pick(page, 'registry-lpu', 'Областная клиническая больница, г. Орёл');
    // a user picks the file seconds after the choice: by then its reference data are ready (prepareRegistry)
    await page.waitForTimeout(PAUSE_MS);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const throttle = rate === 4 ? await slowDown(page, cdp, 4, true) : undefined;
    const expected = formatAmount(count);
    // as a string: the bundler that runs this file names inner functions with a helper the page does not have
    const shown = page.evaluate(`new Promise((resolve) => {
      const tasks = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e))).observe({ type: 'longtask' });
      let picked = 0;
      document.addEventListener('change', (e) => (picked = e.timeStamp), { capture: true, once: true });
      const look = () => {
        const v = document.querySelector('[data-testid="sum-read-value"]');
        if (picked && v && v.textContent === ${JSON.stringify(expected)}) {
          requestAnimationFrame(() => setTimeout(() => {
            const end = performance.now();
            // the task that dispatches the change is the test tool's, which builds the file in the page
            const during = tasks.filter((t) => t.startTime >= picked && t.startTime <= end).map((t) => t.duration);
            resolve({ ms: end - picked, longTasks: during.length, longestMs: Math.max(0, ...during) });
          }, 0));
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`) as Promise<{ ms: number; longTasks: number; longestMs: number }>;
    await page.getByTestId('registry-file-input').setInputFiles({ name: 'cases.csv', mimeType: 'text/csv', buffer: bytes });
    const got = await shown;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    return { ...got, heapHeldBytes: heapAfter - heapBefore, slowdown: throttle?.slowdowns.at(-1) ?? throttle?.rate };
  } finally {
    await app.close();
  }
}

async function chromium(): Promise<void> {
  // the web export of the sources as they stand
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../scripts/lib') as { exportWebIfNeeded: () => void }).exportWebIfNeeded();
  console.log(`\nweb build in Chromium, the registry screen, demo data; median of ${RUNS} cold runs; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const cases: [number, 1 | 4][] = [
    [BIG, 1],
    [SMALL, 1],
    [SMALL, 4],
  ];
  for (const [count, rate] of cases) {
    const bytes = fileOf(count);
    const samples: (WebSample & { slowdown?: number })[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await web(count, rate, bytes));
    const m = (f: (s: WebSample) => number) => median(samples.map(f));
    const ms = m((s) => s.ms);
    const longest = m((s) => s.longestMs);
    const goal = count === BIG ? GOALS.bigMs : rate === 4 ? GOALS.smallMs4x : undefined;
    const label = rate === 4 ? `calibrated 4× (rate ${samples.map((s) => s.slowdown?.toFixed(2)).join(', ')})` : '1×';
    console.log(
      `${count.toLocaleString('en-US')} cases at ${label}: pick → summary shown ${fmt(ms)} ms` +
        (goal ? ` (goal ≤ ${goal} ms: ${verdict(ms <= goal)})` : '') +
        `; long tasks ${fmt(m((s) => s.longTasks))}, longest ${fmt(longest)} ms` +
        (rate === 1 ? ` (goal none over ${GOALS.longTaskMs} ms: ${verdict(longest <= GOALS.longTaskMs)})` : '') +
        `; page heap held ${mb(m((s) => s.heapHeldBytes))}` +
        `; runs ${samples.map((s) => fmt(s.ms)).join(', ')} ms`,
    );
  }
  console.log(`load average after the runs ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

/** A phone's slices: the longest step of the engine's generators, with and without a JIT (the goal: a slice of 12 ms). */
function phoneSteps(): void {
  console.log('\nas a phone steps it (the session runs steps until its 12 ms slice is spent, then hands the thread back):');
  for (const flags of [[], ['--jitless']]) {
    const out = execFileSync(process.execPath, [...flags, '--import', 'tsx', path.join(__dirname, 'lib', 'registrySteps.ts'), String(PHONE_CASES)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    console.log(`${flags.length ? 'node --jitless (as Hermes, no JIT)' : 'node (JIT)'}: ${out.trim()}`);
  }
}

async function main(): Promise<void> {
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
  node();
  phoneSteps();
  if (WEB) await chromium();
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => closeBrowser());
