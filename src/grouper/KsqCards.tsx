/**
 * The determination's two cards of KSG with their tariffs: every KSG the
 * criteria of the last find reach, and every KSG found in this showing.
 * A tap on a line takes that KSG on.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../ui/theme';
import { Card } from '../ui';
import {
  BEST_MARK,
  CANDIDATES_TITLE,
  COMPARED_TITLE,
  NONE_REACHED_TEXT,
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

interface CardsProps {
  candidates: CandidateCard | null;
  compared: readonly KsqLine[];
  chosen: number | null;
  onTake: (ksqid: number) => void;
}

export const KsqCards = memo(function KsqCards({ candidates, compared, chosen, onTake }: CardsProps) {
  return (
    <>
      {candidates ? (
        <Card title={CANDIDATES_TITLE} testID="ksq-candidates">
          {candidates.lines.length === 0 ? (
            <Text style={styles.hint}>{NONE_REACHED_TEXT}</Text>
          ) : (
            <Text style={styles.hint}>{CANDIDATES_HINT}</Text>
          )}
          {candidates.lines.map((line) => (
            <LineRow key={line.ksqid} line={line} chosen={line.ksqid === chosen} onTake={onTake} testID={`ksq-candidate-${line.ksqid}`} />
          ))}
          {candidates.rest > 0 ? (
            <Text style={styles.rest} testID="ksq-candidates-rest">
              {restText(candidates.rest)}
            </Text>
          ) : null}
        </Card>
      ) : null}
      {compared.length > 0 ? (
        <Card title={COMPARED_TITLE} testID="ksq-compared">
          <Text style={styles.hint}>{COMPARED_HINT}</Text>
          {compared.map((line) => (
            <LineRow key={line.ksqid} line={line} chosen={line.ksqid === chosen} onTake={onTake} testID={`ksq-compared-${line.ksqid}`} />
          ))}
        </Card>
      ) : null}
    </>
  );
});

/** What a screen reader says of a line. */
export function lineLabel(line: KsqLine, chosen: boolean): string {
  return [line.name, line.kz, line.tariffText, line.best ? BEST_MARK : '', chosen ? CHOSEN_MARK : '', line.detail]
    .filter((s) => s !== '')
    .join(', ');
}

interface LineProps {
  line: KsqLine;
  chosen: boolean;
  onTake: (ksqid: number) => void;
  testID: string;
}

const LineRow = memo(function LineRow({ line, chosen, onTake, testID }: LineProps) {
  return (
    <Pressable
      onPress={() => onTake(line.ksqid)}
      disabled={!line.takeable}
      accessibilityRole="button"
      accessibilityLabel={lineLabel(line, chosen)}
      accessibilityState={{ disabled: !line.takeable, selected: chosen }}
      style={({ pressed }) => [styles.line, chosen && styles.chosen, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.name}>{line.name}</Text>
      <View style={styles.figures}>
        {line.kz !== '' ? <Text style={styles.kz}>{line.kz}</Text> : null}
        <Text style={line.tariff === undefined ? styles.noTariff : styles.tariff} testID={`${testID}-tariff`}>
          {line.tariffText}
        </Text>
      </View>
      {line.best || chosen ? (
        <View style={styles.marks}>
          {line.best ? <Text style={styles.best}>{BEST_MARK}</Text> : null}
          {chosen ? <Text style={styles.chosenMark}>{CHOSEN_MARK}</Text> : null}
        </View>
      ) : null}
      {line.detail !== '' ? <Text style={styles.detail}>{line.detail}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  hint: { fontSize: 13, color: colors.textMuted },
  line: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.control,
    padding: spacing.sm,
    gap: spacing.xxs,
  },
  chosen: { borderColor: colors.accent, borderWidth: 2, backgroundColor: colors.sum },
  pressed: { opacity: 0.7 },
  name: { fontSize: 14, color: colors.text },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  kz: { fontSize: 14, color: colors.textMuted },
  tariff: { fontSize: 15, fontWeight: '600', color: colors.text },
  noTariff: { fontSize: 13, color: colors.textMuted },
  marks: { flexDirection: 'row', gap: spacing.sm },
  best: {
    fontSize: 12,
    color: colors.white,
    backgroundColor: colors.accent,
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    overflow: 'hidden',
  },
  chosenMark: { fontSize: 12, color: colors.accentDark, fontWeight: '600', paddingVertical: spacing.xxs },
  detail: { fontSize: 13, color: colors.textMuted },
  rest: { fontSize: 13, color: colors.textMuted, fontStyle: 'italic' },
});
