/** What a new data version does to the plan: each row's previous tariff, the totals under the previous version, and their texts. */
import { formatAmount, roundHalfAway } from '../ui/numbers';
import { calc, totals, type IncomeState, type PreviousVersion, type TariffRow } from './model';

const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

/** The row's tariff under the previous version, when its KSG is still the one it was for and its tariff changed. */
export function changedTariff(row: TariffRow): number | null {
  const p = row.previous;
  if (!p || p.ksq !== row.valueKsq || row.valueKsq === 0 || same(p.value, row.value)) return null;
  return p.value;
}

/** The rows as the previous version priced them: each row with its KSG's previous tariff, where one is known. */
function previousRows(rows: readonly TariffRow[]): TariffRow[] {
  return rows.map((r) => (r.previous && r.previous.ksq === r.valueKsq ? { ...r, value: r.previous.value } : r));
}

/** The totals of the rows as they stand, priced by the previous version. */
export function previousTotals(state: IncomeState): { autoTotal: number; userTotal: number } {
  const t = totals(previousRows(state.rows));
  return { autoTotal: t.autoTotal, userTotal: t.userTotal };
}

/**
 * "Произвести расчет" with the previous version beside it: the totals of the
 * same rows priced by the previous version are computed with them, so that
 * the change is what the version did and nothing else.
 */
export function calcWithPrevious(state: IncomeState): IncomeState {
  const next = calc(state);
  if (!next.previous) return next;
  const t = previousTotals(next);
  return { ...next, previous: { ...next.previous, autoTotal: t.autoTotal, userTotal: t.userTotal } };
}

const isFigure = (x: number | null): x is number => x !== null && Number.isFinite(x);

/** "по версии 2026.1: 1 234,5" under a row's tariff; empty when the row's tariff did not change. */
export function previousTariffText(row: TariffRow, previous: PreviousVersion | null): string {
  const value = changedTariff(row);
  if (!previous || value === null) return '';
  return `по версии ${previous.version}: ${formatAmount(value)}`;
}

export interface TotalChange {
  /** "по версии 2026.1: 1 234,5" */
  before: string;
  /** "изменение: +12,5 (+1,02 %)" */
  change: string;
}

/** The previous version's figure of a total and the change to the total shown; null when either is no figure. */
export function totalChange(now: number | null, before: number | null, version: string): TotalChange | null {
  if (!isFigure(now) || !isFigure(before)) return null;
  const diff = roundHalfAway(now, 2) - roundHalfAway(before, 2);
  const signed = (x: number, text: string) => (x > 0 ? `+${text}` : text);
  const percent = before === 0 ? '' : ` (${signed(diff, formatAmount((diff / Math.abs(before)) * 100))} %)`;
  return { before: `по версии ${version}: ${formatAmount(before)}`, change: `изменение: ${signed(diff, formatAmount(diff))}${percent}` };
}

/** The change of the automatic total, and of the user total while the screen shows one. */
export function totalChanges(state: IncomeState): { auto: TotalChange | null; user: TotalChange | null } {
  const p = state.previous;
  if (!p) return { auto: null, user: null };
  return {
    auto: totalChange(state.autoTotal, p.autoTotal, p.version),
    user: state.manualFlag ? totalChange(state.userTotal, p.userTotal, p.version) : null,
  };
}
