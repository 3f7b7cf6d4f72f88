/**
 * The tariffs beside the KSG a case reaches, read from the real reference
 * database filled with the demo data: fixed amounts worked out by hand from
 * the data files, and each equal to the result screen's tariff of a case
 * under that KSG with no КСЛП and no other criterion.
 */
import path from 'path';

import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import { loadComparison } from '../../calculator/comparison';
import { formatAmount } from '../../ui/numbers';
import { readTariffTable } from '../tariffs';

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

/**
 * Region 4, type 1, institution 8: three different ids, and a base rate, a КД
 * and a КУС that are none of them 1, so that a region, type or institution
 * read in another's place, or one coefficient taken for another, changes the
 * amount. БС 27 800, КД 1.1 (reg_type id 7), КУС 0.9575 (reg_type_lpu id 13);
 * КЗ, КС and Дзп from type_kpq_ksq, worked out in decimal and rounded to the
 * kopeck.
 */
it.each([
  // Дзп empty: 27 800 × 1.1 × (1.01 × 1 × 0.9575) = 29 573.1535
  [5, 2, 'st02.004', '29\u00a0573,15'],
  // Дзп 0: 27 800 × 1.1 × (1.15 × 1 × 0.9575) = 33 672.4025
  [403, 36, 'st36.050', '33\u00a0672,4'],
  // Дзп 0.3431: 27 800 × 1.08 × ((1 − 0.3431) + 0.3431 × 1 × 0.9575 × 1.1) = 30 572.5407318
  [84, 15, 'st15.008', '30\u00a0572,54'],
  // a wage-share range, Дзп 0.3361: 27 800 × 4.97 × ((1 − 0.3361) + 0.3361 × 1 × 0.9575 × 1.1) = 140 638.80180595
  [160, 2, 'st02.017', '140\u00a0638,8'],
])('region 4, type 1, institution 8: KSG %i (KPG %i, %s) costs %s', async (ksqid, kpqid, code, tariff) => {
  const t = (await readTariffTable(db, 4, 1, 8)).get(ksqid);
  expect({ kpqid: t.kpqid, code: t.name?.split(' ')[0], tariff: t.tariff === undefined ? '' : formatAmount(t.tariff) }).toEqual({ kpqid, code, tariff });
});
