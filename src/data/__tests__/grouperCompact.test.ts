/**
 * The compact grouper read (one JSON text built by SQLite) against the plain
 * `SELECT *` of `selectKsqParams`: the same records, in the same order, on
 * the real groupers of the demo data set and on rows with awkward texts.
 */
import path from 'path';

import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { grouperRow } from '../../testing/grouperRow';
import { loadDataSet } from '../../testing/loadDataSet';
import * as db from '../db';
import { setLogSink } from '../log';

const DEMO = path.resolve(__dirname, '../../../server/data/demo');

/**
 * Equal records, field for field and in the same key order (the plain rows
 * come from the engine's realm, so their prototype is not this test's).
 */
function expectSameRecords(got: readonly object[], plain: readonly object[]): void {
  expect(got).toEqual(plain);
  expect(JSON.stringify(got)).toBe(JSON.stringify(plain));
}

let errors: string[] = [];
let restore: () => void;
beforeEach(() => {
  deleteDatabaseFile();
  errors = [];
  restore = setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
});
afterEach(() => restore());

it('gives the records of the plain read on both real groupers of the demo data set', async () => {
  await loadDataSet(DEMO, { tables: ['base9', 'base10'] });
  for (const tid of [1, 2]) {
    const plain = await db.selectKsqParams(tid);
    expect(plain.length).toBeGreaterThan(1000);
    expectSameRecords(await db.selectKsqParamsCompact(tid), plain);
    // read in parts of at most GROUPER_PART_ROWS rows each
    const parts = (await db.selectKsqParamsParts(tid)) ?? [];
    expect(parts.length).toBeGreaterThanOrEqual(Math.ceil(plain.length / db.GROUPER_PART_ROWS));
    expect(parts.every((p) => (JSON.parse(p) as unknown[]).length <= db.GROUPER_PART_ROWS)).toBe(true);
  }
  expect(errors).toEqual([]);
});

it('keeps texts with quotes, back-slashes, control characters and other scripts, empty and missing cells, odd codes', async () => {
  const rows = [
    grouperRow(5, { value1: 'A"B\\C', value2: 'строка\nс переводом\tи табом', value3: '😀 emoji \u2028' }, 12),
    grouperRow(2, { value1: null, value4: '', value5: '0', value8: '  пробелы  ' }, null),
    grouperRow(9, { value6: 'ж', value7: '1.50', value8: "д'Арк" }, 0),
    grouperRow(7, {}, -3),
  ];
  await db.updateBase10(rows);
  const plain = await db.selectKsqParams(2);
  expect(plain.map((r) => r.id)).toEqual([2, 5, 7, 9]);
  expectSameRecords(await db.selectKsqParamsCompact(2), plain);
});

it('answers an empty table with no rows, and a missing one like the plain read: logged, empty', async () => {
  await db.updateBase9([]);
  expect(await db.selectKsqParamsCompact(1)).toEqual([]);
  expect(errors).toEqual([]);
  deleteDatabaseFile();
  expect(await db.selectKsqParamsCompact(1)).toEqual([]);
  expect(errors).toEqual([expect.stringMatching(/^Something went wrong executing SQL commands: .*no such table: base9/)]);
});
