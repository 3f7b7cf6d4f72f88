/**
 * A small writer of Office Open XML workbooks (.xlsx): one sheet of texts,
 * numbers, dates and formulas, packed with fflate, set up to be read on
 * screen and printed.
 *
 * Numbers are stored as numbers, so the sheet sums and sorts them; an amount
 * carries the grouped two-decimal format, which a spreadsheet shows in the
 * reader's locale ("1 234,50" in Russian). A formula is stored with the value
 * it gives, so a program that does not recalculate shows the same figure. A
 * date is a date cell in the ДД.ММ.ГГГГ form. Texts are stored inline.
 *
 * Every sheet prints landscape, one page wide; the table's header row (when
 * the sheet names one) is wrapped, frozen on screen and repeated on every
 * printed page, and a page header and footer (with "стр. N из M") can be
 * given. Column widths are measured from the texts written, and a row that
 * holds wrapped text is made as tall as its lines, so that printed text
 * never runs into the next row.
 *
 * Plain TypeScript without React or Node built-ins: it runs the same under
 * Hermes, in the browser and in Node.
 */
import { strToU8, zipSync } from 'fflate';

/** A number's look: `amount` grouped with two decimals, `plain` the general one, `percent` with two decimals. */
export type NumberFormat = 'amount' | 'plain' | 'percent';

export interface NumberCell {
  n: number;
  format?: NumberFormat;
  bold?: boolean;
  /** a figure meant to be changed by the reader (an input of the formulas): drawn on a light fill */
  input?: boolean;
}

/** A text cell; `wrap` breaks it into lines inside its column, `spill` lets it run over the empty cells to its right. */
export interface TextCell {
  text: string;
  bold?: boolean;
  wrap?: boolean;
  spill?: boolean;
}

/** A text cell in bold (a heading or a label of a total). */
export type BoldText = TextCell & { bold: true };

/** A calendar day, written as a date cell shown ДД.ММ.ГГГГ. */
export interface DateCell {
  date: Date;
}

/**
 * A formula (without its "=", in the file's own notation: English function
 * names, commas between arguments) and the value it gives: a number, a text,
 * or null for a formula that gives an empty text.
 */
export interface FormulaCell {
  formula: string;
  value: number | string | null;
  format?: NumberFormat;
  bold?: boolean;
}

/** A cell: a text, a number, a date, a formula, or nothing (an empty cell). A number that is not finite is written as an empty cell. */
export type Cell = string | NumberCell | TextCell | DateCell | FormulaCell | null | undefined;

export interface SheetSpec {
  /** the sheet's tab name; cut to 31 characters, the characters a sheet name may not hold replaced */
  name: string;
  rows: readonly (readonly Cell[])[];
  /** the table's header row, from 1: wrapped, frozen with the rows above it, repeated on each printed page */
  header?: number;
  /** column widths in characters, from column A; measured from the texts where not given */
  widths?: readonly number[];
  /** row heights in points, by row number from 1; a row with wrapped text not given here is sized to its lines */
  heights?: Readonly<Record<number, number>>;
  /** printed on every page: `header` at the top left, and at the bottom "стр. N из M" when `numbered` */
  page?: { header?: string; numbered?: boolean };
}

/** The number formats, written the locale-independent way the file format asks. */
export const AMOUNT_FORMAT = '#,##0.00';
export const DATE_FORMAT = 'dd.mm.yyyy';
export const PERCENT_FORMAT = '0.00%';

/** Column widths stay within these bounds (in characters of the default font). */
export const MIN_WIDTH = 4;
export const MAX_WIDTH = 60;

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

/** The day as a spreadsheet's date number: days since 30.12.1899, for the calendar day of `d` where it was made. */
export function dateSerial(d: Date): number {
  return (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(1899, 11, 30)) / 86400000;
}

// -- styles -------------------------------------------------------------------

type Look = 'general' | NumberFormat | 'date';
interface Style {
  look: Look;
  bold: boolean;
  wrap: boolean;
  input?: boolean;
}

const FORMAT_ID: Record<Look, number> = { general: 0, plain: 0, amount: 164, date: 165, percent: 166 };

