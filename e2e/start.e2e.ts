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
const NO_DATA_NOTICE =
  'Справочные данные не загружены: в базе данных приложения их пока нет. Обновите базу данных, когда сервер будет доступен.';
const installedLine = (page: Page) => page.getByTestId('start-installed');

/**
 * Starts recording, in the page, the values the refresh's progress bar
 * states to assistive technology; `progressValues` gives them as shown.
 */
async function recordProgressValues(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (globalThis.__progressValues = []);
    const look = () => {
      const bar = document.querySelector('[role="progressbar"]');
      if (!bar) return;
      const v = ['aria-valuemin', 'aria-valuenow', 'aria-valuemax'].map((a) => bar.getAttribute(a)).join(' ');
      if (seen[seen.length - 1] !== v) seen.push(v);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
}
const progressValues = async (page: Page) => (await page.evaluate('globalThis.__progressValues || []')) as string[];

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

    expect(await installedLine(page).textContent()).toBe('Установленная версия базы нет');

    await recordProgressValues(page);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    await tapButton(page, 'Обновить');
    await text(page, CURRENT_NOTICE).waitFor({ timeout: 20000 });
    // the data sets were requested, read and parsed by a worker of the build, off the interface thread
    expect(workers.filter((w) => /^\/_expo\/static\/js\/web\/dataSetWorker-\w+\.js$/.test(w))).toHaveLength(1);
    await text(page, 'ПРОДОЛЖИТЬ').waitFor();
    expect(await installedLine(page).textContent()).toBe(`Установленная версия базы ${FIXTURE_VERSION}`);
    // the progress bar stated its value all along: 19 data sets arrived, then 19 tables written
    const values = (await progressValues(page)).map((v) => v.split(' ').map(Number));
    expect(values.length).toBeGreaterThan(1);
    expect(values.every(([min, now, max]) => min === 0 && max === 38 && now >= 0 && now <= 38)).toBe(true);
    expect(values.map(([, now]) => now)).toEqual([...values.map(([, now]) => now)].sort((a, b) => a - b));
    // the refresh's own look at the version before it replaced anything, then the second check after it
    expect(await poll(() => requests.filter((r) => r === '/api/version').length, 3)).toBe(3);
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

  it.each([
    ['the tables refuse', '{"rows":[{"id":1,"code":1},{"id":1,"code":1}]}'],
    ['that holds no list of rows (refused in the data-set worker)', '{"data":[]}'],
  ])("a data set %s: the alert says the server's data could not be accepted, not that it did not answer", async (_case, body) => {
    const { page } = await open({ faults: (p) => (p === '/api/b09' ? { body } : undefined) });
    await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
    await tapButton(page, 'Обновить');
    const alert = page.getByTestId('alert');
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.getByText('Сервер ответил, но его данные не удалось принять. База данных не изменена.', { exact: true }).count()).toBe(1);
    expect(await alert.getByText('Ошибка запроса, сервер не отвечает!', { exact: true }).count()).toBe(0);
    expect(await installedLine(page).textContent()).toBe('Установленная версия базы нет');
  });

  it('with the service down and nothing loaded: the alert, "-" in the version line, "нет" as the version held, the notice that no data are loaded, and the user can go on', async () => {
    const { page } = await open({ faults: (p) => (p.startsWith('/api/') ? { destroy: true } : undefined) });
    const alert = page.getByTestId('alert');
    await alert.waitFor({ timeout: 20000 });
    expect(await alert.getByText('Ошибка', { exact: true }).count()).toBe(1);
    expect(await alert.getByText('Ошибка запроса, сервер не отвечает!', { exact: true }).count()).toBe(1);
    expect(await versionLine(page).textContent()).toBe('Доступная версия базы -');
    expect(await installedLine(page).textContent()).toBe('Установленная версия базы нет');
    // the database is empty: the notice says so, and never that the data are up to date
    await text(page, NO_DATA_NOTICE).waitFor();
    expect(await text(page, CURRENT_NOTICE).count()).toBe(0);

    await tapButton(page, 'Закрыть');
    await alert.waitFor({ state: 'hidden' });
    await tapButton(page, 'продолжить');
    await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();
  });
});
