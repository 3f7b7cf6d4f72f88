/**
 * Which KSG pays: on the demo data set (the real round-the-clock grouper),
 * Орловская область, round-the-clock, Областная клиническая больница
 * (БС 25 973, КД 1, КУС 1.13):
 * - O10.0 alone gives st02.001 (КЗ 0.93: 27 295,03); the same diagnosis with
 *   a service code reaches st02.003 (КЗ 0.98: 28 762,5);
 * - the caesarean section by its service code alone gives st02.004
 *   (КЗ 1.01: 29 642,98).
 * Both finds stay side by side after "Очистить"; the earlier one is taken on
 * with a tap, priced, and priced again as an interrupted case at 50 %.
 */
import type { Page } from 'playwright-core';

import { DEMO_DATA, enterHome, expectValue, openApp, pick } from './harness';

jest.setTimeout(120000);

const NBSP = '\u00a0';
const O10 = 'O10.0 Существовавшая ранее эссенциальная гипертензия, осложняющая беременность, роды и послеродовой период';
const CAESAREAN = 'A16.20.005 Кесарево сечение';

/** Each line of a card: its test id, its tariff and whether it is marked highest. */
async function lines(page: Page, card: string): Promise<[string, string, boolean][]> {
  const rows = page.getByTestId(card).locator('button[data-testid^="ksq-"]');
  const out: [string, string, boolean][] = [];
  for (const row of await rows.all()) {
    const id = (await row.getAttribute('data-testid')) as string;
    const tariff = (await row.getByTestId(`${id}-tariff`).textContent()) as string;
    out.push([id, tariff, ((await row.textContent()) ?? '').includes('наибольший тариф')]);
  }
  return out;
}

async function found(page: Page, name: string): Promise<void> {
  await page.getByTestId('ksq-result').filter({ hasText: name }).waitFor({ timeout: 10000 });
}

it('every KSG a case reaches and every find side by side, one taken on with a tap and priced whole and interrupted', async () => {
  const { page } = await openApp({ dataDir: DEMO_DATA });
  await enterHome(page);
  await pick(page, 'region-list', 'Орловская область');
  await pick(page, 'type-list', 'Круглосуточный стационар');
  await pick(page, 'lpu-list', 'Областная клиническая больница, г. Орёл');
  await page.getByRole('button', { name: 'Определить КСГ', exact: true }).first().click();
  await page.locator('[data-testid="ksq-diagnosis"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });

  await pick(page, 'ksq-diagnosis', O10, 'O10.0');
  await page.getByTestId('ksq-find').click();
  await found(page, 'st02.001 Осложнения, связанные с беременностью');
  await page.getByTestId('ksq-candidates').waitFor();
  expect(await lines(page, 'ksq-candidates')).toEqual([
    ['ksq-candidate-4', `28${NBSP}762,5 руб.`, true],
    ['ksq-candidate-2', `27${NBSP}295,03 руб.`, false],
  ]);
  // the line of the KSG the diagnosis reaches only with a service says which service
  expect(await page.getByTestId('ksq-candidate-4').textContent()).toContain('при коде услуги A16.20.007');
  expect(await lines(page, 'ksq-compared')).toEqual([['ksq-compared-2', `27${NBSP}295,03 руб.`, true]]);

  await page.getByTestId('ksq-clean').click();
  await page.getByTestId('ksq-candidates').waitFor({ state: 'detached' });
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });
  await pick(page, 'ksq-code', CAESAREAN, 'A16.20.005');
  await page.getByTestId('ksq-find').click();
  await found(page, 'st02.004 Кесарево сечение');
  await page.getByTestId('ksq-candidate-5').waitFor();
  expect(await lines(page, 'ksq-compared')).toEqual([
    ['ksq-compared-2', `27${NBSP}295,03 руб.`, false],
    ['ksq-compared-5', `29${NBSP}642,98 руб.`, true],
  ]);

  // the earlier find, taken on with one tap
  await page.getByTestId('ksq-compared-2').click();
  await found(page, 'st02.001 Осложнения, связанные с беременностью');
  await page.getByTestId('ksq-calculate').click();
  await page.getByTestId('screen-WithoutScheme').waitFor();
  await page.getByTestId('calculate').last().click();
  await page.getByTestId('screen-Comparison').waitFor();
  const result = page.getByTestId('screen-Comparison').last();
  await expectValue(result.getByTestId('result-tariff'), `27${NBSP}295,03`);
  expect(await result.getByTestId('result-ksq').textContent()).toContain('st02.001');
  expect(await result.getByTestId('result-interrupted').count()).toBe(0);

  // back to the case costs: the same case, interrupted, paid at half its tariff
  await result.getByTestId('title-back').click();
  const costs = page.getByTestId('screen-WithoutScheme').last();
  await costs.getByTestId('switch-stop').click();
  const share = costs.getByTestId('stop-share');
  await share.fill('150');
  await costs.getByTestId('stop-share-note').waitFor();
  await share.fill('50');
  await costs.getByTestId('stop-share-note').waitFor({ state: 'detached' });
  await costs.getByTestId('calculate').click();
  const again = page.getByTestId('screen-Comparison').last();
  await expectValue(again.getByTestId('result-tariff'), `27${NBSP}295,03`);
  // 25 973 × 1 × (0.93 × 1 × 1.13) × 50 / 100 = 13 647.51…; no costs, so the saving is all of it
  await expectValue(again.getByTestId('result-interrupted'), `13${NBSP}647,51`);
  await expectValue(again.getByTestId('result-saving'), `13${NBSP}647,51`);
  expect(await again.getByLabel('Тариф прерванного случая, руб.').count()).toBe(1);
});
