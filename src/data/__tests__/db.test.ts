/*
 * Runs the reference database module against a SQLite file under Node and checks what it stores,
 * returns and logs. Rows go in through the update functions or replaceTables, come back through
 * the selects, and are compared whole, so column names, order and nulls all count. A failure
 * surfaces as an empty list, a false result or an error line rather than a rejected promise, which
 * is why tests look at the captured log beside the data. Each test starts with the database file
 * deleted and its own log sink; connection counts show that nothing stays open.
 */
import { deleteDatabaseFile, openConnectionCount, openDatabaseAsync, setPageLimit } from '../../testing/expoSqliteNode';
import { grouperRow } from '../../testing/grouperRow';
import * as db from '../db';
import { setLogSink } from '../log';
import { TABLES } from '../schema';

/**
 * The sink looks this variable up on each call, so a test may assign a new empty array midway to
 * drop the log lines of its set-up and count just those of the step under test.
 */
let lines: { level: string; line: string }[] = [];
let restore: () => void;

// Runs before the hooks inside the describe blocks. A nested hook that calls fill therefore writes
// into a fresh file, and its log lines are already being captured.
beforeEach(() => {
  deleteDatabaseFile();
  lines = [];
  restore = setLogSink((level, line) => lines.push({ level, line }));
});
afterEach(() => restore());

const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.line);
const infos = () => lines.filter((l) => l.level === 'info').map((l) => l.line);

/** A small reference data set, one list of rows per update function. */
async function fill(): Promise<void> {
  // The higher id comes first, so a select that returned rows in insertion order would fail;
  // sorting by name would fail too, as "Орловская" precedes "Регион". The apostrophe and semicolon
  // in the other name would break a statement that pasted the text in unescaped.
  await db.updateRegions([
    { id: 2, name: 'Орловская область' },
    { id: 1, name: "Регион «Тест»; д'Арк" },
  ]);
  await db.updateTypes([
    { id: 1, value: 'Круглосуточный стационар' },
    { id: 2, value: 'Дневной стационар' },
  ]);
  await db.updateLpus([
    { id: 10, name: 'ГБУЗ Больница 1' },
    { id: 11, name: 'ГБУЗ Больница 2' },
    { id: 12, name: 'Другая' },
  ]);
  // Links 11 before 10, while selectLpus(1, 1) is expected to give 10 and then 11, so the order of
  // the link rows must not show through. Institution 12 belongs to region 2 and has to stay out of
  // that list.
  await db.updateRegTypeLpu([
    { id: 1, rid: 1, tid: 1, lid: 11, value: 1.1234 },
    { id: 2, rid: 1, tid: 1, lid: 10, value: 0.9 },
    { id: 3, rid: 2, tid: 1, lid: 12, value: 1 },
  ]);
  await db.updateKPQ([
    { id: 5, value: 'КПГ 5' },
    { id: 6, value: 'КПГ 6' },
  ]);
  await db.updateKSQ([
    { id: 191, value: 'st19.182 Лекарственная терапия' },
    { id: 100, value: 'st01.001 Беременность' },
  ]);
  // KSG 191 sits under both 5 and 6: selectKpqByKsq must return two rows, while selectTypeKpqKsq
  // narrows them to one. Group 5 also occurs twice, yet selectKPQ must list it once.
  await db.updateTypeKpqKsq([
    { id: 1, rid: 1, tid: 1, kpqid: 5, ksqid: 100, value4: 0.8, value5: 1, value6: 0 },
    { id: 2, rid: 1, tid: 1, kpqid: 6, ksqid: 191, value4: 2.5, value5: 1, value6: 0.5 },
    { id: 3, rid: 1, tid: 1, kpqid: 5, ksqid: 191, value4: 3, value5: 1, value6: 0 },
  ]);
  await db.updateDrugs([{ id: 1, value: 'sh0001 Схема 1' }]);
  // No drug has id 99. The expected result keeps that row with a null did and name and its value
  // 2000, so a join that dropped unmatched rows would fail.
  await db.updateKsqDrug([
    { id: 1, ksqid: 191, did: 1, value: 150000 },
    { id: 2, ksqid: 191, did: 99, value: 2000 },
  ]);
  await db.updateOthers([
    { id: 3, value: 'it1 Критерий' },
    { id: 4, value: 'it2 Другой' },
  ]);
  // Links criterion 4 and leaves 3 without a link: selectOthers(1) must omit 3, although
  // selectOtherbyID(3) still finds it.
  await db.updateOtherKsq([{ id: 1, tid: 1, oid: 4, ksqid: 100 }]);
  await db.updateKslp([{ id: 7, value: 'КСЛП 7' }]);
  await db.updateTypeKslp([{ id: 1, rid: 1, tid: 1, kslpid: 7, value: 0.2 }]);
  await db.updateTypePrice([{ id: 1, tid: 1, value: 1500.5 }]);
  await db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: 25973, value4: 1.1 }]);
  await db.updateDrugForm([{ id: 1, field1: 'a', field2: 'b', field3: 'c', field4: 1.5 }]);
  await db.updateServices([{ id: 8, value: 'A16.01.001 Услуга' }]);
  // The two groupers hold different ids, 1 and 2 here against a single 1 in base10, so the ids
  // returned by selectKsqParams tell which table was read. Row 2 is inserted first to make the
  // sorting by id visible.
  await db.updateBase9([grouperRow(2, { value1: 'I21.0 Инфаркт' }, 100), grouperRow(1, { value4: 'A16' }, 191)]);
  await db.updateBase10([grouperRow(1, { value1: 'Z00' }, 0)]);
}

