/**
 * The registry's workbook as spreadsheet programs take it: ExcelJS (a reader
 * independent of our writer) for the frozen header, the print setup and the
 * formulas with their values; LibreOffice Calc, recalculating every formula,
 * for sums and counts equal to the ones stored. The result is the engine's,
 * on the fixture's reference data read from its files.
 */
import path from 'path';

import ExcelJS from 'exceljs';

import { buildXlsx } from '../../export/xlsx';
import { convertWithLibreOffice } from '../../testing/libreOffice';
import { DAY } from '../../testing/readSheet';
import { demoRegistryReference } from '../../testing/registryReference';
import { groupTable, openFile, runWhole } from '../engine';
import { isRefusal } from '../read';
import { REGISTRY_HEADER, REGISTRY_HEADER_ROW, registryFileName, registrySheet } from '../registrySheet';
import type { RegistryResult } from '../types';

const FIXTURE = path.join(__dirname, '..', '..', '..', 'server', 'data', 'fixture');
/**
 * One billed KSG below the highest tariff reached, one equal to it, one that no row confirms, and
 * one case with neither a diagnosis nor a billed KSG.
 */
const FILE = ['Номер;Основной диагноз;Возраст;КСГ', '101;K35;40;st01.002', '102;I21.0;40;st01.001', '103;X99;30;st01.001', '104;;30;'].join('\n');

/**
 * Opening and grouping both return either a value or a refusal, so each is narrowed before use; a
 * refusal fails the test with its own message.
 */
function result(): RegistryResult {
  const opened = runWhole(openFile({ name: 'month.csv', bytes: new TextEncoder().encode(FILE) }));
  if (isRefusal(opened)) throw new Error(opened.message);
  const grouped = runWhole(groupTable(opened.table, opened.opened.columns.mapping, demoRegistryReference(FIXTURE, 1, 1, 1), 1));
  if (isRefusal(grouped)) throw new Error(grouped.message);
  return grouped;
}

/**
 * Each call groups and builds the workbook anew from the same constants, so tests share no
 * workbook.
 */
const bytes = () =>
  buildXlsx(
    registrySheet({ result: result(), fileName: 'month.csv', labels: { region: 'Тестовая область', type: 'Круглосуточный стационар', lpu: 'Больница № 1' }, version: 'fixture-1', day: DAY }),
  );

async function sheetOf(data: Uint8Array | Buffer): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the bytes are passed on as they are.
  await wb.xlsx.load(data as unknown as ArrayBuffer);
  return wb.worksheets[0];
}

/** The row whose column B holds the summary's label. */
function rowOfLabel(ws: ExcelJS.Worksheet, label: string): number {
  // ExcelJS numbers rows from 1, so 0 can mean not found. Rows down to the header are skipped, and
  // if a label occurs twice the last row wins.
  let found = 0;
  ws.eachRow((row, n) => {
    if (n > REGISTRY_HEADER_ROW && row.getCell(2).value === label) found = n;
  });
  if (!found) throw new Error(`no row for ${label}`);
  return found;
}

it('prints landscape, one page wide, its header frozen and repeated; tariffs unrounded in the amount format; the lost income a formula with its value', async () => {
  const ws = await sheetOf(bytes());
  const H = REGISTRY_HEADER_ROW;
  // The header is row 10, as the formula below shows by naming row 11 for the first case, so
  // scrolling starts at A11.
  expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: H, topLeftCell: `A${H + 1}` });
  // A fitToHeight of 0 leaves the number of pages down free, and paper size 9 is A4.
  expect(ws.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 });
  expect(ws.pageSetup.printTitlesRow).toBe(`${H}:${H}`);
  // ExcelJS row values are indexed from 1, hence the leading undefined.
  expect(ws.getRow(H).values).toEqual([undefined, ...REGISTRY_HEADER, 'КСГ 1', 'Тариф КСГ 1, руб.', 'КСГ 2', 'Тариф КСГ 2, руб.']);
  const first = ws.getRow(H + 1);
  // An exact comparison: a tariff rounded to 92.8 before storing would fail here, since only the
  // number format shortens it.
  expect(first.getCell('F').value).toBe(92.80000000000001);
  expect(first.getCell('F').numFmt).toBe('#,##0.00');
  // COUNT is 1 only for a numeric cell, so a missing tariff gives an empty text, not a false loss;
  // MAX keeps a billed tariff above the highest from giving a negative one.
  expect(first.getCell('M').value).toMatchObject({ formula: 'IF(AND(COUNT(I11)=1,COUNT(L11)=1),MAX(L11-I11,0),"")' });
  expect((first.getCell('M').value as { result: number }).result).toBeCloseTo(12.8, 10);
  expect(ws.getRow(H + 3).getCell('J').value).toBe('нет');
  expect(ws.getRow(H + 4).getCell('N').value).toBe('нет основного диагноза');
  expect(registryFileName('month.csv', DAY)).toBe('Реестр month 2026-12-24.xlsx');
});

it('gives, recalculated by LibreOffice, the sums and counts it stores', async () => {
  const stored = await sheetOf(bytes());
  const recalculated = await sheetOf(await convertWithLibreOffice(bytes(), 'xlsx'));
  const value = (ws: ExcelJS.Worksheet, label: string) => {
    // ExcelJS gives a plain number for a constant cell and an object with a result for a formula,
    // and the summary may hold either.
    const v = ws.getRow(rowOfLabel(ws, label)).getCell('F').value as number | { result: number };
    return typeof v === 'number' ? v : v.result;
  };
  const labels = ['Доход по выставленным КСГ, руб.', 'Доход по КСГ с наибольшим тарифом, руб.', 'Упущенный доход, руб.', 'Случаев с КСГ большего тарифа', 'КСГ не подтверждена группировщиком'];
  const before = labels.map((l) => value(stored, l));
  // The two grouped cases were billed 211.2 - 12.8 = 198.4; the other 105.6 of the 304 is the
  // unconfirmed X99 case. Rounding to kopecks removes binary noise.
  expect(before.map((v) => Math.round(v * 100) / 100)).toEqual([304, 211.2, 12.8, 1, 1]);
  // The unrounded stored values are compared here. The long timeout allows for starting
  // LibreOffice.
  labels.forEach((l, i) => expect(value(recalculated, l)).toBeCloseTo(before[i], 8));
}, 60_000);
