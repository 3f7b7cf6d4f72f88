/**
 * What the application takes from the reference data service: the rules a
 * data-set row and the version answer must meet. The refresh refuses a data
 * set that breaks them, and the demo service's validator checks the files it
 * publishes with the same functions, so the service never publishes what the
 * application would refuse. Plain code with no platform; the messages are
 * the log's and the validator's (English).
 */
import type { ColumnDef, DataRow, TableDef } from './schema';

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

/** A surrogate code unit, paired or not, or U+FFFD. */
const SUSPECT = /[\uD800-\uDFFF\uFFFD]/;

/**
 * Whether a text is whole: no lone surrogate (an escaped "\ud800" gets
 * through JSON.parse, though it is no character) and no U+FFFD, the mark a
 * decoder leaves for bytes that were not UTF-8 (the phones' networking
 * decodes answers that way, without failing).
 */
export function isWholeText(text: string): boolean {
  // the regular expression engine looks first (native code, also where
  // JavaScript runs without a JIT); only a text it flags is walked
  if (!SUSPECT.test(text)) return true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800) continue;
    if (c === 0xfffd) return false;
    if (c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (c <= 0xdfff) return false;
  }
  return true;
}

/**
 * What is wrong with one field's value for its column, or undefined: the
 * key a whole number, never null; whole numbers where whole, numbers where
 * numbers, whole texts where texts; null only in a column that may be empty.
 */
export function fieldProblem(col: ColumnDef, value: unknown, isKey: boolean): string | undefined {
  if (value === undefined) return `field "${col.field}" is missing`;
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
      if (typeof value !== 'string') return `field "${col.field}" must be a text, got ${describe(value)}`;
      return isWholeText(value)
        ? undefined
        : `field "${col.field}" holds no valid text (a lone surrogate, or U+FFFD where bytes were not UTF-8): ${describe(value)}`;
  }
}

/**
 * The first problem of a row of `def`'s data set ("field "lid" is missing"),
 * or undefined. Every row of a refresh passes here: a value of the right
 * kind is let through at once, and only another is looked at closely.
 */
export function rowProblem(def: TableDef, row: unknown): string | undefined {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return `row is not an object: ${describe(row)}`;
  const record = row as DataRow;
  const columns = def.columns;
  for (let i = 0; i < columns.length; i++) {
    const col = columns[i];
    const v = record[col.field];
    switch (col.kind) {
      case 'integer':
        if (Number.isSafeInteger(v)) continue;
        break;
      case 'decimal':
        if (typeof v === 'number' && Number.isFinite(v)) continue;
        break;
      case 'text':
        if (typeof v === 'string' && !SUSPECT.test(v)) continue;
        break;
    }
    const problem = fieldProblem(col, v, i === 0);
    if (problem) return problem;
  }
  return undefined;
}

/** The longest version text the application takes and shows. */
export const MAX_VERSION_LENGTH = 100;

/**
 * Characters no version may hold: controls (C0, DEL, C1), invisible and
 * format characters (the soft hyphen, zero-width ones, the bidirectional
 * marks, embeddings, overrides and isolates, the byte-order mark), the line
 * and paragraph separators, private use, noncharacters and U+FFF9 to
 * U+FFFD; lone surrogates are refused apart. Written as ranges of code
 * units: the phones' engine does not read Unicode property escapes.
 */
const NOT_PRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ue000-\uf8ff\ufdd0-\ufdef\ufeff\ufff9-\uffff]/;

/**
 * The data version an answer to the version request reports: a non-empty
 * text, or a number other than 0 as its text (`version`); `none` when the
 * answer holds no such value; `refused` when it holds one the application
 * cannot show: over MAX_VERSION_LENGTH characters, a character that is not
 * printable, a number out of range.
 */
export function versionOf(answer: unknown): { version: string } | { none: true } | { refused: string } {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return { none: true };
  const v = (answer as { version?: unknown }).version;
  let text: string;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { refused: `"version" holds a number out of range (beyond ±1.8e308, read as ${v})` };
    text = v === 0 ? '' : String(v);
  } else return { none: true };
  if (text === '') return { none: true };
  if (text.length > MAX_VERSION_LENGTH) return { refused: `"version" is ${text.length} characters long, at most ${MAX_VERSION_LENGTH} are taken` };
  if (NOT_PRINTABLE.test(text) || !isWholeText(text) || text.trim() === '') {
    return { refused: `"version" holds characters that cannot be shown: ${describe(text)}` };
  }
  return { version: text };
}
