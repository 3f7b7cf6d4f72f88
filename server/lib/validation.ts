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
import { VERSION_FILE, dataSetFile } from './datasets';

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

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function checkValue(col: ColumnDef, value: unknown, isKey: boolean): string | undefined {
  if (value === null) {
    if (isKey) return `key "${col.field}" is null`;
    if (col.notNull) return `field "${col.field}" is null in a NOT NULL column`;
    return undefined;
  }
  switch (col.kind) {
    case 'integer':
      return Number.isSafeInteger(value) ? undefined : `field "${col.field}" must be a whole number, got ${describe(value)}`;
    case 'decimal':
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : `field "${col.field}" must be a number, got ${describe(value)}`;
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
  return [at(`"version" must be a non-empty text or a number other than 0, got ${describe(version)}`)];
}

function readJson(file: string, dataSet: string, errors: Problem[]): { ok: true; value: unknown } | { ok: false } {
  const name = path.basename(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    errors.push({ dataSet, file: name, message: code === 'ENOENT' ? 'file is missing' : `cannot read the file: ${String(e)}` });
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    errors.push({ dataSet, file: name, message: `not valid JSON: ${(e as Error).message}` });
    return { ok: false };
  }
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
