/**
 * The start screen in the exported web build: the version check, the
 * refresh into expo-sqlite's web database, the failure alert, and what
 * survives a reload.
 */
import type { Page } from 'playwright-core';

import { dataModuleInBundle, openApp, tapButton, type AppSession } from './harness';

jest.setTimeout(120000);

const FIXTURE_VERSION = 'fixture-1';
const NEW_NOTICE =
  'Доступна новая версия базы данных. Прежде чем продолжить для корректности работы приложение пожалуйста обновите базы.';
const CURRENT_NOTICE = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';

let consoleErrors: string[] = [];

async function open(opts: Parameters<typeof openApp>[0] = {}): Promise<AppSession> {
  const session = await openApp(opts);
  consoleErrors = [];
  session.page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  return session;
}

/** Waits until `read` gives `want` (or the time is up), then gives what it last read. */
async function poll<T>(read: () => Promise<T> | T, want: T, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let got = await read();
  while (got !== want && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    got = await read();
  }
  return got;
}

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const versionLine = (page: Page) => page.getByTestId('start-version');


/** Calls select functions of the page's data module at once; gives each result's row count. */
async function overlappingSelects(page: Page): Promise<Record<string, number>> {
  // a plain text, so that the test's own transpiler leaves it as it stands
  const script = `(async () => {
    const db = globalThis.__r(${dataModuleInBundle().dbId});
    const calls = [
      ['regions', db.selectRegions()],
      ['types', db.selectTypes()],
      ['services', db.selectServices()],
      ['base9', db.selectKsqParams(1)],
      ['base10', db.selectKsqParams(2)],
      ['ksq', db.selectKSQbyID(191)],
    ];
    const out = {};
    for (const [name, p] of calls) out[name] = (await p).length;
    return out;
  })()`;
  return (await page.evaluate(script)) as Record<string, number>;
}

describe('start screen in the browser', () => {
  it('first start with the service up: refresh, up-to-date notice, on to Home; key and data survive a reload', async () => {
    const { page, requests, url } = await open();
    await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
    await text(page, NEW_NOTICE).waitFor();
    expect(await versionLine(page).textContent()).toBe(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(await text(page, 'ПРОДОЛЖИТЬ').count()).toBe(0);

    await tapButton(page, 'Обновить');
    await text(page, CURRENT_NOTICE).waitFor({ timeout: 20000 });
    await text(page, 'ПРОДОЛЖИТЬ').waitFor();
    // the second check after the refresh
    expect(await poll(() => requests.filter((r) => r === '/api/version').length, 2)).toBe(2);
    const dataRequests = requests.filter((r) => r.startsWith('/api/') && r !== '/api/version');
    expect(dataRequests).toHaveLength(19);

    // two and more database calls in flight at once all succeed
    const counts = await overlappingSelects(page);
    expect(counts).toEqual({ regions: 2, types: 2, services: expect.any(Number), base9: expect.any(Number), base10: expect.any(Number), ksq: 1 });
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);

    await tapButton(page, 'продолжить');
    await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();

    // a new start of the application: the page loaded again at its first address
    await page.goto(`${url}/`);
    const shown = `Доступная версия базы ${FIXTURE_VERSION}`;
    expect(await poll(() => versionLine(page).textContent(), shown)).toBe(shown);
    expect(await text(page, CURRENT_NOTICE).count()).toBe(1);
    expect(await text(page, 'ОБНОВИТЬ').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    expect(await overlappingSelects(page)).toEqual(counts);
    expect(consoleErrors.filter((e) => e.includes('Something went wrong'))).toEqual([]);
  });

  it('with the service down: the alert, "-" in the version line, and the user can go on', async () => {
    const { page } = await open({ faults: (p) => (p.startsWith('/api/') ? { destroy: true } : undefined) });
    const alert = page.getByTestId('alert');
    await alert.waitFor({ timeout: 20000 });
    expect(await alert.getByText('Ошибка', { exact: true }).count()).toBe(1);
    expect(await alert.getByText('Ошибка запроса, сервер не отвечает!', { exact: true }).count()).toBe(1);
    expect(await versionLine(page).textContent()).toBe('Доступная версия базы -');
    expect(await text(page, CURRENT_NOTICE).count()).toBe(1);

    await tapButton(page, 'Закрыть');
    await alert.waitFor({ state: 'hidden' });
    await tapButton(page, 'продолжить');
    await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();
  });
});
