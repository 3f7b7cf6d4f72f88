/** What both forms of the determination's KSG cards share: their texts, the props, and what a line says to a screen reader. */
import { BEST_MARK, type CandidateCard, type KsqLine } from './candidates';

export const CANDIDATES_HINT = 'Нажмите на КСГ, чтобы взять ее для расчета тарифа.';
export const COMPARED_HINT =
  'Здесь остаются КСГ, найденные на этом экране, и после «Очистить»: найдите КСГ по другому основному критерию и сравните тарифы.';
export const CHOSEN_MARK = 'выбрана';

/** "и ещё 5 КСГ": the reached KSG the card does not list. */
export function restText(rest: number): string {
  return `и ещё ${rest} КСГ`;
}

export interface KsqCardsProps {
  candidates: CandidateCard | null;
  compared: readonly KsqLine[];
  /** The KSG the showing stored last. */
  chosen: number | null;
  onTake: (ksqid: number) => void;
}

/** What a screen reader says of a line. */
export function lineLabel(line: KsqLine, chosen: boolean): string {
  return [line.name, line.kz, line.tariffText, line.best ? BEST_MARK : '', chosen ? CHOSEN_MARK : '', line.detail]
    .filter((s) => s !== '')
    .join(', ');
}
