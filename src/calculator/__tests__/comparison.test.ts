/*
 * Checks the calculation behind the result screen against a real database that is rebuilt for each
 * test. The fixture holds a few KSGs, criteria and КСЛП chosen so that the amounts can be worked
 * out by hand. Each case passes a variation of one worked example to loadComparison and compares
 * the formatted view it returns. Error lines are collected through a log sink, because missing
 * data must leave an amount empty and be explained in the log instead of throwing.
 */
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { loadComparison } from '../comparison';
import type { Selections } from '../selections';

/**
 * Filled by the log sink and emptied once the fixture is in place, so a test sees only the lines
 * of its own calculation.
 */
let errors: string[] = [];
/**
 * Puts the previous log sink back; it is set anew before each test.
 */
let restore: () => void;

/**
 * Region 1, type 1, institution 10: БС 100, КД 1.1, КУС 1.2.
 * KSG 10 (KPG 5): КЗ 0.8, КС 1, Дзп 0.5. KSG 20: КЗ 0.8, КС 1, Дзп 0.
 * KSG 30 and KSG 160 (in a wage-share range): КЗ 0.8, КС 1, Дзп empty.
 * Criterion 7 ties KSG 11 (КЗ 0.5, КС 1); criterion 8 ties KSG 13, which has
 * no coefficients in region 1; criterion 9 is tied to nothing for type 1.
 * КСЛП 3 is 0.2; КСЛП 4 has no value for region 1. A day costs 10.
 */
async function fill(): Promise<void> {
  await db.updateRegions([{ id: 1, name: 'Регион' }]);
  await db.updateTypes([{ id: 1, value: 'Круглосуточный стационар' }]);
  await db.updateLpus([
    { id: 10, name: 'ЛПУ 10' },
    { id: 11, name: 'ЛПУ 11' },
    { id: 12, name: 'ЛПУ 12' },
  ]);
  // Institution 11 has a row without a value, which is a different case from having no row.
  // Institution 12 has four decimals, one more than the screen shows.
  await db.updateRegTypeLpu([
    { id: 1, rid: 1, tid: 1, lid: 10, value: 1.2 },
    { id: 2, rid: 1, tid: 1, lid: 11, value: null },
    { id: 3, rid: 1, tid: 1, lid: 12, value: 1.2345 },
  ]);
  await db.updateKPQ([{ id: 5, value: 'КПГ 5' }]);
  await db.updateKSQ([
    { id: 10, value: 'st10 КСГ десять' },
    { id: 11, value: 'st11 Связанная' },
    { id: 20, value: 'st20 КСГ двадцать' },
    { id: 30, value: 'st30 Без доли заработной платы' },
    { id: 160, value: 'st160 Диапазон доли заработной платы, Дзп пуста' },
  ]);
  // KSG 30 and KSG 160 have the same coefficients and an empty Дзп, so any difference between
  // their results comes from the id alone. KSG 20 has a Дзп of 0, which is a value and not a gap.
  await db.updateTypeKpqKsq([
    { id: 1, rid: 1, tid: 1, kpqid: 5, ksqid: 10, value4: 0.8, value5: 1, value6: 0.5 },
    { id: 2, rid: 1, tid: 1, kpqid: 5, ksqid: 11, value4: 0.5, value5: 1, value6: 0.9 },
    { id: 3, rid: 1, tid: 1, kpqid: 5, ksqid: 20, value4: 0.8, value5: 1, value6: 0 },
    { id: 4, rid: 1, tid: 1, kpqid: 5, ksqid: 30, value4: 0.8, value5: 1, value6: null },
    { id: 5, rid: 1, tid: 1, kpqid: 5, ksqid: 160, value4: 0.8, value5: 1, value6: null },
  ]);
  await db.updateOthers([
    { id: 7, value: 'it7 Критерий' },
    { id: 8, value: 'it8 Без коэффициентов' },
    { id: 9, value: 'it9 Без КСГ' },
  ]);
  // KSG 13 is deliberately tied here without a coefficient row, and criterion 9 has no row at all.
  // The two gaps lead to different results further down.
  await db.updateOtherKsq([
    { id: 1, tid: 1, oid: 7, ksqid: 11 },
    { id: 2, tid: 1, oid: 8, ksqid: 13 },
  ]);
  await db.updateKslp([
    { id: 3, value: 'КСЛП 0,2' },
    { id: 4, value: 'КСЛП без значения' },
  ]);
  await db.updateTypeKslp([{ id: 1, rid: 1, tid: 1, kslpid: 3, value: 0.2 }]);
  await db.updateTypePrice([{ id: 1, tid: 1, value: 10 }]);
  await db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: 100, value4: 1.1 }]);
}

