/** What both forms of the determination's KSG cards share: their texts, the props, the cards' composition, and what a line says to a screen reader. */
import { memo, useEffect, useState, type ComponentType } from 'react';

import { Card } from '../ui';
import { afterFrame } from '../ui/afterFrame';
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

const NO_LINES: readonly KsqLine[] = [];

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

/**
 * Lines of reached KSG drawn in the frame of the find: more than a phone's
 * screen holds under the card's top. The card stands below the criteria,
 * most often out of sight when the find is tapped, and the rest of its lines
 * follow after that frame, below those drawn, so that nothing in sight moves.
 */
export const FIRST_LINES = 8;

/** The lines of a card: the first `FIRST_LINES` in the frame they come in, all of them from the next task after it. */
function useLinesInTwo<T>(lines: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const all = whole === lines || lines.length <= FIRST_LINES;
  useEffect(() => (all ? undefined : afterFrame(() => setWhole(lines))), [all, lines]);
  return all ? lines : lines.slice(0, FIRST_LINES);
}

/** The two cards, drawn with a form's own line and note. */
export function ksqCardsWith(LineRow: ComponentType<LineProps>, Note: ComponentType<NoteProps>) {
  return memo(function KsqCards({ candidates, compared, chosen, onTake }: KsqCardsProps) {
    const lines = useLinesInTwo(candidates?.lines ?? NO_LINES);
    const drawnAll = lines.length === (candidates?.lines.length ?? 0);
    return (
      <>
        {candidates ? (
          <Card title={CANDIDATES_TITLE} testID="ksq-candidates">
            <Note
              kind="hint"
              text={candidates.lines.length === 0 ? NONE_REACHED_TEXT : candidates.unread ? TARIFFS_UNREAD_NOTE : CANDIDATES_HINT}
              testID="ksq-candidates-hint"
            />
            {lines.map((line) => (
              <LineRow key={line.ksqid} line={line} chosen={line.ksqid === chosen} onTake={onTake} testID={`ksq-candidate-${line.ksqid}`} />
            ))}
            {candidates.rest > 0 && drawnAll ? <Note kind="rest" text={restText(candidates.rest)} testID="ksq-candidates-rest" /> : null}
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
