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
