import { FlatList, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { colors, radius, spacing } from './theme';

/** An entry of a list: the text shown and the value it stands for. */
export interface ListEntry<V extends string | number = number> {
  label: string;
  value: V;
}

export interface EntryListProps<V extends string | number> {
  entries: readonly ListEntry<V>[];
  /** the entry drawn as the current one */
  current: V | null;
  onPick: (entry: ListEntry<V>) => void;
  /** shown when there are no entries */
  emptyText?: string;
  /** test id of each entry, from its value */
  entryTestID?: (value: V) => string | undefined;
}

/**
 * Accessible name of a closed list or picker: its caption, and the label it
 * shows when something is chosen, so that what a screen reader says holds
 * what is seen.
 */
export function closedFieldName(caption: string | undefined, shown: string): string | undefined {
  if (caption === undefined || shown === '-' || shown === '') return caption;
  return `${caption}: ${shown}`;
}

/**
 * Props that name a modal window for assistive technology: react-native-web
 * gives them to the window's dialog element; phones read the window's own texts.
 */
export function windowName(name: string): object {
  return { 'aria-label': name };
}

/** Each entry's cell is an item of the list. */
function EntryCell(props: ViewProps) {
  return <View {...props} role="listitem" />;
}

/**
 * The entries of an open list, one under the other between thin lines, each
 * at least 40 units high, a long label wrapping over several lines.
 */
export function EntryList<V extends string | number>({ entries, current, onPick, emptyText, entryTestID }: EntryListProps<V>) {
  return (
    <FlatList
      data={entries as ListEntry<V>[]}
      role="list"
      CellRendererComponent={EntryCell}
      keyExtractor={(item, index) => `${index}:${String(item.value)}`}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={30}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: item.value === current }}
          onPress={() => onPick(item)}
          testID={entryTestID?.(item.value)}
          style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        >
          <Text style={[styles.entryText, item.value === current && styles.entryCurrent]}>{item.label}</Text>
        </Pressable>
      )}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** The closed field of a list or picker: the chosen label and a chevron, with the disabled look. */
export const closedField = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 42,
    backgroundColor: colors.white,
    gap: spacing.sm,
  },
  disabled: { backgroundColor: colors.disabledBg },
  text: { flex: 1, fontSize: 15, color: colors.text },
  textDisabled: { color: colors.disabledText },
});

const styles = StyleSheet.create({
  entry: { minHeight: 40, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  entryPressed: { backgroundColor: colors.page },
  entryText: { fontSize: 15, color: colors.text },
  entryCurrent: { fontWeight: '700', color: colors.accent },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  empty: { padding: spacing.lg, color: colors.textMuted, textAlign: 'center' },
});
