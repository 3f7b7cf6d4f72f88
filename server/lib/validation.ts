/**
 * Checks the data sets of a data directory against the row fields and table
 * definitions of the reference schema, the way the application would take
 * them (the rules of src/data/dataRules.ts, which the refresh applies):
 * every field present, whole numbers where whole, numbers and texts where
 * those, no NULL in a NOT NULL column or a key, no repeated key. Grouper columns
 * holding values of one character are reported as warnings: the KSG
 * determination ignores such values, so they are usually a data mistake
 * (a code left where its text belongs), though not one the database refuses.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { describe, fieldProblem, versionOf } from '../../src/data/dataRules';
import { TABLES, type TableDef } from '../../src/data/schema';
import { parseAnswerBytes, readDataFile } from './dataBytes';
import { VERSION_FILE, dataSetFile } from './datasets';

export { describe } from '../../src/data/dataRules';
export { MAX_FILE_BYTES, firstLoneSurrogate, firstNonUtf8, parseAnswerBytes, readDataFile } from './dataBytes';

export interface Problem {
  /** request path of the data set ("/base4"), or "/version" */
  dataSet: string;
  file: string;
  /** 1-based position of the row in `rows` */
  row?: number;
  /** the row's key, when it has one */
  key?: unknown;
  message: string;
}

export interface ValidationReport {
  errors: Problem[];
  warnings: Problem[];
  /** rows per data set path, for the data sets that could be read */
  rowCounts: Record<string, number>;
}

const GROUPER_TABLES = new Set(['base9', 'base10']);
const GROUPER_VALUE = /^value[1-8]$/;
/** Rows named per grouper column in a one-character warning. */
const WARNING_EXAMPLES = 5;

/**
 * Checks one data-set answer (the parsed JSON) against its table definition.
 * `file` only labels the problems.
 */
export function validateAnswer(def: TableDef, answer: unknown, file = dataSetFile(def)): ValidationReport {
  const errors: Problem[] = [];
  const warnings: Problem[] = [];
  const report: ValidationReport = { errors, warnings, rowCounts: {} };
  const at = (message: string, row?: number, key?: unknown): Problem => ({ dataSet: def.path, file, row, key, message });

  const rows = (answer as { rows?: unknown } | null)?.rows;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || !Array.isArray(rows)) {
    errors.push(at('the answer must be a JSON object whose field "rows" is a list'));
    return report;
  }
  report.rowCounts[def.path] = rows.length;

  const keyCol = def.columns[0];
  const seen = new Map<unknown, number>();
  const oneChar = new Map<string, { count: number; examples: string[] }>();
  const grouper = GROUPER_TABLES.has(def.table);

  rows.forEach((row: unknown, index) => {
    const n = index + 1;
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      errors.push(at(`row is not an object: ${describe(row)}`, n));
      return;
    }
    const record = row as Record<string, unknown>;
    const key = record[keyCol.field];
    def.columns.forEach((col, i) => {
      const value = Object.prototype.hasOwnProperty.call(record, col.field) ? record[col.field] : undefined;
      const problem = fieldProblem(col, value, i === 0);
      if (problem) errors.push(at(problem, n, key));
      else if (grouper && GROUPER_VALUE.test(col.field) && typeof value === 'string' && value.length === 1) {
        const entry = oneChar.get(col.field) ?? { count: 0, examples: [] };
        entry.count += 1;
        if (entry.examples.length < WARNING_EXAMPLES) entry.examples.push(`row ${n} (${keyCol.field} ${describe(key)}): ${describe(value)}`);
        oneChar.set(col.field, entry);
      }
    });
    if (Number.isSafeInteger(key)) {
      const first = seen.get(key);
      if (first !== undefined) errors.push(at(`key ${keyCol.field} ${describe(key)} repeats the key of row ${first}`, n, key));
      else seen.set(key, n);
    }
  });

  for (const [field, { count, examples }] of oneChar) {
    warnings.push(
      at(
        `column "${field}" holds ${count} value(s) of one character, which the KSG determination ignores; ` +
          `first: ${examples.join('; ')}`,
      ),
    );
  }
  return report;
}

