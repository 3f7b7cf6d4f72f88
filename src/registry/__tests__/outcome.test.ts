/**
 * What each case gets and the summary, on a small grouper with tariffs:
 * every KSG reached priced, the highest marked, the KSG billed confirmed or
 * not, the lost income, the reasons a case is not grouped, and every line
 * in exactly one count.
 */
import type { KsqRow, RegTypeLpuRow, RegTypeRow, TypeKpqKsqRow } from '../../data/types';
import { coefficientTariff } from '../../ksq/tariff';
import { grouperRow } from '../../testing/grouperRow';
import { groupTable, openFile, runWhole } from '../engine';
import type { RegistryReference, RegistryResult } from '../types';

const KSQ: [number, string, number][] = [
  [1, 'st01.001 Первая', 0.5],
  [2, 'st01.002 Вторая', 2],
  [3, 'st01.003 Третья', 1],
  [4, 'st01.004 Без тарифа', 0],
];
const reference: RegistryReference = {
  grouper: {
    rows: [
      grouperRow(1, { value1: 'I21.0 Инфаркт' }, 1),
      grouperRow(2, { value1: 'I21.0 Инфаркт', value4: 'A16.12.004 Стентирование' }, 2),
      grouperRow(3, { value1: 'I21.0 Инфаркт', value4: 'A16.12.005 Другое' }, 2),
      grouperRow(4, { value1: 'I21.0 Инфаркт', value5: 'старше 18 лет', value4: 'A16.12.004 Стентирование' }, 3),
      grouperRow(5, { value1: 'K35.8 Аппендицит', value7: 'до 3 дней включительно' }, 3),
      grouperRow(6, { value1: 'K35.8 Аппендицит', value6: 'женский', value5: 'от 0 дней до 18 лет' }, 4),
    ],
  },
  tariffs: {
    regionType: [{ id: 1, rid: 1, tid: 1, value3: 20000, value4: 1.1 } as RegTypeRow],
    regTypeLpu: [{ id: 1, rid: 1, tid: 1, lid: 1, value: 0.9 } as RegTypeLpuRow],
    kpqKsq: KSQ.filter(([id]) => id !== 4).map(
      ([ksqid, , kz]) => ({ id: ksqid, rid: 1, tid: 1, kpqid: 1, ksqid, value4: kz, value5: 1, value6: null }) as TypeKpqKsqRow,
    ),
    names: KSQ.map(([ksqid, name]) => ({ ksqid, name }) as KsqRow),
  },
};
const tariff = (kz: number) => coefficientTariff({ bs: 20000, kd: 1.1, kz, ks: 1, kus: 0.9, dzp: NaN, kslp: 0 });

function group(csv: string): RegistryResult {
  const opened = runWhole(openFile({ name: 'a.csv', bytes: new TextEncoder().encode(csv) }));
  if ('code' in opened) throw new Error(opened.message);
  const r = runWhole(groupTable(opened.table, opened.opened.columns.mapping, reference, 1));
  if ('code' in r) throw new Error(r.message);
  return r;
}

const FILE = [
  'Номер;Диагноз;Услуга;Возраст;Пол;Дней;КСГ',
  '1;I21.0;A16.12.004;40;м;5;st01.001', // reaches 1, 2, 3: billed the lowest
  '2;I21.0;A16.12.004;10;м;5;st01.002', // reaches 1, 2: billed the highest
  '3;I21.0;;40;м;5;', // reaches 1 only, nothing billed
  '4;K35.8;;40;м;10;ST01.003', // no row matches: billed a KSG the grouper does not confirm
  '5;K35.8;;10;ж;2;', // reaches 3 and 4 (4 has no tariff)
  '6;Z99.9;;40;м;5;', // a code the grouper does not hold
  '7;;A16.12.004;40;м;5;', // no main diagnosis
  '8;I21.0;;40', // a line that cannot be read
  '9;I21.0;;сорок;м;5;st09.999', // unreadable age; billed a code no KSG has
].join('\n');

