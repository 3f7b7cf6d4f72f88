/** The planned-income workbook's sheet, built from the income screen's state and handed to the workbook writer. */
import { readPrefix } from '../ui/numbers';
import { amount, bold, dayText, fileName, plain } from '../export/sheetCells';
import type { Cell, NumberCell, SheetSpec } from '../export/xlsx';
import { totals, type Entry, type IncomeState, type TariffRow } from './model';

// Amounts are kept as the screen shows them, rounded to the kopeck, so that
// the sheet holds the figures the user saw; a value that is not a number
// gives an empty cell, never a text in its place.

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
