/**
 * The reference database "Vemora.sqlite": nineteen update functions that
 * replace a table each, and the select functions the screens read through.
 *
 * Every function opens the file and closes it before it returns, after a
 * failure too. Failures never reach the caller: one error line is logged and
 * the caller gets nothing (update) or an empty list (select). Calls are run
 * one after another, so two calls never share or lock each other's
 * connection.
 */
import * as SQLite from 'expo-sqlite';

import { log } from './log';
import { createStatement, type DataRow, type TableDef, type TableName, tableDef } from './schema';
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

export const DATABASE_NAME = 'Vemora.sqlite';
export const SQL_FAILURE = 'Something went wrong executing SQL commands:';

type Db = SQLite.SQLiteDatabase;
type Bind = string | number | null;

/** SQLite here allows 32,766 bound parameters per statement. */
const MAX_PARAMS = 32000;
const MAX_ROWS_PER_INSERT = 2000;
/**
 * Page size of a new database file (it cannot change once tables exist).
 * The web build's file system costs about the same per page whatever its
 * size, so large pages make a full refresh there about three times faster,
 * and a refresh over existing tables about six times.
 */
const PAGE_SIZE = 65536;

let queue: Promise<unknown> = Promise.resolve();

/** Bumped whenever a replace of tables has committed. */
let generation = 0;
const replacedListeners = new Set<() => void>();

/**
 * A number that changes whenever tables have been replaced (a refresh, an
 * update function): what was read under one number may differ under the next.
 */
export function tablesGeneration(): number {
  return generation;
}

/** Calls `listener` after every committed replace of tables; gives the call that stops it. */
export function onTablesReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

function tablesReplaced(): void {
  generation++;
  for (const l of [...replacedListeners]) l();
}

/** Runs `task` after every call started before it has finished. */
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

async function withDatabase<T>(task: (db: Db) => Promise<T>): Promise<T> {
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  try {
    await db.execAsync('PRAGMA busy_timeout = 5000');
    return await task(db);
  } finally {
    await db.closeAsync();
  }
}

/** Runs `task` in one transaction on a connection of its own (the writers' path). */
function inTransaction(task: (db: Db) => Promise<void>): Promise<void> {
  return withDatabase(async (db) => {
    await db.execAsync(`PRAGMA page_size = ${PAGE_SIZE}`);
    await db.withTransactionAsync(() => task(db));
  });
}

/** The failure's own message (errors of the SQLite engine may come from another realm than this module's Error). */
function message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

function logFailure(e: unknown): void {
  log.error(`${SQL_FAILURE} ${message(e)}`);
}

// ---------------------------------------------------------------------------
// Replace procedure

function bindValue(def: TableDef, index: number, row: DataRow, rowNo: number): Bind {
  const col = def.columns[index];
  const v = row[col.field];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`${def.table}: row ${rowNo}: ${col.field} is not a finite number`);
    return v;
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new Error(`${def.table}: row ${rowNo}: ${col.field} holds neither a number nor a text`);
}

function insertSql(def: TableDef, table: string, count: number): string {
  const cols = def.columns.map((c) => c.name).join(', ');
  const one = `(${def.columns.map(() => '?').join(',')})`;
  return `INSERT INTO ${table} (${cols}) VALUES ${Array(count).fill(one).join(',')}`;
}

/** Creates `table` with the columns of `def` and inserts the rows, in multi-row statements. */
async function createAndFill(db: Db, def: TableDef, rows: unknown, table: string): Promise<void> {
  if (!Array.isArray(rows)) throw new Error(`${def.table}: the data set holds no list of rows`);
  await db.execAsync(`DROP TABLE IF EXISTS ${table}`);
  await db.execAsync(createStatement(def, table));
  const width = def.columns.length;
  const perInsert = Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMS / width)));
  const fullSql = insertSql(def, table, perInsert);
  for (let start = 0; start < rows.length; start += perInsert) {
    const end = Math.min(rows.length, start + perInsert);
    const params: Bind[] = new Array((end - start) * width);
    let p = 0;
    for (let r = start; r < end; r++) {
      const row = rows[r];
      if (row === null || typeof row !== 'object' || Array.isArray(row)) {
        throw new Error(`${def.table}: row ${r + 1} is not an object`);
      }
      for (let c = 0; c < width; c++) params[p++] = bindValue(def, c, row as DataRow, r + 1);
    }
    const sql = end - start === perInsert ? fullSql : insertSql(def, table, end - start);
    try {
      await db.runAsync(sql, params);
    } catch (e) {
      // SQLite names neither the row nor, on the web build, the rule
      // ("Error finalizing statement"): find them in the rows themselves.
      throw new Error(refusal(def, rows, end) ?? `${def.table}: rows ${start + 1} to ${end}: ${message(e)}`);
    }
  }
}