/** The styles a sheet uses, numbered as they are first met (0 is the plain one). */
class Styles {
  private readonly list: Style[] = [{ look: 'general', bold: false, wrap: false }];
  private readonly ids = new Map<string, number>([['general|0|0|0', 0]]);

  id(style: Style): number {
    const look = style.look === 'plain' ? 'general' : style.look;
    const key = `${look}|${style.bold ? 1 : 0}|${style.wrap ? 1 : 0}|${style.input ? 1 : 0}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.list.length;
      this.list.push({ ...style, look });
      this.ids.set(key, id);
    }
    return id;
  }

  xml(): string {
    const xfs = this.list
      .map((s) => {
        const format = FORMAT_ID[s.look];
        const attrs = `numFmtId="${format}" fontId="${s.bold ? 1 : 0}" fillId="${s.input ? 2 : 0}" borderId="0" xfId="0"`;
        const applied = `${format ? ' applyNumberFormat="1"' : ''}${s.bold ? ' applyFont="1"' : ''}${s.input ? ' applyFill="1"' : ''}`;
        return s.wrap
          ? `<xf ${attrs}${applied} applyAlignment="1"><alignment vertical="top" wrapText="1"/></xf>`
          : `<xf ${attrs}${applied}/>`;
      })
      .join('');
    return (
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      '<numFmts count="3">' +
      `<numFmt numFmtId="164" formatCode="${escapeXml(AMOUNT_FORMAT)}"/>` +
      `<numFmt numFmtId="165" formatCode="${escapeXml(DATE_FORMAT)}"/>` +
      `<numFmt numFmtId="166" formatCode="${escapeXml(PERCENT_FORMAT)}"/>` +
      '</numFmts>' +
      '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
      '<fill><patternFill patternType="solid"><fgColor rgb="FFFFF2CC"/><bgColor indexed="64"/></patternFill></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${this.list.length}">${xfs}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }
}

// -- widths -------------------------------------------------------------------

const isText = (cell: Cell): cell is string | TextCell => typeof cell === 'string' || (!!cell && 'text' in cell);
const textOf = (cell: string | TextCell): string => (typeof cell === 'string' ? cell : cell.text);

/** Characters a number takes in its format: "1 234 567,89", "12,50 %". */
function numberWidth(n: number, format: Look): number {
  if (!Number.isFinite(n)) return 0;
  if (format === 'date') return 10;
  if (format === 'general' || format === 'plain') return String(n).length;
  const x = format === 'percent' ? n * 100 : n;
  const whole = String(Math.trunc(Math.abs(Math.round(x * 100) / 100))).length;
  return whole + Math.floor((whole - 1) / 3) + 3 + (x < 0 ? 1 : 0) + (format === 'percent' ? 2 : 0);
}

function cellWidth(cell: Cell): number {
  if (cell === null || cell === undefined) return 0;
  if (isText(cell)) return textOf(cell).length;
  if ('date' in cell) return 10;
  if ('formula' in cell) {
    if (typeof cell.value === 'string') return cell.value.length;
    return cell.value === null ? 0 : numberWidth(cell.value, cell.format ?? 'amount');
  }
  return numberWidth(cell.n, cell.format ?? 'amount');
}

/** A heading or the label of a total (a bold text), or a text that asks to, beside an empty cell spills over it, as spreadsheets draw it. */
const spills = (row: readonly Cell[], c: number): boolean => {
  const cell = row[c];
  const next = row[c + 1];
  return (
    !!cell &&
    typeof cell === 'object' &&
    'text' in cell &&
    (!!cell.bold || !!cell.spill) &&
    !cell.wrap &&
    (next === null || next === undefined || next === '')
  );
};

/** A wrapped header takes at most about three lines, and never breaks a word. */
function headerWidth(text: string): number {
  const longestWord = Math.max(0, ...text.split(/\s+/).map((w) => w.length));
  return Math.max(longestWord, Math.ceil(text.length / 3));
}

/**
 * Widths that fit the texts written: the widest cell of each column, the
 * header and every text asked to wrap by its wrapped width. A heading or a
 * label beside an empty cell spills over it and is not measured.
 */
export function measuredWidths(spec: SheetSpec): number[] {
  const widths: number[] = [];
  spec.rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      let w: number;
      if (isText(cell) && (r + 1 === spec.header || (typeof cell !== 'string' && !!cell.wrap))) w = headerWidth(textOf(cell));
      else if (spills(row, c)) w = 0;
      else w = cellWidth(cell);
      widths[c] = Math.max(widths[c] ?? 0, w);
    });
  });
  return Array.from(widths, (w) => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, (w ?? 0) + 2)));
}

// -- the sheet ----------------------------------------------------------------

/** Whether a text cell is wrapped: in the header row, when asked, or when wider than `width` (Infinity for a text that may spill). */
function wraps(cell: string | TextCell, header: boolean, width: number): boolean {
  return header || (typeof cell !== 'string' && !!cell.wrap) || textOf(cell).length > width;
}

/** Points a line of the default font takes, and what a row keeps above and below its text. */
export const LINE_HEIGHT = 15;
const ROW_PADDING = 2;

/**
 * A character's width in widths of "0", the unit of a column's width, taken
 * on the generous side for the default font (and its stand-ins in other
 * programs), so that an estimate of lines is never short: capitals and the
 * wide small letters count more, bold text a little more again.
 */
function charWidth(ch: string, bold: boolean): number {
  let w: number;
  if (ch === ' ') w = 0.55;
  else if (/[.,:;!|'ilІіjtfr()]/.test(ch)) w = 0.6;
  else if (/[ЖШЩЮМФЫmwMW]/i.test(ch)) w = 1.45;
  else if (ch !== ch.toLowerCase()) w = 1.25;
  else w = 1.05;
  return bold ? w * 1.08 : w;
}

/**
 * Lines a wrapped text takes in a column `width` characters wide: words are
 * laid out one after another and a word that does not fit starts a line; a
 * word longer than the line is broken, as spreadsheets break it.
 */
export function wrappedLines(text: string, width: number, bold = false): number {
  const room = Math.max(1, width - 1.2);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines++;
    let used = 0;
    for (const word of paragraph.split(' ')) {
      const w = [...word].reduce((sum, ch) => sum + charWidth(ch, bold), 0);
      const space = used === 0 ? 0 : charWidth(' ', bold);
      if (used > 0 && used + space + w > room) {
        lines++;
        used = 0;
      }
      used += (used === 0 ? 0 : space) + w;
      while (used > room) {
        lines++;
        used -= room;
      }
    }
  }
  return lines;
}

/** A cell's XML; a text wider than `width` is wrapped (`width` is Infinity for a text that may spill). */
function cellXml(ref: string, cell: Cell, styles: Styles, wrap: boolean, width: number): string {
  if (cell === null || cell === undefined) return '';
  if (isText(cell)) {
    const text = textOf(cell);
    if (text === '') return '';
    const bold = typeof cell !== 'string' && !!cell.bold;
    const wrapped = wraps(cell, wrap, width);
    const s = styles.id({ look: 'general', bold, wrap: wrapped });
    return `<c r="${ref}"${s ? ` s="${s}"` : ''} t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
  }
  if ('date' in cell) {
    return `<c r="${ref}" s="${styles.id({ look: 'date', bold: false, wrap: false })}"><v>${dateSerial(cell.date)}</v></c>`;
  }
  const look: Look = cell.format ?? 'amount';
  const s = styles.id({ look, bold: !!cell.bold, wrap: false, input: 'n' in cell && !!cell.input });
  const style = s ? ` s="${s}"` : '';
  if ('formula' in cell) {
    const f = `<f>${escapeXml(cell.formula)}</f>`;
    if (typeof cell.value === 'string') return `<c r="${ref}"${style} t="str">${f}<v>${escapeXml(cell.value)}</v></c>`;
    if (cell.value === null || !Number.isFinite(cell.value)) return `<c r="${ref}"${style} t="str">${f}<v></v></c>`;
    return `<c r="${ref}"${style}>${f}<v>${number(cell.value)}</v></c>`;
  }
  if (!Number.isFinite(cell.n)) return '';
  return `<c r="${ref}"${style}><v>${number(cell.n)}</v></c>`;
}

