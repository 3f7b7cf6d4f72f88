/**
 * The KSG calculator in the exported web build, on the fixture data set after
 * a real refresh: whole calculations from the base parameters to the result.
 *
 * Expected figures, by hand from the fixture (region 1, type 1, institution 1):
 * БС 100, КД 1.1, КУС 1.2, a day costs 10.
 *   KSG 2 (Дзп 0.5) with criterion it1 (related KSG 3: КЗ 0.5, КС 1) and КСЛП 0.2:
 *     100 × 0.8 × (0.5 + 0.5 × 1 × 1.2 × 1.1) + 100 × 1.1 × 0.2 = 114.8; related term
 *     100 × 1.1 × (0.5 × 1 × 1.2 + 0.2) = 88; tariff 202.8. Costs 50 + 3 × 10 = 80; saving 122.8.
 *   KSG 191 (Дзп 0, drug-scheme range): 100 × 1.1 × (0.8 × 1 × 1.2 + 0) = 105.6.
 *     Scheme sh9001 costs 15000; with 2 days: 15020, saving −14914.4.
 *     By hand 100: costs 120, saving −14.4.
 *     Through the drug step, service 30 and 2 days: costs 50, saving 55.6.
 *   KSG 7 (Дзп empty, outside the wage-share ranges): the coefficient formula, 105.6, on the
 *     result screen and in an income row alike. KSG 160 (Дзп empty, inside a range): no tariff on
 *     the result screen; in an income row the empty Дзп reads as 0, 105.6.
 */
import type { Page } from 'playwright-core';

import { enterHome, expectValue, openApp, pick } from './harness';

jest.setTimeout(120000);

const NBSP = '\u00a0';

/** The screen with this test id; screens below the top one stay in the page. */
const on = (page: Page, screen: string) => page.getByTestId(screen);