/** A key as SQLite's INTEGER PRIMARY KEY takes it: a whole number, or null for a key it would choose itself. */
function keyOf(v: unknown): number | null | 'mismatch' {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isInteger(v) ? v : 'mismatch';
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return 'mismatch';
}

/**
 * The first of the rows up to `end` that the table's declarations refuse,
 * as "table: row N (key K): what it breaks"; undefined when none does.
 */
function refusal(def: TableDef, rows: unknown[], end: number): string | undefined {
  const [key, ...rest] = def.columns;
  const seen = new Map<number, number>();
  for (let r = 0; r < end; r++) {
    const row = rows[r] as DataRow;
    const k = keyOf(row[key.field]);
    const at = `${def.table}: row ${r + 1}${k === null || k === 'mismatch' ? '' : ` (${key.field} ${k})`}`;
    if (k === 'mismatch') {
      return `${at}: ${key.field} ${JSON.stringify(row[key.field])} is not a whole number, which the key ${def.table}.${key.name} must be (datatype mismatch)`;
    }
    if (k !== null) {
      const first = seen.get(k);
      if (first !== undefined) return `${at}: the key ${key.field} ${k} repeats row ${first} (UNIQUE constraint on ${def.table}.${key.name})`;
      seen.set(k, r + 1);
    }
    for (const col of rest) {
      const v = row[col.field];
      if (col.notNull && (v === undefined || v === null)) {
        return `${at}: ${col.field} is missing (NOT NULL constraint on ${def.table}.${col.name})`;
      }
    }
  }
  return undefined;
}

/**
 * Drops, creates and fills one table on an open connection, inside the
 * caller's transaction. Throws on any failure (rows that are not a list, a
 * row that is not an object, a missing NOT NULL value, a repeated key).
 */
export async function replaceTableOn(db: Db, def: TableDef, rows: unknown): Promise<void> {
  await createAndFill(db, def, rows, def.table);
}

async function update(name: TableName, rows: unknown): Promise<void> {
  const def = tableDef(name);
  try {
    await exclusive(() => inTransaction((db) => replaceTableOn(db, def, rows)));
  } catch (e) {
    logFailure(e);
    return;
  }
  tablesReplaced();
  log.info(def.logLine);
}

export interface TableData {
  table: TableName;
  rows: unknown;
}

/** Name under which a table's new rows are gathered before it takes the old one's place. */
const staged = (table: string) => `${table}__new`;

/**
 * Replaces several tables in one transaction: either every table holds its
 * new rows, or every table is left as it was. Logs each table's line once all
 * are in place; on failure logs the failure line and gives false.
 * `onFilled` is told how many tables hold their new rows, after each one.
 *
 * The new rows go into tables of their own first; only then are the old
 * tables dropped and the new ones renamed in their place. The new rows thus
 * land on pages that were free when the transaction began (the ones the last
 * refresh left) or at the end of the file, which SQLite need not copy into
 * its rollback journal: a refresh over existing tables costs about what the
 * first one does.
 */
export async function replaceTables(
  sets: readonly TableData[],
  onFilled?: (filled: number) => void,
): Promise<boolean> {
  try {
    await exclusive(() =>
      inTransaction(async (db) => {
        let filled = 0;
        for (const s of sets) {
          const def = tableDef(s.table);
          await createAndFill(db, def, s.rows, staged(def.table));
          onFilled?.(++filled);
        }
        for (const s of sets) {
          await db.execAsync(`DROP TABLE IF EXISTS ${s.table}`);
          await db.execAsync(`ALTER TABLE ${staged(s.table)} RENAME TO ${s.table}`);
        }
      }),
    );
  } catch (e) {
    logFailure(e);
    return false;
  }
  tablesReplaced();
  for (const s of sets) log.info(tableDef(s.table).logLine);
  return true;
}

