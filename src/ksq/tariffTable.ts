/**
 * The tariff of every KSG of the stored region, type of care and institution,
 * as the result screen computes it for a case with no КСЛП and no related
 * KSG: what the determination shows beside each KSG that a case reaches.
 *
 * Read once per showing of the determination (four queries on one
 * connection), then looked up without the database. Each KSG takes the first
 * of its rows for the region and type, as a find takes its KPG from the first
 * of them. A read that failed gives no table, never an empty one: it is read
 * again at the next find.
 */
import type { TariffRows } from '../data/db';
import type { TypeKpqKsqRow } from '../data/types';
import { computeTariff, type MaybeNumber } from './tariff';

export interface KsqTariff {
  readonly ksqid: number;
  /** The KSG's name; none when the KSG has no record. */
  readonly name: string | undefined;
  /** The KPG of the KSG's first row for the region and type; none without such a row. */
  readonly kpqid: number | undefined;
  /** КЗ of that row. */
  readonly kz: MaybeNumber;
  /** The tariff; none when the region, type or institution lack a coefficient it needs. */
  readonly tariff: number | undefined;
}

export interface TariffTable {
  /** A KSG's entry; every KSG has one (with no KPG and no tariff when the region and type do not list it). */
  get(ksqid: number): KsqTariff;
  /** The tariffs could not be read: no entry holds a name, a KPG or a tariff, and none of that is known to be missing. */
  readonly unread?: boolean;
}

/** What the table is made of: the results of its four queries. */
/** What the table is made of: the results of its four queries, plain rows that a worker can be handed. */
export type TariffSource = { readonly [K in keyof TariffRows]: Readonly<TariffRows[K]> };

/** The table the cards are drawn with while the tariffs could not be read. */
export const UNREAD_TARIFFS: TariffTable = {
  unread: true,
  get: (ksqid) => ({ ksqid, name: undefined, kpqid: undefined, kz: undefined, tariff: undefined }),
};

export function tariffTable(src: TariffSource): TariffTable {
  const regionType = src.regionType[0];
  const bs = regionType?.value3;
  const kd = regionType?.value4;
  const kus = src.regTypeLpu[0]?.value;
  const names = new Map<number, string>();
  for (const r of src.names) if (!names.has(r.ksqid)) names.set(r.ksqid, r.name);
  const first = new Map<number, TypeKpqKsqRow>();
  for (const r of src.kpqKsq) if (!first.has(r.ksqid)) first.set(r.ksqid, r);
  const made = new Map<number, KsqTariff>();
  return {
    get(ksqid) {
      let t = made.get(ksqid);
      if (t === undefined) {
        const row = first.get(ksqid);
        const tariff = row
          ? computeTariff({ ksqid, bs, kd, kz: row.value4, ks: row.value5, dzp: row.value6, kus, kslp: 0 }).tariff
          : undefined;
        t = { ksqid, name: names.get(ksqid), kpqid: row?.kpqid, kz: row?.value4, tariff };
        made.set(ksqid, t);
      }
      return t;
    },
  };
}

/** The read the table is made from. */
export interface TariffQueries {
  selectTariffRows(rid: number | undefined, tid: number | undefined, lid: number | undefined): Promise<TariffRows | null>;
}

/**
 * Reads the four queries' rows of a region, type and institution, on one
 * connection; without a region or type only the names. None when the read
 * failed.
 */
export function readTariffRows(
  q: TariffQueries,
  rid: number | undefined,
  tid: number | undefined,
  lid: number | undefined,
): Promise<TariffSource | null> {
  return q.selectTariffRows(rid, tid, lid);
}

/**
 * Reads the table of a region, type and institution; without a region or
 * type every tariff is missing. None when the read failed.
 */
export async function readTariffTable(
  q: TariffQueries,
  rid: number | undefined,
  tid: number | undefined,
  lid: number | undefined,
): Promise<TariffTable | null> {
  const rows = await readTariffRows(q, rid, tid, lid);
  return rows ? tariffTable(rows) : null;
}