/** The height of a row with wrapped text, in points, for its tallest cell; null for a row of one line. */
function wrappedHeight(row: readonly Cell[], header: boolean, width: (c: number) => number): number | null {
  let lines = 1;
  row.forEach((cell, c) => {
    if (!cell || !isText(cell) || textOf(cell) === '' || !wraps(cell, header, width(c))) return;
    const bold = typeof cell !== 'string' && !!cell.bold;
    lines = Math.max(lines, wrappedLines(textOf(cell), width(c), bold));
  });
  return lines > 1 ? lines * LINE_HEIGHT + ROW_PADDING : null;
}

/**
 * A text of a page header or footer: "&" starts a code there, so a text's
 * own "&" is doubled; Excel refuses a header of more than 255 characters, so
 * a long one is cut.
 */
const headerText = (text: string) => escapeXml([...text.replace(/[\r\n]+/g, ' ')].slice(0, 200).join('').replace(/&/g, '&&'));

function headerFooterXml(page: SheetSpec['page']): string {
  if (!page || (!page.header && !page.numbered)) return '';
  const top = page.header ? `<oddHeader>&amp;L${headerText(page.header)}</oddHeader>` : '';
  const bottom = page.numbered ? '<oddFooter>&amp;Cстр. &amp;P из &amp;N</oddFooter>' : '';
  return `<headerFooter>${top}${bottom}</headerFooter>`;
}

