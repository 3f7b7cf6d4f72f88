/**
 * The exported workbooks as real spreadsheet programs take them: ExcelJS, a
 * reader independent of our writer, for the frozen header, the print setup,
 * the formulas and the values they carry; LibreOffice Calc, headless, for
 * what an economist does with the plan (deleting and inserting rows,
 * changing the base rate, editing a count after a data version change),
 * recalculated by LibreOffice itself, and for the printed pages, read back
 * word by word to see that no text runs into the next row.
 */
import ExcelJS from 'exceljs';

import { buildXlsx, LINE_HEIGHT, MAX_WIDTH } from '../../export/xlsx';
import { tariffsSheet, TARIFFS_HEADER_ROW } from '../../smp/tariffsSheet';
import {
  blankLineBetween,
  convertWithLibreOffice,
  editWithLibreOffice,
  printedWords,
  renderFirstPage,
  type EditedCell,
  type PageImage,
  type PrintedWord,
} from '../../testing/libreOffice';
import { DAY } from '../../testing/readSheet';
import { roundHalfAway } from '../../ui/numbers';
import { calc, initialState, setTyped, type IncomeState, type TariffRow } from '../model';
import { AUTO_TOTAL_LABEL, INCOME_HEADER, INCOME_HEADER_ROW, incomeSheet, KPQ_TOTALS_LABEL, USER_TOTAL_LABEL } from '../incomeSheet';
import { tariff, type Coefficients } from '../tariff';
import { calcWithPrevious } from '../versionChange';

const KSQ = [
  { label: 'st02.001 Осложнения, связанные с беременностью', value: 1 },
  { label: 'st02.003 Родоразрешение', value: 2 },
  { label: 'st02.004 Кесарево сечение', value: 3 },
  { label: 'st04.002 Воспалительные заболевания кишечника с очень длинным названием, которое не помещается в колонку и занимает несколько строк', value: 4 },
  { label: 'st05.005 Анемии', value: 5 },
  { label: 'st05.006 Нарушения свертываемости крови', value: 6 },
];
const KPQ = [
  { label: 'Акушерство и гинекология', value: 1 },
  { label: 'Гастроэнтерология', value: 2 },
  { label: 'Гематология', value: 3 },
];
const BASE = { bs: 25973.42, kd: 1.105, kus: 0.9 };
const KZ = [0.93, 0.8, 0.98, 2.01, 0.94, 1.2];
const DZP = [0, 0.6, 0, 0.5, 0, 0];
const KPQ_OF = [1, 1, 1, 2, 3, 3];

const coefficients = (i: number, base = BASE): Coefficients => ({ ...base, kz: KZ[i], ks: 1, dzp: DZP[i] });

/**
 * Six rows whose tariffs carry more than two decimals, two of them by the
 * wage-share formula; row 4 has a hand-entered tariff, row 6 one typed with
 * a comma (no number: the user calculation takes the computed tariff).
 */
function rows(counts = ['120', '7', '33', '17', '0', '8']): TariffRow[] {
  return KSQ.map((k, i) => ({
    ...initialState().rows[0],
    key: i + 1,
    valueKpq: KPQ_OF[i],
    itemsKpq: KPQ,
    enabledKpq: true,
    valueKsq: k.value,
    itemsKsq: KSQ,
    enabledKsq: true,
    value: tariff(coefficients(i)),
    coefficients: coefficients(i),
    count: counts[i],
    ...(i === 3 ? { valueMan: '30000', countMan: '15' } : {}),
    ...(i === 5 ? { valueMan: '21000,5', countMan: '8' } : {}),
  }));
}

function plan(over: Partial<IncomeState> = {}): IncomeState {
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
    rows: rows(),
    ...over,
  });
}

async function excel(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as Parameters<typeof wb.xlsx.load>[0]);
  return wb.worksheets[0];
}

