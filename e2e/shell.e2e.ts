import { type AppSession, closeBrowser, openApp } from './harness';

jest.setTimeout(120_000);

let app: AppSession;
afterEach(async () => app?.close());
afterAll(closeBrowser);

const TABS = ['КАЛЬКУЛЯТОР КСГ', 'ПЛАНОВЫЙ ДОХОД', 'ТАРИФЫ СМП', 'ИНСТРУКЦИЯ'];
const TITLES = ['УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР', 'ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', 'ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ', 'ИНСТРУКЦИЯ ПО РАБОТЕ'];

it('opens on the start screen, goes on to Home and its four tabs; help opens and back returns', async () => {
  app = await openApp();
  const { page } = app;
  await page.getByText('Универсальный КСГ-Калькулятор тарифов медицинской помощи').waitFor();
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).click();

  for (let i = 0; i < TABS.length; i++) {
    await page.getByText(TABS[i], { exact: true }).click();
    await page.getByText(TITLES[i], { exact: true }).first().waitFor();
  }

  // the help button of the shown tab opens Help; the back chevron and the browser's back return
  await page.getByTestId('title-help').last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();
  await page.getByTestId('title-back').last().click();
  await page.getByText('ИНСТРУКЦИЯ ПО РАБОТЕ', { exact: true }).first().waitFor({ state: 'visible' });
  await page.getByTestId('title-help').last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();
  await page.goBack();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor({ state: 'hidden' });
  await page.getByText('ИНСТРУКЦИЯ ПО РАБОТЕ', { exact: true }).first().waitFor({ state: 'visible' });
});

it('keeps a stored key across a reload, and a reload begins at the start screen', async () => {
  app = await openApp();
  const { page } = app;
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).waitFor();
  // the selection store keeps its values in the page's localStorage on the web build
  const key = await page.evaluate(() => Object.keys(localStorage));
  await page.evaluate(() => localStorage.setItem('vemora.selection\\region', '7'));
  await page.reload();
  await page.getByText('ПРОДОЛЖИТЬ', { exact: true }).waitFor();
  const after = await page.evaluate(() => localStorage.getItem('vemora.selection\\region'));
  expect(after).toBe('7');
  expect(key).not.toContain('vemora.selection\\region');
});
