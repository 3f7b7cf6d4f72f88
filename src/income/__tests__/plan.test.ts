/**
 * The income plan kept between two starts, on the real reference database:
 * written as the user works, read back by the next screen with its tariffs
 * computed from the data stored then, cleared by "Очистить", and a kept
 * record that is not a plan dropped without harm.
 */
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { NOT_A_NUMBER_TEXT } from '../../ui/numbers';
import { IncomeController } from '../controller';
import { tariffText } from '../model';
import { planOf, type PlanStorage } from '../plan';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A kept record in memory, as JSON text like the device's store keeps it. */
interface Memory {
  text: string | undefined;
  version: string;
  writes: number;
  storage: PlanStorage;
}

function memory(version = '2026.1'): Memory {
  const m: Memory = {
    text: undefined as string | undefined,
    version,
    writes: 0,
    storage: {
      read: () => (m.text === undefined ? undefined : JSON.parse(m.text)),
      write: (p: unknown) => {
        m.writes++;
        m.text = JSON.stringify(p);
      },
      clear: () => {
        m.text = undefined;
      },
      version: () => m.version,
    },
  };
  return m;
}

let logLines: string[] = [];
let restoreLog: () => void;

async function loadData(ksgOfRow2 = true, bs = 100) {
  await db.updateRegions([{ id: 1, name: 'Область' }]);
  await db.updateTypes([{ id: 1, value: 'Круглосуточный' }]);
  await db.updateLpus([{ id: 7, name: 'Больница' }]);
  await db.updateRegTypeLpu([{ id: 1, rid: 1, tid: 1, lid: 7, value: 1.2 }]);
  await db.updateKPQ([{ id: 11, value: 'Терапия' }]);
  await db.updateKSQ([
    { id: 101, value: 'st01.001 КСГ без доли' },
    { id: 102, value: 'st01.002 КСГ с долей' },
  ]);
  await db.updateTypeKpqKsq([
    { id: 1, rid: 1, tid: 1, kpqid: 11, ksqid: 101, value4: 2, value5: 1.5, value6: 0 },
    ...(ksgOfRow2 ? [{ id: 2, rid: 1, tid: 1, kpqid: 11, ksqid: 102, value4: 2, value5: 1.5, value6: 0.5 }] : []),
  ]);
  await db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: bs, value4: 1.1 }]);
}

beforeEach(async () => {
  logLines = [];
  restoreLog = setLogSink((level, line) => logLines.push(`${level}: ${line}`));
  await loadData();
});
afterEach(() => restoreLog());

/** A plan typed on a screen: base parameters, two KSGs, counts and a hand-entered tariff. */
async function typePlan(m: Memory): Promise<IncomeController> {
  const c = new IncomeController(db, m.storage);
  await c.open();
  c.setPeriod('12');
  c.setDepartment('Терапия № 2');
  c.OnChangeRegion(1);
  c.OnChangeType(1);
  await flush();
  c.OnChangeLpu(7);
  await flush();
  c.OnChangeValKpq(c.getState().rows[0].key, 11);
  await flush();
  c.OnChangeValKsq(c.getState().rows[0].key, 101);
  await c.settled();
  c.OnChangeValKpq(c.getState().rows[1].key, 11);
  await flush();
  c.OnChangeValKsq(c.getState().rows[1].key, 102);
  await c.settled();
  c.OnChangeCount(c.getState().rows[0].key, '3');
  c.OnChangeValueMan(c.getState().rows[1].key, '500');
  c.add();
  return c;
}

async function reopen(m: Memory): Promise<IncomeController> {
  const c = new IncomeController(db, m.storage);
  await c.open();
  return c;
}

it('keeps the plan as it is typed and gives it back to the next screen, tariffs and all', async () => {
  const m = memory();
  const typed = await typePlan(m);
  expect(JSON.parse(m.text!)).toEqual(planOf(typed.getState(), '2026.1'));

  const s = (await reopen(m)).getState();
  expect([s.period, s.department, s.region, s.type, s.lpu, s.calcEnabled]).toEqual(['12', 'Терапия № 2', 1, 1, 7, true]);
  expect(s.rows).toHaveLength(6);
  expect(s.rows.map((r) => [r.valueKpq, r.valueKsq, r.enabledKpq, r.enabledKsq])).toEqual([
    [11, 101, true, true],
    [11, 102, true, true],
    [0, 0, true, false],
    [0, 0, false, false],
    [0, 0, false, false],
    [0, 0, false, false],
  ]);
  expect(s.rows.map(tariffText).slice(0, 2)).toEqual(tariffsOf(typed));
  expect([s.rows[0].count, s.rows[1].valueMan]).toEqual(['3', '500']);
  // what the screen shows equals what it was shown before, so nothing is written again
  const writes = m.writes;
  await flush();
  expect(m.writes).toBe(writes);
});

