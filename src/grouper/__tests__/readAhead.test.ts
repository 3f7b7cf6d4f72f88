/**
 * The web build's grouper read with its texts read ahead: the next read of the
 * same table under the same data takes it and gives the plain read's
 * records; tables replaced since, or another table, and it is not used.
 */
import { captureLog } from '../../testing/captureLog';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { grouperRow } from '../../testing/grouperRow';
import * as db from '../../data/db';
import { hurryGrouper, readGrouper, readGrouperAhead } from '../readGrouper.web';

beforeEach(() => deleteDatabaseFile());
// the tables' replacements are logged ("Base10 updated!"); none of them may fail
captureLog({ expected: [] });

const ROWS = [grouperRow(3, { value1: 'A00.0' }, 11), grouperRow(1, { value1: 'B01.1', value8: "д'Арк" }, 12)];

it('takes the text read ahead, once, with the records of the plain read', async () => {
  await db.updateBase10(ROWS);
  readGrouperAhead(2);
  expect(await readGrouper(2)).toEqual(await db.selectKsqParams(2));
  // taken: the next read asks the database again and sees what it holds now
  await db.updateBase10([grouperRow(8, { value1: 'C02.2' }, 13)]);
  expect((await readGrouper(2)).map((r) => r.id)).toEqual([8]);
});

it('drops a text read before the tables were replaced, or of another table', async () => {
  await db.updateBase10(ROWS);
  await db.updateBase9([grouperRow(5, { value1: 'D03.3' }, 14)]);
  readGrouperAhead(2);
  await db.updateBase10([grouperRow(7, { value1: 'E04.4' }, 15)]);
  expect((await readGrouper(2)).map((r) => r.id)).toEqual([7]);

  readGrouperAhead(2);
  expect((await readGrouper(1)).map((r) => r.id)).toEqual([5]);
});

it('gives the plain read records of a table of several texts, parsed a text per task or hurried midway', async () => {
  const many = Array.from({ length: 2 * db.GROUPER_PART_ROWS + 7 }, (_, i) => grouperRow(i + 1, { value1: `K${i % 97}`, value6: i % 2 ? 'ж' : 'м' }, 100 + (i % 13)));
  await db.updateBase10(many);
  const plain = await db.selectKsqParams(2);
  readGrouperAhead(2);
  expect(await readGrouper(2)).toEqual(plain);
  readGrouperAhead(2);
  setTimeout(hurryGrouper, 0);
  expect(await readGrouper(2)).toEqual(plain);
  // not read ahead: read and parsed at once
  expect(await readGrouper(2)).toEqual(plain);
});
