/*
 * Pins down the case tariff, the choice of its formula, the treatment costs and the difference
 * between the two, with figures worked out by hand. Tables spread a small change over a complete
 * set of inputs, so each row shows just what differs from a case that computes. Those that expect
 * an amount also check that the list of missing inputs is empty, and those that expect none check
 * which inputs are named. The last group feeds a computed tariff and computed costs into the
 * saving, the order in which the functions build on each other.
 */
import { formatAmount } from '../../ui/numbers';
import {
  FORMULA_TEXT,
  chooseFormula,
  computeTariff,
  savingOrDeficit,
  treatmentCosts,
  type CostArgs,
  type TariffArgs,
} from '../tariff';

// БС 100, КД 1.1, КЗ 0.8, КС 1, КУС 1.2, a KSG outside the wage-share ranges.
const base: TariffArgs = { ksqid: 10, bs: 100, kd: 1.1, kz: 0.8, ks: 1, dzp: 0, kus: 1.2, kslp: 0 };

describe('computeTariff', () => {
  // Дзп 0.5 traced: 100 × 0.8 × (0.5 + 0.5 × 1 × 1.2 × 1.1) = 80 × 1.16 = 92.8. КСЛП 0.2 adds 100
  // × 1.1 × 0.2 = 22, giving 114.8, and the related KSG adds 110 × (0.5 × 1 × 1.2 + 0.2) = 88,
  // giving 202.8.
  it.each<[string, Partial<TariffArgs>, 'coefficient' | 'wageShare', number]>([
    ['coefficient formula, no КСЛП', {}, 'coefficient', 105.6],
    ['wage-share formula by Дзп 0.5', { dzp: 0.5 }, 'wageShare', 92.8],
    ['wage-share formula with КСЛП 0.2', { dzp: 0.5, kslp: 0.2 }, 'wageShare', 114.8],
    ['related KSG adds 88', { dzp: 0.5, kslp: 0.2, related: { kz2: 0.5, ks2: 1 } }, 'wageShare', 202.8],
    ['coefficient formula with КСЛП 0.2', { kslp: 0.2 }, 'coefficient', 127.6],
    // КСЛП counted in both terms: 100 × 1.1 × (0.96 + 0.2) + 100 × 1.1 × (0.6 + 0.2)
    ['related KSG with КСЛП, coefficient main', { kslp: 0.2, related: { kz2: 0.5, ks2: 1 } }, 'coefficient', 215.6],
    // the related term stays in coefficient form: Дзп 0.9 changes the main term only
    ['related term ignores Дзп', { dzp: 0.9, related: { kz2: 0.5, ks2: 1 } }, 'wageShare', 169.04],
    ['wage-share range with Дзп 0 reduces to БС × КЗ + БС × КД × КСЛП', { ksqid: 158, kslp: 0.2 }, 'wageShare', 102],
    ['Дзп 0.25 outside the ranges takes the wage-share formula', { dzp: 0.25 }, 'wageShare', 86.4],
  ])('%s', (_name, change, formula, expected) => {
    const r = computeTariff({ ...base, ...change });
    expect(r.formula).toBe(formula);
    expect(r.missing).toEqual([]);
    // Fractions such as 1.1 and 0.8 have no exact binary form, so the hand-worked figure is
    // compared to nine decimals and not bit for bit.
    expect(r.tariff).toBeCloseTo(expected, 9);
  });

  it('the worked example shows 202,8', () => {
    const r = computeTariff({ ...base, dzp: 0.5, kslp: 0.2, related: { kz2: 0.5, ks2: 1 } });
    expect(formatAmount(r.tariff as number)).toBe('202,8');
  });

  // Values where another grouping of the same products gives different last bits.
  it.each<[string, TariffArgs, number]>([
    [
      'coefficient formula',
      { ksqid: 10, bs: 19876.54, kd: 1.113, kz: 0.77, ks: 1.4, dzp: 0, kus: 1.0573, kslp: 0 },
      25214.650013771985,
    ],
    [
      'wage-share formula',
      { ksqid: 10, bs: 23511.05, kd: 1.4977, kz: 2.08, ks: 1.0834, dzp: 0.006, kus: 1.2043, kslp: 0.01 },
      49535.06108112873,
    ],
  ])('%s is evaluated left to right as written', (_name, args, exact) => {
    // Exact equality is deliberate here: a regrouped product differs only in its last bits, which
    // a comparison to some decimals would let through.
    expect(computeTariff(args).tariff).toBe(exact);
  });

  // Both ends of each wage-share range are paired with the number just outside it, so a bound
  // moved by one or made exclusive fails. With Дзп 0 the share cannot choose the wage-share
  // formula, which leaves the KSG number to decide.
  it.each([
    [158, 'wageShare'],
    [174, 'wageShare'],
    [459, 'wageShare'],
    [475, 'wageShare'],
    [157, 'coefficient'],
    [175, 'coefficient'],
    [458, 'coefficient'],
    [476, 'coefficient'],
  ])('ksqid %p with Дзп 0 takes the %s formula', (ksqid, formula) => {
    const r = computeTariff({ ...base, ksqid });
    expect(r.formula).toBe(formula);
    // БС × КЗ = 80 by the wage-share formula, 105.6 by the coefficient formula
    expect(r.tariff).toBeCloseTo(formula === 'wageShare' ? 80 : 105.6, 9);
  });

  it.each<[string, Partial<TariffArgs>, string[]]>([
    ['no base-rate row', { bs: undefined, kd: undefined }, ['bs', 'kd']],
    ['empty КУС column', { kus: null }, ['kus']],
    ['КСЛП chosen but its value not found', { kslp: undefined }, ['kslp']],
    ['related KSG without coefficients in this region', { related: { kz2: undefined, ks2: undefined } }, ['kz2', 'ks2']],
    ['empty Дзп in a wage-share range', { ksqid: 160, dzp: null }, ['dzp']],
    ['no coefficient row', { kz: undefined, ks: undefined, dzp: undefined }, ['kz', 'ks', 'dzp']],
  ])('%s gives no tariff', (_name, change, missing) => {
    // A key spread with the value undefined still replaces the one in the base set, which is how a
    // row takes an input away.
    const r = computeTariff({ ...base, ...change });
    expect(r.tariff).toBeUndefined();
    // The order counts: names come in the order computeTariff checks its inputs, with Дзп between
    // КС and КУС. With no coefficient row, KSG 10 has no formula at all, and Дзп is then listed
    // with the rest.
    expect(r.missing).toEqual(missing);
  });

  // An empty Дзп (the KSG list gives none) is not above 0: outside the
  // wage-share ranges the coefficient formula applies and never reads it;
  // inside them the wage-share formula needs it.
  it.each<[number, 'coefficient' | 'wageShare', number | undefined]>([
    [300, 'coefficient', 105.6],
    [157, 'coefficient', 105.6],
    [158, 'wageShare', undefined],
    [174, 'wageShare', undefined],
    [175, 'coefficient', 105.6],
    [458, 'coefficient', 105.6],
    [459, 'wageShare', undefined],
    [475, 'wageShare', undefined],
    [476, 'coefficient', 105.6],
  ])('empty Дзп, ksqid %p: the %s formula, tariff %p', (ksqid, formula, expected) => {
    const r = computeTariff({ ksqid, bs: 100, kd: 1.1, kz: 0.8, ks: 1, dzp: null, kus: 1.2, kslp: 0 });
    expect(r.formula).toBe(formula);
    if (expected === undefined) {
      // The null Дзп must be named as missing; arithmetic would turn null into 0 and give a
      // plausible 80.
      expect([r.tariff, r.missing]).toEqual([undefined, ['dzp']]);
    } else {
      expect(r.missing).toEqual([]);
      // Bit-for-bit equality holds because the coefficient formula gets the same factors in both
      // calls; an empty and a zero Дзп differ only in a value it does not read.
      expect(r.tariff).toBe(computeTariff({ ...base, ksqid, dzp: 0 }).tariff);
      expect(formatAmount(r.tariff!)).toBe('105,6');
    }
  });

  it('empty Дзп outside the ranges with a КСЛП and a related KSG: the coefficient formula in both terms', () => {
    const r = computeTariff({ ...base, dzp: null, kslp: 0.2, related: { kz2: 0.5, ks2: 1 } });
    expect(r.formula).toBe('coefficient');
    // The main term is 110 × (0.96 + 0.2) = 127.6 and the related one 110 × (0.6 + 0.2) = 88. Дзп
    // is handed on as NaN under this formula, so reading it in either term would spoil the sum.
    expect(r.tariff).toBeCloseTo(215.6, 9);
  });

  it('overflow gives no tariff rather than an infinite amount', () => {
    // Both factors are finite and pass the check for missing inputs; their product exceeds the
    // largest double and becomes Infinity, which the final check on the result turns into
    // undefined.
    expect(computeTariff({ ...base, bs: 1e308, kd: 1e10 }).tariff).toBeUndefined();
  });
});

