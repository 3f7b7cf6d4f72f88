/**
 * A file of cases read into a table: CSV (delimiter and encoding detected)
 * or the first sheet of an XLSX workbook, told apart by their bytes. What a
 * file that cannot be read gets is a refusal with a clear Russian message.
 *
 * Limits: a file of at most MAX_FILE_BYTES, at most MAX_ROWS lines of cases,
 * an XLSX unpacking to at most UNPACKED_LIMIT.
 */
import { formatAmount } from '../ui/numbers';
import { csvRecords, detectDelimiter, type Delimiter } from './csv';
import { decodeTextSteps } from './text';
import type { CaseTable, Cell, FileRefusal, FileRefusalCode, Reading, RegistryFile, TableRow, UnreadableLine } from './types';
import { looksLikeZip, openSheet, sheetRows, UNPACKED_LIMIT, XlsxError } from './xlsx';

export { UNPACKED_LIMIT } from './xlsx';

/** The largest file read, in bytes. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;
/** The most lines of cases a file may hold. */
export const MAX_ROWS = 200_000;

const MB = 1024 * 1024;

export const refusal = (code: FileRefusalCode, message: string): FileRefusal => ({ code, message });

export const LIMITS_TEXT =
  `Читаются файлы CSV и XLSX до ${MAX_FILE_BYTES / MB} МБ и до ${formatAmount(MAX_ROWS)} случаев; ` +
  `книга XLSX — первый лист, распакованный не больше ${UNPACKED_LIMIT / MB} МБ.`;

/** Progress of a read: the share of the file done, 0 to 1. */
export type ReadStep = { share: number };

export function isRefusal(x: unknown): x is FileRefusal {
  return typeof x === 'object' && x !== null && 'code' in x && 'message' in x && !('rows' in x);
}

const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];
const SEP_HINT_RE = /^sep=([;,\t])\r?\n/i;

/** True when the start of the bytes looks like no text: a NUL byte, or many control bytes. */
function looksBinary(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, 64 * 1024);
  let control = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b === 0) return true;
    if (b < 9 || (b > 13 && b < 32 && b !== 26)) control++;
  }
  return control > n / 100;
}

const isBlank = (cells: readonly Cell[]) => cells.every((c) => (typeof c === 'string' ? c.trim() === '' : false));

const plural = (n: number, one: string, few: string, many: string) => {
  const t = n % 100;
  const u = n % 10;
  if (t >= 11 && t <= 14) return many;
  return u === 1 ? one : u >= 2 && u <= 4 ? few : many;
};
const fields = (n: number) => `${n} ${plural(n, 'поле', 'поля', 'полей')}`;

const tooManyRows = () =>
  refusal('tooManyRows', `В файле больше ${formatAmount(MAX_ROWS)} случаев: разделите его на части (например, по отделениям) и откройте по одной.`);

/** Builds the table from its header and lines, the lines `batch` at a time. */
class TableBuilder {
  headers: string[] | null = null;
  headerLine = 0;
  readonly rows: TableRow[] = [];
  readonly unreadable: UnreadableLine[] = [];

  constructor(private readonly checkWidth: boolean) {}

  /** Adds a line; false when the cap is passed. */
  add(line: number, cells: Cell[], unclosed = false): boolean {
    if (isBlank(cells)) return true;
    if (this.headers === null) {
      this.headers = cells.map((c) => (typeof c === 'string' ? c.trim() : String(c)));
      this.headerLine = line;
      return true;
    }
    if (this.rows.length + this.unreadable.length >= MAX_ROWS) return false;
    if (unclosed) {
      this.unreadable.push({ line, reason: 'Кавычка в строке не закрыта до конца файла' });
      return true;
    }
    const width = this.headers.length;
    if (this.checkWidth && cells.length !== width) {
      // empty fields after the last column are no fault
      let n = cells.length;
      while (n > width && (cells[n - 1] as string).trim() === '') n--;
      if (n !== width) {
        this.unreadable.push({ line, reason: `В строке ${fields(n)}, в заголовке ${fields(width)}` });
        return true;
      }
      cells.length = n;
    }
    this.rows.push({ line, cells });
    return true;
  }

