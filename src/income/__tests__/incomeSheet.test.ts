/**
 * The planned-income workbook read back with a spreadsheet reader: what each
 * cell holds, its type, its number format, its formula and the value the
 * formula carries.
 */
import { AMOUNT_FORMAT, buildXlsx, DATE_FORMAT, PERCENT_FORMAT } from '../../export/xlsx';
import { DAY, read, rowOf } from '../../testing/readSheet';
import { initialState, totals, type IncomeState, type TariffRow } from '../model';
import { calcWithPrevious } from '../versionChange';
import { AUTO_TOTAL_LABEL, INCOME_HEADER_ROW, incomeExportable, incomeSheet, splitKsq, USER_TOTAL_LABEL } from '../incomeSheet';

/**
 * Starts from a fresh row, so a field that a case leaves out has its initial value, such as a
 * count of "0". The key has to be given, as the copied one would be the same for each row.
 */
function planned(over: Partial<TariffRow> & { key: number }): TariffRow {
  return { ...initialState().rows[0], enabledKpq: true, enabledKsq: true, ...over };
}

/** A plan of three rows with a KSG and two left empty; row 2's tariff is not a number. */
function plan(): IncomeState {
  // The lists matter as much as the chosen values: a row holds only numbers, and the sheet finds
  // the texts by looking these numbers up in the row's own entries.
  const kpq = [{ label: 'Акушерство и гинекология', value: 1 }];
  const ksq = [
    { label: 'st01.001 Беременность без патологии', value: 11 },
    { label: 'st01.002 Осложнения & "прочее" <иное>', value: 12 },
    { label: 'Без кода', value: 13 },
  ];
  // Built anew on each call, so a case can cut or change the rows without touching another case's
  // plan. The second KSG label carries &, quotes and angle brackets, which XML needs escaped, and
  // the third has no code to split off.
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
      planned({ key: 1, valueKpq: 1, itemsKpq: kpq, valueKsq: 11, itemsKsq: ksq, value: 25973.155, count: '10' }),
      planned({ key: 2, valueKpq: 1, itemsKpq: kpq, valueKsq: 12, itemsKsq: ksq, value: NaN, count: '3', valueMan: '1000.5', countMan: '2' }),
      planned({ key: 3 }),
      planned({ key: 4, valueKpq: 1, itemsKpq: kpq, valueKsq: 13, itemsKsq: ksq, value: 1234567.891, count: '12,5' }),
      planned({ key: 5 }),
    ],
  };
}

