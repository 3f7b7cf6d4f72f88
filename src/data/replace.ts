/** Replacing the reference tables: the rows checked, bound and written in one transaction per call. */
import { type Db, exclusive, inTransaction, logFailure, message, tablesReplaced } from './connection';
import { log } from './log';
import { isRowSource, rowsHere, rowsPerInsert } from './rowBatches';
import { createStatement, type TableDef, type TableName, tableDef } from './schema';

function insertSql(def: TableDef, table: string, count: number): string {
  const cols = def.columns.map((c) => c.name).join(', ');
  const one = `(${def.columns.map(() => '?').join(',')})`;
  return `INSERT INTO ${table} (${cols}) VALUES ${Array(count).fill(one).join(',')}`;
}

/** Creates `table` with the columns of `def` and inserts the rows, in multi-row statements. */
async function createAndFill(db: Db, def: TableDef, data: unknown, table: string): Promise<void> {
  const rows = isRowSource(data) ? data : rowsHere(def, data);
  await db.execAsync(`DROP TABLE IF EXISTS ${table}`);
  await db.execAsync(createStatement(def, table));
  const perInsert = rowsPerInsert(def);
  const fullSql = insertSql(def, table, perInsert);
  for (let start = 0; start < rows.count; start += perInsert) {
    const end = Math.min(rows.count, start + perInsert);
    const params = await rows.values(start, end);
    const sql = end - start === perInsert ? fullSql : insertSql(def, table, end - start);
    try {
      await db.runAsync(sql, params);
    } catch (e) {
      // SQLite names neither the row nor, on the web build, the rule
      // ("Error finalizing statement"): find them in the rows themselves.
      throw new Error((await rows.refusal(end)) ?? `${def.table}: rows ${start + 1} to ${end}: ${message(e)}`);
    }
  }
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
  /** the data set's list of rows, or a source of rows held elsewhere (the web build's data-set worker) */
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
