/**
 * The planned-income workbook read back with a spreadsheet reader: what each
 * cell holds, its type and its number format.
 */
import { AMOUNT_FORMAT, buildXlsx } from '../../export/xlsx';
import { DAY, read, rowOf } from '../../testing/readSheet';
import { initialState, type IncomeState, type TariffRow } from '../model';
import { AUTO_TOTAL_LABEL, incomeExportable, incomeSheet, splitKsq, USER_TOTAL_LABEL } from '../incomeSheet';

function planned(over: Partial<TariffRow> & { key: number }): TariffRow {
  return { ...initialState().rows[0], enabledKpq: true, enabledKsq: true, ...over };
}

/** A plan of three rows with a KSG and two left empty; row 2's tariff is not a number. */
function plan(): IncomeState {
  const kpq = [{ label: 'Акушерство и гинекология', value: 1 }];
  const ksq = [
    { label: 'st01.001 Беременность без патологии', value: 11 },
    { label: 'st01.002 Осложнения & "прочее" <иное>', value: 12 },
    { label: 'Без кода', value: 13 },
  ];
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
  const ws = read(incomeSheet({ state: plan(), version: '2026.3', day: DAY }));

  it('holds the base parameters, numbers as numbers', () => {
    expect(ws.B2).toMatchObject({ t: 'n', v: 12 });
    expect([ws.B3.v, ws.B4.v, ws.B5.v, ws.B6.v, ws.B7.v, ws.B8.v]).toEqual([
      'Хирургия',
      'Алтайский край',
      'Стационар',
      'ГБ №1',
      '2026.3',
      '24.12.2026',
    ]);
    expect(ws.B7.t).toBe('s');
  });

  it('writes one line per row with a KSG, with its number on the screen, amounts rounded to the kopeck in the grouped format', () => {
    const header = rowOf(ws, '№');
    const line = (n: number) => header + n;
    // rows 3 and 5 have no KSG: they do not go out
    expect([ws[`A${line(1)}`].v, ws[`A${line(2)}`].v, ws[`A${line(3)}`].v]).toEqual([1, 2, 4]);
    expect(ws[`A${line(4)}`]).toBeUndefined();

    const r1 = line(1);
    expect([ws[`B${r1}`].v, ws[`C${r1}`].v, ws[`D${r1}`].v]).toEqual([
      'Акушерство и гинекология',
      'st01.001',
      'Беременность без патологии',
    ]);
    expect(ws[`E${r1}`]).toMatchObject({ t: 'n', v: 25973.16, z: AMOUNT_FORMAT });
    expect(ws[`F${r1}`]).toMatchObject({ t: 'n', v: 10 });
    expect(ws[`G${r1}`]).toMatchObject({ t: 'n', v: 259731.55, z: AMOUNT_FORMAT });
    expect(ws[`H${r1}`]).toMatchObject({ t: 'n', v: 0 });
  });

  it('leaves a tariff that is not a number, and the income from it, empty; texts stay as typed', () => {
    const r2 = rowOf(ws, '№') + 2;
    expect(ws[`D${r2}`].v).toBe('Осложнения & "прочее" <иное>');
    expect(ws[`E${r2}`]).toBeUndefined();
    expect(ws[`G${r2}`]).toBeUndefined();
    expect(ws[`F${r2}`]).toMatchObject({ t: 'n', v: 3 });
    expect(ws[`H${r2}`]).toMatchObject({ t: 'n', v: 1000.5, z: AMOUNT_FORMAT });
    expect(ws[`J${r2}`]).toMatchObject({ t: 'n', v: 2001, z: AMOUNT_FORMAT });
    const r3 = r2 + 1;
    expect([ws[`C${r3}`], ws[`D${r3}`].v]).toEqual([undefined, 'Без кода']);
    // "12,5" counts 12 in the row's income, as on the screen
    expect(ws[`F${r3}`].v).toBe(12);
  });

  it('gives the totals as the calculation does: a count that is not a whole number leaves the automatic total empty', () => {
    expect(ws[`G${rowOf(ws, AUTO_TOTAL_LABEL)}`]).toBeUndefined();
    const fine = { ...plan(), rows: plan().rows.slice(0, 2) };
    const ws2 = read(incomeSheet({ state: fine, version: '1', day: DAY }));
    // the not-a-number tariff of row 2 leaves the automatic total not a number too
    expect(ws2[`G${rowOf(ws2, AUTO_TOTAL_LABEL)}`]).toBeUndefined();
    // the user total takes row 2's hand-entered figures instead: 259 731,55 + 1000,5 × 2
    expect(ws2[`G${rowOf(ws2, USER_TOTAL_LABEL)}`]).toMatchObject({ t: 'n', v: 261732.55, z: AMOUNT_FORMAT });
    const one = { ...plan(), rows: plan().rows.slice(0, 1) };
    const ws3 = read(incomeSheet({ state: one, version: '1', day: DAY }));
    expect(ws3[`G${rowOf(ws3, AUTO_TOTAL_LABEL)}`]).toMatchObject({ t: 'n', v: 259731.55 });
    expect(ws3[`G${rowOf(ws3, USER_TOTAL_LABEL)}`]).toMatchObject({ t: 'n', v: 259731.55 });
  });

  it('a period that is not a number stays the text typed', () => {
    const ws4 = read(incomeSheet({ state: { ...plan(), period: 'год' }, version: '1', day: DAY }));
    expect(ws4.B2).toMatchObject({ t: 's', v: 'год' });
  });

  it.each([
    ['no row with a KSG', () => initialState(), false],
    ['a KSG chosen', () => plan(), true],
    ['only a hand-entered tariff', () => ({ ...initialState(), rows: [planned({ key: 1, valueMan: '500' })] }), true],
  ])('can be exported: %s', (_, state, expected) => {
    expect(incomeExportable(state())).toBe(expected);
  });
});

describe('the income workbook written twice', () => {
  it('gives the same bytes for the same sheet', () => {
    const spec = incomeSheet({ state: plan(), version: '1', day: DAY });
    expect(Buffer.from(buildXlsx(spec)).equals(Buffer.from(buildXlsx(spec)))).toBe(true);
  });
});

describe('KSG labels', () => {
  it.each([
    ['st01.001 Беременность', { code: 'st01.001', name: 'Беременность' }],
    ['ds02.003  Два пробела', { code: 'ds02.003', name: 'Два пробела' }],
    ['Без кода', { code: '', name: 'Без кода' }],
  ])('KSG label %p', (label, expected) => expect(splitKsq(label)).toEqual(expected));
});
