/**
 * The reference database "Vemora.sqlite", as the screens read it: the select
 * functions, and (from the modules beside it) the nineteen update functions
 * that replace a table each.
 *
 * Failures never reach the caller: one error line is logged and the caller
 * gets nothing (update) or an empty list (select). Calls are run one after
 * another, so two calls never share or lock each other's connection.
 */
import { exclusive, logFailure, withDatabase } from './connection';
import { grouperRowsFromParts } from './grouperText';
import type {
  GrouperRow,
  KpqRow,
  KslpRow,
  KsqDrugRow,
  KsqDrugValueRow,
  KsqRow,
  LpuRow,
  OtherRow,
  RegionRow,
  RegTypeLpuRow,
  RegTypeRow,
  ServiceRow,
  TypeKpqKsqRow,
  TypeKslpRow,
  TypeOtherKsqRow,
  TypeRow,
  ValueRow,
} from './types';

export { DATABASE_NAME, onTablesReplaced, SQL_FAILURE, tablesGeneration } from './connection';
export * from './replace';

type Id = number | null | undefined;

async function select<T>(sql: string, ...params: Id[]): Promise<T[]> {
  try {
    const bound = params.map((p) => (p === undefined ? null : p));
    return await exclusive(() => withDatabase((db) => db.getAllAsync<T>(sql, bound)));
  } catch (e) {
    logFailure(e);
    return [];
  }
}

export const QUERIES = {
  selectRegions: 'SELECT * FROM regions',
  selectTypes: 'SELECT * FROM types',
  selectLpus: 'SELECT * FROM lpus WHERE lid IN (SELECT lid FROM reg_type_lpu WHERE rid = ? and tid = ?)',
  selectKPQ: 'SELECT * FROM kpq WHERE kpqid IN (SELECT kpqid FROM type_kpq_ksq WHERE rid = ? and tid = ?)',
  selectKSQ:
    'SELECT * FROM ksq WHERE ksqid IN (SELECT ksqid FROM type_kpq_ksq WHERE rid = ? and tid = ? and kpqid = ?)',
  selectServices: 'SELECT * FROM services',
  selectOthers: 'SELECT * FROM others WHERE oid IN (SELECT oid FROM type_other_ksq WHERE tid = ?)',
  selectKslp: 'SELECT * FROM kslp WHERE kslpid IN (SELECT kslpid FROM type_kslp WHERE rid = ? and tid = ?)',
  selectTypePrice: 'SELECT value FROM type_price WHERE tid = ?',
  selectRegionType: 'SELECT * FROM reg_type WHERE rid = ? and tid = ?',
  selectTypeKpqKsq: 'SELECT * FROM type_kpq_ksq WHERE rid = ? and tid = ? and kpqid = ? and ksqid = ?',
  selectKpqByKsq: 'SELECT * FROM type_kpq_ksq WHERE rid = ? and tid = ? and ksqid = ?',
  selectTypeKpqKsqOnly: 'SELECT * FROM type_kpq_ksq WHERE rid = ? and tid = ? and ksqid = ?',
  selectTypeKpqKsqAll: 'SELECT * FROM type_kpq_ksq WHERE rid = ? and tid = ?',
  selectRegTypeLpu: 'SELECT * FROM reg_type_lpu WHERE rid = ? and tid = ? and lid = ?',
  selectKSQbyID: 'SELECT * FROM ksq WHERE ksqid = ?',
  selectAllKSQ: 'SELECT * FROM ksq',
  selectOtherbyID: 'SELECT * FROM others WHERE oid = ?',
  selectKsqDrug:
    'SELECT drugs.did, drugs.name, ksq_drug.value FROM ksq_drug left join drugs on drugs.did = ksq_drug.did WHERE ksq_drug.ksqid = ?',
  selectKsqDrugValue: 'SELECT value FROM ksq_drug WHERE ksqid = ? and did = ?',
  selectKSLPbyID: 'SELECT * FROM kslp WHERE kslpid = ?',
  selectTypeOtherKsqByID: 'SELECT * FROM type_other_ksq WHERE tid = ? and oid = ?',
  selectTypeKslp: 'SELECT * FROM type_kslp WHERE rid = ? and tid = ? and kslpid = ?',
  selectKsqParamsDay: 'SELECT * FROM base10',
  selectKsqParamsRound: 'SELECT * FROM base9',
} as const;

const Q = QUERIES;

export const selectRegions = () => select<RegionRow>(Q.selectRegions);
export const selectTypes = () => select<TypeRow>(Q.selectTypes);
export const selectLpus = (rid: Id, tid: Id) => select<LpuRow>(Q.selectLpus, rid, tid);
export const selectKPQ = (rid: Id, tid: Id) => select<KpqRow>(Q.selectKPQ, rid, tid);
export const selectKSQ = (rid: Id, tid: Id, kpqid: Id) => select<KsqRow>(Q.selectKSQ, rid, tid, kpqid);
export const selectServices = () => select<ServiceRow>(Q.selectServices);
export const selectOthers = (tid: Id) => select<OtherRow>(Q.selectOthers, tid);
export const selectKslp = (rid: Id, tid: Id) => select<KslpRow>(Q.selectKslp, rid, tid);
export const selectTypePrice = (tid: Id) => select<ValueRow>(Q.selectTypePrice, tid);
export const selectRegionType = (rid: Id, tid: Id) => select<RegTypeRow>(Q.selectRegionType, rid, tid);
export const selectTypeKpqKsq = (rid: Id, tid: Id, kpqid: Id, ksqid: Id) =>
  select<TypeKpqKsqRow>(Q.selectTypeKpqKsq, rid, tid, kpqid, ksqid);
