/** The emergency-care tariffs workbook's sheet, built from the comparison on the tariffs screen and handed to the workbook writer. */
import { amount, bold, fileName, plain } from '../export/sheetCells';
import type { Cell, SheetSpec } from '../export/xlsx';
import { PLACEHOLDER_NOTE, type ComparisonEntry } from './tariffsModel';

/** "Выгрузить результаты" of the tariffs screen: usable while the comparison holds a tariff. */
export function tariffsExportable(comparison: readonly ComparisonEntry[]): boolean {
  return comparison.length > 0;
}

export const TARIFFS_HEADER = ['№', 'Регион', 'Тариф', 'Величина тарифа, руб.', 'Примечание'];

/** The sheet's row of the table header, from 1. */
export const TARIFFS_HEADER_ROW = 4;

/** The comparison: each tariff's region, description and value (rounded to the kopeck, as shown), and whether the value is an example. */
export function tariffsSheet(comparison: readonly ComparisonEntry[], day: Date): SheetSpec {
  const rows: Cell[][] = [
    [bold('Тарифы СМП с применением ТЛТ')],
    ['Дата выгрузки', { date: day }],
    [],
    TARIFFS_HEADER.map(bold),
  ];
  comparison.forEach((e, i) => {
    rows.push([plain(i + 1), e.region, e.name.trim(), amount(e.value), e.placeholder ? PLACEHOLDER_NOTE : null]);
  });
  return { name: 'Тарифы СМП', rows, header: TARIFFS_HEADER_ROW };
}

export function tariffsFileName(day: Date): string {
  return fileName('', day, 'Тарифы СМП');
}
