/**
 * A small writer of Office Open XML workbooks (.xlsx): one sheet of texts and
 * numbers, packed with fflate. Numbers are stored as numbers, so the sheet
 * sums and sorts them; an amount carries the grouped two-decimal format,
 * which a spreadsheet shows in the reader's locale ("1 234,50" in Russian).
 * Texts are stored inline, as they stand.
 *
 * Plain TypeScript without React or Node built-ins: it runs the same under
 * Hermes, in the browser and in Node.
 */
import { strToU8, zipSync } from 'fflate';

/** A number cell: `amount` with the grouped two-decimal format, `plain` in the general one. */
export interface NumberCell {
  n: number;
  format?: 'amount' | 'plain';
  bold?: boolean;
}

/** A text cell in bold (a heading or a label of a total). */
export interface BoldText {
  text: string;
  bold: true;
}

/** A cell: a text, a number, or nothing (an empty cell). A number that is not finite is written as an empty cell. */
export type Cell = string | NumberCell | BoldText | null | undefined;

export interface SheetSpec {
  /** the sheet's tab name; cut to 31 characters, the characters a sheet name may not hold replaced */
  name: string;
  rows: readonly (readonly Cell[])[];
  /** column widths in characters, from column A */
  widths?: readonly number[];
}

/** The number format of amounts, written the locale-independent way the file format asks. */
export const AMOUNT_FORMAT = '#,##0.00';

/** Styles: 0 general, 1 amount, 2 bold text, 3 bold amount, 4 bold general number. */
const STYLE = { general: 0, amount: 1, bold: 2, boldAmount: 3, boldGeneral: 4 } as const;

/** Characters XML 1.0 does not allow in a document at all; dropped from texts. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Column letters of a zero-based column index: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  let i = index + 1;
  while (i > 0) {
    const r = (i - 1) % 26;
    name = String.fromCharCode(65 + r) + name;
    i = Math.floor((i - 1) / 26);
  }
  return name;
}

/** A sheet name a spreadsheet accepts: none of : \ / ? * [ ], 1 to 31 characters. */
export function sheetName(name: string): string {
  const cleaned = name.replace(NOT_XML, '').replace(/[:\\/?*[\]]/g, ' ').trim().slice(0, 31).trim();
  return cleaned === '' ? 'Лист1' : cleaned;
}

function cellXml(ref: string, cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') {
    if (cell === '') return '';
    return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
  }
  if ('text' in cell) {
    return `<c r="${ref}" s="${STYLE.bold}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell.text)}</t></is></c>`;
  }
  if (!Number.isFinite(cell.n)) return '';
  const amount = cell.format !== 'plain';
  const style = cell.bold ? (amount ? STYLE.boldAmount : STYLE.boldGeneral) : amount ? STYLE.amount : STYLE.general;
  // String() gives the shortest text that reads back as the same double; -0 is written as 0
  return `<c r="${ref}"${style ? ` s="${style}"` : ''}><v>${String(cell.n === 0 ? 0 : cell.n)}</v></c>`;
}

function sheetXml(spec: SheetSpec): string {
  const cols =
    spec.widths && spec.widths.length > 0
      ? `<cols>${spec.widths
          .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${Math.max(1, Math.min(255, w))}" customWidth="1"/>`)
          .join('')}</cols>`
      : '';
  const rows = spec.rows
    .map((row, r) => {
      const cells = row.map((cell, c) => cellXml(`${columnName(c)}${r + 1}`, cell)).join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `${cols}<sheetData>${rows}</sheetData></worksheet>`
  );
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>';

const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  `<numFmts count="1"><numFmt numFmtId="164" formatCode="${escapeXml(AMOUNT_FORMAT)}"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="5">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function workbookXml(name: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheets><sheet name="${escapeXml(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`
  );
}

/** The workbook of one sheet, as the bytes of an .xlsx file. */
export function buildXlsx(spec: SheetSpec): Uint8Array {
  return zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(ROOT_RELS),
      'xl/workbook.xml': strToU8(workbookXml(spec.name)),
      'xl/_rels/workbook.xml.rels': strToU8(WORKBOOK_RELS),
      'xl/styles.xml': strToU8(STYLES),
      'xl/worksheets/sheet1.xml': strToU8(sheetXml(spec)),
    },
    // a fixed time keeps the bytes of a workbook the same from one run to the next
    { level: 6, mtime: new Date(2000, 0, 1) },
  );
}

/** The media type of an .xlsx file. */
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
