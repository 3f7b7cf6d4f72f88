/**
 * The web build with its origin down, or taking requests and never
 * answering: the service worker keeps the build's files, so after a first
 * visit the application starts without the origin,
 * the version check fails with the alert, and a calculation runs on the data
 * stored in the browser. A new build is taken at the next start.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { bytesOverWire, calculateOnFixture, DIST, openApp, tapButton } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain npm script module
const { writeServiceWorker } = require('../scripts/service-worker.js') as {
  writeServiceWorker(dir: string): { id: string; files: string[] };
};

jest.setTimeout(120000);

const CURRENT_NOTICE = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** Waits until the service worker controls the page; gives the names of the caches and the addresses kept in them. */
async function workerInControl(page: Page): Promise<{ caches: string[]; kept: string[] }> {
  await page.waitForFunction(() => navigator.serviceWorker !== undefined && navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  return kept(page);
}

async function kept(page: Page): Promise<{ caches: string[]; kept: string[] }> {
  return (await page.evaluate(`(async () => {
    const names = await caches.keys();
    const kept = [];
    for (const n of names) for (const r of await (await caches.open(n)).keys()) kept.push(new URL(r.url).pathname);
    return { caches: names, kept };
  })()`)) as { caches: string[]; kept: string[] };
}

it('after a first visit the application starts with the origin down and calculates on the stored data', async () => {
  const session = await openApp();
  const { page } = session;
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  await tapButton(page, 'Обновить');
  await text(page, CURRENT_NOTICE).waitFor({ timeout: 30000 });
  const { caches, kept: files } = await workerInControl(page);
  expect(caches).toHaveLength(1);
  expect(files).toEqual(expect.arrayContaining(['/', '/index.html']));
  expect(files.some((f) => f.endsWith('.wasm'))).toBe(true);

  await session.stopService();
  const failed: string[] = [];
  const errors: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout: 30000 });
  expect(await alert.getByText('Ошибка запроса, сервер не отвечает!', { exact: true }).count()).toBe(1);
  await tapButton(page, 'Закрыть');
  await alert.waitFor({ state: 'hidden' });
  expect(await text(page, CURRENT_NOTICE).count()).toBe(1);
  // offline, the version the device holds is shown all the same
  expect(await page.getByTestId('start-installed').textContent()).toBe('Установленная версия базы fixture-1');
  await tapButton(page, 'продолжить');
  await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();
  expect(await calculateOnFixture(page)).toEqual(['202,8', '80', '122,8']);
  // every file of the build came from the worker; only the data service went unanswered
  expect([...new Set(failed)]).toEqual(['/api/version']);
  expect(errors).toEqual([]);
  // the data service's answers were never kept
  expect((await kept(page)).kept.filter((f) => f.startsWith('/api') || f.startsWith('/video'))).toEqual([]);
});

it('a first visit moves each file of the build over the wire once: the worker keeps what the page already fetched', async () => {
  const session = await openApp();
  const wire = await bytesOverWire(session);
  expect(wire.twice).toEqual([]);
  // the worker did keep the page's own script, from the browser's copy
  const { kept: files } = await kept(session.page);
  expect(files.some((f) => /\/index-[0-9a-f]+\.js$/.test(f))).toBe(true);
});

it('an origin that takes requests and never answers: the kept page after its wait, the alert, and on to the stored data', async () => {
  let hold = false;
  // a proxy that swallows requests: each one waits well past every time-out
  const session = await openApp({ faults: () => (hold ? { delayMs: 30000 } : undefined) });
  const { page } = session;
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  await tapButton(page, 'Обновить');
  await text(page, CURRENT_NOTICE).waitFor({ timeout: 30000 });
  await workerInControl(page);

  hold = true;
  const started = Date.now();
  await page.reload({ timeout: 30000 });
  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout: 30000 });
  expect(await alert.getByText('Ошибка запроса, сервер не отвечает!', { exact: true }).count()).toBe(1);
  // the page's own wait (4 s) and the version request's time-out (3 s), with room for a loaded machine
  expect(Date.now() - started).toBeLessThan(20000);
  await tapButton(page, 'Закрыть');
  await tapButton(page, 'продолжить');
  await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();
  expect(await calculateOnFixture(page)).toEqual(['202,8', '80', '122,8']);
});

it('a new build is taken at the next start, and is the one kept for starts with the origin down', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-web-'));
  fs.cpSync(DIST, web, { recursive: true });
  const session = await openApp({ webDir: web });
  const { page, url } = session;
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  const first = await workerInControl(page);

  // a new build on the origin: another page, hence another worker
  const index = path.join(web, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="vemora-build" content="2">'));
  const { id } = writeServiceWorker(web);
  const marker = () => page.evaluate("document.querySelector('meta[name=\"vemora-build\"]')?.content ?? null");

  await page.goto(`${url}/`);
  expect(await marker()).toBe('2');
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  // the new worker has kept the new build and let the old one go
  const deadline = Date.now() + 30000;
  let now = await kept(page);
  while (now.caches.join() !== `vemora-web-${id}` && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    now = await kept(page);
  }
  expect(now.caches).toEqual([`vemora-web-${id}`]);
  expect(first.caches).not.toEqual(now.caches);

  await session.stopService();
  await page.reload();
  await text(page, 'ПРОДОЛЖИТЬ').waitFor({ timeout: 30000 });
  expect(await marker()).toBe('2');
});
