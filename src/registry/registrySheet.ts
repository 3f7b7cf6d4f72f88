/**
 * The registry's workbook sheet: the base parameters, one line per case
 * (the table's columns, the KSG billed and the highest, every KSG reached
 * with its tariff), then the summary, whose sums and counts are formulas
 * over the lines, each stored with the value it gives. Tariffs are written
 * unrounded and shown to the kopeck.
 */
import { bold, fileName, plain } from '../export/sheetCells';
import type { Cell, FormulaCell, SheetSpec } from '../export/xlsx';
import { columnName } from '../export/xlsx';
import { reachesHigher, shownKsq } from './controller';
import { NOT_GROUPED_REASONS, type CaseOutcome, type RegistryResult } from './types';
import { REASON_LABELS, SUMMARY } from './texts';

export interface RegistrySheetInput {
  result: RegistryResult;
  fileName: string;
  labels: { region: string; type: string; lpu: string };
  /** the stored data version */
  version: string;
  day: Date;
}

export const REGISTRY_HEADER = [
  '№',
  'Номер случая',
  'Строка файла',
  'Основной диагноз',
  'КСГ',
  'Тариф, руб.',
  'Есть КСГ с большим тарифом',
  'Выставленная КСГ',
  'Тариф выставленной КСГ, руб.',
  'Подтверждена группировщиком',
  'КСГ с наибольшим тарифом',
  'Наибольший тариф, руб.',
  'Упущенный доход, руб.',
  'Причина, по которой случай не сгруппирован',
];

/** The sheet's row of the table header, from 1. */
export const REGISTRY_HEADER_ROW = 10;

const money = (x: number | undefined): Cell => (x === undefined || !Number.isFinite(x) ? null : { n: x, format: 'amount' });
const yesNo = (x: boolean) => (x ? 'да' : 'нет');

function reason(c: CaseOutcome): string {
  if (!c.notGrouped) return '';
  return c.unreadable ? `${REASON_LABELS[c.notGrouped]}: ${c.unreadable}` : REASON_LABELS[c.notGrouped];
}

/** The sheet of a result. */
export function registrySheet({ result, fileName: source, labels, version, day }: RegistrySheetInput): SheetSpec {
  const { cases, summary: s } = result;
  const most = cases.reduce((m, c) => Math.max(m, c.reached.length), 0);
  const reachedHeader: string[] = [];
  for (let i = 1; i <= most; i++) reachedHeader.push(`КСГ ${i}`, `Тариф КСГ ${i}, руб.`);
  const rows: Cell[][] = [
    [bold('Реестр случаев: группировка и тарифы')],
    ['Файл', source],
    ['Регион', labels.region],
    ['Тип МП', labels.type],
    ['ЛПУ', labels.lpu],
    ['Версия данных', version],
    ['Дата выгрузки', { date: day }],
    [bold('Тарифы рассчитаны по формуле экрана результата без КСЛП; правило выбора из нескольких КСГ — региональное.')],
    [],
    [...REGISTRY_HEADER, ...reachedHeader].map(bold),
  ];
  const first = REGISTRY_HEADER_ROW + 1;
  cases.forEach((c, i) => {
    const r = first + i;
    const ksq = shownKsq(c);
    const high = c.highest !== undefined ? c.reached[c.highest] : undefined;
    const lost: FormulaCell = {
      formula: `IF(AND(COUNT(I${r})=1,COUNT(L${r})=1),MAX(L${r}-I${r},0),"")`,
      value: c.lostIncome === undefined ? null : c.lostIncome,
      format: 'amount',
    };
    const reached: Cell[] = [];
    for (const k of c.reached) reached.push(k.name ?? k.code, money(k.tariff));
    rows.push([
      plain(i + 1),
      c.number,
      plain(c.line),
      c.mainDiagnosis,
      ksq?.code ?? '',
      money(ksq?.tariff),
      reachesHigher(c) ? 'да' : '',
      c.billed ? (c.billed.name ?? c.billed.text) : '',
      money(c.billed?.tariff),
      c.billed ? yesNo(c.billed.confirmed) : '',
      high ? (high.name ?? high.code) : '',
      money(high?.tariff),
      // both tariffs known: the formula gives what the screen shows
      c.billed?.tariff !== undefined && high?.tariff !== undefined ? lost : null,
      reason(c),
      ...reached,
    ]);
  });
  const last = first + cases.length - 1;
  const range = (col: string) => `${col}${first}:${col}${Math.max(first, last)}`;
  const sum = (col: string, value: number): FormulaCell => ({ formula: cases.length ? `SUM(${range(col)})` : '0', value, format: 'amount', bold: true });
  const count = (formula: string, value: number): FormulaCell => ({ formula: cases.length ? formula : '0', value, format: 'plain', bold: true });
  rows.push([]);
  rows.push([null, bold('Итоги')]);
  // a label spills over the empty cells beside it, as a heading does
  const line = (label: string, cell: Cell) => rows.push([null, bold(label), null, null, null, cell]);
  line(SUMMARY.read, plain(s.read));
  line(SUMMARY.grouped, plain(s.grouped));
  line(SUMMARY.notGrouped, plain(s.notGrouped));
  for (const r of NOT_GROUPED_REASONS) if (s.reasons[r] > 0) line(`  ${REASON_LABELS[r]}`, plain(s.reasons[r]));
  line(SUMMARY.billedIncome, sum('I', s.billedIncome));
  line(SUMMARY.highestIncome, sum('L', s.highestIncome));
  line(SUMMARY.lostIncome, sum('M', s.lostIncome));
  line(SUMMARY.higherKsqCases, count(`COUNTIF(${range('M')},">0")`, s.higherKsqCases));
  line(SUMMARY.unconfirmed, count(`COUNTIF(${range('J')},"нет")`, s.unconfirmed));
  if (s.topKsq.length) {
    rows.push([]);
    rows.push([null, bold(SUMMARY.topKsq), null, null, bold('Случаев'), bold('Доход, руб.')]);
    for (const k of s.topKsq) rows.push([null, bold(k.name ?? k.code), null, null, plain(k.cases), money(k.income)]);
  }
  if (s.unreadableGrouperRows > 0) {
    rows.push([]);
    rows.push([null, bold(`Строк группировщика, у которых не удалось прочитать возраст, пол или длительность: ${s.unreadableGrouperRows}`)]);
  }
  if (s.unreadable.length) {
    rows.push([]);
    rows.push([null, bold('Непрочитанные строки файла')]);
    for (const u of s.unreadable) rows.push([null, bold(`Строка ${u.line}: ${u.reason}`)]);
  }
  return { name: 'Реестр случаев', rows, header: REGISTRY_HEADER_ROW };
}

/** The column letter of a header, for tests and readers. */
export const registryColumn = (header: string): string => columnName(REGISTRY_HEADER.indexOf(header));

export function registryFileName(source: string, day: Date): string {
  return fileName(`Реестр ${source.replace(/\.[^.]*$/, '')}`, day, 'Реестр случаев');
}

/** The workbook's bytes, written on the thread that calls (the writer loaded on the first export). */
export async function registryWorkbookHere(input: RegistrySheetInput): Promise<{ bytes: Uint8Array; mime: string }> {
  const { buildXlsx, XLSX_MIME } = await import('../export/xlsx');
  return { bytes: buildXlsx(registrySheet(input)), mime: XLSX_MIME };
}
