/**
 * KSG determination in the exported web build.
 *
 * Demo data set (the real round-the-clock grouper, 37,531 rows): E12.0 alone
 * leads to the children's KSG; narrowed by the age "старше 18 лет" it gives
 * st35.002. After "Очистить", the service code A16.20.005 gives st02.004,
 * which goes on to the case costs and the result:
 *   Орловская область, round-the-clock, Областная клиническая больница
 *   (КУС 1.13); БС 25 973, КД 1; st02.004: КЗ 1.01, КС 1, Дзп 0;
 *   25973 × 1 × (1.01 × 1 × 1.13 + 0) = 29 642.9849 → "29 642,98".
 *
 * Fixture data set: a drug-scheme KSG found from a diagnosis leads to
 * WithScheme; a grouper code naming no KSG is not determined.
 */
import type { Page } from 'playwright-core';

import { DEMO_DATA, enterHome, openApp, pick } from './harness';

jest.setTimeout(120000);

const NBSP = '\u00a0';

async function disabled(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).last().getAttribute('aria-disabled')) === 'true';
}

async function result(page: Page, expected: string): Promise<void> {
  await page.getByTestId('ksq-result').filter({ hasText: expected }).waitFor({ timeout: 10000 });
  expect(await page.getByTestId('ksq-result').textContent()).toBe(expected);
}

/** Base parameters on the calculator tab, then "Определить КСГ"; waits until the grouper is loaded. */
async function openKsq(page: Page, region: string, type: string, lpu: string): Promise<number> {
  await enterHome(page);
  await pick(page, 'region-list', region);
  await pick(page, 'type-list', type);
  await pick(page, 'lpu-list', lpu);
  const started = Date.now();
  await page.getByRole('button', { name: 'Определить КСГ', exact: true }).first().click();
  await page.getByText('ВАЖНО !', { exact: true }).waitFor();
  await page.locator('[data-testid="ksq-diagnosis"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });
  return Date.now() - started;
}

it('on the real grouper: a diagnosis narrowed by an age, then a service code, on to the tariff', async () => {
  const session = await openApp({ dataDir: DEMO_DATA });
  const { page } = session;
  // how long the opening takes is the UI benchmark's to tell; the test run prints nothing of it
  await openKsq(page, 'Орловская область', 'Круглосуточный стационар', 'Областная клиническая больница, г. Орёл');
  expect([await disabled(page, 'ksq-find'), await disabled(page, 'ksq-calculate')]).toEqual([true, true]);

  const E12 = 'E12.0 Сахарный диабет, связанный с недостаточностью питания с комой';
  await pick(page, 'ksq-diagnosis', E12, 'e12.0');
  await page.getByTestId('ksq-diagnosis').getByText(E12).waitFor();
  await page.getByTestId('ksq-find').click();
  await result(page, 'st11.001 Сахарный диабет, дети');
  await pick(page, 'ksq-age', 'старше 18 лет');
  await page.getByTestId('ksq-find').click();
  await result(page, 'st35.002 Сахарный диабет, взрослые (уровень 2)');
  expect(await disabled(page, 'ksq-calculate')).toBe(false);

  await page.getByTestId('ksq-clean').click();
  await result(page, '-');
  expect(await disabled(page, 'ksq-calculate')).toBe(true);
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });
  await pick(page, 'ksq-code', 'A16.20.005 Кесарево сечение', 'A16.20.005');
  await page.getByTestId('ksq-find').click();
  await result(page, 'st02.004 Кесарево сечение');

  await page.getByTestId('ksq-calculate').click();
  await page.getByTestId('screen-WithoutScheme').waitFor();
  await page.getByTestId('days').last().fill('5');
  await page.getByTestId('calculate').last().click();
  await page.getByTestId('screen-Comparison').waitFor();
  await page.locator(`[data-testid="result-tariff"][value="29${NBSP}642,98"]`).waitFor({ timeout: 10000 });
  expect(await page.getByTestId('result-ksq').textContent()).toContain('st02.004 Кесарево сечение');
});

