/**
 * Tariff of a treated case under its KSG, the total costs of the treatment and
 * the saving or deficit between them.
 *
 * Two formulas:
 * - coefficient formula: БС × КД × (КЗ × КС × КУС + КСЛП);
 * - wage-share formula:  БС × КЗ × ((1 − Дзп) + Дзп × КС × КУС × КД) + БС × КД × КСЛП,
 *   for a KSG in the wage-share ranges or with a share of wages above 0.
 * An empty share of wages (the KSG list gives none) is not above 0: outside
 * the ranges it leads to the coefficient formula, which does not read it;
 * inside them the formula needs it, and it is missing.
 * An other classification criterion tied to a related KSG adds the term
 * БС × КД × (КЗ₂ × КС₂ × КУС + КСЛП), always in the coefficient form, with the
 * main KSG's БС, КД and КУС.
 *
 * Every product and sum is evaluated left to right as written, in double
 * precision; the expressions below are written in exactly that order, so
 * reordering them changes the last bits of the result.
 *
 * A value the computation needs and does not have (a lookup that found no
 * row, an empty column, a cost text with no number) gives no result at all,
 * together with the list of what was missing, never an amount computed from a
 * stand-in.
 */
import { readCost, readCount } from '../ui/numbers';
import { isWageShareKsq } from './ranges';

export type Formula = 'coefficient' | 'wageShare';

/** The formula as the result screen names it. The sign after "(1" is an en dash. */
export const FORMULA_TEXT: Readonly<Record<Formula, string>> = {
  coefficient: 'БС * КД * (КЗ * КС * КУС + КСЛП)',
  wageShare: 'БС * КЗ * ((1 – Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП',
};

/**
 * A coefficient as read from the reference database: a number; null when its
 * row was found and the column is empty; undefined when there is no row.
 */
export type MaybeNumber = number | null | undefined;

function known(x: MaybeNumber): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * The formula of a KSG: wage-share when its number lies in a wage-share range
 * or its share of wages is above 0, coefficient otherwise (an empty share of
 * wages included). Undefined when that cannot be told: a KSG outside the
 * ranges without a coefficient row.
 */
export function chooseFormula(ksqid: number | undefined, dzp: MaybeNumber): Formula | undefined {
  if (isWageShareKsq(ksqid)) return 'wageShare';
  if (dzp === null) return 'coefficient';
  if (!known(dzp)) return undefined;
  return dzp > 0 ? 'wageShare' : 'coefficient';
}

export interface Coefficients {
  /** БС, base rate, roubles. */
  bs: number;
  /** КД, coefficient of differentiation. */
  kd: number;
  /** КЗ, cost-intensity coefficient of the KSG. */
  kz: number;
  /** КС, specific coefficient of the KSG. */
  ks: number;
  /** Дзп, share of wages; read by the wage-share formula only. */
  dzp: number;
  /** КУС, coefficient of the institution's level of care. */
  kus: number;
  /** КСЛП, complexity coefficient; 0 when none is chosen. */
  kslp: number;
}

/** БС × КД × (КЗ × КС × КУС + КСЛП). */
export function coefficientTariff(c: Coefficients): number {
  return c.bs * c.kd * (c.kz * c.ks * c.kus + c.kslp);
}

/** БС × КЗ × ((1 − Дзп) + Дзп × КС × КУС × КД) + БС × КД × КСЛП. */
export function wageShareTariff(c: Coefficients): number {
  return c.bs * c.kz * ((1 - c.dzp) + c.dzp * c.ks * c.kus * c.kd) + c.bs * c.kd * c.kslp;
}

/** Term of a related KSG: БС × КД × (КЗ₂ × КС₂ × КУС + КСЛП), the main KSG's БС, КД, КУС and КСЛП. */
export function relatedTerm(c: Pick<Coefficients, 'bs' | 'kd' | 'kus' | 'kslp'>, kz2: number, ks2: number): number {
  return c.bs * c.kd * (kz2 * ks2 * c.kus + c.kslp);
}

/** Names of the inputs a tariff can lack. */
export type TariffInput = 'bs' | 'kd' | 'kz' | 'ks' | 'dzp' | 'kus' | 'kslp' | 'kz2' | 'ks2';

export interface TariffArgs {
  ksqid: number | undefined;
  bs: MaybeNumber;
  kd: MaybeNumber;
  kz: MaybeNumber;
  ks: MaybeNumber;
  dzp: MaybeNumber;
  kus: MaybeNumber;
  /** 0 when no КСЛП is chosen; none when one is chosen and its value is unknown. */
  kslp: MaybeNumber;
  /** Coefficients of the related KSG; absent when no criterion with a related KSG applies. */
  related?: { kz2: MaybeNumber; ks2: MaybeNumber };
}

