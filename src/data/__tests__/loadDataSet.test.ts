/*
 * Checks the test helper that fills the database from a folder of JSON data sets. The first test
 * loads the fixture and compares tables with the files they come from; the second breaks one file
 * in a copy of the folder and expects a thrown error with the regions unchanged. Each test starts
 * without a database file, and log lines are discarded.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet, readDataSets, readDataVersion } from '../../testing/loadDataSet';
import { selectKsqDrug, selectKsqParams, selectRegions } from '../db';
import { setLogSink } from '../log';
import { TABLES } from '../schema';

const FIXTURE = path.resolve(__dirname, '../../../server/data/fixture');

let restore: () => void;
beforeEach(() => {
  deleteDatabaseFile();
  restore = setLogSink(() => undefined);
});
afterEach(() => restore());

describe('loadDataSet', () => {
  it('fills every table from its own data-set file', async () => {
    await loadDataSet(FIXTURE);
    const sets = readDataSets(FIXTURE);
    const rowsOf = (table: string) => sets.find((s) => s.table === table)!.rows as { id: number }[];

    expect(await selectRegions()).toHaveLength(rowsOf('regions').length);
    expect(await selectKsqParams(1)).toHaveLength(rowsOf('base9').length);
    expect(await selectKsqParams(2)).toHaveLength(rowsOf('base10').length);
    // "/base9" fills ksq_drug
    const drugRow = rowsOf('ksq_drug')[0] as unknown as { ksqid: number; value: number };
    expect((await selectKsqDrug(drugRow.ksqid)).map((r) => r.value)).toContain(drugRow.value);
    expect(readDataVersion(FIXTURE)).not.toBe('');
  });

  it('throws and leaves the tables as they were when a data set breaks the schema', async () => {
    await loadDataSet(FIXTURE);
    const before = await selectRegions();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-broken-'));
    // The whole fixture is copied so that the one file overwritten below is the only difference:
    // path "/base1" becomes "base1.json".
    for (const def of TABLES) {
      const file = `${def.path.slice(1)}.json`;
      fs.copyFileSync(path.join(FIXTURE, file), path.join(dir, file));
    }
    // Two regions share id 1, which the table's key forbids. The helper must turn that refusal
    // into an exception.
    fs.writeFileSync(path.join(dir, 'base1.json'), '{"rows":[{"id":1,"name":"А"},{"id":1,"name":"Б"}]}');
    await expect(loadDataSet(dir)).rejects.toThrow(/refused/);
    expect(await selectRegions()).toEqual(before);
  });
});