describe('the income workbook', () => {
  // Written and read back once while the group is set up; the cases share the result and only read
  // it. The first planned row stands right under the header, at H + 1.
  const ws = read(incomeSheet({ state: plan(), version: '2026.3', day: DAY }));
  const H = INCOME_HEADER_ROW;

  it('holds the base parameters, numbers as numbers and the day of the export as a date', () => {
    // The period is typed as text, and "12" goes out as a number.
    expect(ws.B2).toMatchObject({ t: 'n', v: 12 });
    expect([ws.B3.v, ws.B4.v, ws.B5.v, ws.B6.v, ws.B7.v]).toEqual(['Хирургия', 'Алтайский край', 'Стационар', 'ГБ №1', '2026.3']);
    // "2026.3" would read as a number too, but a version is a label and has to stay text.
    expect(ws.B7.t).toBe('s');
    // 24.12.2026 is day 46380 of the spreadsheet calendar, shown ДД.ММ.ГГГГ
    expect(ws.B8).toMatchObject({ t: 'n', v: 46380, z: DATE_FORMAT });
    expect(ws[`A${H}`].v).toBe('№');
  });

  it('writes one line per planned row with its number on the screen, the tariff unrounded, the incomes as formulas with their values', () => {
    // rows 3 and 5 have nothing to add to a total: they do not go out
    expect([ws[`A${H + 1}`].v, ws[`A${H + 2}`].v, ws[`A${H + 3}`].v]).toEqual([1, 2, 4]);
    expect(ws[`A${H + 4}`]).toBeUndefined();
    const r1 = H + 1;
    expect([ws[`B${r1}`].v, ws[`C${r1}`].v, ws[`D${r1}`].v]).toEqual(['Акушерство и гинекология', 'st01.001', 'Беременность без патологии']);
    expect(ws[`E${r1}`]).toMatchObject({ t: 'n', v: 25973.155, z: AMOUNT_FORMAT });
    expect(ws[`F${r1}`]).toMatchObject({ t: 'n', v: 10 });
    // COUNT counts only numeric cells, so the product is worked out when both tariff and count are
    // numbers and is an empty text otherwise. Here 25973.155 × 10 = 259731.55, from the unrounded
    // tariff.
    expect(ws[`G${r1}`]).toMatchObject({ t: 'n', v: 259731.55, f: `IF(COUNT(E${r1},F${r1})=2,E${r1}*F${r1},"")`, z: AMOUNT_FORMAT });
    // An untouched hand-entered tariff is the text "0" and goes out as the number 0, so its income
    // is 0 and not empty.
    expect(ws[`H${r1}`]).toMatchObject({ t: 'n', v: 0 });
    expect(ws[`J${r1}`]).toMatchObject({ t: 'n', v: 0, f: `IF(COUNT(H${r1},I${r1})=2,H${r1}*I${r1},"")` });
    // the user calculation takes the computed income where no tariff above 0 was entered by hand
    expect(ws[`K${r1}`]).toMatchObject({ t: 'n', v: 259731.55, f: `IF(N(H${r1})>0,J${r1},G${r1})` });
  });

  it('leaves a cell empty where the screen shows no figure: a tariff that is not a number, a count of "12,5", and what they enter', () => {
    const r2 = H + 2;
    expect(ws[`D${r2}`].v).toBe('Осложнения & "прочее" <иное>');
    // A tariff that is not a number has no cell at all. COUNT then gives 1 instead of 2, and the
    // income stays empty.
    expect(ws[`E${r2}`]).toBeUndefined();
    // the formula is there, its value an empty text
    expect(ws[`G${r2}`]).toMatchObject({ t: 's', v: '', f: `IF(COUNT(E${r2},F${r2})=2,E${r2}*F${r2},"")` });
    expect(ws[`F${r2}`]).toMatchObject({ t: 'n', v: 3 });
    expect(ws[`H${r2}`]).toMatchObject({ t: 'n', v: 1000.5, z: AMOUNT_FORMAT });
    expect(ws[`J${r2}`]).toMatchObject({ t: 'n', v: 2001 });
    // The hand-entered tariff is above 0, so the user income is 1000.5 × 2 = 2001 although the
    // computed income of this row is empty.
    expect(ws[`K${r2}`]).toMatchObject({ t: 'n', v: 2001 });
    const r3 = H + 3;
    // Without a code the whole label goes to the name column and the code cell is left out.
    expect([ws[`C${r3}`], ws[`D${r3}`].v]).toEqual([undefined, 'Без кода']);
    // "12,5" with a comma does not read as a number as a whole, so the count has no cell and the
    // income next to it stays empty.
    expect(ws[`F${r3}`]).toBeUndefined();
    expect(ws[`G${r3}`]).toMatchObject({ t: 's', v: '' });
  });

  it('gives the totals as SUM formulas that stay empty while an income is, as the calculation gives no number then', () => {
    // The total's row is looked up by its label, because it moves with the number of planned rows.
    const auto = ws[`G${rowOf(ws, AUTO_TOTAL_LABEL)}`];
    // The 3 in the formula is the number of lines written. Plain SUM would skip the empty incomes
    // and show a total that silently leaves rows out.
    expect(auto).toMatchObject({ t: 's', v: '', f: `IF(COUNT(G${H + 1}:G${H + 3})=3,SUM(G${H + 1}:G${H + 3}),"")` });
    // Cut to rows 1 and 2, where the automatic and the user total part: one hits the missing
    // tariff, the other does not.
    const fine = { ...plan(), rows: plan().rows.slice(0, 2) };
    const ws2 = read(incomeSheet({ state: fine, version: '1', day: DAY }));
    // the not-a-number tariff of row 2 leaves the automatic total not a number too
    expect(ws2[`G${rowOf(ws2, AUTO_TOTAL_LABEL)}`]).toMatchObject({ t: 's', v: '' });
    // the user total takes row 2's hand-entered figures instead: 259 731,55 + 1000,5 × 2
    expect(ws2[`G${rowOf(ws2, USER_TOTAL_LABEL)}`]).toMatchObject({
      t: 'n',
      v: 261732.55,
      f: `IF(COUNT(K${H + 1}:K${H + 2})=2,SUM(K${H + 1}:K${H + 2}),"")`,
      z: AMOUNT_FORMAT,
    });
    const one = { ...plan(), rows: plan().rows.slice(0, 1) };
    const ws3 = read(incomeSheet({ state: one, version: '1', day: DAY }));
    // The value stored with the formula is compared with the model's own total, so the sheet and
    // the screen cannot drift apart.
    expect(ws3[`G${rowOf(ws3, AUTO_TOTAL_LABEL)}`]).toMatchObject({ t: 'n', v: totals(one.rows).autoTotal });
    expect(ws3[`G${rowOf(ws3, USER_TOTAL_LABEL)}`]).toMatchObject({ t: 'n', v: totals(one.rows).userTotal });
  });

  it('a row whose KPG was changed keeps its tariff counted, and goes out with it', () => {
    // Row 1 has a tariff and a count but no KPG or KSG. It still adds 100 × 2 = 200 to the total,
    // so leaving it out would make the lines disagree with the sum.
    const state = { ...plan(), rows: [planned({ key: 1, value: 100, count: '2' }), planned({ key: 2 })] };
    const ws4 = read(incomeSheet({ state, version: '1', day: DAY }));
    expect(ws4[`G${H + 1}`].v).toBe(200);
    expect(ws4[`G${rowOf(ws4, AUTO_TOTAL_LABEL)}`].v).toBe(200);
  });

  it('a period that is not a number stays the text typed', () => {
    const ws4 = read(incomeSheet({ state: { ...plan(), period: 'год' }, version: '1', day: DAY }));
    expect(ws4.B2).toMatchObject({ t: 's', v: 'год' });
  });

  // The states are given as functions and built when the case runs. A hand-entered tariff above 0
  // is enough to export, even with its count still "0".
  it.each([
    ['no row with a KSG', () => initialState(), false],
    ['a KSG chosen', () => plan(), true],
    ['only a hand-entered tariff', () => ({ ...initialState(), rows: [planned({ key: 1, valueMan: '500' })] }), true],
  ])('can be exported: %s', (_, state, expected) => {
    expect(incomeExportable(state())).toBe(expected);
  });
});

