/**
 * The exported workbooks as real spreadsheet programs take them: ExcelJS, a
 * reader independent of our writer, for the frozen header, the print setup,
 * the formulas and the values they carry; LibreOffice Calc, headless, for
 * the recalculated totals, a count changed in the sheet, and the printed
 * pages.
 */
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { buildXlsx, MAX_WIDTH } from '../../export/xlsx';
import { tariffsSheet, TARIFFS_HEADER_ROW } from '../../smp/tariffsSheet';
import { convertWithLibreOffice } from '../../testing/libreOffice';
import { DAY } from '../../testing/readSheet';
import { calc, initialState, type IncomeState, type TariffRow } from '../model';
import { AUTO_TOTAL_LABEL, INCOME_HEADER, INCOME_HEADER_ROW, incomeSheet, USER_TOTAL_LABEL } from '../incomeSheet';
import { tariff } from '../tariff';
import { calcWithPrevious } from '../versionChange';

const KSQ = [
  { label: 'st02.001 Осложнения, связанные с беременностью', value: 1 },
  { label: 'st02.003 Родоразрешение', value: 2 },
  { label: 'st02.004 Кесарево сечение', value: 3 },
  { label: 'st04.002 Воспалительные заболевания кишечника с очень длинным названием, которое не помещается в колонку', value: 4 },
  { label: 'st05.005 Анемии', value: 5 },
];

/** Five rows whose tariffs carry more than two decimals, as coefficients give them; row 5's count is entered by hand. */
function plan(): IncomeState {
  const bs = 25973.42;
  const counts = ['120', '45', '33', '17', '8'];
  const kz = [0.93, 0.8, 0.98, 2.01, 0.94];
  const rows: TariffRow[] = KSQ.map((k, i) => ({
    ...initialState().rows[0],
    key: i + 1,
    valueKpq: 1,
    itemsKpq: [{ label: 'Акушерство и гинекология', value: 1 }],
    enabledKpq: true,
    valueKsq: k.value,
    itemsKsq: KSQ,
    enabledKsq: true,
    value: tariff({ bs, kd: 1.105, kz: kz[i], ks: 1, dzp: 0, kus: 0.9 }),
    count: counts[i],
    ...(i === 4 ? { valueMan: '21000,5', countMan: '8' } : {}),
    ...(i === 3 ? { valueMan: '30000', countMan: '15' } : {}),
  }));
  return calc({
    ...initialState(),
    period: '12',
    department: 'Акушерское отделение',
    region: 1,
    type: 1,
    lpu: 1,
    regionItems: [{ label: 'Алтайский край', value: 1 }],
    typeItems: [{ label: 'Круглосуточный стационар', value: 1 }],
    lpuItems: [{ label: 'Краевая клиническая больница', value: 1 }],
    calcEnabled: true,
    rows,
  });
}

async function excel(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as Parameters<typeof wb.xlsx.load>[0]);
  return wb.worksheets[0];
}

/** The workbook with the values stored with its formulas taken out, so that only a recalculation can give them. */
function withoutStoredValues(bytes: Uint8Array, change: (sheet: string) => string = (s) => s): Uint8Array {
  const files = unzipSync(bytes);
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
  files['xl/worksheets/sheet1.xml'] = strToU8(change(sheet.replace(/(<\/f>)<v>[^<]*<\/v>/g, '$1')));
  return zipSync(files);
}

const kopecks = (x: number) => Math.round(x * 100);
/** The figure a cell shows: its value, or the result of its formula. */
const shown = (cell: ExcelJS.Cell): number => {
  const v = cell.value;
  const x = typeof v === 'object' && v !== null && 'result' in v ? v.result : v;
  if (typeof x !== 'number') throw new Error(`${cell.address} shows no figure: ${JSON.stringify(v)}`);
  return x;
};
/** The column of the first cell holding `text`. */
const columnOfText = (ws: ExcelJS.Worksheet, text: string) => {
  let found = 0;
  ws.eachRow((row) =>
    row.eachCell((cell, n) => {
      if (found === 0 && cell.text === text) found = n;
    }),
  );
  if (found === 0) throw new Error(`no cell holds ${text}`);
  return found;
};
const H = INCOME_HEADER_ROW;
const rowOfLabel = (ws: ExcelJS.Worksheet, label: string) => {
  let found = 0;
  ws.eachRow((row, n) => {
    if (row.getCell(2).value === label) found = n;
  });
  return found;
};

