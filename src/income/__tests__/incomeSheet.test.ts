/**
 * The planned-income workbook read back with a spreadsheet reader: what each
 * cell holds, its type, its number format, its formula and the value the
 * formula carries.
 */
import { AMOUNT_FORMAT, buildXlsx, DATE_FORMAT, PERCENT_FORMAT } from '../../export/xlsx';
import { DAY, read, rowOf } from '../../testing/readSheet';
import { initialState, totals, type IncomeState, type TariffRow } from '../model';
import { tariff, type Coefficients } from '../tariff';
import { calcWithPrevious } from '../versionChange';
import {
  AUTO_TOTAL_LABEL,
  INCOME_HEADER_ROW,
  incomeExportable,
  incomeSheet,
  KPQ_TOTALS_LABEL,
  MONTH_LABEL,
  splitKsq,
  TOTAL_NOT_COMPUTED,
  USER_TOTAL_LABEL,
} from '../incomeSheet';

/**
 * The key is required because the fresh row copied here brings its own, and rows built without one
 * would share it. The fields in `over` are spread last and so win over the defaults.
 */
function planned(over: Partial<TariffRow> & { key: number }): TariffRow {
  return { ...initialState().rows[0], enabledKpq: true, enabledKsq: true, ...over };
}

/**
 * The three coefficients that rows have in common. The sheet shows them once, in E2:E4, and the
 * row formulas point there.
 */
const BASE = { bs: 25973.42, kd: 1.105, kus: 0.9 };
/** A row's tariff and the coefficients it came from. */
const priced = (kz: number, ks: number, dzp: number, base = BASE): Pick<TariffRow, 'value' | 'coefficients'> => {
  // The tariff is computed from the same object that is stored beside it, so a row's value and its
  // coefficients cannot disagree. Tests that compare a cell's value with the row's tariff rely on
  // this.
  const coefficients: Coefficients = { ...base, kz, ks, dzp };
  return { value: tariff(coefficients), coefficients };
};

/**
 * The values match `valueKpq` in the rows below: the sheet has to turn the chosen number back into
 * its label.
 */
const kpq = [
  { label: 'Акушерство и гинекология', value: 1 },
  { label: 'Гастроэнтерология', value: 2 },
];
/**
 * The second label carries `&`, quotes and angle brackets, which are markup in the XML inside a
 * workbook and must come back unchanged. The third has no code in front of its name.
 */
const ksq = [
  { label: 'st01.001 Беременность без патологии', value: 11 },
  { label: 'st01.002 Осложнения & "прочее" <иное>', value: 12 },
  { label: 'Без кода', value: 13 },
  { label: 'st04.001 Язва желудка', value: 14 },
];

/**
 * Four rows with a KSG and one left empty: row 2 has no coefficients in the
 * region (its tariff is no number), row 4's count was typed "12,5", row 5 is
 * priced by the wage-share formula and carries a hand-entered tariff.
 */
function plan(): IncomeState {
  // Each call builds a new state, so a test may replace its rows without touching the workbook
  // that other tests read.
  return {
    ...initialState(),
    period: '12',
    department: 'Хирургия',
    region: 7,
    type: 1,
    lpu: 3,
    regionItems: [{ label: 'Алтайский край', value: 7 }],
    typeItems: [{ label: 'Стационар', value: 1 }],
    lpuItems: [{ label: 'ГБ №1', value: 3 }],
    calcEnabled: true,
    rows: [
      planned({ key: 1, valueKpq: 1, itemsKpq: kpq, valueKsq: 11, itemsKsq: ksq, ...priced(0.93, 1, 0), count: '10' }),
      planned({
        key: 2,
        valueKpq: 1,
        itemsKpq: kpq,
        valueKsq: 12,
        itemsKsq: ksq,
        value: NaN,
        coefficients: { ...BASE, kz: NaN, ks: NaN, dzp: NaN },
        count: '3',
        valueMan: '1000.5',
        countMan: '2',
      }),
      planned({ key: 3 }),
      planned({ key: 4, valueKpq: 1, itemsKpq: kpq, valueKsq: 13, itemsKsq: ksq, ...priced(2.01, 1.2, 0), count: '12,5' }),
      planned({ key: 5, valueKpq: 2, itemsKpq: kpq, valueKsq: 14, itemsKsq: ksq, ...priced(1.5, 1.1, 0.6), count: '4', valueMan: '30000', countMan: '3' }),
    ],
  };
}

