/**
 * The readers on small files: CSV with ";" and ",", UTF-8 with its BOM and
 * Windows-1251 with "ё", quoted fields with line breaks; XLSX (the project's
 * own writer: inline strings and date cells; exceljs: shared strings); and
 * each bad file, which gets a refusal with its message.
 */
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';

import { buildXlsx } from '../../export/xlsx';
import { formatAmount } from '../../ui/numbers';
import { CaseReader } from '../columns';
import { openFile, runWhole } from '../engine';
import { MAX_ROWS, readTable } from '../read';
import type { CaseTable, FileRefusal } from '../types';
import { UNPACKED_LIMIT } from '../xlsx';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Windows-1251 bytes of a text, by the platform's own decoder read backwards. */
function cp1251(s: string): Uint8Array {
  // TextEncoder writes UTF-8 only, so the table is built by decoding all 256 byte values one by
  // one and turning the pairs round. A character without a byte becomes 63, "?".
  const decoder = new TextDecoder('windows-1251');
  const back = new Map<string, number>();
  for (let b = 0; b < 256; b++) back.set(decoder.decode(new Uint8Array([b])), b);
  return Uint8Array.from([...s].map((ch) => back.get(ch) ?? 63));
}

/**
 * The reader works in steps; runWhole drives it to its end at once. A refusal is returned, not
 * thrown, and is told from a table by its "code".
 */
function read(name: string, bytes: Uint8Array): CaseTable | FileRefusal {
  return runWhole(readTable({ name, bytes }));
}
/**
 * For files that must be readable: a refusal becomes an error with its message, so the test says
 * why it failed.
 */
function table(name: string, bytes: Uint8Array): CaseTable {
  const t = read(name, bytes);
  if ('code' in t) throw new Error(`refused: ${t.message}`);
  return t;
}
/**
 * Puts the line number ahead of the cells, so the checks cover where a row stood as well as what
 * it held.
 */
const cells = (t: CaseTable) => t.rows.map((r) => [r.line, ...r.cells]);

it.each([
  ['semicolons, CR LF', 'Номер;Диагноз;Пол\r\n1;I21.0;м\r\n2;K35.8;ж\r\n', ';'],
  ['commas, LF, no line break at the end', 'Номер,Диагноз,Пол\n1,I21.0,м\n2,K35.8,ж', ','],
  ['tabs', 'Номер\tДиагноз\tПол\n1\tI21.0\tм\n2\tK35.8\tж\n', '\t'],
])('CSV with %s', (_, text, delimiter) => {
  const t = table('a.csv', utf8(text));
  expect(t.reading).toEqual({ kind: 'csv', delimiter, encoding: 'utf-8', bom: false });
  expect(t.headers).toEqual(['Номер', 'Диагноз', 'Пол']);
  expect(cells(t)).toEqual([
    [2, '1', 'I21.0', 'м'],
    [3, '2', 'K35.8', 'ж'],
  ]);
});

// Nothing but the bytes tells the encodings apart. The first header is checked in both, since a
// BOM left in the text would stick to "Номер" and spoil its recognition.
it('UTF-8 with a BOM and Windows-1251 with "ё" read the same', () => {
  const text = 'Номер;Койко-дни;Примечание\r\n1;5;Ещё раз, Ёлкин\r\n';
  const bom = table('a.csv', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(text)]));
  const ansi = table('a.csv', cp1251(text));
  expect(bom.reading).toMatchObject({ encoding: 'utf-8', bom: true });
  expect(ansi.reading).toMatchObject({ encoding: 'windows-1251', bom: false });
  for (const t of [bom, ansi]) {
    expect(t.headers).toEqual(['Номер', 'Койко-дни', 'Примечание']);
    expect(cells(t)).toEqual([[2, '1', '5', 'Ещё раз, Ёлкин']]);
  }
});

it('without the platform’s decoder (a phone) the text is decoded here, a step at a time, to the same', () => {
  // The characters take one to four bytes in UTF-8, and "𝄞" is also two units in a JavaScript
  // string, so a decoder that cuts a character in two would differ from the platform's.
  const text = `Номер;Примечание\r\n${'1;Ещё раз: ё, €, 𝄞 и "кавычки"\r\n'.repeat(40_000)}`;
  // All three files are made before the decoder is taken away, because cp1251 needs it. "𝄞" is
  // removed from the last one, as Windows-1251 has no byte for it.
  const files = [utf8(text), Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(text.slice(0, 3000))]), cp1251(text.slice(0, 300_000).replace(/𝄞/g, ''))];
  const platform = files.map((b) => read('a.csv', b));
  const saved = globalThis.TextDecoder;
  // The global is put back in finally, so a failed check does not leave the tests that follow
  // without a decoder.
  try {
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    const here = files.map((b) => read('a.csv', b));
    expect(here).toEqual(platform);
  } finally {
    globalThis.TextDecoder = saved;
  }
  // Equality alone would also hold for two identical refusals; this shows that the three files
  // were read, each in its own encoding.
  expect(platform.map((t) => ('reading' in t ? t.reading : t))).toEqual([
    { kind: 'csv', delimiter: ';', encoding: 'utf-8', bom: false },
    { kind: 'csv', delimiter: ';', encoding: 'utf-8', bom: true },
    { kind: 'csv', delimiter: ';', encoding: 'windows-1251', bom: false },
  ]);
});

