/** The planned-income workbook's sheet, built from the income screen's state and handed to the workbook writer. */
import { readCost, readCount, readPrefix, roundHalfAway } from '../ui/numbers';
import { bold, fileName, plain } from '../export/sheetCells';
import type { Cell, FormulaCell, NumberCell, SheetSpec } from '../export/xlsx';
import { totals, type Entry, type IncomeState, type TariffRow } from './model';
import { changedTariff, previousTotals } from './versionChange';

function labelOf(items: readonly Entry[], value: number | null): string {
  if (value === null || value === 0) return '';
  return items.find((e) => e.value === value)?.label ?? '';
}

/** A KSG's label is its code, a blank and its name ("st01.001 Беременность …"); an entry without a code keeps its label as the name. */
export function splitKsq(label: string): { code: string; name: string } {
  const m = /^(\S*\d\S*)\s+(\S.*)$/s.exec(label.trim());
  return m ? { code: m[1], name: m[2] } : { code: '', name: label.trim() };
}

/** A number the user typed, as the period is read; not a number gives an empty cell. */
function typedNumber(text: string): NumberCell | null {
  const x = readPrefix(text);
  return Number.isFinite(x) ? plain(x) : null;
}

/** A figure of the sheet, or null where the sheet leaves the cell empty. */
const figure = (x: number): number | null => (Number.isFinite(x) ? x : null);

/**
 * A row goes out when it has a KSG chosen or a hand-entered tariff above 0,
 * or adds anything to a total (a tariff kept after its KPG was changed, for
 * one): the sheet's totals are sums over the rows it lists.
 */
export function isPlanned(row: TariffRow): boolean {
  if (row.valueKsq !== 0 || readCost(row.valueMan) > 0) return true;
  const t = totals([row]);
  return t.autoTotal !== 0 || t.userTotal !== 0;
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
  'Доход в пользовательском расчете, руб.',
];

export const previousTariffHeader = (version: string) => `Величина тарифа по версии ${version}, руб.`;

export const AUTO_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)';
export const USER_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)';

/** The sheet's row of the table header, from 1. */
export const INCOME_HEADER_ROW = 10;

/** A formula cell of an amount. */
const sum = (formula: string, value: number | null, bold = false): FormulaCell => ({ formula, value, format: 'amount', bold });

/** The sum of a column's figures, or null (an empty cell) when one of them is empty, as a total that meets no number is none. */
function total(values: readonly (number | null)[]): number | null {
  let t = 0;
  for (const v of values) {
    if (v === null) return null;
    t += v;
  }
  return t;
}

/**
 * The planned income, a live sheet: the base parameters, one line per
 * planned row (its number on the screen) and the two totals.
 *
 * The typed counts and hand-entered tariffs are read as the totals read them
 * (the whole text); where that gives no number the screen shows no figure
 * and the cell stays empty. Each income is a formula of its row's tariff and
 * count, each total a SUM over its column that stays empty while a row's
 * income is, and every formula carries the value it gives, so the sheet
 * shows the plan's totals to the kopeck and recomputes when a count is
 * changed in it. Tariffs are written unrounded and shown to the kopeck.
 *
 * After a refresh to another data version, each row carries its tariff
 * under the previous version where it changed, and the totals the totals
 * under the previous version and the change, as the screen shows them.
 */