export interface TariffResult {
  formula: Formula | undefined;
  /** The tariff; undefined when an input is missing. */
  tariff: number | undefined;
  /** What the tariff lacked, in a fixed order; empty when it was computed. */
  missing: TariffInput[];
}

/** The tariff of the case: the main KSG's formula, plus the related KSG's term when there is one. */
export function computeTariff(a: TariffArgs): TariffResult {
  const formula = chooseFormula(a.ksqid, a.dzp);
  const missing: TariffInput[] = [];
  const need = (name: TariffInput, x: MaybeNumber) => {
    if (!known(x)) missing.push(name);
  };
  need('bs', a.bs);
  need('kd', a.kd);
  need('kz', a.kz);
  need('ks', a.ks);
  // The share of wages enters the wage-share formula only. Without a
  // coefficient row the formula is unknown, and Дзп is missing with the rest.
  if (formula !== 'coefficient') need('dzp', a.dzp);
  need('kus', a.kus);
  need('kslp', a.kslp);
  if (a.related) {
    need('kz2', a.related.kz2);
    need('ks2', a.related.ks2);
  }
  if (missing.length > 0 || formula === undefined) return { formula, tariff: undefined, missing };

  const c: Coefficients = {
    bs: a.bs as number,
    kd: a.kd as number,
    kz: a.kz as number,
    ks: a.ks as number,
    dzp: formula === 'wageShare' ? (a.dzp as number) : NaN,
    kus: a.kus as number,
    kslp: a.kslp as number,
  };
  const main = formula === 'wageShare' ? wageShareTariff(c) : coefficientTariff(c);
  const tariff = a.related ? main + relatedTerm(c, a.related.kz2 as number, a.related.ks2 as number) : main;
  return { formula, tariff: Number.isFinite(tariff) ? tariff : undefined, missing };
}

/** Names of the inputs the treatment costs can lack. */
export type CostInput = 'caseCost' | 'days' | 'dayCost' | 'referenceDayCost';

export interface CostArgs {
  /** True: the drug scheme cost "sprice" is the case cost; false: the service cost "mprice". */
  scheme: boolean;
  sprice: string | undefined;
  mprice: string | undefined;
  /** True: the day cost typed by hand "hmprice" applies; false: the reference day cost. */
  hprice: boolean;
  hmprice: string | undefined;
  /** Days in hospital; none counts 0, unless `hdays` holds days that were not a whole number. */
  hday: number | undefined;
  /** The days as typed when they were not a whole number. */
  hdays?: string;
  /** Reference cost of a day for the type of care; none when the reference data have none. */
  referenceDayCost: MaybeNumber;
}

export interface CostResult {
  costs: number | undefined;
  missing: CostInput[];
}

/**
 * Treatment costs = case cost + day cost × days. Cost texts are read as
 * amounts ("1 500,75" and "1500.75" count the same; a missing or empty text
 * counts 0). A text that is not such a number ("abc", "1e309"), or days that
 * were not a whole number, give no costs. The day cost matters only when the
 * days are not 0.
 */
export function treatmentCosts(a: CostArgs): CostResult {
  const missing: CostInput[] = [];
  const caseCost = readCost(a.scheme ? a.sprice : a.mprice);
  if (!Number.isFinite(caseCost)) missing.push('caseCost');
  let days = a.hday !== undefined && Number.isFinite(a.hday) ? a.hday : 0;
  if (a.hday === undefined && a.hdays !== undefined) {
    days = readCount(a.hdays);
    if (Number.isNaN(days)) {
      missing.push('days');
      days = 0;
    }
  }
  let dayCost = 0;
  if (days !== 0 || missing.includes('days')) {
    if (a.hprice) {
      dayCost = readCost(a.hmprice);
      if (!Number.isFinite(dayCost)) missing.push('dayCost');
    } else if (known(a.referenceDayCost)) {
      dayCost = a.referenceDayCost;
    } else {
      missing.push('referenceDayCost');
    }
  }
  if (missing.length > 0) return { costs: undefined, missing };
  const costs = caseCost + dayCost * days;
  return { costs: Number.isFinite(costs) ? costs : undefined, missing };
}

/** Saving (positive) or deficit (negative): tariff − treatment costs; none unless both are known. */
export function savingOrDeficit(tariff: number | undefined, costs: number | undefined): number | undefined {
  if (tariff === undefined || costs === undefined) return undefined;
  return tariff - costs;
}
