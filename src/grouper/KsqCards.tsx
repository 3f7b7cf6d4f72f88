/**
 * The determination's two cards of KSG with their tariffs, the phone's form
 * (the web's: KsqCards.web.tsx): every KSG the criteria of the last find
 * reach, and every KSG found in this showing. A tap on a line takes that
 * KSG on.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../ui/theme';
import { BEST_MARK } from './candidates';
import { CHOSEN_MARK, ksqCardsWith, lineLabel, type LineProps, type NoteProps } from './KsqCards.shared';

/**
 * Memoized on four props: `chosen` arrives as a boolean for this line, so when the choice moves
 * from one KSG to another, only the lines whose flag flips are drawn again. That holds only while
 * the line objects and `onTake` keep their identity between drawings; a fresh closure for `onTake`
 * would redraw every line.
 */
const LineRow = memo(function LineRow({ line, chosen, onTake, testID }: LineProps) {
  // The tariff's look depends on `tariff` being undefined, not on its text, so a tariff of 0 would
  // still be drawn as a real figure. Empty `kz` and `detail` draw no element, which keeps the gap
  // of the column from opening around nothing.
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

/** A hint or the count of the rest, as a phone draws it. */
function Note({ text, kind, testID }: NoteProps) {
  return (
    <Text style={kind === 'hint' ? styles.hint : styles.rest} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Made once, when the module loads: building it inside a render would give a new component type
 * each time and remount both cards.
 */
export const KsqCards = ksqCardsWith(LineRow, Note);


/**
 * `chosen` follows `line` in the style array of the row, so its border and background win.
 * `overflow` on `best` lets the rounded corners clip the background of the text.
 */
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
