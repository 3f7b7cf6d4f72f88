/**
 * Fills the reference database of a test from a data directory of the demo
 * service (one `{"rows": [...]}` file per data set, named after its request
 * path: base1.json … base17.json, b09.json, b10.json).
 *
 * All nineteen tables are replaced in one transaction through the data
 * module's own replace procedure, so a test reads exactly what a refresh
 * from that directory would have left. Throws when a file is missing or
 * unreadable, or when the database refuses a table.
 */
import fs from 'fs';
import path from 'path';

import { replaceTables, type TableData } from '../data/replace';
import { TABLES, type TableName } from '../data/schema';

export interface LoadOptions {
  /** replace only these tables (default: all nineteen) */
  tables?: readonly TableName[];
}

/** File of a data set inside a data directory: "/b09" -> "b09.json". */
function fileOf(requestPath: string): string {
  return `${requestPath.replace(/^\//, '')}.json`;
}

/** Reads the rows of each data set of `dir`, in the order of the tables. */
export function readDataSets(dir: string, opts: LoadOptions = {}): TableData[] {
  const wanted = opts.tables ? new Set<string>(opts.tables) : null;
  return TABLES.filter((def) => !wanted || wanted.has(def.table)).map((def) => {
    const file = path.join(dir, fileOf(def.path));
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { rows?: unknown };
    return { table: def.table as TableName, rows: parsed.rows };
  });
}

/** The version a data directory reports (its version.json), as text. */
export function readDataVersion(dir: string): string {
  const parsed = JSON.parse(fs.readFileSync(path.join(dir, 'version.json'), 'utf8')) as { version?: unknown };
  return String(parsed.version ?? '');
}

/** Replaces the tables of the test database with the data sets of `dir`. */
export async function loadDataSet(dir: string, opts: LoadOptions = {}): Promise<void> {
  const sets = readDataSets(dir, opts);
  const ok = await replaceTables(sets);
  if (!ok) throw new Error(`loadDataSet: the database refused the data sets of ${dir} (see the error log)`);
}
