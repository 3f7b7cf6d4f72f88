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
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { downloadSheet, enterHome, expectValue, FIXTURE_DATA, openApp, pick, tapButton } from './harness';
import type { Fault } from '../server/server';

jest.setTimeout(120000);


it('computes two rows into both totals, and a hand-entered tariff switches the user total', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  await page.getByText('ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', { exact: true }).first().waitFor();

  expect(await page.getByTestId('income-calc').getAttribute('aria-disabled')).toBe('true');
  await pickBase(page);
  expect(await page.getByTestId('income-calc').getAttribute('aria-disabled')).toBeNull();
  expect(await page.getByTestId('income-kpq-2').isDisabled()).toBe(true);

  await chooseRow(page, 1);
  await chooseRow(page, 2);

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
  await pickBase(page);
  await chooseRow(page, 1);
  expect(await page.getByTestId('income-export').getAttribute('aria-disabled')).toBeNull();
  await chooseRow(page, 2);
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
  const cells = (row: number) => ['A', 'B', 'C', 'D', 'G', 'I', 'L', 'M'].map((c) => sheet[`${c}${row}`]?.v);
  expect(cells(11)).toEqual([1, 'Терапия', 'st01.001', 'Пример: Дзп 0', 0, 3, 0, 0]);
  expect(cells(12)).toEqual([2, 'Терапия', 'st01.002', 'Пример: Дзп 0,5', 0.5, 2, 100, 5]);
  // the base rate and the coefficients of region and institution in their input cells
  expect([sheet.E2.v, sheet.E4.v]).toEqual([100, 1.2346]);
  // tariffs unrounded, as formulas of the coefficients; incomes as formulas with their values: 108,6448 × 3 and 100 × 5
  expect(sheet.H11.v).toBeCloseTo(108.6448, 9);
  expect(sheet.H11.f).toMatch(/^IF\(COUNT\(\$E\$2,\$E\$3,\$E\$4,E11,F11,G11\)=6,/);
  expect(sheet.J11).toMatchObject({ t: 'n', f: 'IF(COUNT(H11,I11)=2,H11*I11,"")', z: '#,##0.00' });
  expect(sheet.J11.v).toBeCloseTo(325.9344, 9);
  expect(sheet.N12).toMatchObject({ t: 'n', v: 500, f: 'IF(COUNT(L12,M12)=2,L12*M12,"")' });
  // exported without "Произвести расчет": calculated first, so the screen shows the sheet's totals, 514,58 and 325,93 + 500
  expect(sheet.J14.f).toBe('IF(COUNTA(J10:J13)-COUNT(J10:J13)>1,"",SUM(J10:J13))');
  expect([sheet.J14.v, sheet.O15.v].map((v) => Math.round(v * 100) / 100)).toEqual([514.58, 825.93]);
  await expectValue(page.getByTestId('income-auto-total'), '514,58');
  await expectValue(page.getByTestId('income-user-total'), '825,93');
});

