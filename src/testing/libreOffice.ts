/** Tests' LibreOffice: a workbook recalculated, converted and printed by Debian's headless LibreOffice Calc. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The LibreOffice program, found on PATH or through `SOFFICE_PATH`; the test fails with this message without it. */
export function sofficePath(): string {
  const candidates = [process.env.SOFFICE_PATH, ...(process.env.PATH ?? '').split(path.delimiter).map((d: string) => path.join(d, 'soffice'))];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('LibreOffice (soffice) not found: install Debian\'s libreoffice-calc (.ci/run does) or set SOFFICE_PATH');
  return found;
}

// A profile of its own, which recalculates every formula of an .xlsx file on loading
// (LibreOffice's own default is to trust the values stored with the formulas).
const RECALCULATE_ALWAYS =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
  '</oor:items>\n';

/**
 * Converts the workbook `bytes` with LibreOffice to `format` ("xlsx" to read
 * back its recalculated values, "pdf" to see it printed) and gives the
 * converted file's bytes.
 */
export async function convertWithLibreOffice(bytes: Uint8Array, format: 'xlsx' | 'pdf'): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-lo-'));
  try {
    const profile = path.join(dir, 'profile');
    fs.mkdirSync(path.join(profile, 'user'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'user', 'registrymodifications.xcu'), RECALCULATE_ALWAYS);
    const input = path.join(dir, 'in', 'plan.xlsx');
    const out = path.join(dir, 'out');
    fs.mkdirSync(path.dirname(input));
    fs.mkdirSync(out);
    fs.writeFileSync(input, bytes);
    await run(
      sofficePath(),
      [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--nologo', '--convert-to', format, '--outdir', out, input],
      { timeout: 120000 },
    );
    return fs.readFileSync(path.join(out, `plan.${format}`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One edit a user makes in the sheet (rows from 1); see libreOfficeEdit.py. */
export type SheetEdit =
  | { op: 'deleteRow'; row: number }
  | { op: 'insertRow'; row: number; copyFrom: number }
  | { op: 'set'; cell: string; value: number }
  | { op: 'setText'; cell: string; value: string };

/** A cell as LibreOffice holds it after the edits: its value (a number or a text) and its formula, if any. */
export interface EditedCell {
  v: number | string;
  f?: string;
}

/** Debian's python3 with LibreOffice's UNO bridge (python3-uno), or `LO_PYTHON`. */
function unoPython(): string {
  const python = process.env.LO_PYTHON ?? '/usr/bin/python3';
  if (!fs.existsSync(python)) throw new Error('python3 with python3-uno not found: install Debian\'s python3-uno (.ci/run does) or set LO_PYTHON');
  return python;
}

/**
 * Opens the workbook in headless LibreOffice Calc, makes the edits as a user
 * makes them (LibreOffice itself moves the references of every formula),
 * recalculates, and gives every cell of the sheet by its name ("J12").
 */
export async function editWithLibreOffice(bytes: Uint8Array, edits: readonly SheetEdit[]): Promise<Record<string, EditedCell>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-lo-'));
  try {
    const profile = path.join(dir, 'profile');
    fs.mkdirSync(path.join(profile, 'user'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'user', 'registrymodifications.xcu'), RECALCULATE_ALWAYS);
    const input = path.join(dir, 'plan.xlsx');
    const ops = path.join(dir, 'edits.json');
    const out = path.join(dir, 'cells.json');
    fs.writeFileSync(input, bytes);
    fs.writeFileSync(ops, JSON.stringify(edits));
    await run(unoPython(), [path.join(__dirname, 'libreOfficeEdit.py'), sofficePath(), profile, input, ops, out], { timeout: 180000 });
    return JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, EditedCell>;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A word of a printed page and its box, in points from the page's top left. */
export interface PrintedWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of a PDF with their boxes, read by poppler's pdftotext (Debian's poppler-utils). */
export async function printedWords(pdf: Uint8Array): Promise<PrintedWord[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pdf-'));
  try {
    const file = path.join(dir, 'sheet.pdf');
    fs.writeFileSync(file, pdf);
    const { stdout } = await run('pdftotext', ['-bbox', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
    const words: PrintedWord[] = [];
    let page = 0;
    for (const line of stdout.split('\n')) {
      if (/<page\b/.test(line)) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (m) {
        const text = m[5].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
        words.push({ page, text, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
      }
    }
    return words;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A printed page as an image: grey levels (0 black, 255 white), `width` × `height` pixels at `dpi`. */
export interface PageImage {
  width: number;
  height: number;
  dpi: number;
  pixels: Uint8Array;
}

/** The first page of a PDF rendered by poppler's pdftoppm to a grey image. */
export async function renderFirstPage(pdf: Uint8Array, dpi = 100): Promise<PageImage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pdf-'));
  try {
    const file = path.join(dir, 'sheet.pdf');
    fs.writeFileSync(file, pdf);
    await run('pdftoppm', ['-f', '1', '-l', '1', '-singlefile', '-gray', '-r', String(dpi), file, path.join(dir, 'page')]);
    const pgm = fs.readFileSync(path.join(dir, 'page.pgm'));
    // "P5 width height 255" and one byte per pixel
    const m = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!m) throw new Error('pdftoppm gave no grey image');
    const width = Number(m[1]);
    const height = Number(m[2]);
    return { width, height, dpi, pixels: new Uint8Array(pgm.subarray(m[0].length, m[0].length + width * height)) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether a line of the image between two heights (in points from the page's top) is blank from edge to edge: nothing printed crosses it. */
export function blankLineBetween(image: PageImage, fromPt: number, toPt: number): boolean {
  const px = (pt: number) => Math.round((pt * image.dpi) / 72);
  for (let y = Math.max(0, px(fromPt)); y <= Math.min(image.height - 1, px(toPt)); y++) {
    const line = image.pixels.subarray(y * image.width, (y + 1) * image.width);
    if (line.every((g) => g > 200)) return true;
  }
  return false;
}
