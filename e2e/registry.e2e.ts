/**
 * The registry of cases in the exported web build, on the fixture data set.
 *
 * The small file below, by hand from the fixture (region 1, type 1, institution 1: БС 100, КД 1.1, КУС 1.2):
 *   st01.001 (КЗ 0.8, Дзп 0): 100 × 1.1 × 0.8 × 1.2 = 105.6; st01.002 (Дзп 0.5): 92.8
 *   101 K35, billed st01.002: reaches st01.001 and st01.002 (two rows of K35), lost income 12.8
 *   102 I21.0 at 40 years, billed st01.001: the adult row, st01.001, confirmed
 *   103 I21.0 at 10 years: the row under 18, st01.002
 *   104 X99, billed st01.001: no row of X99, not confirmed
 *   105 no main diagnosis
 */
import type { Page, Request } from 'playwright-core';

import { buildXlsx } from '../src/export/xlsx';
import { caseFileText } from '../src/testing/caseFile';
import { demoGrouper, demoKsqNames, demoRegistryReference } from '../src/testing/registryReference';
import { formatAmount } from '../src/ui/numbers';
import { DEMO_DATA, downloadSheet, enterHome, expectValue, openApp, pick } from './harness';
import { plainSummary } from './registryPlain';

// Applies to each test in this file and must exceed the longest wait inside one, such as the 60
// seconds allowed for grouping 1,000 cases.
jest.setTimeout(180_000);

/**
 * Cases 103 and 105 leave the last field empty, so no KSG is billed for them. Later tests derive
 * their input from this text: they split it on CRLF and on semicolons, or replace the diagnosis
 * header, so separators and column order must stay as they are.
 */
const SMALL = [
  'Номер;Основной диагноз;Возраст;Пол;Койко-дни;КСГ',
  '101;K35;40;м;5;st01.002',
  '102;I21.0;40;ж;7;st01.001',
  '103;I21.0;10;м;7;',
  '104;X99;30;м;3;st01.001',
  '105;;30;м;3;',
].join('\r\n');

async function openRegistry(page: Page) {
  await enterHome(page);
  await page.getByTestId('tab-Registry').click();
  await page.getByTestId('registry-privacy').waitFor();
}

/**
 * The defaults name the fixture's base; a test on another data set passes its own three names. The
 * choice comes before the file is opened, since tariffs depend on it.
 */
async function chooseBase(page: Page, [region, type, lpu] = ['Тестовая область', 'Круглосуточный стационар', 'Больница № 1']) {
  await pick(page, 'registry-region', region);
  await pick(page, 'registry-type', type);
  await pick(page, 'registry-lpu', lpu);
}

/**
 * Text is encoded as UTF-8, while a Buffer goes through untouched, which lets a test send bytes
 * that are not text at all. The MIME type stays text/csv even for a name ending in .xlsx.
 */
async function openFile(page: Page, name: string, text: string | Buffer) {
  await page.getByTestId('registry-file-input').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8') });
}

/**
 * Gives the text as formatted on the screen, such as "12,8" with a decimal comma, so callers
 * compare strings and not numbers.
 */
const summaryValue = (page: Page, id: string) => page.getByTestId(`${id}-value`).textContent();

/** Every request the page and its workers make from now on: method, address and body. */
function watchRequests(page: Page): { method: string; url: string; body: string }[] {
  // The array is returned live: requests made after the call keep being added, so a later check
  // covers everything since the watch began. A request reported by both the page and its context
  // is entered twice, which does no harm because callers look for presence and never count
  // entries.
  const seen: { method: string; url: string; body: string }[] = [];
  const note = (r: Request) => seen.push({ method: r.method(), url: r.url(), body: r.postData() ?? '' });
  page.on('request', note);
  page.context().on('request', note);
  return seen;
}

