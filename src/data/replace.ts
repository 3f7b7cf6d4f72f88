/** Replacing the reference tables: the rows checked, bound and written in one transaction per call. */
import { type Db, exclusive, inTransaction, logFailure, message, tablesReplaced } from './connection';
import { log } from './log';
import { createStatement, type DataRow, type TableDef, type TableName, tableDef } from './schema';

type Bind = string | number | null;

/** SQLite here allows 32,766 bound parameters per statement. */
const MAX_PARAMS = 32000;
const MAX_ROWS_PER_INSERT = 2000;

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