const tariffsOf = (c: IncomeController) => c.getState().rows.slice(0, 2).map(tariffText);

it('computes the tariffs from newer data; a KSG gone from the data keeps its label and its tariff is not a number', async () => {
  const m = memory();
  const before = tariffsOf(await typePlan(m));
  await loadData(false, 200);
  m.version = '2026.2';
  const c = await reopen(m);
  const s = c.getState();
  expect(tariffText(s.rows[0])).not.toBe(before[0]);
  // БС 200 × КД 1.1 × КЗ 2 × КС 1.5 × КУС 1.2
  expect(s.rows[0].value).toBeCloseTo(792, 9);
  expect(tariffText(s.rows[1])).toBe(NOT_A_NUMBER_TEXT);
  expect(s.rows[1].itemsKsq.find((e) => e.value === 102)?.label).toBe('st01.002 КСГ с долей');
  expect(s.rows[1].valueMan).toBe('500');
  expect(logLines.some((l) => l.includes('2026.1') && l.includes('2026.2'))).toBe(true);
});

it('drops choices that no longer exist and keeps the texts', async () => {
  const m = memory();
  await typePlan(m);
  await db.updateRegions([{ id: 2, name: 'Другая область' }]);
  const s = (await reopen(m)).getState();
  expect([s.region, s.type, s.lpu, s.calcEnabled, s.period]).toEqual([null, 1, null, false, '12']);
  expect(s.rows.every((r) => r.valueKsq === 0 && !r.enabledKpq)).toBe(true);
  expect(s.rows[0].count).toBe('3');
});

it('"Очистить" removes the kept plan; the next change keeps the plan again', async () => {
  const m = memory();
  const c = await typePlan(m);
  c.clean();
  expect(m.text).toBeUndefined();
  expect((await reopen(m)).getState().rows.every((r) => r.valueKsq === 0)).toBe(true);
  c.setDepartment('Хирургия');
  expect(JSON.parse(m.text!).department).toBe('Хирургия');
});

const good = () => planOf(new IncomeController(db).getState(), '1');

it.each<[string, string]>([
  ['no JSON', '{"kind": "vemora.income-plan", '],
  ['a list', '[]'],
  ['another kind', JSON.stringify({ ...good(), kind: 'other' })],
  ['another format', JSON.stringify({ ...good(), format: 2 })],
  ['a region as a text', JSON.stringify({ ...good(), region: '1' })],
  ['a fractional institution', JSON.stringify({ ...good(), lpu: 1.5 })],
  ['no rows', JSON.stringify({ ...good(), rows: [] })],
  ['101 rows', JSON.stringify({ ...good(), rows: Array.from({ length: 101 }, () => good().rows[0]) })],
  ['a count as a number', JSON.stringify({ ...good(), rows: [{ ...good().rows[0], count: 3 }] })],
  ['a negative KSG', JSON.stringify({ ...good(), rows: [{ ...good().rows[0], ksq: -1 }] })],
])('drops a kept record with %s, logs it and opens a fresh screen', async (_, text) => {
  const m = memory();
  m.text = text;
  const c = await reopen(m);
  expect(m.text).toBeUndefined();
  expect(logLines.filter((l) => l.startsWith('error: income plan dropped'))).toHaveLength(1);
  const s = c.getState();
  expect([s.region, s.period, s.rows.length]).toEqual([null, '', 5]);
  expect(s.regionItems.length).toBe(1);
  // the screen works and keeps again
  c.setPeriod('6');
  expect(JSON.parse(m.text!).period).toBe('6');
});

it('a screen changed while the plan is read back keeps the change', async () => {
  const m = memory();
  await typePlan(m);
  // the user types while the institutions of the kept region are being read
  const c: IncomeController = new IncomeController(
    {
      ...db,
      selectLpus: (rid, tid) => {
        c.setDepartment('Моё');
        return db.selectLpus(rid, tid);
      },
    },
    m.storage,
  );
  await c.open();
  expect(c.getState().department).toBe('Моё');
  expect(c.getState().region).toBeNull();
  expect(JSON.parse(m.text!).department).toBe('Моё');
});