// The worked example: KSG 10 with criterion 7 and КСЛП 3; case cost 50, 3 days at the reference 10.
const example: Selections = {
  region: 1,
  type: 1,
  lpu: 10,
  kpq: 5,
  ksq: 10,
  other: 7,
  kslp: 3,
  scheme: false,
  sprice: undefined,
  mprice: '50',
  hprice: false,
  hmprice: '0',
  hday: 3,
};

const WAGE = 'БС * КЗ * ((1 – Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП';
const COEF = 'БС * КД * (КЗ * КС * КУС + КСЛП)';

beforeEach(async () => {
  // The sink is installed first so that error lines do not escape while the database is rebuilt;
  // other levels are ignored.
  restore = setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
  // The file is deleted before filling, so a table changed or emptied by one test cannot reach the
  // next.
  deleteDatabaseFile();
  await fill();
  // Emptied last, after the fill, so that the tests can count lines exactly.
  errors = [];
});
afterEach(() => restore());

describe('loadComparison', () => {
  // KSG 10 alone gives 100 × 0.8 × (0.5 + 0.5 × 1 × 1.2 × 1.1) = 92.8, and its КСЛП term 100 × 1.1
  // × 0.2 = 22. The remaining 88 equals the coefficient formula on the related KSG 11: 100 × 1.1 ×
  // (0.5 × 1 × 1.2 + 0.2). Together that is 202.8. The rows show the coefficients of the chosen
  // KSG, not of the related one.
  it('computes the worked example and fills rows, formula and names', async () => {
    const view = await loadComparison(example);
    expect(view).toEqual({
      tariff: '202,8',
      costs: '80',
      saving: '122,8',
      formula: WAGE,
      coefficients: [
        { label: 'Базовая ставка, руб.', value: '100' },
        { label: 'КЗтр', value: '0,8' },
        { label: 'КСпец', value: '1' },
        { label: 'КУС', value: '1,2' },
        { label: 'КДиф', value: '1,1' },
        { label: 'Дзп', value: '0,5' },
      ],
      ksqName: 'st10 КСГ десять',
      otherName: 'it7 Критерий',
      kslpName: 'КСЛП 0,2',
    });
    expect(errors).toEqual([]);
  });

  // Each row changes a few fields of the example. With a scheme, "sprice" replaces "mprice": 150 +
  // 3 × 10 = 180. Costs drop their fraction: "20,9" counts as 20 a day, so 50 + 3 × 20 = 110, and
  // "1000,5" counts as 1000. A day cost by hand of "0" really means 0 and does not fall back to
  // the reference cost.
  it.each<[string, Partial<Selections>, [string, string, string], string]>([
    ['no criterion, no КСЛП', { other: undefined, kslp: undefined }, ['92,8', '80', '12,8'], WAGE],
    ['criterion 0 and КСЛП 0 mean none', { other: 0, kslp: 0 }, ['92,8', '80', '12,8'], WAGE],
    ['coefficient formula', { ksq: 20, other: undefined, kslp: undefined }, ['105,6', '80', '25,6'], COEF],
    ['drug scheme cost counts when scheme is set', { scheme: true, sprice: '150', mprice: '50' }, ['202,8', '180', '22,8'], WAGE],
    ['day cost by hand', { hprice: true, hmprice: '20,9' }, ['202,8', '110', '92,8'], WAGE],
    ['by hand switched on, no cost typed', { hprice: true, hmprice: '0' }, ['202,8', '50', '152,8'], WAGE],
    ['costs above the tariff', { mprice: '1000,5', hday: 0 }, ['202,8', '1\u00a0000', '-797,2'], WAGE],
    // КУС 1.2345 shows as 1,235; the tariff uses all four digits
    ['a four-digit КУС', { lpu: 12, other: undefined, kslp: undefined }, ['94,32', '80', '14,32'], WAGE],
  ])('%s', async (_name, change, [tariff, costs, saving], formula) => {
    const view = await loadComparison({ ...example, ...change });
    expect([view.tariff, view.costs, view.saving]).toEqual([tariff, costs, saving]);
    expect(view.formula).toBe(formula);
    expect(errors).toEqual([]);
  });

  // The share is a percentage of the full tariff: 12.5 % of 202.8 is 25.35, and 25.35 − 80 =
  // −54.65. Both 0 and 100 are accepted, and 0 counts as a share, unlike a missing one. Without a
  // usable share the interrupted tariff stays empty and the saving falls back to the full tariff;
  // the note then tells the user why.
  it.each<[string, string | undefined, [string, string, string], string]>([
    ['at 50 %, the saving from the halved tariff', '50', ['101,4', '80', '21,4'], ''],
    ['at a share with a comma', '12,5', ['25,35', '80', '-54,65'], ''],
    ['at a share with a point', '12.5', ['25,35', '80', '-54,65'], ''],
    ['at 100 %, the whole tariff', '100', ['202,8', '80', '122,8'], ''],
    ['at 0 %', '0', ['0', '80', '-80'], ''],
    ['with no share: the full tariff', undefined, ['', '80', '122,8'], 'Доля оплаты не указана: тариф прерванного случая не рассчитан, расчет по полному тарифу.'],
    ['at a share over 100: none', '150', ['', '80', '122,8'], 'Доля оплаты должна быть числом от 0 до 100: тариф прерванного случая не рассчитан.'],
    ['at a share that is no number: none', '50%', ['', '80', '122,8'], 'Доля оплаты должна быть числом от 0 до 100: тариф прерванного случая не рассчитан.'],
  ])('an interrupted case %s', async (_name, stopShare, [interrupted, costs, saving], note) => {
    const view = await loadComparison({ ...example, stop: true, stopShare });
    // The full tariff is reported unchanged beside the interrupted one; only the saving switches
    // to the reduced amount.
    expect(view.tariff).toBe('202,8');
    expect([view.interrupted?.tariff, view.costs, view.saving]).toEqual([interrupted, costs, saving]);
    expect(view.interrupted?.note).toBe(note);
    // the switch off: the share is not read
    const whole = await loadComparison({ ...example, stop: false, stopShare });
    // With the switch off even an invalid share has no effect, so a leftover text cannot alter the
    // result.
    expect([whole.interrupted, whole.saving]).toEqual([undefined, '122,8']);
  });

  // The result is 105.6, the same as for KSG 20 with a Дзп of 0, but the row shows "-" because the
  // value is absent. An unused gap must not be logged.
  it('outside the wage-share ranges an empty Дзп takes the coefficient formula, which does not read it', async () => {
    const view = await loadComparison({ ...example, ksq: 30, other: undefined, kslp: undefined });
    expect([view.tariff, view.costs, view.saving, view.formula]).toEqual(['105,6', '80', '25,6', COEF]);
    expect(view.coefficients.map((c) => c.value)).toEqual(['100', '0,8', '1', '1,2', '1,1', '-']);
    expect(errors).toEqual([]);
    // with costs that cannot be computed, the one line does not blame the Дзп
    await loadComparison({ ...example, ksq: 30, mprice: ',5' });
    // The criterion and КСЛП of the example stay in force here, and the tariff can still be
    // computed. Only the unreadable cost may be reported.
    expect(errors).toEqual(['Comparison: no costs, saving computed: "mprice" holds no number: ",5"']);
  });

  // KSG 160 keeps the wage formula despite the gap. Treating the empty value as 0 would give a
  // plausible but unfounded tariff, so the amount is left out and the costs are kept.
  it('inside a wage-share range an empty Дзп is missing: no tariff, one line naming it', async () => {
    const view = await loadComparison({ ...example, ksq: 160, other: undefined, kslp: undefined });
    expect([view.tariff, view.costs, view.saving, view.formula]).toEqual(['', '80', '', WAGE]);
    expect(errors).toEqual([
      'Comparison: no tariff, saving computed: type_kpq_ksq.value6 is empty for rid 1, tid 1, kpqid 5, ksqid 160',
    ]);
  });

  it('shows "-" for no criterion and no КСЛП', async () => {
    const view = await loadComparison({ ...example, other: undefined, kslp: undefined });
    expect([view.otherName, view.kslpName]).toEqual(['-', '-']);
  });

  // A criterion without any tie stops all three amounts, costs included. That is stricter than
  // criterion 8 below, whose related KSG merely lacks coefficients and still leaves the costs at
  // 80.
  it('a criterion tied to no KSG leaves all three amounts empty but fills the rest', async () => {
    const view = await loadComparison({ ...example, other: 9 });
    expect([view.tariff, view.costs, view.saving]).toEqual(['', '', '']);
    expect(view.formula).toBe(WAGE);
    expect(view.coefficients.map((c) => c.value)).toEqual(['100', '0,8', '1', '1,2', '1,1', '0,5']);
    expect([view.ksqName, view.otherName, view.kslpName]).toEqual(['st10 КСГ десять', 'it9 Без КСГ', 'КСЛП 0,2']);
    expect(errors).toEqual(['Comparison: no tariff, costs, saving computed: no type_other_ksq row for tid 1, oid 9']);
  });

  // Columns: name, changed selections, a change to the database, expected amounts, expected log
  // line. A gap on the tariff side leaves the costs of 80 standing, and a gap on the cost side
  // leaves the tariff of 202,8. The saving needs both, so it is empty in each row.
  it.each<[string, Partial<Selections>, () => Promise<void>, [string, string, string], RegExp]>([
    [
      'no base-rate row',
      {},
      () => db.updateRegionType([]),
      ['', '80', ''],
      /no tariff, saving computed: no reg_type row for rid 1, tid 1$/,
    ],
    [
      'an empty base rate',
      {},
      () => db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: null, value4: 1.1 }]),
      ['', '80', ''],
      /reg_type\.value3 is empty for rid 1, tid 1$/,
    ],
    ['an empty КУС', { lpu: 11 }, async () => {}, ['', '80', ''], /reg_type_lpu\.value is empty for rid 1, tid 1, lid 11$/],
    [
      'a related KSG without coefficients in the region',
      { other: 8 },
      async () => {},
      ['', '80', ''],
      /no type_kpq_ksq row for related ksqid 13 in rid 1, tid 1$/,
    ],
    ['a КСЛП without a value', { kslp: 4 }, async () => {}, ['', '80', ''], /no type_kslp row for rid 1, tid 1, kslpid 4$/],
    ['a cost text with no number', { mprice: ',5' }, async () => {}, ['202,8', '', ''], /no costs, saving computed: "mprice" holds no number: ",5"$/],
    ['no day cost for the type', {}, () => db.updateTypePrice([]), ['202,8', '', ''], /no type_price row for tid 1$/],
    ['no lpu stored', { lpu: undefined }, async () => {}, ['', '80', ''], /"lpu" is not stored$/],
  ])('%s: no amount where none can be computed, one error line', async (_name, change, patch, amounts, line) => {
    await patch();
    // Cleared again because the patch itself touches the database; the single line counted below
    // must come from the calculation.
    errors = [];
    const view = await loadComparison({ ...example, ...change });
    expect([view.tariff, view.costs, view.saving]).toEqual(amounts);
    // One line per calculation, even when several amounts are missing: it lists them all with one
    // reason.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(line);
  });

  // The base rate and КДиф come from the same row, so both turn to "-" together, while
  // coefficients from other tables are still shown.
  it('shows "-" in the rows of coefficients it could not find', async () => {
    await db.updateRegionType([]);
    const view = await loadComparison(example);
    expect(view.coefficients.map((c) => c.value)).toEqual(['-', '0,8', '1', '1,2', '-', '0,5']);
  });

  // The reference day cost is looked up only when it matters: with 0 days the costs are just 50,
  // and its absence is not an error.
  it('needs no day cost when there are no days', async () => {
    await db.updateTypePrice([]);
    const view = await loadComparison({ ...example, hday: 0 });
    expect([view.tariff, view.costs, view.saving]).toEqual(['202,8', '50', '152,8']);
    expect(errors).toEqual([]);
  });

  it('computes nothing on an empty database, and says why', async () => {
    // Deletes what was filled before the test, so even the names and the formula fall back to "-".
    deleteDatabaseFile();
    errors = [];
    const view = await loadComparison(example);
    expect([view.tariff, view.costs, view.saving, view.formula, view.ksqName]).toEqual(['', '', '', '-', '-']);
    // Only the last line is checked, since reading from an empty database may log other lines
    // first. The base-rate row is the gap named when everything is missing.
    expect(errors[errors.length - 1]).toMatch(/^Comparison: no tariff, costs, saving computed: no reg_type row/);
  });
});