export function incomeSheet({ state, version, day }: IncomeSheetInput): SheetSpec {
  const period = state.period.trim() === '' ? null : typedNumber(state.period);
  const previous = state.previous;
  const header = [...INCOME_HEADER, ...(previous ? [previousTariffHeader(previous.version)] : [])];
  const rows: Cell[][] = [
    [bold('Плановый доход отделения')],
    ['Расчетный период, в мес', period ?? state.period],
    ['Отделение', state.department],
    ['Регион', labelOf(state.regionItems, state.region)],
    ['Тип МП', labelOf(state.typeItems, state.type)],
    ['ЛПУ', labelOf(state.lpuItems, state.lpu)],
    ['Версия данных', version],
    ['Дата выгрузки', { date: day }],
    [],
    header.map(bold),
  ];
  const first = INCOME_HEADER_ROW + 1;
  const autoIncomes: (number | null)[] = [];
  const userIncomes: (number | null)[] = [];
  state.rows.forEach((row, i) => {
    if (!isPlanned(row)) return;
    const r = first + autoIncomes.length;
    const ksq = splitKsq(labelOf(row.itemsKsq, row.valueKsq));
    const value = figure(row.value);
    const count = figure(readCount(row.count));
    const valueMan = figure(readCost(row.valueMan));
    const countMan = figure(readCount(row.countMan));
    const auto = value !== null && count !== null ? value * count : null;
    const manual = valueMan !== null && countMan !== null ? valueMan * countMan : null;
    const user = valueMan !== null && valueMan > 0 ? manual : auto;
    autoIncomes.push(auto);
    userIncomes.push(user);
    const before = previous ? changedTariff(row) : null;
    rows.push([
      plain(i + 1),
      labelOf(row.itemsKpq, row.valueKpq),
      ksq.code,
      ksq.name,
      value === null ? null : { n: value, format: 'amount' },
      count === null ? null : plain(count),
      sum(`IF(COUNT(E${r},F${r})=2,E${r}*F${r},"")`, auto),
      valueMan === null ? null : { n: valueMan, format: 'amount' },
      countMan === null ? null : plain(countMan),
      sum(`IF(COUNT(H${r},I${r})=2,H${r}*I${r},"")`, manual),
      sum(`IF(N(H${r})>0,J${r},G${r})`, user),
      ...(previous ? [before === null || !Number.isFinite(before) ? null : { n: before, format: 'amount' as const }] : []),
    ]);
  });
  const last = first + autoIncomes.length - 1;
  const column = (c: string, values: (number | null)[]): FormulaCell =>
    values.length === 0
      ? sum('0', 0, true)
      : sum(`IF(COUNT(${c}${first}:${c}${last})=${values.length},SUM(${c}${first}:${c}${last}),"")`, total(values), true);
  const autoTotal = column('G', autoIncomes);
  const userTotal = column('K', userIncomes);
  rows.push([]);
  if (!previous) {
    rows.push([null, bold(AUTO_TOTAL_LABEL), null, null, null, null, autoTotal]);
    rows.push([null, bold(USER_TOTAL_LABEL), null, null, null, null, userTotal]);
  } else {
    const before = previousTotals(state);
    const r = rows.length + 2;
    const change = (row: number, now: number | null, was: number | null): Cell[] => {
      const diff = now !== null && was !== null ? roundHalfAway(now, 2) - roundHalfAway(was, 2) : null;
      return [
        was === null ? null : { n: was, format: 'amount' },
        sum(`IF(COUNT(G${row},H${row})=2,ROUND(G${row},2)-ROUND(H${row},2),"")`, diff),
        {
          formula: `IF(AND(COUNT(I${row})=1,N(H${row})<>0),I${row}/ABS(H${row}),"")`,
          value: diff !== null && was !== null && was !== 0 ? diff / Math.abs(was) : null,
          format: 'percent',
        },
      ];
    };
    rows.push([null, null, null, null, null, null, ...['Итого, руб.', `По версии ${previous.version}, руб.`, 'Изменение, руб.', 'Изменение, %'].map(wrapped)]);
    rows.push([null, bold(AUTO_TOTAL_LABEL), null, null, null, null, autoTotal, ...change(r, autoTotal.value, figure0(before.autoTotal))]);
    rows.push([null, bold(USER_TOTAL_LABEL), null, null, null, null, userTotal, ...change(r + 1, userTotal.value, figure0(before.userTotal))]);
  }
  return { name: 'Плановый доход', rows, header: INCOME_HEADER_ROW };
}

const wrapped = (text: string) => ({ text, bold: true, wrap: true });
const figure0 = (x: number | null): number | null => (x === null ? null : figure(x));

export function incomeFileName(state: IncomeState, day: Date): string {
  return fileName(state.department, day, 'Плановый доход');
}