/**
 * Planned lines start at H + 1. Row 3 of the plan is not written, so row 4 sits at H + 3 and row 5
 * at H + 4.
 */
const H = INCOME_HEADER_ROW;

describe('the income workbook', () => {
  // Built once and only read by the tests below; a test that needs other input builds its own
  // sheet.
  const ws = read(incomeSheet({ state: plan(), version: '2026.3', day: DAY }));

  it('holds the base parameters, the input cells БС, КД and КУС, and the day of the export as a date', () => {
    // The period is typed as the string "12" but must arrive as a number, since the income per
    // month divides by this cell.
    expect(ws.B2).toMatchObject({ t: 'n', v: 12 });
    expect([ws.B3.v, ws.B4.v, ws.B5.v, ws.B6.v, ws.B7.v]).toEqual(['Хирургия', 'Алтайский край', 'Стационар', 'ГБ №1', '2026.3']);
    // The version looks like a decimal number, so its type is checked too: it has to stay text.
    expect(ws.B7.t).toBe('s');
    // 24.12.2026 is day 46380 of the spreadsheet calendar, shown ДД.ММ.ГГГГ
    expect(ws.B8).toMatchObject({ t: 'n', v: 46380, z: DATE_FORMAT });
    expect([ws.E2.v, ws.E3.v, ws.E4.v]).toEqual([25973.42, 1.105, 0.9]);
    expect(ws[`A${H}`].v).toBe('№');
  });

  it('writes one line per planned row with its coefficients, its tariff as the formula of them and its computed value', () => {
    // row 3 has nothing to add to a total: it does not go out
    expect([1, 2, 3, 4].map((k) => ws[`A${H + k}`].v)).toEqual([1, 2, 4, 5]);
    // The row under the last line stays blank. The totals include it in their ranges.
    expect(ws[`A${H + 5}`]).toBeUndefined();
    const r = H + 1;
    expect([ws[`B${r}`].v, ws[`C${r}`].v, ws[`D${r}`].v]).toEqual(['Акушерство и гинекология', 'st01.001', 'Беременность без патологии']);
    expect([ws[`E${r}`].v, ws[`F${r}`].v, ws[`G${r}`].v]).toEqual([0.93, 1, 0]);
    // COUNT(...)=6 demands that all six inputs are numbers; a blank coefficient would otherwise
    // count as 0 and give a false tariff. G is 0 here, so the product branch applies: 25973.42 ×
    // 1.105 × (0.93 × 1 × 0.9) ≈ 24 022.43. The brackets follow the grouping used by `tariff`.
    expect(ws[`H${r}`]).toMatchObject({
      t: 'n',
      v: plan().rows[0].value,
      z: AMOUNT_FORMAT,
      f: `IF(COUNT($E$2,$E$3,$E$4,E${r},F${r},G${r})=6,IF(G${r}=0,$E$2*$E$3*(E${r}*F${r}*$E$4),$E$2*E${r}*((1-G${r})+G${r}*F${r}*$E$4*$E$3)),"")`,
    });
    // the wage-share formula's value, as the screen computed it
    expect(ws[`H${H + 4}`].v).toBe(plan().rows[4].value);
    expect(ws[`I${r}`]).toMatchObject({ t: 'n', v: 10 });
    // An income needs both a tariff and a count. With either one missing or held as text the cell
    // is an empty string, not 0.
    expect(ws[`J${r}`]).toMatchObject({ t: 'n', v: plan().rows[0].value * 10, f: `IF(COUNT(H${r},I${r})=2,H${r}*I${r},"")` });
    // The user calculation takes the hand-entered income N when the tariff in L is above 0, and
    // the automatic income J otherwise. Text in L gives neither. Row 1 has no hand-entered tariff,
    // so O repeats J.
    expect(ws[`O${r}`]).toMatchObject({ t: 'n', v: plan().rows[0].value * 10, f: `IF(ISTEXT(L${r}),"",IF(N(L${r})>0,N${r},J${r}))` });
  });

  it('keeps what was typed and says in the row why a figure is missing or taken by hand', () => {
    const r2 = H + 2;
    expect(ws[`D${r2}`].v).toBe('Осложнения & "прочее" <иное>');
    // A coefficient or tariff that is NaN leaves its cell out altogether, and the COUNT checks in
    // the formulas then see a gap.
    expect([ws[`E${r2}`], ws[`H${r2}`]]).toEqual([undefined, undefined]);
    expect(ws[`J${r2}`]).toMatchObject({ t: 's', v: '' });
    expect(ws[`P${r2}`].v).toMatch(/^нет коэффициентов КСГ .*тариф не рассчитан; пользовательский расчет по тарифу, введенному вручную$/);
    // 1000.5 × 2: the hand-entered tariff gives this row an income although its computed tariff is
    // missing.
    expect(ws[`O${r2}`]).toMatchObject({ t: 'n', v: 2001 });
    // "12,5" is no number by the totals' reading: written as typed, and not counted
    const r4 = H + 3;
    // The count stays a text cell, so COUNT(H,I) is 1 and the income in J is empty even though the
    // tariff is known.
    expect(ws[`I${r4}`]).toMatchObject({ t: 's', v: '12,5' });
    expect(ws[`J${r4}`]).toMatchObject({ t: 's', v: '' });
    expect(ws[`P${r4}`].v).toBe('число случаев «12,5» не является числом: строка не учтена, итог авторасчета не рассчитан');
    // A row with nothing to explain gets no note cell.
    expect(ws[`P${H + 1}`]).toBeUndefined();
  });

  it('gives each total as a SUM over its column from the header to the row under the table, empty with a note while a line has no number', () => {
    // Four lines plus the blank row under them. A line inserted above that blank row still falls
    // inside the summed range.
    const last = H + 5;
    const auto = rowOf(ws, AUTO_TOTAL_LABEL);
    const user = rowOf(ws, USER_TOTAL_LABEL);
    expect(auto).toBe(last + 1);
    // COUNTA minus COUNT is the number of text cells in the range. The header always makes one;
    // each line without a number adds another, because COUNTA also counts an empty string. Here
    // five cells are filled and two are numbers, so the difference is 3 and the total stays empty.
    expect(ws[`J${auto}`]).toMatchObject({ t: 's', v: '', f: `IF(COUNTA(J${H}:J${last})-COUNT(J${H}:J${last})>1,"",SUM(J${H}:J${last}))` });
    expect(ws[`P${auto}`]).toMatchObject({ v: TOTAL_NOT_COMPUTED, f: `IF(ISNUMBER(J${auto}),"","${TOTAL_NOT_COMPUTED}")` });
    // the user total sits under the user calculation's incomes: 10 × tariff + 1000,5 × 2 + 12,5 is no number
    expect(ws[`O${user}`]).toMatchObject({ t: 's', v: '', f: `IF(COUNTA(O${H}:O${last})-COUNT(O${H}:O${last})>1,"",SUM(O${H}:O${last}))` });

    // Rows 1 and 5 both have a readable count and a tariff, so every total can be computed and
    // compared with what `totals` gives for the same rows.
    const fine = { ...plan(), rows: [plan().rows[0], plan().rows[4]] };
    const ws2 = read(incomeSheet({ state: fine, version: '1', day: DAY }));
    const t = totals(fine.rows);
    const a = rowOf(ws2, AUTO_TOTAL_LABEL);
    expect(ws2[`J${a}`]).toMatchObject({ t: 'n', v: t.autoTotal, z: AMOUNT_FORMAT });
    // The user total stands directly under the automatic one, hence a + 1.
    expect(ws2[`O${a + 1}`]).toMatchObject({ t: 'n', v: t.userTotal });
    expect(ws2[`P${a}`]).toMatchObject({ t: 's', v: '' });
    // each line's share of the automatic total
    expect(ws2[`K${H + 1}`]).toMatchObject({ z: PERCENT_FORMAT, v: (fine.rows[0].value * 10) / t.autoTotal });
    // per month of the 12-month period
    const m = rowOf(ws2, MONTH_LABEL);
    // N() reads text as 0, so a period that is no number, or is 0, gives an empty cell and not a
    // division error.
    expect(ws2[`J${m}`]).toMatchObject({ v: t.autoTotal / 12, f: `IF(AND(ISNUMBER(J${a}),N($B$2)>0),J${a}/$B$2,"")` });
    expect(ws2[`O${m}`].v).toBeCloseTo(t.userTotal / 12, 6);
    // totals by KPG with their shares
    const k = rowOf(ws2, KPQ_TOTALS_LABEL);
    // The groups follow the label line directly, one line for each KPG used in the plan.
    expect([ws2[`B${k + 1}`].v, ws2[`B${k + 2}`].v]).toEqual(['Акушерство и гинекология', 'Гастроэнтерология']);
    expect(ws2[`J${k + 2}`]).toMatchObject({ v: fine.rows[1].value * 4 });
    // Two lines and the blank row end the range at H + 3. The dollar signs keep it fixed while the
    // criterion B moves with the group's line.
    expect(ws2[`J${k + 2}`].f).toContain(`SUMIF($B$${H}:$B$${H + 3},B${k + 2},$J$${H}:$J$${H + 3})`);
    expect(ws2[`K${k + 1}`].v + ws2[`K${k + 2}`].v).toBeCloseTo(1, 12);
    // 30000 × 3, the hand-entered figures of row 5, not its computed income.
    expect(ws2[`O${k + 2}`].v).toBe(90000);
  });

  it('a row priced before a change of region keeps its tariff as a figure, marked, and is not repriced by the input cells', () => {
    const state = plan();
    // The middle row is priced with BS 20000 and KD and KUS of 1: 20000 × 1.5 × (0.4 + 0.6 × 1.1)
    // = 31 800. A formula over the input cells would turn that into about 41 156.31, so the sheet
    // must write the stored figure.
    state.rows = [state.rows[0], { ...state.rows[4], ...priced(1.5, 1.1, 0.6, { bs: 20000, kd: 1, kus: 1 }) }, planned({ key: 9, valueKpq: 1, itemsKpq: kpq, valueKsq: 11, itemsKsq: ksq, ...priced(1, 1, 0), count: '1' })];
    const ws2 = read(incomeSheet({ state, version: '1', day: DAY }));
    // two rows share the base coefficients: they are the input cells'
    expect(ws2.E2.v).toBe(25973.42);
    expect(ws2[`H${H + 2}`]).toMatchObject({ t: 'n', v: state.rows[1].value });
    expect(ws2[`H${H + 2}`].f).toBeUndefined();
    expect(ws2[`P${H + 2}`].v).toMatch(/^тариф рассчитан при других базовых параметрах \(БС 20000, КД 1, КУС 1\)/);
    // The row after the marked one still has its formula, so the exception is made row by row and
    // not for the whole sheet.
    expect(ws2[`H${H + 3}`].f).toBeDefined();
  });

  it('a period that is not a number stays the text typed, and gives no income per month', () => {
    const ws4 = read(incomeSheet({ state: { ...plan(), period: 'год' }, version: '1', day: DAY }));
    expect(ws4.B2).toMatchObject({ t: 's', v: 'год' });
    expect(ws4[`J${rowOf(ws4, MONTH_LABEL)}`]).toMatchObject({ t: 's', v: '' });
  });

  // States are passed as functions, so each case builds its own when it runs. The last case shows
  // that a hand-entered tariff is enough without a KSG.
  it.each([
    ['no row with a KSG', () => initialState(), false],
    ['a KSG chosen', () => plan(), true],
    ['only a hand-entered tariff', () => ({ ...initialState(), rows: [planned({ key: 1, valueMan: '500' })] }), true],
  ])('can be exported: %s', (_, state, expected) => {
    expect(incomeExportable(state())).toBe(expected);
  });
});

