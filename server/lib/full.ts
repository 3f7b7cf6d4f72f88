/**
 * A full-size data set for benchmarks and load tests: 85 regions, 2 types of
 * care, every KSG of the demo data set (692) in every region, ten
 * institutions a region, every link table filled, and grouper tables of
 * 100,000 rows each. The catalogues (KSG, KPG, services, criteria, drug
 * schemes) and the first grouper rows are those of the demo data set; the
 * further grouper rows are recombinations of its texts. The regional figures
 * are made up. The same input always gives the same output.
 */
import { createHash } from 'node:crypto';

import { TABLES } from '../../src/data/schema';
import { seededRandom } from '../../src/data/seededRandom';
import { dataSetFile, serialiseRows, type DataSet, type Row } from './datasets';

export const FULL_REGIONS = 85;
export const FULL_LPUS_PER_REGION = 10;
export const FULL_GROUPER_ROWS = 100_000;


const round = (x: number, digits: number): number => Math.round(x * 10 ** digits) / 10 ** digits;

function grow(rows: readonly Row[], size: number, rnd: () => number): Row[] {
  const out: Row[] = rows.slice(0, size).map((r, i) => ({ ...r, id: i + 1 }));
  const distinct = (field: string): string[] => [...new Set(rows.map((r) => String(r[field] ?? '')).filter((v) => v !== ''))];
  const pools = Object.fromEntries(['value1', 'value2', 'value4', 'value5', 'value6', 'value7'].map((f) => [f, distinct(f)]));
  const pick = (pool: string[]): string => (pool.length === 0 ? '' : pool[Math.floor(rnd() * pool.length)]);
  while (out.length < size) {
    const from = rows[Math.floor(rnd() * rows.length)];
    const row: Row = { ...from, id: out.length + 1 };
    // Vary one main criterion and the refining ones, keeping the row's KSG.
    if (row.value1 !== '' || rnd() < 0.3) row.value1 = pick(pools.value1);
    if (rnd() < 0.1) row.value2 = pick(pools.value2);
    if (row.value4 !== '' && rnd() < 0.5) row.value4 = pick(pools.value4);
    row.value5 = rnd() < 0.3 ? pick(pools.value5) : row.value5;
    row.value6 = rnd() < 0.2 ? pick(pools.value6) : row.value6;
    row.value7 = rnd() < 0.2 ? pick(pools.value7) : row.value7;
    out.push(row);
  }
  return out;
}

/** Builds the full-size set from the demo data set. */
export function buildFullData(demo: DataSet): DataSet {
  const rnd = seededRandom(20260101);
  const d = demo.rows;
  const typesOfKsq = new Map<number, number>();
  const kpqOfKsq = new Map<number, number>();
  const coefOfKsq = new Map<number, Row>();
  for (const r of d.type_kpq_ksq) {
    const ksqid = Number(r.ksqid);
    if (typesOfKsq.has(ksqid)) continue;
    typesOfKsq.set(ksqid, Number(r.tid));
    kpqOfKsq.set(ksqid, Number(r.kpqid));
    coefOfKsq.set(ksqid, r);
  }
  const types = d.types.map((t) => Number(t.id));

  const regions: Row[] = [];
  const lpus: Row[] = [];
  const regTypeLpu: Row[] = [];
  const regType: Row[] = [];
  const typeKpqKsq: Row[] = [];
  const typeKslp: Row[] = [];
  for (let rid = 1; rid <= FULL_REGIONS; rid += 1) {
    regions.push({ id: rid, name: `Регион № ${String(rid).padStart(2, '0')}` });
    for (let n = 1; n <= FULL_LPUS_PER_REGION; n += 1) {
      const lid = lpus.length + 1;
      lpus.push({ id: lid, name: `Больница № ${n}, регион № ${rid}` });
      for (const tid of types) {
        regTypeLpu.push({ id: regTypeLpu.length + 1, rid, tid, lid, value: round(0.8 + rnd() * 0.6, 4) });
      }
    }
    for (const tid of types) {
      const rate = tid === 1 ? 20000 + rnd() * 50000 : 11000 + rnd() * 30000;
      regType.push({ id: regType.length + 1, rid, tid, value3: round(rate, 2), value4: round(1 + rnd() * 0.9, 4) });
      for (const ksq of d.ksq) {
        const ksqid = Number(ksq.id);
        if (typesOfKsq.get(ksqid) !== tid) continue;
        const c = coefOfKsq.get(ksqid)!;
        typeKpqKsq.push({
          id: typeKpqKsq.length + 1,
          rid,
          tid,
          kpqid: kpqOfKsq.get(ksqid)!,
          ksqid,
          value4: c.value4,
          value5: rnd() < 0.1 ? round(0.8 + rnd() * 0.6, 4) : 1,
          value6: c.value6,
        });
      }
      for (const s of d.kslp) {
        typeKslp.push({ id: typeKslp.length + 1, rid, tid, kslpid: s.id, value: round(0.05 + Math.floor(rnd() * 12) * 0.05, 2) });
      }
    }
  }

  const rows: Record<string, Row[]> = {
    regions,
    types: d.types,
    lpus,
    reg_type_lpu: regTypeLpu,
    kpq: d.kpq,
    ksq: d.ksq,
    type_kpq_ksq: typeKpqKsq,
    drugs: d.drugs,
    ksq_drug: d.ksq_drug,
    others: d.others,
    type_other_ksq: d.type_other_ksq,
    kslp: d.kslp,
    type_kslp: typeKslp,
    type_price: d.type_price,
    reg_type: regType,
    drug_form: d.drug_form,
    services: d.services,
    base9: grow(d.base9, FULL_GROUPER_ROWS, rnd),
    base10: grow(d.base10, FULL_GROUPER_ROWS, rnd),
  };
  const hash = createHash('sha256');
  for (const def of TABLES) hash.update(dataSetFile(def)).update(serialiseRows(rows[def.table]));
  return { version: `full-${hash.digest('hex').slice(0, 8)}`, rows };
}