export const selectKpqByKsq = (rid: Id, tid: Id, ksqid: Id) =>
  select<TypeKpqKsqRow>(Q.selectKpqByKsq, rid, tid, ksqid);
export const selectTypeKpqKsqOnly = (rid: Id, tid: Id, ksqid: Id) =>
  select<TypeKpqKsqRow>(Q.selectTypeKpqKsqOnly, rid, tid, ksqid);
/** Every KPG and KSG relation of a region and type of care, with the KSG's coefficients, in table order. */
export const selectTypeKpqKsqAll = (rid: Id, tid: Id) => select<TypeKpqKsqRow>(Q.selectTypeKpqKsqAll, rid, tid);
export const selectRegTypeLpu = (rid: Id, tid: Id, lid: Id) =>
  select<RegTypeLpuRow>(Q.selectRegTypeLpu, rid, tid, lid);
export const selectKSQbyID = (ksqid: Id) => select<KsqRow>(Q.selectKSQbyID, ksqid);
/** Every KSG record (id and name). */
export const selectAllKSQ = () => select<KsqRow>(Q.selectAllKSQ);
export const selectOtherbyID = (oid: Id) => select<OtherRow>(Q.selectOtherbyID, oid);
export const selectKsqDrug = (ksqid: Id) => select<KsqDrugRow>(Q.selectKsqDrug, ksqid);
export const selectKsqDrugValue = (ksqid: Id, did: Id) =>
  select<KsqDrugValueRow>(Q.selectKsqDrugValue, ksqid, did);
export const selectKSLPbyID = (kslpid: Id) => select<KslpRow>(Q.selectKSLPbyID, kslpid);
export const selectTypeOtherKsqByID = (tid: Id, oid: Id) =>
  select<TypeOtherKsqRow>(Q.selectTypeOtherKsqByID, tid, oid);
export const selectTypeKslp = (rid: Id, tid: Id, kslpid: Id) =>
  select<TypeKslpRow>(Q.selectTypeKslp, rid, tid, kslpid);

/**
 * The whole grouper table of a type of care: `base9` for type 1 (compared
 * exactly), `base10` for any other type or none. Runs without blocking the
 * interface; the caller awaits the rows.
 */
export const selectKsqParams = (tid?: number | null) =>
  select<GrouperRow>(tid === 1 ? Q.selectKsqParamsRound : Q.selectKsqParamsDay);

/**
 * Whether the database holds reference data to calculate from: the regions
 * table exists and has a row. False on an empty database (nothing refreshed
 * yet), which is not a failure and logs nothing; a failure logs its line and
 * gives false.
 */
export async function hasReferenceData(): Promise<boolean> {
  try {
    return await exclusive(() =>
      withDatabase(async (db) => {
        const table = await db.getAllAsync("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'regions'");
        if (table.length === 0) return false;
        return (await db.getAllAsync('SELECT 1 FROM regions LIMIT 1')).length > 0;
      }),
    );
  } catch (e) {
    logFailure(e);
    return false;
  }
}

/** What reading a kept income plan back needs, read on one connection. */
export interface IncomePlanRows {
  regions: RegionRow[];
  types: TypeRow[];
  /** the lists of the plan's region and type (empty without both) */
  lpus: LpuRow[];
  kpq: KpqRow[];
  regionType: RegTypeRow[];
  /** of the plan's institution */
  regTypeLpu: RegTypeLpuRow[];
  /** the KSG list of each KPG asked for, as `selectKSQ` gives it */
  ksq: Map<number, KsqRow[]>;
  /** the coefficient rows of every KSG asked for, in the order `selectTypeKpqKsqOnly` gives them */
  typeKpqKsq: TypeKpqKsqRow[];
}

/**
 * The lists and coefficients a kept income plan is rebuilt from, in one
 * call: the same queries the screen runs one by one, on one connection, the
 * coefficients of all the plan's KSGs in one query. Null when the database
 * failed (logged), so that a failure is never taken for data that changed.
 */
