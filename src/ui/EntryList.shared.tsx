/** What the phone's lists (EntryList.tsx) and the web's (EntryList.web.tsx) share: props, keys, names, look and the virtualised list. */
import { useCallback, useEffect, useMemo, useRef, type ComponentType } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo, type ViewProps } from 'react-native';

import { colors, spacing } from './theme';

/** An entry of a list: the text shown and the value it stands for. */
export interface ListEntry<V extends string | number = number> {
  label: string;
  value: V;
  /** what a screen reader says for the entry, where the label shown is no word (the "-" of no choice) */
  spoken?: string;
}

export interface EntryListProps<V extends string | number> {
  /** the list's name for screen readers */
  name: string;
  entries: readonly ListEntry<V>[];
  /** the entry drawn as the current one */
  current: V | null;
  onPick: (entry: ListEntry<V>) => void;
  /** shown when there are no entries */
  emptyText?: string;
  /** test id of each entry, from its value */
  entryTestID?: (value: V) => string | undefined;
}

export interface EntryRowProps<V extends string | number> {
  entry: ListEntry<V>;
  isCurrent: boolean;
  onPick: (entry: ListEntry<V>) => void;
  testID: string | undefined;
}

export interface ClosedFieldProps {
  /** the chosen entry's label, "-" when nothing is chosen */
  label: string;
  /** the caption the field stands under, for its accessible name */
  caption?: string;
  disabled: boolean;
  /** its list window is open */
  expanded: boolean;
  lines?: number;
  /** no padding above and below the label: the field's least height holds its line */
  tight?: boolean;
  onPress: () => void;
  testID?: string;
}

/** The look of entries and closed fields, in the phone's style units and the web's pixels alike. */
export const LIST_SIZE = { entryMinHeight: 40, fieldMinHeight: 42, fontSize: 15, chevronSize: 18 };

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
 * The list window opens with a fade and closes at once: a window still
 * fading out would keep the keyboard focus (on the web its focus trap pulls
 * focus back into it) and then hand it back to the field that opened it,
 * scrolling there, after the user has already gone on.
 */
export const windowAnimation = (open: boolean): 'fade' | 'none' => (open ? 'fade' : 'none');

/**
 * Entries drawn when the list opens: about a tall phone window's height of
 * them; the rest follow as the list scrolls.
 */
export const FIRST_BATCH = 20;

/** Keys that stay with their entry when the entries change: the value, with a count for a repeated one. */
export function useEntryKeys<V extends string | number>(entries: readonly ListEntry<V>[]): string[] {
  return useMemo(() => {
    const seen = new Map<string, number>();
    return entries.map((e) => {
      const k = String(e.value);
      const n = seen.get(k) ?? 0;
      seen.set(k, n + 1);
      return n === 0 ? k : `${k}#${n}`;
    });
  }, [entries]);
}

/** The latest pick handler behind one that stays the same, so that the entries need not be drawn again for a new one. */
export function useStablePick<V extends string | number>(onPick: (entry: ListEntry<V>) => void): (entry: ListEntry<V>) => void {
  const latest = useRef(onPick);
  useEffect(() => {
    latest.current = onPick;
  });
  return useCallback((entry: ListEntry<V>) => latest.current(entry), []);
}

/** Each entry's cell is an item of the list. */
function EntryCell(props: ViewProps) {
  return <View {...props} role="listitem" />;
}

function Separator() {
  return <View style={listStyles.separator} />;
}

interface VirtualEntriesProps<V extends string | number> extends Omit<EntryListProps<V>, 'onPick'> {
  keys: string[];
  pick: (entry: ListEntry<V>) => void;
  /** the entry as this platform draws it */
  Row: ComponentType<EntryRowProps<V>>;
}

/**
 * The entries one under the other between thin lines, drawn lazily: a long
 * list costs what a window of it costs.
 */
export function VirtualEntries<V extends string | number>({ name, entries, keys, current, pick, emptyText, entryTestID, Row }: VirtualEntriesProps<V>) {
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListEntry<V>>) => (
      <Row entry={item} isCurrent={item.value === current} onPick={pick} testID={entryTestID?.(item.value)} />
    ),
    [current, pick, entryTestID, Row],
  );
  return (
    <FlatList
      data={entries as ListEntry<V>[]}
      role="list"
      aria-label={name}
      CellRendererComponent={EntryCell}
      keyExtractor={(_item, index) => keys[index]}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={FIRST_BATCH}
      maxToRenderPerBatch={FIRST_BATCH}
      windowSize={5}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={emptyText ? <Text style={listStyles.empty}>{emptyText}</Text> : undefined}
      renderItem={renderItem}
    />
  );
}

export const listStyles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  empty: { padding: spacing.lg, color: colors.textMuted, textAlign: 'center' },
});
