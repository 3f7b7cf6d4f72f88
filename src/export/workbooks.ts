/**
 * What the two result workbooks hold: the planned income of a department and
 * the comparison of emergency-care tariffs. Plain functions from a screen's
 * state to the sheet's cells and the file's name; xlsx.ts writes the file.
 *
 * Amounts are kept as the screens show them, rounded to the kopeck, so that
 * the sheet holds the figures the user saw; a value that is not a number
 * gives an empty cell, never a text in its place.
 */
import { readPrefix, roundHalfAway } from '../ui/numbers';
import { totals, type Entry, type IncomeState, type TariffRow } from '../income/model';
import { PLACEHOLDER_NOTE, type ComparisonEntry } from '../smp/tariffsModel';
import type { Cell, NumberCell, SheetSpec } from './xlsx';

const amount = (x: number): NumberCell => ({ n: roundHalfAway(x, 2), format: 'amount' });
const plain = (x: number): NumberCell => ({ n: x, format: 'plain' });
const bold = (text: string) => ({ text, bold: true as const });

/** Day of the export as the sheet shows it: 24.12.2026. */
export function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Characters a file name may not hold on a phone's, Windows' or a Mac's file system. */
const NOT_IN_FILE_NAME = /[\u0000-\u001F\u007F"*/:<>?\\|]/g;

/**
 * The file's name: its subject and the day, "Хирургия 2026-12-24.xlsx". The
 * subject is typed by the user: characters that separate folders or are not
 * allowed in a file name become spaces, leading dots go, and the name is
 * kept short, so it always names one file inside the folder it is written to.
 */
export function fileName(subject: string, day: Date, fallback: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  const cleaned = subject
    .replace(NOT_IN_FILE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .slice(0, 80)
    .trim();
  return `${cleaned === '' ? fallback : cleaned} ${date}.xlsx`;
}

function labelOf(items: readonly Entry[], value: number | null): string {
  if (value === null || value === 0) return '';
  return items.find((e) => e.value === value)?.label ?? '';
}

/** A KSG's label is its code, a blank and its name ("st01.001 Беременность …"); an entry without a code keeps its label as the name. */
export function splitKsq(label: string): { code: string; name: string } {
  const m = /^(\S*\d\S*)\s+(\S.*)$/s.exec(label.trim());
  return m ? { code: m[1], name: m[2] } : { code: '', name: label.trim() };
}

/** A number the user typed, read as the screen reads it for a row's income; not a number gives an empty cell. */
function typedNumber(text: string): NumberCell | null {
  const x = readPrefix(text);
  return Number.isFinite(x) ? plain(x) : null;
}

function typedAmount(text: string): NumberCell | null {
  const x = readPrefix(text);
  return Number.isFinite(x) ? amount(x) : null;
}

/** A row goes out when it has a KSG chosen or a hand-entered tariff above 0. */
export function isPlanned(row: TariffRow): boolean {
  return row.valueKsq !== 0 || readPrefix(row.valueMan) > 0;
}

/** "Выгрузить результаты" of the income screen: usable once a row has a tariff. */
export function incomeExportable(state: IncomeState): boolean {
  return state.rows.some(isPlanned);
}

export interface IncomeSheetInput {
  state: IncomeState;
  /** the stored data version */
  version: string;
  day: Date;
}

export const INCOME_HEADER = [
  '№',
  'КПГ',
  'Код КСГ',
  'КСГ',
  'Величина тарифа, руб.',
  'Число случаев по КСГ за период',
  'Доход по КСГ, руб.',
  'Величина тарифа, руб. (вручную)',
  'Число случаев по КСГ за период (вручную)',
  'Доход по КСГ, руб. (вручную)',
];

export const AUTO_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)';
export const USER_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)';

/**
 * The planned income: the base parameters, one line per planned row (its
 * number on the screen), and the two totals as "Произвести расчет" gives
 * them for the rows as they stand.
 */
export function incomeSheet({ state, version, day }: IncomeSheetInput): SheetSpec {
  const period = state.period.trim() === '' ? null : typedNumber(state.period);
  const rows: Cell[][] = [
    [bold('Плановый доход отделения')],
    ['Расчетный период, в мес', period ?? state.period],
    ['Отделение', state.department],
    ['Регион', labelOf(state.regionItems, state.region)],
    ['Тип МП', labelOf(state.typeItems, state.type)],
    ['ЛПУ', labelOf(state.lpuItems, state.lpu)],
    ['Версия данных', version],
    ['Дата выгрузки', dayText(day)],
    [],
    INCOME_HEADER.map(bold),
  ];
  state.rows.forEach((row, i) => {
    if (!isPlanned(row)) return;
    const ksq = splitKsq(labelOf(row.itemsKsq, row.valueKsq));
    const count = readPrefix(row.count);
    const valueMan = readPrefix(row.valueMan);
    const countMan = readPrefix(row.countMan);
    rows.push([
      plain(i + 1),
      labelOf(row.itemsKpq, row.valueKpq),
      ksq.code,
      ksq.name,
      amount(row.value),
      typedNumber(row.count),
      amount(row.value * count),
      typedAmount(row.valueMan),
      typedNumber(row.countMan),
      amount(valueMan * countMan),
    ]);
  });
  const t = totals(state.rows);
  rows.push([]);
  rows.push([null, bold(AUTO_TOTAL_LABEL), null, null, null, null, { ...amount(t.autoTotal), bold: true }]);
  rows.push([null, bold(USER_TOTAL_LABEL), null, null, null, null, { ...amount(t.userTotal), bold: true }]);
  return { name: 'Плановый доход', rows, widths: [26, 30, 12, 50, 18, 16, 18, 18, 16, 18] };
}

export function incomeFileName(state: IncomeState, day: Date): string {
  return fileName(state.department, day, 'Плановый доход');
}

/** "Выгрузить результаты" of the tariffs screen: usable while the comparison holds a tariff. */
export function tariffsExportable(comparison: readonly ComparisonEntry[]): boolean {
  return comparison.length > 0;
}

export const TARIFFS_HEADER = ['№', 'Регион', 'Тариф', 'Величина тарифа, руб.', 'Примечание'];

/** The comparison: each tariff's region, description and value, and whether the value is an example. */
export function tariffsSheet(comparison: readonly ComparisonEntry[], day: Date): SheetSpec {
  const rows: Cell[][] = [
    [bold('Тарифы СМП с применением ТЛТ')],
    ['Дата выгрузки', dayText(day)],
    [],
    TARIFFS_HEADER.map(bold),
  ];
  comparison.forEach((e, i) => {
    rows.push([plain(i + 1), e.region, e.name.trim(), amount(e.value), e.placeholder ? PLACEHOLDER_NOTE : null]);
  });
  return { name: 'Тарифы СМП', rows, widths: [6, 28, 70, 20, 40] };
}

export function tariffsFileName(day: Date): string {
  return fileName('', day, 'Тарифы СМП');
}
