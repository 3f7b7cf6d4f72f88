/**
 * The result of one calculation: reads the selections, looks the
 * coefficients and names up in the reference database, and gives what the
 * result screen shows.
 *
 * Where an amount cannot be computed (a lookup found no row, a coefficient
 * column is empty, a stored cost text holds no number) that amount is left
 * empty rather than computed from a stand-in, its coefficient rows show "-",
 * and one error line names everything that was missing.
 */
import { formatAmount, formatDefault } from '../ui/numbers';
import {
  selectKSLPbyID,
  selectKSQbyID,
  selectOtherbyID,
  selectRegTypeLpu,
  selectRegionType,
  selectTypeKpqKsq,
  selectTypeKpqKsqOnly,
  selectTypeKslp,
  selectTypeOtherKsqByID,
  selectTypePrice,
} from '../data/db';
import { log } from '../data/log';
import type { Selections } from './selections';
import { FORMULA_TEXT, computeTariff, savingOrDeficit, treatmentCosts, type CostInput, type MaybeNumber } from '../ksq/tariff';
import { interruptedOf, type InterruptedView } from './interrupted';

export interface CoefficientRow {
  label: string;
  value: string;
}

export interface ComparisonView {
  /** Amount texts; empty when the amount could not be computed (the field then shows its placeholder). */
  tariff: string;
  costs: string;
  saving: string;
  formula: string;
  /** БС, КЗ, КС, КУС, КД, Дзп of the main KSG, in that order. */
  coefficients: CoefficientRow[];
  ksqName: string;
  otherName: string;
  kslpName: string;
  /** Under the costs and the saving: which field could not be read, when that left them empty; '' otherwise. */
  costsNote: string;
  /** An interrupted case: its tariff at the share and the note under it; absent otherwise. */
  interrupted?: InterruptedView;
}

export const COEFFICIENT_LABELS = ['Базовая ставка, руб.', 'КЗтр', 'КСпец', 'КУС', 'КДиф', 'Дзп'] as const;

const NONE = '-';

/** What the screen shows before its lookups have finished: no amounts, coefficients 0. */
export const INITIAL_VIEW: ComparisonView = {
  tariff: '',
  costs: '',
  saving: '',
  formula: NONE,
  coefficients: COEFFICIENT_LABELS.map((label) => ({ label, value: formatDefault(0) })),
  ksqName: NONE,
  otherName: NONE,
  kslpName: NONE,
  costsNote: '',
};

/** What each field the costs are read from is called on the case-cost screen. */
const COST_FIELDS: Record<'mprice' | 'sprice' | 'hmprice' | 'hdays', string> = {
  mprice: 'Стоимость мед. услуги',
  sprice: 'Стоимость схемы',
  hmprice: 'Стоимость 1 дня госпитализации (вручную)',
  hdays: 'Число дней госпитализации',
};

/**
 * Which fields the costs could not be read from, with what they held, as
 * the result screen says it under the costs and the saving.
 */
export function costsNoteText(s: Selections, missing: readonly CostInput[]): string {
  const unread: string[] = [];
  const quoted = (key: keyof typeof COST_FIELDS, text: string | undefined) =>
    unread.push(`«${COST_FIELDS[key]}» — «${(text ?? '').trim().slice(0, 40)}»`);
  if (missing.includes('caseCost')) quoted(s.scheme ? 'sprice' : 'mprice', s.scheme ? s.sprice : s.mprice);
  if (missing.includes('days')) quoted('hdays', s.hdays);
  if (missing.includes('dayCost')) quoted('hmprice', s.hmprice);
  const parts: string[] = [];
  if (unread.length > 0) {
    parts.push(
      `Расходы и экономия не рассчитаны: не удалось прочитать ${unread.join(', ')}. ` +
        'Введите число, например 1 500,75 (дни — целым числом), и нажмите «Рассчитать тариф» снова.',
    );
  }
  if (missing.includes('referenceDayCost')) {
    parts.push('Расходы и экономия не рассчитаны: в справочнике нет стоимости 1 дня госпитализации для этого вида помощи.');
  }
  return parts.join('\n');
}