export async function selectIncomePlan(
  rid: number | null,
  tid: number | null,
  lid: number | null,
  kpqids: readonly number[],
  ksqids: readonly number[],
): Promise<IncomePlanRows | null> {
  try {
    return await exclusive(() =>
      withDatabase(async (db) => {
        const all = <T>(sql: string, ...params: number[]) => db.getAllAsync<T>(sql, params);
        const rows: IncomePlanRows = {
          regions: await all<RegionRow>(Q.selectRegions),
          types: await all<TypeRow>(Q.selectTypes),
          lpus: [],
          kpq: [],
          regionType: [],
          regTypeLpu: [],
          ksq: new Map(),
          typeKpqKsq: [],
        };
        if (rid === null || tid === null) return rows;
        rows.lpus = await all<LpuRow>(Q.selectLpus, rid, tid);
        rows.kpq = await all<KpqRow>(Q.selectKPQ, rid, tid);
        rows.regionType = await all<RegTypeRow>(Q.selectRegionType, rid, tid);
        if (lid !== null) rows.regTypeLpu = await all<RegTypeLpuRow>(Q.selectRegTypeLpu, rid, tid, lid);
        for (const kpqid of new Set(kpqids)) rows.ksq.set(kpqid, await all<KsqRow>(Q.selectKSQ, rid, tid, kpqid));
        const ids = [...new Set(ksqids)];
        if (ids.length > 0) {
          // a plan holds at most a hundred rows: far below the bound-parameter limit
          const sql = `SELECT * FROM type_kpq_ksq WHERE rid = ? and tid = ? and ksqid IN (${ids.map(() => '?').join(', ')})`;
          rows.typeKpqKsq = await all<TypeKpqKsqRow>(sql, rid, tid, ...ids);
        }
        return rows;
      }),
    );
  } catch (e) {
    logFailure(e);
    return null;
  }
}

/** What the determination prices every KSG of a region, type of care and institution from. */
export interface TariffRows {
  /** of the region and type (empty without both) */
  regionType: RegTypeRow[];
  /** of the institution (empty without one) */
  regTypeLpu: RegTypeLpuRow[];
  /** every KPG and KSG relation of the region and type, in table order */
  kpqKsq: TypeKpqKsqRow[];
  /** every KSG record */
  names: KsqRow[];
}

/**
 * The four reads the KSG tariffs of a region, type and institution are made
 * of, on one connection. Null when the database failed (logged), so that a
 * failed read is never taken for tables that hold nothing.
 */
export async function selectTariffRows(rid: Id, tid: Id, lid: Id): Promise<TariffRows | null> {
  try {
    return await exclusive(() =>
      withDatabase(async (db) => {
        const all = <T>(sql: string, ...params: number[]) => db.getAllAsync<T>(sql, params);
        const rows: TariffRows = { regionType: [], regTypeLpu: [], kpqKsq: [], names: await all<KsqRow>(Q.selectAllKSQ) };
        if (rid === null || rid === undefined || tid === null || tid === undefined) return rows;
        rows.regionType = await all<RegTypeRow>(Q.selectRegionType, rid, tid);
        if (lid !== null && lid !== undefined) rows.regTypeLpu = await all<RegTypeLpuRow>(Q.selectRegTypeLpu, rid, tid, lid);
        rows.kpqKsq = await all<TypeKpqKsqRow>(Q.selectTypeKpqKsqAll, rid, tid);
        return rows;
      }),
    );
  } catch (e) {
    logFailure(e);
    return null;
  }
}

/** The grouper table of a type of care, as `selectKsqParams` chooses it. */
export const grouperTable = (tid?: number | null): 'base9' | 'base10' => (tid === 1 ? 'base9' : 'base10');

/**
 * The same rows as `selectKsqParams`, in the same order, read as JSON texts
 * that SQLite builds itself (`json_group_array`), parsed here. Where the
 * database runs in a worker (the web build) this spares it stepping through
 * the rows one by one and is about twice as fast; where the parse runs on
 * the interface thread with no such gain (a phone), the plain read is the
 * one to use. On any failure the plain read answers instead, and logs its own
 * failure if it fails too (a missing table: one line, as for the plain read).
 */
export async function selectKsqParamsCompact(tid?: number | null): Promise<GrouperRow[]> {
  const parts = await selectKsqParamsParts(tid);
  const rows = parts === null ? null : grouperRowsFromParts(parts);
  return rows ?? selectKsqParams(tid);
}

/**
 * Rows in one text of the compact read: each text is parsed in a few
 * milliseconds, where the round-the-clock table's 37,500 rows in one text
 * took some 40 ms at a phone's speed in one piece (see readGrouper.web.ts).
 */
export const GROUPER_PART_ROWS = 4096;

/**
 * The first half of `selectKsqParamsCompact`: the JSON texts SQLite builds
 * of the grouper table, a text per `GROUPER_PART_ROWS` ids in ascending
 * order (none for an empty table), null on any failure (nothing logged: the
 * plain read that answers then logs its own).
 */
export async function selectKsqParamsParts(tid?: number | null): Promise<string[] | null> {
  const sql =
    'SELECT json_group_array(json_array(id, value1, value2, value3, value4, value5, value6, value7, value8, code)) ' +
    `AS rows FROM ${grouperTable(tid)} GROUP BY id / ${GROUPER_PART_ROWS} ORDER BY id / ${GROUPER_PART_ROWS}`;
  try {
    const got = await exclusive(() => withDatabase((db) => db.getAllAsync<{ rows: string }>(sql)));
    return got.map((r) => r.rows);
  } catch {
    return null;
  }
}

export { grouperRowsFromParts, grouperRowsFromText } from './grouperText';
