/** Tests' reading of a written workbook's one sheet with a spreadsheet reader independent of the writer. */
import * as XLSX from '@e965/xlsx';

import { buildXlsx, sheetName, type SheetSpec } from '../export/xlsx';

export function read(spec: SheetSpec): XLSX.WorkSheet {
  const wb = XLSX.read(buildXlsx(spec), { type: 'array', cellNF: true, cellFormula: true });
  expect(wb.SheetNames).toEqual([sheetName(spec.name)]);
  return wb.Sheets[wb.SheetNames[0]];
}

/** The row of the sheet whose column A holds `text`, or whose column B does. */
export function rowOf(ws: XLSX.WorkSheet, text: string): number {
  const range = XLSX.utils.decode_range(ws['!ref']!);
  for (let r = range.s.r; r <= range.e.r; r++) {
    for (const c of ['A', 'B']) if (ws[`${c}${r + 1}`]?.v === text) return r + 1;
  }
  throw new Error(`no row with ${text}`);
}

export const DAY = new Date(2026, 11, 24, 15, 30);
