/**
 * Planned income of a department: the screen state, the tariff rows, the row
 * tariff, the incomes of a row, the totals and their display texts.
 *
 * Plain functions over immutable records: every change returns a new state
 * and leaves the old one as it was. Nothing here touches the database; the
 * controller (controller.ts) runs the queries and hands their rows to the
 * functions below.
 */
import { AMOUNT_HINT, COUNT_HINT, formatAmount, readCost, readCount } from '../ui/numbers';
import type { Coefficients } from './tariff';

/** One entry of a list or picker: the text shown and the identifier behind it. */
export interface Entry {
  label: string;
  value: number;
}

export const MIN_ROWS = 5;
export const MAX_ROWS = 100;

export interface TariffRow {
  /** identity of the row for as long as it exists; never reused */
  key: number;
  /** chosen KPG (`kpqid`); 0 means none */
  valueKpq: number;
  itemsKpq: Entry[];
  enabledKpq: boolean;
  /** chosen KSG (`ksqid`); 0 means none */
  valueKsq: number;
  itemsKsq: Entry[];
  enabledKsq: boolean;
  /** lines given to the label of the chosen KSG: 2 while its picker has focus */
  lines: number;
  /** tariff of the chosen KSG in roubles, unrounded; NaN when it could not be computed */
  value: number;
  /** number of cases, as typed */
  count: string;
  /** hand-entered tariff, as typed */
  valueMan: string;
  /** hand-entered number of cases, as typed */
  countMan: string;
  /** the tariff this row's KSG had under the data version before the last refresh */
  previous?: PreviousTariff;
  /** the coefficients `value` was computed from (NaN where one was missing); absent before a tariff was computed */
  coefficients?: Coefficients;
}

export interface PreviousTariff {
  ksq: number;
  /** NaN when it was not a number */
  value: number;
}

/** The totals under the data version before the last refresh, shown beside the totals until the next refresh or "Очистить". */
export interface PreviousVersion {
  version: string;
  /** null until a calculation gave them (NaN when not a number) */
  autoTotal: number | null;
  userTotal: number | null;
}

export interface IncomeState {
  period: string;
  department: string;
  region: number | null;
  type: number | null;
  lpu: number | null;
  regionItems: Entry[];
  typeItems: Entry[];
  lpuItems: Entry[];
  lpuEnabled: boolean;
  calcEnabled: boolean;
  rows: TariffRow[];
  autoTotal: number | null;
  userTotal: number | null;
  /** rows the last calculation left out of each total, since they could not be computed; none before one */
  leftOut?: LeftOut | null;
  /** set by a calculation that met a hand-entered tariff; never cleared */
  manualFlag: boolean;
  /** key the next new row gets */
  nextKey: number;
  /** the kept plan is being read back (the screen takes no edit meanwhile), or could not be read (it is left as it was kept) */
  readBack: 'reading' | 'failed' | null;
  previous: PreviousVersion | null;
}

export function freshRow(key: number): TariffRow {
  return {
    key,
    valueKpq: 0,
    itemsKpq: [],
    enabledKpq: false,
    valueKsq: 0,
    itemsKsq: [],
    enabledKsq: false,
    lines: 1,
    value: 0,
    count: '0',
    valueMan: '0',
    countMan: '0',
  };
}

function freshRows(firstKey: number): TariffRow[] {
  return Array.from({ length: MIN_ROWS }, (_, i) => freshRow(firstKey + i));
}

export function initialState(): IncomeState {
  return {
    period: '',
    department: '',
    region: null,
    type: null,
    lpu: null,
    regionItems: [],
    typeItems: [],
    lpuItems: [],
    lpuEnabled: false,
    calcEnabled: false,
    rows: freshRows(1),
    autoTotal: null,
    userTotal: null,
    leftOut: null,
    manualFlag: false,
    nextKey: 1 + MIN_ROWS,
    readBack: null,
    previous: null,
  };
}

// ---------------------------------------------------------------------------
// Rows

/** Index of the row with this key, or -1 when it no longer exists. */
export function rowIndex(state: IncomeState, key: number): number {
  return state.rows.findIndex((r) => r.key === key);
}

/** The state with the row of this key changed by `change`; unchanged when the row is gone. */
export function updateRow(
  state: IncomeState,
  key: number,
  change: (row: TariffRow) => Partial<TariffRow>,
): IncomeState {
  const i = rowIndex(state, key);
  if (i < 0) return state;
  const rows = state.rows.slice();
  rows[i] = { ...rows[i], ...change(rows[i]) };
  return { ...state, rows };
}

/** "Добавить КСГ": one fresh row at the end, unless there are 100 already. */
export function add(state: IncomeState): IncomeState {
  if (state.rows.length >= MAX_ROWS) return state;
  return { ...state, rows: [...state.rows, freshRow(state.nextKey)], nextKey: state.nextKey + 1 };
}

/** "Убрать КСГ": drops the last row, unless there are only 5. */
export function remove(state: IncomeState): IncomeState {
  if (state.rows.length <= MIN_ROWS) return state;
  return { ...state, rows: state.rows.slice(0, -1) };
}

