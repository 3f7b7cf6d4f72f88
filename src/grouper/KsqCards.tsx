/**
 * The determination's two cards of KSG with their tariffs, the phone's form
 * (the web's: KsqCards.web.tsx): every KSG the criteria of the last find
 * reach, and every KSG found in this showing. A tap on a line takes that
 * KSG on.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../ui/theme';
import { Card } from '../ui';
import { BEST_MARK, CANDIDATES_TITLE, COMPARED_TITLE, NONE_REACHED_TEXT, type KsqLine } from './candidates';
import { CANDIDATES_HINT, CHOSEN_MARK, COMPARED_HINT, lineLabel, restText, type KsqCardsProps } from './KsqCards.shared';

export const KsqCards = memo(function KsqCards({ candidates, compared, chosen, onTake }: KsqCardsProps) {
  return (
    <>
      {candidates ? (
        <Card title={CANDIDATES_TITLE} testID="ksq-candidates">
          <Text style={styles.hint}>{candidates.lines.length === 0 ? NONE_REACHED_TEXT : CANDIDATES_HINT}</Text>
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
