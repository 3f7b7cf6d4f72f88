/** The income plan's rows of a registry: one per KSG with its cases, the 100 with the most income when there are more. */
import { planRows } from '../planRows';
import type { KsqIncome } from '../types';

const ksq = (ksqid: number, cases: number, income: number): KsqIncome => ({ ksqid, code: `st${ksqid}`, name: `st${ksqid} КСГ`, cases, income });

it('orders the rows by income, leaves out a KSG without cases, and says how many are left beyond 100', () => {
  const few = planRows([ksq(1, 2, 100), ksq(2, 5, 300), ksq(3, 0, 0)], 100);
  expect(few).toEqual({
    rows: [
      { ksq: 2, label: 'st2 КСГ', count: 5 },
      { ksq: 1, label: 'st1 КСГ', count: 2 },
    ],
    cases: 7,
    left: 0,
    leftCases: 0,
  });
  const many = planRows(Array.from({ length: 130 }, (_, i) => ksq(i + 1, 1 + (i % 3), 1000 - i)), 100);
  expect(many.rows).toHaveLength(100);
  expect([many.rows[0].ksq, many.rows[99].ksq, many.left]).toEqual([1, 100, 30]);
  expect(many.cases + many.leftCases).toBe(Array.from({ length: 130 }, (_, i) => 1 + (i % 3)).reduce((a, b) => a + b, 0));
});
