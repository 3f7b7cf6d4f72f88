/**
 * A data set's rows as the replace writes them: in batches of bound values
 * for multi-row inserts, each row checked as it is bound, and the first row
 * the table's declarations refuse when SQLite refuses a batch. Plain code
 * with no database, used where the rows are (the web build's data-set
 * worker holds them there; elsewhere the interface thread does).
 */
import type { DataRow, TableDef } from './schema';

export type Bind = string | number | null;

/** SQLite here allows 32,766 bound parameters per statement. */
const MAX_PARAMS = 32000;
const MAX_ROWS_PER_INSERT = 2000;

/** Rows of `def` in one multi-row insert. */
export function rowsPerInsert(def: TableDef): number {
  return Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMS / def.columns.length)));
}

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

/** The bound values of rows `start` to `end` (exclusive), row by row; throws on a row that cannot be bound. */
export function boundValues(def: TableDef, rows: readonly unknown[], start: number, end: number): Bind[] {
  const width = def.columns.length;
  const params: Bind[] = new Array((end - start) * width);
  let p = 0;
  for (let r = start; r < end; r++) {
    const row = rows[r];
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new Error(`${def.table}: row ${r + 1} is not an object`);
    }
    for (let c = 0; c < width; c++) params[p++] = bindValue(def, c, row as DataRow, r + 1);
  }
  return params;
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
export function refusal(def: TableDef, rows: readonly unknown[], end: number): string | undefined {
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
 * A data set's rows wherever they are held: how many, their bound values a
 * batch at a time, and the first refusal up to a row. The replace reads the
 * rows through it only.
 */
export interface RowSource {
  readonly count: number;
  values(start: number, end: number): Bind[] | Promise<Bind[]>;
  refusal(end: number): string | undefined | Promise<string | undefined>;
}

/** Rows held here: the list itself; throws when the data set holds no list. */
export function rowsHere(def: TableDef, rows: unknown): RowSource {
  if (!Array.isArray(rows)) throw new Error(`${def.table}: the data set holds no list of rows`);
  return {
    count: rows.length,
    values: (start, end) => boundValues(def, rows, start, end),
    refusal: (end) => refusal(def, rows, end),
  };
}

/** Whether a data set's `rows` is a source of rows held elsewhere rather than the rows themselves. */
export function isRowSource(rows: unknown): rows is RowSource {
  return typeof rows === 'object' && rows !== null && !Array.isArray(rows) && typeof (rows as RowSource).values === 'function';
}