/** Fails on a request that carries any of the file's own texts, or that is not a plain read of the build's files. */
function expectNoCaseData(requests: { method: string; url: string; body: string }[], texts: readonly string[]) {
  for (const r of requests) {
    // Decoding first lets a text be found even where it was percent-encoded in the address, as
    // Cyrillic letters would be.
    const all = decodeURIComponent(r.url + ' ' + r.body);
    // Comparing a message with null, rather than a boolean with false, puts the method, the
    // address and the leaked text into the failure output.
    for (const t of texts) expect(all.includes(t) ? `${r.method} ${r.url} carries ${t}` : null).toBeNull();
    expect(r.method).toBe('GET');
    expect(new URL(r.url).pathname.startsWith('/api')).toBe(false);
  }
}

it('opens the registry tab, which takes a wide window whole, and says that the cases stay on the device', async () => {
  const app = await openApp({}, undefined, { viewport: { width: 1400, height: 900 } });
  const { page } = app;
  await openRegistry(page);
  const width = await page.getByTestId('registry-screen').evaluate((e) => e.getBoundingClientRect().width);
  // The window is 1400 wide, so this leaves up to 100 pixels for margins or a scroll bar, yet a
  // phone-sized column of 480 would fail.
  expect(width).toBeGreaterThan(1300);
  await chooseBase(page);
  await openFile(page, 'small.csv', SMALL);
  await page.getByTestId('registry-summary').waitFor();
  await page.screenshot({ path: '/tmp/rs-wide.png' });
  expect(await summaryValue(page, 'sum-read')).toBe('5');
  // the other tabs keep their phone-sized column
  await page.getByTestId('tab-Calculator').click();
  await page.getByTestId('screen-Calculator').waitFor();
  expect(await page.getByTestId('screen-Calculator').evaluate((e) => e.getBoundingClientRect().width)).toBeLessThanOrEqual(480);
});