describe('the income workbook after a refresh to another data version', () => {
  const state = (): IncomeState => {
    const base = plan();
    const rows = base.rows.slice(0, 2);
    // row 1's tariff went from 25 000 to 25 973,155; row 2's (not a number now) is not marked
    rows[0] = { ...rows[0], previous: { ksq: 11, value: 25000 } };
    // The previous totals go in as null and are worked out here from the rows' former tariffs:
    // 25000 × 10 + 2001 = 252001.
    return calcWithPrevious({ ...base, rows, previous: { version: '2026.2', autoTotal: null, userTotal: null } });
  };
  const ws = read(incomeSheet({ state: state(), version: '2026.3', day: DAY }));
  const H = INCOME_HEADER_ROW;

  it('carries each changed tariff under the previous version, and the totals with their change', () => {
    expect(ws[`L${H}`].v).toBe('Величина тарифа по версии 2026.2, руб.');
    expect(ws[`L${H + 1}`]).toMatchObject({ t: 'n', v: 25000, z: AMOUNT_FORMAT });
    // Row 2 carries no former tariff, so its cell is left out rather than filled with the current
    // value.
    expect(ws[`L${H + 2}`]).toBeUndefined();
    const r = rowOf(ws, USER_TOTAL_LABEL);
    // The headings stand two rows above the user total, with the automatic total between them.
    expect([ws[`H${r - 2}`].v, ws[`I${r - 2}`].v, ws[`J${r - 2}`].v]).toEqual(['По версии 2026.2, руб.', 'Изменение, руб.', 'Изменение, %']);
    // user total: 259 731,55 + 2001 now, 250 000 + 2001 before
    expect(ws[`G${r}`].v).toBeCloseTo(261732.55, 6);
    expect(ws[`H${r}`]).toMatchObject({ t: 'n', v: 252001 });
    // Both totals are rounded to kopecks before they are subtracted, so the change agrees with the
    // two amounts as displayed: 261732.55 - 252001 = 9731.55.
    expect(ws[`I${r}`]).toMatchObject({ t: 'n', f: `IF(COUNT(G${r},H${r})=2,ROUND(G${r},2)-ROUND(H${r},2),"")` });
    expect(ws[`I${r}`].v).toBeCloseTo(9731.55, 6);
    expect(ws[`J${r}`]).toMatchObject({ t: 'n', z: PERCENT_FORMAT });
    // Stored as a fraction, about 0.0386; the percent format makes it read as a percentage.
    expect(ws[`J${r}`].v).toBeCloseTo(9731.55 / 252001, 12);
    // the automatic total is no number (row 2's tariff): nor is its change
    const a = r - 1;
    // An empty text in the total makes COUNT fall short, which carries the emptiness on to the
    // change and its percentage.
    expect([ws[`G${a}`].v, ws[`I${a}`].v, ws[`J${a}`].v]).toEqual(['', '', '']);
  });
});

describe('the income workbook written twice', () => {
  it('gives the same bytes for the same sheet', () => {
    // One spec is written twice, so a difference can come only from the writer. An xlsx file is a
    // zip archive whose entries carry times, and these must not depend on when it is built.
    const spec = incomeSheet({ state: plan(), version: '1', day: DAY });
    expect(Buffer.from(buildXlsx(spec)).equals(Buffer.from(buildXlsx(spec)))).toBe(true);
  });
});

describe('KSG labels', () => {
  // The third label also has a space after its first word, so splitting at the first space would
  // be wrong: the first word must look like a code. Extra spaces after the code are dropped.
  it.each([
    ['st01.001 Беременность', { code: 'st01.001', name: 'Беременность' }],
    ['ds02.003  Два пробела', { code: 'ds02.003', name: 'Два пробела' }],
    ['Без кода', { code: '', name: 'Без кода' }],
  ])('KSG label %p', (label, expected) => expect(splitKsq(label)).toEqual(expected));
});
