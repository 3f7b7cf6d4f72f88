// bench: jitless
/**
 * The exported income workbook: what a tap on "Выгрузить результаты" spends
 * on writing the file of a 100-row plan after a data version change (every
 * tariff a formula of its coefficients, totals, totals by KPG, the version's
 * change, row heights, page header and footer), with our own writer on
 * fflate, against the same cells written by ExcelJS and by SheetJS
 * (@e965/xlsx), measured in the same run; and the size each writer adds to
 * the phone's JavaScript bundle (minified by esbuild, raw and gzipped).
 *
 *   npx tsx bench/workbook.bench.ts
 *   node --jitless --import tsx bench/workbook.bench.ts    (as on a phone)
 *
 * Goal: the 100-row workbook built and written in under 100 ms without a
 * JIT (50 ms with one), so that the tap's busy button does not linger.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';

import { buildXlsx, columnName, type Cell, type SheetSpec } from '../src/export/xlsx';
import { incomeSheet } from '../src/income/incomeSheet';
import { initialState, MAX_ROWS, type TariffRow } from '../src/income/model';
import { tariff } from '../src/income/tariff';
import { calcWithPrevious } from '../src/income/versionChange';

const jitless = process.execArgv.includes('--jitless');
const RUNS = jitless ? 7 : 25;

function plan() {
  const ksq = Array.from({ length: MAX_ROWS }, (_, i) => ({
    label: `st${String(1 + (i % 37)).padStart(2, '0')}.${String(i + 1).padStart(3, '0')} КСГ номер ${i + 1} с названием${i % 9 === 0 ? ', которое не помещается в колонку и переносится на вторую строку' : ''}`,
    value: i + 1,
  }));
  const kpq = Array.from({ length: 12 }, (_, i) => ({ label: `КПГ ${i + 1}`, value: i + 1 }));
  const rows: TariffRow[] = ksq.map((k, i) => {
    const c = { bs: 25973.42, kd: 1.105, kus: 0.9, kz: 0.5 + (i % 17) / 10, ks: 1, dzp: i % 5 === 0 ? 0.6 : 0 };
    return {
      ...initialState().rows[0],
      key: i + 1,
      valueKpq: 1 + (i % 12),
      itemsKpq: kpq,
      valueKsq: k.value,
      itemsKsq: ksq,
      value: tariff(c),
      coefficients: c,
      count: String(1 + (i % 40)),
      previous: { ksq: k.value, value: tariff({ ...c, bs: 25000 }) },
      ...(i % 10 === 3 ? { valueMan: '30000', countMan: '5' } : {}),
    };
  });
  return calcWithPrevious({
    ...initialState(),
    period: '12',
    department: 'Хирургическое отделение',
    regionItems: [{ label: 'Алтайский край', value: 1 }],
    region: 1,
    rows,
    previous: { version: '2026.2', autoTotal: null, userTotal: null },
  });
}

const state = plan();
const day = new Date(2026, 11, 24);
const spec = incomeSheet({ state, version: '2026.3', day });

/** The same cells through ExcelJS: values, formulas with their results, number formats, bold, wraps, row heights, header and footer. */
async function withExcelJS(s: SheetSpec): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Плановый доход', {
    pageSetup: { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 },
    headerFooter: { oddHeader: '&LПлановый доход', oddFooter: '&Cстр. &P из &N' },
  });
  s.rows.forEach((row, r) => {
    const line = ws.getRow(r + 1);
    row.forEach((cell, c) => put(line.getCell(c + 1), cell));
    if (r + 1 === s.header) line.height = 60;
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

function put(target: ExcelJS.Cell, cell: Cell): void {
  if (cell === null || cell === undefined) return;
  if (typeof cell === 'string') target.value = cell;
  else if ('text' in cell) {
    target.value = cell.text;
    if (cell.bold) target.font = { bold: true };
    if (cell.wrap) target.alignment = { wrapText: true, vertical: 'top' };
  } else if ('date' in cell) {
    target.value = cell.date;
    target.numFmt = 'dd.mm.yyyy';
  } else if ('formula' in cell) {
    target.value = { formula: cell.formula, result: cell.value ?? '' } as ExcelJS.CellFormulaValue;
    target.numFmt = cell.format === 'percent' ? '0.00%' : '#,##0.00';
  } else {
    target.value = cell.n;
    if (cell.format === 'amount') target.numFmt = '#,##0.00';
  }
}

/** The same cells through SheetJS (its community build writes no fonts, fills or alignment). */
function withSheetJS(s: SheetSpec): Uint8Array {
  const ws: XLSX.WorkSheet = {};
  let maxCol = 0;
  s.rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      if (cell === null || cell === undefined) return;
      maxCol = Math.max(maxCol, c);
      const ref = `${columnName(c)}${r + 1}`;
      if (typeof cell === 'string') ws[ref] = { t: 's', v: cell };
      else if ('text' in cell) ws[ref] = { t: 's', v: cell.text };
      else if ('date' in cell) ws[ref] = { t: 'd', v: cell.date, z: 'dd.mm.yyyy' };
      else if ('formula' in cell) ws[ref] = { t: typeof cell.value === 'number' ? 'n' : 's', v: cell.value ?? '', f: cell.formula, z: '#,##0.00' };
      else ws[ref] = { t: 'n', v: cell.n, z: '#,##0.00' };
    });
  });
  ws['!ref'] = `A1:${columnName(maxCol)}${s.rows.length}`;
  ws['!rows'] = s.rows.map((_, r) => (r + 1 === s.header ? { hpt: 60 } : {}));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Плановый доход');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

