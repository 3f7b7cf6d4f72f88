/*
 * Checks the planned-income model without a screen: pure functions take a state or a row and
 * return a new state, a number or the text to show. Coefficients looked up in the data tables
 * become a tariff, the tariff and the typed count become a row's income, and `calc` stores the
 * totals that the text functions then format. Input that cannot be read, or a tariff that is NaN,
 * shows as empty text and is counted as left out, not silently taken as 0. Because totals are
 * stored, they keep their old figures until `calc` runs again. The row tests cover the limits on
 * the number of rows and the way a chosen KSG opens the next row.
 */
import { DEMO_DATA_DIR, readDataDir } from '../../../server/lib/datasets';
import { computeTariff } from '../../ksq/tariff';
import { isWageShareKsq } from '../../ksq/ranges';
import { formatAmount } from '../../ui/numbers';
import type { RegTypeLpuRow, RegTypeRow, TypeKpqKsqRow } from '../../data/types';
import {
  add,
  autoIncomeText,
  autoTotalText,
  calc,
  chooseKpq,
  chooseKsq,
  clean,
  coefficientsFrom,
  countFieldText,
  initialState,
  leftOutText,
  manualIncomeText,
  NO_TARIFF_NOTE,
  rowNotes,
  MAX_ROWS,
  MIN_ROWS,
  pickerEntries,
  remove,
  setFirstRowKpq,
  setTariff,
  setTyped,
  tariff,
  tariffText,
  totals,
  userTotalText,
  type Coefficients,
  type IncomeState,
  type TariffRow,
} from '../model';

/**
 * Formatted amounts separate thousands with a no-break space; a plain space in an expected string
 * would not match.
 */
const NBSP = '\u00a0';
/**
 * By the product formula these give 100 × 1.1 × (2 × 1.5 × 1.2) = 396, the figure that many tests
 * below expect.
 */
const base: Coefficients = { bs: 100, kd: 1.1, kz: 2, ks: 1.5, dzp: 0, kus: 1.2 };

/** A state whose rows carry the given fields over fresh rows. */
function withRows(...rows: Partial<TariffRow>[]): IncomeState {
  // The state starts with five rows and grows only if more are given. Fields are merged by
  // position, so rows beyond the given ones stay fresh and add 0 to the totals.
  let s = initialState();
  while (s.rows.length < rows.length) s = add(s);
  return { ...s, rows: s.rows.map((r, i) => ({ ...r, ...rows[i] })) };
}

function rowOf(fields: Partial<TariffRow>): TariffRow {
  return withRows(fields).rows[0];
}

