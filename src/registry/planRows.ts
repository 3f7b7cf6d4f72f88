/**
 * The income plan's rows of a registry: one per KSG with its count of cases
 * (the KSG billed, or the highest where none is billed). The plan holds at
 * most `limit` rows (100): beyond them the KSG that bring the least income
 * are left out, and the screen says how many and with how many cases.
 */
import type { PlannedKsq } from '../navigation/incomePlan';
import type { KsqIncome } from './types';

export interface PlanRows {
  rows: PlannedKsq[];
  /** cases the rows count */
  cases: number;
  /** KSG left out, and their cases */
  left: number;
  leftCases: number;
}

export function planRows(byKsq: readonly KsqIncome[], limit: number): PlanRows {
  const ranked = [...byKsq].filter((k) => k.cases > 0).sort((a, b) => b.income - a.income || b.cases - a.cases || a.ksqid - b.ksqid);
  const taken = ranked.slice(0, limit);
  const rest = ranked.slice(limit);
  const sum = (ks: readonly KsqIncome[]) => ks.reduce((n, k) => n + k.cases, 0);
  return {
    rows: taken.map((k) => ({ ksq: k.ksqid, label: k.name ?? k.code, count: k.cases })),
    cases: sum(taken),
    left: rest.length,
    leftCases: sum(rest),
  };
}