describe('chooseFormula', () => {
  // Null and undefined part ways here: an empty column still gives a formula, while an absent row
  // gives none outside the ranges. Inside them the number is tested first, so KSG 170 needs no Дзп
  // to get its formula.
  it.each<[number | undefined, number | null | undefined, string | undefined]>([
    [10, 0, 'coefficient'],
    [10, -0.1, 'coefficient'],
    [10, 0.0001, 'wageShare'],
    [170, 0, 'wageShare'],
    [170, null, 'wageShare'],
    [10, null, 'coefficient'],
    [10, undefined, undefined],
    [10, NaN, undefined],
    [undefined, undefined, undefined],
  ])('ksqid %p, Дзп %p → %p', (ksqid, dzp, formula) => {
    expect(chooseFormula(ksqid, dzp)).toBe(formula);
  });

  it('names the formulas with an en dash', () => {
    expect(FORMULA_TEXT.coefficient).toBe('БС * КД * (КЗ * КС * КУС + КСЛП)');
    // The escape keeps the en dash distinguishable from a hyphen, which looks nearly the same in
    // an editor.
    expect(FORMULA_TEXT.wageShare).toBe('БС * КЗ * ((1 \u2013 Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП');
  });
});

describe('treatmentCosts', () => {
  const none: CostArgs = {
    scheme: false,
    sprice: undefined,
    mprice: undefined,
    hprice: false,
    hmprice: undefined,
    hday: undefined,
    referenceDayCost: 10,
  };

  // The grouped amounts trace as 1500.75 + 3120.5 × 2 = 7741.75. Days typed as text are read only
  // while hday is undefined: ' 4 ' gives 10 + 10 × 4 = 50.
  it.each<[string, Partial<CostArgs>, number]>([
    ['service cost plus reference day cost × days', { mprice: '50', hday: 3 }, 80],
    ['drug scheme cost when scheme is set', { scheme: true, sprice: '50', mprice: '999', hday: 3 }, 80],
    ['day cost by hand', { mprice: '50', hprice: true, hmprice: '20', hday: 3 }, 110],
    ['by hand switched on with no cost typed', { mprice: '50', hprice: true, hmprice: '0', hday: 3 }, 50],
    ['by hand switched on, nothing stored', { mprice: '50', hprice: true, hday: 3 }, 50],
    ['typed day cost ignored while the switch is off', { mprice: '50', hmprice: '20', hday: 3 }, 80],
    ['days left empty', { mprice: '50', hday: 0 }, 50],
    ['days missing', { mprice: '50' }, 50],
    ['nothing entered', { mprice: '0', hmprice: '0', hday: 0 }, 0],
    ['a comma before the kopecks', { mprice: '250,5', hday: 0 }, 250.5],
    ['groups of three digits, a comma and a day cost by hand the same way', { mprice: '1 500,75', hprice: true, hmprice: '3\u00a0120,50', hday: 2 }, 7741.75],
    ['whole days typed, stored as their text', { mprice: '10', hday: undefined, hdays: ' 4 ' }, 50],
    ['a point is the decimal separator', { mprice: '150.75', hday: 0 }, 150.75],
    ['leading blanks skipped', { mprice: '  7', hday: 0 }, 7],
    ['a negative cost text', { mprice: '-3', hday: 0 }, -3],
    ['fractional reference day cost', { mprice: '0', hday: 2, referenceDayCost: 1234.55 }, 2469.1],
  ])('%s', (_name, change, expected) => {
    const r = treatmentCosts({ ...none, ...change });
    expect(r.missing).toEqual([]);
    expect(r.costs).toBeCloseTo(expected, 9);
  });

  it.each<[string, Partial<CostArgs>, string[]]>([
    ['a case cost with no number', { mprice: ',', hday: 1 }, ['caseCost']],
    ['a case cost of 1e309', { mprice: '1e309', hday: 1 }, ['caseCost']],
    ['a case cost with more than a number', { mprice: '💰100', hday: 1 }, ['caseCost']],
    ['days that are not a whole number', { mprice: '1', hday: undefined, hdays: '2,5' }, ['days']],
    ['days and a day cost by hand unread', { mprice: '1', hprice: true, hmprice: 'abc', hday: undefined, hdays: 'x' }, ['days', 'dayCost']],
    ['a scheme cost with no number', { scheme: true, sprice: 'abc', hday: 1 }, ['caseCost']],
    ['a day cost by hand with no number', { mprice: '1', hprice: true, hmprice: 'abc', hday: 1 }, ['dayCost']],
    ['no reference day cost', { mprice: '1', hday: 2, referenceDayCost: undefined }, ['referenceDayCost']],
    ['an empty reference day cost', { mprice: '1', hday: 2, referenceDayCost: null }, ['referenceDayCost']],
  ])('%s gives no costs', (_name, change, missing) => {
    const r = treatmentCosts({ ...none, ...change });
    expect(r.costs).toBeUndefined();
    // Days that cannot be read are set to 0, yet the day cost is still checked, so one call
    // reports both faults in the order days, dayCost.
    expect(r.missing).toEqual(missing);
  });

  it('does not need a day cost when there are no days', () => {
    expect(treatmentCosts({ ...none, mprice: '40', hday: 0, referenceDayCost: undefined }).costs).toBe(40);
    // With 0 days the day cost text is not read at all, whatever it holds.
    expect(treatmentCosts({ ...none, mprice: '40', hprice: true, hmprice: ',5', hday: 0 }).costs).toBe(40);
  });
});

