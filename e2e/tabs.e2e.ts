/**
 * One database, one tab: two pages of the application in one browser
 * context, as two tabs of one browser are. The second says the application
 * is open in the other and offers to continue there; continuing moves the
 * database over, whole, and the first says it was taken over; and back.
 */
import type { Page } from 'playwright-core';

import { calculateOnFixture, enterHome, openApp } from './harness';

jest.setTimeout(180000);

const ELSEWHERE = 'Приложение открыто в другой вкладке';
const TAKEN_OVER = 'Работа продолжена в другой вкладке';

/** In the page: whether some file of the SQLite worker's directory cannot be opened for writing (another worker holds it). */
const FILES_HELD = `(async () => {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
  try {
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const writable = await handle.createWritable();
      await writable.abort();
    }
    return false;
  } catch {
    return true;
  }
})()`;

/** Page errors (uncaught exceptions) and console errors of a page, as they come. */
function troubles(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`console: ${m.text()}`);
  });
  return seen;
}

it('a second tab offers to continue there, takes the database over whole, and the first tab says so and can take it back', async () => {
  const session = await openApp();
  const first = session.page;
  const firstTroubles = troubles(first);
  await enterHome(first);
  const before = await calculateOnFixture(first);
  expect(before.every((v) => v !== '')).toBe(true);

  const second = await session.context.newPage();
  const secondTroubles = troubles(second);
  await second.goto(`${session.url}/`);
  await second.getByText(ELSEWHERE, { exact: true }).waitFor({ timeout: 20000 });
  expect(await second.getByText('Справочные данные не загружены', { exact: false }).count()).toBe(0);
  // what the hand-over waits for: while the first tab's SQLite worker lives, the browser lets no other page write its files
  expect(await second.evaluate(FILES_HELD)).toBe(true);
  // the first tab is left as it was while the second only asks
  expect(await first.getByTestId('screen-Comparison').getByTestId('result-tariff').inputValue()).toBe(before[0]);

  await second.getByTestId('continue-here').click();
  await first.getByText(TAKEN_OVER, { exact: true }).waitFor({ timeout: 20000 });
  // the second tab has the data the first loaded: the stored version is current, and the same calculation gives the same figures
  await enterHome(second, { refresh: false });
  expect(await calculateOnFixture(second)).toEqual(before);

  // and back
  await first.getByTestId('continue-here').click();
  await second.getByText(TAKEN_OVER, { exact: true }).waitFor({ timeout: 20000 });
  await enterHome(first, { refresh: false });
  expect(await calculateOnFixture(first)).toEqual(before);

  expect({ first: firstTroubles, second: secondTroubles }).toEqual({ first: [], second: [] });
});

it('a tab asked to hand the database over during a refresh lets the refresh end first, and the other tab has its data', async () => {
  // one data set held back, so that the refresh is still running when the second tab asks
  const session = await openApp({ faults: (p) => (p === '/api/b09' ? { delayMs: 2000 } : undefined) });
  const first = session.page;
  await first.getByText('ОБНОВИТЬ', { exact: true }).waitFor({ timeout: 20000 });
  await first.getByText('ОБНОВИТЬ', { exact: true }).click();
  await first.getByTestId('start-progress').waitFor();

  const second = await session.context.newPage();
  const secondTroubles = troubles(second);
  await second.goto(`${session.url}/`);
  await second.getByTestId('continue-here').waitFor();
  expect(await first.getByTestId('start-progress').count()).toBe(1);
  await second.getByTestId('continue-here').click();
  await first.getByText(TAKEN_OVER, { exact: true }).waitFor({ timeout: 30000 });
  // the refresh ended whole before the hand-over: the second tab finds the version current, and the data there
  await second.getByText('ПРОДОЛЖИТЬ', { exact: true }).waitFor({ timeout: 30000 });
  expect(await second.getByTestId('start-installed').textContent()).toBe('Установленная версия базы fixture-1');
  expect(await second.getByText('ОБНОВИТЬ', { exact: true }).count()).toBe(0);
  await enterHome(second, { refresh: false });
  expect(await calculateOnFixture(second)).toEqual(['202,8', '80', '122,8']);
  expect(secondTroubles).toEqual([]);
});
