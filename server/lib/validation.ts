/**
 * Checks the data sets of a data directory against the row fields and table
 * definitions of the reference schema, the way the application would take
 * them: every field present, whole numbers where whole, numbers and texts
 * where those, no NULL in a NOT NULL column, no repeated key. Grouper columns
 * holding values of one character are reported as warnings: the KSG
 * determination ignores such values, so they are usually a data mistake
 * (a code left where its text belongs), though not one the database refuses.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TABLES, type ColumnDef, type TableDef } from '../../src/data/schema';
import { parseAnswerBytes, readDataFile } from './dataBytes';
import { VERSION_FILE, dataSetFile } from './datasets';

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

/** Longest text of a value in a message. */
const DESCRIBE_MAX = 40;

/**
 * A short text of a JSON value for a message. Lists and objects are written
 * only as deep and as long as the message needs, so a value nested
 * thousands of levels deep costs no more than a flat one.
 */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  let out = '';
  const write = (v: unknown, depth: number): void => {
    if (out.length > DESCRIBE_MAX) return;
    if (typeof v === 'number') out += Number.isFinite(v) ? JSON.stringify(v) : String(v);
    else if (typeof v === 'string') out += JSON.stringify(v.length > DESCRIBE_MAX ? v.slice(0, DESCRIBE_MAX) : v);
    else if (v === null || typeof v === 'boolean') out += String(v);
    else if (Array.isArray(v)) {
      if (depth > 3) {
        out += '[...]';
        return;
      }
      out += '[';
      for (let i = 0; i < v.length && out.length <= DESCRIBE_MAX; i++) {
        if (i) out += ',';
        write(v[i], depth + 1);
      }
      out += ']';
    } else if (typeof v === 'object') {
      if (depth > 3) {
        out += '{...}';
        return;
      }
      out += '{';
      let first = true;
      for (const k in v as Record<string, unknown>) {
        if (out.length > DESCRIBE_MAX) break;
        if (!first) out += ',';
        first = false;
        out += `${JSON.stringify(k.slice(0, DESCRIBE_MAX))}:`;
        write((v as Record<string, unknown>)[k], depth + 1);
      }
      out += '}';
    } else out += String(v);
  };
  write(value, 0);
  return out.length > DESCRIBE_MAX ? `${out.slice(0, DESCRIBE_MAX - 3)}...` : out;
}

function checkValue(col: ColumnDef, value: unknown, isKey: boolean): string | undefined {
  if (value === null) {
    if (isKey) return `key "${col.field}" is null`;
    if (col.notNull) return `field "${col.field}" is null in a NOT NULL column`;
    return undefined;
  }
  // JSON.parse turns a number beyond ±1.8e308 into Infinity, and keeps only
  // the leading digits of a whole number beyond 2^53 - 1.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    return `field "${col.field}" holds a number out of range (beyond ±1.8e308, read as ${value})`;
  }
  switch (col.kind) {
    case 'integer':
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        return `field "${col.field}" holds a whole number out of range (beyond ±9007199254740991, read as ${describe(value)})`;
      }
      return Number.isSafeInteger(value) ? undefined : `field "${col.field}" must be a whole number, got ${describe(value)}`;
    case 'decimal':
      return typeof value === 'number' ? undefined : `field "${col.field}" must be a number, got ${describe(value)}`;
    case 'text':
      return typeof value === 'string' ? undefined : `field "${col.field}" must be a text, got ${describe(value)}`;
  }
}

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
      if (!(col.field in record)) {
        errors.push(at(`field "${col.field}" is missing`, n, key));
        return;
      }
      const value = record[col.field];
      const problem = checkValue(col, value, i === 0);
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

/** Checks the version answer: a non-empty text, or a number other than 0. */
export function validateVersion(answer: unknown, file = VERSION_FILE): Problem[] {
  const at = (message: string): Problem => ({ dataSet: '/version', file, message });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return [at('the answer must be a JSON object with the field "version"')];
  }
  const version = (answer as { version?: unknown }).version;
  if (typeof version === 'string' && version !== '') return [];
  if (typeof version === 'number' && version !== 0 && Number.isFinite(version)) return [];
  if (typeof version === 'number' && !Number.isFinite(version)) {
    return [at(`"version" holds a number out of range (beyond ±1.8e308, read as ${version})`)];
  }
  return [at(`"version" must be a non-empty text or a number other than 0, got ${describe(version)}`)];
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