describe('row tariff', () => {
  // Only an exact 0 selects the product formula. With 0.5 the result is 100 × 2 × (0.5 + 0.5 × 1.5
  // × 1.2 × 1.1) = 298. With 0.0001 it is 200.0196, close to BS × KZ and far from 396, so the two
  // formulas do not meet near 0.
  it.each([
    ['Дзп exactly 0: product formula', 0, 396, '396'],
    ['Дзп 0.5: wage-share formula', 0.5, 298, '298'],
    ['Дзп 0.0001: wage-share formula', 0.0001, 200.0196, '200,02'],
  ])('%s', (_name, dzp, value, shown) => {
    const v = tariff({ ...base, dzp });
    expect(v).toBeCloseTo(value, 9);
    expect(tariffText(rowOf({ value: v }))).toBe(shown);
  });

  it('groups the product as the result screen does, БС × КД × (КЗ × КС × КУС), unrounded', () => {
    // exactly 424 268,955: strictly left to right the product falls below the half kopeck
    const c = { bs: 25973, kd: 1, kz: 18.15, ks: 1, dzp: 0, kus: 0.9 };
    // Pins the floating-point result of the other grouping: it would round to 268,95 where the
    // result screen shows 268,96.
    expect(25973 * 1 * 18.15 * 1 * 0.9).toBe(424268.95499999996);
    expect(tariff(c)).toBe(424268.955);
    // `toBe` compares the exact numbers. A tolerance would hide the last-bit difference that
    // decides the rounded kopeck.
    expect(tariff(c)).toBe(computeTariff({ ...c, ksqid: 1, kslp: 0 }).tariff);
    expect(tariffText(rowOf({ value: tariff(c) }))).toBe(`424${NBSP}268,96`);
    // the wage-share formula is the calculator's one with КСЛП = 0, to the last bit
    const w = { bs: 23511.05, kd: 1.4977, kz: 2.08, ks: 1.0834, dzp: 0.006, kus: 1.2043 };
    expect(tariff(w)).toBe(computeTariff({ ...w, ksqid: 1, kslp: 0 }).tariff);
  });

  // Here `value4` is KZ, `value5` is KS and `value6` is DZP. The defaults of these three helpers
  // together give `base`.
  const kpqKsq = (v: Partial<TypeKpqKsqRow>): TypeKpqKsqRow => ({
    id: 1, rid: 1, tid: 1, kpqid: 1, ksqid: 1, value4: 2, value5: 1.5, value6: 0, ...v,
  });
  // In this table `value3` is BS and `value4` is KD, so `value4` means something else than in the
  // row above.
  const regType = (v: Partial<RegTypeRow>): RegTypeRow => ({ id: 1, rid: 1, tid: 1, value3: 100, value4: 1.1, ...v });
  const regTypeLpu = (v: Partial<RegTypeLpuRow>): RegTypeLpuRow => ({ id: 1, rid: 1, tid: 1, lid: 1, value: 1.2, ...v });

  it('takes the first row of each lookup', () => {
    // The second row of each list carries a 9, which would show up in the result if a later row
    // were used or the rows were combined.
    const c = coefficientsFrom(
      [kpqKsq({}), kpqKsq({ value4: 9 })],
      [regType({}), regType({ value3: 9 })],
      [regTypeLpu({}), regTypeLpu({ value: 9 })],
    );
    expect(c).toEqual(base);
  });

  // A missing row and a NULL inside a row are treated alike. Each case spoils one input and leaves
  // the other two lists complete, so the NaN can come from that input alone.
  it.each<[string, TypeKpqKsqRow[], RegTypeRow[], RegTypeLpuRow[]]>([
    ['no coefficient row of the KSG', [], [regType({})], [regTypeLpu({})]],
    ['no base rate row', [kpqKsq({})], [], [regTypeLpu({})]],
    ['no institution row', [kpqKsq({})], [regType({})], []],
    ['КЗ stored as NULL', [kpqKsq({ value4: null })], [regType({})], [regTypeLpu({})]],
    ['КС stored as NULL', [kpqKsq({ value5: null })], [regType({})], [regTypeLpu({})]],
    ['БС stored as NULL', [kpqKsq({})], [regType({ value3: null })], [regTypeLpu({})]],
    ['КД stored as NULL', [kpqKsq({})], [regType({ value4: null })], [regTypeLpu({})]],
    ['КУС stored as NULL', [kpqKsq({})], [regType({})], [regTypeLpu({ value: null })]],
  ])('%s: the tariff is not a number and shows so', (_name, k, r, l) => {
    const v = tariff(coefficientsFrom(k, r, l));
    expect(v).toBeNaN();
    // The count is readable, so the empty income is due to the tariff alone.
    const row = rowOf({ value: v, count: '2' });
    expect([tariffText(row), autoIncomeText(row), rowNotes(row).tariff]).toEqual(['', '', NO_TARIFF_NOTE]);
  });
});

