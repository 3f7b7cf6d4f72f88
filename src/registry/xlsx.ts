/**
 * The first sheet of an XLSX workbook as a table of cells: texts (shared or
 * inline strings, formula results, ISO dates) as strings, numbers (dates
 * included: a sheet stores a date as its serial number) as numbers.
 *
 * The archive is unpacked with fflate in small steps, counting what comes
 * out: a workbook whose parts unpack past UNPACKED_LIMIT is refused before
 * it can fill the memory (a zip bomb).
 */
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

import { decodeUtf8 } from './text';
import type { Cell } from './types';

/** The most the parts read from one workbook may unpack to, in bytes. */
export const UNPACKED_LIMIT = 160 * 1024 * 1024;

export class XlsxError extends Error {
  constructor(
    readonly code: 'notXlsx' | 'zipBomb',
    message: string,
  ) {
    super(message);
  }
}

const STEP = 16 * 1024;

/** The unpacked parts of the archive that `want` names, pushing the archive in small steps. */
function unpack(bytes: Uint8Array, want: (name: string) => boolean, budget: { left: number }): Map<string, Uint8Array> {
  const parts = new Map<string, Uint8Array[]>();
  let over = false;
  let failed: Error | null = null;
  const unzip = new Unzip((file: UnzipFile) => {
    if (!want(file.name) || over) return;
    const chunks: Uint8Array[] = [];
    parts.set(file.name, chunks);
    file.ondata = (err, data) => {
      if (err) {
        failed = err;
        return;
      }
      budget.left -= data.length;
      if (budget.left < 0) {
        over = true;
        file.terminate();
        return;
      }
      chunks.push(data);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let i = 0; i < bytes.length && !over && failed === null; i += STEP) {
      unzip.push(bytes.subarray(i, Math.min(bytes.length, i + STEP)), i + STEP >= bytes.length);
    }
  } catch (e) {
    failed = e instanceof Error ? e : new Error(String(e));
  }
  if (over) throw new XlsxError('zipBomb', zipBombMessage());
  if (failed !== null) throw new XlsxError('notXlsx', 'Файл не открывается как книга XLSX: архив повреждён.');
  const out = new Map<string, Uint8Array>();
  for (const [name, chunks] of parts) out.set(name, join(chunks));
  return out;
}

export function zipBombMessage(): string {
  return `Файл распаковывается больше чем в ${UNPACKED_LIMIT / 1024 / 1024} МБ и не будет открыт: сохраните в нём только лист со случаями или выгрузите CSV.`;
}

function join(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let n = 0;
  for (const c of chunks) n += c.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const utf8 = (b: Uint8Array | undefined) => (b === undefined ? '' : (decodeUtf8(b) ?? ''));

const ENTITY_RE = /&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML text with its character and entity references read. */
export function xmlText(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(ENTITY_RE, (_, hex: string | undefined, dec: string | undefined, name: string | undefined) =>
    hex !== undefined ? String.fromCodePoint(parseInt(hex, 16)) : dec !== undefined ? String.fromCodePoint(Number(dec)) : NAMED[name as string],
  );
}

// element names may carry a namespace prefix ("x:row")
const P = '(?:[A-Za-z_][\\w.-]*:)?';
const T_RE = new RegExp(`<${P}t(?:\\s[^>]*)?>([\\s\\S]*?)</${P}t>`, 'g');
const RPH_RE = new RegExp(`<${P}rPh\\b[\\s\\S]*?</${P}rPh>`, 'g');

/** The text of a rich or plain string item: its <t> runs joined, phonetic runs left out. */
function itemText(xml: string): string {
  const body = xml.indexOf('rPh') >= 0 ? xml.replace(RPH_RE, '') : xml;
  let out = '';
  T_RE.lastIndex = 0;
  for (let m = T_RE.exec(body); m !== null; m = T_RE.exec(body)) out += m[1];
  return xmlText(out);
}

function sharedStrings(xml: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${P}si\\b[^>]*?(?:/>|>([\\s\\S]*?)</${P}si>)`, 'g');
  for (let m = re.exec(xml); m !== null; m = re.exec(xml)) out.push(m[1] === undefined ? '' : itemText(m[1]));
  return out;
}

function attr(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? xmlText(m[1] ?? m[2]) : undefined;
}

/** The path of the workbook's first sheet, from the workbook and its relations. */
function firstSheetPath(workbook: string, rels: string): { path: string; name: string } | undefined {
  const sheet = new RegExp(`<${P}sheet\\b([^>]*)/?>`).exec(workbook);
  if (!sheet) return undefined;
  const name = attr(sheet[1], 'name') ?? '';
  const id = attr(sheet[1], '(?:[A-Za-z_][\\w.-]*:)?id');
  const relRe = new RegExp(`<${P}Relationship\\b([^>]*)/?>`, 'g');
  for (let m = relRe.exec(rels); m !== null; m = relRe.exec(rels)) {
    if (attr(m[1], 'Id') !== id) continue;
    const target = attr(m[1], 'Target') ?? '';
    const path = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
    return { path, name };
  }
  return undefined;
}

/** The column index of a cell reference ("C12" -> 2), or undefined. */
function columnOf(ref: string | undefined): number | undefined {
  if (ref === undefined) return undefined;
  let n = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c >= 65 && c <= 90) n = n * 26 + (c - 64);
    else if (c >= 97 && c <= 122) n = n * 26 + (c - 96);
    else break;
  }
  return i === 0 ? undefined : n - 1;
}

export interface SheetRow {
  /** The sheet's row number, from 1. */
  readonly line: number;
  readonly cells: Cell[];
}

export interface Sheet {
  readonly name: string;
  /** The workbook's dates count from 1904. */
  readonly date1904: boolean;
  /** The sheet's XML, read lazily by `sheetRows`. */
  readonly xml: string;
  readonly strings: readonly string[];
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

export function looksLikeZip(bytes: Uint8Array): boolean {
  return ZIP_MAGIC.every((b, i) => bytes[i] === b);
}

/** Unpacks the workbook's first sheet and its strings. Throws XlsxError. */
export function openSheet(bytes: Uint8Array): Sheet {
  if (!looksLikeZip(bytes)) throw new XlsxError('notXlsx', 'Файл не является книгой XLSX: это не архив. Сохраните его в Excel как .xlsx или CSV.');
  const budget = { left: UNPACKED_LIMIT };
  const meta = unpack(bytes, (n) => n === 'xl/workbook.xml' || n === 'xl/_rels/workbook.xml.rels' || n === 'xl/sharedStrings.xml', budget);
  const workbook = meta.get('xl/workbook.xml');
  if (workbook === undefined) throw new XlsxError('notXlsx', 'Файл не является книгой XLSX: в архиве нет книги.');
  const first = firstSheetPath(utf8(workbook), utf8(meta.get('xl/_rels/workbook.xml.rels')));
  const path = first?.path ?? 'xl/worksheets/sheet1.xml';
  const sheet = unpack(bytes, (n) => n === path, budget).get(path);
  if (sheet === undefined) throw new XlsxError('notXlsx', 'Файл не является книгой XLSX: в архиве нет листа.');
  const book = utf8(workbook);
  const pr = new RegExp(`<${P}workbookPr\\b([^>]*)>`).exec(book);
  const date1904 = pr !== null && /(?:^|\s)date1904\s*=\s*["'](?:1|true)["']/.test(pr[1]);
  return { name: first?.name ?? '', date1904, xml: utf8(sheet), strings: sharedStrings(utf8(meta.get('xl/sharedStrings.xml'))) };
}

const V_RE = new RegExp(`<${P}v>([\\s\\S]*?)</${P}v>`);
const R_ATTR = /(?:^|\s)r\s*=\s*["']([^"']*)["']/;
const T_ATTR = /(?:^|\s)t\s*=\s*["']([^"']*)["']/;

function cellValue(type: string | undefined, body: string, strings: readonly string[]): Cell {
  if (type === 'inlineStr') return itemText(body);
  const v = V_RE.exec(body);
  const raw = v ? v[1] : '';
  switch (type) {
    case 's':
      return strings[Number(raw)] ?? '';
    case 'str':
    case 'd':
      return xmlText(raw);
    case 'b':
      return raw;
    case 'e':
      return '';
    default: {
      if (raw === '') return v ? '' : body.indexOf('<') >= 0 ? itemText(body) : '';
      const n = Number(raw);
      return Number.isFinite(n) ? n : xmlText(raw);
    }
  }
}

/** The sheet's rows, `batch` at a time, with the position reached in its XML. */
export function* sheetRows(sheet: Sheet, batch = 500): Generator<{ rows: SheetRow[]; position: number }, void> {
  const xml = sheet.xml;
  const rowRe = new RegExp(`<${P}row\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${P}row>)`, 'g');
  const cellRe = new RegExp(`<${P}c\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${P}c>)`, 'g');
  let out: SheetRow[] = [];
  let next = 1;
  for (let m = rowRe.exec(xml); m !== null; m = rowRe.exec(xml)) {
    const r = Number(R_ATTR.exec(m[1])?.[1]);
    const line = Number.isInteger(r) && r > 0 ? r : next;
    next = line + 1;
    const cells: Cell[] = [];
    const body = m[2];
    if (body !== undefined) {
      cellRe.lastIndex = 0;
      let col = 0;
      for (let c = cellRe.exec(body); c !== null; c = cellRe.exec(body)) {
        const at = columnOf(R_ATTR.exec(c[1])?.[1]) ?? col;
        col = at + 1;
        const value = c[2] === undefined ? '' : cellValue(T_ATTR.exec(c[1])?.[1], c[2], sheet.strings);
        while (cells.length < at) cells.push('');
        cells[at] = value;
      }
    }
    out.push({ line, cells });
    if (out.length >= batch) {
      yield { rows: out, position: rowRe.lastIndex };
      out = [];
    }
  }
  yield { rows: out, position: xml.length };
}