function shown(x: MaybeNumber): string {
  return typeof x === 'number' && Number.isFinite(x) ? formatDefault(x) : NONE;
}

function amount(x: number | undefined): string {
  return x === undefined ? '' : formatAmount(x);
}

/** "other" absent or 0 means no criterion; "kslp" absent or not above 0 means no КСЛП. */
function criterionChosen(other: number | undefined): other is number {
  return other !== undefined && other !== 0;
}
function kslpChosen(kslp: number | undefined): kslp is number {
  return kslp !== undefined && kslp > 0;
}

/** Looks everything up for `s` and builds the view. Logs one error line when something was missing. */
export async function loadComparison(s: Selections): Promise<ComparisonView> {
  const problems: string[] = [];
  const { region, type, lpu, kpq, ksq } = s;
  for (const [key, value] of [
    ['region', region],
    ['type', type],
    ['lpu', lpu],
    ['kpq', kpq],
    ['ksq', ksq],
  ] as const) {
    if (value === undefined) problems.push(`"${key}" is not stored`);
  }
  const hasRegionType = region !== undefined && type !== undefined;

  // БС and КД
  let bs: MaybeNumber;
  let kd: MaybeNumber;
  if (hasRegionType) {
    const row = (await selectRegionType(region, type))[0];
    if (!row) problems.push(`no reg_type row for rid ${region}, tid ${type}`);
    else {
      bs = row.value3;
      kd = row.value4;
      if (bs === null) problems.push(`reg_type.value3 is empty for rid ${region}, tid ${type}`);
      if (kd === null) problems.push(`reg_type.value4 is empty for rid ${region}, tid ${type}`);
    }
  }

  // КЗ, КС, Дзп
  let kz: MaybeNumber;
  let ks: MaybeNumber;
  let dzp: MaybeNumber;
  // An empty Дзп is a missing value only where the formula reads it (see tariff.ts).
  let dzpProblem: string | undefined;
  if (hasRegionType && kpq !== undefined && ksq !== undefined) {
    const row = (await selectTypeKpqKsq(region, type, kpq, ksq))[0];
    const where = `rid ${region}, tid ${type}, kpqid ${kpq}, ksqid ${ksq}`;
    if (!row) problems.push(`no type_kpq_ksq row for ${where}`);
    else {
      kz = row.value4;
      ks = row.value5;
      dzp = row.value6;
      for (const [col, v] of [
        ['value4', kz],
        ['value5', ks],
      ] as const) {
        if (v === null) problems.push(`type_kpq_ksq.${col} is empty for ${where}`);
      }
      if (dzp === null) dzpProblem = `type_kpq_ksq.value6 is empty for ${where}`;
    }
  }

  // КУС
  let kus: MaybeNumber;
  if (hasRegionType && lpu !== undefined) {
    const row = (await selectRegTypeLpu(region, type, lpu))[0];
    const where = `rid ${region}, tid ${type}, lid ${lpu}`;
    if (!row) problems.push(`no reg_type_lpu row for ${where}`);
    else {
      kus = row.value;
      if (kus === null) problems.push(`reg_type_lpu.value is empty for ${where}`);
    }
  }

  // Names
  const ksqName = ksq !== undefined ? ((await selectKSQbyID(ksq))[0]?.name ?? NONE) : NONE;
  const otherName = criterionChosen(s.other) ? ((await selectOtherbyID(s.other))[0]?.name ?? NONE) : NONE;
  const kslpName = kslpChosen(s.kslp) ? ((await selectKSLPbyID(s.kslp))[0]?.name ?? NONE) : NONE;

  // Related KSG of the other criterion
  let related: { kz2: MaybeNumber; ks2: MaybeNumber } | undefined;
  let noRelatedKsq = false;
  if (criterionChosen(s.other) && type !== undefined) {
    const link = (await selectTypeOtherKsqByID(type, s.other))[0];
    if (!link) {
      noRelatedKsq = true;
      problems.push(`no type_other_ksq row for tid ${type}, oid ${s.other}`);
    } else {
      related = { kz2: undefined, ks2: undefined };
      if (region !== undefined) {
        const row = (await selectTypeKpqKsqOnly(region, type, link.ksqid))[0];
        const where = `related ksqid ${link.ksqid} in rid ${region}, tid ${type}`;
        if (!row) problems.push(`no type_kpq_ksq row for ${where}`);
        else {
          related = { kz2: row.value4, ks2: row.value5 };
          if (row.value4 === null) problems.push(`type_kpq_ksq.value4 is empty for ${where}`);
          if (row.value5 === null) problems.push(`type_kpq_ksq.value5 is empty for ${where}`);
        }
      }
    }
  }

  // КСЛП
  let kslp: MaybeNumber = 0;
  if (kslpChosen(s.kslp)) {
    kslp = undefined;
    if (hasRegionType) {
      const row = (await selectTypeKslp(region, type, s.kslp))[0];
      const where = `rid ${region}, tid ${type}, kslpid ${s.kslp}`;
      if (!row) problems.push(`no type_kslp row for ${where}`);
      else {
        kslp = row.value;
        if (kslp === null) problems.push(`type_kslp.value is empty for ${where}`);
      }
    }
  }

  // Reference day cost
  let referenceDayCost: MaybeNumber;
  let dayCostProblem: string | undefined;
  if (type !== undefined) {
    const row = (await selectTypePrice(type))[0];
    referenceDayCost = row?.value;
    if (!row) dayCostProblem = `no type_price row for tid ${type}`;
    else if (row.value === null) dayCostProblem = `type_price.value is empty for tid ${type}`;
  } else {
    dayCostProblem = 'no reference day cost without a type of care';
  }

  const t = computeTariff({ ksqid: ksq, bs, kd, kz, ks, dzp, kus, kslp, related });
  if (dzpProblem && t.missing.includes('dzp')) problems.push(dzpProblem);
  const c = treatmentCosts({
    scheme: s.scheme,
    sprice: s.sprice,
    mprice: s.mprice,
    hprice: s.hprice,
    hmprice: s.hmprice,
    hday: s.hday,
    hdays: s.hdays,
    referenceDayCost,
  });
  for (const m of c.missing) {
    if (m === 'caseCost') {
      const key = s.scheme ? 'sprice' : 'mprice';
      problems.push(`"${key}" holds no number: ${JSON.stringify(s.scheme ? s.sprice : s.mprice)}`);
    } else if (m === 'dayCost') problems.push(`"hmprice" holds no number: ${JSON.stringify(s.hmprice)}`);
    else if (m === 'days') problems.push(`"hdays" holds no whole number: ${JSON.stringify(s.hdays)}`);
    else if (dayCostProblem) problems.push(dayCostProblem);
  }

  // A criterion without a related KSG leaves all three amounts empty.
  const tariff = noRelatedKsq ? undefined : t.tariff;
  const costs = noRelatedKsq ? undefined : c.costs;
  // An interrupted case with its share is paid, and saves, at that share of the tariff.
  const interrupted = s.stop ? interruptedOf(tariff, s.stopShare) : null;
  const paid = interrupted?.amount ?? tariff;
  const saving = savingOrDeficit(paid, costs);

  if (tariff === undefined || costs === undefined) {
    const lost = [tariff === undefined && 'tariff', costs === undefined && 'costs', 'saving'].filter(Boolean).join(', ');
    const why = problems.length > 0 ? problems.join('; ') : 'the result is not a finite number';
    log.error(`Comparison: no ${lost} computed: ${why}`);
  }

  return {
    tariff: amount(tariff),
    costs: amount(costs),
    saving: amount(saving),
    formula: t.formula ? FORMULA_TEXT[t.formula] : NONE,
    coefficients: [bs, kz, ks, kus, kd, dzp].map((v, i) => ({ label: COEFFICIENT_LABELS[i], value: shown(v) })),
    ksqName,
    otherName,
    kslpName,
    costsNote: noRelatedKsq ? '' : costsNoteText(s, c.missing),
    interrupted: interrupted ? { tariff: amount(interrupted.amount), note: interrupted.note } : undefined,
  };
}
