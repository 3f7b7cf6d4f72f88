/**
 * The open lists in the exported web build: a list closed by a pick gives
 * the keyboard back at once, so keys typed straight after into another
 * field go into that field; a list that narrows its own entries opens again
 * with all of them. On the planned-income tab of the fixture data set: its
 * region is a selection list, its KPG a drop-down picker, and text fields
 * stand beside both. An entry is pressed from the keyboard as a button is;
 * an open selection list keeps the keyboard inside it until it closes.
 */
import type { Page } from 'playwright-core';

import { enterHome, eventually, openApp } from './harness';

jest.setTimeout(120000);

/** Keys typed at once into a field, as a user goes on straight after a pick. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.keyboard.type(text);
}

/** The focused element's test id, or its text. */
const focusedIn = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent ?? null);

/** Windows shown: a closed one is hidden in the frame that closes it and taken out of the page after it. */
const openWindows = (page: Page) => page.locator('[aria-modal="true"]:visible');

it('a pick gives the keyboard back to the next field at once; a reopened list shows all its entries', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();

  // selection list, then a text field
  await page.getByTestId('income-region').click();
  await page.getByTestId('income-region-search').fill('тест');
  await page.getByRole('button', { name: 'Тестовая область', exact: true }).last().click();
  await typeInto(page, 'income-department', 'Хирургия');
  expect(await page.getByTestId('income-department').inputValue()).toBe('Хирургия');
  expect(await openWindows(page).count()).toBe(0);
  await eventually(() => page.locator('[aria-modal="true"]').count(), 0);
  expect(await page.getByTestId('income-region').textContent()).toContain('Тестовая область');

  // the same list again: its search field empty, every region listed
  await page.getByTestId('income-region').click();
  expect(await page.getByTestId('income-region-search').inputValue()).toBe('');
  await page.getByText('Ничего не найдено', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Тестовая область', exact: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Край "Кавычки"; д\'Арк «ёлочки»', exact: true }).count()).toBe(1);
  await page.getByTestId('income-region-close').click();
  await typeInto(page, 'income-period', '12');
  expect(await page.getByTestId('income-period').inputValue()).toBe('12');

  // drop-down picker, then a text field
  await page.getByTestId('income-type').click();
  await page.getByRole('button', { name: 'Круглосуточный стационар', exact: true }).last().click();
  await page.getByTestId('income-lpu').click();
  await page.getByRole('button', { name: 'Больница с КУС 1,2346', exact: true }).last().click();
  await page.locator('[data-testid="income-kpq-1"]:not([aria-disabled="true"])').click();
  await page.locator('[data-testid^="income-kpq-1-entry-"]').filter({ hasText: 'Терапия' }).first().click();
  await typeInto(page, 'income-count-1', '7');
  expect(await page.getByTestId('income-count-1').inputValue()).toBe('7');
  expect(await openWindows(page).count()).toBe(0);

  // a number field asks for the digits' keyboard, and Enter leaves a one-line field
  const count = page.getByTestId('income-count-1');
  expect([await count.getAttribute('inputmode'), await count.getAttribute('type')]).toEqual(['numeric', null]);
  await page.keyboard.press('Enter');
  await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null), null);
  expect(await count.inputValue()).toBe('7');
});

it('an entry is picked from the keyboard: Enter in a selection list, Space in a drop-down picker', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();

  await page.getByTestId('income-region').click();
  await page.getByRole('button', { name: 'Тестовая область', exact: true }).last().focus();
  await page.keyboard.press('Enter');
  await openWindows(page).waitFor({ state: 'detached' });
  expect(await page.getByTestId('income-region').textContent()).toContain('Тестовая область');
  // the focus, on the picked entry as the window closed, is back on the list's field
  await eventually(() => focusedIn(page), 'income-region');

  await page.getByTestId('income-type').click();
  await page.getByRole('button', { name: 'Круглосуточный стационар', exact: true }).last().focus();
  await page.keyboard.press(' ');
  await openWindows(page).waitFor({ state: 'detached' });
  expect(await page.getByTestId('income-type').textContent()).toContain('Круглосуточный стационар');
});

it('an open selection list keeps the keyboard inside and gives it back on Escape', async () => {
  const session = await openApp();
  const { page } = session;
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  const focused = () => focusedIn(page);

  await page.getByTestId('income-region').focus();
  await page.keyboard.press('Enter');
  const search = page.getByTestId('income-region-search');
  await eventually(focused, 'income-region-search');
  // backwards from the search field: the last entry; forwards from it: the search field again
  await page.keyboard.press('Shift+Tab');
  const last = (await page.evaluate(() => {
    const buttons = document.querySelectorAll('[aria-modal="true"] button');
    return buttons[buttons.length - 1].textContent;
  })) as string;
  expect(await focused()).toBe(last);
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('income-region-search');

  await search.fill('тест');
  await page.keyboard.press('Escape');
  await openWindows(page).waitFor({ state: 'detached' });
  await eventually(focused, 'income-region');
  expect(await page.getByTestId('income-region').textContent()).not.toContain('Тестовая область');
});
