/** The emergency-care tariffs workbook's sheet, built from the comparison on the tariffs screen and handed to the workbook writer. */
import { amount, bold, fileName, plain } from '../export/sheetCells';
import type { Cell, SheetSpec } from '../export/xlsx';
import { tableEdition } from './smpTable';
import { PLACEHOLDER_NOTE, type ComparisonEntry } from './tariffsModel';

/** "Выгрузить результаты" of the tariffs screen: usable while the comparison holds a tariff. */
export function tariffsExportable(comparison: readonly ComparisonEntry[]): boolean {
  return comparison.length > 0;
}

export const TARIFFS_HEADER = ['№', 'Регион', 'Тариф', 'Величина тарифа, руб.', 'Примечание'];

/** The sheet's row of the table header, from 1. */
export const TARIFFS_HEADER_ROW = 6;

export const SOURCE_TEXT = 'таблица тарифов СМП, встроенная в приложение (не обновляется с сервера справочников)';

/**
 * The comparison: each tariff's region, description and value (rounded to
 * the kopeck, as shown), and whether the value is an example; above it, the
 * table the figures come from (its records, its examples and a checksum of
 * its content, which tells two editions apart) and the day of the export.
 */
export function tariffsSheet(comparison: readonly ComparisonEntry[], day: Date): SheetSpec {
  const edition = tableEdition();
  const examples = edition.placeholders > 0 ? `, из них значений для примера: ${edition.placeholders}` : '';
  const rows: Cell[][] = [
    [bold('Тарифы СМП с применением ТЛТ')],
    ['Источник данных', SOURCE_TEXT],
    ['Версия таблицы', `записей: ${edition.records}${examples}; контрольная сумма ${edition.checksum}`],
    ['Дата выгрузки', { date: day }],
    [],
    TARIFFS_HEADER.map(bold),
  ];
  comparison.forEach((e, i) => {
    rows.push([plain(i + 1), e.region, e.name.trim(), amount(e.value), e.placeholder ? PLACEHOLDER_NOTE : null]);
  });
  return { name: 'Тарифы СМП', rows, header: TARIFFS_HEADER_ROW, page: { header: 'Тарифы СМП с применением ТЛТ', numbered: true } };
}

export function tariffsFileName(day: Date): string {
  return fileName('', day, 'Тарифы СМП');
}
