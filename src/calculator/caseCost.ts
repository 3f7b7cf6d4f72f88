/**
 * The case-cost form shared by the three case-cost screens: what each one is
 * called, which keys "Рассчитать тариф" writes and in which order, and where
 * it leads. No React here; the screens apply the writes to the store.
 */
import { plainDecimal, readCount } from '../ui/numbers';
import type { FlagKey, NumberKey, TextKey } from '../data/store';

export type CaseCostVariant = 'withoutScheme' | 'withScheme' | 'drugs';

export const SECTION_TITLE: Readonly<Record<CaseCostVariant, string>> = {
  withoutScheme: 'Выбор параметров для тарифа КСГ без лек. схем из классификатора',
  withScheme: 'Выбор параметров для тарифа КСГ с лек. схемами из классификатора',
  drugs: 'Выбор лекарственных препаратов',
};

export type StoreWrite =
  | { kind: 'number'; key: NumberKey; value: number }
  | { kind: 'text'; key: TextKey; value: string }
  | { kind: 'flag'; key: FlagKey; value: boolean }
  | { kind: 'remove'; key: NumberKey | TextKey };

/** What the form holds when "Рассчитать тариф" is pressed. */
export interface CaseCostForm {
  /** Service cost typed (the service-cost field); used by the screens without schemes. */
  serviceCost: string;
  /** Days in hospital as typed. */
  days: string;
  /** State of "Ввести вручную" for the cost of a day. */
  dayCostByHand: boolean;
  /** Cost of a day typed by hand. */
  dayCost: string;
  /** State of "Были ли назначены ЛП". */
  drugsPrescribed: boolean;
}

/** What the drug-scheme screen adds. */
export interface SchemeChoice {
  /** Scheme cost typed by hand; replaces the reference cost whenever it is not blank. */
  schemeCost: string;
  /** Reference cost of the chosen scheme; none while it is not known. */
  referenceCost: number | undefined;
}

function blank(text: string): boolean {
  return text.trim() === '';
}

function textOrZero(text: string): string {
  return blank(text) ? '0' : text;
}

/** The days as typed, a whole number: "" gives 0; "12,5" or "abc" gives NaN (no days). */
export function daysOf(text: string): number {
  return readCount(text);
}

/**
 * The writes of the days: "hday" when the text is a whole number (and no
 * "hdays"); otherwise no "hday" and the text as typed in "hdays".
 */
function daysWrites(text: string): StoreWrite[] {
  const days = daysOf(text);
  if (Number.isNaN(days)) return [{ kind: 'remove', key: 'hday' }, { kind: 'text', key: 'hdays', value: text }];
  return [{ kind: 'number', key: 'hday', value: days }, { kind: 'remove', key: 'hdays' }];
}

/** The text to store as the drug scheme's cost, or none when neither a typed nor a reference cost is there. */
export function schemeCostText(choice: SchemeChoice): string | undefined {
  if (!blank(choice.schemeCost)) return choice.schemeCost;
  if (choice.referenceCost === undefined || !Number.isFinite(choice.referenceCost)) return undefined;
  return plainDecimal(choice.referenceCost);
}

/** Whether the drug-scheme screen's "Рассчитать тариф" can run: a scheme is chosen and its cost is known or typed. */
export function canCalculateWithScheme(schemeChosen: boolean, choice: SchemeChoice): boolean {
  return schemeChosen && schemeCostText(choice) !== undefined;
}

/**
 * The writes of "Рассчитать тариф", in order.
 * Without schemes and on the drug step: "mprice", "hprice", "hday", "hmprice".
 * With schemes: "sprice", "hprice", "scheme" (true), "hday", "hmprice".
 * Days that are not a whole number store no "hday" but their text in "hdays".
 * Texts are stored as typed; an empty field stores "0". None with schemes
 * while the scheme's cost is neither known nor typed: nothing is written then.
 */
export function calculateWrites(
  variant: CaseCostVariant,
  form: CaseCostForm,
  scheme?: SchemeChoice,
): StoreWrite[] | undefined {
  const hprice: StoreWrite = { kind: 'flag', key: 'hprice', value: form.dayCostByHand };
  const hday = daysWrites(form.days);
  const hmprice: StoreWrite = { kind: 'text', key: 'hmprice', value: textOrZero(form.dayCost) };
  if (variant === 'withScheme') {
    const sprice = scheme ? schemeCostText(scheme) : undefined;
    if (sprice === undefined) return undefined;
    return [{ kind: 'text', key: 'sprice', value: sprice }, hprice, { kind: 'flag', key: 'scheme', value: true }, ...hday, hmprice];
  }
  return [{ kind: 'text', key: 'mprice', value: textOrZero(form.serviceCost) }, hprice, ...hday, hmprice];
}

/** Where "Рассчитать тариф" leads: the drug step while drugs were prescribed, otherwise the result. */
export function calculateTarget(form: Pick<CaseCostForm, 'drugsPrescribed'>): 'Drugs' | 'Comparison' {
  return form.drugsPrescribed ? 'Drugs' : 'Comparison';
}
