/** What both forms of the determination's KSG cards share: their texts, the props, the cards' composition, and what a line says to a screen reader. */
import { memo, type ComponentType } from 'react';

import { Card } from '../ui';
import {
  BEST_MARK,
  CANDIDATES_TITLE,
  COMPARED_TITLE,
  NONE_REACHED_TEXT,
  TARIFFS_UNREAD_NOTE,
  type CandidateCard,
  type KsqLine,
} from './candidates';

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

/** One line as a form draws it. */
export interface LineProps {
  line: KsqLine;
  chosen: boolean;
  onTake: (ksqid: number) => void;
  testID: string;
}

/** A short text of a card as a form draws it: a hint above the lines, or the count of the rest below them. */
export interface NoteProps {
  text: string;
  kind: 'hint' | 'rest';
  testID?: string;
}

/** The two cards, drawn with a form's own line and note. */
export function ksqCardsWith(LineRow: ComponentType<LineProps>, Note: ComponentType<NoteProps>) {
  return memo(function KsqCards({ candidates, compared, chosen, onTake }: KsqCardsProps) {
    return (
      <>
        {candidates ? (
          <Card title={CANDIDATES_TITLE} testID="ksq-candidates">
            <Note
              kind="hint"
              text={candidates.lines.length === 0 ? NONE_REACHED_TEXT : candidates.unread ? TARIFFS_UNREAD_NOTE : CANDIDATES_HINT}
              testID="ksq-candidates-hint"
            />
            {candidates.lines.map((line) => (
              <LineRow key={line.ksqid} line={line} chosen={line.ksqid === chosen} onTake={onTake} testID={`ksq-candidate-${line.ksqid}`} />
            ))}
            {candidates.rest > 0 ? <Note kind="rest" text={restText(candidates.rest)} testID="ksq-candidates-rest" /> : null}
          </Card>
        ) : null}
        {compared.length > 0 ? (
          <Card title={COMPARED_TITLE} testID="ksq-compared">
            <Note kind="hint" text={COMPARED_HINT} />
            {compared.map((line) => (
              <LineRow key={line.ksqid} line={line} chosen={line.ksqid === chosen} onTake={onTake} testID={`ksq-compared-${line.ksqid}`} />
            ))}
          </Card>
        ) : null}
      </>
    );
  });
}