const kopecks = (x: number) => Math.round(x * 100);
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

  it('freezes the rows down to the header, repeats it on each page, prints landscape one page wide with the department and page numbers', () => {
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: H, topLeftCell: `A${H + 1}` });
    expect(ws.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 });
    expect(ws.pageSetup.printTitlesRow).toBe(`${H}:${H}`);
    expect(ws.headerFooter).toMatchObject({ oddHeader: '&LПлановый доход отделения: Акушерское отделение', oddFooter: '&Cстр. &P из &N' });
  });

  it('wraps the header, sizes each column to its texts within bounds, and gives wrapped rows the height of their lines', () => {
    INCOME_HEADER.forEach((text, i) => {
      const cell = ws.getCell(H, i + 1);
      expect(cell.value).toBe(text);
      expect(cell.alignment).toMatchObject({ wrapText: true });
      const longestWord = Math.max(...text.split(' ').map((w) => w.length));
      expect(ws.getColumn(i + 1).width).toBeGreaterThanOrEqual(longestWord);
    });
    expect(ws.getRow(H).height).toBeGreaterThanOrEqual(3 * LINE_HEIGHT);
    // the KSG names: as wide as the widest, up to the bound; the longer one wraps, and its row is taller
    expect(ws.getColumn(4).width).toBe(MAX_WIDTH);
    expect(ws.getCell(H + 4, 4).alignment).toMatchObject({ wrapText: true });
    expect(ws.getRow(H + 4).height).toBeGreaterThanOrEqual(2 * LINE_HEIGHT);
    expect(ws.getCell(H + 1, 4).alignment?.wrapText).toBeFalsy();
    expect(ws.getRow(H + 1).height).toBeUndefined();
    expect(ws.getColumn(1).width).toBeGreaterThanOrEqual('Расчетный период, в мес'.length);
    // the totals' labels spill over the empty cells beside them: they do not widen the KPG column
    expect(ws.getColumn(2).width).toBeLessThan(USER_TOTAL_LABEL.length);
  });

  it('holds the incomes and totals as formulas with the plan\'s figures as their values', () => {
    const tariffCell = ws.getCell(H + 1, 8).value as ExcelJS.CellFormulaValue;
    expect(tariffCell.formula).toMatch(/^IF\(COUNT\(\$E\$2,\$E\$3,\$E\$4,E11,F11,G11\)=6/);
    expect(tariffCell.result).toBe(state.rows[0].value);
    const auto = ws.getCell(rowOfLabel(ws, AUTO_TOTAL_LABEL), 10).value as ExcelJS.CellFormulaValue;
    const user = ws.getCell(rowOfLabel(ws, USER_TOTAL_LABEL), 15).value as ExcelJS.CellFormulaValue;
    expect(auto.formula).toMatch(/SUM\(J10:J17\)/);
    expect(kopecks(auto.result as number)).toBe(kopecks(state.autoTotal!));
    expect(kopecks(user.result as number)).toBe(kopecks(state.userTotal!));
  });
});

/** The sheet's figures that a reading of the plan gives: totals, per-KPG totals, tariffs. */
function figures(cells: Record<string, EditedCell>, label: string, col: string): number | string {
  const row = Object.entries(cells).find(([ref, c]) => ref.startsWith('B') && c.v === label)?.[0].slice(1);
  if (!row) throw new Error(`no row labelled ${label}`);
  return cells[`${col}${row}`]?.v ?? '';
}
const auto = (cells: Record<string, EditedCell>) => figures(cells, AUTO_TOTAL_LABEL, 'J') as number;
const user = (cells: Record<string, EditedCell>) => figures(cells, USER_TOTAL_LABEL, 'O') as number;

