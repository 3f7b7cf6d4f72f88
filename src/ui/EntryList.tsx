/** The phone's open-list entries and closed list fields (the web's: EntryList.web.tsx). */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  closedFieldName,
  LIST_SIZE,
  useEntryKeys,
  useStablePick,
  VirtualEntries,
  type ClosedFieldProps,
  type EntryListProps,
  type EntryRowProps,
} from './EntryList.shared';
import { colors, radius, spacing } from './theme';

export { windowAnimation } from './EntryList.shared';
export type { ClosedFieldProps, EntryListProps, ListEntry } from './EntryList.shared';

/** One entry, with its pressed look; drawn again only when its own entry, its current look or its test id changes. */
const EntryRow = memo(function EntryRow<V extends string | number>({ entry, isCurrent, onPick, testID }: EntryRowProps<V>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isCurrent }}
      accessibilityLabel={entry.spoken}
      onPress={() => onPick(entry)}
      testID={testID}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={[styles.entryText, isCurrent && styles.entryCurrent]}>{entry.label}</Text>
    </Pressable>
  );
}) as <V extends string | number>(props: EntryRowProps<V>) => ReactElement;

/**
 * The entries of an open list, one under the other between thin lines, each
 * at least 40 units high, a long label wrapping over several lines. Drawn
 * lazily: a long list costs what a window of it costs.
 */
export function EntryList<V extends string | number>({ name, entries, current, onPick, emptyText, entryTestID }: EntryListProps<V>) {
  const keys = useEntryKeys(entries);
  const pick = useStablePick(onPick);
  return <VirtualEntries name={name} entries={entries} keys={keys} current={current} pick={pick} emptyText={emptyText} entryTestID={entryTestID} Row={EntryRow} />;
}

/**
 * The closed field of a list or picker: the chosen label and a downward
 * chevron, named by caption and choice; a disabled one has the disabled look
 * and does not open. Drawn again only when one of its props changes.
 */
export const ClosedField = memo(function ClosedField({ label, caption, disabled, expanded, lines = 1, tight = false, onPress, testID }: ClosedFieldProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={closedFieldName(caption, label)}
      accessibilityState={{ disabled, expanded }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={[styles.field, tight && styles.tight, disabled && styles.disabled]}
    >
      <Text numberOfLines={lines} style={[styles.text, disabled && styles.textDisabled]}>
        {label}
      </Text>
      {disabled ? CHEVRON_DISABLED : CHEVRON}
    </Pressable>
  );
});

const CHEVRON = <Ionicons name="chevron-down" size={LIST_SIZE.chevronSize} color={colors.textMuted} />;
const CHEVRON_DISABLED = <Ionicons name="chevron-down" size={LIST_SIZE.chevronSize} color={colors.disabledText} />;

const styles = StyleSheet.create({
  entry: { minHeight: LIST_SIZE.entryMinHeight, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  entryPressed: { backgroundColor: colors.page },
  entryText: { fontSize: LIST_SIZE.fontSize, color: colors.text },
  entryCurrent: { fontWeight: '700', color: colors.accent },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: LIST_SIZE.fieldMinHeight,
    backgroundColor: colors.white,
    gap: spacing.sm,
  },
  tight: { paddingVertical: 0 },
  disabled: { backgroundColor: colors.disabledBg },
  text: { flex: 1, fontSize: LIST_SIZE.fontSize, color: colors.text },
  textDisabled: { color: colors.disabledText },
});