describe('the income workbook in ExcelJS', () => {
  const state = plan();
  let ws: ExcelJS.Worksheet;
  beforeAll(async () => {
    ws = await excel(buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY })));
  });

  it('freezes the rows down to the header, repeats the header on each printed page, prints landscape one page wide', () => {
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: H, topLeftCell: `A${H + 1}` });
    expect(ws.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 });
    expect(ws.pageSetup.printTitlesRow).toBe(`${H}:${H}`);
  });

  it('wraps the header and sizes each column to its texts, within bounds', () => {
    INCOME_HEADER.forEach((text, i) => {
      const cell = ws.getCell(H, i + 1);
      expect(cell.value).toBe(text);
      expect(cell.alignment).toMatchObject({ wrapText: true });
      // no word of a header is cut
      const longestWord = Math.max(...text.split(' ').map((w) => w.length));
      expect(ws.getColumn(i + 1).width).toBeGreaterThanOrEqual(longestWord);
    });
    // the KSG names: as wide as the widest, up to the bound; the longer one wraps
    expect(ws.getColumn(4).width).toBe(MAX_WIDTH);
    expect(ws.getCell(H + 4, 4).alignment).toMatchObject({ wrapText: true });
    expect(ws.getCell(H + 1, 4).alignment?.wrapText).toBeFalsy();
    // a tariff of six digits shows whole: "21 718,62" and more
    expect(ws.getColumn(5).width).toBeGreaterThanOrEqual(11);
    expect(ws.getColumn(1).width).toBeGreaterThanOrEqual('Расчетный период, в мес'.length);
    // the totals' labels spill over the empty cells beside them: they do not widen the KPG column
    expect(ws.getColumn(2).width).toBeLessThan(USER_TOTAL_LABEL.length);
    expect(ws.getCell(rowOfLabel(ws, USER_TOTAL_LABEL), 2).alignment?.wrapText).toBeFalsy();
  });

  it('holds the export day as a date shown ДД.ММ.ГГГГ', () => {
    const cell = ws.getCell('B8');
    expect(cell.value).toEqual(new Date(Date.UTC(2026, 11, 24)));
    expect(cell.numFmt).toBe('dd.mm.yyyy');
  });

  it('holds the incomes and totals as formulas with the plan\'s figures as their values', () => {
    const first = ws.getCell(H + 1, 7).value as ExcelJS.CellFormulaValue;
    expect(first.formula).toBe(`IF(COUNT(E${H + 1},F${H + 1})=2,E${H + 1}*F${H + 1},"")`);
    expect(first.result).toBe(state.rows[0].value * 120);
    expect(ws.getCell(H + 1, 5).value).toBe(state.rows[0].value);
    const auto = ws.getCell(rowOfLabel(ws, AUTO_TOTAL_LABEL), 7).value as ExcelJS.CellFormulaValue;
    const user = ws.getCell(rowOfLabel(ws, USER_TOTAL_LABEL), 7).value as ExcelJS.CellFormulaValue;
    expect(auto.formula).toMatch(/SUM\(G11:G15\)/);
    expect(kopecks(auto.result as number)).toBe(kopecks(state.autoTotal!));
    expect(kopecks(user.result as number)).toBe(kopecks(state.userTotal!));
  });

  it('the SMP sheet prints and reads the same way', async () => {
    const smp = await excel(
      buildXlsx(tariffsSheet([{ name: 'Вызов бригады СМП с ТЛТ', region: 'Алтайский край', value: 50726, placeholder: false }], DAY)),
    );
    expect(smp.views[0]).toMatchObject({ state: 'frozen', ySplit: TARIFFS_HEADER_ROW });
    expect(smp.pageSetup).toMatchObject({ orientation: 'landscape', fitToWidth: 1, fitToHeight: 0 });
    expect(smp.pageSetup.printTitlesRow).toBe(`${TARIFFS_HEADER_ROW}:${TARIFFS_HEADER_ROW}`);
    // "Дата выгрузки" is no longer cut to "Дата вы"
    expect(smp.getColumn(1).width).toBeGreaterThanOrEqual('Дата выгрузки'.length);
    expect(smp.getCell('B2').value).toEqual(new Date(Date.UTC(2026, 11, 24)));
  });
});

