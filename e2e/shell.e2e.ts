import fs from 'fs';
import path from 'path';

import { DIST, enterHome, openApp } from './harness';

jest.setTimeout(120_000);

const TABS = ['КАЛЬКУЛЯТОР КСГ', 'ПЛАНОВЫЙ ДОХОД', 'ТАРИФЫ СМП', 'ИНСТРУКЦИЯ', 'РЕЕСТР СЛУЧАЕВ'];
const TITLES = ['УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР', 'ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', 'ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ', 'ИНСТРУКЦИЯ ПО РАБОТЕ', 'РЕЕСТР СЛУЧАЕВ: ГРУППИРОВКА И ТАРИФЫ'];
const LAST_TITLE = TITLES[TITLES.length - 1];

it('opens on the start screen, goes on to Home and its five tabs; help opens and back returns', async () => {
  const app = await openApp();
  const { page } = app;
  await page.getByText('Универсальный КСГ-Калькулятор тарифов медицинской помощи').waitFor();
  // the page itself is Russian: for a screen reader, in the browser's tab, without JavaScript
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  expect(await page.title()).toBe('Vemora — КСГ-калькулятор тарифов медицинской помощи');
  expect(fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')).toContain(`<title>${await page.title()}</title>`);
  expect(await page.locator('noscript').textContent()).toBe('Для работы приложения включите JavaScript в настройках браузера.');
  await enterHome(page);

  for (let i = 0; i < TABS.length; i++) {
    await page.getByText(TABS[i], { exact: true }).click();
    await page.getByText(TITLES[i], { exact: true }).first().waitFor();
  }

  // the help button of the shown tab opens Help; the back chevron and the browser's back return
  await page.getByTestId('title-help').filter({ visible: true }).last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();
  await page.getByTestId('title-back').filter({ visible: true }).last().click();
  await page.getByText(LAST_TITLE, { exact: true }).first().waitFor({ state: 'visible' });
  await page.getByTestId('title-help').filter({ visible: true }).last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();
  await page.goBack();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor({ state: 'hidden' });
  await page.getByText(LAST_TITLE, { exact: true }).first().waitFor({ state: 'visible' });
});

it('makes the tabs not shown ahead, hidden, once Home is shown, Home itself made ahead on the start screen', async () => {
  const { page } = await openApp();
  await page.getByText('ОБНОВИТЬ', { exact: true }).click();
  await page.getByText('Установленная база данных актуальна', { exact: false }).waitFor({ timeout: 30_000 });
  // the start screen idle with the data current: Home is made ahead, then shown
  await page.waitForTimeout(1500);
  await enterHome(page, { refresh: false });
  for (const title of TITLES.slice(1)) {
    const screen = page.getByText(title, { exact: true }).first();
    await screen.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await screen.isVisible()).toBe(false);
  }
});

it('takes a tab that is not shown out of the page, and shows it again where it was scrolled to', async () => {
  const { page } = await openApp();
  await enterHome(page);
  await page.getByTestId('tab-Income').click();
  const row = page.getByTestId('income-row-4');
  await row.scrollIntoViewIfNeeded();
  const top = () => row.evaluate((e) => Math.round(e.getBoundingClientRect().top));
  const shownAt = await top();
  expect(shownAt).toBeLessThan(300);

  // on another tab the plan is not laid out (a tab left behind was laid out under the shown
  // one, and every change of the page went through its rows): it is taken out of the page
  // just after the frame that shows the other tab
  await page.getByTestId('tab-Calculator').click();
  await page.getByText(TITLES[0], { exact: true }).first().waitFor();
  await row.waitFor({ state: 'hidden', timeout: 2000 });
  expect(await row.evaluate((e) => (e as HTMLElement).offsetParent)).toBeNull();

  await page.getByTestId('tab-Income').click();
  await row.waitFor();
  expect(await top()).toBe(shownAt);
});

it('keeps the stored data version across a reload, which begins at the start screen', async () => {
  const app = await openApp();
  const { page } = app;
  await enterHome(page);
  await page.reload();
  // the version stored by the refresh is read back and found current: no refresh is offered
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).waitFor();
  await page.getByText('Установленная база данных актуальна. Можете начать работу с калькулятором.').waitFor();
  expect(await page.getByText('ОБНОВИТЬ', { exact: true }).count()).toBe(0);
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).click();
  await page.getByText('КАЛЬКУЛЯТОР КСГ', { exact: true }).waitFor();
});
