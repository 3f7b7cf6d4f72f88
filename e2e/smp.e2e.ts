/**
 * The SMP tariffs tab in the exported web build: the built-in table reaches
 * the page with its texts and values intact, and a comparison is collected,
 * trimmed and cleared through the screen's controls.
 */
import type { Locator, Page } from 'playwright-core';

import { downloadSheet, enterHome, openApp, pick } from './harness';
import tariffs from '../src/smp/smpTariffs.json';
import { PLACEHOLDER_NOTE } from '../src/smp/tariffsModel';

jest.setTimeout(120000);

const NBSP = '\u00a0';
const recordsOf = (rid: number) => tariffs.filter((r) => r.rid === rid);

const entries = (page: Page) => page.locator('[data-testid^="smp-entry-"]');
/** The text of a closed selection list: the picked label, or "-". */
const closedText = (page: Page, listId: string) =>
  page.getByTestId(listId).locator('[dir="auto"]').first().textContent();

it('picks tariffs of two regions into the comparison, once each, removes one and starts anew', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Tariffs').click();
  await page.getByText('ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ', { exact: true }).waitFor();
  await page.getByText('Нет добавленных тарифов', { exact: true }).waitFor();
  await expectDisabled(page, 'smp-add', true);
  await expectDisabled(page, 'smp-export', true);

  // region 17: its only tariff shows in the amount form
  const [kbr] = recordsOf(17);
  await pick(page, 'smp-region', kbr.region, 'Кабардино');
  await pick(page, 'smp-tariff', kbr.tarif);
  expect(await page.getByTestId('smp-value').inputValue()).toBe(`52${NBSP}207,16`);
  await expectDisabled(page, 'smp-add', false);
  // a real tariff: no note that the value is an example
  expect(kbr.placeholder).toBeUndefined();
  expect(await page.getByText(PLACEHOLDER_NOTE).count()).toBe(0);

  await page.getByTestId('smp-add').click();
  await page.getByTestId('smp-add').click();
  await waitForCount(entries(page), 1);
  expect(await page.getByTestId('smp-entry-0').innerText()).toContain(`52${NBSP}207,16 руб.`);

  // region 2: its description reaches the page with all 63 trailing blanks
  const [amur] = recordsOf(2);
  await pick(page, 'smp-region', amur.region, 'Амурская');
  expect(await closedText(page, 'smp-tariff')).toBe('-');
  await expectDisabled(page, 'smp-add', true);
  await page.getByTestId('smp-tariff').click();
  const option = page.getByRole('button', { name: amur.tarif.trim(), exact: true }).last();
  expect(await option.textContent()).toBe(amur.tarif);
  await option.click();
  // an example record: the note under the shown value and under its comparison entry
  expect(amur.placeholder).toBe(true);
  expect(await page.getByTestId('smp-value-note').textContent()).toBe(PLACEHOLDER_NOTE);
  await page.getByTestId('smp-add').click();
  await waitForCount(entries(page), 2);
  expect(await page.getByTestId('smp-note-1').textContent()).toBe(PLACEHOLDER_NOTE);
  expect(await page.getByTestId('smp-note-0').count()).toBe(0);
  expect(await page.getByTestId('smp-entry-1').locator('[dir="auto"]').first().textContent()).toBe(amur.tarif);

  // the comparison leaves as a workbook: each tariff's region, description and value as a number
  await expectDisabled(page, 'smp-export', false);
  const { name, sheet } = await downloadSheet(page, 'smp-export');
  expect(name).toMatch(/^Тарифы СМП \d{4}-\d{2}-\d{2}\.xlsx$/);
  expect([sheet.B7.v, sheet.C7.v, sheet.D7.v, sheet.D7.t, sheet.D7.z, sheet.E7]).toEqual([
    kbr.region, kbr.tarif.trim(), 52207.16, 'n', '#,##0.00', undefined,
  ]);
  expect([sheet.B8.v, sheet.C8.v, sheet.D8.v, sheet.E8.v]).toEqual([amur.region, amur.tarif.trim(), amur.value, PLACEHOLDER_NOTE]);

  // the trash button of the first entry leaves the second
  await page.getByTestId('smp-remove-0').click();
  await waitForCount(entries(page), 1);
  expect(await page.getByTestId('smp-entry-0').innerText()).not.toContain(`52${NBSP}207,16`);

  await page.getByTestId('smp-clean').click();
  await page.getByText('Нет добавленных тарифов', { exact: true }).waitFor();
  expect(await closedText(page, 'smp-region')).toBe('-');
  expect(await closedText(page, 'smp-tariff')).toBe('-');
  expect(await page.getByTestId('smp-value').inputValue()).toBe('');
  expect(await page.getByTestId('smp-value').getAttribute('placeholder')).toBe('—');
  await expectDisabled(page, 'smp-add', true);
});

async function expectDisabled(page: Page, testId: string, disabled: boolean): Promise<void> {
  expect(await page.getByTestId(testId).getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
}

/** Waits up to five seconds for the locator to match `n` elements, then checks the count. */
async function waitForCount(locator: Locator, n: number): Promise<void> {
  const deadline = Date.now() + 5000;
  let count = await locator.count();
  while (count !== n && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    count = await locator.count();
  }
  expect(count).toBe(n);
}