export const updateRegions = (rows: unknown) => update('regions', rows);
export const updateTypes = (rows: unknown) => update('types', rows);
export const updateLpus = (rows: unknown) => update('lpus', rows);
export const updateRegTypeLpu = (rows: unknown) => update('reg_type_lpu', rows);
export const updateKPQ = (rows: unknown) => update('kpq', rows);
export const updateKSQ = (rows: unknown) => update('ksq', rows);
export const updateTypeKpqKsq = (rows: unknown) => update('type_kpq_ksq', rows);
export const updateDrugs = (rows: unknown) => update('drugs', rows);
export const updateKsqDrug = (rows: unknown) => update('ksq_drug', rows);
export const updateOthers = (rows: unknown) => update('others', rows);
export const updateOtherKsq = (rows: unknown) => update('type_other_ksq', rows);
export const updateKslp = (rows: unknown) => update('kslp', rows);
export const updateTypeKslp = (rows: unknown) => update('type_kslp', rows);
export const updateTypePrice = (rows: unknown) => update('type_price', rows);
export const updateRegionType = (rows: unknown) => update('reg_type', rows);
export const updateDrugForm = (rows: unknown) => update('drug_form', rows);
export const updateServices = (rows: unknown) => update('services', rows);
export const updateBase9 = (rows: unknown) => update('base9', rows);
export const updateBase10 = (rows: unknown) => update('base10', rows);

// ---------------------------------------------------------------------------
// Select functions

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

/** The grouper table of a type of care, as `selectKsqParams` chooses it. */
export const grouperTable = (tid?: number | null): 'base9' | 'base10' => (tid === 1 ? 'base9' : 'base10');

/**
 * The same rows as `selectKsqParams`, in the same order, read as one JSON
 * text that SQLite builds itself (`json_group_array`), parsed here. Where the
 * database runs in a worker (the web build) this spares it stepping through
 * the rows one by one and is about twice as fast; where the parse runs on
 * the interface thread with no such gain (a phone), the plain read is the
 * one to use. On any failure the plain read answers instead, and logs its own
 * failure if it fails too (a missing table: one line, as for the plain read).
 */
export async function selectKsqParamsCompact(tid?: number | null): Promise<GrouperRow[]> {
  const text = await selectKsqParamsText(tid);
  if (text !== null) {
    const rows = grouperRowsFromText(text);
    if (rows !== null) return rows;
  }
  return selectKsqParams(tid);
}

/**
 * The first half of `selectKsqParamsCompact`: the JSON text SQLite builds of
 * the grouper table, null on any failure (nothing logged: the plain read
 * that answers then logs its own).
 */
export async function selectKsqParamsText(tid?: number | null): Promise<string | null> {
  const sql =
    'SELECT json_group_array(json_array(id, value1, value2, value3, value4, value5, value6, value7, value8, code)) ' +
    `AS rows FROM ${grouperTable(tid)}`;
  try {
    const got = await exclusive(() => withDatabase((db) => db.getFirstAsync<{ rows: string | null }>(sql)));
    return got?.rows ?? '[]';
  } catch {
    return null;
  }
}

/** The second half: the records of that text, null if it is not one. */
export function grouperRowsFromText(text: string): GrouperRow[] | null {
  let arrays: unknown[][];
  try {
    arrays = JSON.parse(text) as unknown[][];
  } catch {
    return null;
  }
  const rows = new Array<GrouperRow>(arrays.length);
  for (let i = 0; i < arrays.length; i++) {
    const a = arrays[i];
    rows[i] = {
      id: a[0],
      value1: a[1],
      value2: a[2],
      value3: a[3],
      value4: a[4],
      value5: a[5],
      value6: a[6],
      value7: a[7],
      value8: a[8],
      code: a[9],
    } as GrouperRow;
  }
  return rows;
}
