/** The walk through the application that a cold run times: start, refresh, the determination and its lists, the floor, the income plan. */
import type { Page } from 'playwright-core';

import { type AppSession, dataModuleInBundle, DEMO_DATA, openApp, pick } from '../../e2e/harness';
import { INSTRUMENT, INSTRUMENTED, KSQ_READY, enabled, sel, shown } from './instrument';
import { type Column, CURRENT, DIAGNOSIS, KEYSTROKES, LPU, REGION, type Samples, TAP, TOUCH, TYPE, WIDE_AGE } from './settings';
import { slowDown, steady, type Throttle } from './throttle';
import { add, step, tapByTouch, tapOn, timed } from './timing';

/** The calculator's lists drawn (after "продолжить"). */
const CALCULATOR_DRAWN = shown('region-list');

/** From the start screen, the data up to date, on to the calculator (timed when `samples` are given) with region, type and institution picked. */
export async function toCalculator(page: Page, samples?: Samples): Promise<void> {
  const proceed = page.getByTestId('start-continue');
  if (samples) await step(page, samples, 'goIn', TAP, CALCULATOR_DRAWN, await tapOn(page, proceed));
  else await proceed.click();
  await page.getByTestId('region-list').waitFor();
  await pick(page, 'region-list', REGION);
  await pick(page, 'type-list', TYPE);
  await pick(page, 'lpu-list', LPU);
}

export const findButton = (page: Page) => page.getByRole('button', { name: 'Определить КСГ', exact: true }).first();

/** Back from the determination to the calculator. */
export async function leaveKsq(page: Page): Promise<void> {
  await page.getByTestId('ksq-back').click();
  await page.getByTestId('screen-Ksq').waitFor({ state: 'detached' });
}

/** On the open determination: list 1 opened (100 entries), searched key by key, and an entry picked. */
export async function listSteps(page: Page, samples: Samples): Promise<void> {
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

/**
 * After the pick of list 1: the find, until the cards of the KSG the
 * criteria reach and of those found show; then the same on a fresh
 * determination by the adult age alone, which the most rows pass.
 */
async function cardSteps(page: Page, samples: Samples): Promise<void> {
  const drawn = `(!!${sel('ksq-candidates')} && !!${sel('ksq-compared')} && ${sel('ksq-result')}.textContent !== '-')`;
  await step(page, samples, 'cards', TAP, drawn, await tapOn(page, page.getByTestId('ksq-find')));
  await page.getByTestId('ksq-clean').click();
  await page.getByTestId('ksq-candidates').waitFor({ state: 'detached' });
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });
  await pick(page, 'ksq-age', WIDE_AGE);
  await page.locator(`[data-testid="ksq-age"]`).getByText(WIDE_AGE).waitFor();
  await step(page, samples, 'cardsWide', TAP, drawn, await tapOn(page, page.getByTestId('ksq-find')));
}