async function timed(name: string, write: () => Uint8Array | Promise<Uint8Array>): Promise<{ name: string; median: number; p90: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  await write(); // warm
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    bytes = (await write()).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)], bytes };
}

/** Bytes a library adds to a bundle: an entry that writes a workbook with it, minified by esbuild for the browser. */
function bundled(name: string, entry: string): { name: string; raw: number; gzip: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bundle-'));
  try {
    const file = path.join(dir, 'entry.ts');
    fs.writeFileSync(file, entry);
    const out = path.join(dir, 'out.js');
    execFileSync(
      path.join('node_modules', '.bin', 'esbuild'),
      [file, '--bundle', '--minify', '--platform=browser', '--format=esm', `--outfile=${out}`, '--log-level=error', '--define:process.env.NODE_ENV="production"'],
      { cwd: process.cwd(), stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_PATH: path.join(process.cwd(), 'node_modules') } },
    );
    const code = fs.readFileSync(out);
    return { name, raw: code.length, gzip: zlib.gzipSync(code, { level: 9 }).length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const built = await timed('the sheet built', () => {
    incomeSheet({ state, version: '2026.3', day });
    return new Uint8Array(0);
  });
  const ours = await timed('own writer (fflate)', () => buildXlsx(spec));
  const excel = await timed('ExcelJS 4', () => withExcelJS(spec));
  const sheetjs = await timed('SheetJS (@e965/xlsx)', () => withSheetJS(spec));
  console.log(`100-row income workbook after a version change, ${RUNS} runs${jitless ? ', node --jitless' : ''}`);
  console.log(`  cells of the sheet built from the plan: median ${built.median.toFixed(1)} ms; then written by`);
  for (const r of [ours, excel, sheetjs]) {
    console.log(`  ${r.name.padEnd(22)} median ${r.median.toFixed(1).padStart(7)} ms  p90 ${r.p90.toFixed(1).padStart(7)} ms  ${(r.bytes / 1024).toFixed(1)} KiB  (${(r.median / ours.median).toFixed(1)}× ours)`);
  }
  const goal = jitless ? 100 : 50;
  const tap = built.median + ours.median;
  console.log(`  goal: built and written under ${goal} ms${jitless ? ' without a JIT' : ''}: ${tap.toFixed(1)} ms, ${tap < goal ? 'met' : 'NOT met'}`);
  if (jitless) return;
  const repo = process.cwd();
  const sizes = [
    bundled('own writer (fflate)', `import { buildXlsx } from '${repo}/src/export/xlsx'; console.log(buildXlsx({ name: 'a', rows: [['x']] }).length);`),
    bundled('ExcelJS 4', `import ExcelJS from 'exceljs'; const wb = new ExcelJS.Workbook(); wb.addWorksheet('a').getCell('A1').value = 'x'; wb.xlsx.writeBuffer().then((b) => console.log(b.byteLength));`),
    bundled('SheetJS (@e965/xlsx)', `import * as XLSX from '@e965/xlsx'; const wb = XLSX.utils.book_new(); XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['x']]), 'a'); console.log(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }).length);`),
  ];
  console.log('bundle size of the writer (esbuild --minify, browser)');
  for (const s of sizes) console.log(`  ${s.name.padEnd(22)} ${(s.raw / 1024).toFixed(0).padStart(5)} KiB raw  ${(s.gzip / 1024).toFixed(0).padStart(4)} KiB gzip`);
}

void main();
