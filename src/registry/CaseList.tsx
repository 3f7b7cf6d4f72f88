/**
 * The table of cases: a list that draws only the lines on the screen (and a
 * few screens around them), each of one height, so that 100,000 cases scroll
 * as smoothly as a hundred. A tap on a line opens the case's detail.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { formatAmount } from '../ui/numbers';
import { colors, spacing } from '../ui/theme';
import { reachesHigher, shownKsq } from './controller';
import { HIGHER_MARK, HIGHER_MARK_LABEL, TABLE_HEADER, UNCONFIRMED_MARK, UNCONFIRMED_MARK_LABEL } from './texts';
import type { CaseOutcome } from './types';

/**
 * Used both as the height style of a line and in the list's offset arithmetic. The two must stay
 * equal, or scrolling would land on the wrong lines; the cells are therefore held to one line of
 * text each.
 */
export const LINE_HEIGHT = 44;

/** The table's header; on a wide window the KSG column holds the KSG's name too. */
export function CaseHeader({ wide = false }: { wide?: boolean }) {
  // The header takes its column widths from the same styles as CaseLine, and its empty last View
  // holds the place of the mark, so the columns line up only when both get the same `wide`. The
  // KSG column's share of the flexible width goes from 1.1 of 4.6, about 24%, to 4 of 7.5, about
  // 53%.
  return (
    <View style={[styles.line, styles.headerLine]} accessibilityRole="header" testID="registry-table-header">
      <Text style={[styles.cell, styles.number, styles.headerText]}>{TABLE_HEADER.number}</Text>
      <Text style={[styles.cell, styles.diagnosis, styles.headerText]}>{TABLE_HEADER.diagnosis}</Text>
      <Text style={[styles.cell, wide ? styles.ksqWide : styles.ksq, styles.headerText]}>{TABLE_HEADER.ksq}</Text>
      <Text style={[styles.cell, styles.tariff, styles.headerText]}>{TABLE_HEADER.tariff}</Text>
      <View style={styles.mark} />
    </View>
  );
}

/**
 * Memoised, so a line is drawn again only when one of its props changes; an `onOpen` made anew on
 * every render of the parent would defeat that. `index` is the case's index in `cases`, not its
 * place among the lines shown.
 */
const CaseLine = memo(function CaseLine({ c, index, wide, onOpen }: { c: CaseOutcome; index: number; wide: boolean; onOpen: (i: number) => void }) {
  // Without a KSG to show, the tariff cell stays blank, and the KSG cell says "нет" only if the
  // case is marked as not grouped.
  const ksq = shownKsq(c);
  const higher = reachesHigher(c);
  // A case with no billed KSG has nothing to confirm and so gets no such mark.
  const unconfirmed = !!c.billed && !c.billed.confirmed;
  const tariff = ksq?.tariff;
  // There is room for one mark, and the higher KSG wins when both apply. The accessibility label
  // below repeats this order of choice, so the two must be changed together.
  const mark = higher ? HIGHER_MARK : unconfirmed ? UNCONFIRMED_MARK : '';
  return (
    <Pressable
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
      onPress={() => onOpen(index)}
      accessibilityRole="button"
      accessibilityHint="Открывает подробности случая"
      testID={`case-${index}`}
    >
      <Text style={[styles.cell, styles.number]} numberOfLines={1}>
        {c.number}
      </Text>
      <Text style={[styles.cell, styles.diagnosis]} numberOfLines={1}>
        {c.mainDiagnosis}
      </Text>
      <Text style={[styles.cell, wide ? styles.ksqWide : styles.ksq, !ksq && styles.muted]} numberOfLines={1}>
        {ksq ? (wide ? (ksq.name ?? ksq.code) : ksq.code) : c.notGrouped ? 'нет' : ''}
      </Text>
      <Text style={[styles.cell, styles.tariff]} numberOfLines={1}>
        {tariff === undefined ? '' : formatAmount(tariff)}
      </Text>
      <Text
        style={[styles.mark, styles.markText]}
        accessibilityLabel={higher ? HIGHER_MARK_LABEL : unconfirmed ? UNCONFIRMED_MARK_LABEL : undefined}
        testID={mark ? `case-mark-${index}` : undefined}
      >
        {mark}
      </Text>
    </Pressable>
  );
});

export interface CaseListProps {
  /**
   * Filtering changes only `shown`; the entries there are positions in this array, so each must
   * lie within it.
   */
  cases: readonly CaseOutcome[];
  /** indexes of the cases shown, in order */
  shown: readonly number[];
  /**
   * Receives the index in `cases`, whatever lines are filtered out.
   */
  onOpen: (index: number) => void;
  /** drawn above the lines, scrolled with them */
  header?: ReactElement;
  /** the header's height, once measured, so that each line's place is known without measuring it */
  headerHeight?: number;
  /**
   * Shown when `shown` has no entries, even if there are cases.
   */
  empty: string;
  /** a wide window: the KSG's name beside its code */
  wide?: boolean;
}

export function CaseList({ cases, shown, onOpen, header, headerHeight = 0, empty, wide = false }: CaseListProps) {
  // The list's items are bare indexes, so the case is fetched here. `cases` and `wide` are
  // dependencies because a new callback is what makes the list redraw its lines when they change
  // but `shown` does not.
  const render = useCallback(
    ({ item }: ListRenderItemInfo<number>) => <CaseLine c={cases[item]} index={item} wide={wide} onOpen={onOpen} />,
    [cases, onOpen, wide],
  );
  const layout = useCallback(
    (_: ArrayLike<number> | null | undefined, index: number) => ({ length: LINE_HEIGHT, offset: headerHeight + LINE_HEIGHT * index, index }),
    [headerHeight],
  );
  // The first draw makes 20 lines, 880 high. A `windowSize` of 11 keeps the visible screen and
  // about five more on either side. Taps are handled while the keyboard is open, so one tap opens
  // a case instead of merely closing the keyboard.
  return (
    <FlatList
      style={styles.list}
      data={shown as number[]}
      keyExtractor={keyOf}
      renderItem={render}
      getItemLayout={layout}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>{empty}</Text>}
      initialNumToRender={20}
      maxToRenderPerBatch={40}
      updateCellsBatchingPeriod={16}
      windowSize={11}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      testID="registry-cases"
    />
  );
}

/**
 * The key is the case's index, so a line keeps its identity when the filter moves it; an index
 * repeated in `shown` would give duplicate keys.
 */
const keyOf = (item: number) => String(item);

/**
 * The mark column has a fixed width while the others share the rest by `flex`. Digits of equal
 * width keep the right-aligned tariffs in line from row to row.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  line: {
    height: LINE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  headerLine: { backgroundColor: colors.sum, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  headerText: { fontWeight: '700', color: colors.text },
  pressed: { backgroundColor: colors.disabledBg },
  cell: { fontSize: 13, color: colors.text, paddingHorizontal: spacing.xs },
  number: { flex: 1.3 },
  diagnosis: { flex: 0.9 },
  ksq: { flex: 1.1 },
  ksqWide: { flex: 4 },
  tariff: { flex: 1.3, textAlign: 'right', fontVariant: ['tabular-nums'] },
  mark: { width: 22, textAlign: 'center' },
  markText: { color: colors.danger, fontSize: 14, fontWeight: '700' },
  muted: { color: colors.textMuted },
  empty: { padding: spacing.lg, fontSize: 14, color: colors.textMuted, backgroundColor: colors.card },
});