it('groups a small file: the summary by hand, the detail of a case, the filters, the workbook, and no request carrying a case', async () => {
  const app = await openApp();
  const { page } = app;
  await openRegistry(page);
  await chooseBase(page);
  // The watch starts after the base is chosen and before the file is opened, so the list holds
  // what happens from the moment the page has case data.
  const requests = watchRequests(page);
  await openFile(page, 'small.csv', SMALL);
  await page.getByTestId('registry-summary').waitFor();
  expectNoCaseData(requests, ['K35', 'X99', 'I21.0', 'st01.00', '101', '104', 'small.csv']);

  const figures = await Promise.all(
    ['sum-read', 'sum-grouped', 'sum-not-grouped', 'sum-reason-noMainDiagnosis', 'sum-reason-unknownCode', 'sum-billed-income', 'sum-highest-income', 'sum-lost-income', 'sum-higher', 'sum-unconfirmed'].map((id) =>
      summaryValue(page, id),
    ),
  );
  // Billed is 92.8 + 105.6 + 105.6 = 304 for cases 101, 102 and 104; highest is 105.6 + 105.6 +
  // 92.8 = 304 for cases 101, 102 and 103. The totals agree by coincidence, so lost income is not
  // their difference: it is summed case by case, and only case 101 adds 105.6 − 92.8 = 12.8.
  expect(figures).toEqual(['5', '3', '2', '1', '1', '304', '304', '12,8', '1', '1']);
  for (const caption of ['Прочитано случаев', 'Сгруппировано', 'Не сгруппировано', 'Доход по выставленным КСГ, руб.', 'Доход по КСГ с наибольшим тарифом, руб.', 'Упущенный доход, руб.', 'Случаев с КСГ большего тарифа', 'КСГ не подтверждена группировщиком']) {
    await page.getByText(caption, { exact: true }).waitFor();
  }

  // the case with a higher-paying KSG: both KSG, the highest marked, the billed one, the rows that assigned them
  await page.getByTestId('case-0').click();
  const detail = page.getByTestId('case-detail');
  await detail.waitFor();
  expect(await detail.getByTestId('detail-ksq-0').textContent()).toContain('st01.001 Пример: Дзп 0');
  expect(await detail.getByTestId('detail-ksq-0').textContent()).toContain('105,6 руб. — наибольший тариф');
  expect(await detail.getByTestId('detail-ksq-0').textContent()).toContain('основной диагноз K35');
  expect(await detail.getByTestId('detail-ksq-1').textContent()).toContain('92,8 руб. — выставлена');
  expect(await detail.getByTestId('detail-lost').textContent()).toBe('Упущенный доход: 12,8 руб.');
  await page.getByTestId('case-detail-close').click();
  await detail.waitFor({ state: 'hidden' });

  await page.getByTestId('registry-filter-notGrouped').click();
  // Test ids keep the case's zero-based place in the file whatever filter is on: case-4 is number
  // 105 without a diagnosis, and case-3 below is 104 with the unknown X99.
  await page.getByTestId('case-4').waitFor();
  expect(await page.getByTestId('case-0').count()).toBe(0);
  await page.getByTestId('case-3').click();
  expect(await page.getByTestId('detail-not-grouped').textContent()).toContain('диагноза нет в группировщике');
  await page.getByTestId('case-detail-close').click();
  await page.getByTestId('registry-filter-all').click();

  const { name, sheet } = await downloadSheet(page, 'registry-export');
  // written in the build's worker, not on the page
  expect(requests.some((r) => /\/workbookWorker-[0-9a-f]+\.js/.test(r.url))).toBe(true);
  expect(name).toMatch(/^Реестр small \d{4}-\d{2}-\d{2}\.xlsx$/);
  // The header stands in row 10, so the five cases fill rows 11 to 15; the cell addresses and
  // formula ranges below rest on this.
  expect(sheet.A10.v).toBe('№');
  expect([sheet.B11.v, sheet.D11.v, sheet.E11.v, sheet.H11.v, sheet.J11.v, sheet.K11.v]).toEqual([
    '101', 'K35', 'st01.002', 'st01.002 Пример: Дзп 0,5', 'да', 'st01.001 Пример: Дзп 0',
  ]);
  // tariffs as computed, unrounded, shown to the kopeck
  expect(sheet.F11.v).toBeCloseTo(92.8, 10);
  expect(sheet.L11.v).toBeCloseTo(105.6, 10);
  expect(sheet.F11.z).toBe('#,##0.00');
  // COUNT is 1 only for a numeric cell, so a case lacking either tariff gets an empty text instead
  // of a false loss. MAX keeps the result from going below zero when the billed tariff is the
  // higher one. For case 101 it gives MAX(105.6 − 92.8, 0) = 12.8.
  expect(sheet.M11.f).toBe('IF(AND(COUNT(I11)=1,COUNT(L11)=1),MAX(L11-I11,0),"")');
  expect(sheet.M11.v).toBeCloseTo(12.8, 10);
  // Keys beginning with "!" hold the sheet's own properties, not cells.
  const cells = Object.entries(sheet).filter(([k]) => !k.startsWith('!'));
  // Finds the last cell holding the label, takes the row number from its address and returns
  // column F of that row, where the summary keeps its figure.
  const total = (label: string) => {
    // the summary's line, below the header that may hold the same words
    const at = cells.filter(([, c]) => (c as { v?: unknown }).v === label).at(-1)?.[0];
    const row = at?.replace(/^[A-Z]+/, '');
    return sheet[`F${row}`] as { f?: string; v: number };
  };
  expect(total('Доход по выставленным КСГ, руб.').f).toBe('SUM(I11:I15)');
  expect(total('Доход по выставленным КСГ, руб.').v).toBeCloseTo(304, 10);
  expect(total('Упущенный доход, руб.').f).toBe('SUM(M11:M15)');
  expect(total('Упущенный доход, руб.').v).toBeCloseTo(12.8, 10);
  // The empty texts in column M are not numbers and case 102 gives 0, so neither is counted; only
  // the 12.8 of case 101 is above zero.
  expect(total('Случаев с КСГ большего тарифа')).toMatchObject({ f: 'COUNTIF(M11:M15,">0")', v: 1 });
  // Case numbers are not searched for here: the list now includes a worker file with a hexadecimal
  // name, in which three digits such as 101 can occur by chance.
  expectNoCaseData(requests, ['K35', 'X99', 'I21.0', 'st01.00', 'small.csv']);

  // "Закрыть файл": the cases leave the screen
  await page.getByTestId('registry-close').click();
  await page.getByTestId('registry-summary').waitFor({ state: 'detached' });
  expect(await page.getByTestId('case-0').count()).toBe(0);
});

