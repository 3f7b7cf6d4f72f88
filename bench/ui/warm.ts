/** Warm pairs: the taps again on builds kept open side by side at 4×, for comparing two builds under the same load. */
import type { Page } from 'playwright-core';

import { type AppSession, DEMO_DATA, openApp } from '../../e2e/harness';
import { INSTRUMENT, INSTRUMENTED, KSQ_READY, sel } from './instrument';
import { CALIBRATE, CURRENT, type Samples, TAP, TOUCH, TRACE } from './settings';
import { type Throttle, slowDown } from './throttle';
import { step, tapByTouch, tapOn, tracerOf } from './timing';
import { addRow100, fillPlan, findButton, leaveKsq, listSteps, toCalculator } from './walk';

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
/** The warm pairs' pages, slowed as the cold runs' are. */
export const warmThrottles: Throttle[] = [];

export async function warmPairs(builds: readonly { name: string; dir: string }[], rounds: number): Promise<Map<string, Samples>> {
  const sessions: { name: string; session: AppSession; samples: Samples }[] = [];
  try {
    for (const b of builds) {
      const session = await openApp({ dataDir: DEMO_DATA, webDir: b.dir }, async (page) => {
        await page.addInitScript(INSTRUMENT);
      }, INSTRUMENTED);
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
      warmThrottles.push(await slowDown(page, cdp, 4, CALIBRATE));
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