/** Checks the version answer: a non-empty text of at most 100 printable characters, or a number other than 0. */
export function validateVersion(answer: unknown, file = VERSION_FILE): Problem[] {
  const at = (message: string): Problem => ({ dataSet: '/version', file, message });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return [at('the answer must be a JSON object with the field "version"')];
  }
  const read = versionOf(answer);
  if ('version' in read) return [];
  if ('refused' in read) return [at(read.refused)];
  return [at(`"version" must be a non-empty text or a number other than 0, got ${describe((answer as { version?: unknown }).version)}`)];
}

function readJson(file: string, dataSet: string, errors: Problem[]): { ok: true; value: unknown } | { ok: false } {
  const name = path.basename(file);
  const read = readDataFile(file);
  if (!read.ok) {
    errors.push({ dataSet, file: name, message: read.message });
    return { ok: false };
  }
  return parseAnswerBytes(read.bytes, dataSet, name, errors);
}

/** Checks the version and all nineteen data sets of a data directory. */
export function validateDataDir(dir: string): ValidationReport {
  const report: ValidationReport = { errors: [], warnings: [], rowCounts: {} };
  const version = readJson(path.join(dir, VERSION_FILE), '/version', report.errors);
  if (version.ok) report.errors.push(...validateVersion(version.value));
  for (const def of TABLES) {
    const answer = readJson(path.join(dir, dataSetFile(def)), def.path, report.errors);
    if (!answer.ok) continue;
    const one = validateAnswer(def, answer.value);
    report.errors.push(...one.errors);
    report.warnings.push(...one.warnings);
    Object.assign(report.rowCounts, one.rowCounts);
  }
  return report;
}

/** One line per problem: "/base4 (base4.json) row 3 (id 7): field "lid" is missing". */
export function formatProblem(p: Problem): string {
  let where = `${p.dataSet} (${p.file})`;
  if (p.row !== undefined) {
    where += ` row ${p.row}`;
    if (p.key !== undefined && p.key !== null) where += ` (key ${describe(p.key)})`;
  }
  return `${where}: ${p.message}`;
}

/** Problems printed per data-set file before the rest are only counted. */
export const DEFAULT_MAX_PER_FILE = 20;

/**
 * The validator as a command: checks a directory and prints one line per
 * problem through `print`, at most `--max N` (default 20) errors and as many
 * warnings per file, then how many of that file's were left out. Gives the
 * exit status: 0 when there is no error, 1 otherwise (a missing directory,
 * a bad argument and any input it cannot read included).
 */
export function validateCommand(argv: readonly string[], print: (line: string) => void, defaultDir: string): number {
  if (argv.includes('-h') || argv.includes('--help')) {
    print('usage: npm run validate-data -- [--max N] [DIR]   (default: server/data/demo; N problems shown per file, 20)');
    return 0;
  }
  let max = DEFAULT_MAX_PER_FILE;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--max') {
      const text = argv[++i] ?? '';
      if (!/^\d+$/.test(text) || Number(text) < 1) {
        print(`validate-data: --max needs a whole number of at least 1, not ${JSON.stringify(text)}`);
        return 1;
      }
      max = Number(text);
    } else rest.push(argv[i]);
  }
  if (rest.length > 1) {
    print(`validate-data: one directory at a time, not ${rest.length}`);
    return 1;
  }
  const dir = path.resolve(rest[0] ?? defaultDir);
  let isDir = false;
  try {
    isDir = fs.statSync(dir).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) {
    print(`validate-data: ${dir} is not a directory`);
    return 1;
  }
  const report = validateDataDir(dir);
  const printCapped = (label: string, problems: Problem[]): void => {
    const shown = new Map<string, number>();
    const left = new Map<string, number>();
    for (const p of problems) {
      const n = shown.get(p.file) ?? 0;
      if (n < max) {
        print(`${label}: ${formatProblem(p)}`);
        shown.set(p.file, n + 1);
      } else left.set(p.file, (left.get(p.file) ?? 0) + 1);
    }
    for (const [file, n] of left) print(`${label}: ${file}: ${n} more ${label}(s) not shown (--max ${max})`);
  };
  printCapped('error', report.errors);
  printCapped('warning', report.warnings);
  const rows = Object.values(report.rowCounts).reduce((a, b) => a + b, 0);
  print(
    `${dir}: ${Object.keys(report.rowCounts).length} data sets read, ${rows} rows; ` +
      `${report.errors.length} error(s), ${report.warnings.length} warning(s)`,
  );
  return report.errors.length > 0 ? 1 : 0;
}
