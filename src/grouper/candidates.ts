/**
 * What the determination shows beside its find, for the user to choose the
 * KSG that pays the case:
 * - every KSG that the rows passing the picked criteria reach, each with its
 *   tariff and the criteria of its first row that the user has not picked,
 *   highest tariff first;
 * - every KSG found in this showing of the screen, with the main criteria it
 *   was found by.
 * Plain functions over the grouper's index and the tariff table; no React.
 */
import { formatAmount, formatDefault } from '../ui/numbers';
import { cellText, isEffective, LIST_COLUMNS, LIST_COUNT, type Criteria } from './criteria';
import type { GrouperRow } from '../data/types';
import type { KsqReach } from './grouperIndex';
import type { KsqTariff, TariffTable } from '../ksq/tariffTable';

/** Lines the card of reached KSG shows; the rest are counted. */
export const CANDIDATE_CAP = 20;

export const CANDIDATES_TITLE = 'КСГ по выбранным критериям';
export const COMPARED_TITLE = 'Сравнение КСГ';
export const BEST_MARK = 'наибольший тариф';
export const NO_TARIFF_TEXT = 'нет тарифа для выбранных региона и вида помощи';
export const NONE_REACHED_TEXT = 'Выбранным критериям не соответствует ни одна КСГ.';
export const UNREAD_TARIFF_TEXT = 'тариф не прочитан';
/** Said by a card whose tariffs could not be read. */
export const TARIFFS_UNREAD_NOTE =
  'Тарифы КСГ не удалось прочитать из справочника: они будут прочитаны снова при следующем нажатии «Определить КСГ».';

/** Each criterion as a line names it after "при", in list order. */
const CRITERION_AT = [
  'диагнозе',
  'коде услуги',
  'ином критерии',
  'доп. диагнозе',
  'диагнозе осложнения',
  'возрасте',
  'поле',
  'длительности',
] as const;

/** Longest criterion value shown whole; a longer one is cut. */
const VALUE_CHARS = 40;

/** A value in short: a coded text ("O10.0 Существовавшая ранее …") by its code, any other cut to a few words. */
export function shortValue(text: string): string {
  const t = text.trim();
  const code = /^(\S*\d\S*)\s/.exec(t);
  if (code && code[1].length <= VALUE_CHARS) return code[1];
  return t.length <= VALUE_CHARS ? t : t.slice(0, VALUE_CHARS - 1).trimEnd() + '…';
}

/** "при коде услуги A16.20.005, возрасте старше 18 лет": the row's values of the criteria not in effect; '' when none. */
export function unpickedText(row: GrouperRow, values: Criteria): string {
  const parts: string[] = [];
  for (let i = 0; i < LIST_COUNT; i++) {
    if (isEffective(values[i])) continue;
    const t = cellText(row, LIST_COLUMNS[i]);
    if (t !== '') parts.push(`${CRITERION_AT[i]} ${shortValue(t)}`);
  }
  return parts.length === 0 ? '' : 'при ' + parts.join(', ');
}

/** One KSG line of either card. */
export interface KsqLine {
  readonly ksqid: number;
  /** The KSG's name, or what stands for it when the KSG has no record. */
  readonly name: string;
  /** "КЗ 0,8", or '' when unknown. */
  readonly kz: string;
  /** The tariff, or none. */
  readonly tariff: number | undefined;
  /** The tariff in the amount form with its unit, or the text saying it is missing. */
  readonly tariffText: string;
  /** Reached KSG: the unpicked criteria of its first row; compared KSG: the main criteria it was found by. */
  readonly detail: string;
  /** The line with the highest tariff of its card. */
  readonly best: boolean;
  /** Whether a tap may take it on: the KSG has a record. */
  readonly takeable: boolean;
}

export interface CandidateCard {
  readonly lines: readonly KsqLine[];
  /** How many reached KSG are not listed. */
  readonly rest: number;
  /** The tariffs could not be read: the lines hold no names and no tariffs, which the card says. */
  readonly unread?: boolean;
}

