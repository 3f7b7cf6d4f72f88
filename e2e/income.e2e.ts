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
 * The same plan, typed, kept across a reload and exported, is read back from
 * the downloaded workbook.
 */
import type { Page } from 'playwright-core';

import { downloadSheet, enterHome, expectValue, openApp, pick, tapButton } from './harness';

jest.setTimeout(120000);


it('computes two rows into both totals, and a hand-entered tariff switches the user total', async () => {
  const session = await openApp();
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
});

it('keeps a typed plan across a reload and exports it as a workbook with its numbers as numbers', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  await page.getByText('ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', { exact: true }).first().waitFor();
  expect(await page.getByTestId('income-export').getAttribute('aria-disabled')).toBe('true');

  await page.getByTestId('income-period').fill('12');
  await page.getByTestId('income-department').fill('Терапия/2');
  await pick(page, 'income-region', 'Тестовая область');
  await pick(page, 'income-type', 'Круглосуточный стационар');
  await pick(page, 'income-lpu', 'Больница с КУС 1,2346');
  await choose(page, 'income-kpq-1', 'Терапия');
  await choose(page, 'income-ksq-1', 'st01.001 Пример: Дзп 0');
  await expectValue(page.getByTestId('income-tariff-1'), '108,64');
  expect(await page.getByTestId('income-export').getAttribute('aria-disabled')).toBeNull();
  await choose(page, 'income-kpq-2', 'Терапия');
  await choose(page, 'income-ksq-2', 'st01.002 Пример: Дзп 0,5');
  await expectValue(page.getByTestId('income-tariff-2'), '94,32');
  await page.getByTestId('income-count-1').fill('3');
  await page.getByTestId('income-count-2').fill('2');
  await page.getByTestId('income-value-man-2').fill('100');
  await page.getByTestId('income-count-man-2').fill('5');

  await page.reload();
  await enterHome(page, { refresh: false });
  await page.getByTestId('tab-Income').click();
  await expectValue(page.getByTestId('income-tariff-2'), '94,32');
  await expectValue(page.getByTestId('income-tariff-1'), '108,64');
  await expectValue(page.getByTestId('income-department'), 'Терапия/2');
  await expectValue(page.getByTestId('income-count-1'), '3');
  await expectValue(page.getByTestId('income-income-man-2'), '500');
  expect(await page.getByTestId('income-lpu').innerText()).toContain('Больница с КУС 1,2346');

  const { name, sheet } = await downloadSheet(page, 'income-export');
  // the department's slash cannot name a folder
  expect(name).toMatch(/^Терапия 2 \d{4}-\d{2}-\d{2}\.xlsx$/);
  expect(sheet.B2).toMatchObject({ t: 'n', v: 12 });
  expect([sheet.B3.v, sheet.B4.v, sheet.B5.v, sheet.B6.v]).toEqual([
    'Терапия/2',
    'Тестовая область',
    'Круглосуточный стационар',
    'Больница с КУС 1,2346',
  ]);
  const cells = (row: number) => ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'].map((c) => sheet[`${c}${row}`]?.v);
  expect(cells(11)).toEqual([1, 'Терапия', 'st01.001', 'Пример: Дзп 0', 108.64, 3, 325.93, 0, 0, 0]);
  expect(cells(12)).toEqual([2, 'Терапия', 'st01.002', 'Пример: Дзп 0,5', 94.32, 2, 188.64, 100, 5, 500]);
  for (const ref of ['E11', 'G11', 'J12']) expect(sheet[ref]).toMatchObject({ t: 'n', z: '#,##0.00' });
  // totals as "Произвести расчет" gives them: 514,58 and 325,93 + 500
  expect([sheet.G14.v, sheet.G15.v]).toEqual([514.58, 825.93]);
});

/** Opens a row's drop-down picker once it is usable and chooses the entry with this label. */
async function choose(page: Page, pickerId: string, label: string): Promise<void> {
  await page.locator(`[data-testid="${pickerId}"]:not([aria-disabled="true"])`).click();
  await page.locator(`[data-testid^="${pickerId}-entry-"]`).filter({ has: page.getByText(label, { exact: true }) }).first().click();
}
