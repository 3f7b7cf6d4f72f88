/**
 * The start screen's first frame in the page itself, drawn before the
 * application's scripts run: the same pixels as the application's own first
 * frame, with the stored data version where one is stored, and a tap on its
 * "продолжить" taken by the application once it is up.
 */
import type { Page } from 'playwright-core';

import { enterHome, openApp } from './harness';

jest.setTimeout(120000);

/** The application's own scripts (the page's first frame keeps its own small one). */
const APP_SCRIPTS = /\/_expo\/static\/js\/web\/(?!first-paint-)/;

/** The page's first frame as drawn: fonts in, a moment for the pictures, the screen shot. */
async function shot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(800);
  return page.screenshot();
}

/**
 * Screenshots of the page with the application's scripts held back, then of
 * the application's start screen, in one context (with what it stored), the
 * version check left unanswered in both (as it is when the first frame is
 * drawn).
 */
async function bothFrames(prepare?: (page: Page) => Promise<void>): Promise<{ frame: Buffer; app: Buffer }> {
  const s = await openApp({}, undefined, { serviceWorkers: 'block' });
  try {
    if (prepare) await prepare(s.page);
    await s.page.route('**/api/version*', () => {});
    const held = await s.context.newPage();
    await held.route(APP_SCRIPTS, (r) => r.abort());
    await held.route('**/api/version*', () => {});
    await held.goto(`${s.url}/`);
    await held.locator('[data-first-paint-continue]').waitFor();
    const frame = await shot(held);
    await held.close();
    await s.page.reload();
    await s.page.getByTestId('start-notice').waitFor();
    expect(await s.page.locator('[data-first-paint-continue]').count()).toBe(0);
    return { frame, app: await shot(s.page) };
  } finally {
    await s.close();
  }
}

test('the first frame is the start screen as the application draws it, with no data version stored and with one', async () => {
  const fresh = await bothFrames();
  expect(fresh.frame.equals(fresh.app)).toBe(true);
  // a refresh stores the version and the data: the frame then shows that version and the up-to-date notice
  const kept = await bothFrames((page) => enterHome(page));
  expect(kept.frame.equals(kept.app)).toBe(true);
  expect(kept.frame.equals(fresh.frame)).toBe(false);
});

test('a tap on "продолжить" in the first frame is taken once the application is up', async () => {
  const s = await openApp({}, undefined, { serviceWorkers: 'block' });
  // a page of its own, whose application's scripts arrive only after the tap
  await s.page.close();
  const page = await s.context.newPage();
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(APP_SCRIPTS, async (r) => {
    await released;
    await r.continue();
  });
  await page.goto(`${s.url}/`, { waitUntil: 'commit' });
  await page.locator('[data-first-paint-continue]').click();
  release();
  await page.getByText('КАЛЬКУЛЯТОР КСГ', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/home/calculator');
});
