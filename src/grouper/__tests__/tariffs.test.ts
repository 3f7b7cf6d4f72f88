/**
 * The tariffs beside the KSG a case reaches, read from the real reference
 * database filled with the demo data: each equals the result screen's tariff
 * of a case under that KSG with no КСЛП and no other criterion.
 */
import path from 'path';

import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import { loadComparison } from '../../calculator/comparison';
import { formatAmount } from '../../ui/numbers';
import { readTariffTable } from '../../ksq/tariffTable';

const DEMO = path.resolve(__dirname, '../../../server/data/demo');

let restore: () => void;
beforeAll(async () => {
  deleteDatabaseFile();
  restore = setLogSink(() => {});
  await loadDataSet(DEMO);
});
afterAll(() => restore());

it.each([
  [1, 1, 1],
  [1, 2, 3],
])('region %i, type %i, institution %i: every KSG’s tariff is the result screen’s', async (rid, tid, lid) => {
  const table = await readTariffTable(db, rid, tid, lid);
  const links = await db.selectTypeKpqKsqAll(rid, tid);
  expect(links.length).toBeGreaterThan(100);
  const sample = links.filter((_, i) => i % 7 === 0);
  for (const link of sample) {
    const t = table.get(link.ksqid);
    const view = await loadComparison({
      region: rid,
      type: tid,
      lpu: lid,
      kpq: t.kpqid,
      ksq: link.ksqid,
      other: undefined,
      kslp: undefined,
      scheme: false,
      sprice: undefined,
      mprice: '0',
      hprice: false,
      hmprice: '0',
      hday: 0,
    });
    expect({ ksqid: link.ksqid, tariff: t.tariff === undefined ? '' : formatAmount(t.tariff) }).toEqual({ ksqid: link.ksqid, tariff: view.tariff });
    expect(t.name).toBe((await db.selectKSQbyID(link.ksqid))[0].name);
    expect(t.kpqid).toBe((await db.selectKpqByKsq(rid, tid, link.ksqid))[0].kpqid);
  }
});
