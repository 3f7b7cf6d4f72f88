/** The tariff of an income row: its coefficients from the reference data and the screen's two formulas. */
import type { RegTypeLpuRow, RegTypeRow, TypeKpqKsqRow } from '../data/types';
import { coefficientTariff, wageShareTariff, type Coefficients as CaseCoefficients } from '../ksq/tariff';

/** The calculator's coefficients of a KSG without КСЛП, which an income row never has. */
export type Coefficients = Omit<CaseCoefficients, 'kslp'>;

/** A stored coefficient as a number; an empty (NULL) or non-numeric value is not a number. */
function coefficient(v: unknown): number {
  return typeof v === 'number' ? v : NaN;
}

/**
 * The coefficients of a KSG from the first row of each lookup. A lookup that
 * found no row, and a value stored as NULL, give NaN: the tariff is then not
 * a number rather than a figure computed from a stand-in.
 *
 * The one exception is an empty Дзп: the KSG lists leave the share of wages
 * empty where a KSG has none, so it reads as 0, no share of wages. The row
 * then takes the product formula, and its tariff is the one the calculator's
 * result screen shows for the same KSG outside the wage-share ranges.
 */
export function coefficientsFrom(
  kpqKsq: readonly TypeKpqKsqRow[],
  regionType: readonly RegTypeRow[],
  regTypeLpu: readonly RegTypeLpuRow[],
): Coefficients {
  const k = kpqKsq[0];
  const r = regionType[0];
  const l = regTypeLpu[0];
  return {
    bs: coefficient(r?.value3),
    kd: coefficient(r?.value4),
    kz: coefficient(k?.value4),
    ks: coefficient(k?.value5),
    dzp: k && k.value6 === null ? 0 : coefficient(k?.value6),
    kus: coefficient(l?.value),
  };
}

/** Coefficients of a KSG whose tariff cannot be computed (no institution chosen, for one). */
export const NO_COEFFICIENTS: Coefficients = { bs: NaN, kd: NaN, kz: NaN, ks: NaN, dzp: NaN, kus: NaN };

/**
 * Tariff of a row. Дзп exactly 0: БС × КД × КЗ × КС × КУС; otherwise
 * БС × КЗ × ((1 − Дзп) + Дзп × КС × КУС × КД). Unrounded, no complexity
 * coefficient; only Дзп chooses the formula.
 *
 * Both are the calculator's formulas with КСЛП = 0, which adds an exact zero,
 * so the same KSG shows the same tariff to the kopeck here and on the result
 * screen. Regrouped (the product multiplied strictly left to right), it could
 * land on the other side of a half kopeck: 25973 × 1 × 18.15 × 1 × 0.9 gives
 * 424 268,95 that way, 424 268,96 on the result screen, and exactly 424 268,955.
 */
export function tariff(c: Coefficients): number {
  const withoutKslp = { ...c, kslp: 0 };
  return c.dzp === 0 ? coefficientTariff(withoutKslp) : wageShareTariff(withoutKslp);
}