describe('an empty Дзп', () => {
  it('reads as 0, no share of wages: the product formula, whatever the KSG', () => {
    // The same values as `base`, except that DZP is null. Unlike the other coefficients, where
    // null makes the tariff NaN, a null here is read as 0.
    const k = { id: 1, rid: 1, tid: 1, kpqid: 1, ksqid: 160, value4: 2, value5: 1.5, value6: null };
    const c = coefficientsFrom([k], [{ id: 1, rid: 1, tid: 1, value3: 100, value4: 1.1 }], [{ id: 1, rid: 1, tid: 1, lid: 1, value: 1.2 }]);
    expect(c).toEqual(base);
    expect(tariffText(rowOf({ value: tariff(c) }))).toBe('396');
  });

  // Every KSG of the demo data set (the federal lists) whose Дзп is empty, in
  // every region, type and institution: the row shows the amount that the
  // result screen shows for it outside the wage-share ranges.
  it('gives the tariff of the result screen for every such KSG of the demo data', () => {
    const { rows } = readDataDir(DEMO_DATA_DIR);
    const regType = rows.reg_type as unknown as RegTypeRow[];
    const lpus = rows.reg_type_lpu as unknown as RegTypeLpuRow[];
    // Strictly null: a stored 0 is a real value and is not part of this comparison.
    const empty = (rows.type_kpq_ksq as unknown as TypeKpqKsqRow[]).filter((k) => k.value6 === null);
    // Guards against a pass on nothing: if the data were missing or the filter matched no rows,
    // the loop below would compare nothing and still succeed.
    expect(empty.length).toBeGreaterThan(2000);
    const differing: string[] = [];
    let compared = 0;
    for (const k of empty) {
      // A KSG row belongs to one region and type, so the base rates and the institutions are
      // narrowed to that same pair.
      const r = regType.filter((x) => x.rid === k.rid && x.tid === k.tid);
      for (const l of lpus.filter((x) => x.rid === k.rid && x.tid === k.tid)) {
        // Both sides are compared as formatted text, because the promise is that the two screens
        // show the same amount.
        const income = formatAmount(tariff(coefficientsFrom([k], r, [l])));
        const args = { ksqid: k.ksqid, bs: r[0].value3, kd: r[0].value4, kz: k.value4, ks: k.value5, dzp: k.value6, kus: l.value, kslp: 0 };
        const result = computeTariff(args);
        if (isWageShareKsq(k.ksqid)) continue; // there the result screen needs a Дзп
        compared += 1;
        // Mismatches are collected instead of failing at the first, so a failed run lists each KSG
        // row and institution that differs.
        if (result.tariff === undefined || formatAmount(result.tariff) !== income) differing.push(`${k.id}/${l.lid}: ${income}`);
      }
    }
    // The second guard counts pairs after the wage-share KSGs are skipped, so the skip cannot
    // empty the comparison unnoticed.
    expect(compared).toBeGreaterThan(4000);
    expect(differing).toEqual([]);
  });
});

describe('readings of typed numbers in incomes and totals', () => {
  // row tariff 10: the income and the totals read the count alike, as a whole number
  it.each([
    ['12', '120', 120, 0],
    [' 1 200 ', `12${NBSP}000`, 12000, 0],
    ['', '0', 0, 0],
    ['12,5', '', 0, 1],
    ['1e3', '', 0, 1],
    ['-2', '', 0, 1],
    ['abc', '', 0, 1],
  ])('count %j: income %j, automatic total %p, %p row left out', (count, income, total, left) => {
    // With a tariff of 10, " 1 200 " reads as 1200 and gives 12 000. An empty count is a valid 0,
    // while "12,5", "1e3" and "-2" are unreadable and leave the row out.
    const s = withRows({ value: 10, count });
    expect(autoIncomeText(s.rows[0])).toBe(income);
    expect(totals(s.rows).autoTotal).toBe(total);
    expect(totals(s.rows).leftOut.auto).toBe(left);
    expect(rowNotes(s.rows[0]).count).toBe(left ? 'Введите целое число, например 12: пока строка не входит в итог.' : '');
  });

  it('a count of 1,5: no income, the other rows totalled, and the totals say how many rows they leave out', () => {
    // One row fails on its count, one on its tariff, and the middle one gives 100 × 2 = 200. The
    // two failures do not blank the total; they are reported beside it.
    const s = calc(withRows({ value: 396, count: '1,5' }, { value: 100, count: '2' }, { value: NaN, count: '3' }));
    expect(autoIncomeText(s.rows[0])).toBe('');
    expect(s.autoTotal).toBe(200);
    expect(autoTotalText(s)).toBe('200');
    expect(countFieldText(s.rows[0])).toBe('1,5');
    expect(rowNotes(s.rows[2]).tariff).toBe(NO_TARIFF_NOTE);
    // Both totals leave out the same two rows, so the message gives one number. When the numbers
    // differ it lists them separately.
    expect(leftOutText(s)).toBe('Не учтено строк: 2. Они не рассчитаны: причина указана под каждой из них.');
    // a tariff that could not be computed, with no cases planned, adds nothing and is not left out
    expect(totals(withRows({ value: NaN, count: '0' }).rows).leftOut).toEqual({ auto: 0, user: 0 });
    expect(leftOutText(calc(withRows({ value: 100, count: '2' })))).toBe('');
  });

  // The field shows what was typed, spaces and unreadable input included. Only "0" turns into an
  // empty field.
  it.each([
    ['3', '3'],
    [' 3 ', ' 3 '],
    ['0', ''],
    ['', ''],
    ['-2', '-2'],
    ['1,5', '1,5'],
    ['abc', 'abc'],
  ])('count field for %j shows %j', (count, shown) => {
    expect(countFieldText(rowOf({ count }))).toBe(shown);
  });

  it('the hand-entered income reads the tariff as an amount and the count as a whole number', () => {
    // 950.5 × 2 = 1901. A comma is allowed in the tariff, as it is an amount, but not in the
    // count.
    expect(manualIncomeText(rowOf({ valueMan: '950,5', countMan: '2' }))).toBe(`1${NBSP}901`);
    expect(manualIncomeText(rowOf({ valueMan: '1 000', countMan: '' }))).toBe('0');
    expect(manualIncomeText(rowOf({ valueMan: '1000 руб.', countMan: '2' }))).toBe('');
    // Each field gets its own note, so a row with two unreadable entries explains both.
    expect(rowNotes(rowOf({ valueMan: '1000 руб.', countMan: '2,5' }))).toEqual({
      tariff: '',
      count: '',
      valueMan: 'Введите число, например 1 500,75: пока строка не входит в итог.',
      countMan: 'Введите целое число, например 12: пока строка не входит в итог.',
    });
    expect(manualIncomeText(rowOf({}))).toBe('0');
  });
});