describe('select functions on a filled database', () => {
  beforeEach(fill);

  // Each case holds a function rather than a started query, because the table is built while tests
  // are being collected, before fill has run.
  it.each<[string, () => Promise<unknown[]>, unknown[]]>([
    [
      'selectRegions',
      () => db.selectRegions(),
      [
        { rid: 1, name: "Регион «Тест»; д'Арк" },
        { rid: 2, name: 'Орловская область' },
      ],
    ],
    ['selectTypes', () => db.selectTypes(), [{ tid: 1, name: 'Круглосуточный стационар' }, { tid: 2, name: 'Дневной стационар' }]],
    ['selectLpus', () => db.selectLpus(1, 1), [{ lid: 10, name: 'ГБУЗ Больница 1' }, { lid: 11, name: 'ГБУЗ Больница 2' }]],
    ['selectKPQ', () => db.selectKPQ(1, 1), [{ kpqid: 5, name: 'КПГ 5' }, { kpqid: 6, name: 'КПГ 6' }]],
    ['selectKSQ', () => db.selectKSQ(1, 1, 5), [{ ksqid: 100, name: 'st01.001 Беременность' }, { ksqid: 191, name: 'st19.182 Лекарственная терапия' }]],
    ['selectServices', () => db.selectServices(), [{ sid: 8, name: 'A16.01.001 Услуга' }]],
    ['selectOthers', () => db.selectOthers(1), [{ oid: 4, name: 'it2 Другой' }]],
    ['selectOthers of a type without criteria', () => db.selectOthers(2), []],
    ['selectKslp', () => db.selectKslp(1, 1), [{ kslpid: 7, name: 'КСЛП 7' }]],
    ['selectTypePrice', () => db.selectTypePrice(1), [{ value: 1500.5 }]],
    ['selectRegionType', () => db.selectRegionType(1, 1), [{ id: 1, rid: 1, tid: 1, value3: 25973, value4: 1.1 }]],
    [
      'selectTypeKpqKsq',
      () => db.selectTypeKpqKsq(1, 1, 6, 191),
      [{ id: 2, rid: 1, tid: 1, kpqid: 6, ksqid: 191, value4: 2.5, value5: 1, value6: 0.5 }],
    ],
    [
      'selectKpqByKsq',
      () => db.selectKpqByKsq(1, 1, 191),
      [
        { id: 2, rid: 1, tid: 1, kpqid: 6, ksqid: 191, value4: 2.5, value5: 1, value6: 0.5 },
        { id: 3, rid: 1, tid: 1, kpqid: 5, ksqid: 191, value4: 3, value5: 1, value6: 0 },
      ],
    ],
    ['selectRegTypeLpu', () => db.selectRegTypeLpu(1, 1, 11), [{ id: 1, rid: 1, tid: 1, lid: 11, value: 1.1234 }]],
    ['selectKSQbyID', () => db.selectKSQbyID(100), [{ ksqid: 100, name: 'st01.001 Беременность' }]],
    ['selectOtherbyID', () => db.selectOtherbyID(3), [{ oid: 3, name: 'it1 Критерий' }]],
    [
      'selectKsqDrug, a scheme whose drug is missing',
      () => db.selectKsqDrug(191),
      [
        { did: 1, name: 'sh0001 Схема 1', value: 150000 },
        { did: null, name: null, value: 2000 },
      ],
    ],
    ['selectKsqDrugValue', () => db.selectKsqDrugValue(191, 1), [{ value: 150000 }]],
    ['selectKSLPbyID', () => db.selectKSLPbyID(7), [{ kslpid: 7, name: 'КСЛП 7' }]],
    ['selectTypeOtherKsqByID', () => db.selectTypeOtherKsqByID(1, 4), [{ id: 1, tid: 1, oid: 4, ksqid: 100 }]],
    ['selectTypeKslp', () => db.selectTypeKslp(1, 1, 7), [{ id: 1, rid: 1, tid: 1, kslpid: 7, value: 0.2 }]],
    ['a parameter left undefined matches nothing', () => db.selectLpus(1, undefined), []],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
    // A failed select also returns an empty list, so for the cases expecting [] this check is what
    // separates "no rows matched" from "the query failed".
    expect(errors()).toEqual([]);
  });

  it('selectKpqByKsq and selectTypeKpqKsqOnly give the same rows', async () => {
    expect(await db.selectTypeKpqKsqOnly(1, 1, 191)).toEqual(await db.selectKpqByKsq(1, 1, 191));
  });

  it.each([
    [1, [1, 2]],
    [2, [1]],
    [undefined, [1]],
    [null, [1]],
  ])('selectKsqParams(%p) reads the grouper of its type in id order', async (tid, ids) => {
    const rows = await db.selectKsqParams(tid);
    expect(rows.map((r) => r.id)).toEqual(ids);
    if (tid === 1) expect(rows[1]).toEqual(grouperRow(2, { value1: 'I21.0 Инфаркт' }, 100));
  });

  it('logs each table once its rows are in, and closes every connection', () => {
    // Ties fill to the schema: its updates must cover the tables one time each and in the order of
    // TABLES. Adding a table or reordering the calls means changing both places.
    expect(infos()).toEqual(TABLES.map((t) => t.logLine));
    expect(openConnectionCount()).toBe(0);
  });

  it('reads a decimal stored as 0 back as the number 0', async () => {
    const [row] = await db.selectTypeKpqKsq(1, 1, 5, 100);
    expect(row.value6).toBe(0);
    expect(typeof row.value6).toBe('number');
  });
});

