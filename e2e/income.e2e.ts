/**
 * The planned-income tab in the exported web build, on the fixture data set:
 * two rows filled, counts typed, both totals computed; then a hand-entered
 * tariff switches the user total.
 *
 * Expected figures, by hand from the fixture (region 1, type 1, institution 2):
 * БС 100, КД 1.1, КУС 1.2346; KSG 1: КЗ 0.8, КС 1, Дзп 0; KSG 2: КЗ 0.8, КС 1, Дзп 0.5.
 *   row 1: 100 × 1.1 × 0.8 × 1 × 1.2346 = 108.6448; × 3 cases = 325.9344
 *   row 2: 100 × 0.8 × (0.5 + 0.5 × 1 × 1.2346 × 1.1) = 94.3224; × 2 cases = 188.6448
 *   automatic total 514.5792; with row 2 entered by hand as 100 × 5: 325.9344 + 500 = 825.9344
 */
import type { Page } from 'playwright-core';

import { closeBrowser, enterHome, expectValue, openApp, pick, tapButton, type AppSession } from './harness';

jest.setTimeout(120000);

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

afterAll(async () => {
  await closeBrowser();
});


it('computes two rows into both totals, and a hand-entered tariff switches the user total', async () => {
  session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  await page.getByText('ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', { exact: true }).first().waitFor();

  expect(await page.getByTestId('income-calc').getAttribute('aria-disabled')).toBe('true');
  await pick(page, 'income-region', 'Тестовая область');
  await pick(page, 'income-type', 'Круглосуточный стационар');
  await pick(page, 'income-lpu', 'Больница с КУС 1,2346');
  expect(await page.getByTestId('income-calc').getAttribute('aria-disabled')).toBeNull();
  expect(await page.getByTestId('income-kpq-2').isDisabled()).toBe(true);

  await choose(page, 'income-kpq-1', 'Терапия');
  await choose(page, 'income-ksq-1', 'st01.001 Пример: Дзп 0');
  await expectValue(page.getByTestId('income-tariff-1'), '108,64');
  await choose(page, 'income-kpq-2', 'Терапия');
  await choose(page, 'income-ksq-2', 'st01.002 Пример: Дзп 0,5');
  await expectValue(page.getByTestId('income-tariff-2'), '94,32');

  await page.getByTestId('income-count-1').fill('3');
  await page.getByTestId('income-count-2').fill('2');
  await expectValue(page.getByTestId('income-income-1'), '325,93');
  await expectValue(page.getByTestId('income-income-2'), '188,64');

  await tapButton(page, 'Произвести расчет');
  await expectValue(page.getByTestId('income-auto-total'), '514,58');
  await expectValue(page.getByTestId('income-user-total'), '0');

  await page.getByTestId('income-value-man-2').fill('100');
  await page.getByTestId('income-count-man-2').fill('5');
  await expectValue(page.getByTestId('income-income-man-2'), '500');
  await tapButton(page, 'Произвести расчет');
  await expectValue(page.getByTestId('income-user-total'), '825,93');
  await expectValue(page.getByTestId('income-auto-total'), '514,58');
  expect(await page.getByTestId('income-export').getAttribute('aria-disabled')).toBe('true');
});

/** Opens a row's drop-down picker once it is usable and chooses the entry with this label. */
async function choose(page: Page, pickerId: string, label: string): Promise<void> {
  await page.locator(`[data-testid="${pickerId}"]:not([aria-disabled="true"])`).click();
  await page.locator(`[data-testid^="${pickerId}-entry-"]`).filter({ has: page.getByText(label, { exact: true }) }).first().click();
}