describe('totals', () => {
  // The columns after the rows are the automatic total, the user total and whether hand-entered
  // values were used. In the third case the automatic total is 396 × 2 + 298 = 1090, while the
  // user total takes 400 × 3 for the first row: 1200 + 298 = 1498.
  it.each<[string, Partial<TariffRow>[], number, number, boolean]>([
    ['fresh rows', [], 0, 0, false],
    ['computed tariffs only', [{ value: 396, count: '2' }, { value: 298, count: '1' }], 1090, 1090, false],
    [
      'a hand-entered tariff replaces the row in the user total',
      [{ value: 396, count: '2', valueMan: '400', countMan: '3' }, { value: 298, count: '1' }],
      1090,
      1498,
      true,
    ],
    ['a hand-entered tariff with a comma', [{ value: 396, count: '2', valueMan: '950,5', countMan: '2' }], 792, 1901, true],
    ['a hand-entered tariff of 0 is not above 0', [{ value: 396, count: '2', valueMan: '0', countMan: '7' }], 792, 792, false],
    ['a hand-entered tariff with an empty count adds 0', [{ value: 396, count: '2', valueMan: '1000', countMan: '' }], 792, 0, true],
    ['a negative hand-entered tariff is not above 0', [{ value: 100, count: '2', valueMan: '-5', countMan: '1' }], 200, 200, false],
  ])('%s', (_name, rows, auto, user, manual) => {
    expect(totals(withRows(...rows).rows)).toMatchObject({ autoTotal: auto, userTotal: user, manual });
  });

  it('leaves out of the user total a row whose hand-entered tariff or count cannot be read, and says so', () => {
    const rows = [
      { value: 100, count: '2', valueMan: 'сто', countMan: '1' },
      { value: 100, count: '1', valueMan: '300', countMan: '1,5' },
      { value: 100, count: '3' },
    ];
    // The automatic total ignores hand-entered fields: 200 + 100 + 300 = 600. In the user total
    // the first two rows do not fall back to their computed incomes, which leaves 300 from the
    // third.
    expect(totals(withRows(...rows).rows)).toEqual({ autoTotal: 600, userTotal: 300, manual: true, leftOut: { auto: 0, user: 2 } });
    const s = calc(withRows(...rows));
    expect(leftOutText(s)).toBe(
      'Не учтено строк: 2 (авторасчет — 0, пользовательский — 2). Они не рассчитаны: причина указана под каждой из них.',
    );
    // Clearing replaces the rows, so no notice about skipped rows may remain.
    expect(leftOutText(clean(s))).toBe('');
  });

  it('the manual-values flag, once set, survives a calculation without hand-entered tariffs and "Очистить"', () => {
    let s = withRows({ value: 396, count: '2' });
    s = calc(s);
    expect(s.manualFlag).toBe(false);
    expect(autoTotalText(s)).toBe('792');
    // Until a hand-entered tariff has been used, the user total shows "0" although the automatic
    // total is 792.
    expect(userTotalText(s)).toBe('0');

    s = calc(setTyped(s, s.rows[0].key, 'valueMan', '500'));
    expect(s.manualFlag).toBe(true);
    expect(userTotalText(s)).toBe(''); // 500 × "0" cases: a total of 0 shows the placeholder

    s = calc(setTyped(s, s.rows[0].key, 'valueMan', ''));
    expect(s.manualFlag).toBe(true);
    // With the flag still set and no hand-entered tariff left, the user total is the sum of the
    // computed incomes, 396 × 2.
    expect(userTotalText(s)).toBe('792');

    s = clean(s);
    expect(s.manualFlag).toBe(true);
    expect([autoTotalText(s), userTotalText(s)]).toEqual(['', '']);
    // A state that never had the flag shows "0" after clearing, where the flagged one above shows
    // an empty text.
    expect(userTotalText(clean(initialState()))).toBe('0');
  });

  it('totals change only through the calculation', () => {
    let s = calc(withRows({ value: 396, count: '2' }));
    // With the new count the income would be 396 × 5 = 1980, but typing changes only the row; the
    // stored 792 waits for the next `calc`.
    s = setTyped(s, s.rows[0].key, 'count', '5');
    expect(s.autoTotal).toBe(792);
  });

  // Null, 0 and NaN all show as empty. The last case rounds a negative half kopeck away from zero,
  // to -10,01.
  it.each([
    [null, ''],
    [0, ''],
    [NaN, ''],
    [67194.8, `67${NBSP}194,8`],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    [-10.005, '-10,01'],
  ])('total %p shows %j', (total, shown) => {
    const s = { ...initialState(), autoTotal: total, userTotal: total, manualFlag: true };
    expect(autoTotalText(s)).toBe(shown);
    expect(userTotalText(s)).toBe(shown);
    // Without the flag the user total shows "0" whatever number is stored.
    expect(userTotalText({ ...s, manualFlag: false })).toBe('0');
  });
});