it('fills the income plan with one row per KSG and its cases, asking before it replaces a plan in use', async () => {
  const app = await openApp();
  const { page } = app;
  await openRegistry(page);
  await chooseBase(page);
  await openFile(page, 'small.csv', SMALL);
  await page.getByTestId('registry-summary').waitFor();
  await page.getByTestId('registry-to-plan').click();
  await page.getByTestId('income-screen').waitFor();
  // Counts of 2 and 2 fit the billed KSG, with the reached one used where none is billed: 102 and
  // 104 on st01.001, 101 and 103 on st01.002. Taking the highest KSG would give 2 and 1. Case 105
  // has neither and adds nothing.
  await expectValue(page.getByTestId('income-count-1'), '2');
  await expectValue(page.getByTestId('income-tariff-1'), '105,6');
  await expectValue(page.getByTestId('income-count-2'), '2');
  await expectValue(page.getByTestId('income-tariff-2'), '92,8');

  // a plan in use is replaced only once the user says so
  await page.getByTestId('income-count-1').fill('7');
  await page.getByTestId('tab-Registry').click();
  await page.getByTestId('registry-to-plan').click();
  await page.getByText('Заменить план дохода?', { exact: true }).waitFor();
  await page.getByTestId('alert-close').click();
  await page.getByTestId('tab-Income').click();
  // Closing the question must leave the edited 7 in place; only the confirmation further down
  // brings back the 2 from the registry.
  await expectValue(page.getByTestId('income-count-1'), '7');
  await page.getByTestId('tab-Registry').click();
  await page.getByTestId('registry-to-plan').click();
  await page.getByTestId('alert-confirm').click();
  await page.getByTestId('income-screen').waitFor();
  await expectValue(page.getByTestId('income-count-1'), '2');
});

