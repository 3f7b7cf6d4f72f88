/**
 * Data directories of the demo service.
 *
 * A data directory holds one file per data set, named after its request path
 * (`base1.json` … `base17.json`, `b09.json`, `b10.json`), and `version.json`.
 * Each file holds exactly the JSON answer the service sends for that path:
 * `{"rows":[...]}` for a data set, `{"version":"..."}` for the version. The
 * service passes the bytes through unchanged, so a test can put any answer
 * it wants (rows missing, a broken row) into a directory of its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TABLES, type TableDef } from '../../src/data/schema';

/** The project root (the folder holding package.json). */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** The data set served by default: built from the federal KSG data. */
export const DEMO_DATA_DIR = path.join(PROJECT_ROOT, 'server', 'data', 'demo');
/** The small data set for tests. */
export const FIXTURE_DATA_DIR = path.join(PROJECT_ROOT, 'server', 'data', 'fixture');
/** The two instruction videos. */
export const VIDEO_DIR = path.join(PROJECT_ROOT, 'server', 'video');
/**
 * The clips the application plays (src/guidance/videos.ts names them as
 * /video/v1.mp4 and /video/v2.mp4): the only files served from VIDEO_DIR.
 */
export const VIDEO_CLIPS: readonly string[] = ['v1.mp4', 'v2.mp4'];
/** The exported web build. */
export const DEFAULT_WEB_DIR = path.join(PROJECT_ROOT, 'dist');

export const VERSION_FILE = 'version.json';

/** File of a data set inside a data directory: "/b09" -> "b09.json". */
export function dataSetFile(def: TableDef): string {
  return `${def.path.replace(/^\//, '')}.json`;
}

/** Data sets by request path ("/base1"), in request order. */
export const DATA_SETS: ReadonlyMap<string, TableDef> = new Map(TABLES.map((t) => [t.path, t]));

/** A row as written to a data-set file. */
export type Row = Record<string, string | number | null>;

/** A complete data set: the rows of each data set by table name, and the version. */
export interface DataSet {
  version: string;
  rows: Record<string, Row[]>;
}

/** Serialises one data-set answer compactly: one row per line keeps diffs readable. */
export function serialiseRows(rows: readonly Row[]): string {
  if (rows.length === 0) return '{"rows":[]}\n';
  return `{"rows":[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
}

/**
 * Writes a complete data set into `dir` (created when missing): nineteen
 * data-set files and the version file. Files of other names are left alone.
 */
export function writeDataDir(dir: string, data: DataSet): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const def of TABLES) {
    const rows = data.rows[def.table];
    if (!rows) throw new Error(`no rows for table ${def.table}`);
    fs.writeFileSync(path.join(dir, dataSetFile(def)), serialiseRows(rows));
  }
  fs.writeFileSync(path.join(dir, VERSION_FILE), `${JSON.stringify({ version: data.version })}\n`);
}

/** Reads the rows of every data set of a directory, by table name (throws on a bad file). */
export function readDataDir(dir: string): DataSet {
  const rows: Record<string, Row[]> = {};
  for (const def of TABLES) {
    const parsed = JSON.parse(fs.readFileSync(path.join(dir, dataSetFile(def)), 'utf8')) as { rows: Row[] };
    rows[def.table] = parsed.rows;
  }
  const version = JSON.parse(fs.readFileSync(path.join(dir, VERSION_FILE), 'utf8')) as { version: string };
  return { version: String(version.version), rows };
}