async function pickIn(page: Page, screen: string, list: string, label: string): Promise<void> {
  const control = on(page, screen).getByTestId(list);
  await expectEnabled(page, screen, list);
  await control.click();
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function expectEnabled(page: Page, screen: string, testId: string): Promise<void> {
  const el = on(page, screen).getByTestId(testId);
  const deadline = Date.now() + 5000;
  while ((await el.getAttribute('aria-disabled')) === 'true' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  expect([testId, await el.getAttribute('aria-disabled')]).not.toEqual([testId, 'true']);
}

/** Taps a button of the card by its label as written (the back chevron, also "Назад", comes first). */
async function tapIn(page: Page, screen: string, label: string): Promise<void> {
  await on(page, screen).getByRole('button', { name: label, exact: true }).last().click();
}

async function fillIn(page: Page, screen: string, testId: string, text: string): Promise<void> {
  await on(page, screen).getByTestId(testId).fill(text);
}

async function switchIn(page: Page, screen: string, testId: string): Promise<void> {
  await on(page, screen).getByTestId(testId).click();
}

/** Waits until the result shows these three amounts, then checks them. */
async function expectResult(page: Page, amounts: [string, string, string]): Promise<void> {
  const fields = ['result-tariff', 'result-costs', 'result-saving'].map((id) => on(page, 'screen-Comparison').getByTestId(id));
  const read = () => Promise.all(fields.map((f) => f.inputValue()));
  const deadline = Date.now() + 5000;
  let shown = await read();
  while (shown.join('|') !== amounts.join('|') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    shown = await read();
  }
  expect(shown).toEqual(amounts);
}

/** From the start screen through a refresh to the KSG choice of region 1, type 1, institution 1. */
async function toKsg(page: Page, kpq: string, ksq: string): Promise<void> {
  await enterHome(page);
  await pickIn(page, 'screen-Calculator', 'region-list', 'Тестовая область');
  await pickIn(page, 'screen-Calculator', 'type-list', 'Круглосуточный стационар');
  await pickIn(page, 'screen-Calculator', 'lpu-list', 'Больница № 1');
  await tapIn(page, 'screen-Calculator', 'Рассчитать тариф (КСГ известна)');
  await pickIn(page, 'screen-Auto', 'kpq-list', kpq);
  await pickIn(page, 'screen-Auto', 'ksq-list', ksq);
  await tapIn(page, 'screen-Auto', 'Далее');
}

it('a KSG outside the drug-scheme ranges, with a related KSG and КСЛП; "Новый расчет" returns to the tab', async () => {
  const session = await openApp();
  const { page } = session;
  await toKsg(page, 'Терапия', 'st01.002 Пример: Дзп 0,5');
  const form = 'screen-WithoutScheme';
  await expectEnabled(page, form, 'other-list');
  await expectValue(on(page, form).getByTestId('reference-day-cost'), '10');
  await pickIn(page, form, 'other-list', 'it1 Связанный критерий');
  await pickIn(page, form, 'kslp-list', 'КСЛП 0,2');
  await switchIn(page, form, 'switch-price');
  await fillIn(page, form, 'service-cost', '50');
  await fillIn(page, form, 'days', '3');
  await tapIn(page, form, 'Рассчитать тариф');

  await expectResult(page, ['202,8', '80', '122,8']);
  const result = on(page, 'screen-Comparison');
  await expect(result.getByTestId('result-formula').textContent()).resolves.toBe(
    'БС * КЗ * ((1 – Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП',
  );
  await expect(result.getByTestId('result-other').textContent()).resolves.toBe('it1 Связанный критерий');

  await tapIn(page, 'screen-Comparison', 'Новый расчет');
  const calculator = on(page, 'screen-Calculator');
  await calculator.getByText('Больница № 1', { exact: true }).waitFor();
  await expect(calculator.getByTestId('region-list').textContent()).resolves.toContain('Тестовая область');
  await expect(calculator.getByTestId('type-list').textContent()).resolves.toContain('Круглосуточный стационар');
  await page.getByTestId('screen-Auto').waitFor({ state: 'detached' });
  expect(await page.getByTestId('screen-Comparison').count()).toBe(0);
});

it('an empty Дзп: one tariff on the result screen and in an income row outside the wage-share ranges, none on the result screen inside', async () => {
  const session = await openApp();
  const { page } = session;
  const form = 'screen-WithoutScheme';
  const calculate = async () => {
    await expectEnabled(page, form, 'other-list');
    await switchIn(page, form, 'switch-price');
    await fillIn(page, form, 'service-cost', '50');
    await fillIn(page, form, 'days', '3');
    await tapIn(page, form, 'Рассчитать тариф');
  };
  const result = on(page, 'screen-Comparison');
  await toKsg(page, 'Терапия', 'st01.007 Пример: Дзп пуста');
  await calculate();
  await expectResult(page, ['105,6', '80', '25,6']);
  await expect(result.getByTestId('result-formula').textContent()).resolves.toBe('БС * КД * (КЗ * КС * КУС + КСЛП)');
  await expect(result.getByTestId('coefficient-Дзп').textContent()).resolves.toBe('-');

  // back to the KSG choice: the same KPG's other list, a KSG inside the range
  await tapIn(page, 'screen-Comparison', 'Назад');
  await tapIn(page, form, 'Назад');
  await pickIn(page, 'screen-Auto', 'kpq-list', 'Онкология');
  await pickIn(page, 'screen-Auto', 'ksq-list', 'st160 Диапазон Дзп, Дзп пуста');
  await tapIn(page, 'screen-Auto', 'Далее');
  await calculate();
  await expectResult(page, ['', '80', '']);
  await expect(result.getByTestId('result-tariff').getAttribute('placeholder')).resolves.toBe('—');
  await expect(result.getByTestId('result-formula').textContent()).resolves.toBe(
    'БС * КЗ * ((1 – Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП',
  );

  // the same region, type, institution and KSGs in income rows
  await tapIn(page, 'screen-Comparison', 'Новый расчет');
  await page.getByTestId('tab-Income').click();
  await pick(page, 'income-region', 'Тестовая область');
  await pick(page, 'income-type', 'Круглосуточный стационар');
  await pick(page, 'income-lpu', 'Больница № 1');
  await choosePicker(page, 'income-kpq-1', 'Терапия');
  await choosePicker(page, 'income-ksq-1', 'st01.007 Пример: Дзп пуста');
  await expectValue(page.getByTestId('income-tariff-1'), '105,6');
  await choosePicker(page, 'income-kpq-2', 'Онкология');
  await choosePicker(page, 'income-ksq-2', 'st160 Диапазон Дзп, Дзп пуста');
  await expectValue(page.getByTestId('income-tariff-2'), '105,6');
});

/** Opens a drop-down picker of an income row once it is usable and chooses the entry with this label. */
async function choosePicker(page: Page, pickerId: string, label: string): Promise<void> {
  await page.locator(`[data-testid="${pickerId}"]:not([aria-disabled="true"])`).click();
  await page.locator(`[data-testid^="${pickerId}-entry-"]`).filter({ has: page.getByText(label, { exact: true }) }).first().click();
}

it('a KSG in the drug-scheme ranges: the scheme reference cost, then a cost typed by hand', async () => {
  const session = await openApp();
  const { page } = session;
  await toKsg(page, 'Онкология', 'st191 Начало диапазона лек. схем, две схемы');
  const form = 'screen-WithScheme';
  await pickIn(page, form, 'scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
  await expectEnabled(page, form, 'calculate');
  await expectValue(on(page, form).getByTestId('scheme-reference-cost'), '15\u00a0000');
  await fillIn(page, form, 'days', '2');
  await tapIn(page, form, 'Рассчитать тариф');
  await expectResult(page, ['105,6', '15\u00a0020', '-14\u00a0914,4']);

  await tapIn(page, 'screen-Comparison', 'Назад');
  await switchIn(page, form, 'switch-scheme-price');
  await fillIn(page, form, 'scheme-cost', '100');
  await tapIn(page, form, 'Рассчитать тариф');
  await expectResult(page, ['105,6', '120', '-14,4']);
});

it('through the drug step: the service cost typed there counts, not the scheme', async () => {
  const session = await openApp();
  const { page } = session;
  await toKsg(page, 'Онкология', 'st191 Начало диапазона лек. схем, две схемы');
  await pickIn(page, 'screen-WithScheme', 'scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
  await expectEnabled(page, 'screen-WithScheme', 'calculate');
  await switchIn(page, 'screen-WithScheme', 'switch-drug');
  await tapIn(page, 'screen-WithScheme', 'Рассчитать тариф');

  const drugs = 'screen-Drugs';
  await on(page, drugs).getByText('Выбор лекарственных препаратов', { exact: true }).waitFor();
  await switchIn(page, drugs, 'switch-price');
  await fillIn(page, drugs, 'service-cost', '30');
  await fillIn(page, drugs, 'days', '2');
  await tapIn(page, drugs, 'Рассчитать тариф');
  await expectResult(page, ['105,6', '50', '55,6']);
});

it('amounts typed as they are written, and a cost that is not a number: a word under the field and under the costs, no zero', async () => {
  const { page } = await openApp();
  await toKsg(page, 'Терапия', 'st01.002 Пример: Дзп 0,5');
  const form = 'screen-WithoutScheme';
  await expectEnabled(page, form, 'other-list');
  await switchIn(page, form, 'switch-price');
  await fillIn(page, form, 'service-cost', '1 500,75');
  await fillIn(page, form, 'days', '2');
  await switchIn(page, form, 'switch-hosp');
  await fillIn(page, form, 'day-cost', '3 120.50');
  expect(await on(page, form).getByTestId('service-cost-note').count()).toBe(0);
  await tapIn(page, form, 'Рассчитать тариф');
  // 1 500,75 + 2 × 3 120,50; the saving a deficit
  await expectResult(page, ['92,8', `7${NBSP}741,75`, `-7${NBSP}648,95`]);

  await tapIn(page, 'screen-Comparison', 'Назад');
  await fillIn(page, form, 'service-cost', '1500 руб.');
  await on(page, form).getByTestId('service-cost-note').getByText('Введите число, например 1 500,75', { exact: true }).waitFor();
  await tapIn(page, form, 'Рассчитать тариф');
  await expectResult(page, ['92,8', '', '']);
  const result = on(page, 'screen-Comparison');
  await expect(result.getByTestId('result-costs').getAttribute('placeholder')).resolves.toBe('—');
  await expect(result.getByTestId('result-costs-note').textContent()).resolves.toMatch(
    /^Расходы и экономия не рассчитаны: не удалось прочитать «Стоимость мед. услуги» — «1500 руб\.»/,
  );
});