it('on the fixture: a drug-scheme KSG leads to WithScheme; a code naming no KSG is not determined', async () => {
  const session = await openApp();
  const { page } = session;
  await openKsq(page, 'Тестовая область', 'Круглосуточный стационар', 'Больница № 1');

  await pick(page, 'ksq-diagnosis', 'R99 Другие неточно обозначенные причины смерти');
  await page.getByTestId('ksq-find').click();
  await result(page, 'КСГ не определен, укажите другие параметры.');
  expect(await disabled(page, 'ksq-calculate')).toBe(true);

  await pick(page, 'ksq-diagnosis', 'C50 Злокачественное новообразование молочной железы', 'c50');
  await pick(page, 'ksq-klas', 'sh9003 Схема Б');
  await page.getByTestId('ksq-find').click();
  await result(page, 'st209 Конец диапазона лек. схем');
  await page.getByTestId('ksq-calculate').click();
  await page.getByTestId('screen-WithScheme').waitFor();
});

it('on a phone-size window a line under the result tells of the card of KSG below, and a tap brings it into view', async () => {
  const { page } = await openApp();
  const height = page.viewportSize()!.height;
  await openKsq(page, 'Тестовая область', 'Круглосуточный стационар', 'Больница № 1');
  await pick(page, 'ksq-diagnosis', 'C50 Злокачественное новообразование молочной железы', 'c50');
  await page.getByTestId('ksq-find').click();

  const line = page.getByTestId('ksq-cards-line');
  await line.waitFor();
  const card = page.getByTestId('ksq-candidates');
  const lines = await card.locator('[data-testid^="ksq-candidate-"][data-testid$="-tariff"]').allTextContents();
  const best = (await card.locator('button', { hasText: 'наибольший тариф' }).first().getByTestId(/-tariff$/).textContent())!;
  expect(await line.textContent()).toBe(`Найдено КСГ: ${lines.length}, наибольший тариф ${best} — ниже`);
  // the line is in sight where the find was tapped; the card is not
  const top = (box: { y: number } | null) => box!.y;
  const lineBox = (await line.boundingBox())!;
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(height);
  expect(top(await card.boundingBox())).toBeGreaterThan(height);

  await line.click();
  const end = Date.now() + 5000;
  while (top(await card.boundingBox()) > height / 2 && Date.now() < end) await page.waitForTimeout(100);
  const shown = (await card.boundingBox())!;
  expect(shown.y).toBeGreaterThanOrEqual(0);
  expect(shown.y).toBeLessThan(height / 2);
});

it('made ahead while the calculator is filled in, the determination opens on the type and institution picked last', async () => {
  const { page } = await openApp();
  await enterHome(page);
  await pick(page, 'region-list', 'Тестовая область');
  await pick(page, 'type-list', 'Дневной стационар');
  // the day hospital's determination made ahead, hidden, with its lists
  await page.locator('[data-testid="ksq-diagnosis"]:not([aria-disabled="true"])').waitFor({ state: 'attached', timeout: 20000 });
  expect(await page.getByTestId('screen-Ksq').isVisible()).toBe(false);
  await pick(page, 'type-list', 'Круглосуточный стационар');
  await pick(page, 'lpu-list', 'Больница с КУС 1,2346');
  await page.getByRole('button', { name: 'Определить КСГ', exact: true }).first().click();
  await page.locator('[data-testid="ksq-diagnosis"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
  await page.getByTestId('card-busy').waitFor({ state: 'detached' });

  // the round-the-clock grouper's diagnoses, priced for the institution picked after the screen was made:
  // БС 100 × КД 1.1 × (КЗ 0.8 × КС 1 × КУС 1.2346) = 108.6448
  await pick(page, 'ksq-diagnosis', 'K35 Острый аппендицит', 'k35');
  await page.getByTestId('ksq-find').click();
  await result(page, 'st01.001 Пример: Дзп 0');
  const tariff = page.getByTestId('ksq-candidate-1-tariff');
  await tariff.waitFor();
  expect(await tariff.textContent()).toBe('108,64 руб.');
});