it('each case: every KSG reached priced, highest first, the billed one confirmed or not, the lost income', () => {
  const { cases } = group(FILE);
  const view = cases.map((c) => ({
    n: c.number,
    reached: c.reached.map((r) => [r.code, r.tariff, r.rowId, r.rowCount]),
    highest: c.highest,
    billed: c.billed && [c.billed.ksqid, c.billed.tariff, c.billed.confirmed],
    lost: c.lostIncome,
    why: c.notGrouped,
  }));
  expect(view).toEqual([
    {
      n: '1',
      reached: [['st01.002', tariff(2), 2, 1], ['st01.003', tariff(1), 4, 1], ['st01.001', tariff(0.5), 1, 1]],
      highest: 0,
      billed: [1, tariff(0.5), true],
      lost: tariff(2) - tariff(0.5),
      why: undefined,
    },
    { n: '2', reached: [['st01.002', tariff(2), 2, 1], ['st01.001', tariff(0.5), 1, 1]], highest: 0, billed: [2, tariff(2), true], lost: 0, why: undefined },
    { n: '3', reached: [['st01.001', tariff(0.5), 1, 1]], highest: 0, billed: undefined, lost: undefined, why: undefined },
    { n: '4', reached: [], highest: undefined, billed: [3, tariff(1), false], lost: undefined, why: 'noRowMatches' },
    { n: '5', reached: [['st01.003', tariff(1), 5, 1], ['st01.004', undefined, 6, 1]], highest: 0, billed: undefined, lost: undefined, why: undefined },
    { n: '6', reached: [], highest: undefined, billed: undefined, lost: undefined, why: 'unknownCode' },
    { n: '7', reached: [], highest: undefined, billed: undefined, lost: undefined, why: 'noMainDiagnosis' },
    { n: '', reached: [], highest: undefined, billed: undefined, lost: undefined, why: 'unreadableRow' },
    { n: '9', reached: [['st01.001', tariff(0.5), 1, 1]], highest: 0, billed: [undefined, undefined, false], lost: undefined, why: undefined },
  ]);
  // the rows of its main diagnosis and the criterion each failed on
  expect(cases[3].failedRows).toEqual([
    { rowId: 5, ksqid: 3, failed: 'duration', factUnknown: false },
    { rowId: 6, ksqid: 4, failed: 'age', factUnknown: false },
  ]);
  expect(cases[7].unreadable).toBe('В строке 4 поля, в заголовке 7 полей');
  expect(cases[8].problems).toEqual([{ field: 'age', message: 'Возраст не распознан: «сорок»' }]);
});

it('the summary: every line in one count, the incomes, the KSG by income', () => {
  const { summary: s, rows } = group(FILE);
  expect(s.read).toBe(9);
  expect(s.grouped + s.notGrouped).toBe(s.read);
  expect(s.reasons).toEqual({ unreadableRow: 1, noMainDiagnosis: 1, unknownCode: 1, noRowMatches: 1 });
  expect(s.billedCases).toBe(4);
  expect(s.unconfirmed).toBe(2);
  expect(s.billedIncome).toBeCloseTo(tariff(0.5) + tariff(2) + tariff(1), 6);
  expect(s.highestIncome).toBeCloseTo(tariff(2) * 2 + tariff(0.5) * 2 + tariff(1), 6);
  expect(s.lostIncome).toBeCloseTo(tariff(2) - tariff(0.5), 6);
  expect(s.higherKsqCases).toBe(1);
  expect(s.unreadable).toEqual([{ line: 9, reason: 'В строке 4 поля, в заголовке 7 полей' }]);
  expect(s.problems.age).toBe(1);
  // counted under the KSG billed (when a KSG has its code), else the highest; most income first
  expect(s.byKsq.map((k) => [k.code, k.cases]).sort()).toEqual([
    ['st01.001', 3],
    ['st01.002', 1],
    ['st01.003', 2],
  ]);
  expect(s.byKsq[2].code).toBe('st01.001');
  expect(s.byKsq.map((k) => k.income).reduce((a, b) => a + b)).toBeCloseTo(tariff(0.5) * 3 + tariff(2) + tariff(1) * 2, 6);
  expect(s.topKsq).toEqual(s.byKsq);
  expect(Object.keys(rows).map(Number).sort()).toEqual([1, 2, 4, 5, 6]);
  expect(rows[4].texts).toEqual({ mainDiagnosis: 'I21.0 Инфаркт', service: 'A16.12.004 Стентирование', age: 'старше 18 лет' });
});