describe('the income workbook after a refresh to another data version', () => {
  // A function, so that the sheet and the expected figures each come from a fresh state with equal
  // numbers.
  const state = (): IncomeState => {
    const base = plan();
    // row 1's tariff changed from 25 000, row 5's did not
    const rows = [
      { ...base.rows[0], previous: { ksq: 11, value: 25000 } },
      { ...base.rows[4], previous: { ksq: 14, value: base.rows[4].value } },
      // a KSG chosen after the refresh: priced today in both
      planned({ key: 8, valueKpq: 1, itemsKpq: kpq, valueKsq: 11, itemsKsq: ksq, ...priced(1, 1, 0), count: '2' }),
    ];
    // The previous totals start as null and are filled in by this call; the tests below read them
    // from its result.
    return calcWithPrevious({ ...base, rows, previous: { version: '2026.2', autoTotal: null, userTotal: null } });
  };
  const ws = read(incomeSheet({ state: state(), version: '2026.3', day: DAY }));

  it('holds every row\'s previous tariff, also where it did not change, and the previous totals and the change as formulas', () => {
    const s = state();
    // With a previous version three columns, P to R, come in before the notes, which move from P
    // to S.
    expect(ws[`P${H}`].v).toBe('Величина тарифа по версии 2026.2, руб.');
    expect(ws[`P${H + 1}`]).toMatchObject({ t: 'n', v: 25000, z: AMOUNT_FORMAT });
    expect(ws[`P${H + 2}`]).toMatchObject({ t: 'n', v: s.rows[1].value });
    // This row has no earlier tariff, so its previous one is a formula that repeats today's. It
    // then adds the same amount to both totals and nothing to the change.
    expect(ws[`P${H + 3}`]).toMatchObject({ v: s.rows[2].value, f: `IF(ISNUMBER(H${H + 3}),H${H + 3},"")` });
    expect(ws[`Q${H + 1}`]).toMatchObject({ v: 250000, f: `IF(COUNT(P${H + 1},I${H + 1})=2,P${H + 1}*I${H + 1},"")` });
    expect(ws[`S${H}`].v).toBe('Примечание');

    // The comparison block has its own header one row above this label, and its columns J to M do
    // not mean what they mean in the table above.
    const a = rowOf(ws, 'Авторасчет');
    expect([ws[`J${a - 1}`].v, ws[`K${a - 1}`].v, ws[`L${a - 1}`].v, ws[`M${a - 1}`].v]).toEqual([
      'Сейчас, руб.',
      'По версии 2026.2, руб.',
      'Изменение, руб.',
      'Изменение, %',
    ]);
    const last = H + 4;
    expect(ws[`J${a}`].v).toBeCloseTo(s.autoTotal!, 6);
    expect(ws[`K${a}`]).toMatchObject({ f: `IF(COUNTA(Q${H}:Q${last})-COUNT(Q${H}:Q${last})>1,"",SUM(Q${H}:Q${last}))` });
    expect(ws[`K${a}`].v).toBeCloseTo(s.previous!.autoTotal!, 6);
    // Both totals are rounded to kopecks before the subtraction, so the change equals the
    // difference of the two figures as shown.
    expect(ws[`L${a}`]).toMatchObject({ f: `IF(COUNT(J${a},K${a})=2,ROUND(J${a},2)-ROUND(K${a},2),"")` });
    // A previous total of 0 gives an empty cell instead of a division by zero. ABS keeps the sign
    // of the percentage equal to the sign of the change.
    expect(ws[`M${a}`]).toMatchObject({ z: PERCENT_FORMAT, f: `IF(AND(COUNT(L${a})=1,N(K${a})<>0),L${a}/ABS(K${a}),"")` });
    const u = rowOf(ws, 'Пользовательский расчет');
    expect(ws[`K${u}`].v).toBeCloseTo(s.previous!.userTotal!, 6);
    expect(ws[`K${u}`].f).toContain(`SUM(R${H}:R${last})`);
  });
});

describe('the income workbook written twice', () => {
  it('gives the same bytes for the same sheet', () => {
    const spec = incomeSheet({ state: plan(), version: '1', day: DAY });
    // Anything that varies between writes, such as the time of writing, would break this, and so
    // would a writer that altered the spec it is given.
    expect(Buffer.from(buildXlsx(spec)).equals(Buffer.from(buildXlsx(spec)))).toBe(true);
  });
});

describe('KSG labels', () => {
  // The code is split off at the spaces after it, however many there are. A label without a code
  // keeps its whole text as the name.
  it.each([
    ['st01.001 Беременность', { code: 'st01.001', name: 'Беременность' }],
    ['ds02.003  Два пробела', { code: 'ds02.003', name: 'Два пробела' }],
    ['Без кода', { code: '', name: 'Без кода' }],
  ])('KSG label %p', (label, expected) => expect(splitKsq(label)).toEqual(expected));
});