it('groups 1,000 generated cases on the real grouper: the summary equals a plain reading, and no request carries a case', async () => {
  // The fixed seed is there to make the cases repeatable, and the same data directory supplies the
  // grouper here, the plain reading and the application, so all three must agree.
  const text = caseFileText({ count: 1000, seed: 40, grouper: demoGrouper(DEMO_DATA, 1), ksqNames: demoKsqNames(DEMO_DATA) });
  const bytes = Buffer.from(text, 'utf8');
  const plain = plainSummary('month.csv', bytes, demoRegistryReference(DEMO_DATA, 1, 1, 1), 1);
  expect(plain.read).toBe(1000);
  // the file holds what the screen must tell apart
  expect([plain.lostIncome > 0, plain.unconfirmed > 0, plain.reasons.unknownCode > 0, plain.reasons.noMainDiagnosis > 0]).toEqual([true, true, true, true]);

  const app = await openApp({ dataDir: DEMO_DATA });
  const { page } = app;
  await openRegistry(page);
  // These names must choose the same base that the plain summary was priced with, or every sum
  // would differ.
  await chooseBase(page, ['Орловская область', 'Круглосуточный стационар', 'Областная клиническая больница, г. Орёл']);
  const requests = watchRequests(page);
  await openFile(page, 'month.csv', bytes);
  await page.getByTestId('registry-summary').waitFor({ timeout: 60_000 });
  const lines = text.split('\r\n').slice(1, 60).map((l) => l.split(';'));
  // The first 59 cases stand for the file. Diagnoses of two characters or fewer are dropped: an
  // empty text is contained in every string, and a very short one could turn up in an ordinary
  // address.
  expectNoCaseData(requests, ['month.csv', ...lines.map((l) => l[0]), ...lines.map((l) => l[1]).filter((d) => d.length > 2)]);

  const shown = await Promise.all(
    ['sum-read', 'sum-grouped', 'sum-not-grouped', 'sum-billed-income', 'sum-highest-income', 'sum-lost-income', 'sum-higher', 'sum-unconfirmed'].map((id) => summaryValue(page, id)),
  );
  const count = (n: number) => formatAmount(n);
  expect(shown).toEqual([
    count(plain.read),
    count(plain.grouped),
    count(plain.notGrouped),
    formatAmount(plain.billedIncome),
    formatAmount(plain.highestIncome),
    formatAmount(plain.lostIncome),
    count(plain.higherKsqCases),
    count(plain.unconfirmed),
  ]);
  // The keys of the plain reasons are also the endings of the test ids. A reason with no cases
  // must have no line at all, rather than a line showing 0.
  for (const [reason, n] of Object.entries(plain.reasons)) {
    if (n > 0) expect(await summaryValue(page, `sum-reason-${reason}`)).toBe(count(n));
    else expect(await page.getByTestId(`sum-reason-${reason}`).count()).toBe(0);
  }

  // a case reaching several KSG: its detail lists each of them
  const several = plain.reached.findIndex((k) => k.length >= 2);
  // findIndex gives -1 when no case reaches two KSG, and this stops the test with a clear failure
  // before a nonexistent case is sought.
  expect(several).toBeGreaterThanOrEqual(0);
  await page.getByTestId(`case-${several}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`case-${several}`).click();
  await page.getByTestId('case-detail').waitFor();
  expect(await page.getByTestId('case-detail').locator('[data-testid^="detail-ksq-"]').count()).toBe(plain.reached[several].length);
  await page.getByTestId('case-detail-close').click();

  const { sheet } = await downloadSheet(page, 'registry-export');
  // With cases starting in row 11, a thousand of them end in row 1010; the first and last numbers
  // show that none was cut off.
  expect([sheet.B11.v, sheet.B1010.v]).toEqual(['100000', '100999']);
  const sums = Object.values(sheet).filter((c) => typeof (c as { f?: string }).f === 'string' && (c as { f: string }).f.startsWith('SUM(')) as { f: string; v: number }[];
  expect(sums.map((c) => c.f)).toEqual(['SUM(I11:I1010)', 'SUM(L11:L1010)', 'SUM(M11:M1010)']);
  expect(sums[0].v).toBeCloseTo(plain.billedIncome, 6);
  expect(sums[1].v).toBeCloseTo(plain.highestIncome, 6);
  expect(sums[2].v).toBeCloseTo(plain.lostIncome, 6);
  expectNoCaseData(requests, ['month.csv', ...lines.map((l) => l[0])]);
});

it('tells a bad file in a clear word and keeps the cases grouped before; a file dropped on the screen is opened; columns are given by hand', async () => {
  const app = await openApp();
  const { page } = app;
  await openRegistry(page);
  await chooseBase(page);
  await openFile(page, 'small.csv', SMALL);
  await page.getByTestId('registry-summary').waitFor();

  for (const [name, bytes, word] of [
    ['empty.csv', Buffer.alloc(0), 'Файл пуст'],
    ['binary.csv', Buffer.from([0, 1, 2, 3, 0, 255, 0, 7, 0, 0]), 'не текстовый'],
    ['fake.xlsx', Buffer.from('not a zip'), 'не является книгой XLSX'],
  ] as const) {
    await openFile(page, name, bytes);
    // Waits for this file's own word, because the refusal of the file before may still be on the
    // screen.
    await page.getByTestId('registry-refusal').getByText(new RegExp(word)).waitFor();
    expect(await page.getByTestId('registry-refusal').textContent()).toContain('Результаты, показанные ниже, сохранены.');
    expect(await summaryValue(page, 'sum-read')).toBe('5');
  }

  // a file dropped anywhere on the screen; its headers name no main diagnosis
  const odd = SMALL.replace('Основной диагноз', 'Код по МКБ пациента');
  // The function runs inside the page and cannot see the test's variables, so the text is passed
  // as an argument and the File is built there.
  await page.getByTestId('registry-drop').evaluate((el, text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], 'odd.csv', { type: 'text/csv' }));
    for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
  }, odd);
  await page.getByTestId('registry-no-main').waitFor();
  expect(await page.getByTestId('registry-file-name').textContent()).toContain('odd.csv');
  // the screen still shows the cases grouped before
  expect(await summaryValue(page, 'sum-read')).toBe('5');
  // Columns count from zero, so this is the second one, whose renamed header was not recognised.
  await pick(page, 'registry-column-1', 'Основной диагноз');
  await page.getByTestId('registry-apply-columns').click();
  await page.getByText('Итоги: odd.csv', { exact: true }).waitFor();
  expect(await summaryValue(page, 'sum-grouped')).toBe('3');

  // the same headers again: the columns given are taken at once
  await openFile(page, 'odd2.csv', odd.replace('101', '201'));
  await page.getByText('Итоги: odd2.csv', { exact: true }).waitFor();
  expect(await page.getByTestId('registry-columns-found').textContent()).toContain('указанные для этого файла раньше');
  // only the headers' places were kept, under a key of the headers
  const kept = (await page.evaluate(`Object.keys(localStorage).filter((k) => k.includes('vemora.registry')).map((k) => localStorage.getItem(k)).join('')`)) as string;
  // Shows that something was stored; without it the checks for absent texts would also pass on an
  // empty string.
  expect(kept).toContain('mainDiagnosis');
  for (const text of ['K35', 'X99', '101', '201', 'Код по МКБ']) expect(kept).not.toContain(text);
});

it('shows the progress of a large file with "Отменить", which stops it and keeps the cases grouped before', async () => {
  const app = await openApp();
  const { page } = app;
  await openRegistry(page);
  await chooseBase(page);
  await openFile(page, 'small.csv', SMALL);
  await page.getByTestId('registry-summary').waitFor();

  // The 150,000 rows keep the work going long enough for the progress bar to appear and the cancel
  // button to be pressed.
  const big = [SMALL.split('\r\n')[0], ...Array.from({ length: 150_000 }, (_, i) => `${200000 + i};K35;40;м;5;st01.002`)].join('\r\n');
  await openFile(page, 'big.csv', big);
  await page.getByTestId('registry-progress-bar').waitFor();
  expect(await page.getByTestId('registry-progress-bar').getAttribute('role')).toBe('progressbar');
  await page.getByTestId('registry-cancel').click();
  await page.getByTestId('registry-progress').waitFor({ state: 'detached' });
  expect(await page.getByText('Итоги: small.csv', { exact: true }).count()).toBe(1);
  expect(await summaryValue(page, 'sum-read')).toBe('5');
  // A cancelled file is not a refused one, so no refusal may be shown.
  expect(await page.getByTestId('registry-refusal').count()).toBe(0);
  // the screen goes on: the small file again
  await openFile(page, 'small2.csv', SMALL);
  // The new file name tells these results from the earlier ones, whose figures are the same.
  await page.getByText('Итоги: small2.csv', { exact: true }).waitFor();
});

it('opens a workbook (.xlsx) of cases as it opens a CSV file', async () => {
  const app = await openApp();
  const { page } = app;
  await openRegistry(page);
  await chooseBase(page);
  // Ages become number cells, "40" turning into 40, while the header "Возраст" fails the digit
  // test and stays text. Every other field is written as text, so the reader meets both kinds of
  // cell.
  const rows = SMALL.split('\r\n').map((l) => l.split(';').map((c, i) => (i === 2 && /^\d+$/.test(c) ? { n: Number(c), format: 'plain' as const } : c)));
  const xlsx = Buffer.from(buildXlsx({ name: 'Случаи', rows }));
  await page.getByTestId('registry-file-input').setInputFiles({
    name: 'month.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: xlsx,
  });
  await page.getByText('Итоги: month.xlsx', { exact: true }).waitFor();
  expect(await Promise.all(['sum-read', 'sum-grouped', 'sum-lost-income'].map((id) => summaryValue(page, id)))).toEqual(['5', '3', '12,8']);
});