describe('the income workbook in LibreOffice', () => {
  const state = plan();
  const bytes = buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY }));

  it('recalculates the totals of the plan to the kopeck, and again after a count is changed in the sheet', async () => {
    const recalculated = await excel(await convertWithLibreOffice(withoutStoredValues(bytes), 'xlsx'));
    const total = (ws: ExcelJS.Worksheet, label: string) =>
      (ws.getCell(rowOfLabel(ws, label), 7).value as ExcelJS.CellFormulaValue).result as number;
    expect(kopecks(total(recalculated, AUTO_TOTAL_LABEL))).toBe(kopecks(state.autoTotal!));
    expect(kopecks(total(recalculated, USER_TOTAL_LABEL))).toBe(kopecks(state.userTotal!));

    // 120 cases of the first KSG become 121: both totals grow by its tariff
    const changed = withoutStoredValues(bytes, (sheet) =>
      sheet.replace(new RegExp(`(<c r="F${H + 1}"[^>]*><v>)120(</v>)`), '$1121$2'),
    );
    const again = await excel(await convertWithLibreOffice(changed, 'xlsx'));
    expect(kopecks(total(again, AUTO_TOTAL_LABEL))).toBe(kopecks(state.autoTotal! + state.rows[0].value));
    expect(kopecks(total(again, USER_TOTAL_LABEL))).toBe(kopecks(state.userTotal! + state.rows[0].value));
  });

  it('recalculates the change of each total after a new data version against the totals of the previous one', async () => {
    // the same five rows priced by the previous version
    const before = [20000, 18000, 22000, 45000, 21000];
    const counts = [120, 45, 33, 17, 8];
    const refreshed = calcWithPrevious({
      ...state,
      rows: state.rows.map((r, i) => ({ ...r, previous: { ksq: r.valueKsq, value: before[i] } })),
      previous: { version: '2026.2', autoTotal: null, userTotal: null },
    });
    const sheet = await excel(
      await convertWithLibreOffice(withoutStoredValues(buildXlsx(incomeSheet({ state: refreshed, version: '2026.3', day: DAY }))), 'xlsx'),
    );
    // a plain reading: each total is Σ tariff × count; in the user's, rows 4 and 5 by their hand-entered
    // 30 000 × 15 and 21 000,5 × 8, which a new version does not change
    const now = state.rows.map((r, i) => r.value * counts[i]);
    // before: 20 000 × 120 + 18 000 × 45 + 22 000 × 33 + 45 000 × 17 + 21 000 × 8 = 4 869 000, and the user's
    // 2 400 000 + 810 000 + 726 000 + 450 000 + 168 004 = 4 554 004
    const plain: [string, number, number][] = [
      [AUTO_TOTAL_LABEL, now[0] + now[1] + now[2] + now[3] + now[4], 4869000],
      [USER_TOTAL_LABEL, now[0] + now[1] + now[2] + 450000 + 168004, 4554004],
    ];
    const percentColumn = columnOfText(sheet, 'Изменение, %');
    const previousColumn = columnOfText(sheet, 'По версии 2026.2, руб.');
    for (const [label, t, b] of plain) {
      const row = rowOfLabel(sheet, label);
      expect(kopecks(shown(sheet.getCell(row, 7)))).toBe(kopecks(t));
      expect(kopecks(shown(sheet.getCell(row, previousColumn)))).toBe(kopecks(b));
      // the change in kopecks over the previous total, not over the new one
      expect(shown(sheet.getCell(row, percentColumn))).toBeCloseTo((kopecks(t) - kopecks(b)) / 100 / b, 12);
    }
  });

  it('prints the plan on one landscape page', async () => {
    const pdf = (await convertWithLibreOffice(bytes, 'pdf')).toString('latin1');
    const pages = pdf.match(/\/Type\s*\/Page\b/g) ?? [];
    expect(pages).toHaveLength(1);
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
    expect(box).not.toBeNull();
    expect(Number(box![1])).toBeGreaterThan(Number(box![2]));
  });
});