it('after a refresh to a version with a new base rate, shows the previous tariffs, totals and the change, and exports them', async () => {
  // faults by path: the service's answers, changed as the test goes on
  const faults: Record<string, Fault> = {};
  const session = await openApp({ faults: (p) => faults[p] });
  const { page, url } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  await pickBase(page);
  await chooseRow(page, 1);
  await chooseRow(page, 2);
  await page.getByTestId('income-count-1').fill('3');
  await page.getByTestId('income-count-2').fill('2');
  await tapButton(page, 'Произвести расчет');
  await expectValue(page.getByTestId('income-auto-total'), '514,58');
  expect(await page.getByTestId('income-auto-change').count()).toBe(0);

  // the service offers fixture-2, whose base rate of region 1, type 1 is 120 instead of 100
  const baseRates = JSON.parse(fs.readFileSync(path.join(FIXTURE_DATA, 'base15.json'), 'utf8')) as { rows: { rid: number; tid: number; value3: number }[] };
  for (const row of baseRates.rows) if (row.rid === 1 && row.tid === 1) row.value3 = 120;
  faults['/api/version'] = { body: '{"version":"fixture-2"}' };
  faults['/api/base15'] = { body: JSON.stringify(baseRates) };
  await page.goto(`${url}/`);
  await enterHome(page);
  await page.getByTestId('tab-Income').click();

  // 108,6448 × 1,2 and 94,3224 → 120 × 0,8 × (0,5 + 0,5 × 1,2346 × 1,1)
  await expectValue(page.getByTestId('income-tariff-1'), '130,37');
  await expectValue(page.getByTestId('income-tariff-2'), '113,19');
  expect(await page.getByTestId('income-previous-tariff-1').innerText()).toBe('по версии fixture-1: 108,64');
  expect(await page.getByTestId('income-previous-tariff-2').innerText()).toBe('по версии fixture-1: 94,32');
  // calculated anew: 130,37376 × 3 + 113,18688 × 2 = 617,50 against 514,58
  await expectValue(page.getByTestId('income-auto-total'), '617,5');
  expect(await page.getByTestId('income-auto-change').innerText()).toBe('по версии fixture-1: 514,58\nизменение: +102,92 (+20 %)');

  const { sheet } = await downloadSheet(page, 'income-export');
  expect(sheet.B7.v).toBe('fixture-2');
  expect(sheet.P10.v).toBe('Величина тарифа по версии fixture-1, руб.');
  expect(sheet.P11.v).toBeCloseTo(108.6448, 9);
  expect(sheet.P12.v).toBeCloseTo(94.3224, 9);
  expect(sheet.K22.v).toBe('По версии fixture-1, руб.');
  // the automatic total, its figure under fixture-1 and the change
  expect(sheet.B23.v).toBe('Авторасчет');
  expect(sheet.J23.v).toBeCloseTo(617.49504, 9);
  expect(sheet.K23.v).toBeCloseTo(514.5792, 9);
  expect(sheet.L23.v).toBeCloseTo(102.92, 9);
  expect(sheet.M23.v).toBeCloseTo(102.92 / 514.5792, 12);

  // "Очистить": the comparison goes with the plan
  await tapButton(page, 'Очистить');
  expect(await page.getByTestId('income-auto-change').count()).toBe(0);
  expect(await page.getByTestId('income-previous-tariff-1').count()).toBe(0);
});

it('a tap held on "Произвести расчет" just after a pick stays on the button and calculates', async () => {
  // A picker window that faded out after a pick handed the focus back to the
  // picker's field when the fade ended, scrolling the page up to it: a press
  // begun on the button before that moment ended over another element, and
  // the tap was lost (the total stayed empty). Animations at a fifth of their
  // speed and the button held for 1.5 s take in any fade a window might have.
  const { page } = await openApp();
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  await pickBase(page);
  await chooseRow(page, 1);
  await page.getByTestId('income-count-1').fill('3');
  await choose(page, 'income-kpq-2', 'Терапия');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
  await choose(page, 'income-ksq-2', 'st01.002 Пример: Дзп 0,5');
  await page.getByTestId('income-count-2').fill('2');
  await expectValue(page.getByTestId('income-income-2'), '188,64');

  const calc = page.getByTestId('income-calc');
  await calc.scrollIntoViewIfNeeded();
  const scrolled = () => page.evaluate(() => Array.from(document.querySelectorAll('*')).reduce((sum, e) => sum + e.scrollTop, 0));
  const before = await scrolled();
  const box = await calc.boundingBox();
  if (!box) throw new Error('the calculation button is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await new Promise((r) => setTimeout(r, 1500));
  expect(await scrolled()).toBe(before);
  await page.mouse.up();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('income-calc');
  await expectValue(page.getByTestId('income-auto-total'), '514,58');
});

/** Opens a row's drop-down picker once it is usable and chooses the entry with this label. */
async function choose(page: Page, pickerId: string, label: string): Promise<void> {
  await page.locator(`[data-testid="${pickerId}"]:not([aria-disabled="true"])`).click();
  await page.locator(`[data-testid^="${pickerId}-entry-"]`).filter({ has: page.getByText(label, { exact: true }) }).first().click();
}

/** Region, type of care and the institution whose КУС the figures above are computed with. */
async function pickBase(page: Page): Promise<void> {
  await pick(page, 'income-region', 'Тестовая область');
  await pick(page, 'income-type', 'Круглосуточный стационар');
  await pick(page, 'income-lpu', 'Больница с КУС 1,2346');
}

/** The fixture's KSG of row 1 or row 2 chosen, and its tariff awaited. */
async function chooseRow(page: Page, row: 1 | 2): Promise<void> {
  const [ksq, tariff] = row === 1 ? ['st01.001 Пример: Дзп 0', '108,64'] : ['st01.002 Пример: Дзп 0,5', '94,32'];
  await choose(page, `income-kpq-${row}`, 'Терапия');
  await choose(page, `income-ksq-${row}`, ksq);
  await expectValue(page.getByTestId(`income-tariff-${row}`), tariff);
}