/**
 * "Очистить": no region, type or institution (the institution list keeps its
 * entries but is disabled), five fresh rows, no totals and no figures of a
 * previous data version. The period, the department name, the list entries
 * of region and type and the manual-values flag stay.
 */
export function clean(state: IncomeState): IncomeState {
  return {
    ...state,
    region: null,
    type: null,
    lpu: null,
    lpuEnabled: false,
    calcEnabled: false,
    rows: freshRows(state.nextKey),
    nextKey: state.nextKey + MIN_ROWS,
    autoTotal: null,
    userTotal: null,
    leftOut: null,
    previous: null,
  };
}

/** Picker entries of a row: "-" (value 0) first, then the row's own entries. */
export function pickerEntries(items: readonly Entry[]): Entry[] {
  return [{ label: '-', value: 0 }, ...items];
}

// ---------------------------------------------------------------------------
// Changes of the lists and the rows (the synchronous part of each handler)

export function toEntries<R>(rows: readonly R[], value: (r: R) => number, label: (r: R) => string): Entry[] {
  return rows.map((r) => ({ label: label(r), value: value(r) }));
}

/** Institution list while it is refilled: disabled, nothing chosen, so no calculation. */
export function beginLoadLpus(state: IncomeState): IncomeState {
  return { ...state, lpuEnabled: false, lpu: null, calcEnabled: false };
}

/** Institution list refilled: its new entries, usable again. */
export function finishLoadLpus(state: IncomeState, items: Entry[]): IncomeState {
  return { ...state, lpuItems: items, lpuEnabled: true };
}

/** The institution chosen (or cleared); calculation is possible with all three chosen. */
export function chooseLpu(state: IncomeState, lid: number | null): IncomeState {
  const lpu = lid;
  const calcEnabled = lpu !== null && state.region !== null && state.type !== null;
  return { ...state, lpu, calcEnabled };
}

/** Row 1's KPG entries, after an institution was chosen: filled and usable. */
export function setFirstRowKpq(state: IncomeState, items: Entry[]): IncomeState {
  return updateRow(state, state.rows[0].key, () => ({ itemsKpq: items, enabledKpq: true }));
}

/**
 * A KPG chosen in a row: the KPG shown, no KSG, and the KSG picker unusable
 * until its entries for this KPG arrive. The tariff stays.
 */
export function chooseKpq(state: IncomeState, key: number, kpqid: number): IncomeState {
  return updateRow(state, key, () => ({ valueKpq: kpqid, valueKsq: 0, enabledKsq: false }));
}

/** The KSG entries of a row's KPG arrived: filled and usable. */
export function setKsqItems(state: IncomeState, key: number, items: Entry[]): IncomeState {
  return updateRow(state, key, () => ({ itemsKsq: items, enabledKsq: true }));
}

/**
 * A KSG chosen in a row: the KSG shown, and the next row, when there is one,
 * gets a copy of this row's KPG entries and becomes usable. The tariff
 * follows with `setTariff` once its coefficients are known.
 */
export function chooseKsq(state: IncomeState, key: number, ksqid: number): IncomeState {
  const i = rowIndex(state, key);
  if (i < 0) return state;
  const rows = state.rows.slice();
  rows[i] = { ...rows[i], valueKsq: ksqid };
  if (i + 1 < rows.length) {
    rows[i + 1] = { ...rows[i + 1], itemsKpq: rows[i].itemsKpq.slice(), enabledKpq: true };
  }
  return { ...state, rows };
}

/** The row's tariff, with the coefficients it was computed from. */
export function setTariff(state: IncomeState, key: number, value: number, coefficients?: Coefficients): IncomeState {
  return updateRow(state, key, () => ({ value, coefficients }));
}

export type TypedField = 'count' | 'valueMan' | 'countMan';

/** A typed text of a row, stored exactly as typed. */
export function setTyped(state: IncomeState, key: number, field: TypedField, text: string): IncomeState {
  return updateRow(state, key, () => ({ [field]: text }));
}

/** Focus of a row's KSG picker: its chosen label gets two lines while focused. */
export function setKsqFocus(state: IncomeState, key: number, focused: boolean): IncomeState {
  return updateRow(state, key, () => ({ lines: focused ? 2 : 1 }));
}

// The row tariff lives in tariff.ts; its names are given here too.
export { coefficientsFrom, NO_COEFFICIENTS, tariff, type Coefficients } from './tariff';

// ---------------------------------------------------------------------------
// Incomes and totals

/**
 * Automatic income of a row: tariff × the count. A count of 0 (or none)
 * gives 0 whatever the tariff; a count that is not a whole number, or a
 * tariff that could not be computed, gives NaN.
 */
export function autoIncome(row: TariffRow): number {
  const count = readCount(row.count);
  return count === 0 ? 0 : row.value * count;
}

