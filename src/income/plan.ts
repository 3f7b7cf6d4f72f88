/**
 * The planned income as it is kept on the device between two starts: the
 * base parameters and, per row, the KPG and KSG chosen (with the labels they
 * had) and the texts typed. Tariffs are computed again from the reference
 * data when the plan is read back, so a plan read under a newer data version
 * shows the new tariffs; the plan also keeps the figures it showed (each
 * row's tariff, the totals) with the data version they were computed under,
 * which is how the screen tells what a new version did to the plan.
 *
 * Plain functions; the store (planStore.ts) keeps the record as JSON.
 */
import { MAX_ROWS, type Entry, type IncomeState } from './model';

export const PLAN_KIND = 'vemora.income-plan';
export const PLAN_FORMAT = 1;

/** A kept figure: JSON has no NaN, so a value that is not a number is kept as "NaN". */
export type KeptNumber = number | 'NaN';

export interface SavedRow {
  kpq: number;
  kpqLabel: string;
  ksq: number;
  ksqLabel: string;
  count: string;
  valueMan: string;
  countMan: string;
  /** the tariff shown (absent in records kept before tariffs were) */
  value?: KeptNumber;
  /** the row's tariff under the version before the last refresh */
  previous?: { ksq: number; value: KeptNumber };
}

export interface SavedTotals {
  /** null before any calculation */
  auto: KeptNumber | null;
  user: KeptNumber | null;
  manual: boolean;
}

export interface SavedPlan {
  kind: typeof PLAN_KIND;
  format: typeof PLAN_FORMAT;
  /** the data version the plan was last written under */
  version: string;
  period: string;
  department: string;
  region: number | null;
  type: number | null;
  lpu: number | null;
  rows: SavedRow[];
  /** the totals shown */
  totals?: SavedTotals;
  /** the totals under the version before the last refresh */
  previous?: { version: string; auto: KeptNumber | null; user: KeptNumber | null } | null;
}

export const keptNumber = (x: number): KeptNumber => (Number.isNaN(x) ? 'NaN' : x);
export const fromKept = (x: KeptNumber): number => (x === 'NaN' ? NaN : x);
const keptOrNull = (x: number | null): KeptNumber | null => (x === null ? null : keptNumber(x));
export const fromKeptOrNull = (x: KeptNumber | null | undefined): number | null =>
  x === null || x === undefined ? null : fromKept(x);

function labelOf(items: readonly Entry[], value: number): string {
  return value === 0 ? '' : (items.find((e) => e.value === value)?.label ?? '');
}

/** The part of the screen's state that is kept. */
export function planOf(state: IncomeState, version: string): SavedPlan {
  return {
    kind: PLAN_KIND,
    format: PLAN_FORMAT,
    version,
    period: state.period,
    department: state.department,
    region: state.region,
    type: state.type,
    lpu: state.lpu,
    rows: state.rows.map((r) => ({
      kpq: r.valueKpq,
      kpqLabel: labelOf(r.itemsKpq, r.valueKpq),
      ksq: r.valueKsq,
      ksqLabel: labelOf(r.itemsKsq, r.valueKsq),
      count: r.count,
      valueMan: r.valueMan,
      countMan: r.countMan,
      value: keptNumber(r.value),
      ...(r.previous ? { previous: { ksq: r.previous.ksq, value: keptNumber(r.previous.value) } } : {}),
    })),
    totals: { auto: keptOrNull(state.autoTotal), user: keptOrNull(state.userTotal), manual: state.manualFlag },
    previous: state.previous
      ? { version: state.previous.version, auto: keptOrNull(state.previous.autoTotal), user: keptOrNull(state.previous.userTotal) }
      : null,
  };
}

/** Longest text a kept field may hold; a longer one means the record is not ours. */
const MAX_TEXT = 10000;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isChoice = (v: unknown): v is number | null => v === null || (isId(v) && v > 0);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isKept = (v: unknown): v is KeptNumber => (typeof v === 'number' && Number.isFinite(v)) || v === 'NaN';
const isKeptOrNull = (v: unknown): v is KeptNumber | null => v === null || isKept(v);

function isPreviousTariff(v: unknown): v is { ksq: number; value: KeptNumber } {
  return isRecord(v) && isId(v.ksq) && isKept(v.value);
}

function isTotals(v: unknown): v is SavedTotals {
  return isRecord(v) && isKeptOrNull(v.auto) && isKeptOrNull(v.user) && typeof v.manual === 'boolean';
}

function isPrevious(v: unknown): v is NonNullable<SavedPlan['previous']> {
  return isRecord(v) && isText(v.version) && isKeptOrNull(v.auto) && isKeptOrNull(v.user);
}

function parseRow(v: unknown): SavedRow | null {
  if (!isRecord(v)) return null;
  const { kpq, kpqLabel, ksq, ksqLabel, count, valueMan, countMan, value, previous } = v;
  if (!isId(kpq) || !isId(ksq)) return null;
  if (![kpqLabel, ksqLabel, count, valueMan, countMan].every(isText)) return null;
  if (value !== undefined && !isKept(value)) return null;
  if (previous !== undefined && !isPreviousTariff(previous)) return null;
  return {
    kpq,
    kpqLabel: kpqLabel as string,
    ksq,
    ksqLabel: ksqLabel as string,
    count: count as string,
    valueMan: valueMan as string,
    countMan: countMan as string,
    ...(value !== undefined ? { value } : {}),
    ...(previous !== undefined ? { previous: { ksq: previous.ksq, value: previous.value } } : {}),
  };
}

/**
 * A kept record read back: the plan, or the reason it cannot be one (another
 * format, a field of the wrong type, too many rows).
 */
export function parsePlan(v: unknown): { plan: SavedPlan } | { error: string } {
  if (!isRecord(v)) return { error: 'not an object' };
  if (v.kind !== PLAN_KIND) return { error: `kind ${JSON.stringify(v.kind)}` };
  if (v.format !== PLAN_FORMAT) return { error: `format ${JSON.stringify(v.format)}` };
  const { version, period, department, region, type, lpu, rows, totals, previous } = v;
  if (!isText(version) || !isText(period) || !isText(department)) return { error: 'a text field is not a text' };
  if (!isChoice(region) || !isChoice(type) || !isChoice(lpu)) return { error: 'a choice is not an identifier' };
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ROWS) return { error: 'rows missing or too many' };
  if (totals !== undefined && !isTotals(totals)) return { error: 'totals malformed' };
  if (previous !== undefined && previous !== null && !isPrevious(previous)) return { error: 'previous version malformed' };
  const parsed: SavedRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = parseRow(rows[i]);
    if (!row) return { error: `row ${i + 1} malformed` };
    parsed.push(row);
  }
  const plan: SavedPlan = { kind: PLAN_KIND, format: PLAN_FORMAT, version, period, department, region, type, lpu, rows: parsed };
  if (totals !== undefined) plan.totals = { auto: totals.auto, user: totals.user, manual: totals.manual };
  if (previous) plan.previous = { version: previous.version, auto: previous.auto, user: previous.user };
  return { plan };
}

/** Where the controller keeps the plan; the device's store in the application, a map in tests. */
export interface PlanStorage {
  /** the kept record as it was parsed from its JSON, undefined when none is kept; throws when the text is no JSON */
  read(): unknown;
  write(plan: SavedPlan): void;
  clear(): void;
  /** the data version now stored */
  version(): string;
}