describe('savingOrDeficit', () => {
  it('worked example: tariff 202.8, costs 80, saving 122.8 shown as 122,8', () => {
    const tariff = computeTariff({ ...base, dzp: 0.5, kslp: 0.2, related: { kz2: 0.5, ks2: 1 } }).tariff;
    const costs = treatmentCosts({
      scheme: false,
      sprice: undefined,
      mprice: '50',
      hprice: false,
      hmprice: '0',
      hday: 3,
      referenceDayCost: 10,
    }).costs;
    const saving = savingOrDeficit(tariff, costs);
    // 202.8 and 80 subtract in binary, so the last bits may be off; the formatted texts below show
    // the rounding hides that.
    expect(saving).toBeCloseTo(122.8, 9);
    expect([formatAmount(tariff as number), formatAmount(costs as number), formatAmount(saving as number)]).toEqual([
      '202,8',
      '80',
      '122,8',
    ]);
  });

  it('costs above the tariff give a deficit with a minus sign', () => {
    const saving = savingOrDeficit(105.6, 1000);
    expect(saving).toBeCloseTo(-894.4, 9);
    expect(formatAmount(saving as number)).toBe('-894,4');
  });

  it.each([
    [undefined, 80],
    [100, undefined],
  ])('none without both a tariff (%p) and costs (%p)', (tariff, costs) => {
    // Just undefined counts as unknown: a tariff or costs of 0 would still give a difference.
    expect(savingOrDeficit(tariff, costs)).toBeUndefined();
  });
});