describe('rows', () => {
  it('the screen starts with five fresh rows', () => {
    const s = initialState();
    expect(s.rows).toHaveLength(MIN_ROWS);
    expect(s.rows[0]).toMatchObject({
      valueKpq: 0, itemsKpq: [], enabledKpq: false, valueKsq: 0, itemsKsq: [], enabledKsq: false,
      lines: 1, value: 0, count: '0', valueMan: '0', countMan: '0',
    });
    // Setters find a row by its key, so two rows with one key would be changed together.
    expect(new Set(s.rows.map((r) => r.key)).size).toBe(MIN_ROWS);
  });

  it('keeps between 5 and 100 rows', () => {
    let s = initialState();
    // At a limit the same state object comes back, not a copy, which lets a caller see that
    // nothing changed.
    expect(remove(s)).toBe(s);
    // More steps than there are rows to add or remove, so the limits must hold under repeated
    // calls too.
    for (let i = 0; i < 200; i++) s = add(s);
    expect(s.rows).toHaveLength(MAX_ROWS);
    expect(add(s)).toBe(s);
    s = remove(s);
    expect(s.rows).toHaveLength(MAX_ROWS - 1);
    for (let i = 0; i < 200; i++) s = remove(s);
    expect(s.rows).toHaveLength(MIN_ROWS);
  });

  it('a removed row takes what it held; a row added again is fresh', () => {
    let s = add(initialState());
    // The sixth row, index 5, is the last one and therefore the one that `remove` takes.
    s = setTariff(setTyped(s, s.rows[5].key, 'count', '9'), s.rows[5].key, 396);
    const removedKey = s.rows[5].key;
    s = add(remove(s));
    expect(s.rows[5]).toMatchObject({ value: 0, count: '0' });
    // Keys are not reused, so nothing tied to the old key can reappear on the new row.
    expect(s.rows[5].key).not.toBe(removedKey);
  });

  it('"Очистить" leaves five fresh rows and keeps the period, name and region and type entries', () => {
    let s: IncomeState = {
      ...initialState(),
      period: '12',
      department: 'Терапия',
      region: 1,
      type: 2,
      lpu: 3,
      regionItems: [{ label: 'Р', value: 1 }],
      typeItems: [{ label: 'Т', value: 2 }],
      lpuItems: [{ label: 'Л', value: 3 }],
      lpuEnabled: true,
      calcEnabled: true,
      autoTotal: 5,
      userTotal: 6,
    };
    for (let i = 0; i < 7; i++) s = add(s);
    // Kept to prove that clearing makes new rows and does not just reset the fields of the old
    // ones.
    const oldKeys = s.rows.map((r) => r.key);
    const c = clean(s);
    expect(c.rows).toHaveLength(MIN_ROWS);
    expect(c.rows.every((r) => !oldKeys.includes(r.key) && r.value === 0 && !r.enabledKpq)).toBe(true);
    // The choices of region, type and institution are reset while their lists stay, so the user
    // can choose again without the lists being loaded anew. The institution picker and the
    // calculation are disabled until then.
    expect(c).toMatchObject({
      period: '12', department: 'Терапия', region: null, type: null, lpu: null,
      regionItems: s.regionItems, typeItems: s.typeItems, lpuItems: s.lpuItems,
      lpuEnabled: false, calcEnabled: false, autoTotal: null, userTotal: null,
    });
  });

  const kpqs = [{ label: 'КПГ 1', value: 11 }, { label: 'КПГ 2', value: 12 }];

  it('the chain: a KSG in row k makes row k+1 usable with the same KPG entries', () => {
    let s = setFirstRowKpq(initialState(), kpqs);
    expect(s.rows.map((r) => r.enabledKpq)).toEqual([true, false, false, false, false]);
    // Choosing a KSG opens just the next row; the rows after it wait for their own predecessor.
    s = chooseKsq(s, s.rows[0].key, 101);
    expect(s.rows[0].valueKsq).toBe(101);
    expect(s.rows[1]).toMatchObject({ enabledKpq: true, itemsKpq: kpqs, valueKpq: 0, valueKsq: 0, enabledKsq: false });
    // The next row holds its own array with equal entries, so the two rows do not share one list.
    expect(s.rows[1].itemsKpq).not.toBe(s.rows[0].itemsKpq);
    expect(s.rows.slice(2).every((r) => !r.enabledKpq)).toBe(true);
  });

  it('a row added after the KSG of the row before it was chosen stays unusable until it is chosen again', () => {
    let s = setFirstRowKpq(initialState(), kpqs);
    for (let i = 0; i < 4; i++) s = chooseKsq(s, s.rows[i].key, 101 + i);
    // The KSG is chosen first and the row added afterwards, so at the time of the choice there was
    // no next row to open. `add` does not make up for that.
    s = add(chooseKsq(s, s.rows[4].key, 105));
    expect(s.rows[5].enabledKpq).toBe(false);
    // Choosing a KSG again runs the same step, and now it finds the sixth row and passes the KPG
    // entries on.
    s = chooseKsq(s, s.rows[4].key, 106);
    expect(s.rows[5]).toMatchObject({ enabledKpq: true, itemsKpq: kpqs });
  });

  it('a KSG in the last row changes no other row', () => {
    let s = setFirstRowKpq(initialState(), kpqs);
    const before = s.rows.slice(0, 4);
    // Index 4 is the last of five rows. There is no next row to open, and none may be appended for
    // it.
    s = chooseKsq(s, s.rows[4].key, 105);
    expect(s.rows.slice(0, 4)).toEqual(before);
    expect(s.rows).toHaveLength(5);
  });

  it('a new KPG resets the KSG but keeps the tariff shown and counted', () => {
    // The first row of a fresh state has the key 1, so it is addressed by that number here.
    let s = setTariff(chooseKsq(setFirstRowKpq(initialState(), kpqs), 1, 101), 1, 396);
    s = chooseKpq(setTyped(s, 1, 'count', '2'), 1, 12);
    expect(s.rows[0]).toMatchObject({ valueKpq: 12, valueKsq: 0, value: 396, enabledKsq: false });
    // The old tariff of 396 still counts with the two cases typed, 396 × 2 = 792, although the row
    // has no KSG at this point.
    expect(totals(s.rows).autoTotal).toBeCloseTo(792, 9);
  });

  it('pickers begin with "-" of value 0', () => {
    // A fresh row holds 0 for its KPG and KSG, so this entry is what an unchosen picker shows.
    expect(pickerEntries(kpqs)).toEqual([{ label: '-', value: 0 }, ...kpqs]);
  });
});
