/**
 * KSG number ranges that decide how a KSG is handled. Both ends of every
 * range belong to it. The rules look at the KSG number alone.
 */

type Range = readonly [first: number, last: number];

/** KSGs whose case cost is a drug scheme of the classifier. */
export const DRUG_SCHEME_RANGES: readonly Range[] = [
  [191, 209],
  [518, 536],
];

/** KSGs that take the wage-share tariff formula whatever their share of wages. */
export const WAGE_SHARE_RANGES: readonly Range[] = [
  [158, 174],
  [459, 475],
];

function inRanges(ksqid: number | undefined, ranges: readonly Range[]): boolean {
  if (ksqid === undefined || !Number.isFinite(ksqid)) return false;
  return ranges.some(([first, last]) => ksqid >= first && ksqid <= last);
}

/** True for a KSG in 191–209 or 518–536: its case costs are given on the drug-scheme screen. */
export function isDrugSchemeKsq(ksqid: number | undefined): boolean {
  return inRanges(ksqid, DRUG_SCHEME_RANGES);
}

/** True for a KSG in 158–174 or 459–475: it always takes the wage-share formula. */
export function isWageShareKsq(ksqid: number | undefined): boolean {
  return inRanges(ksqid, WAGE_SHARE_RANGES);
}

/** The case-cost screen for a KSG: the drug-scheme one inside the drug-scheme ranges, the other one otherwise. */
export function caseCostRouteFor(ksqid: number | undefined): 'WithScheme' | 'WithoutScheme' {
  return isDrugSchemeKsq(ksqid) ? 'WithScheme' : 'WithoutScheme';
}