describe('replace procedure', () => {
  it('stores a null coefficient as NULL, and an empty data set leaves the table empty', async () => {
    await db.updateRegTypeLpu([{ id: 1, rid: 1, tid: 1, lid: 2, value: null }]);
    expect(await db.selectRegTypeLpu(1, 1, 2)).toEqual([{ id: 1, rid: 1, tid: 1, lid: 2, value: null }]);
    // The file is new here, so an empty list must still create its table. Otherwise the select
    // below would log "no such table" and the error check would fail.
    await db.updateKslp([]);
    await db.updateTypeKslp([]);
    expect(await db.selectKslp(1, 1)).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('inserts large data sets in several statements', async () => {
    const rows = Array.from({ length: 7001 }, (_, i) => grouperRow(i + 1, { value1: `D${i}` }, i));
    await db.updateBase10(rows);
    const back = await db.selectKsqParams(2);
    expect(back).toHaveLength(7001);
    // Index 7000 is the row with id 7001, the last one inserted. Comparing it whole shows that
    // values are still bound to the right columns at the end of the data set, which the length
    // alone would not.
    expect(back[7000]).toEqual(rows[7000]);
  });

  it.each<[string, unknown]>([
    ['a missing NOT NULL value', [{ id: 1, name: 'Новый' }, { id: 2 }]],
    ['a repeated key', [{ id: 1, name: 'Новый' }, { id: 1, name: 'Повтор' }]],
    ['rows that are not a list', { id: 1, name: 'Новый' }],
    ['a row that is not an object', [{ id: 1, name: 'Новый' }, 'x']],
  ])('a batch failing on %s logs one line and keeps the table as it was', async (_case, rows) => {
    await db.updateRegions([{ id: 5, name: 'Старый' }]);
    // Drops the "Regions updated!" line of the seeding call, so that the empty info list below
    // proves the failed batch announced no success.
    lines = [];
    await db.updateRegions(rows);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/^Something went wrong executing SQL commands: \S/);
    expect(infos()).toEqual([]);
    expect(await db.selectRegions()).toEqual([{ rid: 5, name: 'Старый' }]);
  });

  // Row numbers in the messages count from 1 over the whole data set, not within one insert
  // statement: the null after 7000 good rows is reported as row 7001. A key of the wrong type is
  // refused even when its text, like "5", could be converted, and its message carries no "(id …)"
  // part.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a missing NOT NULL value',
      () => db.updateKSQ([{ id: 1, value: 'st01.001' }, { id: 2 }]),
      'ksq: row 2 (id 2): field "value" is missing',
    ],
    [
      'a NOT NULL value given as null, in a later statement',
      () =>
        db.updateRegTypeLpu([
          ...Array.from({ length: 7000 }, (_, i) => ({ id: i + 1, rid: 1, tid: 1, lid: 1, value: 1.1 })),
          { id: 7001, rid: 1, tid: null, lid: 1, value: 1.1 },
        ]),
      'reg_type_lpu: row 7001 (id 7001): field "tid" is null in a NOT NULL column',
    ],
    [
      'a repeated key',
      () => db.updateRegions([{ id: 1, name: 'А' }, { id: 2, name: 'Б' }, { id: 1, name: 'В' }]),
      'regions: row 3 (id 1): the key id 1 repeats row 1 (UNIQUE constraint on regions.rid)',
    ],
    [
      'a key given as its text',
      () => db.updateBase9([grouperRow(4, {}, 1), grouperRow('5' as unknown as number, {}, 2)]),
      'base9: row 2: field "id" must be a whole number, got "5"',
    ],
    [
      'a key that is not a whole number',
      () => db.updateKPQ([{ id: 'КПГ 1', value: 'Терапия' }]),
      'kpq: row 1: field "id" must be a whole number, got "КПГ 1"',
    ],
  ])('a data set refused for %s is logged with its table, row and rule', async (_case, update, line) => {
    await update();
    expect(errors()).toEqual([`${db.SQL_FAILURE} ${line}`]);
  });

  it('replaceTables changes every table or none', async () => {
    await db.updateRegions([{ id: 5, name: 'Старый' }]);
    await db.updateTypes([{ id: 1, value: 'Старый тип' }]);
    lines = [];
    // The regions rows are valid and come first; the types row lacks its value. Regions must
    // therefore be undone after having been accepted, and its success line must not be logged
    // ahead of the outcome of the whole set.
    const ok = await db.replaceTables([
      { table: 'regions', rows: [{ id: 6, name: 'Новый' }] },
      { table: 'types', rows: [{ id: 1 }] },
    ]);
    expect(ok).toBe(false);
    expect(infos()).toEqual([]);
    expect(await db.selectRegions()).toEqual([{ rid: 5, name: 'Старый' }]);

    expect(
      await db.replaceTables([
        { table: 'regions', rows: [{ id: 6, name: 'Новый' }] },
        { table: 'types', rows: [{ id: 2, value: 'Новый тип' }] },
      ]),
    ).toBe(true);
    expect(infos()).toEqual(['Regions updated!', 'Types updated!']);
    expect(await db.selectTypes()).toEqual([{ tid: 2, name: 'Новый тип' }]);
  });

  it('on a full disk, which makes SQLite roll back by itself, logs the full disk as the reason and keeps the old tables', async () => {
    await db.updateRegions([{ id: 5, name: 'Старый' }]);
    const conn = await openDatabaseAsync('Vemora.sqlite');
    const pages = (await conn.getFirstAsync<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    // Closed before the limit is set, since this connection would otherwise be included in the
    // zero count checked at the end.
    await conn.closeAsync();
    lines = [];
    // room for the new tables' first pages, none for the long name: a
    // statement of one row keeps no journal of its own, so SQLite undoes the
    // whole transaction on SQLITE_FULL
    setPageLimit(pages + 2);
    try {
      // Each letter takes two bytes, so the name needs 400,000 bytes, more than two SQLite pages
      // can hold at even the largest page size of 65,536 bytes.
      const long = 'д'.repeat(200000);
      expect(
        await db.replaceTables([
          { table: 'types', rows: [{ id: 1, value: 'Новый тип' }] },
          { table: 'regions', rows: [{ id: 6, name: long }] },
        ]),
      ).toBe(false);
    } finally {
      // Lifted in finally so that a failed expectation does not leave the limit on for the tests
      // that follow.
      setPageLimit(null);
    }
    // Once SQLite has ended the transaction itself, a further ROLLBACK fails with an error of its
    // own. That later error must not take the place of the full disk in the log.
    expect(errors()).toEqual([`${db.SQL_FAILURE} regions: rows 1 to 1: database or disk is full`]);
    expect(infos()).toEqual([]);
    expect(await db.selectRegions()).toEqual([{ rid: 5, name: 'Старый' }]);
    expect(openConnectionCount()).toBe(0);
  });
});

