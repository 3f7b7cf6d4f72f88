/**
 * An interrupted case of treatment, paid at a share of its KSG's cost: the
 * share is the one the region's tariff agreement sets for such a case, typed
 * by the user in per cent. No React here.
 */
import { readAmount } from '../ui/numbers';
import type { StoreWrite } from './caseCost';

export const STOP_SWITCH_LABEL = 'Прерванный случай лечения';
export const SHARE_LABEL = 'Доля оплаты прерванного случая, %';
export const INTERRUPTED_TARIFF_LABEL = 'Тариф прерванного случая, руб.';
export const SHARE_INVALID_TEXT = 'Доля оплаты должна быть числом от 0 до 100: тариф прерванного случая не рассчитан.';
export const SHARE_EMPTY_TEXT = 'Доля оплаты не указана: тариф прерванного случая не рассчитан, расчет по полному тарифу.';

export type ShareReading = { share: number } | { problem: 'empty' | 'invalid' };

/**
 * The share as typed, by the amount reading: blanks around it ignored, a
 * comma or a point before the fraction ("50", "33,3", "12.5"); empty, or not
 * a number from 0 to 100.
 */
export function readShare(text: string | undefined): ShareReading {
  const t = (text ?? '').trim();
  if (t === '') return { problem: 'empty' };
  const share = readAmount(t, { negative: false });
  return Number.isFinite(share) && share >= 0 && share <= 100 ? { share } : { problem: 'invalid' };
}

/** What to say under the share field: nothing while it is empty or a share. */
export function shareProblemText(text: string): string {
  const r = readShare(text);
  return 'problem' in r && r.problem === 'invalid' ? SHARE_INVALID_TEXT : '';
}

/** Tariff of the interrupted case: tariff × share / 100. */
export function interruptedTariff(tariff: number, share: number): number {
  return (tariff * share) / 100;
}

/** The writes of "Рассчитать тариф" for the interrupted case: the switch always, the share while it is on. */
export function interruptedWrites(on: boolean, share: string): StoreWrite[] {
  const flag: StoreWrite = { kind: 'flag', key: 'stop', value: on };
  return on ? [flag, { kind: 'text', key: 'stopShare', value: share.trim() }] : [flag];
}

/** What the result screen shows for an interrupted case. */
export interface InterruptedView {
  /** The interrupted tariff in the amount form; empty when it is not computed. */
  tariff: string;
  /** Why it is not computed; empty when it is. */
  note: string;
}

/**
 * The interrupted tariff of a case, when the switch was on: the amount (none
 * without a tariff or a valid share) and the note under its field.
 */
export function interruptedOf(tariff: number | undefined, shareText: string | undefined): { amount: number | undefined; note: string } {
  const r = readShare(shareText);
  if ('problem' in r) return { amount: undefined, note: r.problem === 'empty' ? SHARE_EMPTY_TEXT : SHARE_INVALID_TEXT };
  if (tariff === undefined) return { amount: undefined, note: '' };
  const amount = interruptedTariff(tariff, r.share);
  return { amount: Number.isFinite(amount) ? amount : undefined, note: '' };
}

