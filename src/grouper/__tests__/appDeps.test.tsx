/**
 * The determination model on the real reference database (SQLite) and the
 * selection store the application uses. A component test file only because
 * the store's MMKV backend needs jest-expo's transform.
 */
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { clearStore, readNumber, writeNumber } from '../../data/store';
import { appKsqDeps } from '../appDeps';
import { KsqModel, NOT_DETERMINED_TEXT } from '../model';
import { row } from './fakeDeps';

/**
 * Collects error-level lines only, so a test can demand that none were logged, or exactly one.
 */
let errors: string[] = [];
let restore: () => void;

// The database file and the store outlast a test, so both are emptied first. The last test depends
// on it: it opens the model without calling fill and needs the grouper table to be unreadable.
beforeEach(() => {
  deleteDatabaseFile();
  clearStore();
  errors = [];
  restore = setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
});
afterEach(() => restore());

/**
 * Both diagnosis rows share C34.1 and differ only by age, so the diagnosis alone reaches KSG 191
 * and 100 and an age is needed to tell them apart.
 */
async function fill(): Promise<void> {
  await db.updateBase9([
    row(2, { value1: 'C34.1', value5: 'старше 18 лет' }, 100),
    row(1, { value1: 'C34.1', value5: 'от 0 до 18 лет' }, 191),
    row(3, { value4: 'A16.09.011' }, 101),
  ]);
  await db.updateBase10([row(1, { value1: 'Z34' }, 100)]);
  await db.updateKSQ([
    { id: 100, value: 'Беременность без патологии' },
    { id: 191, value: 'Лекарственная терапия' },
    { id: 101, value: 'Операции' },
  ]);
  // The KPG link of KSG 101 belongs to region 4, while the tests store region 3; that makes it a
  // KSG which can be found but has no KPG.
  await db.updateTypeKpqKsq([
    { id: 1, rid: 3, tid: 1, kpqid: 8, ksqid: 100, value4: 0.5, value5: 1, value6: 0.6 },
    { id: 2, rid: 3, tid: 1, kpqid: 9, ksqid: 191, value4: 2.1, value5: 1, value6: 0.2 },
    { id: 3, rid: 4, tid: 1, kpqid: 7, ksqid: 101, value4: 1.1, value5: 1, value6: 0.2 },
  ]);
  await db.updateRegionType([{ id: 1, rid: 3, tid: 1, value3: 1000, value4: 1 }]);
  await db.updateRegTypeLpu([{ id: 1, rid: 3, tid: 1, lid: 5, value: 1 }]);
}

it('finds a KSG in the grouper of the stored type and stores it with its KPG', async () => {
  await fill();
  writeNumber('region', 3);
  writeNumber('type', 1);
  writeNumber('lpu', 5);
  const model = new KsqModel(appKsqDeps);
  await model.open();
  expect(model.getState().lists[0].items.map((i) => i.value)).toEqual(['C34.1']);
  model.pick(0, 'C34.1');
  await model.findKSQ();
  // the diagnosis alone reaches both its KSG: 1000 × 2.1 × (0.8 + 0.2 × 1 × 1 × 1) and 1000 × 0.5 × (0.4 + 0.6)
  expect(model.getState().candidates?.lines.map((l) => [l.ksqid, l.tariffText])).toEqual([
    [191, '2\u00a0100 руб.'],
    [100, '500 руб.'],
  ]);
  // List 5 filters value5, so only the row with id 2 still passes: KSG 100, whose link for region
  // 3 and type 1 gives KPG 8.
  model.pick(5, 'старше 18 лет');
  await model.findKSQ();
  expect(model.getState()).toMatchObject({ result: 'Беременность без патологии', calculateEnabled: true });
  expect([readNumber('ksq'), readNumber('kpq')]).toEqual([100, 8]);
  expect(model.nextRoute()).toBe('WithoutScheme');
  model.pick(5, 'от 0 до 18 лет');
  await model.findKSQ();
  expect([readNumber('ksq'), readNumber('kpq')]).toEqual([191, 9]);
  expect(model.nextRoute()).toBe('WithScheme');
  model.pick(1, 'A16.09.011'); // KSG 101 has no KPG in region 3
  // One-character values do not filter, so 'C' and 'x' cancel the earlier diagnosis and age. The
  // service alone is left in effect and leads to KSG 101.
  model.pick(0, 'C');
  model.pick(5, 'x');
  await model.findKSQ();
  expect(model.getState().calculateEnabled).toBe(false);
  // A find without a KPG leaves the stored pair of the previous find in place; calculation is
  // disabled instead. Only clean removes both keys.
  expect([readNumber('ksq'), readNumber('kpq')]).toEqual([191, 9]);
  await model.clean();
  expect([readNumber('ksq'), readNumber('kpq')]).toEqual([undefined, undefined]);
  expect(errors).toEqual([]);
});

it('reads the other grouper for another type of care', async () => {
  await fill();
  writeNumber('region', 3);
  writeNumber('type', 2);
  const model = new KsqModel(appKsqDeps);
  await model.open();
  expect(model.getState().lists[0].items.map((i) => i.value)).toEqual(['Z34']);
});

it('stops loading with every list disabled when the grouper table cannot be read', async () => {
  writeNumber('region', 3);
  writeNumber('type', 1);
  const model = new KsqModel(appKsqDeps);
  // open must resolve even though the read fails: the failure shows up as one logged error and
  // empty, disabled lists, and a later find answers with the not-determined text.
  await model.open();
  expect(model.getState().loading).toBe(false);
  expect(model.getState().lists.every((l) => !l.enabled && l.items.length === 0)).toBe(true);
  expect(errors).toEqual([expect.stringContaining('Something went wrong executing SQL commands:')]);
  await model.findKSQ();
  expect(model.getState().result).toBe(NOT_DETERMINED_TEXT);
});