  table(reading: Reading): CaseTable | FileRefusal {
    if (this.headers === null) return refusal('empty', 'Файл пуст: в нём нет ни заголовка, ни случаев.');
    if (this.rows.length + this.unreadable.length === 0)
      return refusal('headersOnly', 'В файле только строка заголовков, случаев в нём нет.');
    return { reading, headers: this.headers, headerLine: this.headerLine, rows: this.rows, unreadable: this.unreadable };
  }
}

/**
 * Reads a file into its table. A generator: it yields its progress now and
 * then, so that a caller can hand the thread back between steps; its return
 * value is the table or a refusal.
 */
export function* readTable(file: RegistryFile): Generator<ReadStep, CaseTable | FileRefusal> {
  const bytes = file.bytes;
  if (bytes.length > MAX_FILE_BYTES)
    return refusal('tooLarge', `Файл больше ${MAX_FILE_BYTES / MB} МБ (${Math.ceil(bytes.length / MB)} МБ): разделите его на части и откройте по одной.`);
  if (bytes.length === 0) return refusal('empty', 'Файл пуст: в нём нет ни заголовка, ни случаев.');
  const xlsxName = /\.xlsx$/i.test(file.name);
  if (looksLikeZip(bytes)) return yield* readXlsx(bytes);
  if (xlsxName) return refusal('notXlsx', 'Файл назван .xlsx, но не является книгой XLSX: это не архив. Сохраните его в Excel как .xlsx или CSV.');
  if (OLE_MAGIC.every((b, i) => bytes[i] === b))
    return refusal('unknownKind', 'Книги Excel 97–2003 (.xls) не читаются: сохраните файл как .xlsx или CSV.');
  const isUtf16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  if (!isUtf16 && looksBinary(bytes))
    return refusal('binary', 'Файл не текстовый: это не CSV. Откройте файл CSV или книгу XLSX со случаями.');
  return yield* readCsv(bytes);
}

function* readCsv(bytes: Uint8Array): Generator<ReadStep, CaseTable | FileRefusal> {
  const decoding = decodeTextSteps(bytes);
  let step = decoding.next();
  for (; !step.done; step = decoding.next()) yield { share: 0.1 * step.value };
  const { text, encoding, bom } = step.value;
  yield { share: 0.1 };
  // Excel's hint line "sep=;" names the delimiter and is no header
  const hint = SEP_HINT_RE.exec(text);
  const delimiter = hint ? (hint[1] as Delimiter) : detectDelimiter(text);
  const b = new TableBuilder(true);
  for (const { records, position } of csvRecords(text, delimiter)) {
    for (const r of records) {
      if (hint && r.line === 1) continue;
      if (!b.add(r.line, r.fields, r.unclosed)) return tooManyRows();
    }
    yield { share: 0.1 + (0.9 * position) / Math.max(1, text.length) };
  }
  return b.table({ kind: 'csv', delimiter, encoding, bom });
}

function* readXlsx(bytes: Uint8Array): Generator<ReadStep, CaseTable | FileRefusal> {
  let sheet;
  try {
    sheet = openSheet(bytes);
  } catch (e) {
    if (e instanceof XlsxError) return refusal(e.code, e.message);
    throw e;
  }
  yield { share: 0.3 };
  const b = new TableBuilder(false);
  for (const { rows, position } of sheetRows(sheet)) {
    for (const r of rows) if (!b.add(r.line, r.cells)) return tooManyRows();
    yield { share: 0.3 + (0.7 * position) / Math.max(1, sheet.xml.length) };
  }
  return b.table(sheet.date1904 ? { kind: 'xlsx', sheet: sheet.name, date1904: true } : { kind: 'xlsx', sheet: sheet.name });
}