/** Tables of the file and the declared types of one table's columns. */
async function schemaOf(table: string) {
  const conn = await openDatabaseAsync('Vemora.sqlite');
  const tables = (await conn.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
    (r) => r.name,
  );
  const columns = await conn.getAllAsync<{ name: string; type: string; notnull: number; pk: number }>(
    `PRAGMA table_info(${table})`,
  );
  await conn.closeAsync();
  return { tables, columns: columns.map((c) => [c.name, c.type, c.notnull, c.pk]) };
}

it('replaceTables over existing tables leaves the tables as defined and nothing else', async () => {
  await fill();
  const before = await schemaOf('type_kpq_ksq');
  // One table for each of the update calls in fill. Comparing this list again later exposes a
  // temporary or renamed table left over from the replacement.
  expect(before.tables).toHaveLength(19);
  const ok = await db.replaceTables([
    { table: 'type_kpq_ksq', rows: [{ id: 9, rid: 1, tid: 1, kpqid: 5, ksqid: 100, value4: 1.5, value5: 1, value6: 0 }] },
    { table: 'regions', rows: [{ id: 3, name: 'Новый' }] },
  ]);
  expect(ok).toBe(true);
  expect(await schemaOf('type_kpq_ksq')).toEqual(before);
  // Each entry is name, declared type, NOT NULL flag and primary key position. SQLite reports 0 as
  // the NOT NULL flag of id even though it is the key.
  expect(before.columns).toEqual([
    ['id', 'INTEGER', 0, 1],
    ['rid', 'INTEGER', 1, 0],
    ['tid', 'INTEGER', 1, 0],
    ['kpqid', 'INTEGER', 1, 0],
    ['ksqid', 'INTEGER', 1, 0],
    ['value4', 'DECIMAL(5,2)', 0, 0],
    ['value5', 'DECIMAL(5,4)', 0, 0],
    ['value6', 'DECIMAL(5,4)', 0, 0],
  ]);
  expect((await db.selectKpqByKsq(1, 1, 100)).map((r) => r.id)).toEqual([9]);
  // a failed one leaves no half-made table behind either
  expect(await db.replaceTables([{ table: 'regions', rows: [{ id: 4, name: 'x' }] }, { table: 'kpq', rows: 'no list' }])).toBe(
    false,
  );
  expect((await schemaOf('regions')).tables).toEqual(before.tables);
  expect(await db.selectRegions()).toEqual([{ rid: 3, name: 'Новый' }]);
});

describe('before any refresh', () => {
  it('a select returns an empty list and logs the failure line', async () => {
    expect(await db.selectRegions()).toEqual([]);
    expect(errors()).toEqual([`${db.SQL_FAILURE} no such table: regions`]);
    expect(openConnectionCount()).toBe(0);
  });

  it('overlapping calls each get their rows', async () => {
    await fill();
    // The three reads start without waiting for one another, so one call closing its connection
    // must not cut off the others.
    const [a, b, c] = await Promise.all([db.selectKsqParams(1), db.selectRegions(), db.selectTypes()]);
    expect([a.length, b.length, c.length]).toEqual([2, 2, 2]);
  });

  // A missing regions table and an empty one both count as no data. Unlike selectRegions, the
  // check must not log the missing table as a failure.
  it.each([
    ['an empty database file', false, async () => undefined],
    ['a regions table without rows', false, async () => db.updateRegions([])],
    ['a filled database', true, fill],
  ])('hasReferenceData on %s gives %s and logs no failure', async (_name, expected, setUp) => {
    await setUp();
    lines = [];
    expect(await db.hasReferenceData()).toBe(expected);
    expect(errors()).toEqual([]);
    expect(openConnectionCount()).toBe(0);
  });
});
