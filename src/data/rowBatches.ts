/**
 * A data set's rows as the replace writes them: in batches of bound values
 * for multi-row inserts, each row checked against the data rules as it is
 * bound, and the first row the table's declarations refuse (a repeated key)
 * when SQLite refuses a batch. Plain code
 * with no database, used where the rows are (the web build's data-set
 * worker holds them there; elsewhere the interface thread does).
 */
import { rowProblem } from './dataRules';
import type { DataRow, TableDef } from './schema';

export type Bind = string | number | null;

/** SQLite here allows 32,766 bound parameters per statement. */
const MAX_PARAMS = 32000;
const MAX_ROWS_PER_INSERT = 2000;

/** Rows of `def` in one multi-row insert. */
export function rowsPerInsert(def: TableDef): number {
  return Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMS / def.columns.length)));
}

/** Where a row stands, for a message: "table: row N (id K)". */
function rowAt(def: TableDef, row: unknown, rowNo: number): string {
  const key = def.columns[0];
  const k = row !== null && typeof row === 'object' ? (row as DataRow)[key.field] : undefined;
  return `${def.table}: row ${rowNo}${Number.isSafeInteger(k) ? ` (${key.field} ${k as number})` : ''}`;
}

/**
 * The bound values of rows `start` to `end` (exclusive), row by row; throws
 * on the first row that breaks the data rules (dataRules.ts), naming the
 * table, the row and the rule.
 */
export function boundValues(def: TableDef, rows: readonly unknown[], start: number, end: number): Bind[] {
  const width = def.columns.length;
  const params: Bind[] = new Array((end - start) * width);
  let p = 0;
  for (let r = start; r < end; r++) {
    const row = rows[r];
    const problem = rowProblem(def, row);
    if (problem) throw new Error(`${rowAt(def, row, r + 1)}: ${problem}`);
    for (let c = 0; c < width; c++) params[p++] = (row as DataRow)[def.columns[c].field] as Bind;
  }
  return params;
}

/**
 * The first of the rows up to `end` whose key repeats an earlier one, as
 * "table: row N (id K): what it breaks"; undefined when none does. (Every
 * other rule is checked as the rows are bound: a row that reaches SQLite
 * has a whole number for its key.)
 */
export function refusal(def: TableDef, rows: readonly unknown[], end: number): string | undefined {
  const key = def.columns[0];
  const seen = new Map<unknown, number>();
  for (let r = 0; r < end; r++) {
    const k = (rows[r] as DataRow)[key.field];
    const first = seen.get(k);
    if (first !== undefined) return `${rowAt(def, rows[r], r + 1)}: the key ${key.field} ${String(k)} repeats row ${first} (UNIQUE constraint on ${def.table}.${key.name})`;
    seen.set(k, r + 1);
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
