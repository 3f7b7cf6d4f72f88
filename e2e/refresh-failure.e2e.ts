/**
 * A refresh that fails in the browser: the user goes on with the data the
 * database already holds and calculates on them; a later start offers both
 * buttons again; the progress line follows the answers as they arrive.
 */
import type { Page } from 'playwright-core';

import { calculateOnFixture, openApp, progressTexts, recordProgressTexts, tapButton } from './harness';
import type { Fault } from '../server/server';

jest.setTimeout(120000);

const NEW_NOTICE =
  'Доступна новая версия базы данных. Прежде чем продолжить для корректности работы приложение пожалуйста обновите базы.';
const CURRENT_NOTICE = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
const WRITING = 'Все данные получены, идёт запись базы данных…';
/** The words of the alert (its title, its text and its button): a data set gave no answer in time; all answered, but were refused. */
const alertWords = (text: string) => `Ошибка${text}ЗАКРЫТЬ`;
const NO_ANSWER = alertWords('Ошибка запроса, сервер не отвечает!');
const REFUSED = alertWords('Сервер ответил, но его данные не удалось принять. База данных не изменена.');

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const arrivedText = (n: number) => `Получено наборов данных: ${n} из 19`;

/** The counts of the "arrived" texts, in the order shown. */
const arrivedCounts = (texts: string[]) =>
  texts.filter((t) => t !== WRITING).map((t) => Number(/^Получено наборов данных: (\d+) из 19$/.exec(t)?.[1] ?? NaN));

it('a failed refresh lets the user go on with the old data; a new start offers both buttons; the progress follows the answers', async () => {
  // faults by path, changed as the test goes on
  const faults: Record<string, Fault> = {};
  const session = await openApp({ faults: (p) => faults[p] });
  const { page, url } = session;

  // the fixture data in the database: a first refresh that succeeds
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  await recordProgressTexts(page);
  await tapButton(page, 'Обновить');
  await text(page, CURRENT_NOTICE).waitFor({ timeout: 30000 });
  const first = await progressTexts(page);
  // the counts only go up (answers that come together show once), and the writing comes last
  const counts = arrivedCounts(first);
  expect(counts.length).toBeGreaterThan(0);
  expect(counts.every((n, i) => Number.isInteger(n) && n <= 19 && (i === 0 || n > counts[i - 1]))).toBe(true);
  expect(first.at(-1)).toBe(WRITING);
  expect(first.indexOf(WRITING)).toBe(counts.length);

  // the service now offers a version it cannot deliver: its largest answer comes too late
  faults['/api/version'] = { body: '{"version":"fixture-2"}' };
  faults['/api/b09'] = { delayMs: 3400 };
  await page.goto(`${url}/`);
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  expect(await text(page, 'ПРОДОЛЖИТЬ').count()).toBe(0);
  await recordProgressTexts(page);
  await tapButton(page, 'Обновить');
  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout: 20000 });
  expect(await alert.textContent()).toBe(NO_ANSWER);
  // eighteen answers came, then the refresh failed: never the writing
  const failed = await progressTexts(page);
  expect(failed.at(-1)).toBe(arrivedText(18));
  expect(arrivedCounts(failed).every((n, i, all) => i === 0 || n > all[i - 1])).toBe(true);
  expect(failed).not.toContain(WRITING);
  await tapButton(page, 'Закрыть');
  await alert.waitFor({ state: 'hidden' });
  expect(await text(page, NEW_NOTICE).count()).toBe(1);
  expect(await text(page, 'ОБНОВИТЬ').count()).toBe(1);
  expect(await page.getByTestId('start-progress').count()).toBe(0);

  await tapButton(page, 'продолжить');
  await text(page, 'КАЛЬКУЛЯТОР КСГ').waitFor();
  expect(await calculateOnFixture(page)).toEqual(['202,8', '80', '122,8']);

  // a new start while the service still offers that version: both buttons
  await page.goto(`${url}/`);
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  await text(page, 'ПРОДОЛЖИТЬ').waitFor();
  expect(await text(page, NEW_NOTICE).count()).toBe(1);
  expect(await page.getByTestId('start-version').textContent()).toBe('Доступная версия базы fixture-2');

  // the service delivers at last: the refresh succeeds and only "продолжить" is left
  delete faults['/api/b09'];
  await tapButton(page, 'Обновить');
  await text(page, CURRENT_NOTICE).waitFor({ timeout: 30000 });
  expect(await text(page, 'ОБНОВИТЬ').count()).toBe(0);
  expect(await text(page, 'ПРОДОЛЖИТЬ').count()).toBe(1);
});

const grouperRow = (id: number) => ({ id, value1: 'A00', value2: '', value3: '', value4: '', value5: '', value6: '', value7: '', value8: '', code: 1 });

it.each<[string, Record<string, Fault>, string]>([
  [
    'a repeated key',
    { '/api/b10': { body: JSON.stringify({ rows: [grouperRow(3), grouperRow(4), grouperRow(3)] }) } },
    'base10: row 3 (id 3): the key id 3 repeats row 1 (UNIQUE constraint on base10.id)',
  ],
  [
    'a base rate given as a text',
    { '/api/base15': { body: '{"rows":[{"id":1,"rid":1,"tid":1,"value3":"25 973,50","value4":1.1}]}' } },
    'reg_type: row 1 (id 1): field "value3" must be a number, got "25 973,50"',
  ],
])('a data set refused for %s is logged with its table, its row and the rule it breaks', async (_name, faults, line) => {
  const session = await openApp({ faults: (p) => faults[p] });
  const { page } = session;
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await text(page, 'ОБНОВИТЬ').waitFor({ timeout: 20000 });
  await tapButton(page, 'Обновить');
  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout: 20000 });
  expect(await alert.textContent()).toBe(REFUSED);
  expect(errors).toContain(`Something went wrong executing SQL commands: ${line}`);
  expect(errors.at(-1)).toBe('Refresh failed, nothing was replaced: the database refused the data sets');
});
