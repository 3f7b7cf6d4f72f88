/**
 * The income plan's rows of a registry: one per KSG with its count of cases
 * (the KSG billed, or the highest where none is billed). The plan holds at
 * most 100 rows: beyond them the KSG that bring the least income are left
 * out, and the screen says how many and with how many cases.
 */
import type { PlannedKsq } from '../navigation/incomePlan';
import type { KsqIncome } from './types';

export const PLAN_LIMIT = 100;

export interface PlanRows {
  rows: PlannedKsq[];
  /** cases the rows count */
  cases: number;
  /** KSG left out, and their cases */
  left: number;
  leftCases: number;
}

export function planRows(byKsq: readonly KsqIncome[]): PlanRows {
  const ranked = [...byKsq].filter((k) => k.cases > 0).sort((a, b) => b.income - a.income || b.cases - a.cases || a.ksqid - b.ksqid);
  const taken = ranked.slice(0, PLAN_LIMIT);
  const rest = ranked.slice(PLAN_LIMIT);
  const sum = (ks: readonly KsqIncome[]) => ks.reduce((n, k) => n + k.cases, 0);
  return {
    rows: taken.map((k) => ({ ksq: k.ksqid, label: k.name ?? k.code, count: k.cases })),
    cases: sum(taken),
    left: rest.length,
    leftCases: sum(rest),
  };
}