it('quoted fields hold delimiters, doubled quotes and line breaks; lines are counted through them', () => {
  const text = 'Номер;Диагноз;Примечание\r\n1;I21.0;"две\r\nстроки; и ""кавычки"""\r\n\r\n2;"K35.8";\r\n';
  const t = table('a.csv', utf8(text));
  expect(cells(t)).toEqual([
    [2, '1', 'I21.0', 'две\r\nстроки; и "кавычки"'],
    [5, '2', 'K35.8', ''],
  ]);
});

// Extra fields matter only when they hold something: "4;I11;м;;" has five fields, two of them
// empty at the end, and is read, while "лишнее" makes its line unreadable. Short lines are not
// padded.
it('lines with more or fewer fields than the header are listed with their line and reason', () => {
  const t = table('a.csv', utf8('Номер;Диагноз;Пол\n1;I21.0;м\n2;K35.8\n3;I10;ж;лишнее\n4;I11;м;;\n'));
  expect(cells(t)).toEqual([
    [2, '1', 'I21.0', 'м'],
    [5, '4', 'I11', 'м'],
  ]);
  expect(t.unreadable).toEqual([
    { line: 3, reason: 'В строке 2 поля, в заголовке 3 поля' },
    { line: 4, reason: 'В строке 4 поля, в заголовке 3 поля' },
  ]);
});

it('XLSX of the project’s writer: inline strings, numbers and dates as serial numbers', () => {
  const bytes = buildXlsx({
    name: 'Случаи',
    rows: [
      ['Номер', 'Диагноз', 'Дата поступления', 'Койко-дни'],
      ['A-1', 'I21.0', { date: new Date(2026, 0, 15) }, { n: 7 }],
      [],
      ['A-2', 'K35.8 & <аппендицит>', { date: new Date(2026, 1, 1) }, { n: 3 }],
    ],
  });
  const t = table('cases.xlsx', bytes);
  expect(t.reading).toEqual({ kind: 'xlsx', sheet: 'Случаи' });
  expect(t.headers).toEqual(['Номер', 'Диагноз', 'Дата поступления', 'Койко-дни']);
  expect(cells(t)).toEqual([
    [2, 'A-1', 'I21.0', 46037, 7],
    [4, 'A-2', 'K35.8 & <аппендицит>', 46054, 3],
  ]);
});

// Only the first sheet is read. The null writes no value, so cells must be placed by their
// reference, with "" in the gap, or the birth date would slide under "Пол". 30 June 1970 is 180
// days after serial 25569, hence 25749; the typed date stays text.
it('XLSX of exceljs: shared strings, a gap between cells, dates as "ДД.ММ.ГГГГ" texts', async () => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Первый');
  wb.addWorksheet('Второй').addRow(['не читается']);
  ws.addRow(['Номер', 'Диагноз', 'Пол', 'Дата рождения']);
  ws.addRow([1, 'I21.0', null, '01.02.1960']);
  ws.addRow([2, 'I21.0', 'ж', new Date(Date.UTC(1970, 5, 30))]);
  const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
  const t = table('book.xlsx', bytes);
  expect(t.reading).toEqual({ kind: 'xlsx', sheet: 'Первый' });
  expect(cells(t)).toEqual([
    [2, 1, 'I21.0', '', '01.02.1960'],
    [3, 2, 'I21.0', 'ж', 25749],
  ]);
});

// The 1904 count starts 1462 days later, so the same date has a serial lower by that much: 46037 -
// 1462 = 44575. The table keeps the raw number and carries the flag in its reading, and CaseReader
// has to be given it as its third argument.
it('a workbook counting its dates from 1904 gives the same days', async () => {
  const wb = new ExcelJS.Workbook();
  wb.properties.date1904 = true;
  const ws = wb.addWorksheet('Лист1');
  ws.addRow(['Номер', 'Диагноз', 'Дата поступления', 'Дата выписки']);
  ws.addRow([1, 'I21.0', new Date(Date.UTC(2026, 0, 15)), new Date(Date.UTC(2026, 0, 20))]);
  const got = runWhole(openFile({ name: 'mac.xlsx', bytes: new Uint8Array(await wb.xlsx.writeBuffer()) }));
  if ('code' in got) throw new Error(got.message);
  expect(got.table.reading).toEqual({ kind: 'xlsx', sheet: 'Лист1', date1904: true });
  const serial = got.table.rows[0].cells[2] as number;
  expect(serial).toBe(46037 - 1462);
  expect(new CaseReader(got.opened.columns.mapping, 'roundTheClock', true).read(got.table.rows[0]).days).toBe(5);
});