describe('the income workbook edited in LibreOffice', () => {
  const state = plan();
  const bytes = buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY }));
  const line = (i: number) => H + 1 + i;
  const tariffs = state.rows.map((r) => r.value);
  // rows 4 and 6 by their hand-entered tariffs, 30 000 × 15 and 21 000,5 × 8
  const userIncome = (i: number, count: number) => (i === 3 ? 30000 * 15 : i === 5 ? 21000.5 * 8 : tariffs[i] * count);

  it('recalculates every tariff, both totals and the totals by KPG to the kopeck of the screen', async () => {
    const cells = await editWithLibreOffice(bytes, []);
    tariffs.forEach((t, i) => expect(kopecks(cells[`H${line(i)}`].v as number)).toBe(kopecks(t)));
    expect(kopecks(auto(cells))).toBe(kopecks(state.autoTotal!));
    expect(kopecks(user(cells))).toBe(kopecks(state.userTotal!));
    const gastro = figures(cells, 'Гастроэнтерология', 'J') as number;
    expect(kopecks(gastro)).toBe(kopecks(tariffs[3] * 17));
    expect(figures(cells, KPQ_TOTALS_LABEL, 'J')).toBe('Доход по КСГ, руб.');
  });

  it.each([
    // row 5 has a count of 0: deleting it changes nothing, but the totals must still see the rest
    ['the zero-count row deleted', [{ op: 'deleteRow' as const, row: H + 5 }], [120, 7, 33, 17, 8], [0, 1, 2, 3, 5]],
    ['row 2 deleted', [{ op: 'deleteRow' as const, row: H + 2 }], [120, 33, 17, 0, 8], [0, 2, 3, 4, 5]],
    ['the first row deleted', [{ op: 'deleteRow' as const, row: H + 1 }], [7, 33, 17, 0, 8], [1, 2, 3, 4, 5]],
    [
      'a copy of row 2 inserted under it, with 10 cases',
      [{ op: 'insertRow' as const, row: H + 3, copyFrom: H + 2 }, { op: 'set' as const, cell: `I${H + 3}`, value: 10 }],
      [120, 7, 10, 33, 17, 0, 8],
      [0, 1, 1, 2, 3, 4, 5],
    ],
    [
      'a copy of the first row inserted above it, with 5 cases',
      [{ op: 'insertRow' as const, row: H + 1, copyFrom: H + 2 }, { op: 'set' as const, cell: `I${H + 1}`, value: 5 }],
      [5, 120, 7, 33, 17, 0, 8],
      [0, 0, 1, 2, 3, 4, 5],
    ],
    [
      'a copy of the last row inserted under it, with 3 cases',
      [{ op: 'insertRow' as const, row: H + 7, copyFrom: H + 6 }, { op: 'set' as const, cell: `I${H + 7}`, value: 3 }],
      [120, 7, 33, 17, 0, 8, 3],
      [0, 1, 2, 3, 4, 5, 5],
    ],
  ])('%s: both totals are the sums of the rows that stand', async (_, edits, counts, which) => {
    const cells = await editWithLibreOffice(bytes, edits);
    const expectedAuto = which.reduce((t, i, k) => t + tariffs[i] * counts[k], 0);
    const expectedUser = which.reduce((t, i, k) => t + userIncome(i, counts[k]), 0);
    expect(kopecks(auto(cells))).toBe(kopecks(expectedAuto));
    expect(kopecks(user(cells))).toBe(kopecks(expectedUser));
  });

  it('a base rate 5 % higher in its one cell reprices every row, both totals and the income per month', async () => {
    const bs = roundHalfAway(BASE.bs * 1.05, 2);
    const cells = await editWithLibreOffice(bytes, [{ op: 'set', cell: 'E2', value: bs }]);
    const repriced = state.rows.map((_, i) => tariff(coefficients(i, { ...BASE, bs })));
    repriced.forEach((t, i) => expect(kopecks(cells[`H${line(i)}`].v as number)).toBe(kopecks(t)));
    const counts = [120, 7, 33, 17, 0, 8];
    const expectedAuto = counts.reduce((t, n, i) => t + repriced[i] * n, 0);
    // row 4 keeps its hand-entered tariff in the user calculation
    const expectedUser = counts.reduce((t, n, i) => t + (i === 3 ? 30000 * 15 : i === 5 ? 21000.5 * 8 : repriced[i] * n), 0);
    expect(kopecks(auto(cells))).toBe(kopecks(expectedAuto));
    expect(kopecks(user(cells))).toBe(kopecks(expectedUser));
    expect(kopecks(cells[`J${Number(Object.keys(cells).find((k) => cells[k].v === AUTO_TOTAL_LABEL)!.slice(1)) + 2}`].v as number)).toBe(
      kopecks(expectedAuto / 12),
    );
  });

  it('a count typed "2,5" in the sheet leaves the total empty with its note; typed as a number, the total counts it', async () => {
    const broken = await editWithLibreOffice(bytes, [{ op: 'setText', cell: `I${line(1)}`, value: '2,5' }]);
    expect(auto(broken)).toBe('');
    expect(figures(broken, AUTO_TOTAL_LABEL, 'P')).toMatch(/^итог не рассчитан/);
    const mended = await editWithLibreOffice(bytes, [{ op: 'set', cell: `I${line(1)}`, value: 9 }]);
    expect(kopecks(auto(mended))).toBe(kopecks(state.autoTotal! + tariffs[1] * 2));
    expect(figures(mended, AUTO_TOTAL_LABEL, 'P')).toBe('');
  });
});