/** The income tab's plan, shown, filled up to 99 rows. */
export async function fillPlan(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const addButton = ${sel('income-add')};
    for (let n = 6; n <= 99; n++) {
      addButton.click();
      while (!document.querySelector('[data-testid="income-row-' + n + '"]')) await new Promise((r) => setTimeout(r, 5));
    }
  })()`);
}

/** The 100th row added, timed, on a plan of 99. */
export async function addRow100(page: Page, samples: Samples): Promise<void> {
  await step(page, samples, 'income100', TAP, `!!${sel('income-row-100')}`, await tapOn(page, page.getByTestId('income-add')));
}

/** One cold run of every step, at the column's CPU slow-down, against the web build in `webDir`. */
export async function oneRun(webDir: string, column: Column, samples: Samples): Promise<void> {
  const { rate } = column;
  let throttle: Throttle | null = null;
  const s = await openApp({ dataDir: DEMO_DATA, webDir }, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    throttle = await slowDown(page, cdp, rate, column.calibrate);
    if (TOUCH) await tapByTouch(page, cdp);
    await page.addInitScript(INSTRUMENT);
  }, INSTRUMENTED);
  const { page } = s;
  try {
    await startSteps(page, samples);
    await toCalculator(page, samples);

    const find = findButton(page);
    // tapped straight after the institution's pick, not at rest: the read
    // ahead of the grouper, started once the page is idle, is under way
    await step(page, samples, 'ksqFirst', TAP, KSQ_READY, await tapOn(page, find, { rest: false }));

    await listSteps(page, samples);
    await floorSteps(page, samples);
    await cardSteps(page, samples);

    // the grouper read alone, through the same data function the screen uses
    add(samples, 'grouperRead', await grouperRead(page, webDir));

    // back to the calculator, and the determination opened again with the same data
    await leaveKsq(page);
    await step(page, samples, 'ksqAgain', TAP, KSQ_READY, await tapOn(page, find));
    await leaveKsq(page);

    // the planned income opened, rows added up to 99, then the 100th timed
    await step(page, samples, 'incomeFirst', TAP, shown('income-row-5'), await tapOn(page, page.getByTestId('tab-Income')));
    await fillPlan(page);
    await addRow100(page, samples);
    // the SMP tariffs opened
    await step(page, samples, 'tariffsFirst', TAP, shown('smp-add'), await tapOn(page, page.getByTestId('tab-Tariffs')));
  } finally {
    await close(s, throttle, rate, samples);
  }
}

/** The start: its paint, its first contentful paint and longest task and frame, then the demo refresh (timed when `samples` are given). */
async function startSteps(page: Page, samples?: Samples): Promise<void> {
  const paint = (await page.evaluate('window.__bench.startPaint')) as number | { error: string };
  if (typeof paint !== 'number') throw new Error(`start screen: ${paint.error}`);
  const update = page.getByTestId('start-refresh');
  await update.waitFor({ timeout: 30000 });
  const refreshed = `document.body.textContent.includes(${JSON.stringify(CURRENT)})`;
  if (!samples) {
    await update.click();
    await page.waitForFunction(refreshed, null, { timeout: 120000 });
    return;
  }
  add(samples, 'startPaint', paint);
  const start = (await page.evaluate('window.__bench.startFigures()')) as { fcp: number; task: number; frame: number };
  add(samples, 'fcp', start.fcp);
  add(samples, 'startTask', start.task);
  add(samples, 'startFrame', start.frame);
  add(samples, 'refresh', await timed(page, TAP, refreshed, await tapOn(page, update), 120000));
}

/**
 * A cold run of the first opening of the determination on a page kept busy
 * for about a second just before the tap (tasks of 20 ms one after the
 * other, until the tap comes): the page was never idle, so nothing the
 * application leaves for an idle moment has run.
 */
export async function busyRun(webDir: string, column: Column, samples: Samples): Promise<void> {
  const { rate } = column;
  let throttle: Throttle | null = null;
  const s = await openApp({ dataDir: DEMO_DATA, webDir }, async (page, context) => {
    throttle = await slowDown(page, await context.newCDPSession(page), rate, column.calibrate);
    if (TOUCH) await tapByTouch(page, (throttle as Throttle).cdp);
    await page.addInitScript(INSTRUMENT);
  }, INSTRUMENTED);
  const { page } = s;
  try {
    await startSteps(page);
    await toCalculator(page);
    await page.evaluate(`(() => {
      const until = performance.now() + 2000;
      let tapped = false;
      window.addEventListener('click', () => { tapped = true; }, { capture: true, once: true });
      const spin = () => {
        const t = performance.now();
        while (performance.now() - t < 20);
        if (!tapped && performance.now() < until) setTimeout(spin, 0);
      };
      spin();
    })()`);
    await new Promise((r) => setTimeout(r, 1000));
    await step(page, samples, 'ksqAfterBusy', TAP, KSQ_READY, await tapOn(page, findButton(page), { rest: false }));
  } finally {
    await close(s, throttle, rate, samples);
  }
}

/** Closes a cold run's page, its slowed column's measures kept. */
async function close(s: AppSession, t: Throttle | null, rate: number, samples: Samples): Promise<void> {
  if (t && rate > 1) {
    (samples.slowdown ??= []).push(...t.slowdowns);
    (samples.rateAsked ??= []).push(...t.rates);
    (samples.plain ??= []).push(...t.plains);
  }
  await s.close();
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
