/**
 * Planned income of a department: the screen state, the tariff rows, the row
 * tariff, the incomes of a row, the totals and their display texts.
 *
 * Plain functions over immutable records: every change returns a new state
 * and leaves the old one as it was. Nothing here touches the database; the
 * controller (controller.ts) runs the queries and hands their rows to the
 * functions below.
 */
import { formatAmount, readPrefix, readWhole } from '../ui/numbers';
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

/** Automatic income of a row: tariff × prefix reading of the count. */
export function autoIncome(row: TariffRow): number {
  return row.value * readPrefix(row.count);
}

/** Hand-entered income of a row: prefix readings of the hand-entered tariff and count. */
export function manualIncome(row: TariffRow): number {
  return readPrefix(row.valueMan) * readPrefix(row.countMan);
}

export interface Totals {
  autoTotal: number;
  userTotal: number;
  /** some row had a hand-entered tariff above 0 */
  manual: boolean;
}

/** The two totals over the rows in order, by the whole-text readings. */
export function totals(rows: readonly TariffRow[]): Totals {
  let autoTotal = 0;
  let userTotal = 0;
  let manual = false;
  for (const row of rows) {
    const auto = row.value * readWhole(row.count);
    autoTotal += auto;
    const man = readWhole(row.valueMan);
    if (man > 0) {
      userTotal += man * readWhole(row.countMan);
      manual = true;
    } else {
      userTotal += auto;
    }
  }
  return { autoTotal, userTotal, manual };
}

/** "Произвести расчет": both totals replaced; the manual-values flag can only be set. */
export function calc(state: IncomeState): IncomeState {
  const t = totals(state.rows);
  return {
    ...state,
    autoTotal: t.autoTotal,
    userTotal: t.userTotal,
    manualFlag: state.manualFlag || t.manual,
  };
}

// ---------------------------------------------------------------------------
// Display texts

/** Row tariff field. */
export function tariffText(row: TariffRow): string {
  return formatAmount(row.value);
}

/** Row income fields; a product that is not a number shows the formatter's text for one. */
export function autoIncomeText(row: TariffRow): string {
  return formatAmount(autoIncome(row));
}

export function manualIncomeText(row: TariffRow): string {
  return formatAmount(manualIncome(row));
}

/** The count field shows its text only while the whole-text reading is above 0. */
export function countFieldText(row: TariffRow): string {
  return readWhole(row.count) > 0 ? row.count : '';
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