it('Excel’s hint line "sep=;" names the delimiter and is no header', () => {
  const t = table('a.csv', utf8('sep=,\r\nНомер,Диагноз;МКБ\r\n1,I21.0;x\r\n'));
  expect(t.reading).toMatchObject({ delimiter: ',' });
  expect(t.headers).toEqual(['Номер', 'Диагноз;МКБ']);
  expect(t.headerLine).toBe(2);
});

/**
 * A file that was read gives undefined, so the checks on code and message fail for it instead of
 * throwing.
 */
const refusalOf = (name: string, bytes: Uint8Array) => {
  const t = read(name, bytes);
  return 'code' in t ? t : undefined;
};

// A line whose cells hold only spaces counts as blank, so the second file is as empty as the
// first. The message is matched by a few words, the code exactly.
it.each([
  ['an empty file', 'a.csv', new Uint8Array(0), 'empty', 'Файл пуст'],
  ['blank lines only', 'a.csv', utf8('\r\n ; \r\n'), 'empty', 'Файл пуст'],
  ['headers only', 'a.csv', utf8('Номер;Диагноз\r\n'), 'headersOnly', 'только строка заголовков'],
  ['a binary file named .csv', 'a.csv', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2, 3]), 'binary', 'не текстовый'],
  ['an .xlsx that is not a zip', 'a.xlsx', utf8('Номер;Диагноз\r\n1;I21\r\n'), 'notXlsx', 'это не архив'],
  ['a zip with no workbook', 'a.xlsx', zipSync({ 'a.txt': utf8('x') }), 'notXlsx', 'нет книги'],
  ['an Excel 97–2003 book', 'a.xls', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'unknownKind', '.xls'],
])('%s is refused', (_, name, bytes, code, words) => {
  const r = refusalOf(name, bytes);
  expect(r?.code).toBe(code);
  expect(r?.message).toContain(words);
});

// The sheet is 1024 bytes over the limit once unpacked, but zeros pack to under 1 MB. Checking the
// packed size first shows that the refusal comes from the unpacked size and not from a large
// archive.
it('a workbook that unpacks past the limit is refused before it is unpacked whole', () => {
  const zeros = new Uint8Array(UNPACKED_LIMIT + 1024);
  const bomb = zipSync({ 'xl/workbook.xml': utf8('<workbook><sheets><sheet name="a" r:id="rId1"/></sheets></workbook>'), 'xl/worksheets/sheet1.xml': zeros }, { level: 9 });
  expect(bomb.length).toBeLessThan(1024 * 1024);
  const r = refusalOf('bomb.xlsx', bomb);
  expect(r?.code).toBe('zipBomb');
  expect(r?.message).toContain('больше чем в 160 МБ');
});

// Both sides of the border: MAX_ROWS cases are read, one more is refused. The header line is not
// counted as a case.
it('a file of more lines than the cap is refused, saying the cap', () => {
  const text = `Номер;Диагноз\n${'1;I21.0\n'.repeat(MAX_ROWS + 1)}`;
  const r = refusalOf('big.csv', utf8(text));
  expect(r?.code).toBe('tooManyRows');
  expect(r?.message).toContain(`больше ${formatAmount(MAX_ROWS)} случаев`);
  expect(table('cap.csv', utf8(`Номер;Диагноз\n${'1;I21.0\n'.repeat(MAX_ROWS)}`)).rows).toHaveLength(MAX_ROWS);
});

it('a 50 MB file within the cap is read whole', () => {
  const note = 'примечание '.repeat(15);
  const line = `1;I21.0;${note}\n`;
  // Measured in bytes, not characters, as a Cyrillic letter takes two: a line is 8 + 15 × 21 + 1 =
  // 324 bytes, so rounding up gives 161818 lines, past 50 MB even without the header. The count
  // must stay within MAX_ROWS.
  const count = Math.ceil((50 * 1024 * 1024) / utf8(line).length);
  const bytes = utf8(`Номер;Диагноз;Примечание\n${line.repeat(count)}`);
  expect(bytes.length).toBeGreaterThan(50 * 1024 * 1024);
  const t = table('big.csv', bytes);
  expect(t.rows).toHaveLength(count);
  expect(t.rows[count - 1]).toEqual({ line: count + 1, cells: ['1', 'I21.0', note] });
});

// The second case has a seventh, empty field under six headers and is still counted. "DS2" and
// "DS3" share one field, and only the note column, 5, is left over.
it('opening a file recognises its columns and counts its lines', () => {
  const got = runWhole(openFile({ name: 'a.csv', bytes: utf8('№ П/П;ОСНОВНОЙ  ДИАГНОЗ;ds2;DS3;Услуги;Примечание\n1;I21;;;;\n2;x;y;;;z;\n') }));
  if ('code' in got) throw new Error(got.message);
  expect(got.opened.rowCount).toBe(2);
  expect(got.opened.columns.mapping).toMatchObject({ number: [0], mainDiagnosis: [1], furtherDiagnoses: [2, 3], services: [4] });
  expect(got.opened.columns.unrecognised).toEqual([5]);
});