describe('the income workbook after a data version change, edited in LibreOffice', () => {
  // the previous version priced rows 1 to 3 lower; rows 4 to 6 kept their tariffs
  const before = (i: number) => (i < 3 ? tariff(coefficients(i, { ...BASE, bs: 25000 })) : tariff(coefficients(i)));
  const withPrevious = (counts?: string[]): IncomeState =>
    calcWithPrevious({
      ...plan({ rows: rows(counts).map((r, i) => ({ ...r, previous: { ksq: r.valueKsq, value: before(i) } })) }),
      previous: { version: '2026.2', autoTotal: null, userTotal: null },
    });
  const changeOf = (cells: Record<string, EditedCell>, label: string) => ({
    now: figures(cells, label, 'J') as number,
    was: figures(cells, label, 'K') as number,
    diff: figures(cells, label, 'L') as number,
    percent: figures(cells, label, 'M') as number,
  });

  it('a count edited from 7 to 8 moves the total and the previous total alike: the change stays the version\'s own', async () => {
    const state = withPrevious();
    const bytes = buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY }));
    const cells = await editWithLibreOffice(bytes, [{ op: 'set', cell: `I${H + 2}`, value: 8 }]);
    // the screen after the same edit and "Произвести расчет"
    const screen = calcWithPrevious(setTyped(state, 2, 'count', '8'));
    const a = changeOf(cells, 'Авторасчет');
    expect(kopecks(a.now)).toBe(kopecks(screen.autoTotal!));
    expect(kopecks(a.was)).toBe(kopecks(screen.previous!.autoTotal!));
    expect(kopecks(a.diff)).toBe(kopecks(roundHalfAway(screen.autoTotal!, 2) - roundHalfAway(screen.previous!.autoTotal!, 2)));
    expect(a.percent).toBeCloseTo(a.diff / a.was, 12);
    // the change is the tariffs' change times the counts, whatever the count of row 2 became
    const versionsOwn = [120, 8, 33].reduce((t, n, i) => t + (tariff(coefficients(i)) - before(i)) * n, 0);
    expect(Math.abs(a.diff - versionsOwn)).toBeLessThan(0.02);
    const u = changeOf(cells, 'Пользовательский расчет');
    expect(kopecks(u.now)).toBe(kopecks(screen.userTotal!));
    expect(kopecks(u.was)).toBe(kopecks(screen.previous!.userTotal!));
  });

  it('recalculates the change of each total against the totals of the previous version, as a plain reading gives them', async () => {
    const previous = [20000, 18000, 22000, 45000, 21000, 19000];
    const counts = [120, 7, 33, 17, 0, 8];
    const state = calcWithPrevious({
      ...plan({ rows: rows().map((r, i) => ({ ...r, previous: { ksq: r.valueKsq, value: previous[i] } })) }),
      previous: { version: '2026.2', autoTotal: null, userTotal: null },
    });
    const cells = await editWithLibreOffice(buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY })), []);
    // each total is Σ tariff × count; in the user's, rows 4 and 6 by their hand-entered 30 000 × 15 and
    // 21 000,5 × 8, which the version does not change
    const now = counts.map((n, i) => tariff(coefficients(i)) * n);
    const sum = (xs: number[]) => xs.reduce((t, x) => t + x, 0);
    // before: 20 000 × 120 + 18 000 × 7 + 22 000 × 33 + 45 000 × 17 + 0 + 19 000 × 8 = 4 169 000; the user's with
    // 450 000 for row 4 and 168 004 for row 6: 3 870 004
    const plainReading: [string, number, number][] = [
      ['Авторасчет', sum(now), 4169000],
      ['Пользовательский расчет', sum(now) - now[3] + 450000 - now[5] + 168004, 3870004],
    ];
    for (const [label, total, before] of plainReading) {
      const c = changeOf(cells, label);
      expect(kopecks(c.now)).toBe(kopecks(total));
      expect(kopecks(c.was)).toBe(kopecks(before));
      // the change in kopecks over the previous total, not over the new one
      expect(c.percent).toBeCloseTo((kopecks(total) - kopecks(before)) / 100 / before, 12);
    }
  });

  it('a row deleted after the version change leaves both totals and the change true', async () => {
    const state = withPrevious();
    const bytes = buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY }));
    const cells = await editWithLibreOffice(bytes, [{ op: 'deleteRow', row: H + 1 }]);
    const screen = calcWithPrevious({ ...state, rows: state.rows.slice(1) });
    const a = changeOf(cells, 'Авторасчет');
    expect(kopecks(a.now)).toBe(kopecks(screen.autoTotal!));
    expect(kopecks(a.was)).toBe(kopecks(screen.previous!.autoTotal!));
  });
});