/** Hand-entered income of a row: the hand-entered tariff (an amount) × its count (a whole number). */
export function manualIncome(row: TariffRow): number {
  const value = readCost(row.valueMan);
  const count = readCount(row.countMan);
  return count === 0 && !Number.isNaN(value) ? 0 : value * count;
}

export interface Totals {
  autoTotal: number;
  userTotal: number;
  /** some row had a hand-entered tariff above 0 */
  manual: boolean;
  /** rows left out of each total, since they could not be computed */
  leftOut: LeftOut;
}

export interface LeftOut {
  auto: number;
  user: number;
}

/**
 * The two totals over the rows in order. The user total takes a row's
 * hand-entered tariff and count where the tariff is above 0, its automatic
 * income otherwise. A row that cannot be computed (a count or a hand-entered
 * figure that is not read, a tariff with no coefficients) adds nothing and is
 * counted as left out.
 */
export function totals(rows: readonly TariffRow[]): Totals {
  let autoTotal = 0;
  let userTotal = 0;
  let manual = false;
  const leftOut = { auto: 0, user: 0 };
  for (const row of rows) {
    const auto = autoIncome(row);
    if (Number.isFinite(auto)) autoTotal += auto;
    else leftOut.auto++;
    const man = readCost(row.valueMan);
    const user = man > 0 ? manualIncome(row) : Number.isNaN(man) ? NaN : auto;
    if (man > 0) manual = true;
    if (Number.isFinite(user)) userTotal += user;
    else leftOut.user++;
  }
  return { autoTotal, userTotal, manual, leftOut };
}

/** "Произвести расчет": both totals replaced; the manual-values flag can only be set. */
export function calc(state: IncomeState): IncomeState {
  const t = totals(state.rows);
  return {
    ...state,
    autoTotal: t.autoTotal,
    userTotal: t.userTotal,
    leftOut: t.leftOut,
    manualFlag: state.manualFlag || t.manual,
  };
}

// ---------------------------------------------------------------------------
// Display texts

/** An amount of a row's read-only field; none (the field's dash) for one that could not be computed. */
function rowAmount(x: number): string {
  return Number.isFinite(x) ? formatAmount(x) : '';
}

/** Row tariff field: none (the field's dash) before a KSG gave the row a tariff. */
export function tariffText(row: TariffRow): string {
  if (row.valueKsq === 0 && row.value === 0) return '';
  return rowAmount(row.value);
}

/** Row income fields; an income that cannot be computed shows none, and the row's notes say why. */
export function autoIncomeText(row: TariffRow): string {
  return rowAmount(autoIncome(row));
}

export function manualIncomeText(row: TariffRow): string {
  return rowAmount(manualIncome(row));
}

/** Under the tariff of a row whose KSG has no coefficients for the choices. */
export const NO_TARIFF_NOTE =
  'Тариф не рассчитан: в справочнике нет коэффициентов этой КСГ для выбранных региона, вида помощи и ЛПУ. Строка не входит в итог.';

/** Why a row's part cannot be computed, under its fields: the tariff, the count, the hand-entered tariff and count. */
export interface RowNotes {
  tariff: string;
  count: string;
  valueMan: string;
  countMan: string;
}

export function rowNotes(row: TariffRow): RowNotes {
  const unread = (hint: string) => `${hint}: пока строка не входит в итог.`;
  return {
    tariff: Number.isNaN(row.value) ? NO_TARIFF_NOTE : '',
    count: Number.isNaN(readCount(row.count)) ? unread(COUNT_HINT) : '',
    valueMan: Number.isNaN(readCost(row.valueMan)) ? unread(AMOUNT_HINT) : '',
    countMan: Number.isNaN(readCount(row.countMan)) ? unread(COUNT_HINT) : '',
  };
}

/** The count field shows its text while it is not a count of 0, so that a text it cannot read stays to be mended. */
export function countFieldText(row: TariffRow): string {
  return readCount(row.count) === 0 ? '' : row.count;
}

/** Under the totals: how many rows the last calculation left out of them; '' when none. */
export function leftOutText(state: IncomeState): string {
  const l = state.leftOut;
  if (!l || (l.auto === 0 && (!state.manualFlag || l.user === 0))) return '';
  const n = state.manualFlag ? Math.max(l.auto, l.user) : l.auto;
  const both = state.manualFlag && l.auto !== l.user ? ` (авторасчет — ${l.auto}, пользовательский — ${l.user})` : '';
  return `Не учтено строк: ${n}${both}. Они не рассчитаны: причина указана под каждой из них.`;
}

function totalText(total: number | null): string {
  if (total === null || total === 0 || Number.isNaN(total)) return '';
  return formatAmount(total);
}

/** Automatic total: the amount when it is a number other than 0, else no text (placeholder "0"). */
export function autoTotalText(state: IncomeState): string {
  return totalText(state.autoTotal);
}

/** User total: "0" while the manual-values flag is clear, then as the automatic total. */
export function userTotalText(state: IncomeState): string {
  return state.manualFlag ? totalText(state.userTotal) : '0';
}
