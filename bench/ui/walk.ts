/** The walk through the application that a cold run times: start, refresh, the determination and its lists, the floor, the income plan. */
import type { Page } from 'playwright-core';

import { dataModuleInBundle, DEMO_DATA, openApp, pick } from '../../e2e/harness';
import { INSTRUMENT, INSTRUMENTED, KSQ_READY, enabled, sel } from './instrument';
import { type Column, CURRENT, DIAGNOSIS, KEYSTROKES, LPU, REGION, type Samples, TAP, TOUCH, TYPE, WIDE_AGE } from './settings';
import { slowDown, steady, type Throttle } from './throttle';
import { add, step, tapByTouch, tapOn, timed } from './timing';

/** From the start screen, the data up to date, on to the calculator with region, type and institution picked. */
export async function toCalculator(page: Page): Promise<void> {
  await page.getByTestId('start-continue').click();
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
    await cardSteps(page, samples);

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