/**
 * The band a sheet row's texts take on the printed page, from the top of its
 * highest word to the bottom of its lowest: `unique` are words printed in
 * that row only, each of which must be found.
 */
function band(words: readonly PrintedWord[], unique: readonly string[]): { top: number; bottom: number; firstMiddle: number; lastMiddle: number } {
  const hits = words.filter((w) => unique.includes(w.text));
  for (const u of unique) if (!hits.some((w) => w.text === u)) throw new Error(`${u} not printed: cut off by a row too low for its text?`);
  const middles = hits.map((w) => (w.yMin + w.yMax) / 2);
  return {
    top: Math.min(...hits.map((w) => w.yMin)),
    bottom: Math.max(...hits.map((w) => w.yMax)),
    firstMiddle: Math.min(...middles),
    lastMiddle: Math.max(...middles),
  };
}

/** On the page as rendered, a blank line runs from edge to edge between the upper row's last line of text and the lower row's first. */
const apart = (image: PageImage, upper: ReturnType<typeof band>, lower: ReturnType<typeof band>) =>
  blankLineBetween(image, upper.lastMiddle, lower.firstMiddle);

describe('the workbooks printed by LibreOffice', () => {
  it('the income plan prints its wrapped header and long names without running into the next row', async () => {
    const state = calcWithPrevious({
      ...plan({ rows: rows().map((r) => ({ ...r, previous: { ksq: r.valueKsq, value: r.value - 100 } })) }),
      previous: { version: '2026.2', autoTotal: null, userTotal: null },
    });
    const pdf = await convertWithLibreOffice(buildXlsx(incomeSheet({ state, version: '2026.3', day: DAY })), 'pdf');
    const words = await printedWords(pdf);
    expect(new Set(words.map((w) => w.page))).toEqual(new Set([1]));
    // every word of the header lies above every word of the first line (its number, KPG, code and name)
    const header = band(words, ['Величина', 'Число', 'случаев', '(вручную)', 'КЗ', 'Дзп']);
    const first = band(words, ['Осложнения,', 'связанные', 'беременностью', 'st02.001']);
    expect(header.bottom).toBeLessThanOrEqual(first.top);
    // and on the page as rendered, no ink crosses from one to the other
    const image = await renderFirstPage(pdf, 200);
    expect(apart(image, header, first)).toBe(true);
    // the long KSG name wraps onto lines of its own row, all above the next row's texts
    const long = band(words, ['Воспалительные', 'кишечника', 'длинным', 'помещается', 'колонку', 'занимает', 'несколько', 'строк', 'st04.002']);
    const next = band(words, ['Анемии', 'st05.005']);
    expect(long.bottom - long.top).toBeGreaterThan(LINE_HEIGHT);
    expect(long.bottom).toBeLessThanOrEqual(next.top);
    expect(apart(image, long, next)).toBe(true);
    expect(words.map((w) => w.text).join(' ')).toContain('стр. 1 из 1');
  });

  it('a plan of 100 rows prints on several pages, each with the header and "стр. N из M"', async () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ ...rows()[i % 6], key: i + 1 }));
    const pdf = await convertWithLibreOffice(buildXlsx(incomeSheet({ state: plan({ rows: many }), version: '2026.3', day: DAY })), 'pdf');
    const words = await printedWords(pdf);
    const pages = Math.max(...words.map((w) => w.page));
    expect(pages).toBeGreaterThan(1);
    for (let p = 1; p <= pages; p++) {
      const text = words.filter((w) => w.page === p).map((w) => w.text).join(' ');
      expect(text).toContain(`стр. ${p} из ${pages}`);
      expect(text).toContain('Величина');
    }
  });

  it('the SMP comparison prints its long descriptions without running into the next row, with its source', async () => {
    const long = 'Вызов специализированной анестезиолого-реанимационной бригады скорой медицинской помощи с проведением тромболитической терапии препаратом рекомбинантной стафилокиназы';
    const sheet = tariffsSheet(
      [
        { name: long, region: 'Волгоградская область', value: 79303, placeholder: false },
        { name: 'Вызов фельдшерской бригады', region: 'Амурская область', value: 52207.155000000006, placeholder: true },
      ],
      DAY,
    );
    const pdf = await convertWithLibreOffice(buildXlsx(sheet), 'pdf');
    const words = await printedWords(pdf);
    const first = band(words, ['специализированной', 'тромболитической', 'рекомбинантной', 'стафилокиназы', 'Волгоградская']);
    const next = band(words, ['фельдшерской', 'Амурская']);
    expect(first.bottom).toBeLessThanOrEqual(next.top);
    expect(apart(await renderFirstPage(pdf, 200), first, next)).toBe(true);
    const text = words.map((w) => w.text).join(' ');
    expect(text).toContain('стр. 1 из 1');
    expect(text).toContain('Источник');
  });
});

describe('the SMP sheet in ExcelJS', () => {
  it('prints and reads the way the income sheet does', async () => {
    const smp = await excel(
      buildXlsx(tariffsSheet([{ name: 'Вызов бригады СМП с ТЛТ', region: 'Алтайский край', value: 50726, placeholder: false }], DAY)),
    );
    expect(smp.views[0]).toMatchObject({ state: 'frozen', ySplit: TARIFFS_HEADER_ROW });
    expect(smp.pageSetup).toMatchObject({ orientation: 'landscape', fitToWidth: 1, fitToHeight: 0 });
    expect(smp.pageSetup.printTitlesRow).toBe(`${TARIFFS_HEADER_ROW}:${TARIFFS_HEADER_ROW}`);
    expect(smp.getColumn(1).width).toBeGreaterThanOrEqual('Дата выгрузки'.length);
  });
});