// String() gives the shortest text that reads back as the same double; -0 is written as 0
const number = (n: number): string => String(n === 0 ? 0 : n);

function sheetXml(spec: SheetSpec, styles: Styles): string {
  const measured = measuredWidths(spec);
  const widths = measured.map((w, i) => spec.widths?.[i] ?? w);
  const cols =
    widths.length > 0
      ? `<cols>${widths
          .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${Math.max(1, Math.min(255, w))}" customWidth="1"/>`)
          .join('')}</cols>`
      : '';
  const rows = spec.rows
    .map((row, r) => {
      const header = r + 1 === spec.header;
      const width = (c: number) => (spills(row, c) ? Infinity : (widths[c] ?? MAX_WIDTH));
      const cells = row.map((cell, c) => cellXml(`${columnName(c)}${r + 1}`, cell, styles, header, width(c))).join('');
      const height = spec.heights?.[r + 1] ?? wrappedHeight(row, header, width);
      const ht = height === null ? '' : ` ht="${height}" customHeight="1"`;
      return `<row r="${r + 1}"${ht}>${cells}</row>`;
    })
    .join('');
  const frozen = spec.header
    ? `<pane ySplit="${spec.header}" topLeftCell="A${spec.header + 1}" activePane="bottomLeft" state="frozen"/>` +
      `<selection pane="bottomLeft" activeCell="A${spec.header + 1}" sqref="A${spec.header + 1}"/>`
    : '';
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
    `<sheetViews><sheetView workbookViewId="0">${frozen}</sheetView></sheetViews>` +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    `${cols}<sheetData>${rows}</sheetData>` +
    '<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>' +
    // A4 landscape, one page wide and as many pages long as the rows need
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>' +
    headerFooterXml(spec.page) +
    '</worksheet>'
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

function workbookXml(spec: SheetSpec): string {
  const name = sheetName(spec.name);
  // the header row printed at the top of every page
  const titles = spec.header
    ? `<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">'${escapeXml(name.replace(/'/g, "''"))}'!$${spec.header}:$${spec.header}</definedName></definedNames>`
    : '';
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheets><sheet name="${escapeXml(name)}" sheetId="1" r:id="rId1"/></sheets>${titles}` +
    // a program that can recalculate does so on opening
    '<calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>'
  );
}

/** The workbook of one sheet, as the bytes of an .xlsx file. */
export function buildXlsx(spec: SheetSpec): Uint8Array {
  const styles = new Styles();
  const sheet = sheetXml(spec, styles);
  return zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(ROOT_RELS),
      'xl/workbook.xml': strToU8(workbookXml(spec)),
      'xl/_rels/workbook.xml.rels': strToU8(WORKBOOK_RELS),
      'xl/styles.xml': strToU8(styles.xml()),
      'xl/worksheets/sheet1.xml': strToU8(sheet),
    },
    // a fixed time keeps the bytes of a workbook the same from one run to the next
    { level: 6, mtime: new Date(2000, 0, 1) },
  );
}

/** The media type of an .xlsx file. */
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
