/**
 * The tariffs beside the KSG a case reaches, read from the real reference
 * database filled with the demo data: fixed amounts worked out by hand from
 * the data files, and each equal to the result screen's tariff of a case
 * under that KSG with no КСЛП and no other criterion.
 */
import Database from 'better-sqlite3';
import path from 'path';

import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { deleteDatabaseFile, getDatabaseDirectory } from '../../testing/expoSqliteNode';
import type { GrouperRow } from '../../data/types';
import { UNREAD_TARIFF_TEXT } from '../candidates';
import { loadedGrouper } from '../grouperCache';
import { KsqModel, type KsqDeps } from '../model';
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
  const table = (await readTariffTable(db, rid, tid, lid))!;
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
  const t = (await readTariffTable(db, 4, 1, 8))!.get(ksqid);
  expect({ kpqid: t.kpqid, code: t.name?.split(' ')[0], tariff: t.tariff === undefined ? '' : formatAmount(t.tariff) }).toEqual({ kpqid, code, tariff });
});

describe('a read of the tariffs that fails', () => {
  const file = () => path.join(getDatabaseDirectory(), db.DATABASE_NAME);
  /** Renames a table of the reference database under the data layer, as a damaged or half-written file would lack it. */
  const rename = (from: string, to: string) => {
    const raw = new Database(file());
    raw.exec(`ALTER TABLE ${from} RENAME TO ${to}`);
    raw.close();
  };

  it('does not stick: finds answer by their lookups, the card says so, and the next find reads the tariffs again', async () => {
    const errors: string[] = [];
    restore();
    restore = setLogSink((level, line) => void (level === 'error' && errors.push(line)));
    const rows = await db.selectKsqParams(1);
    const store = new Map<string, number>([
      ['region', 1],
      ['type', 1],
      ['lpu', 1],
    ]);
    const deps: KsqDeps = {
      loadGrouper: () => loadedGrouper(rows),
      selectKSQbyID: db.selectKSQbyID,
      selectKpqByKsq: db.selectKpqByKsq,
      loadTariffs: (rid, tid, lid) => readTariffTable(db, rid, tid, lid),
      readNumber: (key) => store.get(key),
      writeNumber: (key, value) => void store.set(key, value),
      removeKey: (key) => void store.delete(key),
    };
    // two diagnoses whose first rows assign a KSG the region lists
    const listed = new Set((await db.selectTypeKpqKsqAll(1, 1)).map((l) => l.ksqid));
    const firstRow = new Map<string, GrouperRow>();
    for (const r of rows) if (r.value1 && !firstRow.has(r.value1)) firstRow.set(r.value1, r);
    const [a, b] = [...firstRow.values()]
      .flatMap((r) => (r.code !== null && r.code > 0 && listed.has(r.code) && r.value1!.length >= 2 ? [{ value1: r.value1, code: r.code }] : []))
      .filter((r, i, all) => all.findIndex((o) => o.code === r.code) === i);
    const nameOf = async (ksqid: number) => (await db.selectKSQbyID(ksqid))[0].name;

    rename('reg_type_lpu', 'reg_type_lpu_away');
    const model = new KsqModel(deps);
    await model.open();
    model.pick(0, a.value1!);
    await model.findKSQ();
    // answered by the two lookups, not "not determined" from an empty table
    expect(model.getState()).toMatchObject({ result: await nameOf(a.code), calculateEnabled: true, chosen: a.code });
    expect(store.get('ksq')).toBe(a.code);
    expect(model.getState().candidates).toMatchObject({ unread: true });
    expect(model.getState().candidates!.lines[0]).toMatchObject({ tariffText: UNREAD_TARIFF_TEXT, takeable: false });
    expect(model.getState().compared.map((l) => l.tariffText)).toEqual([UNREAD_TARIFF_TEXT]);
    expect(errors.every((l) => l.includes('no such table: reg_type_lpu'))).toBe(true);
    expect(errors.length).toBeGreaterThan(0);

    rename('reg_type_lpu_away', 'reg_type_lpu');
    model.pick(0, b.value1!);
    // this find reads the tariffs again, and answers by its lookups meanwhile
    await model.findKSQ();
    expect(model.getState().result).toBe(await nameOf(b.code));
    const card = model.getState().candidates!;
    expect(card.unread).toBeUndefined();
    expect(card.lines.every((l) => l.tariff !== undefined)).toBe(true);
    expect(model.getState().compared.map((l) => l.ksqid)).toEqual([a.code, b.code]);
    expect(model.getState().compared.every((l) => l.tariff !== undefined)).toBe(true);

    // with the tariffs read, a find answers at once from them
    model.pick(0, a.value1!);
    void model.findKSQ();
    expect(model.getState().result).toBe(await nameOf(a.code));
    model.close();
  });
});
