/**
 * A browser storage at its quota: the selections and the income plan live
 * in memory for the session, the user is told once, and a whole calculation
 * still comes out right, with no uncaught error.
 */
import type { Page } from 'playwright-core';

import { calculateOnFixture, enterHome, expectValue, openApp, pick } from './harness';

jest.setTimeout(120000);

const FULL = 'Хранилище браузера заполнено';

it('with the storage full every pick and the calculation work, and the user is told once', async () => {
  const { page } = await openApp();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await enterHome(page);
  await fillStorage(page);

  await pick(page, 'region-list', 'Тестовая область');
  const alert = page.getByRole('dialog', { name: FULL, exact: true });
  await alert.waitFor({ timeout: 10000 });
  expect(await alert.textContent()).toContain('не сохранятся после закрытия приложения');
  await page.getByTestId('alert-close').click();
  await alert.waitFor({ state: 'detached' });

  // the region list shows the pick, and the next screen's lists are filled from it
  expect(await calculateOnFixture(page)).toEqual(['202,8', '80', '122,8']);
  expect(await page.getByRole('dialog', { name: FULL }).count()).toBe(0);
  expect(errors).toEqual([]);
});

it('with the storage full the income plan is told not to be kept, once, and lives for the session, the screen left and made again', async () => {
  const { page } = await openApp();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await enterHome(page);
  await fillStorage(page);
  await page.getByTestId('tab-Income').click();
  await page.getByTestId('income-department').fill('Терапия');
  const alert = page.getByRole('dialog', { name: FULL, exact: true });
  await alert.waitFor({ timeout: 10000 });
  expect(await alert.textContent()).toContain('план дохода не сохранятся после закрытия приложения');
  await page.getByTestId('alert-close').click();
  await alert.waitFor({ state: 'detached' });

  await page.getByTestId('income-period').fill('12');
  await page.getByTestId('tab-Calculator').click();
  await pick(page, 'region-list', 'Тестовая область');
  await page.getByTestId('tab-Income').click();
  expect(await page.getByTestId('income-department').inputValue()).toBe('Терапия');
  expect(await page.getByTestId('income-period').inputValue()).toBe('12');

  // back to the start screen (the browser's back, as a phone's, through the tab shown before):
  // Home and its tabs are dropped, and "продолжить" makes a new Income screen, which reads the plan back
  await page.goBack();
  await page.waitForURL('**/home/calculator');
  await page.goBack();
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).waitFor();
  await page.getByTestId('income-department').waitFor({ state: 'detached' });
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).click();
  await page.getByTestId('tab-Income').click();
  await expectValue(page.getByTestId('income-department'), 'Терапия');
  expect(await page.getByTestId('income-period').inputValue()).toBe('12');
  expect(await page.getByRole('dialog', { name: FULL }).count()).toBe(0);
  expect(errors).toEqual([]);
});

/** Fills the origin's storage until it takes not one character more. */
async function fillStorage(page: Page): Promise<void> {
  const refused = await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let n = 0;
    let refusals = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler-${n++}`, chunk);
      } catch {
        refusals++;
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    return refusals;
  });
  expect(refused).toBeGreaterThan(0);
}