function lineOf(t: KsqTariff, detail: string, unread = false): Omit<KsqLine, 'best'> {
  const known = typeof t.kz === 'number' && Number.isFinite(t.kz);
  const missing = unread ? `КСГ с кодом ${t.ksqid}` : `КСГ с кодом ${t.ksqid} нет в справочнике`;
  return {
    ksqid: t.ksqid,
    name: t.name ?? missing,
    kz: known ? `КЗ ${formatDefault(t.kz as number)}` : '',
    tariff: t.tariff,
    tariffText: t.tariff !== undefined ? `${formatAmount(t.tariff)} руб.` : unread ? UNREAD_TARIFF_TEXT : NO_TARIFF_TEXT,
    detail,
    takeable: t.name !== undefined,
  };
}

/** Highest tariff first, those without one last; equal tariffs keep their order. */
function byTariff(a: { tariff: number | undefined }, b: { tariff: number | undefined }): number {
  if (a.tariff === undefined) return b.tariff === undefined ? 0 : 1;
  if (b.tariff === undefined) return -1;
  return b.tariff - a.tariff;
}

/** Marks the lines holding the highest tariff, when any line has one. */
function markBest(lines: Omit<KsqLine, 'best'>[]): KsqLine[] {
  let max = -Infinity;
  for (const l of lines) if (l.tariff !== undefined && l.tariff > max) max = l.tariff;
  return lines.map((l) => ({ ...l, best: l.tariff !== undefined && l.tariff === max }));
}

/** The card of KSG reached by `values`: at most `CANDIDATE_CAP` lines, highest tariff first. */
export function candidateCard(
  reach: KsqReach,
  rows: readonly GrouperRow[],
  values: Criteria,
  tariffs: TariffTable,
): CandidateCard {
  const all = reach.ksqids.map((k, i) => ({ t: tariffs.get(k), row: rows[reach.firstRows[i]] }));
  all.sort((a, b) => byTariff(a.t, b.t));
  const shown = all.slice(0, CANDIDATE_CAP).map(({ t, row }) => lineOf(t, unpickedText(row, values), tariffs.unread));
  const card = { lines: markBest(shown), rest: all.length - shown.length };
  return tariffs.unread ? { ...card, unread: true } : card;
}

/**
 * The line under the find's result that tells of the card below it, on a
 * phone's screen often out of sight: "Найдено КСГ: 3, наибольший тариф
 * 29 642,98 руб. — ниже". Empty without a card or with nothing reached.
 */
export function cardsLineText(card: CandidateCard | null): string {
  if (!card || card.lines.length === 0) return '';
  const count = card.lines.length + card.rest;
  const best = card.lines.find((l) => l.best);
  if (card.unread) return `Найдено КСГ: ${count}, тарифы не прочитаны — ниже`;
  return best?.tariff !== undefined
    ? `Найдено КСГ: ${count}, ${BEST_MARK} ${formatAmount(best.tariff)} руб. — ниже`
    : `Найдено КСГ: ${count} — ниже`;
}

/** Main criteria a find was made by: "по основному диагнозу O10.0; коду услуги A16.20.005". */
export function foundByText(values: Criteria): string {
  const names = ['основному диагнозу', 'коду услуги', 'иному критерию'];
  const parts: string[] = [];
  for (let i = 0; i < 3; i++) {
    const v = values[i];
    if (isEffective(v)) parts.push(`${names[i]} ${shortValue(v)}`);
  }
  return parts.length === 0 ? 'без основного критерия' : 'по ' + parts.join('; ');
}

/** A compared KSG: its entry and the values it was found by. */
export interface Compared {
  readonly ksqid: number;
  readonly values: Criteria;
}

/** The card of KSG found in this showing, in the order found, the highest tariff marked. */
export function comparedLines(found: readonly Compared[], tariffs: TariffTable): KsqLine[] {
  return markBest(found.map((f) => lineOf(tariffs.get(f.ksqid), foundByText(f.values), tariffs.unread)));
}
